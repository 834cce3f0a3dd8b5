// @vitest-environment jsdom
// The table view over the real execution layer, the host's channels and the real built sidecar on a
// SQLite file: open a table, filter it, sort it, edit a cell, save, and find the row changed on disk.
import "../grid/testing/grid-under-node.js";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import Database from "better-sqlite3";
import { EditorView } from "@codemirror/view";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import { createExecution } from "../editor/execution/create-execution.js";
import { TransactionGuardProvider } from "../editor/execution/execution-context.js";
import { MemoryStorage } from "../editor/execution/test-support/execution-fixture.js";
import { startTestHost, type TestHost } from "../editor/execution/test-support/host-bridge.js";
import { ShellProvider } from "../shell/shell-context.js";
import type { DataSource } from "../shell/stores/records.js";
import { testShell } from "../shell/testing/fake-shell.js";
import { createGridEditStore } from "./grid-edit-store.js";
import { createGridPreferencesStore } from "../grid/grid-preferences-store.js";
import { TableServicesProvider, type TableMenuHost } from "./table-services.js";
import { TableView } from "./TableView.js";

// jsdom lays nothing out; a grid of zero height would draw no rows.
for (const [name, size] of [
  ["clientHeight", 600],
  ["clientWidth", 900],
] as const) {
  // Configurable getters on the prototype give all HTML elements the same size, 900 by 600.
  Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => size });
}
// jsdom does not implement scrollIntoView, so a call would throw without this empty one.
Element.prototype.scrollIntoView = function scrollIntoView() {};
// The code editor measures text ranges.
Range.prototype.getClientRects = () =>
  ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
Range.prototype.getBoundingClientRect = () => new DOMRect();

const folder = mkdtempSync(path.join(tmpdir(), "qv-table-view-"));
const databasePath = path.join(folder, "people.sqlite");
let host: TestHost;

// Seeds the file once for the whole run, not per test. Later tests therefore see what earlier ones
// saved: bob becomes robert, carol becomes caroline and lamp becomes desk. The tests after such a
// save rely on alice, on the ids and on row counts, which stay.
beforeAll(async () => {
  const database = new Database(databasePath);
  database.exec(
    "CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO people VALUES (1, 'alice'), (2, 'bob'), (3, 'carol');" +
      "CREATE TABLE orders (id INTEGER PRIMARY KEY, person_id INTEGER REFERENCES people(id), item TEXT); INSERT INTO orders VALUES (10, 1, 'lamp'), (11, NULL, 'rug');",
  );
  // Closed before the host starts, so this connection holds no lock while the sidecar works on the
  // file.
  database.close();
  host = await startTestHost(folder);
});
afterAll(async () => {
  // The host may be unset if the setup failed. It is disposed before the folder is deleted, so the
  // sidecar is done with the file by then.
  await host?.dispose();
  rmSync(folder, { recursive: true, force: true });
});
// The tests query the shared document, so a view left mounted would be found by the next one.
afterEach(() => cleanup());

/**
 * Brings up a real table view for one table and resolves once the filter editor is there; the
 * first page may still be loading then, so tests wait for a cell's text themselves. The steps
 * depend on each other: connect, read the schema, select the source, open the tab, then render.
 */
