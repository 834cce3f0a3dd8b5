// Data sources through the page the host ships, the real host and sidecar: a PostgreSQL source made in
// the dialog, tested, saved and browsed in the schema explorer; local CSV and workbook sources, and a
// workbook whose middle sheet fails to open; edit and delete from the title bar's data-source picker.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import mysql from "mysql2/promise";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useService } from "../test-support/services.js";
import { openAppPage, type AppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Both services must be available before anything is set up. If either is missing, beforeAll
 * returns early and the shared variables below stay unassigned.
 */
const postgres = useService("postgres");
const mariadb = useService("mariadb");

/**
 * One browser, host and page serve the whole file, so the tests depend on their order. "Shop" from
 * the first test is reopened by the knowledge and edit tests, and "sales.csv" from the third is
 * deleted in the last. Running a later test alone would find no such source in the picker.
 */
let browser: Browser;
let host: HostProcess;
let shell: AppPage;
let files: string;

/**
 * Adds the sheets in array order and writes the whole file, replacing one already at that path.
 * The quarter.xlsx steps rely on that replacement to make a sheet disappear.
 */
async function writeWorkbook(file: string, sheets: Array<[string, unknown[][]]>): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  for (const [name, rows] of sheets) workbook.addWorksheet(name).addRows(rows);
  await workbook.xlsx.writeFile(file);
}

/**
 * A header row and one data row, shared by every sheet, so the sheets differ only in name.
 */
const QUANTITIES = [
  ["item", "qty"],
  ["a", 1],
];

/**
 * Makes a fresh temp folder per run with one CSV and one two-sheet workbook. The space in "Feb
 * 2024" matters: a later check expects the table name Feb_2024 while the sheet name keeps its
 * space.
 */
async function makeFiles(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ds-files-"));
  fs.writeFileSync(path.join(folder, "sales.csv"), "region,amount\nnorth,10\nsouth,20\n");
  await writeWorkbook(path.join(folder, "book.xlsx"), [
    ["Jan", QUANTITIES],
    ["Feb 2024", QUANTITIES],
  ]);
  return folder;
}

/**
 * Creates the one table the MariaDB test looks for. It is a plain create, so it fails if invoices
 * already exists, and the finally block closes the connection even then.
 */
async function seedMariaDb(): Promise<void> {
  const connection = await mysql.createConnection({
    host: mariadb.host,
    port: mariadb.port,
    user: mariadb.user,
    password: mariadb.password,
    database: mariadb.database,
  });
  try {
    await connection.query("create table invoices (id int primary key, total decimal(10,2) not null)");
  } finally {
    await connection.end();
  }
}

async function seedPostgres(): Promise<void> {
  const client = new pg.Client({
    host: postgres.host,
    port: postgres.port,
    user: postgres.user,
    password: postgres.password,
    database: postgres.database,
  });
  await client.connect();
  try {
    await client.query("create table customers (id serial primary key, email text not null)");
    // This has to run after customers exists, because customer_id references it. That foreign key
    // is what the schema tree later shows as "integer (FK)".
    await client.query(
      "create table orders (id serial primary key, customer_id integer references customers(id) on delete cascade, placed_at timestamptz)",
    );
  } finally {
    await client.end();
  }
}

/**
 * Matches any element with the dialog role, so actions through it need exactly one dialog open;
 * Playwright refuses to click or fill when several match. That is why tests wait for one dialog to
 * go before using the next. Confirmations have the role alertdialog and are not matched.
 */
const dialog = (page: Page) => page.getByRole("dialog");
const tree = (page: Page) => page.getByRole("tree", { name: "Schema tree" });
const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });

/**
 * The label match must be exact. By default getByLabel matches substrings without regard to case,
 * so "Name" would also find "Database name" and "Username", and the fill would fail on several
 * matches.
 */
async function field(page: Page, label: string, value: string): Promise<void> {
  const input = dialog(page).getByLabel(label, { exact: true });
  await input.fill(value);
}

/**
 * Opens the new-source dialog, waits for the chooser, then lets Enter take the match for the
 * search text. It returns without waiting for the form; the caller's next poll or fill does that.
 */
