// What a new user meets first, in the page the host ships, at 1280x720 against the real host and sidecar
// and a SQLite file from the command line: every dialog a centred modal whose buttons lie inside the
// window and take the click; the keys that must not leave the page stuck; lint in the source's grammar;
// the history panel's layout; the result grid's range under a right-click and its column widths; the
// table view's dialogs; and the file picker.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAppPage, type AppPage } from "./support/app-page.js";
import { launchChromium } from "./support/browser.js";
import { AT_CELL } from "./support/canvas-grid.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Used both to size the page and as the bounds in expectUsable, so the two cannot drift apart.
 */
const VIEWPORT = { width: 1280, height: 720 };
// Set to a folder to keep a screenshot of every dialog the test opens, for looking at them.
const SHOTS = process.env.QUORVANE_E2E_SHOTS;

/**
 * Set once in beforeAll and shared by the tests, which run in order on the same page and database:
 * a saved query, a committed update and the autosave setting carry over from one test to the next.
 */
let browser: Browser;
let host: HostProcess;
let app: AppPage;
let folder: string;

/**
 * Needs folder to be set already. The integer primary key numbers the rows 1 to 30, so id 2
 * carries the label "item 2"; the grid and table tests count on that pairing.
 */
function shopFile(): string {
  const file = path.join(folder, "shop.sqlite");
  const db = new Database(file);
  db.exec("create table items (id integer primary key, label text)");
  const insert = db.prepare("insert into items (label) values (?)");
  for (let n = 1; n <= 30; n++) insert.run(`item ${n}`);
  db.close();
  return file;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The dialog lies inside the window, and each of its buttons too, topmost at its centre so it takes a click. */
async function expectUsable(page: Page, dialog: Locator, name: string): Promise<void> {
  // Waiting first matters, because the measurements below read the layout once and do not retry.
  await dialog.waitFor();
  await shoot(page, name);
  // Half a pixel of slack on the right and bottom allows for fractional layout: a right edge at
  // 1280.5 passes, one at 1281 fails. A null box, meaning the element is not rendered, fails too.
  const inside = (box: { x: number; y: number; width: number; height: number } | null) =>
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= VIEWPORT.width + 0.5 &&
    box.y + box.height <= VIEWPORT.height + 0.5;
  expect(inside(await dialog.boundingBox()), `${name} inside the window`).toBe(true);
  // Options count as buttons because some dialogs offer their choices as a list. The check for at
  // least one keeps the loop below from passing with nothing to look at.
  const buttons = await dialog.locator("button, [role='option']").all();
  expect(buttons.length, `${name} has buttons`).toBeGreaterThan(0);
  for (const button of buttons) {
    if (!(await button.isVisible())) continue;
    // Used in the failure messages alone, so that a failed check names the button.
    const label = (await button.getAttribute("aria-label")) ?? (await button.textContent());
    // A button inside a scrolling part of the dialog may start out of view. What is asked is that
    // it can be brought inside the window, so it is scrolled before it is measured.
    await button.scrollIntoViewIfNeeded();
    expect(inside(await button.boundingBox()), `${name}: ${label} inside the window`).toBe(true);
    const isTopmost = await button.evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      // Finds what a click at the centre would hit: a button at x 100 and 40 wide is probed at x
      // 120. The hit may be an icon or text inside the button, hence contains; an overlay on top
      // gives another element and fails. Outside the window the result is null.
      const hit = document.elementFromPoint(x + width / 2, y + height / 2);
      return hit !== null && (hit === element || element.contains(hit));
    });
    expect(isTopmost, `${name}: ${label} takes the click`).toBe(true);
  }
}

const editor = (page: Page) => page.locator(".qv-query-editor .cm-content");

/**
 * insertText puts the whole text in at once without key presses, so key bindings cannot act on it
 * halfway. As in any replacement by select-all, the click has to give the editor focus first.
 */
async function typeQuery(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Delete");
  await page.keyboard.insertText(text);
}

/**
 * Both indexes count from 1 and include the headers: the first data row is row 2, and the first
 * result column is column 2. So cell(page, 2, 2) is the id of the first row and cell(page, 2, 3)
 * its label.
 */
const cell = (page: Page, row: number, column: number) =>
  page
    .getByRole("grid", { name: "Result grid" })
    .locator(`[role="row"][aria-rowindex="${row}"] [role="gridcell"][aria-colindex="${column}"]`);