async function mount(tableName: string) {
  const shell = testShell();
  // A new uuid per mount keeps the connection of one test apart from the next.
  const dataSource: DataSource = {
    uuid: randomUUID(),
    name: "people",
    type: "sqlite",
    connectionConfig: { path: databasePath },
    properties: {},
    readonly: false,
    transactionMode: "auto",
  };
  // Shared by the direct Connect below and by the execution layer, so both connect with the same
  // settings.
  const connectPayload = (source: DataSource) => ({
    type: source.type,
    ...source.connectionConfig,
    readonly: source.readonly,
  });
  const connected = (await host.api.sendConnectToSidecar({
    action: "Connect",
    uuid: dataSource.uuid,
    requestId: randomUUID(),
    data: connectPayload(dataSource),
  })) as { success: boolean };
  expect(connected.success).toBe(true);
  const schema = (
    (await host.api.sendToSidecar({
      action: "GetSchema",
      uuid: dataSource.uuid,
      requestId: randomUUID(),
      data: {},
    })) as { data: SchemaTree }
  ).data;
  // Searches all schemas by table name, so the test need not know what the sidecar calls the
  // SQLite schema.
  const opened = schema.schemas
    .flatMap((entry) => entry.tables.map((table) => ({ schema: entry.name, table })))
    .find((entry) => entry.table.name === tableName)!;
  // openTable takes no data source, so the selection has to be made before it.
  shell.stores.dataSource.setState({ selectedDataSource: dataSource });
  shell.stores.dataSource.getState().setSchema(dataSource.uuid, schema);
  shell.stores.gridTables
    .getState()
    .openTable({ name: tableName, schema: opened.schema, tableOid: opened.table.tableOid }, 100);

  const execution = createExecution({
    api: host.api,
    storage: new MemoryStorage(),
    notify: shell.notify,
    cache: { invalidateQueries: async () => undefined },
    getDriver: () => undefined,
    selectedDataSource: () => shell.stores.dataSource.getState().selectedDataSource,
    queryFiles: () => [],
    toConnectPayload: connectPayload,
    setServerVersion: () => undefined,
    panels: {
      activeBottomPanel: () => null,
      setActiveBottomPanel: () => undefined,
      setResultPanelOpen: () => undefined,
    },
  });
  const selected = () => shell.stores.dataSource.getState().selectedDataSource?.uuid;
  // The native menu cannot pop up here: its requests are recorded and its commands sent by hand.
  const menuRequests: Array<Parameters<TableMenuHost["showContextMenu"]>[0]> = [];
  // Listeners of the menu command, called by chooseOpenInTableView. The unsubscribe function
  // removes its listener again, so a view that has called it is no longer reached.
  const openInTableListeners = new Set<() => void>();
  const menus: TableMenuHost = {
    showContextMenu: async (request) => void menuRequests.push(request),
    onMenuGridCopy: () => () => undefined,
    onMenuGridOpenInTableView: (listener: () => void) => {
      openInTableListeners.add(listener);
      return () => void openInTableListeners.delete(listener);
    },
  };
  const services = {
    menus,
    api: {
      sendToSidecar: host.api.sendToSidecar,
      selectExportPath: async () => ({ success: false, canceled: true }) as const,
      exportSelectionData: async () => ({ success: false, message: "" }) as const,
      exportAllData: async () => ({ success: false, message: "" }) as const,
      showItemInFolder: async () => ({ success: true }) as const,
    },
    edits: createGridEditStore(selected),
    preferences: createGridPreferencesStore(new MemoryStorage(), selected),
    getDriver: () => undefined,
  };
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>
        <TransactionGuardProvider execution={execution}>
          <TableServicesProvider services={services}>
            <TableView />
          </TableServicesProvider>
        </TransactionGuardProvider>
      </QueryClientProvider>
    </ShellProvider>,
  );
  // The filter's code editor loads after the first draw; on a busy machine that takes more than a second.
  await waitFor(() => expect(document.querySelector(".qv-where-input .cm-editor")).not.toBeNull(), {
    timeout: 10_000,
  });
  // Plays the user's choice in the native menu; act lets React finish the resulting updates before
  // the test goes on.
  const chooseOpenInTableView = () => act(() => openInTableListeners.forEach((listener) => listener()));
  return {
    shell,
    services,
    menuRequests,
    chooseOpenInTableView,
    // A function, not a value: the active tab is read at the call, and it changes when another
    // table opens.
    tab: () => shell.stores.gridTables.getState().getActiveTab()!,
  };
}

