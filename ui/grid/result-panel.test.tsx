// @vitest-environment jsdom
// The result panel over the real execution layer, the host's own channels and the real built sidecar,
// against a SQLite file: what it shows, paging with and without the sidecar's `hasNext`, and which
// statements paging may run again.
import "./testing/grid-under-node.js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createExecution, type Execution } from "../editor/execution/create-execution.js";
import { TransactionGuardProvider } from "../editor/execution/execution-context.js";
import { MemoryStorage } from "../editor/execution/test-support/execution-fixture.js";
import { startTestHost, type TestHost } from "../editor/execution/test-support/host-bridge.js";
import { ShellProvider } from "../shell/shell-context.js";
import type { DataSource, QueryFile } from "../shell/stores/records.js";
import { BottomPanel } from "../shell/stores/view-enums.js";
import { testShell, type TestShell } from "../shell/testing/fake-shell.js";
import { clearDriversForTest, registerDriver } from "../datasources/drivers/driver-registry.js";
import { testDriver } from "../datasources/drivers/test-driver.js";
import { GridHostProvider, type GridHost } from "./grid-host.js";
import { QueryResultPanel } from "./QueryResultPanel.js";

/**
 * Made while the module loads, because `databasePath` and each mounted data source are derived
 * from it.
 */
const folder = mkdtempSync(path.join(tmpdir(), "qv-result-panel-"));
const databasePath = path.join(folder, "numbers.sqlite");
/**
 * One host serves the whole file, so tests that count requests each use an SQL text of their own.
 */
let host: TestHost;