async function chooseType(page: Page, search: string): Promise<void> {
  await page.getByRole("button", { name: "New data source" }).click();
  await expect.poll(() => dialog(page).getByText("Choose what you want to connect to").count()).toBe(1);
  await dialog(page).getByPlaceholder("Search data sources…").fill(search);
  await dialog(page).getByPlaceholder("Search data sources…").press("Enter");
}

async function expand(page: Page, label: string): Promise<void> {
  await tree(page)
    .getByRole("button", { name: `Expand ${label}`, exact: true })
    .click();
}

/** Chooses a source in the title bar's picker, as a user switches sources. */
async function select(page: Page, name: string): Promise<void> {
  // The closing poll matters: it holds the test until the title bar shows the chosen name, so the
  // next step acts on that source and not on the one selected before.
  await page.locator(".qv-ds-picker").click();
  await pickerList(page).getByRole("option", { name, exact: true }).click();
  await expect.poll(() => page.locator(".qv-ds-picker").textContent()).toContain(name);
}

const pickerList = (page: Page) => page.getByRole("dialog", { name: "Data sources" }).getByRole("listbox");

/** Opens the picker on the selected source and runs one of its quick actions. */
async function quickAction(page: Page, action: string): Promise<void> {
  // The action applies to whichever source is current, so callers run select first.
  await page.locator(".qv-ds-picker").click();
  await page.getByRole("region", { name: "Data source actions" }).getByRole("button", { name: action }).click();
}

/**
 * Returns the payloads of every AddFile request the page has sent so far, in sending order. The
 * list grows for the life of the page, so a later check has to skip the entries of earlier steps.
 */
const sentAddFiles = () =>
  shell.sent
    .filter((frame) => frame.channel === "sidecarRequest" && (frame.args[0] as { action: string }).action === "AddFile")
    .map((frame) => (frame.args[0] as { data: unknown }).data);

beforeAll(async () => {
  if (!postgres.isAvailable || !mariadb.isAvailable) return;
  ensureUiBuilt();
  // The four jobs don't depend on each other and run together. Only the first two results are
  // kept; the seeding calls are there for their effect, and a failure in either still fails the
  // setup.
  [browser, files] = await Promise.all([launchChromium(), makeFiles(), seedPostgres(), seedMariaDb()]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openAppPage(browser, host);
  // The first test reads the clipboard from inside the page, which Chromium allows without a
  // prompt only once the permission is granted for the page's origin.
  await shell.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: await host.origin() });
}, 240_000);

// Closes the page before the host that serves it, and the browser last. The optional calls cover a
// setup that returned early or failed before assigning these variables.
afterAll(async () => {
  await shell?.context.close();
  await host?.stop();
  await browser?.close();
});

