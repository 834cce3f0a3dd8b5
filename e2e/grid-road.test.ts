// The result panel on the main road, in the real browser against the real host, sidecar and a SQLite
// file: a run's rows numbered from the page's offset, the search bar filtering with marks, a range
// copied from the panel's grid, and a null sorting last.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {} from "../ui/editor/query-editor/testing/editor-harness-api.js";
import { chromiumOnPath } from "./support/browser.js";
import { AT_CELL, wheelGrid } from "./support/canvas-grid.js";
import { buildHarnessPage } from "./support/harness-page.js";
import { HostProcess, makeUserDataDir } from "./support/host-process.js";
import { launchChromiumForShellPage, openShellPage, type ShellPage } from "./shell-page.js";

/**
 * Types SQL into the query editor and reads the outcome from the result panel's grid, on one shell
 * page shared by the whole suite. Setup writes a database file, starts the host, registers the
 * file as a data source and opens an editor on it. The cases are a sequence: the first runs the
 * only query and ends back on the first page, the next two copy from and sort that result, and the
 * last searches the grid as the sort left it. They therefore cannot be reordered or run alone.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the result panel's browser road: chromium is not on PATH");

let browser: Browser;
let host: HostProcess;
let shell: ShellPage;
let folder: string;

/**
 * Stores the temporary folder in `folder` for `afterAll` to remove, and returns the path of the
 * file inside it.
 */
function makeDatabase(): string {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-grid-road-db-"));
  const file = path.join(folder, "numbers.sqlite");
  const database = new Database(file);
  database.exec("CREATE TABLE numbers (n INTEGER, label TEXT)");
  const insert = database.prepare("INSERT INTO numbers VALUES (?, ?)");
  // One transaction around the loop avoids a commit for each of the 1200 inserts. `transaction`
  // only returns a function; the call at the end runs it.
  database.transaction(() => {
    // 1200 rows fill two pages of 500 and part of a third. The only null label belongs to n = 3,
    // which is data row 2 of the first page.
    for (let n = 1; n <= 1200; n++) insert.run(n, n === 3 ? null : `row ${n}`);
  })();
  database.close();
  return file;
}

const statusLine = (page: Page) => page.getByTestId("result-status-line").textContent();
const grid = (page: Page) => page.getByRole("grid", { name: "Result grid" });
/**
 * Both positions are 0-based and the row counts within the shown page; + 2 skips the header row
 * and the row-number column. `cell(page, 2, 1)` is thus the null label of n = 3.
 */
const cell = (page: Page, row: number, resultColumn: number) =>
  grid(page).locator(
    `[role="row"][aria-rowindex="${row + 2}"] > [role="gridcell"][aria-colindex="${resultColumn + 2}"]`,
  );
/**
 * Counts columns differently from `cell`: here 0 is the row-number column, 1 is n and 2 is label.
 * `rows` is an upper limit, as only rows present in the DOM can be returned.
 */
const columnTexts = (page: Page, controlColumn: number, rows: number) =>
  grid(page)
    .locator(`[role="row"]:not([aria-rowindex="1"]) > [aria-colindex="${controlColumn + 1}"]`)
    .allTextContents()
    .then((texts) => texts.slice(0, rows));

/**
 * Replaces the editor's whole text and starts the query with Control+Enter. It returns without
 * waiting for a result, so callers poll for what they expect.
 */
async function run(page: Page, sql: string): Promise<void> {
  await page.locator(".qv-query-editor .cm-content").click();
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Delete");
  await page.keyboard.type(sql);
  await page.keyboard.press("Control+Enter");
}

