// @vitest-environment jsdom
// The query editor and its toolbar over the real execution layer, the host's own channels and the real
// built sidecar, against a SQLite file: what a run sends and shows, running all in guard mode, the
// run key's chooser, and autosave of a saved file.
import "../kit/testing/jsdom-layout.js";
import "../../grid/testing/grid-under-node.js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { EditorView } from "@codemirror/view";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { registerDriver } from "../../datasources/drivers/driver-registry.js";
import { testDriver } from "../../datasources/drivers/test-driver.js";
import { GridHostProvider, type GridHost } from "../../grid/grid-host.js";
import { QueryResultPanel } from "../../grid/QueryResultPanel.js";
import { ShellProvider } from "../../shell/shell-context.js";
import type { DataSource, DataSourceType, QueryFile, TransactionMode } from "../../shell/stores/records.js";
import { DEFAULT_SETTINGS } from "../../shell/stores/settings-store.js";
import { BottomPanel } from "../../shell/stores/view-enums.js";
import { callsOf, fakeApi, testShell, type TestShell } from "../../shell/testing/fake-shell.js";
import { createExecution, type Execution } from "../execution/create-execution.js";
import { TransactionGuardProvider } from "../execution/execution-context.js";
import { MemoryStorage } from "../execution/test-support/execution-fixture.js";
import { startTestHost, type TestHost } from "../execution/test-support/host-bridge.js";
import { EditorCache } from "../kit/editor-cache.js";
import { EditorCacheProvider } from "../kit/editor-cache-context.js";
import { acceptProposal, isShowingProposal, rejectProposal } from "../kit/proposal-diff.js";
import { QueryEditorToolbar } from "../toolbar/QueryEditorToolbar.js";
import { CHOOSER_KEY_GRACE_MS } from "../toolbar/RunQueryChooser.js";
import { createEditorSelectionStore } from "./editor-selection-store.js";
import { QueryEditor } from "./QueryEditor.js";
import { usePendingProposalStore, type PendingProposal } from "../execution/pending-proposal-store.js";
import { QueryEditorServicesContext, type EditorMenuApi, type ResolveSqlProposal } from "./query-editor-context.js";

/**
 * One temporary folder serves the whole run. It is created at load time because the database path
 * is derived from it before any hook runs.
 */
const folder = mkdtempSync(path.join(tmpdir(), "qv-query-editor-"));
const databasePath = path.join(folder, "shop.sqlite");
/**
 * Shared by all tests, so its list of sent requests keeps growing. Tests therefore look at the
 * tail of that list or count from a length they noted beforehand.
 */
let host: TestHost;

