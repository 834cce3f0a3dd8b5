// The quick pickers on the host's own page, in the real browser against the real host, sidecar and
// SQLite files: mod+o lists the data sources with a check on the current one and wraps with the arrow
// keys; mod+t lists the cached tables, and choosing an open table again activates its tab.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endRoad, openAppPage, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll has run.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the quick pickers' browser road: chromium is not on PATH");

/**
 * Set once in beforeAll and shared by the tests, which must run in file order: they also share the
 * host's data. The sources Shop and Crm, the recent generators, the Ledger source and its query
 * are made in one test and relied on in a later one.
 */
let browser: Browser;
let host: HostProcess;
let app: AppPage;
let folder: string;

/**
 * Makes a database in the shared temporary folder and closes it before handing back the path, so
 * that this process holds no connection when the host opens the file. The tests pass only CREATE
 * TABLE statements, so their tables start empty, and the later waits for "No rows" count on that.
 */
function sqliteFile(name: string, sql: string): string {
  const file = path.join(folder, name);
  const database = new Database(file);
  database.exec(sql);
  database.close();
  return file;
}

/**
 * Creates a source through the page's own API instead of clicking through the dialog. The callers
 * reload the page afterwards and then look for the new source in the picker.
 */
async function addSource(
  page: Page,
  name: string,
  file: string,
  extra: { transactionMode?: "manual"; query?: { name: string; content: string } } = {},
): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name, file and
  // extra travel as a serialised argument.
  await page.evaluate(
    async ({ name, file, extra }) => {
      // Takes the first workspace, so at least one must exist.
      const [workspace] = await window.api.getWorkspaces();
      const created = (await window.api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name,
          type: "sqlite",
          connectionConfig: { path: file },
          properties: {},
          readonly: false,
          ...(extra.transactionMode ? { transactionMode: extra.transactionMode } : {}),
        },
      })) as { uuid: string };
      // The query comes second because it is filed under the uuid that creating the source
      // returned.
      if (extra.query)
        await window.api.createQuery({ dataSource: created.uuid, query: { ...extra.query, properties: {} } });
    },
    { name, file, extra },
  );
}

/** Opens the picker with its shortcut (again, until the page has caught up) and chooses the typed row. */
async function choose(page: Page, key: string, title: string, typed: string): Promise<void> {
  const dialog = picker(page, title);
  // The key is pressed only while no dialog is there, and the count is taken again after the
  // press. A press the page was not ready for is repeated on the next round.
  await expect
    .poll(async () => {
      if ((await dialog.count()) === 0) await page.keyboard.press(key);
      return dialog.count();
    })
    .toBe(1);
  // The text goes to whatever has the focus, and Enter takes the highlighted row, so the typed
  // text must narrow the list to the wanted row. The function does not wait for the picker to
  // close: with an open transaction it stays open, so callers check the outcome themselves.
  await page.keyboard.type(typed);
  await page.keyboard.press("Enter");
}

const currentSource = (page: Page) => page.locator(".qv-ds-picker").textContent();

/**
 * A locator is looked up anew on each use, so it can be made before the dialog opens and stays
 * usable after the dialog closes and opens again.
 */
const picker = (page: Page, title: string) => page.getByRole("dialog", { name: title });
/**
 * Not tied to one dialog, so it serves the pickers and the search alike. Reading the text fails if
 * two rows match, so one list with a highlighted row may be open at a time.
 */
const highlighted = (page: Page) => page.locator('.qv-picker__row[data-selected="true"]').textContent();

beforeAll(async () => {
  // This hook stands outside the describe block that skipIf governs, so it checks for itself
  // before it builds and launches anything.
  if (!hasBrowser) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-pickers-"));
  browser = await launchChromium();
  // A new user data folder makes the exact expectations below possible, such as the first list of
  // sources and the password length of 16 offered at first.
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" } });
  app = await openAppPage(browser, host);
  // Covers locator actions and waits. expect.poll does not follow it, which is why the slow polls
  // below carry a timeout of their own.
  app.page.setDefaultTimeout(10_000);
}, 240_000);

