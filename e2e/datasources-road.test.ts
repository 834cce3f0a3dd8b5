// Data sources through the real page, host and sidecar: a PostgreSQL source made in the dialog,
// tested, saved and browsed in the schema explorer; local CSV and workbook sources; edit and delete.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import mysql from "mysql2/promise";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useService } from "../test-support/services.js";
import { HostProcess, makeUserDataDir } from "./support/host-process.js";
import { buildHarnessPage } from "./support/harness-page.js";
import { launchChromiumForShellPage, openShellPage, type ShellPage } from "./shell-page.js";

const postgres = useService("postgres");
const mariadb = useService("mariadb");

let browser: Browser;
let pageDir: string;
let host: HostProcess;
let shell: ShellPage;
let files: string;

async function makeFiles(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-ds-files-"));
  fs.writeFileSync(path.join(folder, "sales.csv"), "region,amount\nnorth,10\nsouth,20\n");
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet("Jan").addRows([
    ["item", "qty"],
    ["a", 1],
  ]);
  workbook.addWorksheet("Feb 2024").addRows([
    ["item", "qty"],
    ["b", 2],
  ]);
  await workbook.xlsx.writeFile(path.join(folder, "book.xlsx"));
  return folder;
}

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
    await client.query(
      "create table orders (id serial primary key, customer_id integer references customers(id) on delete cascade, placed_at timestamptz)",
    );
  } finally {
    await client.end();
  }
}

const dialog = (page: Page) => page.getByRole("dialog");
const tree = (page: Page) => page.getByRole("tree", { name: "Schema tree" });
const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });

async function field(page: Page, label: string, value: string): Promise<void> {
  const input = dialog(page).getByLabel(label, { exact: true });
  await input.fill(value);
}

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