// The table is written and the connection closed before the host starts, so the sidecar opens a
// finished file. SQLite numbers the rows itself: pen is 1 and ink is 2, which later tests rely on.
beforeAll(async () => {
  const database = new Database(databasePath);
  database.exec(
    "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO items (name) VALUES ('pen'), ('ink');",
  );
  database.close();
  host = await startTestHost(folder);
});
afterAll(async () => {
  // The host is disposed before its folder is deleted, because files still in use can make the
  // removal fail on some platforms. The optional call covers a setup that failed before the host
  // was assigned.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});
// Without unmounting, the toolbar of an earlier test would stay in the document and role queries
// such as the one for the Run button would find several matches.
afterEach(() => cleanup());

interface Mounted {
  shell: TestShell;
  execution: Execution;
  file: QueryFile;
  /**
   * A function, because the view is looked up in the editor cache at each call and not captured at
   * mount.
   */
  view(): EditorView;
}

/**
 * Builds the stores, then the execution layer over them, then the React tree. Stores, execution
 * layer, editor cache and query client are new for each call; only the host and its database are
 * shared. The defaults are a saved SQLite file in auto mode, with autosave off and no page size
 * set.
 */
function mount(
  content: string,
  options: {
    mode?: TransactionMode;
    autosave?: boolean;
    isClientOnly?: boolean;
    pageSize?: number;
    menu?: EditorMenuApi;
    type?: DataSourceType;
    resolveSqlProposal?: ResolveSqlProposal;
  } = {},
): Mounted {
  // The shell's own API is a fake that records calls, which is how the autosave tests count writes
  // of the file. SQL does not go through it but through the real host's API further down.
  const shell = testShell({
    api: fakeApi({
      editQuery: () => ({ success: true }),
      getSettings: () => ({ editor: { autosaveQueryFiles: options.autosave === true } }),
    }),
  });
  const dataSource: DataSource = {
    uuid: randomUUID(),
    name: "shop",
    type: options.type ?? "sqlite",
    connectionConfig: { path: databasePath },
    properties: {},
    readonly: false,
    transactionMode: options.mode ?? "auto",
  };
  const file: QueryFile = {
    uuid: randomUUID(),
    name: "Query 1",
    content,
    properties: {},
    isSaved: true,
    isClientOnly: options.isClientOnly ?? false,
  };
  // The autosave flag is the same one that the fake getSettings answers, so the store and the API
  // cannot disagree. A page size of null stands for no choice by the test.
  shell.stores.settings.getState().setSettings({
    ...DEFAULT_SETTINGS,
    editor: { ...DEFAULT_SETTINGS.editor, autosaveQueryFiles: options.autosave === true },
    general: { ...DEFAULT_SETTINGS.general, queryResultPageSize: options.pageSize ?? null },
  });
  // Fixes the platform so that the key tests, which press Ctrl+Enter and expect Shift+Alt+F as the
  // format key, do not depend on the machine they run on.
  shell.stores.keymap.getState().setPlatform("LINUX");
  shell.stores.dataSource.setState({ selectedDataSource: dataSource });
  // Files are kept per data source, so the file has to be entered under the uuid of the source
  // selected above for the editor to find it as the active one.
  shell.stores.files.setState({
    perSourceState: { [dataSource.uuid]: { files: [file], cursorPositions: {}, resultPanelOpen: {} } },
  });
  shell.stores.openedItems.getState().openItem("file", file.uuid);
  // Joins the execution layer to the shell's stores. The callbacks call getState each time they
  // run, so a run sees the data source, files and panel as they are then, not as they were at
  // mount.
  const execution = createExecution({
    api: host.api,
    storage: new MemoryStorage(),
    notify: shell.notify,
    cache: { invalidateQueries: async () => undefined },
    // No driver is offered to the execution layer, so statements run as ordinary SQL through the
    // sidecar.
    getDriver: () => undefined,
    selectedDataSource: () => shell.stores.dataSource.getState().selectedDataSource,
    queryFiles: () => shell.stores.files.getState().files(),
    toConnectPayload: (source) => ({ type: source.type, ...source.connectionConfig, readonly: source.readonly }),
    setServerVersion: () => undefined,
    panels: {
      // The panel callbacks write to the shell's UI store, which is where the tests read which
      // bottom panel a run switched to.
      activeBottomPanel: () => shell.stores.ui.getState().activeBottomPanel,
      setActiveBottomPanel: (panel) => shell.stores.ui.getState().setActiveBottomPanel(panel),
      setResultPanelOpen: (uuid, open) => shell.stores.files.getState().setResultPanelOpen(uuid, open),
    },
  });
  // This cache is also handed to the provider below, so view() returns the editor that the
  // rendered component uses.
  const cache = new EditorCache();
  // Requests made by the result grid go through the same host API as those of the execution layer,
  // so they reach the same sidecar. The other host functions do nothing.
  const gridHost: GridHost = {
    sendToSidecar: (request) => host.api.sendToSidecar(request as never),
    openExternalUrl: async () => undefined,
    showContextMenu: async () => undefined,
    onMenuGridCopy: () => () => undefined,
  };
  // The toolbar, the editor and the result panel are siblings that share state through the
  // providers. The result panel is mounted as well because some tests page and count through its
  // controls.
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>
        <TransactionGuardProvider execution={execution}>
          <EditorCacheProvider cache={cache}>
            <QueryEditorServicesContext.Provider
              value={{
                selections: createEditorSelectionStore(),
                menu: options.menu ?? {},
                resolveSqlProposal: options.resolveSqlProposal,
              }}
            >
              <QueryEditorToolbar />
              <QueryEditor />
            </QueryEditorServicesContext.Provider>
            <GridHostProvider host={gridHost}>
              <QueryResultPanel />
            </GridHostProvider>
          </EditorCacheProvider>
        </TransactionGuardProvider>
      </QueryClientProvider>
    </ShellProvider>,
  );
  return { shell, execution, file, view: () => cache.getEditor(file.uuid)!.editorView };
}

/**
 * Counts only the Query action, so requests such as QueryCount or CancelQuery do not disturb the
 * comparisons. The list includes statements sent by earlier tests.
 */
const queriesSent = () => host.sent.filter((request) => request.action === "Query").map((request) => request.data.sql);
const lastQuery = () => host.sent.filter((request) => request.action === "Query").at(-1);
/**
 * Gives undefined until the file has run something, which lets callers poll it inside waitFor.
 */
const lastRecord = (mounted: Mounted) => {
  const state = mounted.execution.statements.getState().getQueryState(mounted.file.uuid);
  return state?.lastStatementId ? state.statements.get(state.lastStatementId) : undefined;
};
/**
 * The pattern is anchored only at the start, so it matches both labels, Run and Run all.
 */
const runButton = () => screen.getByRole("button", { name: /^Run/ });

/**
 * Starts a run and returns once it is over. It does not suit a run that has to be observed midway,
 * so the guard and cancel tests click the button themselves.
 */
async function clickRun(mounted: Mounted): Promise<void> {
  // A page fetch still in flight would swallow the click.
  await waitFor(() => expect(mounted.execution.statements.getState().isExecuting(mounted.file.uuid)).toBe(false), {
    timeout: 10_000,
  });
  // The length is taken before the click so that the next wait can tell that something was sent.
  // Checking isExecuting straight after the click could pass before the run had begun.
  const before = host.sent.length;
  await act(async () => {
    fireEvent.click(runButton());
  });
  // The real sidecar answers; a loaded machine can take longer than the default second.
  await waitFor(() => expect(host.sent.length).toBeGreaterThan(before), { timeout: 10_000 });
  await waitFor(() => expect(mounted.execution.statements.getState().isExecuting(mounted.file.uuid)).toBe(false), {
    timeout: 10_000,
  });
}

/**
 * Appends at the end of the document and marks the transaction as typing, so the editor takes it
 * for a user's edit. The act call lets React apply the store changes before the test goes on.
 */
function type(view: EditorView, text: string): void {
  act(() => {
    view.dispatch({ changes: { from: view.state.doc.length, insert: text }, userEvent: "input.type" });
  });
}

describe("running from the toolbar", () => {
  // The added ; counts as part of the statement: the text grows from 8 to 9 characters, the cursor
  // goes to 9, and the record's range is 0 to 9.
  it("terminates `select 1` with ; in the editor, runs it and shows its rows", async () => {
    const mounted = mount("select 1");
    await clickRun(mounted);
    expect(mounted.view().state.doc.toString()).toBe("select 1;");
    expect(mounted.view().state.selection.main.head).toBe(9);
    expect(queriesSent().at(-1)).toBe("select 1;");
    expect(lastRecord(mounted)).toMatchObject({
      sql: "select 1;",
      selection: { from: 0, to: 9 },
      result: { success: true },
    });
    expect(mounted.shell.stores.ui.getState().activeBottomPanel).toBe(BottomPanel.RESULTS);
    await waitFor(() => expect(mounted.view().dom.querySelector(".qv-run-button--check")).not.toBeNull());
  });

  // An empty result counts as a success but has no rows to show, so it leads to the output log
  // just as an error does. The mark in the editor tells the two apart: a check for the empty
  // result, a cross for the error. The first query is empty because the ids start at 1.
  it.each([
    ["no rows", "select * from items where id < 0;", true, BottomPanel.TERMINAL],
    ["an error", "select * from missing_table;", false, BottomPanel.TERMINAL],
  ])("switches to the output log for %s", async (_name, sql, success, panel) => {
    const mounted = mount(sql);
    await clickRun(mounted);
    expect(lastRecord(mounted)?.result?.success).toBe(success);
    if (!success) expect(lastRecord(mounted)?.result?.message).toMatch(/no such table: missing_table/);
    expect(mounted.shell.stores.ui.getState().activeBottomPanel).toBe(panel);
    await waitFor(() =>
      expect(
        mounted.view().dom.querySelector(success ? ".qv-run-button--check" : ".qv-run-button--cross"),
      ).not.toBeNull(),
    );
  });

  // The value is stored for the file before the run and travels beside the SQL, whose text keeps
  // :id. The answer ink is row 2, so the value did reach the database.
  it("sends the statement's parameters with its values", async () => {
    const mounted = mount("select name from items where id = :id;");
    mounted.shell.stores.queryParams.getState().setValue({ uuid: mounted.file.uuid }, "id", "2");
    await clickRun(mounted);
    expect(host.sent.at(-1)?.data.params).toEqual([{ key: "id", value: "2", isNull: false, isList: false }]);
    expect(lastRecord(mounted)?.result?.data?.results).toEqual([["ink"]]);
  });

  it("asks for the exact count of a result with the statement's parameters", async () => {
    // A page of one row leaves the total unknown, so the panel offers to count.
    const mounted = mount("select * from items where id >= :min", { pageSize: 1 });
    mounted.shell.stores.queryParams.getState().setValue({ uuid: mounted.file.uuid }, "min", "1");
    await clickRun(mounted);
    await act(async () => {
      // The control appears only once the result is shown, so it is awaited and not read at once.
      fireEvent.click(await screen.findByTitle("Click to fetch exact count"));
    });
    await waitFor(() => expect(host.sent.at(-1)?.action).toBe("QueryCount"));
    // The count request carries the SQL as it was run, with the added ;, and the same parameters.
    // The exact comparison also shows that no paging fields are sent with it.
    expect(host.sent.at(-1)?.data).toEqual({
      sql: "select * from items where id >= :min;",
      params: [{ key: "min", value: "1", isNull: false, isList: false }],
    });
    await waitFor(() => expect(screen.getByTestId("result-status-line").textContent).toMatch(/\(\d+\)/));
  });

  // With one row to a page and two rows in the table there is exactly one further page, at offset
  // 1. The re-run asks for offset 1 again; after the text changes the offset is 0 while the page
  // size of 1 stays.
  it("keeps the paged offset only for a re-run of the same statement", async () => {
    const mounted = mount("select name from items order by id;", { pageSize: 1 });
    await clickRun(mounted);
    // A click on a disabled button does nothing, so the test waits until the first page has
    // enabled paging.
    await waitFor(() => expect((screen.getByTitle("Next page") as HTMLButtonElement).disabled).toBe(false));
    await act(async () => {
      fireEvent.click(screen.getByTitle("Next page"));
    });
    await waitFor(() => expect(lastRecord(mounted)?.offset).toBe(1));
    await clickRun(mounted);
    expect(lastQuery()?.data).toMatchObject({
      sql: "select name from items order by id;",
      virtualOffset: 1,
      virtualPageSize: 1,
    });
    // The whole text is replaced as if typed. The next run therefore sends a statement that
    // differs from the recorded one, which is what resets the offset.
    act(() => {
      mounted.view().dispatch({
        changes: { from: 0, to: mounted.view().state.doc.length, insert: "select id from items order by id;" },
        userEvent: "input.type",
      });
    });
    await clickRun(mounted);
    expect(lastQuery()?.data).toMatchObject({
      sql: "select id from items order by id;",
      virtualOffset: 0,
      virtualPageSize: 1,
    });
  });

  // The missing ; goes right after select 2 and before the final line break, so the last line
  // stays empty. The order of the last two requests shows that the statements were sent in
  // sequence.
  it("runs every statement of the file in sequence and labels the button Run all", async () => {
    const mounted = mount("select 1;\nselect 2\n");
    expect(runButton().textContent).toContain("Run all");
    await clickRun(mounted);
    await waitFor(() => expect(queriesSent().slice(-2)).toEqual(["select 1;", "select 2;"]));
    expect(mounted.view().state.doc.toString()).toBe("select 1;\nselect 2;\n");
  });
});

describe("running all in guard mode", () => {
  // The lists hold what is sent in total after the decision. The insert goes out before it in both
  // cases; the select follows only after a commit, since a rollback ends the rest of the run.
  it.each([
    ["commit", ["insert into items (name) values ('cap');", "select count(*) from items;"]],
    ["rollback", ["insert into items (name) values ('cap');"]],
  ] as const)("after %s sends %j", async (decision, expected) => {
    const mounted = mount("insert into items (name) values ('cap');\nselect count(*) from items;", { mode: "guard" });
    const before = queriesSent().length;
    // Clicked directly, because the test has to look at the state between the two statements,
    // where the run is held until someone decides.
    act(() => {
      fireEvent.click(runButton());
    });
    await waitFor(() =>
      expect(mounted.execution.transactions.getState().activeTransaction?.pendingGuard).toBeDefined(),
    );
    // While the guard is pending, the second statement must not have been sent.
    expect(queriesSent().slice(before)).toEqual([expected[0]]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: decision === "commit" ? "Commit" : "Rollback" }));
    });
    await waitFor(() => expect(mounted.execution.transactions.getState().activeTransaction).toBeNull());
    expect(mounted.shell.notify.shown.map((toast) => toast.message)).toContain(
      decision === "commit" ? "Transaction committed" : "Transaction rolled back",
    );
    await waitFor(() => expect(queriesSent().slice(before)).toEqual(expected), { timeout: 3000 });
    // After a rollback the expected list is already complete, so the wait above passes at once.
    // The extra 300 ms gives a wrongly continued run time to send its next statement and fail the
    // check below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(queriesSent().slice(before)).toEqual(expected);
  });
});