beforeAll(async () => {
  // The host serves the built page, so the build has to be there before the host starts.
  ensureUiBuilt();
  // Has to come before the HostProcess line, whose arguments call shopFile and write into this
  // folder.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-first-user-"));
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), args: [shopFile()], env: { QUORVANE_PORT: "0" } });
  app = await openAppPage(browser, host);
  // The CSV test reads the clipboard from inside the page, which would otherwise need a permission
  // prompt. The grant is tied to the host's origin, so it can be made only once the host is
  // running.
  await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: await host.origin() });
  await app.page.setViewportSize(VIEWPORT);
  // Applies to Playwright's actions and waits that give no timeout of their own; expect.poll keeps
  // its separate, shorter default.
  app.page.setDefaultTimeout(10_000);
  // The picker showing "shop" means the file from the command line has become the current data
  // source, which the tests below take for granted.
  await app.page.locator(".qv-ds-picker").filter({ hasText: "shop" }).waitFor({ timeout: 20_000 });
}, 240_000);

afterAll(async () => {
  // The host is stopped before its database folder is removed, and the optional calls let this run
  // even when setup failed partway.
  await app?.context.close();
  await host?.stop();
  await browser?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe("the first screens, at 1280x720", () => {
  it("the first-run dialog", async () => {
    const { page } = app;
    await page.getByRole("banner", { name: "Title bar" }).getByRole("button", { name: "Menu" }).click();
    // Hovering opens the submenu that holds the guide; there is nothing to click on Help itself.
    await page.getByRole("menuitem", { name: "Help", exact: true }).hover();
    await page.getByRole("menuitem", { name: "Welcome Guide" }).click();
    const welcome = page.getByRole("dialog", { name: "Welcome to Quorvane" });
    await expectUsable(page, welcome, "welcome");
    await welcome.getByRole("button", { name: "Get started" }).click();
    await welcome.waitFor({ state: "detached" });
  });

  it("Ctrl+K opens the search and Esc closes it, and Ctrl+Shift+N still opens the data-source dialog from a text field", async () => {
    const { page } = app;
    await page.locator("body").click({ position: { x: 640, y: 300 } });
    await page.keyboard.press("Control+k");
    const search = page.getByRole("dialog");
    await search.waitFor();
    await page.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
    // A plain input added straight to the body stands for any text field: the shortcut has to work
    // while such a field has focus. It is removed at the end so that later tests do not meet it.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "probe";
      document.body.appendChild(input);
    });
    await page.focus("#probe");
    await page.keyboard.press("Control+Shift+KeyN");
    const dialog = page.getByRole("dialog");
    // The locator matches any dialog, so the text is what shows that the data-source dialog is the
    // one that opened.
    await expect.poll(() => dialog.textContent()).toContain("Choose what you want to connect to");
    await expectUsable(page, dialog, "data-source-types");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await page.evaluate(() => document.getElementById("probe")?.remove());
  });

  it("the data-source dialog refuses to test a name of 256 characters and says where the password goes", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "New data source" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByPlaceholder("Search data sources…").fill("postgres");
    await dialog.getByPlaceholder("Search data sources…").press("Enter");
    const test = dialog.getByRole("button", { name: "Test connection" });
    await test.waitFor();
    await expectUsable(page, dialog, "data-source-form");
    // These fields are filled before the name, so that the length of the name is the one thing
    // that changes between the two checks of the button.
    await dialog.getByLabel("Host", { exact: true }).fill("127.0.0.1");
    await dialog.getByLabel("Database name", { exact: true }).fill("db");
    await dialog.getByLabel("Username", { exact: true }).fill("me");
    const name = dialog.getByLabel("Name", { exact: true });
    // 255 characters is the longest name accepted. Testing both sides of the limit shows that the
    // button is disabled by the extra character and not by something else in the form.
    await name.fill("n".repeat(255));
    await expect.poll(() => test.isDisabled()).toBe(false);
    await name.fill("n".repeat(256));
    await expect.poll(() => test.isDisabled()).toBe(true);
    // Whether there is a system keychain depends on the machine running the test, so the page is
    // asked and the sentence that fits its answer is expected.
    const status = await page.evaluate(() => window.api.getSecretStorageStatus());
    const note = status.isOsKeychain
      ? "The password is stored in the system keychain."
      : "The password is stored in an encrypted file in Quorvane's data folder, as no system keychain is available; its key is a file in your own config folder that only your account can read.";
    await dialog.getByText(note, { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("the transaction mode is a dropdown with its heading and a check on the current mode", async () => {
    const { page } = app;
    // With autosave off a new query stays the user's own until it is saved under a name.
    await page.evaluate(() => window.api.updateSettings({ editor: { autosaveQueryFiles: false } }));
    await page.getByRole("button", { name: "create one" }).click();
    await editor(page).waitFor();
    await page.getByRole("button", { name: "Transaction mode: Guard" }).click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await shoot(page, "transaction-mode");
    // textContent joins the heading and the items without separators, so this one comparison fixes
    // the heading, the three modes, their order and the absence of anything else.
    expect(await menu.textContent()).toBe("Transaction modeAutoGuardManual");
    expect(await menu.getByRole("menuitem", { name: /Guard/ }).getByLabel("current").count()).toBe(1);
    await page.keyboard.press("Escape");
  });

  it("the run chooser and the save dialog", async () => {
    const { page } = app;
    // With two statements in the editor the run key asks which to run, where a single statement
    // would run at once.
    await typeQuery(page, "select 1;\nselect 2;");
    await page.keyboard.press("Control+Enter");
    const chooser = page.getByRole("dialog", { name: "Run query" });
    await expectUsable(page, chooser, "run-chooser");
    await page.keyboard.press("Escape");
    await chooser.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const save = page.getByRole("dialog", { name: "Save query" });
    await expectUsable(page, save, "save-query");
    // The test about the open transaction later finds this query by the name "first" in the list
    // of opened items.
    await save.getByPlaceholder("Enter file name").fill("first");
    await save.getByRole("button", { name: "Save" }).click();
    await save.waitFor({ state: "detached" });
  });

  it("the commit dialog, with its key hints spaced", async () => {
    const { page } = app;
    // In Guard mode, the mode seen in the transaction menu test, a change waits for this dialog
    // before it is committed. The id matches one row, hence the count of 1 below.
    await typeQuery(page, "update items set label = 'one' where id = 1");
    await page.keyboard.press("Control+Enter");
    const commit = page.getByRole("dialog", { name: "Commit changes" });
    await expectUsable(page, commit, "commit");
    expect(await commit.locator(".commit-count").textContent()).toBe("1 row affected");
    // The remaining time keeps running, so the pattern fixes the wording and spacing but accepts
    // any minutes and seconds.
    expect(await commit.locator(".qv-modal__hint").textContent()).toMatch(
      /^Enter to commit, Esc to rollback · Auto-rollback in \d+:\d\d$/,
    );
    // This commit is meant to last: the copied CSV further down expects the label "one" for id 1.
    await commit.getByRole("button", { name: "Commit" }).click();
    await commit.waitFor({ state: "detached" });
  });

  it("lint reads the SQLite source in its own grammar", async () => {
    const { page } = app;
    const marks = page.locator(".qv-query-editor .cm-lintRange-error");
    // Both statements are SQLite's own forms, which a stricter general SQL grammar would mark as
    // errors. They are typed but not run, so the row with id 1 keeps its label.
    await typeQuery(page, "insert or replace into items (id, label) values (1, 'a');\npragma table_info(items);");
    // A fixed wait, because the count is zero before lint has run at all and polling for zero
    // would pass at once.
    await page.waitForTimeout(900);
    expect(await marks.count()).toBe(0);
    // The counterpart to the check above: a real mistake must be marked, which shows that the zero
    // did not come from lint being idle.
    await typeQuery(page, "selec 1");
    await expect.poll(() => marks.count(), { timeout: 5_000 }).toBeGreaterThan(0);
  });

  it("result columns follow the rows shown, and a right-click inside the range copies the whole range", async () => {
    const { page } = app;
    // Short ids come first so that the columns are sized for one digit. The next query returns the
    // same column names with 13-digit values, which would be cut off if the old widths were kept.
    await typeQuery(page, "select id, label from items where id < 4");
    await page.keyboard.press("Control+Enter");
    await cell(page, 2, 2).waitFor();
    await typeQuery(page, "select id * 1000000000000 as id, label from items order by id");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => cell(page, 2, 2).textContent()).toBe("1000000000000");
    // Text wider than its cell makes scrollWidth exceed clientWidth; the one pixel allows for
    // rounding.
    const isCut = () => cell(page, 2, 2).evaluate((element) => element.scrollWidth > element.clientWidth + 1);
    expect(await isCut()).toBe(false);

    // The click and the shift-click select rows 2 to 4 and columns 2 to 3, three records of two
    // fields. The right-click lands on row 3, inside that range, and must not shrink the selection
    // to a single cell.
    await cell(page, 2, 2).click(AT_CELL);
    await cell(page, 4, 3).click({ ...AT_CELL, modifiers: ["Shift"] });
    await cell(page, 3, 2).click({ ...AT_CELL, button: "right" });
    const menu = page.getByRole("menu").first();
    await menu.waitFor();
    await shoot(page, "grid-menu");
    await menu.getByRole("menuitem", { name: "Copy as" }).hover();
    await page.getByRole("menuitem", { name: "CSV" }).click();
    // Polled because the copy reaches the clipboard some time after the menu click. The whole
    // range gives a header and three lines; a selection reduced to the clicked cell would give
    // just 2000000000000.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe("id,label\n1000000000000,one\n2000000000000,item 2\n3000000000000,item 3");
  });

  it("the history panel lays out its rows and totals, with its detail and clear dialogs", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Query history" }).click();
    const panel = page.locator(".history-panel");
    const rows = panel.locator(".history-row");
    // The statements run by the earlier tests supply these rows, so this test does not hold when
    // run alone.
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    await shoot(page, "history");
    // The rectangles are measured in the page and come back as plain numbers.
    const footer = await panel
      .locator(".history-footer > span")
      .evaluateAll((spans) =>
        spans.map((span) => span.getBoundingClientRect()).map(({ left, right, top }) => ({ left, right, top })),
      );
    expect(footer).toHaveLength(3);
    // Compares neighbours from left to right: if one total ends at x 100, the next must start at
    // 108 or later. Equal tops mean that none of them has wrapped onto a second line.
    for (let index = 1; index < footer.length; index++) {
      expect(footer[index]!.left - footer[index - 1]!.right).toBeGreaterThanOrEqual(8);
      expect(footer[index]!.top).toBe(footer[0]!.top);
    }
    const lines = await rows
      .first()
      .locator(".history-row-line")
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().top));
    expect(lines).toHaveLength(2);
    // Tops more than 10 pixels apart mean the two lines are stacked, not side by side or
    // overlapping.
    expect(lines[1]! - lines[0]!).toBeGreaterThan(10);

    await rows.first().click();
    const detail = page.getByRole("dialog").filter({ hasText: "SQL statement" });
    await expectUsable(page, detail, "history-entry");
    await detail.getByRole("button", { name: "Close" }).click();
    await detail.waitFor({ state: "detached" });
    await panel.getByRole("button", { name: "Delete history" }).click();
    const clear = page.getByRole("alertdialog", { name: "Clear query history?" });
    await expectUsable(page, clear, "history-clear");
    await clear.getByRole("button", { name: "Cancel" }).click();
    await clear.waitFor({ state: "detached" });
  });

  it("the table view's change preview, discard question and export dialog", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Schema", exact: true }).click();
    await page.getByRole("tree", { name: "Schema tree" }).getByText("items", { exact: true }).dblclick();
    const grid = page.locator(".qv-table-grid-holder");
    // The match has to be exact, since "item 2" is also the start of "item 20" to "item 29".
    const target = grid.getByRole("gridcell", { name: "item 2", exact: true });
    await target.dblclick(AT_CELL);
    const input = grid.locator(".rdg-text-editor");
    await input.fill("two");
    // Enter ends the cell edit but leaves it as a pending change; the preview and the discard
    // question below both need one.
    await input.press("Enter");
    await page.getByRole("button", { name: "Preview" }).click();
    const preview = page.getByRole("dialog", { name: "Query preview" });
    await expectUsable(page, preview, "change-preview");
    expect(await preview.textContent()).toContain("two");
    await page.keyboard.press("Escape");
    await preview.waitFor({ state: "detached" });

    // Reloading would drop the pending edit, so the question has to appear first. Discarding there
    // leaves the row in the database as it was.
    await page.getByRole("button", { name: "Reload page" }).click();
    const discard = page.getByRole("alertdialog").filter({ hasText: /discard/i });
    await expectUsable(page, discard, "discard-edits");
    await discard
      .getByRole("button", { name: /discard/i })
      .first()
      .click();
    await discard.waitFor({ state: "detached" });

    await page.locator(".qv-table-toolbar").getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitem", { name: "Export", exact: true }).click();
    const exporting = page.getByRole("dialog", { name: "Export" });
    await expectUsable(page, exporting, "export");
    await exporting.getByRole("button", { name: "Cancel" }).click();
    await exporting.waitFor({ state: "detached" });
  });

  it("the question about an open transaction, and the question when closing an unsaved query", async () => {
    const { page } = app;
    await page.getByRole("list", { name: "Opened items" }).getByText("first").click();
    await editor(page).waitFor();
    await page.getByRole("button", { name: /^Transaction mode/ }).click();
    // In Manual mode the update stays in an open transaction with no commit dialog. The Rollback
    // button appearing is the sign that the transaction is open before the test tries to leave.
    await page.getByRole("menuitem", { name: /Manual/ }).click();
    await typeQuery(page, "update items set label = 'held' where id = 3");
    await page.keyboard.press("Control+Enter");
    await page.getByRole("button", { name: "Rollback", exact: true }).first().waitFor();
    // Opening the settings leaves the editor's context: the guard asks first.
    await page.keyboard.press("Control+Comma");
    const question = page.getByRole("alertdialog", { name: "Active transaction" });
    await expectUsable(page, question, "active-transaction");
    // Rolls the update back, so the label "held" never reaches the table, and then lets the move
    // to the settings go on.
    await question.getByRole("button", { name: "Rollback and continue" }).click();
    await question.waitFor({ state: "detached" });
    // The settings screen loads on first use: go back only once it is there, or it opens over the editor.
    const sections = page.getByRole("navigation", { name: "Settings sections" });
    await sections.waitFor({ timeout: 20_000 });
    await page.keyboard.press("Control+Numpad1");
    await sections.waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "New query" }).click();
    await typeQuery(page, "select 'draft'");
    // The new query is expected at the end of the list. Autosave is still off from the transaction
    // mode test, so its text is unsaved and closing it has to ask.
    const opened = page.getByRole("list", { name: "Opened items" }).getByRole("listitem").last();
    await opened.hover();
    await opened.getByRole("button", { name: "Discard query" }).click();
    const close = page.getByRole("dialog").filter({ hasText: "Save changes to" });
    await expectUsable(page, close, "close-unsaved");
    await close.getByRole("button", { name: "Cancel" }).click();
    await close.waitFor({ state: "detached" });
  });

  it("the open-file dialogs: the local-file form and the file picker it opens", async () => {
    const { page } = app;
    await page.getByRole("banner", { name: "Title bar" }).getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Open local file" }).click();
    const form = page.getByRole("dialog").filter({ hasText: "File path" });
    await expectUsable(page, form, "local-file");
    await form.getByRole("button", { name: "Select a file" }).click();
    // The picker opens on top of the form, which stays open beneath it; so the picker is closed
    // first and the form after it.
    const picker = page.getByRole("dialog", { name: "Open" });
    await expectUsable(page, picker, "file-picker");
    const pathBox = picker.getByLabel("Folder", { exact: true });
    await pathBox.fill(folder);
    await pathBox.press("Enter");
    await picker.getByRole("button", { name: "Cancel" }).click();
    await picker.waitFor({ state: "detached" });
    await form.getByRole("button", { name: "Cancel" }).click();
    await form.waitFor({ state: "detached" });
  });

  it("the delete question of a data source", async () => {
    const { page } = app;
    await page.locator(".qv-ds-picker").click();
    await page.getByRole("region", { name: "Data source actions" }).getByRole("button", { name: "Delete" }).click();
    const question = page.getByRole("alertdialog", { name: /^Delete data source/ });
    await expectUsable(page, question, "delete-data-source");
    // Cancelled so that the source is kept.
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
  });

  it("the settings screen's workspace dialogs and the reset-all question", async () => {
    const { page } = app;
    await page.keyboard.press("Control+Comma");
    // A locator is looked up again at each use, so this one serves the whole test, including after
    // each dialog has closed.
    const sections = page.getByRole("navigation", { name: "Settings sections" });
    await sections.getByRole("button", { name: "Workspaces" }).click();
    await page.getByRole("button", { name: "Add workspace" }).click();
    const create = page.getByRole("dialog", { name: "Create new workspace" });
    await expectUsable(page, create, "create-workspace");
    // Every dialog in this test ends in Cancel, so the workspaces and the shortcuts are left as
    // they were.
    await create.getByRole("button", { name: "Cancel" }).click();
    await create.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Edit workspace" }).first().click();
    const edit = page.getByRole("dialog", { name: /^Edit Workspace: / });
    await expectUsable(page, edit, "edit-workspace");
    await edit.getByRole("button", { name: "Cancel" }).click();
    await edit.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Delete workspace" }).first().click();
    const remove = page.getByRole("alertdialog", { name: /^Delete workspace / });
    await expectUsable(page, remove, "delete-workspace");
    await remove.getByRole("button", { name: "Cancel" }).click();
    await remove.waitFor({ state: "detached" });
    await sections.getByRole("button", { name: "Keymap" }).click();
    await page.getByRole("button", { name: "Reset all" }).click();
    const reset = page.getByRole("alertdialog", { name: "Reset all shortcuts?" });
    await expectUsable(page, reset, "reset-shortcuts");
    await reset.getByRole("button", { name: "Cancel" }).click();
    await reset.waitFor({ state: "detached" });
    await sections.getByRole("button", { name: "Go back" }).click();
  });
});