beforeAll(async () => {
  const database = new Database(databasePath);
  database.exec("CREATE TABLE numbers (n INTEGER, label TEXT); CREATE TABLE log (id INTEGER PRIMARY KEY, note TEXT);");
  const insert = database.prepare("INSERT INTO numbers VALUES (?, ?)");
  // 1200 rows make two full pages of 500 and a last one of 200, which the paging tests rely on. A
  // single transaction spares a commit per row.
  database.transaction(() => {
    for (let n = 1; n <= 1200; n++) insert.run(n, `row ${n}`);
  })();
  database.close();
  host = await startTestHost(folder);
});
afterAll(async () => {
  // `host` is still unset if the setup failed before it was assigned. It is disposed of before the
  // folder goes, so that the database file is no longer in use.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});
afterEach(() => cleanup());

/**
 * Its content stays empty because the tests put their SQL straight into a statement record. The
 * name matters: the export test expects it in the proposed file name.
 */
const FILE: QueryFile = {
  uuid: randomUUID(),
  name: "Query 1",
  content: "",
  properties: {},
  isSaved: true,
  isClientOnly: false,
};

interface Mounted {
  shell: TestShell;
  execution: Execution;
  dataSource: DataSource;
  /** Adds a statement record and runs it as the editor would. */
  run(sql: string, pageSize: number): Promise<string>;
}

/**
 * Builds a fresh shell, execution layer and panel around the shared host and database. `type`
 * changes only what the source claims to be, the path stays the SQLite file; `exports` is left out
 * by tests that do not reach the export dialog.
 */
function mount(type: DataSource["type"] = "sqlite", exports?: GridHost["exports"]): Mounted {
  const shell = testShell();
  const dataSource: DataSource = {
    uuid: randomUUID(),
    name: "numbers",
    type,
    connectionConfig: { path: databasePath },
    properties: {},
    readonly: false,
    transactionMode: "auto",
  };
  // The stores are filled before the render, so the panel's first draw already finds a selected
  // source with an open file.
  shell.stores.dataSource.setState({ selectedDataSource: dataSource });
  shell.stores.files.setState({
    perSourceState: { [dataSource.uuid]: { files: [FILE], cursorPositions: {}, resultPanelOpen: {} } },
  });
  shell.stores.openedItems.getState().openItem("file", FILE.uuid);
  const execution = createExecution({
    api: host.api,
    storage: new MemoryStorage(),
    notify: shell.notify,
    cache: { invalidateQueries: async () => undefined },
    // Execution is given no driver for any type, not even the one an export test registers.
    getDriver: () => undefined,
    selectedDataSource: () => shell.stores.dataSource.getState().selectedDataSource,
    queryFiles: () => [FILE],
    // Lays the connection settings out flat beside the type, as in `{ type: "sqlite", path: …,
    // readonly: false }`.
    toConnectPayload: (source) => ({ type: source.type, ...source.connectionConfig, readonly: source.readonly }),
    setServerVersion: () => undefined,
    panels: {
      // The panel calls go to the shell's real stores, so a test can read there which panel a run
      // has switched to.
      activeBottomPanel: () => shell.stores.ui.getState().activeBottomPanel,
      setActiveBottomPanel: (panel) => shell.stores.ui.getState().setActiveBottomPanel(panel),
      setResultPanelOpen: (file, open) => shell.stores.files.getState().setResultPanelOpen(file, open),
    },
  });
  // Only `sendToSidecar` reaches the real host. The others do nothing, and `onMenuGridCopy` still
  // has to return a function, since its caller gets an unsubscriber.
  const gridHost: GridHost = {
    sendToSidecar: (request) => host.api.sendToSidecar(request as never),
    openExternalUrl: async () => undefined,
    showContextMenu: async () => undefined,
    onMenuGridCopy: () => () => undefined,
    exports,
  };
  // The query client is new for each mount, so nothing it caches carries over to the next test.
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>
        <TransactionGuardProvider execution={execution}>
          <GridHostProvider host={gridHost}>
            <QueryResultPanel />
          </GridHostProvider>
        </TransactionGuardProvider>
      </QueryClientProvider>
    </ShellProvider>,
  );
  return {
    shell,
    execution,
    dataSource,
    // The record has to be in the store first, because the run is started by its id. The selection
    // covers the whole text, and `act` lets the panel's updates settle before the test reads the
    // screen.
    async run(sql, pageSize) {
      const id = randomUUID();
      execution.statements.getState().addStatement(FILE.uuid, {
        id,
        sql,
        params: [],
        selection: { from: 0, to: sql.length },
        pageSize,
        offset: 0,
        isExecuting: false,
      });
      await act(async () => {
        await execution.execution.runFromEditor({ queryFileUuid: FILE.uuid, statementId: id });
      });
      return id;
    },
  };
}

const statusLine = () => screen.getByTestId("result-status-line").textContent;
/**
 * Compares the full text, so only runs of exactly this statement count; count requests have
 * another action and stay out.
 */
const queriesSent = (sql: string) =>
  host.sent.filter((request) => request.action === "Query" && request.data.sql === sql);

/**
 * Changes the text and then leaves the field, as a user would. The asynchronous `act` lets the
 * work started by the blur update the panel.
 */
async function leaveFieldWith(label: string, text: string): Promise<void> {
  const field = screen.getByLabelText(label);
  fireEvent.change(field, { target: { value: text } });
  await act(async () => {
    fireEvent.blur(field);
  });
}

describe("the result panel", () => {
  it("shows the status before any run", () => {
    mount();
    expect(screen.getByRole("status").textContent).toContain("Run the query to see results");
  });

  it("shows a failing statement's error", async () => {
    const page = mount();
    await page.run("SELECT * FROM missing_table", 500);
    expect(screen.getByRole("alert").textContent).toMatch(/^Error: .*missing_table/);
  });

  it("switches to the output when a query returns no rows", async () => {
    const page = mount();
    // The numbers start at 1, so the statement succeeds with an empty result.
    await page.run("SELECT * FROM numbers WHERE n < 0", 500);
    expect(page.shell.stores.ui.getState().activeBottomPanel).toBe(BottomPanel.TERMINAL);
  });

  it("pages with hasNext through the sidecar, and fetches the exact count", async () => {
    const page = mount();
    const sql = "SELECT * FROM numbers ORDER BY n";
    await page.run(sql, 500);
    // The question mark stands for a total that is not known yet: the page holds 500 rows, and the
    // reply tells only that more follow.
    expect(statusLine()).toMatch(/^500 rows \(\?\) • \d+ms$/);

    fireEvent.click(screen.getByTitle("Click to fetch exact count"));
    await waitFor(() => expect(statusLine()).toMatch(/^500 rows \(1200\)/));
    // The count is asked for with the bare statement, without page size or offset.
    expect(host.sent.filter((request) => request.action === "QueryCount").at(-1)?.data).toEqual({ sql });

    // `sentCount` includes the first run. The second request brings rows 501 to 1000, the third
    // rows 1001 to 1200, hence 200.
    for (const [sentCount, expected] of [
      [2, "500 rows"],
      [3, "200 rows"],
    ] as const) {
      // A click on a disabled button does nothing, and Next is disabled while a page loads.
      await waitFor(() => expect((screen.getByTitle("Next page") as HTMLButtonElement).disabled).toBe(false));
      await act(async () => {
        fireEvent.click(screen.getByTitle("Next page"));
      });
      // The request is awaited before the status line, because the second page reads "500 rows
      // (1200)" just like the first and the text alone would pass too early.
      await waitFor(() => expect(queriesSent(sql)).toHaveLength(sentCount));
      await waitFor(() => expect(statusLine()).toMatch(new RegExp(`^${expected} \\(1200\\)`)));
    }
    // The offsets show that the sidecar does the paging: each request asks for the next 500 rows.
    expect(queriesSent(sql).map((request) => request.data.virtualOffset)).toEqual([0, 500, 1000]);
    expect((screen.getByTitle("Next page") as HTMLButtonElement).disabled).toBe(true);
  });

  it("pages a whole result itself when the reply has no hasNext", async () => {
    const page = mount();
    const sql = "SELECT n, label FROM numbers ORDER BY n";
    // Page size 0 fetches the whole result, so the total of 1200 is known at once while the panel
    // still shows 500 rows.
    await page.run(sql, 0);
    expect(statusLine()).toMatch(/^500 rows \(1200\)/);

    await leaveFieldWith("Offset", "500");
    // The statement is a read, so moving to another offset may send it again.
    await waitFor(() => expect(queriesSent(sql).length).toBe(2));
    await waitFor(() => expect(statusLine()).toMatch(/^500 rows \(1200\)/));
    // The status line reads the same on the first and second page, so the offset is checked in the
    // statement record instead.
    const { lastStatementId, statements } = page.execution.statements.getState().getQueryState(FILE.uuid)!;
    expect(statements.get(lastStatementId!)?.offset).toBe(500);

    await leaveFieldWith("Offset", "1000");
    await waitFor(() => expect(queriesSent(sql).length).toBe(3));
    await waitFor(() => expect(statusLine()).toMatch(/^200 rows \(1200\)/));
    expect((screen.getByTitle("Next page") as HTMLButtonElement).disabled).toBe(true);
  });

  it("never runs a write again for a page, even when it returned rows", async () => {
    const page = mount();
    // RETURNING makes the write answer with rows, so the panel has something to page through.
    const sql = "INSERT INTO log (note) VALUES ('once'), ('twice') RETURNING id";
    await page.run(sql, 0);
    expect(statusLine()).toMatch(/^2 rows/);

    // With a limit of 1 and an offset of 1, only the second of the two returned rows is left to
    // show.
    await leaveFieldWith("Limit", "1");
    await leaveFieldWith("Offset", "1");
    await waitFor(() => expect(statusLine()).toMatch(/^1 rows/));
    // Reloading would insert the rows again, so the button has to be off.
    expect((screen.getByTitle("Reload page") as HTMLButtonElement).disabled).toBe(true);
    expect(queriesSent(sql)).toHaveLength(1);
    // Counts through a connection of its own, so the result comes from the file and not from the
    // panel. One run leaves 2 rows, a second would make 4. This holds only while no earlier test
    // writes to `log`.
    const database = new Database(databasePath, { readonly: true });
    try {
      expect(database.prepare("SELECT count(*) AS n FROM log").get()).toEqual({ n: 2 });
    } finally {
      database.close();
    }
  });
});

describe("the rows a write returned", () => {
  it("page on Next to the rows that follow, and the write runs once", async () => {
    const page = mount();
    // The recursion adds 1 as long as n is below 1500, so it yields 1 to 1500 and the insert
    // returns 1500 rows, three pages of 500.
    const sql =
      "INSERT INTO log (note) WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 1500) " +
      "SELECT 'returned ' || n FROM s RETURNING note";
    await page.run(sql, 500);
    expect(statusLine()).toMatch(/^500 rows \(1500\)/);
    expect(screen.getByText("returned 1")).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByTitle("Next page"));
    });
    // The second page has to start at row 501. The search matches a cell's whole text, so
    // "returned 1" is not found in "returned 10" and its absence proves that the first page is
    // gone.
    await waitFor(() => expect(screen.getByText("returned 501")).toBeTruthy());
    expect(screen.queryByText("returned 1")).toBeNull();
    expect(statusLine()).toMatch(/^500 rows \(1500\)/);
    expect(queriesSent(sql)).toHaveLength(1);
  });
});