describe("the data-source road", () => {
  it("creates a PostgreSQL source through the dialog, tests it, and browses, filters and copies its schema", async () => {
    const { page } = shell;
    await chooseType(page, "postgres");
    await expect.poll(() => dialog(page).getByText("PostgreSQL · Relational database").count()).toBe(1);
    await field(page, "Host", postgres.host);
    await field(page, "Port", String(postgres.port));
    await field(page, "Database name", postgres.database);
    await field(page, "Username", postgres.user);
    await field(page, "Password", postgres.password);
    await field(page, "Name", "Shop");

    await dialog(page).getByRole("button", { name: "Test connection" }).click();
    // Accepts either a "Connected" line that mentions PostgreSQL or the exact plain success
    // message. The longer timeout leaves room for a real connection to the server.
    await expect
      .poll(() => dialog(page).getByRole("status").textContent(), { timeout: 20_000 })
      .toMatch(/^Connected · .*PostgreSQL|^Connection successful$/);

    // A test never carries the password inside the connect payload.
    const test = shell.sent.find((frame) => frame.channel === "testConnection")!.args[0] as {
      data: Record<string, unknown>;
      password?: string;
    };
    expect(test.data).not.toHaveProperty("password");
    // The typed password travels beside the data object. Checking it here shows that it was sent,
    // and not merely dropped from the payload.
    expect(test.password).toBe(postgres.password);

    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source Shop created").count()).toBe(1);
    // Waits for the dialog to leave the page, so it can't cover the tree or be picked up by the
    // next dialog lookup.
    await expect.poll(() => dialog(page).count()).toBe(0);

    await expect.poll(() => tree(page).getByText("public", { exact: true }).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => tree(page).getByText("orders", { exact: true }).count()).toBe(1);
    await expand(page, "orders");
    // customer_id is the only foreign key in the seed, so the marker appears once even though the
    // id column is an integer as well.
    await expect.poll(() => tree(page).getByText("integer (FK)").count()).toBe(1);
    await expect.poll(() => tree(page).getByText("placed_at", { exact: true }).count()).toBe(1);

    await page.getByRole("button", { name: "Search schema" }).click();
    // "email" is a column of customers only. That table must stay visible through its column,
    // while orders, which matches neither by name nor by column, must drop out.
    await page.getByPlaceholder("Search schema…").fill("email");
    await expect.poll(() => tree(page).getByText("email", { exact: true }).count()).toBe(1);
    await expect.poll(() => tree(page).getByText("orders", { exact: true }).count()).toBe(0);

    await tree(page).getByText("customers", { exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Copy schema as JSON" }).click();
    await expect.poll(() => toast(page, "Schema copied to clipboard").count()).toBe(1);
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // The copy is taken with the filter still on and holds just the matching column, though
    // customers also has an id. The column was seeded as not null, hence nullable: false.
    expect(copied).toEqual({ table: "customers", columns: [{ name: "email", type: "text", nullable: false }] });
    // The same button closes the search again, so the filter on "email" doesn't carry over to the
    // tables the next test looks for.
    await page.getByRole("button", { name: "Search schema" }).click();
  });

  it("creates a MariaDB source through the dialog and browses its tables", async () => {
    const { page } = shell;
    await chooseType(page, "mariadb");
    await expect.poll(() => dialog(page).getByText("MySQL / MariaDB · MySQL or MariaDB database").count()).toBe(1);
    // Read before the port is filled in, since the form should offer MySQL's usual port by itself
    // and the next steps overwrite it.
    expect(await dialog(page).getByLabel("Port", { exact: true }).inputValue()).toBe("3306");
    await field(page, "Host", mariadb.host);
    await field(page, "Port", String(mariadb.port));
    await field(page, "Database name", mariadb.database);
    await field(page, "Username", mariadb.user);
    await field(page, "Password", mariadb.password);
    await field(page, "Name", "Billing");
    await dialog(page).getByRole("button", { name: "Test connection" }).click();
    // Unlike the PostgreSQL check, this accepts any text after "Connected · ", so it doesn't
    // depend on how the server names itself.
    await expect
      .poll(() => dialog(page).getByRole("status").textContent(), { timeout: 20_000 })
      .toMatch(/^Connected · |^Connection successful$/);
    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source Billing created").count()).toBe(1);
    await expect.poll(() => tree(page).getByText("invoices", { exact: true }).count(), { timeout: 20_000 }).toBe(1);
    await expand(page, "invoices");
    await expect.poll(() => tree(page).getByText("total", { exact: true }).count()).toBe(1);
  });

  it("creates a local CSV source, adds a workbook's sheets to it, and creates a workbook source of two sheets", async () => {
    const { page } = shell;
    await chooseType(page, "csv");
    await expect.poll(() => dialog(page).getByText("File · Parquet and other file-based data").count()).toBe(1);
    await field(page, "File path", path.join(files, "sales.csv"));
    // Nobody typed this name: the form takes it from the file path. The source keeps it, and the
    // last test finds the source as "sales.csv" to delete it.
    await expect.poll(() => dialog(page).getByLabel("Name", { exact: true }).inputValue()).toBe("sales.csv");
    await field(page, "Table name", "sales");
    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source sales.csv created").count()).toBe(1);
    await expect.poll(() => tree(page).getByText("sales", { exact: true }).count(), { timeout: 20_000 }).toBe(1);

    // More files join the source as views: a workbook's two sheets, one AddFile each.
    await page.getByRole("button", { name: "Add data file" }).click();
    // A locator is resolved anew on each use, so this one also serves when the dialog is opened a
    // second time for quarter.xlsx.
    const addFile = page.getByRole("dialog", { name: "Add local file" });
    await addFile.getByLabel("File path").fill(path.join(files, "book.xlsx"));
    await expect
      .poll(() => addFile.getByText("2 of 2 selected. Each becomes a table view.").count(), { timeout: 15_000 })
      .toBe(1);
    await addFile.getByRole("button", { name: "Add" }).click();
    await expect.poll(() => toast(page, "2 worksheets added").count(), { timeout: 20_000 }).toBe(1);
    // Compares the full list, which works because no earlier step added files. The sheet is
    // addressed by its real name, while the table name has the space replaced by an underscore.
    expect(sentAddFiles()).toEqual([
      { path: path.join(files, "book.xlsx"), tableName: "Jan", sheet: "Jan" },
      { path: path.join(files, "book.xlsx"), tableName: "Feb_2024", sheet: "Feb 2024" },
    ]);
    await expect.poll(() => tree(page).getByText("Feb_2024", { exact: true }).count(), { timeout: 20_000 }).toBe(1);

    // A workbook saved again while the dialog is open, now without its middle sheet: that sheet fails to
    // open, the one before it stays added, and the one after it is never sent.
    const quarter = path.join(files, "quarter.xlsx");
    await writeWorkbook(quarter, [
      ["Mar", QUANTITIES],
      ["Apr", QUANTITIES],
      ["May", QUANTITIES],
    ]);
    await page.getByRole("button", { name: "Add data file" }).click();
    await addFile.getByLabel("File path").fill(quarter);
    // The dialog must have read all three sheets before the file is rewritten. If the rewrite came
    // first, it would list only Mar and May and never ask for Apr.
    await expect
      .poll(() => addFile.getByText("3 of 3 selected. Each becomes a table view.").count(), { timeout: 15_000 })
      .toBe(1);
    await writeWorkbook(quarter, [
      ["Mar", QUANTITIES],
      ["May", QUANTITIES],
    ]);
    await addFile.getByRole("button", { name: "Add" }).click();
    await expect
      .poll(() => toast(page, "Failed to add file. Error: Worksheet not found: Apr").count(), { timeout: 20_000 })
      .toBe(1);
    // Skips the two book.xlsx requests. Mar went through, Apr was sent and failed, and the absence
    // of a third entry shows that the loop stopped before May.
    expect(sentAddFiles().slice(2)).toEqual([
      { path: quarter, tableName: "Mar", sheet: "Mar" },
      { path: quarter, tableName: "Apr", sheet: "Apr" },
    ]);
    expect(await toast(page, "3 worksheets added").count()).toBe(0);
    // The dialog may or may not still be open after the failure. It is cancelled only if present,
    // so the refresh button below can be reached in both cases.
    if ((await addFile.count()) > 0) await addFile.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Refresh schema" }).click();
    await expect.poll(() => tree(page).getByText("Mar", { exact: true }).count(), { timeout: 20_000 }).toBe(1);
    // Checked only after Mar has appeared. On a tree that had not been refreshed yet, the absence
    // of May would prove nothing.
    expect(await tree(page).getByText("May", { exact: true }).count()).toBe(0);

    await chooseType(page, "xlsx");
    await field(page, "File path", path.join(files, "book.xlsx"));
    await expect
      .poll(() => dialog(page).getByText("2 of 2 selected. Each becomes a table view.").count(), { timeout: 15_000 })
      .toBe(1);
    // Several sheets make several views, so no single table name is asked for.
    expect(await dialog(page).getByLabel("Table name", { exact: true }).count()).toBe(0);
    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source book.xlsx created").count()).toBe(1);
    // Shop, Billing and sales.csv were created through the same channel earlier, so the last frame
    // is the one for this workbook.
    const created = shell.sent.filter((frame) => frame.channel === "createDataSource").pop()!.args[0] as {
      dataSource: { properties: Record<string, unknown>; connectionConfig: Record<string, unknown> };
    };
    expect(created.dataSource.properties.excelSheets).toEqual(["Jan", "Feb 2024"]);
    expect(created.dataSource.connectionConfig).not.toHaveProperty("tableName");
    // Either order of the two sheets is accepted, and [\s\S] lets the match run across line
    // breaks.
    await expect.poll(() => tree(page).textContent(), { timeout: 20_000 }).toMatch(/Jan[\s\S]*Feb|Feb[\s\S]*Jan/);
  });

  it("keeps knowledge entries and asks before deleting one", async () => {
    const { page } = shell;
    // The previous test ended on the workbook source, so Shop has to be selected before its
    // knowledge is opened.
    await select(page, "Shop");
    await page.getByRole("button", { name: "AI Knowledge" }).click();
    const knowledge = page.getByRole("dialog", { name: "AI Knowledge · Shop" });
    await expect.poll(() => knowledge.getByText("No knowledge entries yet.").count()).toBe(1);
    await knowledge.getByRole("button", { name: "Add entry" }).click();
    const editor = page.getByRole("dialog", { name: "Add knowledge entry" });
    const save = editor.getByRole("button", { name: "Save" });
    // Nothing has been entered yet, so saving must not be possible.
    expect(await save.isDisabled()).toBe(true);
    await editor.getByLabel("Label (optional)").fill("Catalog");
    await editor.getByLabel("Body").fill("all cars");
    await save.click();
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => knowledge.getByText("all cars").count()).toBe(1);

    await knowledge.getByRole("button", { name: "Delete entry" }).click();
    const confirm = page.getByRole("alertdialog", { name: "Delete knowledge entry?" });
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // A single check is enough here, because the confirmation has already closed. Cancelling must
    // leave the entry in place.
    expect(await knowledge.getByText("all cars").count()).toBe(1);

    await knowledge.getByRole("button", { name: "Delete entry" }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => knowledge.getByText("No knowledge entries yet.").count()).toBe(1);
    // Left open, this dialog would also match the general dialog lookup that the next test uses.
    await knowledge.getByRole("button", { name: "Close" }).click();
  });

  it("edits a source and deletes it", async () => {
    const { page } = shell;
    await select(page, "Shop");
    await quickAction(page, "Change connection settings");
    await expect.poll(() => dialog(page).getByText("Edit data source").count()).toBe(1);
    // The form opens with the password blank, so the stored one isn't shown to the page's user.
    expect(await dialog(page).getByLabel("Password", { exact: true }).inputValue()).toBe("");

    // A test of a changed target without a typed password leaves the stored secret to the host, which
    // sends it only to the stored target: the dialog never fills in a password of its own.
    await field(page, "Database name", "elsewhere");
    await dialog(page).getByRole("button", { name: "Test connection" }).click();
    // Waits for a status without checking its text. What matters is what was sent, not how a
    // connection to "elsewhere" turns out.
    await expect.poll(() => dialog(page).getByRole("status").count(), { timeout: 20_000 }).toBe(1);
    const editTest = shell.sent.filter((frame) => frame.channel === "testConnection").pop()!.args[0] as Record<
      string,
      unknown
    >;
    // The uuid ties the test to the saved source, and the changed database name shows that the
    // edited values were sent instead of the stored ones.
    expect(editTest).toMatchObject({
      uuid: expect.any(String),
      data: expect.objectContaining({ database: "elsewhere" }),
    });
    expect(editTest).not.toHaveProperty("password");
    expect(editTest.data).not.toHaveProperty("password");
    // Puts the real database back before saving, so that only the name changes.
    await field(page, "Database name", postgres.database);

    await field(page, "Name", "Shop archive");
    await dialog(page).getByRole("button", { name: "Update" }).click();
    await expect.poll(() => toast(page, "Data source Shop archive updated").count()).toBe(1);
    const edit = shell.sent.find((frame) => frame.channel === "editDataSource")!.args[0] as {
      dataSouceUuid: string;
      dataSource: { connectionConfig: Record<string, unknown> };
    };
    expect(edit.dataSouceUuid).toBeTruthy();
    // An untouched password is sent as an empty string on save, whereas the connection test above
    // leaves the property out altogether.
    expect(edit.dataSource.connectionConfig.password).toBe("");

    await expect.poll(() => page.locator(".qv-ds-picker").textContent()).toContain("Shop archive");
    await select(page, "sales.csv");
    await quickAction(page, "Delete");
    const confirmDelete = page.getByRole("alertdialog", { name: "Delete data source sales.csv?" });
    await confirmDelete.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => confirmDelete.count()).toBe(0);
    await page.locator(".qv-ds-picker").click();
    // Waits for the renamed source first. Once it is listed, the missing sales.csv means a
    // deletion and not a list that is still empty.
    await expect
      .poll(() => pickerList(page).getByRole("option", { name: "Shop archive", exact: true }).count())
      .toBe(1);
    await expect.poll(() => pickerList(page).getByRole("option", { name: "sales.csv", exact: true }).count()).toBe(0);
    await page.keyboard.press("Escape");
  });
});