describe("the run key", () => {
  // The event goes to the window and not to the editor, so the shortcut has to work without the
  // focus being in the text. Ctrl matches the platform set at mount.
  const pressRunKey = () =>
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", ctrlKey: true, bubbles: true }));
    });

  // The stored cursor is at offset 2, inside the first statement, so choosing 1 must send select
  // 11 and nothing else.
  it("asks what to run in a file of two statements; 1 runs only the statement at the cursor", async () => {
    const mounted = mount("select 11;\nselect 22;");
    act(() =>
      mounted.shell.stores.files
        .getState()
        .updateCursorPosition(mounted.file.uuid, { lineNumber: 1, columnNumber: 3, charPosition: 2 }),
    );
    const before = queriesSent().length;
    // The chooser's clock stands still until the test moves it, so a slow machine cannot outrun the grace.
    let now = performance.now();
    // The mock reads the variable at each call, so raising it later moves the chooser's clock
    // without any real waiting.
    const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
    pressRunKey();
    const dialog = await screen.findByRole("dialog", { name: "Run query" });
    expect(dialog.textContent).toContain("Run all statements (2 statements)");
    // The opening key, still held or with its modifier, chooses nothing at first; later it does.
    fireEvent.keyDown(dialog, { key: "1", repeat: true });
    fireEvent.keyDown(dialog, { key: "Enter", ctrlKey: true });
    expect(screen.queryByRole("dialog")).not.toBeNull();
    // Moves just past the grace period. The same repeated key that was ignored above is now
    // accepted, so it is the elapsed time that decides and not the repeat flag.
    now += CHOOSER_KEY_GRACE_MS + 20;
    fireEvent.keyDown(dialog, { key: "1", repeat: true });
    clock.mockRestore();
    // The exact count shows that the ignored keys sent nothing and that the choice sent one
    // statement.
    await waitFor(() => expect(queriesSent().length).toBe(before + 1));
    expect(queriesSent().at(-1)).toBe("select 11;");
  });

  it("does nothing on blank content", async () => {
    mount("  \n");
    const before = queriesSent().length;
    pressRunKey();
    // Nothing signals that a key was ignored, so the test allows 100 ms for a request that should
    // not come.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(queriesSent().length).toBe(before);
    expect(runButton()).toHaveProperty("disabled", true);
  });
});