// Wrapped in a function so that the four variables are read when the hook runs; at registration
// they are still unassigned.
afterAll(() => endRoad({ app, host, browser, folder }));

describe.skipIf(!hasBrowser)("the quick pickers", () => {
  it("picks a data source and opens one tab per table", async () => {
    const { page } = app;
    const shop = sqliteFile(
      "shop.sqlite",
      "CREATE TABLE orders (id INTEGER PRIMARY KEY); CREATE TABLE order_items (id INTEGER);",
    );
    const crm = sqliteFile("crm.sqlite", "CREATE TABLE people (id INTEGER PRIMARY KEY);");
    await addSource(page, "Shop", shop);
    await addSource(page, "Crm", crm);
    await page.reload();
    await page.waitForSelector(".qv-main-layout");

    const sources = picker(page, "Choose data source");
    // The page may not react to the shortcut right after a reload, so opening the picker is part
    // of the poll. The exact list also fixes the order: the source already there, the two new ones
    // as they were added, then the row for creating one.
    await expect
      .poll(
        async () => {
          if ((await sources.count()) === 0) await page.keyboard.press("Control+o");
          return sources.getByRole("option").allTextContents();
        },
        { timeout: 30_000 },
      )
      .toEqual(["duckdb:memory:", "Shop", "Crm", "Create data source"]);
    await expect.poll(() => highlighted(page)).toBe("duckdb:memory:");
    // The highlight starts on the current source, the first of four rows, so one step up wraps to
    // the last.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => highlighted(page)).toBe("Create data source");
    await page.keyboard.type("sho");
    await page.keyboard.press("Enter");
    await expect.poll(() => sources.count()).toBe(0);

    await page.keyboard.press("Control+o");
    // Rows that are not current may hold a hidden check mark, so those are left out of the count.
    // The next line makes sure that the visible one is Shop's.
    await expect.poll(() => sources.locator(".qv-picker__check:not(.qv-picker__check--hidden)").count()).toBe(1);
    await expect.poll(() => sources.getByRole("option", { name: "Shop" }).getByLabel("Current").count()).toBe(1);
    await page.screenshot({ path: path.join(os.tmpdir(), "qv-picker-datasource.png") });
    await page.keyboard.type("shop");
    await page.keyboard.press("Enter");
    await expect.poll(() => sources.count()).toBe(0);

    // The schema arrives after the connection: reopen the picker until it lists the cached tables.
    const tables = picker(page, "Choose table");
    // The expected order is by name, not by creation: orders was created first but is listed
    // second.
    await expect
      .poll(
        async () => {
          if ((await tables.count()) > 0) await page.keyboard.press("Escape");
          await page.keyboard.press("Control+t");
          return tables.getByRole("option").allTextContents();
        },
        { timeout: 30_000 },
      )
      .toEqual(["main.order_items", "main.orders"]);
    await page.screenshot({ path: path.join(os.tmpdir(), "qv-picker-table.png") });
    // "items" occurs in main.order_items and not in main.orders, so Enter has one row to take.
    await page.keyboard.type("items");
    await page.keyboard.press("Enter");
    await expect.poll(() => tables.count()).toBe(0);
    // Matches on part of the text, but a tab for orders would not count, as it lacks
    // "order_items". The count has to be 1 after the first choice and still 1 after the second.
    const tabs = page
      .getByRole("list", { name: "Opened items" })
      .getByRole("listitem")
      .filter({ hasText: "order_items" });
    await expect.poll(() => tabs.count(), { timeout: 20_000 }).toBe(1);

    // The table view takes the focus once its first page is in: open the picker after that.
    await expect.poll(() => page.getByText("No rows").count(), { timeout: 20_000 }).toBe(1);
    await page.keyboard.press("Control+t");
    await expect
      .poll(() => tables.getByRole("option", { name: "main.order_items" }).getByLabel("Current").count())
      .toBe(1);
    await page.keyboard.type("items");
    await page.keyboard.press("Enter");
    await expect.poll(() => tables.count()).toBe(0);
    expect(await tabs.count()).toBe(1);
  }, 120_000);

  it("finds tables by prefix and term, emphasises literally and filters by chip", async () => {
    const { page } = app;
    const search = page.getByRole("dialog", { name: "Search" });
    await page.keyboard.press("Control+k");
    await expect.poll(() => search.textContent()).toContain("No results found.");
    await page.keyboard.type("ord");
    // Looks for one matching row instead of comparing the whole list, since the search may find
    // other things for "ord" too.
    await expect
      .poll(async () =>
        (await search.getByRole("option").allTextContents()).some((text) => text.startsWith("order_items")),
      )
      .toBe(true);
    const names = await search.locator(".qv-search__name").allTextContents();
    expect(names).toEqual(expect.arrayContaining(["orders", "order_items"]));
    await expect.poll(() => search.locator(".qv-search__name mark").first().textContent()).toBe("ord");
    // The table matches must vanish under this chip and return under "All". No query matching
    // "ord" has been made by this point.
    await search.getByRole("button", { name: "Queries" }).click();
    await expect.poll(() => search.textContent()).toContain("No results found.");
    await search.getByRole("button", { name: "All" }).click();
    await expect.poll(() => highlighted(page)).toMatch(/^order/);
    // The pointer marks a row but leaves the highlight where the keys put it.
    const first = await highlighted(page);
    await search.getByRole("option").last().hover();
    expect(await highlighted(page)).toBe(first);
    await page.screenshot({ path: path.join(os.tmpdir(), "qv-global-search.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => search.count()).toBe(0);
  }, 60_000);

  it("copies a password of the typed length and offers that length next time", async () => {
    const { page, context } = app;
    // Reading the clipboard from a script needs this permission. It belongs to the context, so the
    // next test reads the clipboard without asking again.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    const generator = page.getByRole("dialog", { name: "Generate & copy" });
    await page.keyboard.press("Control+g");
    await page.keyboard.type("password");
    await page.keyboard.press("Enter");
    const field = generator.getByRole("textbox", { name: "Random password" });
    await expect.poll(() => field.inputValue()).toBe("16");
    await page.screenshot({ path: path.join(os.tmpdir(), "qv-generator-param.png") });
    await field.fill("24");
    await field.press("Enter");
    await expect.poll(() => generator.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()).then((text) => text.length)).toBe(24);

    await page.keyboard.press("Control+g");
    await expect.poll(() => generator.getByRole("option").first().textContent()).toContain("Random password");
    // Nothing is typed this time: the generator used last is the first row, so Enter alone picks
    // it.
    await page.keyboard.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("24");
    // Escape goes back one step at a time: from the length field to the list of generators, and
    // from there out of the dialog.
    await page.keyboard.press("Escape");
    await expect.poll(() => generator.getByPlaceholder("Generate a value to copy…").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => generator.count()).toBe(0);
  }, 60_000);

  it("lists recent generators first and walks the parts of a custom timestamp with Tab", async () => {
    const { page } = app;
    const generator = page.getByRole("dialog", { name: "Generate & copy" });
    await page.keyboard.press("Control+g");
    // The words may stand in another order than in the label, where "ms" comes before "custom".
    await page.keyboard.type("custom ms");
    await page.keyboard.press("Enter");
    const field = generator.getByRole("textbox", { name: "UTC timestamp (ms), custom" });
    await expect.poll(() => field.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The end offset is exclusive. In "2024-02-29 12:30:05" the year is [0, 4], the month [5, 7],
    // the day [8, 10] and the seconds [17, 19].
    const selected = () => field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);
    await expect.poll(selected).toEqual([0, 4]);
    // Starts on the year, goes forward to the day and back to the year. One more Shift+Tab wraps
    // to the seconds, and Tab from there wraps to the year again.
    for (const [key, range] of [
      ["Tab", [5, 7]],
      ["Tab", [8, 10]],
      ["Shift+Tab", [5, 7]],
      ["Shift+Tab", [0, 4]],
      ["Shift+Tab", [17, 19]],
      ["Tab", [0, 4]],
    ] as const) {
      await page.keyboard.press(key);
      expect(await selected()).toEqual(range);
    }
    await field.fill("2024-02-29 12:30:05");
    await field.press("Enter");
    await expect.poll(() => generator.count()).toBe(0);
    // Date.UTC counts months from 0, so 1 is February. The expected text is 1709209805000,
    // whatever time zone the machine is in.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(String(Date.UTC(2024, 1, 29, 12, 30, 5)));

    await page.keyboard.press("Control+g");
    // "guid" has to find the generator labelled "Generate UUID v4". It takes no input, so Enter
    // copies at once and closes the dialog.
    await page.keyboard.type("guid");
    await page.keyboard.press("Enter");
    await expect.poll(() => generator.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await page.keyboard.press("Control+g");
    // Rows that ask for a value end in "needs input", which is cut off to leave the bare label.
    const labels = async () =>
      (await generator.getByRole("option").allTextContents()).map((text) => text.replace(/needs input$/, ""));
    // The three generators used so far lead, newest first: the UUID, the custom timestamp, then
    // the password from the test before. The password generator was chosen twice there but is
    // listed once.
    await expect
      .poll(labels)
      .toEqual([
        "Generate UUID v4",
        "UTC timestamp (ms), custom",
        "Random password",
        "UTC timestamp (ms), now",
        "UTC timestamp (s), now",
        "UTC timestamp (s), custom",
      ]);
    await page.keyboard.press("Escape");
    await expect.poll(() => generator.count()).toBe(0);
  }, 60_000);

  it("asks before leaving an open transaction: declining keeps the picker and the selection", async () => {
    const { page } = app;
    // The query writes to notes. The table tags is for the later search test, which needs a name
    // that no other source has.
    const ledger = sqliteFile("ledger.sqlite", "CREATE TABLE notes (id INTEGER); CREATE TABLE tags (id INTEGER);");
    // In manual mode the INSERT leaves its transaction open, which is the state this test is
    // about.
    await addSource(page, "Ledger", ledger, {
      transactionMode: "manual",
      query: { name: "Add note", content: "INSERT INTO notes VALUES (1)" },
    });
    await page.reload();
    await page.waitForSelector(".qv-main-layout");
    const sources = picker(page, "Choose data source");
    await expect
      .poll(async () => {
        if ((await sources.count()) === 0) await page.keyboard.press("Control+o");
        return sources.getByRole("option", { name: "Ledger" }).count();
      })
      .toBe(1);
    await page.keyboard.type("ledger");
    await page.keyboard.press("Enter");
    await expect.poll(() => currentSource(page)).toContain("Ledger");

    await page.getByRole("list", { name: "All queries list" }).getByText("Add note").click();
    await page.locator(".qv-query-editor .cm-content").click();
    await page.keyboard.press("Control+Enter");
    // The commit button shows that the transaction is open. Without this wait the choices below
    // could run before there is anything to ask about.
    await page.getByTitle("Commit transaction").waitFor({ timeout: 20_000 });

    // The current data source closes the picker without asking.
    await choose(page, "Control+o", "Choose data source", "ledger");
    await expect.poll(() => sources.count()).toBe(0);
    expect(await page.getByRole("alertdialog", { name: "Active transaction" }).count()).toBe(0);

    // Leaving for another source raises the prompt while the picker stays open behind it.
    await choose(page, "Control+o", "Choose data source", "shop");
    const prompt = page.getByRole("alertdialog", { name: "Active transaction" });
    await prompt.waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), "qv-picker-transaction.png") });
    await prompt.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => sources.count()).toBe(1);
    // The picker keeps its list as it was, ready for typing, and Ledger stays the current source.
    expect(await sources.getByRole("option").allTextContents()).toEqual(["Shop"]);
    expect(await currentSource(page)).toContain("Ledger");
    // Four presses delete the four letters of "shop". No click comes first, so this also shows
    // that the focus went back to the input after Cancel. With the filter empty, Ledger is listed
    // again and still carries the check.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect.poll(() => sources.getByRole("option", { name: "Ledger" }).getByLabel("Current").count()).toBe(1);

    // Rolling back lets the choice through and closes the picker.
    await page.keyboard.press("Escape");
    await choose(page, "Control+o", "Choose data source", "shop");
    await prompt.getByRole("button", { name: "Rollback and continue" }).click();
    await expect.poll(() => sources.count()).toBe(0);
    await expect.poll(() => currentSource(page)).toContain("Shop");
    expect(await page.getByTitle("Commit transaction").count()).toBe(0);
  }, 120_000);

  it("opens a table of another data source from the search and emphasises pattern characters literally", async () => {
    const { page } = app;
    const search = page.getByRole("dialog", { name: "Search" });
    await page.keyboard.press("Control+k");
    await search.waitFor();
    // As a regular expression the lone parenthesis would be a syntax error. The text is found in
    // the query "Add note" from the test before, and the mark shows the query's own capitals
    // although small letters were typed.
    await page.keyboard.type("values (1");
    const preview = search.locator(".qv-search__preview mark");
    await expect.poll(() => preview.allTextContents()).toEqual(["VALUES (1"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => search.count()).toBe(0);

    await page.keyboard.press("Control+k");
    await search.waitFor();
    await page.keyboard.type("tags");
    // Shop is the current source here, left so by the transaction test, and tags exists in Ledger
    // alone. Choosing the row must therefore switch the source as well as open the table.
    await expect.poll(() => highlighted(page)).toMatch(/^tags/);
    expect(await search.locator('.qv-picker__row[data-selected="true"]').textContent()).toContain("Ledger");
    await page.keyboard.press("Enter");
    await expect.poll(() => search.count()).toBe(0);
    await expect.poll(() => currentSource(page)).toContain("Ledger");
    const tabs = page.getByRole("list", { name: "Opened items" }).getByRole("listitem").filter({ hasText: "tags" });
    await expect.poll(() => tabs.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => page.getByText("No rows").count(), { timeout: 20_000 }).toBe(1);
  }, 60_000);

  it("asks for a data source first in a workspace without one", async () => {
    const { page } = app;
    // The new workspace gets no data source. The test ends inside it, so tests that need Shop or
    // Ledger have to come earlier.
    await page.evaluate(() => window.api.createWorkspace({ name: "Empty" }));
    await page.reload();
    await page.waitForSelector(".qv-main-layout");
    const workspaces = picker(page, "Choose workspace");
    await expect
      .poll(async () => {
        if ((await workspaces.count()) === 0) await page.keyboard.press("Control+Shift+o");
        return workspaces.getByRole("option", { name: /Empty/ }).count();
      })
      .toBe(1);
    await page.keyboard.type("empty");
    await page.keyboard.press("Enter");
    await expect.poll(() => workspaces.count()).toBe(0);

    const tables = picker(page, "Choose table");
    await page.keyboard.press("Control+t");
    // The picker opens even without a source and shows this hint in place of rows, so the option
    // count below must be 0.
    await expect.poll(() => tables.textContent()).toContain("Select a data source first.");
    expect(await tables.getByRole("option").count()).toBe(0);
    await page.screenshot({ path: path.join(os.tmpdir(), "qv-picker-no-source.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => tables.count()).toBe(0);
  }, 60_000);
});
