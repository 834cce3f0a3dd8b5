// Results and tables on the main road, in the real browser against the real host, sidecar and a
// PostgreSQL server (and a SQLite file): a query's result exported to CSV and XLSX and read back, a
// selection exported alone, the export of a write refused; JSON, timestamp and foreign-key cells of
// the table grid with their editors and the referenced rows; Copy as on its key and on a rebound
// key in both grids; and the WHERE box completing a column.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import ExcelJS from "exceljs";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useService } from "../test-support/services.js";
import { endRoad, openAppPage, storedDataSources, type AppPage } from "./support/app-page.js";
import { exportThroughDialog, openMenuItem } from "./support/export-dialog.js";
import { AT_CELL } from "./support/canvas-grid.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the results and tables road: chromium is not on PATH");
const postgres = useService("postgres");

/** Beyond 2^53: a double would round it to ...992. */
const BIG = "9007199254740993";
const MULTI_BYTE = "Grüße, 東京 🚀";
const SHOTS = process.env.QUORVANE_SHOTS;

let browser: Browser;
let host: HostProcess;
let app: AppPage;
let folder: string;

async function pgQuery<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({
    host: postgres.host,
    port: postgres.port,
    user: postgres.user,
    password: postgres.password,
    database: postgres.database,
  });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

async function seedPostgres(): Promise<void> {
  await pgQuery(`
    create table customers (id integer primary key, name text not null);
    create table orders (
      id integer primary key,
      customer_id integer references customers(id),
      doc jsonb,
      placed_at timestamp,
      big bigint,
      label text
    );
    create table "only" (id integer primary key, "cast" text, "window" integer);
    insert into "only" values (1, 'a', 1), (2, 'b', 2), (3, 'c', 3);
    create table returned (g integer);
    insert into customers values (1, 'Ann'), (2, 'Bo');
    insert into orders values
      (1, 1, '{"size": 1}', '2023-11-14 22:13:20', ${BIG}, '${MULTI_BYTE}'),
      (2, 2, '{"size": 2}', '2024-01-02 03:04:05', 2, null),
      (3, 1, null, null, null, 'plain');
  `);
}

function sqliteFile(): string {
  const file = path.join(folder, "notes.sqlite");
  const database = new Database(file);
  database.exec(
    `CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes VALUES (1, '${MULTI_BYTE}'), (2, NULL);`,
  );
  database.close();
  return file;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Toasts and popovers slide in; let them settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const resultGrid = (page: Page) => page.getByRole("grid", { name: "Result grid" });
const tableGrid = (page: Page) => page.getByRole("grid", { name: "Table grid" });
const tree = (page: Page) => page.getByRole("tree", { name: "Schema tree" });
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Queries" });

/** A data cell of a grid: its row among the data rows and its control column, both from 0. */
function cell(grid: ReturnType<typeof resultGrid>, row: number, controlColumn: number) {
  return grid.locator(
    `[role="row"][aria-rowindex="${row + 2}"] > [role="gridcell"][aria-colindex="${controlColumn + 1}"]`,
  );
}

async function addSource(page: Page, dataSource: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (given) => {
    const [workspace] = (await window.api.getWorkspaces()) as { uuid: string }[];
    await window.api.createDataSource({ workspaceUuid: workspace!.uuid, dataSource: given as never });
  }, dataSource);
}

