// The main road in the real browser against the real host and sidecar and a SQLite file: a query
// file typed, run with the run key and the gutter, its rows or its error shown, paging, saving and
// autosave once after the last keystroke.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {} from "../ui/editor/query-editor/testing/editor-harness-api.js";
import { chromiumOnPath } from "./support/browser.js";
import { buildHarnessPage } from "./support/harness-page.js";
import { HostProcess, makeUserDataDir } from "./support/host-process.js";
import { launchChromiumForShellPage, openShellPage, type ShellPage } from "./shell-page.js";

/**
 * This one check drives both the skipped describe block and the early return in beforeAll, so a
 * machine without chromium gets a warning and skipped tests instead of a failed setup.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the editor's browser road: chromium is not on PATH");

/**
 * beforeAll assigns these for the whole run. They can still be undefined in afterAll, when there
 * is no browser or setup stopped halfway, hence the optional chaining there.
 */
let browser: Browser;
let host: HostProcess;
let shell: ShellPage;
let folder: string;

/**
 * Sets the shared folder variable as a side effect, which is how afterAll knows what to remove.
 * The returned path goes to the harness as a data source.
 */
function makeDatabase(): string {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-editor-db-"));
  const file = path.join(folder, "numbers.sqlite");
  const database = new Database(file);
  database.exec("CREATE TABLE numbers (n INTEGER, label TEXT)");
  const insert = database.prepare("INSERT INTO numbers VALUES (?, ?)");
  // One transaction commits all the inserts together instead of one by one. transaction() only
  // wraps the callback, so the trailing call is what runs it.
  database.transaction(() => {
    // 1200 rows make the paging visible: with 500 to a page, the first two pages are full and a
    // third holds 200.
    for (let n = 1; n <= 1200; n++) insert.run(n, `row ${n}`);
  })();
  database.close();
  return file;
}

/**
 * innerText puts a line break between the editor's line elements, which textContent would run
 * together; the multi-line expectations below depend on it.
 */
const editorText = (page: Page) => page.locator(".qv-query-editor .cm-content").innerText();
const statusLine = (page: Page) => page.getByTestId("result-status-line").textContent();
/**
 * Frames pile up over the whole run, so a test reads the latest query with at(-1) and does not
 * count from zero.
 */
const queriesSent = () =>
  shell.sent
    .filter((frame) => frame.channel === "sidecarRequest" && (frame.args[0] as { action?: string }).action === "Query")
    .map((frame) => (frame.args[0] as { data: { sql: string; virtualOffset?: number } }).data);

/**
 * The click must come first: without focus in the editor, Control+a and Delete would act elsewhere
 * on the page and the new text would not replace the old.
 */
async function replaceText(page: Page, text: string): Promise<void> {
  await page.locator(".qv-query-editor .cm-content").click();
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Delete");
  await page.keyboard.type(text);
}

