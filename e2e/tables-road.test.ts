// The table view on the host's own page, in the real browser against the real host, sidecar and
// SQLite files: a table opened from the schema tree, filtered, sorted, a cell edited and saved in auto
// mode and found on disk and in the grid after a reload; in guard mode a save rolled back leaves the row.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endRoad, openAppPage, type AppPage } from "./support/app-page.js";
import { AT_CELL } from "./support/canvas-grid.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the table view's browser road: chromium is not on PATH");

let browser: Browser;
let host: HostProcess;
let app: AppPage;
let folder: string;

function peopleFile(name: string): string {
  const file = path.join(folder, name);
  const database = new Database(file);
  database.exec(
    "CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO people VALUES (1, 'alice'), (2, 'dave'), (3, 'carol'), (4, 'bob');",
  );
  database.close();
  return file;
}

function namesOnDisk(file: string): string[] {
  const database = new Database(file, { readonly: true });
  try {
    return (database.prepare("SELECT name FROM people ORDER BY id").all() as { name: string }[]).map((row) => row.name);
  } finally {
    database.close();
  }
}

const grid = (page: Page) => page.getByRole("grid", { name: "Table grid" });
const tree = (page: Page) => page.getByRole("tree", { name: "Schema tree" });
const toast = (page: Page, text: string | RegExp) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/** The grid's name column, top to bottom (column 1 is the row checkbox, 2 the id). */
const shownNames = (page: Page) =>
  grid(page).locator('[role="row"]:not([aria-rowindex="1"]) > [role="gridcell"][aria-colindex="3"]').allTextContents();

async function addSource(page: Page, name: string, file: string, transactionMode: "auto" | "guard"): Promise<void> {
  await page.evaluate(
    async ({ name, file, transactionMode }) => {
      const [workspace] = await window.api.getWorkspaces();
      await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name,
          type: "sqlite",
          connectionConfig: { path: file },
          properties: {},
          readonly: false,
          transactionMode,
        },
      });
    },
    { name, file, transactionMode },
  );
}

/** Selects the source, opens its table from the schema tree and waits for the first page of rows. */
async function openPeople(page: Page, source: string): Promise<void> {
  // Right after a reload the picker may open before the page has the new list: reopen it until it shows.
  const option = page.getByRole("option", { name: source });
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
  await tree(page).getByText("people", { exact: true }).dblclick({ timeout: 20_000 });
  await expect.poll(() => shownNames(page), { timeout: 20_000 }).toEqual(["alice", "dave", "carol", "bob"]);
}

async function editName(page: Page, from: string, to: string): Promise<void> {
  await grid(page).getByRole("gridcell", { name: from, exact: true }).dblclick(AT_CELL);
  const editor = grid(page).locator(".rdg-text-editor");
  await editor.fill(to);
  await editor.press("Enter");
  await expect.poll(() => shownNames(page)).toContain(to);
}

beforeAll(async () => {
  if (!hasBrowser) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-tables-road-"));
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  app = await openAppPage(browser, host);
  app.page.setDefaultTimeout(10_000);
}, 240_000);

afterAll(() => endRoad({ app, host, browser, folder }));

describe.skipIf(!hasBrowser)("the table view road", () => {
  it("opens a table from the schema tree, filters, sorts, edits a cell and saves it in auto mode", async () => {
    const { page } = app;
    const file = peopleFile("auto.sqlite");
    await addSource(page, "People auto", file, "auto");
    await page.reload();
    await page.waitForSelector(".qv-main-layout");
    await openPeople(page, "People auto");

    const where = page.locator(".qv-where-input .cm-content");
    await where.click();
    await page.keyboard.type("id > 1");
    await page.keyboard.press("Enter");
    await expect.poll(() => shownNames(page)).toEqual(["dave", "carol", "bob"]);

    await grid(page).getByRole("columnheader", { name: "name" }).click(AT_CELL);
    await expect.poll(() => shownNames(page)).toEqual(["bob", "carol", "dave"]);

    await editName(page, "carol", "caroline");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => toast(page, "Update successful. Affected rows: 1").count()).toBe(1);
    expect(namesOnDisk(file)).toEqual(["alice", "dave", "caroline", "bob"]);

    // The page comes back with the tab (its filter and sort are not kept) and reads the rows afresh.
    await page.reload();
    await page.waitForSelector(".qv-main-layout");
    await expect.poll(() => shownNames(page), { timeout: 20_000 }).toEqual(["alice", "dave", "caroline", "bob"]);
  }, 120_000);

  it("leaves the row as it was when a guarded save is rolled back", async () => {
    const { page } = app;
    const file = peopleFile("guard.sqlite");
    await addSource(page, "People guard", file, "guard");
    await page.reload();
    await page.waitForSelector(".qv-main-layout");
    await openPeople(page, "People guard");

    await editName(page, "dave", "david");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The update ran inside a held transaction, so the commit question shows it before anything is kept.
    await expect.poll(() => toast(page, "Update staged in transaction. Affected rows: 1").count()).toBe(1);
    const confirm = page.getByRole("dialog", { name: /^Commit/ });
    await expect.poll(() => confirm.textContent()).toContain("david");
    await confirm.getByRole("button", { name: "Rollback", exact: true }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => page.getByRole("button", { name: "Rollback transaction" }).count()).toBe(0);

    await expect.poll(() => shownNames(page)).toEqual(["alice", "dave", "carol", "bob"]);
    expect(namesOnDisk(file)).toEqual(["alice", "dave", "carol", "bob"]);
    await page.getByRole("button", { name: "Reload page" }).click();
    await expect.poll(() => shownNames(page)).toEqual(["alice", "dave", "carol", "bob"]);
  }, 120_000);
});
