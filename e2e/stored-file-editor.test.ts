// A new query file is stored by autosave a moment after it is made, and takes the host's id then. In the
// real workbench page against the real host: the user types from the first moment and on across that
// swap, and the editor is the same one throughout: its text, focus, undo steps and open completion list.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPath } from "./support/browser.js";
import { buildHarnessPage } from "./support/harness-page.js";
import { HostProcess, makeUserDataDir } from "./support/host-process.js";
import { launchChromiumForShellPage, openShellPage, type ShellPage } from "./shell-page.js";

/**
 * Read while the file loads, because `describe.skipIf` needs the answer when tests are collected,
 * before `beforeAll` runs.
 */
const hasBrowser = chromiumOnPath() !== undefined;
const SCREENSHOT = process.env.QUORVANE_SCREENSHOT_DIR;
// Typed chunks apart by more than this are separate undo steps.
const UNDO_GROUP_GAP_MS = 700;

/**
 * These stay unset when set-up is skipped or fails part way, which is why `afterAll` guards each
 * one.
 */
let browser: Browser;
let host: HostProcess;
let shell: ShellPage;
let folder: string;

/**
 * Also sets the shared `folder`, which `afterAll` removes.
 */
function makeDatabase(): string {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-stored-file-"));
  const file = path.join(folder, "shop.sqlite");
  const database = new Database(file);
  database.exec("CREATE TABLE orders (id INTEGER, total REAL)");
  database.close();
  return file;
}

/** Holds the host's answers to `createQuery` until `releaseStore`: the file stays client-only meanwhile. */
async function holdStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The original is bound before it is replaced below; looked up later, the name would give the
    // wrapper, which would then call itself.
    const create = window.api.createQuery.bind(window.api);
    const held: Array<() => void> = [];
    (window as unknown as { releaseStore: () => void }).releaseStore = () =>
      held.splice(0).forEach((release) => release());
    window.api.createQuery = async (request) => {
      // The request goes to the host at once and only its reply is kept from the page. The test
      // can thus see `createQuery` sent while the editor still has its local id.
      const reply = await create(request);
      await new Promise<void>((release) => held.push(release));
      return reply;
    };
  });
}

const editorContent = (page: Page) => page.locator(".qv-query-editor .cm-content");
const editorId = (page: Page) => page.locator(".qv-query-editor [data-editor-id]").getAttribute("data-editor-id");
// An empty document still shows one empty line.
const editorText = async (page: Page) => (await editorContent(page).innerText()).replace(/\n$/, "");
const completionList = (page: Page) => page.locator(".cm-tooltip-autocomplete");
const hasEditorFocus = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest(".qv-query-editor .cm-editor") !== null);
const sentOn = (channel: string) => shell.sent.filter((frame) => frame.channel === channel);

beforeAll(async () => {
  if (!hasBrowser) return;
  const databaseFile = makeDatabase();
  let pageDir: string;
  // Neither job needs the other's result, so they run side by side.
  [browser, pageDir] = await Promise.all([
    launchChromiumForShellPage(),
    buildHarnessPage("ui/shell/testing/workbench-page.tsx", "qv-stored-file-page-"),
  ]);
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  shell = await openShellPage(browser, host, pageDir);
  const { page } = shell;
  const welcome = page.getByRole("dialog", { name: "Welcome to Quorvane" });
  await welcome.waitFor();
  await page.keyboard.press("Escape");
  await welcome.waitFor({ state: "detached" });
  // This function runs inside the page and cannot see the test's variables, so the database path
  // is passed in as an argument. The autosave setting is what gets a new file stored without an
  // explicit save.
  await page.evaluate(async (file) => {
    await window.api.updateSettings({ editor: { autosaveQueryFiles: true } });
    const [workspace] = (await window.api.getWorkspaces()) as Array<{ uuid: string }>;
    await window.api.createDataSource({
      workspaceUuid: workspace!.uuid,
      dataSource: {
        name: "shop",
        type: "sqlite",
        connectionConfig: { path: file },
        properties: {},
        readonly: false,
        transactionMode: "auto",
      },
    });
  }, databaseFile);
  // The setting and the data source were written through the bridge and not through the page's
  // controls; the reload makes the page start from them.
  await page.reload();
  await page.waitForSelector(".qv-main-layout");
  await page.locator(".qv-ds-picker").click();
  await page.getByRole("option", { name: "shop" }).click();
  await page.getByText("No query open,").waitFor();
}, 240_000);

afterAll(async () => {
  await shell?.context.close();
  await host?.stop();
  await browser?.close();
  // Removed last, once the host that has the database as a data source has stopped.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("a new query file stored while the user types", () => {
  it("keeps the same editor, its focus, undo steps and open completion list under the stored id", async () => {
    const { page } = shell;
    // Covers Playwright's own actions and waits on this page; `expect.poll` keeps Vitest's
    // timeout.
    page.setDefaultTimeout(15_000);
    // Must come before the file is created, or autosave could swap the id before the test has
    // typed its first part.
    await holdStore(page);
    await page.getByRole("button", { name: "create one" }).click();
    await editorContent(page).waitFor();
    const localId = await editorId(page);
    expect(localId).toMatch(/^local-/);

    await page.keyboard.type("select 1;");
    // The pause closes the first undo step, so the next chunk becomes a step of its own.
    await page.waitForTimeout(UNDO_GROUP_GAP_MS);
    await page.keyboard.type("\nsel");
    await completionList(page).waitFor();
    // Exactly one request, although typing went on while its reply was held: the unfinished store
    // must not start a second one.
    await expect.poll(() => sentOn("createQuery").length).toBe(1);
    // The element is marked so that a new editor in its place would show.
    await editorContent(page).evaluate((element) => element.setAttribute("data-test-mark", "first"));

    await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());
    // Only the id is polled for. The mark, focus and list are then read once, since they must have
    // come through the swap and not be restored later.
    await expect.poll(() => editorId(page)).not.toBe(localId);
    expect(await editorId(page)).not.toMatch(/^local-/);
    expect(await editorContent(page).getAttribute("data-test-mark")).toBe("first");
    expect(await hasEditorFocus(page)).toBe(true);
    expect(await completionList(page).isVisible()).toBe(true);
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}/stored-file-completion.png` });

    await page.waitForTimeout(UNDO_GROUP_GAP_MS);
    // Completes "sel" to "select" with the list open, which shows that the list still follows the
    // typing after the swap.
    await page.keyboard.type("ect");
    expect(await completionList(page).isVisible()).toBe(true);
    // Closes the list before the last chunk, so that it takes no part in that typing.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(UNDO_GROUP_GAP_MS);
    await page.keyboard.type(" 2;");
    await expect.poll(() => editorText(page)).toBe("select 1;\nselect 2;");

    // The typing after the store is autosaved to the stored file.
    await expect
      .poll(() => sentOn("editQuery").map((frame) => (frame.args[0] as { query: { content: string } }).query.content))
      .toContain("select 1;\nselect 2;");

    // Four chunks were typed, so four undos empty the file: " 2;", "ect", "\nsel" and "select 1;"
    // go in turn. The last two were typed under the local id, so undoing them proves that the
    // history outlived the swap.
    for (const expected of ["select 1;\nselect", "select 1;\nsel", "select 1;", ""]) {
      await page.keyboard.press("Control+z");
      await expect.poll(() => editorText(page)).toBe(expected);
    }
    expect(await hasEditorFocus(page)).toBe(true);
  });
});