beforeAll(async () => {
  if (!postgres.isAvailable || !mariadb.isAvailable) return;
  [browser, pageDir, files] = await Promise.all([
    launchChromiumForShellPage(),
    buildHarnessPage("ui/datasources/testing/workbench-harness.tsx", "qv-ds-page-"),
    makeFiles(),
    seedPostgres(),
    seedMariaDb(),
  ]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openShellPage(browser, host, pageDir);
  await shell.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: await host.origin() });
}, 240_000);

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
    await expect
      .poll(() => dialog(page).getByRole("status").textContent(), { timeout: 20_000 })
      .toMatch(/^Connected · .*PostgreSQL|^Connection successful$/);

    // A test never carries the password inside the connect payload.
    const test = shell.sent.find((frame) => frame.channel === "testConnection")!.args[0] as {
      data: Record<string, unknown>;
      password?: string;
    };
    expect(test.data).not.toHaveProperty("password");
    expect(test.password).toBe(postgres.password);

    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source Shop created").count()).toBe(1);
    await expect.poll(() => dialog(page).count()).toBe(0);

    await expect.poll(() => tree(page).getByText("public", { exact: true }).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => tree(page).getByText("orders", { exact: true }).count()).toBe(1);
    await expand(page, "orders");
    await expect.poll(() => tree(page).getByText("integer (FK)").count()).toBe(1);
    await expect.poll(() => tree(page).getByText("placed_at", { exact: true }).count()).toBe(1);

    await page.getByRole("button", { name: "Search schema" }).click();
    await page.getByPlaceholder("Search schema…").fill("email");
    await expect.poll(() => tree(page).getByText("email", { exact: true }).count()).toBe(1);
    await expect.poll(() => tree(page).getByText("orders", { exact: true }).count()).toBe(0);

    await tree(page).getByText("customers", { exact: true }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Copy schema as JSON" }).click();
    await expect.poll(() => toast(page, "Schema copied to clipboard").count()).toBe(1);
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied).toEqual({ table: "customers", columns: [{ name: "email", type: "text", nullable: false }] });
    await page.getByRole("button", { name: "Search schema" }).click();
  });

  it("creates a MariaDB source through the dialog and browses its tables", async () => {
    const { page } = shell;
    await chooseType(page, "mariadb");
    await expect.poll(() => dialog(page).getByText("MySQL / MariaDB · MySQL or MariaDB database").count()).toBe(1);
    expect(await dialog(page).getByLabel("Port", { exact: true }).inputValue()).toBe("3306");
    await field(page, "Host", mariadb.host);
    await field(page, "Port", String(mariadb.port));
    await field(page, "Database name", mariadb.database);
    await field(page, "Username", mariadb.user);
    await field(page, "Password", mariadb.password);
    await field(page, "Name", "Billing");
    await dialog(page).getByRole("button", { name: "Test connection" }).click();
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
    await expect.poll(() => dialog(page).getByLabel("Name", { exact: true }).inputValue()).toBe("sales.csv");
    await field(page, "Table name", "sales");
    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source sales.csv created").count()).toBe(1);
    await expect.poll(() => tree(page).getByText("sales", { exact: true }).count(), { timeout: 20_000 }).toBe(1);

    // More files join the source as views: a workbook's two sheets, one AddFile each.
    await page.getByRole("button", { name: "Add data file" }).click();
    const addFile = page.getByRole("dialog", { name: "Add local file" });
    await addFile.getByLabel("File path").fill(path.join(files, "book.xlsx"));
    await expect
      .poll(() => addFile.getByText("2 of 2 selected. Each becomes a table view.").count(), { timeout: 15_000 })
      .toBe(1);
    await addFile.getByRole("button", { name: "Add" }).click();
    await expect.poll(() => toast(page, "2 worksheets added").count(), { timeout: 20_000 }).toBe(1);
    const added = shell.sent.filter(
      (frame) => frame.channel === "sidecarRequest" && (frame.args[0] as { action: string }).action === "AddFile",
    );
    expect(added.map((frame) => (frame.args[0] as { data: unknown }).data)).toEqual([
      { path: path.join(files, "book.xlsx"), tableName: "Jan", sheet: "Jan" },
      { path: path.join(files, "book.xlsx"), tableName: "Feb_2024", sheet: "Feb 2024" },
    ]);
    await expect.poll(() => tree(page).getByText("Feb_2024", { exact: true }).count(), { timeout: 20_000 }).toBe(1);

    await chooseType(page, "xlsx");
    await field(page, "File path", path.join(files, "book.xlsx"));
    await expect
      .poll(() => dialog(page).getByText("2 of 2 selected. Each becomes a table view.").count(), { timeout: 15_000 })
      .toBe(1);
    // Several sheets make several views, so no single table name is asked for.
    expect(await dialog(page).getByLabel("Table name", { exact: true }).count()).toBe(0);
    await dialog(page).getByRole("button", { name: "Create" }).click();
    await expect.poll(() => toast(page, "Data source book.xlsx created").count()).toBe(1);
    const created = shell.sent.filter((frame) => frame.channel === "createDataSource").pop()!.args[0] as {
      dataSource: { properties: Record<string, unknown>; connectionConfig: Record<string, unknown> };
    };
    expect(created.dataSource.properties.excelSheets).toEqual(["Jan", "Feb 2024"]);
    expect(created.dataSource.connectionConfig).not.toHaveProperty("tableName");
    await expect.poll(() => tree(page).textContent(), { timeout: 20_000 }).toMatch(/Jan[\s\S]*Feb|Feb[\s\S]*Jan/);
  });

  it("keeps knowledge entries and asks before deleting one", async () => {
    const { page } = shell;
    await page
      .getByRole("navigation", { name: "Data sources" })
      .getByRole("button", { name: "Shop", exact: true })
      .click();
    await page.getByRole("button", { name: "AI Knowledge" }).click();
    const knowledge = page.getByRole("dialog", { name: "AI Knowledge · Shop" });
    await expect.poll(() => knowledge.getByText("No knowledge entries yet.").count()).toBe(1);
    await knowledge.getByRole("button", { name: "Add entry" }).click();
    const editor = page.getByRole("dialog", { name: "Add knowledge entry" });
    const save = editor.getByRole("button", { name: "Save" });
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
    expect(await knowledge.getByText("all cars").count()).toBe(1);

    await knowledge.getByRole("button", { name: "Delete entry" }).click();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => knowledge.getByText("No knowledge entries yet.").count()).toBe(1);
    await knowledge.getByRole("button", { name: "Close" }).click();
  });

  it("edits a source and deletes it", async () => {
    const { page } = shell;
    await page
      .getByRole("navigation", { name: "Data sources" })
      .getByRole("button", { name: "Shop", exact: true })
      .click();
    await page.getByRole("button", { name: "Edit selected" }).click();
    await expect.poll(() => dialog(page).getByText("Edit data source").count()).toBe(1);
    expect(await dialog(page).getByLabel("Password", { exact: true }).inputValue()).toBe("");

    // A test of a changed target without a typed password leaves the stored secret to the host, which
    // sends it only to the stored target: the dialog never fills in a password of its own.
    await field(page, "Database name", "elsewhere");
    await dialog(page).getByRole("button", { name: "Test connection" }).click();
    await expect.poll(() => dialog(page).getByRole("status").count(), { timeout: 20_000 }).toBe(1);
    const editTest = shell.sent.filter((frame) => frame.channel === "testConnection").pop()!.args[0] as Record<
      string,
      unknown
    >;
    expect(editTest).toMatchObject({
      uuid: expect.any(String),
      data: expect.objectContaining({ database: "elsewhere" }),
    });
    expect(editTest).not.toHaveProperty("password");
    expect(editTest.data).not.toHaveProperty("password");
    await field(page, "Database name", postgres.database);

    await field(page, "Name", "Shop archive");
    await dialog(page).getByRole("button", { name: "Update" }).click();
    await expect.poll(() => toast(page, "Data source Shop archive updated").count()).toBe(1);
    const edit = shell.sent.find((frame) => frame.channel === "editDataSource")!.args[0] as {
      dataSouceUuid: string;
      dataSource: { connectionConfig: Record<string, unknown> };
    };
    expect(edit.dataSouceUuid).toBeTruthy();
    expect(edit.dataSource.connectionConfig.password).toBe("");

    const names = page.getByRole("navigation", { name: "Data sources" });
    await expect.poll(() => names.getByRole("button", { name: "Shop archive", exact: true }).count()).toBe(1);
    await names.getByRole("button", { name: "sales.csv", exact: true }).click();
    await page.getByRole("button", { name: "Delete selected" }).click();
    await expect.poll(() => names.getByRole("button", { name: "sales.csv", exact: true }).count()).toBe(0);
  });
});