describe("autosave", () => {
  // Four keystrokes lead to one save, not four, because each restarts the wait. A client-only file
  // is never sent to the API, although the same setting is on.
  it.each([
    ["a saved file", false, 1],
    ["a client-only file", true, 0],
  ])("saves %s (client-only: %s) %i time(s) after the last keystroke", async (_name, isClientOnly, saves) => {
    const mounted = mount("select 1;", { autosave: true, isClientOnly });
    for (const key of ["\n", "s", "e", "l"]) {
      type(mounted.view(), key);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(callsOf(mounted.shell.api, "editQuery")).toHaveLength(0);
    // Runs on real time: about 200 ms have passed since the last keystroke, and 1300 more go well
    // beyond the one second autosave waits.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(callsOf(mounted.shell.api, "editQuery")).toHaveLength(saves);
    expect(mounted.shell.notify.shown).toEqual([]);
  });

  // The run comes first so that there is a result to lose. The content is then changed in the
  // store with isSaved left true. When the editor takes over the new text, that change must not
  // come back as a user's edit, which would mark the file unsaved and drop its results.
  it("a programmatic replacement neither dirties the file nor clears its results", async () => {
    const mounted = mount("select 1;");
    await clickRun(mounted);
    act(() =>
      mounted.shell.stores.files.getState().patchFile(mounted.file.uuid, (file) => ({ ...file, content: "select 2;" })),
    );
    await waitFor(() => expect(mounted.view().state.doc.toString()).toBe("select 2;"));
    expect(mounted.shell.stores.files.getState().activeFile()?.isSaved).toBe(true);
    expect(mounted.execution.fileResults.getState().fileResults[mounted.file.uuid]).toHaveLength(1);
  });
});

describe("the editor menu", () => {
  // The menu host is replaced by two hooks: one collects the requests for the menu, the other
  // keeps the callback that the editor registers, so the test can trigger the Format item itself.
  // The request carries the pointer position and the key label.
  it("asks the host for the editor's menu with the format key, and formats on its Format item", async () => {
    const menus: unknown[] = [];
    let formatItem: (() => void) | undefined;
    const mounted = mount("SELECT 1", {
      menu: {
        showContextMenu: async (request) => void menus.push(request),
        menuFormatSql: (callback) => {
          formatItem = callback;
          return () => undefined;
        },
      },
    });
    fireEvent.contextMenu(mounted.view().contentDOM, { clientX: 40, clientY: 30 });
    expect(menus).toEqual([{ menu: "editorCustom", x: 40, y: 30, formatQueryAccelerator: "Shift+Alt+F" }]);
    act(() => formatItem!());
    // The formatter loads on this first format.
    await waitFor(() => expect(mounted.view().state.doc.toString()).toBe("select\n    1"));
    // Formatting has to reach the stored file as well as the editor; otherwise the two would
    // differ.
    expect(mounted.shell.stores.files.getState().activeFile()?.content).toBe("select\n    1");
  });
});

describe("a pending AI proposal", () => {
  // The proposal store is imported and not created by mount, so a proposal left in it would show
  // up in the next test.
  afterEach(() => usePendingProposalStore.getState().clearPending());

  // A proposal for another file's uuid must show no buttons in this editor. Once the uuid is that
  // of the active file they appear, and a click passes the chosen action to the resolver exactly
  // once.
  it.each(["accept", "deny"] as const)("offers Accept and Deny for the active file only, and %ss it", (action) => {
    const resolved: string[] = [];
    const mounted = mount("select 1;", { resolveSqlProposal: (_cache, chosen) => void resolved.push(chosen) });
    const proposal = {
      proposalId: "p",
      requestId: "r",
      uri: "",
      proposedSql: "select 2;",
      originalSql: "select 1;",
      description: "",
    };
    act(() => usePendingProposalStore.getState().setPending({ ...proposal, fileUuid: randomUUID() }));
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    act(() => usePendingProposalStore.getState().setPending({ ...proposal, fileUuid: mounted.file.uuid }));
    fireEvent.click(screen.getByRole("button", { name: action === "accept" ? "Accept" : "Deny" }));
    expect(resolved).toEqual([action]);
  });
});

describe("the proposal diff", () => {
  afterEach(() => usePendingProposalStore.getState().clearPending());

  // By default the proposal is made against the file's initial content. Each call draws a new
  // proposal id, so a second proposal counts as a different one even for the same file.
  const propose = (mounted: Mounted, fields: Partial<PendingProposal> = {}) =>
    act(() =>
      usePendingProposalStore.getState().setPending({
        proposalId: randomUUID(),
        requestId: "r",
        fileUuid: mounted.file.uuid,
        uri: "",
        originalSql: mounted.file.content,
        proposedSql: "select name from items;\nselect 2;",
        description: "",
        ...fields,
      }),
    );
  // Reads the removed text from the blocks that CodeMirror's merge view draws above changed lines.
  // An empty list means that no diff is shown.
  const deleted = (mounted: Mounted) =>
    [...mounted.view().dom.querySelectorAll(".cm-deletedChunk")].map((chunk) => chunk.textContent);
  /** What deciding does to the editor and the file, as the chat panel's decision does it. */
  const decide = (mounted: Mounted, action: "accept" | "deny") =>
    act(() => {
      const pending = usePendingProposalStore.getState().pending!;
      // The two actions settle the text differently. Accepting returns what the editor now holds,
      // including edits made to the proposal; denying puts the original back, and the comma
      // expression then yields that original as the text to store.
      const text =
        action === "accept"
          ? acceptProposal(mounted.view(), pending.proposedSql)
          : (rejectProposal(mounted.view(), pending.originalSql), pending.originalSql);
      mounted.shell.stores.files.getState().handleContentChange(pending.fileUuid, text);
      usePendingProposalStore.getState().clearPending();
    });

  // Both texts end in the same second line, so only the first line appears as removed. The file
  // already holds the proposed text while the decision is open, but counts as unsaved.
  it("replaces the active file's text and shows the removed lines as deleted blocks", async () => {
    const mounted = mount("select id from items;\nselect 2;");
    propose(mounted);
    expect(mounted.view().state.doc.toString()).toBe("select name from items;\nselect 2;");
    await waitFor(() => expect(deleted(mounted)).toEqual(["select id from items;"]));
    expect(mounted.view().dom.querySelector(".cm-changeGutter")).not.toBeNull();
    // The merge view's own accept and reject buttons for single chunks must not appear, since a
    // proposal is decided as a whole.
    expect(mounted.view().dom.querySelector(".cm-merge-accept, .cm-merge-reject, [name=accept]")).toBeNull();
    expect(mounted.shell.stores.files.getState().activeFile()).toMatchObject({
      content: "select name from items;\nselect 2;",
      isSaved: false,
    });
  });

  // The removed block shows the second proposal's own original. Neither the file's first text nor
  // the first proposal may serve as the base of the new diff.
  it("replaces the first diff with a second proposal's, against the second's earlier text", async () => {
    const mounted = mount("select 1;");
    propose(mounted, { proposedSql: "select 10;" });
    propose(mounted, { originalSql: "select 'other';", proposedSql: "select 20;" });
    expect(mounted.view().state.doc.toString()).toBe("select 20;");
    await waitFor(() => expect(deleted(mounted)).toEqual(["select 'other';"]));
  });

  // Accepting keeps what was typed into the proposal; denying drops it together with the proposal.
  // In both cases the diff is gone and the editor and the stored file hold the same text.
  it.each([
    ["accept", "select name from items; -- mine\nselect 2;"],
    ["deny", "select 1;"],
  ] as const)("on %s after typing into the proposal leaves %j", async (action, text) => {
    const mounted = mount("select 1;");
    propose(mounted);
    act(() => {
      // Offset 23 is the end of the first proposed line, just after its ;.
      mounted.view().dispatch({ changes: { from: 23, insert: " -- mine" }, userEvent: "input.type" });
    });
    decide(mounted, action);
    expect(isShowingProposal(mounted.view())).toBe(false);
    expect(deleted(mounted)).toEqual([]);
    expect(mounted.view().state.doc.toString()).toBe(text);
    expect(mounted.shell.stores.files.getState().activeFile()?.content).toBe(text);
  });

  // No proposal was shown here, so the editor still holds the old text. Accepting must then write
  // the proposed SQL itself instead of returning the current content.
  it("writes the proposal into an editor that never showed it on accept", () => {
    const mounted = mount("select 1;");
    let text = "";
    act(() => {
      text = acceptProposal(mounted.view(), "select 3;");
    });
    expect(text).toBe("select 3;");
    expect(mounted.view().state.doc.toString()).toBe("select 3;");
  });

  // Opening another item makes this file inactive, and the proposal is still pending on return.
  // Applying it a second time would overwrite the typed comment, so an editor that already shows
  // it has to be left as it is.
  it("keeps what the user typed into the proposal when its file becomes active again", async () => {
    const mounted = mount("select 1;");
    propose(mounted, { proposedSql: "select 4;" });
    type(mounted.view(), " -- kept");
    act(() => mounted.shell.stores.openedItems.getState().openItem("file", randomUUID()));
    act(() => mounted.shell.stores.openedItems.getState().setActiveItem("file", mounted.file.uuid));
    await waitFor(() => expect(mounted.view().state.doc.toString()).toBe("select 4; -- kept"));
    expect(isShowingProposal(mounted.view())).toBe(true);
  });

  // The wait is longer than the autosave delay, so an edit that scheduled a save would have been
  // written by then. After the decision there is exactly one write, and it holds the proposal with
  // the typed comment.
  it("with autosave on leaves the stored file alone while the proposal waits, and stores it on accept", async () => {
    const mounted = mount("select 1;", { autosave: true });
    propose(mounted, { proposedSql: "select 5;" });
    type(mounted.view(), " -- edit");
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(callsOf(mounted.shell.api, "editQuery")).toEqual([]);
    decide(mounted, "accept");
    await waitFor(() =>
      expect(callsOf(mounted.shell.api, "editQuery")).toEqual([
        expect.objectContaining({ query: expect.objectContaining({ content: "select 5; -- edit" }) }),
      ]),
    );
  });
});

describe("formatting a driver source", () => {
  // The driver has to be registered before mounting so that the source's type resolves to it. The
  // message names the driver's own language, and the check can follow at once because no formatter
  // has to load.
  it("tells that the driver has no formatter and leaves the text", () => {
    registerDriver(testDriver());
    let formatItem: (() => void) | undefined;
    const mounted = mount("SELECT a FROM t", {
      type: "cloudwatch",
      menu: { menuFormatSql: (callback) => ((formatItem = callback), () => undefined) },
    });
    act(() => formatItem!());
    expect(mounted.view().state.doc.toString()).toBe("SELECT a FROM t");
    expect(mounted.shell.notify.shown).toEqual([
      { kind: "info", message: "TestQL has no formatter yet", description: undefined },
    ]);
  });
});

describe("cancelling", () => {
  // Last: the sidecar finishes the stopped statement's work in the background.
  it("stops a running statement from the toolbar and marks its range failed", async () => {
    // Counting through twenty million recursive rows keeps the statement busy long enough for the
    // Cancel button to appear and be clicked.
    const sql =
      "with recursive c(x) as (select 1 union all select x + 1 from c where x < 20000000) select count(*) from c;";
    const mounted = mount(sql);
    // Clicked directly, since clickRun would wait for the statement to end and leave nothing to
    // cancel.
    act(() => {
      fireEvent.click(runButton());
    });
    const cancel = await screen.findByRole("button", { name: "Cancel" });
    await act(async () => {
      fireEvent.click(cancel);
    });
    await waitFor(() => expect(lastRecord(mounted)?.result?.message).toBe("Query cancelled"));
    // The cancel request names the statement by its record id, so that id is what ties the request
    // to the running query.
    expect(
      host.sent.some((request) => request.action === "CancelQuery" && request.requestId === lastRecord(mounted)?.id),
    ).toBe(true);
    // A cancelled statement gets the same cross in the editor as a failed one, and the Cancel
    // button goes away with the run.
    await waitFor(() => expect(mounted.view().dom.querySelector(".qv-run-button--cross")).not.toBeNull());
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });
});