it("opens a table, filters, sorts, edits a cell and saves it", async () => {
  const { shell, tab } = await mount("people");
  expect(await screen.findByText("alice")).toBeTruthy();
  const filter = EditorView.findFromDOM(document.querySelector<HTMLElement>(".qv-where-input .cm-editor")!)!;
  // Replaces the whole filter text as typed input and applies it with Enter, so calling it again
  // does not append to the earlier filter.
  const typeFilter = (text: string) => {
    filter.dispatch({ changes: { from: 0, to: filter.state.doc.length, insert: text }, userEvent: "input.type" });
    fireEvent.keyDown(filter.contentDOM, { key: "Enter" });
  };
  typeFilter("id > 1");
  // Waiting for alice to go shows that the filtered page has arrived; carol can then be checked
  // without waiting.
  await waitFor(() => expect(screen.queryByText("alice")).toBeNull());
  expect(screen.getByText("carol")).toBeTruthy();

  fireEvent.click(screen.getByText("name"));
  await waitFor(() => expect(tab().currentSql).toMatch(/order by name$/));
  // The SQL changes before the sorted page is back. Editing has to wait for it, or the incoming
  // page could replace the row being edited.
  await waitFor(() => expect(tab().isExecuting).toBe(false));

  const bob = await screen.findByText("bob");
  fireEvent.doubleClick(bob);
  // The cell editor may appear after a delay; throwing makes waitFor try again until it is there.
  const editor = await waitFor(() => {
    const input = document.querySelector<HTMLInputElement>(".rdg-text-editor");
    if (!input) throw new Error("no editor yet");
    return input;
  });
  fireEvent.change(editor, { target: { value: "robert" } });
  fireEvent.keyDown(editor, { key: "Enter" });
  await screen.findByText("robert");

  // A new filter would drop the staged edit: the user is asked, and keeping it runs nothing.
  const before = tab().currentSql;
  typeFilter("id > 0");
  fireEvent.click(await screen.findByRole("button", { name: "Keep editing" }));
  await waitFor(() => expect(screen.queryByRole("button", { name: "Keep editing" })).toBeNull());
  expect(tab().currentSql).toBe(before);
  expect(screen.getByText("robert")).toBeTruthy();

  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
  });
  await waitFor(() =>
    expect(shell.notify.shown).toContainEqual({
      kind: "success",
      message: "Update successful. Affected rows: 1",
      description: undefined,
    }),
  );

  // Reads through its own connection, so the change is checked in the file and not in what the
  // grid shows.
  let database = new Database(databasePath, { readonly: true });
  expect(database.prepare("SELECT name FROM people ORDER BY id").all()).toEqual([
    { name: "alice" },
    { name: "robert" },
    { name: "carol" },
  ]);
  database.close();

  // A paste over the selected cell stages it like a typed edit, once the saved page is back.
  await waitFor(() => expect(tab()).toMatchObject({ isExecuting: false, queryVersion: 4 }));
  // Four reads have finished by now: the first page, the filter, the sort and the reload after the
  // save. The declined filter ran nothing and adds none.
  const carol = await screen.findByText("carol");
  fireEvent.mouseDown(carol, { button: 0 });
  // The clipboard text ends in a line break, as text copied from spreadsheets often does; the
  // staged value must come without it.
  fireEvent.paste(carol, { clipboardData: { getData: () => "caroline\r\n" } });
  await screen.findByText("caroline");
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
  });
  await waitFor(() =>
    expect(shell.notify.shown.map((shown) => shown.message)).toEqual([
      "Update successful. Affected rows: 1",
      "Update successful. Affected rows: 1",
    ]),
  );
  database = new Database(databasePath, { readonly: true });
  expect(database.prepare("SELECT name FROM people WHERE id = 3").get()).toEqual({ name: "caroline" });
  database.close();
});