beforeAll(async () => {
  if (!hasBrowser) return;
  const databaseFile = makeDatabase();
  let pageDir: string;
  [browser, pageDir] = await Promise.all([
    launchChromiumForShellPage(),
    buildHarnessPage("ui/editor/query-editor/testing/editor-harness.tsx", "qv-grid-road-page-"),
  ]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openShellPage(browser, host, pageDir);
  const { page } = shell;
  // The harness object appears only once the page's script has run, and the next step calls it.
  await page.waitForFunction(() => "editorHarness" in window);
  await page.evaluate((file) => window.editorHarness.addSqliteSource("numbers", file), databaseFile);
  await page.getByRole("navigation", { name: "Data sources" }).getByRole("button", { name: "numbers" }).click();
  await page.evaluate(() => window.editorHarness.setAutosave(false));
  await page.getByRole("button", { name: "create one" }).click();
  await page.locator(".qv-query-editor .cm-content").waitFor();
  await page.evaluate(() => {
    (window as unknown as { lastCopied: string | null }).lastCopied = null;
    // Listening on the window in the bubble phase lets handlers further down the tree fill the
    // clipboard data first, so the text read here is what the grid put there. The listener lives
    // in the page and would be lost on a reload.
    window.addEventListener("copy", (event) => {
      (window as unknown as { lastCopied: string | null }).lastCopied =
        event.clipboardData?.getData("text/plain") ?? null;
    });
  });
}, 240_000);

afterAll(async () => {
  // The page goes first, then the host. The folder is removed last, when the host no longer needs
  // the database file in it.
  await shell?.context.close();
  await host?.stop();
  await browser?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("the result panel road", () => {
  it("numbers the rows of the next page from its offset", async () => {
    const { page } = shell;
    await run(page, "select n, label from numbers order by n;");
    await expect.poll(() => statusLine(page), { timeout: 15_000 }).toMatch(/^500 rows/);
    await page.getByRole("button", { name: "Next page" }).click();
    // Polling the n column waits for the new page's data; the row numbers are then read once.
    // Because the query orders by n, both show 501 at offset 500.
    await expect.poll(() => columnTexts(page, 1, 2), { timeout: 15_000 }).toEqual(["501", "502"]);
    expect(await columnTexts(page, 0, 2)).toEqual(["501", "502"]);
    // The cases below count on the first page being shown again, so this step is more than a
    // check.
    await page.getByRole("button", { name: "Previous page" }).click();
    await expect.poll(() => columnTexts(page, 0, 1), { timeout: 15_000 }).toEqual(["1"]);
  });

  it("copies a range drawn from the bottom-right as the same text as from the top-left", async () => {
    const { page } = shell;
    // Data row 2 holds n = 3 with the null label and data row 1 holds n = 2, so the range is those
    // two rows in both columns.
    await cell(page, 2, 1).click(AT_CELL);
    await cell(page, 1, 0).click({ ...AT_CELL, modifiers: ["Shift"] });
    await page.keyboard.press("Control+c");
    expect(await page.evaluate(() => (window as unknown as { lastCopied: string | null }).lastCopied)).toBe(
      "2\trow 2\n3\tnull",
    );
    await cell(page, 1, 0).click(AT_CELL);
    await cell(page, 2, 1).click({ ...AT_CELL, modifiers: ["Shift"] });
    await page.keyboard.press("Control+c");
    expect(await page.evaluate(() => (window as unknown as { lastCopied: string | null }).lastCopied)).toBe(
      "2\trow 2\n3\tnull",
    );
  });

  it("sorts the null label last in both directions", async () => {
    const { page } = shell;
    const header = grid(page).locator('[role="columnheader"][aria-colindex="3"]');
    await header.click(AT_CELL);
    // Labels sort as text, which puts "row 10" straight after "row 1".
    await expect.poll(() => columnTexts(page, 2, 2)).toEqual(["row 1", "row 10"]);
    await header.click(AT_CELL);
    // "row 99" is the greatest label among the 500 rows of the page. A sort over the whole table
    // would start with "row 999".
    await expect.poll(() => columnTexts(page, 2, 1)).toEqual(["row 99"]);
    // The null is now at the far end of 500 rows, so the grid has to be scrolled before that row
    // is in the DOM.
    await wheelGrid(page, grid(page), 100_000);
    await expect
      .poll(() => grid(page).locator('[role="row"]').last().locator('[aria-colindex="3"]').textContent())
      .toBe("null");
  });

  it("filters rows with the search bar and marks the matches", async () => {
    const { page } = shell;
    // The grid was left scrolled to its end, sorted descending.
    await grid(page).locator('[role="gridcell"]').first().click(AT_CELL);
    // The click above gave the grid the focus, which decides where this shortcut goes.
    await page.keyboard.press("Control+f");
    // Of the labels up to 500, the search text is contained in "row 12" and in "row 120" to "row
    // 129", eleven in all. "row 112" does not contain it.
    await page.getByRole("search").getByPlaceholder("Search").fill("row 12");
    // Sorting the texts makes the check independent of the grid's descending order. The limit of
    // 20 leaves room for unwanted rows to show up and fail it.
    await expect
      .poll(async () => (await columnTexts(page, 2, 20)).sort(), { timeout: 10_000 })
      .toEqual([
        "row 12",
        "row 120",
        "row 121",
        "row 122",
        "row 123",
        "row 124",
        "row 125",
        "row 126",
        "row 127",
        "row 128",
        "row 129",
      ]);
    // The mark wraps just the matched characters: in "row 129" it would hold "row 12" as well.
    expect(await grid(page).locator("mark.rdg-search-highlight").first().textContent()).toBe("row 12");
    await page.getByRole("search").getByPlaceholder("Search").press("Escape");
    await expect.poll(() => page.getByRole("search").count()).toBe(0);
  });
});