beforeAll(async () => {
  // This hook lies outside the describe block that is skipped, so it makes the check for itself.
  if (!hasBrowser) return;
  const databaseFile = makeDatabase();
  let pageDir: string;
  [browser, pageDir] = await Promise.all([
    launchChromiumForShellPage(),
    buildHarnessPage("ui/editor/query-editor/testing/editor-harness.tsx", "qv-editor-page-"),
  ]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openShellPage(browser, host, pageDir);
  const { page } = shell;
  // The harness object exists once the page's script has run; calling it before that would throw.
  await page.waitForFunction(() => "editorHarness" in window);
  // The path is passed as an argument because the callback runs in the page, where variables of
  // this module do not exist.
  await page.evaluate((file) => window.editorHarness.addSqliteSource("numbers", file), databaseFile);
  await page.getByRole("navigation", { name: "Data sources" }).getByRole("button", { name: "numbers" }).click();
  // With autosave off a new file stays client-only until it is saved under a name.
  await page.evaluate(() => window.editorHarness.setAutosave(false));
  await page.getByText("No query open,").waitFor();
  await page.getByRole("button", { name: "create one" }).click();
  await page.locator(".qv-query-editor .cm-content").waitFor();
}, 240_000);

afterAll(async () => {
  // The database folder goes last, after the host has stopped, so nothing is deleted while the
  // host may still have the file open.
  await shell?.context.close();
  await host?.stop();
  await browser?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

// The tests share one page and one editor and run in order: the save test, for one, stores the
// text that the gutter test left behind.
describe.skipIf(!hasBrowser)("the editor road", () => {
  it("adds ; to `select 1`, runs it with the run key and shows its row", async () => {
    const { page } = shell;
    await replaceText(page, "select 1");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => editorText(page)).toBe("select 1;");
    // expect.poll gives up after one second by default, too short to count on for a trip through
    // the sidecar, so the run checks get a longer limit.
    await expect.poll(() => statusLine(page), { timeout: 15_000 }).toMatch(/^1 row/);
    expect(queriesSent().at(-1)?.sql).toBe("select 1;");
    await expect.poll(() => page.locator(".qv-run-button--check").count()).toBe(1);
  });

  it("switches to the output for a statement without rows", async () => {
    const { page } = shell;
    // The table exists but n starts at 1, so this succeeds with an empty result rather than an
    // error.
    await replaceText(page, "select * from numbers where n < 0;");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => page.getByRole("region", { name: "Output" }).count(), { timeout: 15_000 }).toBe(1);
  });

  it("shows a failing statement's error and marks its run button failed", async () => {
    const { page } = shell;
    await replaceText(page, "select * from no_such_table;");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => page.locator(".qv-run-button--cross").count(), { timeout: 15_000 }).toBe(1);
    await page.getByRole("button", { name: "Results", exact: true }).click();
    await expect.poll(() => page.getByText(/no such table: no_such_table/).count()).toBeGreaterThan(0);
  });

  it("runs a statement from its gutter button and pages on with hasNext", async () => {
    const { page } = shell;
    await replaceText(page, "select * from numbers order by n;");
    // The event is dispatched straight at the button, so mousedown alone has to start the run; no
    // click follows.
    await page.locator(".qv-run-button").first().dispatchEvent("mousedown");
    await expect.poll(() => statusLine(page), { timeout: 15_000 }).toMatch(/^500 rows/);
    await page.getByRole("button", { name: "Next page" }).click();
    // The first page covers offsets 0 to 499, so the next request must start at 500.
    await expect.poll(() => queriesSent().at(-1)?.virtualOffset).toBe(500);
    await expect.poll(() => statusLine(page)).toMatch(/^500 rows/);
  });

  it("saves a new file under a name, then autosaves it once after the last keystroke", async () => {
    const { page } = shell;
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByPlaceholder("Enter file name").fill("counts");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => shell.sent.filter((frame) => frame.channel === "createQuery").length).toBe(1);
    await page.evaluate(() => window.editorHarness.setAutosave(true));
    // Taken after autosave is switched on, as a baseline: the checks below look at edit frames
    // beyond this count.
    const editsBefore = shell.sent.filter((frame) => frame.channel === "editQuery").length;
    await page.locator(".qv-query-editor .cm-content").click();
    await page.keyboard.press("Control+End");
    // The pauses are shorter than the autosave delay, so each key has to restart the wait. A save
    // timed from the first key, or sent per key, would show up as an extra frame.
    for (const key of ["\n", "-", "-", " ", "x"]) {
      await page.keyboard.type(key);
      await page.waitForTimeout(150);
    }
    // Only 150 ms have passed since the last key, so nothing may have been sent yet.
    expect(shell.sent.filter((frame) => frame.channel === "editQuery").length).toBe(editsBefore);
    // A fixed wait, since the test must also show that no second edit follows the first; polling
    // would stop at the first one.
    await page.waitForTimeout(1600);
    const edits = shell.sent.filter((frame) => frame.channel === "editQuery").slice(editsBefore);
    expect(edits).toHaveLength(1);
    expect((edits[0]!.args[0] as { query: { content: string } }).query.content).toBe(
      "select * from numbers order by n;\n-- x",
    );
    await expect.poll(() => page.getByRole("button", { name: "Saved" }).count()).toBe(1);
  });

  it("formats the document with the format key", async () => {
    const { page } = shell;
    await replaceText(page, "SELECT n,label FROM numbers WHERE n=1");
    await page.keyboard.press("Shift+Alt+F");
    await expect.poll(() => editorText(page)).toBe("select\n    n,\n    label\nfrom\n    numbers\nwhere\n    n = 1");
  });

  it("searches the text with the shared search bar", async () => {
    const { page } = shell;
    await replaceText(page, "select label from numbers;\nselect n from numbers;");
    await page.keyboard.press("Control+f");
    await page.getByRole("search").getByLabel("Search", { exact: true }).fill("numbers");
    // The word stands once on each of the two lines, so two matches are marked.
    await expect.poll(() => page.locator(".cm-searchMatch").count()).toBe(2);
    await page.getByRole("search").getByLabel("Search", { exact: true }).press("Enter");
    await page.getByRole("search").getByLabel("Search", { exact: true }).press("Enter");
    await page.getByRole("button", { name: "Close search" }).click();
    await expect.poll(() => page.getByRole("search").count()).toBe(0);
    // The two Enter presses leave the second line's match selected, and closing the bar returns
    // focus to the editor. Typing therefore replaces that match, while the first line keeps its
    // text.
    await page.keyboard.type("X");
    await expect.poll(() => editorText(page)).toBe("select label from numbers;\nselect n from X;");
  });
});