describe("export from the result panel", () => {
  // The drivers are kept in a registry outside the mounted page, so unmounting does not remove
  // them and the next test would still find them.
  afterEach(() => clearDriversForTest());

  /** A finished statement as the editor leaves it, without running anything. */
  function showResult(page: Mounted, sql: string): void {
    const id = randomUUID();
    const statements = page.execution.statements.getState();
    statements.addStatement(FILE.uuid, {
      id,
      sql,
      params: [],
      selection: { from: 0, to: sql.length },
      pageSize: 500,
      offset: 0,
      isExecuting: false,
    });
    // The result is stored before the statement is made the last one, so the panel does not meet
    // it as a statement without a result.
    act(() => {
      statements.updateStatement(FILE.uuid, id, {
        result: {
          requestId: id,
          success: true,
          data: {
            resultCode: "OK",
            columns: [{ name: "n", sqlTypeName: "INTEGER", columnType: "INTEGER", nullable: true }],
            results: [[1]],
            stats: { executionTimeMs: 1, rowCount: 1 },
          },
        },
      });
      page.execution.statements.getState().setLastStatement(FILE.uuid, id);
    });
  }

  async function chooseExport(name: string): Promise<void> {
    const trigger = screen.getByRole("button", { name: "Open menu" });
    // The menu opens on pointer down, so a click event alone would not open it; its items answer
    // to a click.
    fireEvent.pointerDown(trigger, { button: 0, pointerType: "mouse" });
    const item = await screen.findByRole("menuitem", { name });
    await act(async () => {
      fireEvent.click(item);
    });
  }

  it("refuses Export of a statement a plug-in driver does not class as a read", async () => {
    // Registered before the mount, so the panel finds the driver from its first draw.
    registerDriver(testDriver());
    const page = mount("cloudwatch");
    showResult(page, "UPDATE t SET a = 1");
    await chooseExport("Export");
    expect(page.shell.notify.shown.at(-1)).toMatchObject({ kind: "error", message: "Export failed" });
    expect(page.shell.notify.shown.at(-1)?.description).toMatch(/^Export all runs the statement again/);
    // The refusal comes before the dialog: the user gets the error and is not asked for a file.
    expect(screen.queryByRole("dialog", { name: "Export" })).toBeNull();
  });

  it("opens the dialog for the same statement on a built-in type, proposing the file's name", async () => {
    // Answers as if the user had closed the file chooser, so the test ends at the proposed name
    // and no export starts.
    const selectExportPath = vi.fn(async () => ({ success: false, canceled: true }) as const);
    const page = mount("sqlite", {
      selectExportPath,
      exportSelectionData: async () => ({ success: false, message: "no" }),
      exportAllData: async () => ({ success: false, message: "no" }),
      showItemInFolder: async () => ({ success: true }),
    });
    showResult(page, "UPDATE t SET a = 1");
    await chooseExport("Export");
    const dialog = await screen.findByRole("dialog", { name: "Export" });
    expect(dialog.textContent).toContain("Export all rows from current query");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Choose file" }));
    });
    // The name is put together from the query file's name, "-all" for an export of all rows, and
    // the format's ending.
    expect(selectExportPath).toHaveBeenCalledWith({ format: "csv", defaultFileName: "Query 1-all.csv" });
  });

  it("keeps Export selection disabled until a range exists", async () => {
    const page = mount();
    showResult(page, "SELECT n FROM numbers");
    const trigger = screen.getByRole("button", { name: "Open menu" });
    fireEvent.pointerDown(trigger, { button: 0, pointerType: "mouse" });
    const item = await screen.findByRole("menuitem", { name: "Export selection" });
    // The menu item is not a form control, so its state is read from the ARIA attribute and not
    // from a `disabled` property.
    expect(item.getAttribute("aria-disabled")).toBe("true");
  });
});