it("shows the row a foreign key points to and opens its table filtered to it", async () => {
  const { tab } = await mount("orders");
  expect(await screen.findByText("lamp")).toBeTruthy();
  // A null key points nowhere: only the lamp's cell offers its row.
  expect(screen.getAllByTitle("Show referenced row")).toHaveLength(1);
  fireEvent.click(screen.getByTitle("Show referenced row"));
  expect(await screen.findByText("alice")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Open in table view" }));
  // Opening the table switches the active tab from orders to people, and the key value 1 becomes
  // its filter.
  await waitFor(() => expect(tab()).toMatchObject({ name: "people", whereClause: "id = 1" }));
  await waitFor(() => expect(screen.queryByText("lamp")).toBeNull());
  expect(await screen.findByText("alice")).toBeTruthy();
  // The pattern covers the names both before and after the first test's edits: carol also matches
  // caroline.
  expect(screen.queryByText(/^(carol|bob|robert)/)).toBeNull();
});

it("takes its shortcuts from the keymap: mod+L focuses the filter, mod+Enter saves only staged edits", async () => {
  const { shell } = await mount("orders");
  const lamp = await screen.findByText("lamp");
  const whereContent = document.querySelector<HTMLElement>(".qv-where-input .cm-content")!;
  lamp.focus();
  // fireEvent returns false when a handler prevented the default action, which is how the test
  // sees that the key was taken.
  const focusKey = fireEvent.keyDown(lamp, { key: "l", code: "KeyL", metaKey: true });
  expect(focusKey).toBe(false);
  expect(whereContent.contains(document.activeElement) || document.activeElement === whereContent).toBe(true);

  // Nothing staged: the key is left alone, for whoever else wants it.
  expect(fireEvent.keyDown(lamp, { key: "Enter", code: "Enter", metaKey: true })).toBe(true);

  fireEvent.doubleClick(lamp);
  const editor = await waitFor(() => {
    const input = document.querySelector<HTMLInputElement>(".rdg-text-editor");
    if (!input) throw new Error("no editor yet");
    return input;
  });
  // Commits the value as a staged edit; nothing is saved yet, and the key checks that follow
  // depend on that.
  fireEvent.change(editor, { target: { value: "desk" } });
  fireEvent.keyDown(editor, { key: "Enter", code: "Enter" });
  await screen.findByText("desk");
  // An override moves the save: the default combo no longer saves, the new one does.
  act(() => void shell.stores.keymap.getState().setKeybinding("saveGrid", "shift+mod+s"));
  // A staged edit now exists, so a true here comes from the changed key binding and not from
  // having nothing to save.
  expect(fireEvent.keyDown(screen.getByText("desk"), { key: "Enter", code: "Enter", metaKey: true })).toBe(true);
  await act(async () => {
    fireEvent.keyDown(screen.getByText("desk"), { key: "s", code: "KeyS", metaKey: true, shiftKey: true });
  });
  await waitFor(() =>
    expect(shell.notify.shown).toContainEqual({
      kind: "success",
      message: "Update successful. Affected rows: 1",
      description: undefined,
    }),
  );
  const database = new Database(databasePath, { readonly: true });
  expect(database.prepare("SELECT item FROM orders WHERE id = 10").get()).toEqual({ item: "desk" });
  database.close();
});

// The number is the cell's aria-colindex, which counts from 1. The row checkboxes take column 1,
// so id is 2, person_id 3 and item 4.
it.each([
  ["a foreign key opens the referenced row", 3, { name: "people", whereClause: "id = 1" }],
  ["a primary key opens its own row", 2, { name: "orders", whereClause: "id = 10" }],
  ["a plain cell offers nothing", 4, undefined],
])("the cell menu's Open in table view: %s", async (_name, columnIndex, expected) => {
  const { tab, menuRequests, chooseOpenInTableView } = await mount("orders");
  await screen.findByText("10");
  // The header is the row with aria-rowindex 1; leaving it out makes the first match the row of
  // order 10.
  const cell = document.querySelector<HTMLElement>(
    `[role="row"]:not([aria-rowindex="1"]) > [aria-colindex="${columnIndex}"]`,
  )!;
  fireEvent.contextMenu(cell, { clientX: 5, clientY: 7 });
  await waitFor(() => expect(menuRequests).toHaveLength(1));
  expect(menuRequests[0]).toMatchObject({
    menu: "gridCell",
    x: 5,
    y: 7,
    pasteEnabled: true,
    openInTableViewEnabled: expected !== undefined,
  });
  // The command is sent even for the plain cell, where the tab must then stay on orders without a
  // filter.
  chooseOpenInTableView();
  expect(tab()).toMatchObject(expected ?? { name: "orders", whereClause: "" });
});

// The last value is how many of the three rows stay visible. The term a.i shows the difference:
// taken literally it matches no name, as an expression it matches the ali in alice. With whole
// words, alic fails because alice goes on after it.
it.each([
  ["plain text", "ali", [], 1],
  ["special characters are literal without the expression option", "a.i", [], 0],
  ["a regular expression", "a.i", ["Use Regular Expression"], 1],
  ["an expression that does not compile hides every row", "(", ["Use Regular Expression"], 0],
  ["match case", "ALICE", ["Match Case"], 0],
  ["whole word", "alic", ["Match Whole Word"], 0],
])("the search bar filters the page: %s", async (_name, term, toggles, shown) => {
  await mount("people");
  await screen.findByText("alice");
  const rowCount = () => document.querySelectorAll('[role="row"]:not([aria-rowindex="1"])').length;
  expect(rowCount()).toBe(3);
  fireEvent.keyDown(document.body, { key: "f", code: "KeyF", metaKey: true });
  const field = await screen.findByRole("textbox", { name: "Search" });
  // The options are switched on before the term is entered, so the count is judged with both in
  // force.
  for (const toggle of toggles) fireEvent.click(screen.getByRole("button", { name: toggle }));
  fireEvent.change(field, { target: { value: term } });
  await waitFor(() => expect(rowCount()).toBe(shown));
  // Closing clears the term and brings the page back.
  fireEvent.click(screen.getByRole("button", { name: "Close search" }));
  await waitFor(() => expect(rowCount()).toBe(3));
});

it("selects every row from the header's checkbox and offers to delete them, and clears them again", async () => {
  await mount("people");
  await screen.findByText("alice");
  const all = screen.getByRole("checkbox", { name: "Select all rows" });
  fireEvent.click(all);
  // The button's number shows that all three rows are selected, not just that the header box is
  // ticked.
  expect(await screen.findByRole("button", { name: "Delete Selected (3)" })).toBeTruthy();
  expect(
    screen.getAllByRole("checkbox", { name: "Select row" }).every((box) => (box as HTMLInputElement).checked),
  ).toBe(true);
  // Unticking one row leaves two of three, which the header shows as indeterminate. The next click
  // on the header clears the rest instead of selecting the third row again.
  fireEvent.click(screen.getAllByRole("checkbox", { name: "Select row" })[0]!);
  expect((screen.getByRole("checkbox", { name: "Select all rows" }) as HTMLInputElement).indeterminate).toBe(true);
  fireEvent.click(screen.getByRole("checkbox", { name: "Select all rows" }));
  await waitFor(() => expect(screen.queryByRole("button", { name: /^Delete Selected/ })).toBeNull());
});

it.each([
  ["takes the focus when nothing else holds it", () => undefined, true],
  [
    "leaves it in a picker opened before the first page arrived",
    () => {
      // A dialog added straight to the body, outside React, that holds the focus while the first
      // page loads.
      const dialog = document.body.appendChild(document.createElement("div"));
      dialog.setAttribute("role", "dialog");
      const field = dialog.appendChild(document.createElement("input"));
      field.focus();
      return dialog;
    },
    false,
  ],
])("the filter %s", async (_, focusElsewhere, takesFocus) => {
  await mount("people");
  // Focus has to move before the wait for alice, because the case is about a picker that is
  // already open when the page arrives.
  const elsewhere = focusElsewhere();
  try {
    expect(await screen.findByText("alice")).toBeTruthy();
    const where = document.querySelector(".qv-where-input .cm-editor")!;
    expect(where.contains(document.activeElement)).toBe(takesFocus);
    if (elsewhere) expect(elsewhere.contains(document.activeElement)).toBe(true);
  } finally {
    // cleanup unmounts what render mounted, so this dialog would otherwise stay in the document
    // for the next test.
    elsewhere?.remove();
  }
});
