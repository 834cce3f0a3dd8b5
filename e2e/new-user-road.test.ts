// A new user's first hour in the page the host ships, at 1280x720, against the real host and sidecar,
// a Redis server and two SQLite files: the title bar's picker driven by the keyboard, the run key in
// a Redis console, the run key after a tab switch, the result grid's search, counts and height, and
// the AI provider rows' marks.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerInitializeScript } from "../host/ipc/chat/acp/test-support/initialize-answer.js";
import { type FakeRegistry, startFakeRegistry } from "../host/ipc/chat/managed-agents/test-support/fake-registry.js";
import { useService } from "../test-support/services.js";
import { endRoad, openAppPage, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { AT_CELL } from "./support/canvas-grid.js";
import { exportThroughDialog, openMenuItem } from "./support/export-dialog.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * The setup fills a temporary folder with an agent program and two SQLite files, then creates
 * three sources and their queries through the page's API and reloads. The tests drive the page as
 * a user would and judge the outcome by the result grid and by `app.sent`: a test notes the length
 * of that record as a mark, acts, and looks only at the requests sent after it. That shows which
 * source and which statement a key press really reached. The page is shared, so the tests that run
 * queries first switch to the source and open the query they need.
 */
const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the new user's road: chromium is not on PATH");
const redis = useService("redis");
/**
 * Applied once the page is open. The test that counts ten whole result rows depends on this
 * height.
 */
const VIEWPORT = { width: 1280, height: 720 };
// Set to a folder to keep a screenshot of each screen the road passes.
const SHOTS = process.env.QUORVANE_SHOTS;

let browser: Browser;
let host: HostProcess;
let app: AppPage;
let folder: string;
let registry: FakeRegistry;

/**
 * Needs `folder`, so it can only be called after the setup has made it. The database is closed
 * before the path is returned, leaving the file complete and free for the sidecar to open.
 */
function sqliteFile(name: string, sql: string): string {
  const file = path.join(folder, `${name}.sqlite`);
  const database = new Database(file);
  database.exec(sql);
  database.close();
  return file;
}

/**
 * The pause lets the screen settle before the picture; a run without a folder for shots returns
 * first and does not pay for it.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Returns the new source's uuid, which queries are attached to and requests are compared with. The
 * caller's fields are spread last, so they win over the three defaults.
 */
async function addSource(page: Page, dataSource: Record<string, unknown>): Promise<string> {
  return page.evaluate(async (given) => {
    const [workspace] = (await window.api.getWorkspaces()) as { uuid: string }[];
    const created = (await window.api.createDataSource({
      workspaceUuid: workspace!.uuid,
      dataSource: { properties: {}, readonly: false, transactionMode: "auto", ...given } as never,
    })) as { uuid: string };
    return created.uuid;
  }, dataSource);
}

/**
 * `evaluate` passes a single argument into the page, so the three values travel as one object.
 */
async function addQuery(page: Page, dataSource: string, name: string, content: string): Promise<void> {
  await page.evaluate(
    async ({ dataSource, name, content }) => {
      await window.api.createQuery({ dataSource, query: { name, content, properties: {} } });
    },
    { dataSource, name, content },
  );
}

const picker = (page: Page) => page.locator(".qv-ds-picker");
const editor = (page: Page) => page.locator(".qv-query-editor .cm-content");
const runsOn = (page: Page) => page.getByRole("status", { name: "Runs on" });
const resultGrid = (page: Page) => page.getByRole("grid", { name: "Result grid" });

/** Sidecar requests of one kind the page sent since a mark in the traffic. */
function sentRequests(since: number, action: string): Array<{ uuid: string; data: Record<string, unknown> }> {
  // Slicing from the mark drops older traffic, and the two filters leave one kind of sidecar
  // request, in the order sent. Callers compare whole lists, so a request too many fails as surely
  // as a missing one.
  return app.sent
    .slice(since)
    .filter((frame) => frame.channel === "sidecarRequest")
    .map((frame) => frame.args[0] as { action: string; uuid: string; data: Record<string, unknown> })
    .filter((request) => request.action === action);
}

/**
 * The list has to show the source that owns the query, so switch to it first. The match is exact
 * because "Fruit" is also the start of "Fruit count".
 */
async function openQuery(page: Page, name: string): Promise<void> {
  await page.getByRole("list", { name: "All queries list" }).getByText(name, { exact: true }).click();
  await editor(page).waitFor();
}

/** Switches the source from the title bar as a keyboard user does: its name and Enter. */
async function switchTo(page: Page, name: string): Promise<void> {
  // The typed name filters the list and Enter takes the highlighted match. Waiting for the picker
  // to show the name keeps the next step from acting on the old source.
  await picker(page).click();
  await page.keyboard.type(name);
  await page.keyboard.press("Enter");
  await expect.poll(() => picker(page).textContent()).toContain(name);
}

/**
 * One row of alpha's `fruit` table; a null colour stands for SQL null.
 */
interface Fruit {
  id: number;
  name: string;
  colour: string | null;
}

/**
 * Thirty rows over four values give eight red, eight green, seven null and seven yellow, so a sort
 * by colour meets both ties and nulls.
 */
const COLOURS = ["red", "green", null, "yellow"];
// Thirty rows, names fruit 01 to fruit 30, a colour or none by turns.
const FRUIT: Fruit[] = Array.from({ length: 30 }, (_, n) => ({
  id: n + 1,
  name: `fruit ${String(n + 1).padStart(2, "0")}`,
  colour: COLOURS[n % COLOURS.length]!,
}));

/**
 * Filled at the end of the setup; the test of where a run goes compares a request's uuid with it.
 */
let sourceUuids: Record<string, string> = {};

beforeAll(async () => {
  if (!hasBrowser || !redis.isAvailable) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-new-user-"));
  browser = await launchChromium();
  // The one agent program of this machine is a stand-in for Antigravity's; no key variable is set.
  const bin = path.join(folder, "bin");
  fs.mkdirSync(bin);
  // The first line names the Node binary running the tests, and the mode makes the file
  // executable, so a lookup on the PATH can find and start it.
  fs.writeFileSync(path.join(bin, "agy"), `#!${process.execPath}\n${answerInitializeScript("antigravity")}\n`, {
    mode: 0o755,
  });
  // The managed agents' package registry, on loopback, publishes none of them.
  registry = await startFakeRegistry([]);
  // The folder with the agent program comes first on the PATH, ahead of the machine's own entries.
  // npm reads its registry from `npm_config_registry`, so package lookups go to the loopback one.
  const env: NodeJS.ProcessEnv = {
    QUORVANE_PORT: "0",
    npm_config_registry: registry.url,
    HOME: path.join(folder, "home"),
    PATH: `${bin}:${process.env.PATH ?? ""}`,
  };
  // The provider marks tested later say that there is no key, so these four are set explicitly
  // instead of being left to the shell that runs the tests.
  for (const name of ["GEMINI_API_KEY", "ANTHROPIC_API_KEY", "OPENAI_API_KEY", "CODEX_API_KEY"]) env[name] = "";
  host = new HostProcess({ userDataDir: makeUserDataDir(), env, cwd: folder });
  app = await openAppPage(browser, host);
  await app.page.setViewportSize(VIEWPORT);
  app.page.setDefaultTimeout(15_000);
  // Builds the SQL value lists from the same rows the tests compare with: id 1 gives (1, 'fruit
  // 01', 'red') and id 3 gives (3, 'fruit 03', null), with null unquoted. The names contain no
  // quotes, so no escaping is needed.
  const fruitRows = FRUIT.map(
    ({ id, name, colour }) => `(${id}, '${name}', ${colour === null ? "null" : `'${colour}'`})`,
  );
  // The three sources are created in the order in which the picker is expected to list them.
  const alpha = await addSource(app.page, {
    name: "alpha",
    type: "sqlite",
    connectionConfig: {
      path: sqliteFile(
        "alpha",
        `create table fruit (id integer primary key, name text, colour text); insert into fruit values ${fruitRows.join(",")};`,
      ),
    },
  });
  // "leek" exists in this source only, so seeing it in the grid proves where the run went.
  const beta = await addSource(app.page, {
    name: "beta",
    type: "sqlite",
    connectionConfig: {
      path: sqliteFile(
        "beta",
        "create table veg (id integer primary key, name text); insert into veg values (1, 'leek');",
      ),
    },
  });
  const cache = await addSource(app.page, {
    name: "cache",
    type: "redis",
    connectionConfig: { host: redis.host, port: redis.port, database: "0", username: "", password: redis.password },
  });
  sourceUuids = { alpha, beta, cache };
  await addQuery(app.page, alpha, "Fruit", "select * from fruit");
  await addQuery(app.page, alpha, "Fruit count", "select count(*) as total from fruit");
  // Longer than the Fruit query on purpose: its last line starts at offset 88, while "select *
  // from fruit" has 19 characters. A selection made there lies wholly outside the other file.
  await addQuery(
    app.page,
    alpha,
    "By colour",
    "select id from fruit where colour = 'red';\nselect id from fruit where colour = 'green';\nselect id from fruit where colour is null;",
  );
  await addQuery(app.page, beta, "Veg", "select * from veg");
  // INCR raises `visits` at each run, so the tests compare the commands sent and not the values
  // returned.
  await addQuery(app.page, cache, "Console", "SET greeting hello\nINCR visits\nGET greeting\nGET visits");
  // Everything above was created through the API; the reload makes the page start from the stored
  // sources and queries.
  await app.page.reload();
  await app.page.waitForSelector(".qv-main-layout");
}, 240_000);

afterAll(async () => {
  // The registry is closed last, once the host that was pointed at it has ended.
  await endRoad({ app, host, browser, folder });
  await registry?.close();
});

describe.skipIf(!hasBrowser)("a new user's first hour", () => {
  // The workbench's own in-memory source comes first, then the three of this road.
  const LISTED = ["duckdb:memory:", "alpha", "beta", "cache"];

  // Each row starts with alpha selected. "a" matches alpha, beta and cache but not duckdb:memory:,
  // so one step down from alpha is beta. With no text, three steps down go through beta and cache
  // and wrap to the first entry.
  it.each([
    ["typing a name and Enter", "bet", [] as string[], "beta"],
    ["typing a name, ArrowDown and Enter", "a", ["ArrowDown"], "beta"],
    ["ArrowDown and Enter, a step from the selected source", "", ["ArrowDown"], "beta"],
    ["ArrowDown past the end, wrapping to the first", "", ["ArrowDown", "ArrowDown", "ArrowDown"], "duckdb:memory:"],
    ["ArrowUp and Enter", "", ["ArrowUp"], "duckdb:memory:"],
    ["End and Enter", "", ["End"], "cache"],
  ])("the title bar's picker switches the source by %s", async (_name, typed, keys, expected) => {
    const { page } = app;
    // Start from alpha, the first of the list.
    await picker(page).click();
    // Picked with the mouse, because the row before may have left any source selected and the
    // arrow keys count from the selected one.
    await page.getByRole("option", { name: "alpha" }).click();
    await expect.poll(() => picker(page).textContent()).toContain("alpha");

    await picker(page).click();
    const search = page.getByPlaceholder("Search data sources…");
    await search.waitFor();
    if (typed) await page.keyboard.type(typed);
    for (const key of keys) await page.keyboard.press(key);
    if (typed === "bet" && keys.length === 0) await shot(page, "picker-typed");
    await page.keyboard.press("Enter");
    // Waits until the list has closed, so that the text read next is the title bar's and the next
    // click opens the list again.
    await search.waitFor({ state: "detached" });
    await expect.poll(() => picker(page).textContent()).toContain(expected);

    // The search is gone at the next opening: every source is listed again.
    await picker(page).click();
    await expect.poll(() => search.inputValue()).toBe("");
    // Compares the whole list in order, so an entry still filtered out, or one out of place,
    // fails.
    expect(await page.getByRole("listbox", { name: "Data sources" }).getByRole("option").allTextContents()).toEqual(
      LISTED,
    );
    await page.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
  });

  it("the editor says at once which source a run goes to, and the run goes there", async () => {
    const { page } = app;
    await switchTo(page, "alpha");
    await openQuery(page, "Fruit");
    await expect.poll(() => runsOn(page).textContent()).toBe("alpha");
    // The Fruit query of alpha was the one open; the indicator must follow the switch before
    // anything is run.
    await switchTo(page, "beta");
    await expect.poll(() => runsOn(page).textContent()).toBe("beta");
    await openQuery(page, "Veg");
    await shot(page, "runs-on");
    // Taken after the query is open, so only the run itself counts. Exactly one request, carrying
    // beta's uuid, may follow.
    const mark = app.sent.length;
    await editor(page).click();
    await page.keyboard.press("Control+Enter");
    await resultGrid(page).getByText("leek").waitFor();
    expect(sentRequests(mark, "Query").map((request) => request.uuid)).toEqual([sourceUuids.beta]);
  });

  // The Console query line by line, each split into the arguments the sidecar is sent.
  const CONSOLE_COMMANDS = [
    ["SET", "greeting", "hello"],
    ["INCR", "visits"],
    ["GET", "greeting"],
    ["GET", "visits"],
  ];
  const redisCommands = (since: number) => sentRequests(since, "RedisRunCommand").map((request) => request.data.argv);

  it.each([
    ["Enter runs the line at the cursor", "Enter", [["SET", "greeting", "hello"]]],
    ["1 runs the line at the cursor", "1", [["SET", "greeting", "hello"]]],
    ["2 runs every line", "2", CONSOLE_COMMANDS],
    ["Escape runs nothing", "Escape", []],
  ])("Redis: just after a run of all four lines, the run key on line 1 asks, and %s", async (_name, key, expected) => {
    const { page } = app;
    await switchTo(page, "cache");
    await openQuery(page, "Console");
    let mark = app.sent.length;
    // All selected and run: the editor's selection reaches the stores only after a pause.
    await editor(page).click();
    // With every line selected the run key sends all four commands without asking. This is the
    // selection that must not linger into the next run.
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+Enter");
    await expect.poll(() => redisCommands(mark)).toEqual(CONSOLE_COMMANDS);

    mark = app.sent.length;
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("Control+Enter");
    const chooser = page.getByRole("dialog", { name: "Run query" });
    await chooser.waitFor();
    if (key === "Enter") await shot(page, "redis-run-chooser");
    // At once, as in every other dialog.
    await page.keyboard.press(key);
    await chooser.waitFor({ state: "detached" });
    // For Escape the expected list is empty and this passes on the first look, so the check after
    // the pause is the one that would catch a command sent late.
    await expect.poll(() => redisCommands(mark)).toEqual(expected);
    // Nothing more follows, and the keys are back in the editor.
    await page.waitForTimeout(400);
    expect(redisCommands(mark)).toEqual(expected);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("cm-content") ?? false))
      .toBe(true);
  });

  it("the run key runs a query tab at once after switching to it", async () => {
    const { page } = app;
    await switchTo(page, "alpha");
    await openQuery(page, "Fruit");
    await openQuery(page, "Fruit count");
    const opened = page.getByRole("list", { name: "Opened items" });
    // Fruit count was opened last and is in front, so each of the three steps really changes the
    // tab, the last one going back to a tab already run.
    for (const [name, sql] of [
      ["Fruit", "select * from fruit"],
      ["Fruit count", "select count(*) as total from fruit"],
      ["Fruit", "select * from fruit"],
    ] as const) {
      // The editor is not clicked after this: the run key follows the switch directly, so the
      // tab's editor must have taken the focus by itself.
      await opened.getByText(name, { exact: true }).click();
      const mark = app.sent.length;
      await page.keyboard.press("Control+Enter");
      // The statement may be sent with a closing semicolon, which is removed before the
      // comparison.
      await expect
        .poll(() => sentRequests(mark, "Query").map((request) => String(request.data.sql).replace(/;$/, "")))
        .toEqual([sql]);
      // Lets a result appear before the next switch.
      await resultGrid(page).waitFor();
    }
  });

  // The editor of the tab left behind must not lend its selection to the tab switched to: a range past
  // the end of the shorter file ran as an empty selection, so the key seemed to do nothing.
  it.each([
    ["a selection on its last line", ["Control+End", "Shift+Home"]],
    ["all of it selected", ["Control+a"]],
  ])("the run key after switching tabs runs the tab's own statement, with %s in the tab left", async (_name, keys) => {
    const { page } = app;
    await switchTo(page, "alpha");
    await openQuery(page, "Fruit");
    await openQuery(page, "By colour");
    await editor(page).click();
    // Control+End and Shift+Home select from offset 88 to the end, Control+a from 0 to the end;
    // both ranges run past the 19 characters of the Fruit query.
    for (const key of keys) await page.keyboard.press(key);
    const opened = page.getByRole("list", { name: "Opened items" });
    await opened.getByText("Fruit", { exact: true }).click();
    // Past the editor's pause before it hands a selection on.
    await page.waitForTimeout(400);
    // The whole label must be "Run". Any words after it would mean that the button still counts on
    // a selection from the other tab.
    const runButton = page.getByRole("toolbar", { name: "Query toolbar" }).getByRole("button").first();
    expect(await runButton.textContent()).toMatch(/^\s*Run$/);
    const mark = app.sent.length;
    await page.keyboard.press("Control+Enter");
    await expect
      .poll(() => sentRequests(mark, "Query").map((request) => String(request.data.sql).replace(/;$/, "")))
      .toEqual(["select * from fruit"]);
  });

  /** Runs a statement in the Fruit query of alpha and waits for its grid. */
  async function runFruit(page: Page, sql: string): Promise<void> {
    // Replaces the stored query's whole text, so each caller states the statement it needs and
    // does not rely on what an earlier test left.
    await switchTo(page, "alpha");
    await openQuery(page, "Fruit");
    await editor(page).click();
    await page.keyboard.press("Control+a");
    await page.keyboard.insertText(sql);
    await page.keyboard.press("Control+Enter");
    await statusLine(page).waitFor();
  }
  const statusLine = (page: Page) => page.getByTestId("result-status-line");

  // Ids 1 and 2 satisfy the second condition. The two cases cover the singular and the plural of
  // the same line.
  it.each([
    ["select * from fruit where id = 1", /^1 row \(1\)/],
    ["select * from fruit where id < 3", /^2 rows \(2\)/],
  ])("the status line of %s agrees with its count", async (sql, expected) => {
    const { page } = app;
    await runFruit(page, sql);
    await expect.poll(() => statusLine(page).textContent()).toMatch(expected);
  });

  it("the result panel opens tall enough for ten rows at 1280x720, its Offset and Limit boxes labelled", async () => {
    const { page } = app;
    await runFruit(page, "select * from fruit");
    const grid = await resultGrid(page).boundingBox();
    // A row of the accessible table has no box of its own: its cells stand over the canvas.
    await resultGrid(page)
      .locator('[role="row"][aria-rowindex="2"] [role="gridcell"]')
      .first()
      .waitFor({ state: "attached" });
    // One cell per row, since only one column is taken; header cells have another role and are not
    // counted.
    const cells = await resultGrid(page).locator('[role="row"] [role="gridcell"][aria-colindex="2"]').all();
    let whole = 0;
    for (const cell of cells) {
      const box = await cell.boundingBox();
      // A row counts only if its top and bottom both lie inside the grid. Half a pixel is allowed
      // for fractional layout, and a cell without a box is passed over.
      if (box && grid && box.y >= grid.y && box.y + box.height <= grid.y + grid.height + 0.5) whole++;
    }
    expect(whole).toBeGreaterThanOrEqual(10);
    for (const label of ["Offset", "Limit"]) {
      const field = page.getByRole("textbox", { name: label, exact: true });
      expect(await field.isVisible()).toBe(true);
      expect(await page.locator(".qv-paginator label").filter({ hasText: label }).isVisible()).toBe(true);
    }
    await shot(page, "result-panel");
  });

  it("the search sits above the column headers, covers none of them and counts the matching rows", async () => {
    const { page } = app;
    await runFruit(page, "select * from fruit");
    await page.getByRole("button", { name: "Search results" }).click();
    const box = page.getByRole("search").getByRole("textbox", { name: "Search" });
    await box.waitFor();
    // Matches fruit 10 to fruit 19. In "fruit 01" a zero follows the space, so the single-digit
    // names do not count.
    await box.fill("fruit 1");
    const count = page.getByRole("status", { name: "Matching rows" });
    await expect.poll(() => count.textContent()).toBe("10 of 30");
    await shot(page, "result-search");
    const bar = (await page.getByRole("search").boundingBox())!;
    for (const header of await resultGrid(page).getByRole("columnheader").all()) {
      const cell = (await header.boundingBox())!;
      // Each header's top must be at or under the bar's bottom edge, again within half a pixel.
      expect(cell.y, "a header below the search bar").toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
      // Asks the browser what lies at the header's centre. Anything inside the same grid will do,
      // including the canvas, but an element laid over the grid from outside would fail.
      const isTopmost = await header.evaluate((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        const hit = document.elementFromPoint(x + width / 2, y + height / 2);
        // The accessible header lets the pointer through to the canvas drawn under it.
        const grid = element.closest(".qv-canvas-grid");
        return hit !== null && grid !== null && grid.contains(hit);
      });
      expect(isTopmost, "a header takes the click").toBe(true);
    }
    // With no match the total stays at 30 and only the first number drops to zero.
    await box.fill("no such fruit");
    await expect.poll(() => count.textContent()).toBe("0 of 30");
    await page.getByRole("button", { name: "Close search" }).click();
    await expect.poll(() => count.count()).toBe(0);
  });

  // Compares by character code and not by locale, so the expected order is the same on every
  // machine.
  const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Nulls are settled before the direction is applied, so they come last both ways: null against
  // "red" gives 1 for either direction. "green" against "red" gives -1 ascending and 1 descending.
  const nullsLast = (direction: 1 | -1) => (a: string | null, b: string | null) =>
    a === null || b === null ? (a === b ? 0 : a === null ? 1 : -1) : direction * byName(a, b);

  // One click on a header sorts ascending and a second descending. Equal colours compare as 0,
  // which lets the id decide: ascending starts with the green ids 2 and 6, descending with the
  // yellow ids 4 and 8.
  it.each([
    ["unsorted, in the statement's order", [] as string[], (rows: Fruit[]) => rows],
    [
      "sorted by name, descending",
      ["name", "name"],
      (rows: Fruit[]) => [...rows].sort((a, b) => byName(b.name, a.name)),
    ],
    [
      "sorted by colour, ascending with nulls last",
      ["colour"],
      (rows: Fruit[]) => [...rows].sort((a, b) => nullsLast(1)(a.colour, b.colour) || a.id - b.id),
    ],
    [
      "sorted by colour, descending with nulls last",
      ["colour", "colour"],
      (rows: Fruit[]) => [...rows].sort((a, b) => nullsLast(-1)(a.colour, b.colour) || a.id - b.id),
    ],
  ])("an export of the whole result %s follows the grid", async (_name, clicks, expectedOrder) => {
    const { page } = app;
    // Ties on colour break by id, so that the order is one.
    await runFruit(page, "select id, name, colour from fruit order by id");
    for (const column of clicks) await resultGrid(page).getByRole("columnheader", { name: column }).click(AT_CELL);
    const expected = expectedOrder(FRUIT).map((row) => String(row.id));
    // Row index 1 belongs to the header, so 2 and 3 are the first two data rows; column 2 holds
    // the id.
    const firstIds = () =>
      resultGrid(page)
        .locator('[role="row"][aria-rowindex="2"], [role="row"][aria-rowindex="3"]')
        .locator('[aria-colindex="2"]')
        .allTextContents();
    await expect.poll(firstIds, { message: "the grid's own order" }).toEqual(expected.slice(0, 2));
    const file = path.join(folder, "Fruit-all.csv");
    // All four cases export under the same name. A file left by the case before would satisfy the
    // existence check and be read in place of the new one.
    fs.rmSync(file, { force: true });
    await openMenuItem(page, "Export");
    await exportThroughDialog(page, folder, "CSV");
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    const lines = fs.readFileSync(file, "utf8").trim().split(/\r?\n/);
    expect(lines[0]).toBe('"id","name","colour"');
    // The id is the first field and has no comma in it, so a plain split is enough. All thirty ids
    // are compared, not only the rows visible in the grid.
    expect(lines.slice(1).map((line) => line.split(",")[0]!.replace(/"/g, ""))).toEqual(expected);
  });

  const providerRow = (page: Page, provider: string) => page.locator(`.qv-ai-row[data-provider="${provider}"]`);

  /** The tooltips of a row's marks; a dot's is its name for a screen reader too. */
  async function meanings(page: Page, provider: string, selector: string): Promise<string[]> {
    // Returns the titles of all matching marks in document order, an empty string where one has
    // none. The accessible name is compared only for selectors that contain "dot"; a badge is
    // judged by its title alone.
    const found = providerRow(page, provider).locator(selector);
    const titles = await found.evaluateAll((marks) => marks.map((mark) => mark.getAttribute("title") ?? ""));
    if (selector.includes("dot"))
      for (const [index, title] of titles.entries())
        expect(await found.nth(index).getAttribute("aria-label"), "the mark's name").toBe(title);
    return titles;
  }

  // Shared by two tests: the mark on the closed row and the one inside the opened row must say the
  // same.
  const UNKNOWN_SIGN_IN =
    "Found, but with no key, and whether it is signed in cannot be checked: store a key with Override, or sign in when a chat asks for it.";

  it.each([
    [
      "an agent not found",
      "cursor",
      ".qv-ai-dot--error",
      'Not found: no "agent" on the PATH. Install the agent or correct its command under Binary path, then press Refresh.',
    ],
    ["an agent found with no key, its sign-in unknown", "antigravity", ".qv-ai-dot--warning", UNKNOWN_SIGN_IN],
  ])("the AI settings: the mark of %s says what it means and what to do", async (_name, provider, dot, meaning) => {
    const { page } = app;
    // The shortcut is pressed only if the settings are not showing, since the case before may have
    // left them open.
    if (!(await page.locator('[data-view="settings"]').isVisible())) await page.keyboard.press("Control+Comma");
    await page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: "AI" }).click();
    const mark = providerRow(page, provider).locator(`.qv-ai-row__side ${dot}`);
    // Twice the page's default wait, as the mark appears only once the agent has been looked for.
    await mark.waitFor({ timeout: 30_000 });
    await mark.hover();
    if (provider === "cursor") await shot(page, "ai-provider-marks");
    // Comparing the whole list also proves that the row shows one mark and no second,
    // contradicting one.
    expect(await meanings(page, provider, ".qv-ai-row__side .qv-ai-dot")).toEqual([meaning]);
  });

  it("the AI settings: an opened row's marks and key badge say what they mean", async () => {
    const { page } = app;
    // Relies on the test before having left the AI section of the settings open; nothing here
    // opens it.
    const row = providerRow(page, "antigravity");
    await row.getByRole("button", { name: /Antigravity ACP/ }).click();
    // The environment part belongs to the row's body, so waiting for it makes sure the row has
    // unfolded before its marks are read.
    await row.locator(".qv-ai-env").waitFor();
    await shot(page, "ai-provider-row-open");
    expect(await meanings(page, "antigravity", ".qv-ai-row__body .qv-ai-dot")).toEqual([UNKNOWN_SIGN_IN]);
    expect(await meanings(page, "antigravity", ".qv-ai-env .qv-badge")).toEqual([
      "Not in the environment Quorvane was started from, and no key stored: press Override to store one, or sign in with the agent.",
    ]);
  });
});