async function selectSource(page: Page, name: string): Promise<void> {
  const option = page.getByRole("option", { name });
  await expect
    .poll(
      async () => {
        if ((await option.count()) === 0) {
          await page.keyboard.press("Escape");
          await page.locator(".qv-ds-picker").click();
        }
        return option.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await option.click();
}

async function runQuery(page: Page, sql: string): Promise<void> {
  await page.locator(".qv-query-editor .cm-content").click();
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Delete");
  await page.keyboard.type(sql);
  await page.keyboard.press("Control+Enter");
}

beforeAll(async () => {
  if (!hasBrowser || !postgres.isAvailable) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-results-tables-"));
  await seedPostgres();
  browser = await launchChromium();
  // A bare file name in the save dialog lands in the host's working folder.
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" }, cwd: folder });
  app = await openAppPage(browser, host);
  app.page.setDefaultTimeout(15_000);
  await addSource(app.page, {
    name: "Shop",
    type: "postgres",
    connectionConfig: {
      host: postgres.host,
      port: postgres.port,
      database: postgres.database,
      username: postgres.user,
      password: postgres.password,
    },
    properties: {},
    readonly: false,
    transactionMode: "auto",
  });
  await addSource(app.page, {
    name: "Notes",
    type: "sqlite",
    connectionConfig: { path: sqliteFile() },
    properties: {},
    readonly: false,
    transactionMode: "auto",
  });
  await app.page.reload();
  await app.page.waitForSelector(".qv-main-layout");
}, 240_000);

afterAll(() => endRoad({ app, host, browser, folder }));

async function readXlsx(file: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const rows: unknown[][] = [];
  workbook.worksheets[0]!.eachRow({ includeEmpty: true }, (row) => {
    rows.push(Array.from({ length: 4 }, (_, index) => row.getCell(index + 1).value ?? null));
  });
  return rows;
}

/** The fields of a CSV text, row by row (quoted fields may hold commas and doubled quotes). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let isQuoted = false;
  const endField = () => {
    row.push(field);
    field = "";
  };
  for (let at = 0; at < text.length; at++) {
    const char = text[at]!;
    if (isQuoted) {
      if (char !== '"') field += char;
      else if (text[at + 1] === '"') field += text[++at];
      else isQuoted = false;
    } else if (char === '"') {
      isQuoted = true;
    } else if (char === ",") {
      endField();
    } else if (char === "\n") {
      endField();
      rows.push(row);
      row = [];
    } else if (char !== "\r") {
      field += char;
    }
  }
  if (field !== "" || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}

const readCsv = (name: string) => parseCsv(fs.readFileSync(path.join(folder, name), "utf8"));

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const copyMenu = (page: Page) => page.getByRole("menu", { name: "Copy as" });

describe.skipIf(!hasBrowser)("results and tables", () => {
  it("exports a PostgreSQL result to CSV and XLSX, keeping the NULL, the 64-bit integer and the multi-byte text", async () => {
    const { page } = app;
    await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: await host.origin() });
    await selectSource(page, "Shop");
    await sidebar(page).getByRole("button", { name: "New query" }).click();
    await runQuery(page, "select id, big, label, doc from orders order by id");
    await expect.poll(() => cell(resultGrid(page), 0, 2).textContent(), { timeout: 20_000 }).toBe(BIG);

    await openMenuItem(page, "Export");
    await shot(page, "export-dialog");
    await exportThroughDialog(page, folder, "CSV");
    const done = toast(page, "Export successful");
    await done.waitFor();
    // The toast offers the written file by its name; pressing it reveals the file.
    expect(await done.getByRole("button", { name: "Query 1-all.csv" }).count()).toBe(1);
    await shot(page, "export-successful");
    // NULL is an empty field.
    expect(readCsv("Query 1-all.csv")).toEqual([
      ["id", "big", "label", "doc"],
      ["1", BIG, MULTI_BYTE, '{"size":1}'],
      ["2", "2", "", '{"size":2}'],
      ["3", "", "plain", ""],
    ]);

    await openMenuItem(page, "Export");
    await exportThroughDialog(page, folder, "Excel (XLSX)");
    await toast(page, "Export successful").filter({ hasText: "Query 1-all.xlsx" }).waitFor();
    const sheet = await readXlsx(path.join(folder, "Query 1-all.xlsx"));
    expect(sheet[0]).toEqual(["id", "big", "label", "doc"]);
    expect(String(sheet[1]![1])).toBe(BIG);
    expect(sheet[1]![2]).toBe(MULTI_BYTE);
    expect(sheet[2]![2]).toBeNull();
  }, 120_000);

  it("a long export shows its rows written, and Cancel stops it leaving the earlier file as it was", async () => {
    const { page } = app;
    const earlier = fs.readFileSync(path.join(folder, "Query 1-all.csv"), "utf8");
    await runQuery(page, "select g, md5(g::text) as hash from generate_series(1, 3000000) g");
    await expect.poll(() => cell(resultGrid(page), 0, 1).textContent(), { timeout: 20_000 }).toBe("1");
    await openMenuItem(page, "Export");
    await exportThroughDialog(page, folder, "CSV");
    const dialog = page.getByRole("dialog", { name: "Export" });
    await dialog
      .getByRole("status")
      .filter({ hasText: /Exported [\d,]+ rows/ })
      .waitFor({ timeout: 30_000 });
    await shot(page, "export-progress");
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect.poll(() => dialog.getByRole("button", { name: "Export", exact: true }).isEnabled()).toBe(true);
    expect(await toast(page, "Export failed").count()).toBe(0);
    expect(fs.readFileSync(path.join(folder, "Query 1-all.csv"), "utf8")).toBe(earlier);
    expect(fs.readdirSync(folder).filter((name) => name.endsWith(".part"))).toEqual([]);
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    // A click while the dialog is still closing would land on its overlay, not in the editor.
    await expect.poll(() => dialog.count()).toBe(0);
    await runQuery(page, "select id, big, label, doc from orders order by id");
    await expect.poll(() => cell(resultGrid(page), 0, 2).textContent(), { timeout: 20_000 }).toBe(BIG);
  }, 120_000);

  it("exports only the selected range", async () => {
    const { page } = app;
    await cell(resultGrid(page), 0, 1).click(AT_CELL);
    await cell(resultGrid(page), 1, 2).click({ ...AT_CELL, modifiers: ["Shift"] });
    await openMenuItem(page, "Export selection");
    const dialog = page.getByRole("dialog", { name: "Export" });
    await expect.poll(() => dialog.textContent()).toContain("Selection export (2 rows, 2 columns)");
    await exportThroughDialog(page, folder, "CSV");
    await toast(page, "Query 1-selection.csv").waitFor();
    expect(readCsv("Query 1-selection.csv")).toEqual([
      ["id", "big"],
      ["1", BIG],
      ["2", "2"],
    ]);
  });

  it("opens Copy as on its key in the result grid and copies in the chosen format", async () => {
    const { page } = app;
    await cell(resultGrid(page), 0, 3).click(AT_CELL);
    await page.keyboard.press("Control+Shift+C");
    await copyMenu(page).waitFor();
    await shot(page, "result-copy-as");
    await copyMenu(page).getByRole("menuitem", { name: "JSON" }).click();
    await expect.poll(() => copyMenu(page).count()).toBe(0);
    expect(JSON.parse(await clipboardText(page))).toEqual([{ label: MULTI_BYTE }]);
  });

  it("opens a result's JSON cell in the read-only JSON editor", async () => {
    const { page } = app;
    await cell(resultGrid(page), 0, 4).dblclick(AT_CELL);
    const editor = page.locator(".qv-json-editor");
    await expect.poll(() => editor.locator(".cm-content").textContent()).toBe('{  "size": 1}');
    expect(await editor.getByRole("button", { name: "Save" }).count()).toBe(0);
    await shot(page, "result-json-read-only");
    await editor.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => editor.count()).toBe(0);
  });

  it("refuses to export again a statement that is not a read", async () => {
    const { page } = app;
    await runQuery(page, "insert into customers values (3, 'Cy') returning id, name");
    await expect.poll(() => cell(resultGrid(page), 0, 2).textContent(), { timeout: 20_000 }).toBe("Cy");
    await openMenuItem(page, "Export");
    await exportThroughDialog(page, folder, "CSV");
    await toast(page, "Export failed").waitFor();
    await shot(page, "export-refused");
    await page.getByRole("dialog", { name: "Export" }).getByRole("button", { name: "Cancel" }).click();
    expect(await pgQuery("select name from customers order by id")).toEqual([
      { name: "Ann" },
      { name: "Bo" },
      { name: "Cy" },
    ]);
  });

  it("exports a SQLite result with its NULL and multi-byte text", async () => {
    const { page } = app;
    await selectSource(page, "Notes");
    await sidebar(page).getByRole("button", { name: "New query" }).click();
    await runQuery(page, "select id, body from notes order by id");
    await expect.poll(() => cell(resultGrid(page), 0, 2).textContent(), { timeout: 20_000 }).toBe(MULTI_BYTE);
    await openMenuItem(page, "Export");
    await exportThroughDialog(page, folder, "CSV");
    // Each source names its first file Query 1, so this export takes the PostgreSQL one's place.
    await expect
      .poll(() => readCsv("Query 1-all.csv"))
      .toEqual([
        ["id", "body"],
        ["1", MULTI_BYTE],
        ["2", ""],
      ]);
  });

  it("draws the orders table by type and edits its JSON and timestamp cells", async () => {
    const { page } = app;
    await selectSource(page, "Shop");
    await expandSchema(page);
    await tree(page).getByText("orders", { exact: true }).dblclick({ timeout: 20_000 });
    await expect.poll(() => cell(tableGrid(page), 0, 6).textContent(), { timeout: 20_000 }).toBe(MULTI_BYTE);
    await shot(page, "table-orders");

    // A JSON cell opens the JSON editor with the value indented; what is saved reads back as JSON.
    await cell(tableGrid(page), 0, 3).dblclick(AT_CELL);
    const editor = page.locator(".qv-json-editor");
    await expect.poll(() => editor.locator(".cm-content").textContent()).toBe('{  "size": 1}');
    await shot(page, "json-editor");
    await editor.locator(".cm-content").click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type('{"size": 10, "tags": ["a"]}');
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => editor.count()).toBe(0);

    // The staged statement can be read before it runs.
    await page.getByRole("button", { name: "Preview Change SQL" }).click();
    const preview = page.getByRole("dialog", { name: "Query preview" });
    await expect.poll(() => preview.textContent()).toContain("UPDATE");
    await shot(page, "query-preview");
    await preview.getByRole("button", { name: "Close" }).click();

    // Set null stages NULL.
    await cell(tableGrid(page), 1, 3).dblclick(AT_CELL);
    await editor.getByRole("button", { name: "Set null" }).click();
    await expect.poll(() => cell(tableGrid(page), 1, 3).textContent()).toBe("null");
    await shot(page, "table-staged");
    await page.getByRole("toolbar", { name: "Table edits" }).getByRole("button", { name: "Save", exact: true }).click();
    await toast(page, /Update successful/).waitFor();
    // The updated rows come back last; sorting by id puts them in place again.
    await tableGrid(page).getByRole("columnheader", { name: /^id/ }).click(AT_CELL);
    await expect.poll(() => cell(tableGrid(page), 0, 1).textContent()).toBe("1");
    expect(await pgQuery("select id, doc from orders where id in (1, 2) order by id")).toEqual([
      { id: 1, doc: { size: 10, tags: ["a"] } },
      { id: 2, doc: null },
    ]);

    // A timestamp cell opens the date editor.
    await cell(tableGrid(page), 0, 4).dblclick(AT_CELL);
    const dateEditor = tableGrid(page).locator("input.qv-date-editor");
    await expect.poll(() => dateEditor.inputValue()).toBe("2023-11-14 22:13:20");
    await page.keyboard.press("Escape");
    await expect.poll(() => dateEditor.count()).toBe(0);
  }, 120_000);

  it("gives the keys to the grid's active cell after a press on the toolbar's text", async () => {
    const { page } = app;
    await cell(tableGrid(page), 1, 2).click(AT_CELL);
    await page.locator(".qv-where-input .cm-content").click();
    // The status text takes no input.
    await page.locator(".qv-table-status").click();
    // The canvas beside the grid's accessible table takes the keys.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest(".qv-canvas-grid")?.querySelector('[role="grid"]')?.getAttribute("aria-label"),
      ),
    ).toBe("Table grid");
  });

  it("opens Copy as on its key in the table grid", async () => {
    const { page } = app;
    await cell(tableGrid(page), 0, 1).click(AT_CELL);
    await cell(tableGrid(page), 1, 2).click({ ...AT_CELL, modifiers: ["Shift"] });
    await page.keyboard.press("Control+Shift+C");
    await copyMenu(page).waitFor();
    // JSON was chosen last for this source, so it comes first; two columns offer no Where.
    expect((await copyMenu(page).getByRole("menuitem").allTextContents()).map((text) => text.trim())).toEqual([
      "JSON",
      "CSV",
      "TSV",
    ]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => copyMenu(page).count()).toBe(0);
    expect(await clipboardText(page)).toMatch(/^id,customer_id\r?\n1,1\r?\n2,2$/);
  });

  it("shows the referenced customer in a small grid whose range copies as TSV", async () => {
    const { page } = app;
    const customer = cell(tableGrid(page), 0, 2);
    await customer.hover(AT_CELL);
    await customer.getByRole("button", { name: "Show referenced row" }).click(AT_CELL);
    const referenced = page.getByRole("grid", { name: "Referenced rows" });
    await expect.poll(() => referenced.locator('[role="gridcell"]').allTextContents()).toEqual(["1", "Ann"]);
    expect(await customer.getByRole("button", { name: "Hide referenced row" }).count()).toBe(1);
    await shot(page, "referenced-row");
    await cell(referenced, 0, 0).click(AT_CELL);
    await cell(referenced, 0, 1).click({ ...AT_CELL, modifiers: ["Shift"] });
    await page.keyboard.press("Control+c");
    await expect.poll(() => clipboardText(page)).toBe("1\tAnn");
    await customer.getByRole("button", { name: "Hide referenced row" }).click(AT_CELL);
    await expect.poll(() => referenced.count()).toBe(0);
  });

  it("completes a column name in the WHERE box, Enter taking the completion before it applies the filter", async () => {
    const { page } = app;
    const where = page.locator(".qv-where-input .cm-content");
    await where.click();
    await page.keyboard.type("custo");
    const completion = page.locator(".cm-tooltip-autocomplete");
    await completion.getByText("customer_id").first().waitFor();
    await shot(page, "where-completion");
    await page.keyboard.press("Enter");
    await expect.poll(() => where.textContent()).toBe("customer_id");
    await page.keyboard.type(" = 2");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Enter");
    await expect.poll(() => tableGrid(page).locator('[role="row"]').count()).toBe(2);
    expect(await cell(tableGrid(page), 0, 1).textContent()).toBe("2");
  });

  it("opens Copy as on a rebound key in both grids", async () => {
    const { page } = app;
    await page.evaluate(() => window.api.setKeymapOverride({ action: "copyMenu", combo: "alt+shift+k" }));
    await page.reload();
    await page.waitForSelector(".qv-main-layout");
    await expect.poll(() => cell(tableGrid(page), 0, 1).count(), { timeout: 20_000 }).toBe(1);
    await cell(tableGrid(page), 0, 1).click(AT_CELL);
    await page.keyboard.press("Control+Shift+C");
    expect(await copyMenu(page).count()).toBe(0);
    await page.keyboard.press("Alt+Shift+K");
    await copyMenu(page).waitFor();
    await page.keyboard.press("Escape");

    await page.getByRole("list", { name: "Opened items" }).getByText("Query 1").first().click();
    await runQuery(page, "select id from orders order by id");
    await expect.poll(() => cell(resultGrid(page), 0, 1).textContent(), { timeout: 20_000 }).toBe("1");
    await cell(resultGrid(page), 0, 1).click(AT_CELL);
    await page.keyboard.press("Alt+Shift+K");
    await copyMenu(page).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => copyMenu(page).count()).toBe(0);
  });

  it("keeps only the output log's entries in view in the document while it follows a long log", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Output", exact: true }).click();
    const log = page.getByRole("log");
    await log.waitFor();
    const uuid = (await storedDataSources(page)).find((source) => source.name === "Shop")!.uuid;
    const file = path.join(host.options.userDataDir, "logs", "ds", uuid, "dblog.log");
    const lines = Array.from({ length: 3_000 }, (_, n) => `[t] finished in 1 ms, line ${n + 1}`);
    fs.appendFileSync(file, `${lines.join("\n")}\n`);
    await log.getByText("line 3000", { exact: false }).waitFor({ timeout: 20_000 });
    expect(await log.locator(".virtual-log-entry").count()).toBeLessThan(150);
    await shot(page, "output-log");
  });
});

describe.skipIf(!hasBrowser)("names and returned rows", () => {
  it("opens, sorts, filters and edits a table whose name and columns are PostgreSQL keywords", async () => {
    const { page } = app;
    await selectSource(page, "Shop");
    await expandSchema(page);
    await tree(page).getByText("only", { exact: true }).dblclick({ timeout: 20_000 });
    await expect.poll(() => cell(tableGrid(page), 2, 2).textContent(), { timeout: 20_000 }).toBe("c");

    const castHeader = tableGrid(page).getByRole("columnheader", { name: /^cast/ });
    await castHeader.click(AT_CELL);
    await castHeader.click(AT_CELL);
    await expect.poll(() => cell(tableGrid(page), 0, 2).textContent()).toBe("c");

    const where = page.locator(".qv-where-input .cm-content");
    await where.click();
    await page.keyboard.type("wind");
    await page.locator(".cm-tooltip-autocomplete").getByText("window").first().waitFor();
    await page.keyboard.press("Enter");
    await expect.poll(() => where.textContent()).toBe('"window"');
    await page.keyboard.type(" < 3");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Enter");
    await expect.poll(() => tableGrid(page).locator('[role="row"]').count()).toBe(3);
    expect(await cell(tableGrid(page), 0, 2).textContent()).toBe("b");

    await cell(tableGrid(page), 0, 2).dblclick(AT_CELL);
    // Keys before the editor takes the focus go to the grid, which starts an edit of its own with them.
    const input = tableGrid(page).locator(".rdg-text-editor");
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Control+a");
    await page.keyboard.type("edited");
    await page.keyboard.press("Enter");
    await page.getByRole("toolbar", { name: "Table edits" }).getByRole("button", { name: "Save", exact: true }).click();
    await toast(page, /Update successful/).waitFor();
    await shot(page, "keyword-table");
    expect(await pgQuery(`select id, "cast" from "only" order by id`)).toEqual([
      { id: 1, cast: "a" },
      { id: 2, cast: "edited" },
      { id: 3, cast: "c" },
    ]);
  }, 120_000);

  it("pages the 1,500 rows an INSERT returned to the next rows, without writing again", async () => {
    const { page } = app;
    await page.getByRole("list", { name: "Opened items" }).getByText("Query 1").first().click();
    await runQuery(page, "insert into returned select g from generate_series(1, 1500) g returning g");
    await expect.poll(() => cell(resultGrid(page), 0, 1).textContent(), { timeout: 20_000 }).toBe("1");
    await expect.poll(() => page.getByTestId("result-status-line").textContent()).toMatch(/^500 rows \(1500\)/);
    await page.getByTitle("Next page").click();
    await expect.poll(() => cell(resultGrid(page), 0, 1).textContent()).toBe("501");
    await shot(page, "returned-rows-page-2");
    expect(await pgQuery("select count(*)::int as n from returned")).toEqual([{ n: 1500 }]);
  }, 120_000);
});

async function expandSchema(page: Page): Promise<void> {
  const expand = tree(page).getByRole("button", { name: "Expand public", exact: true });
  if ((await expand.count()) > 0) await expand.click();
}
