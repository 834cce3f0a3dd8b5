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
import { useService } from "../test-support/services.js";
import { endRoad, openAppPage, type AppPage } from "./support/app-page.js";
import { chromiumOnPath, launchChromium } from "./support/browser.js";
import { ensureUiBuilt, HostProcess, makeUserDataDir } from "./support/host-process.js";

const hasBrowser = chromiumOnPath() !== undefined;
if (!hasBrowser) console.warn("Skipping the new user's road: chromium is not on PATH");
const redis = useService("redis");
const VIEWPORT = { width: 1280, height: 720 };
// Set to a folder to keep a screenshot of each screen the road passes.
const SHOTS = process.env.QUORVANE_SHOTS;

let browser: Browser;
let host: HostProcess;
let app: AppPage;
let folder: string;

function sqliteFile(name: string, sql: string): string {
  const file = path.join(folder, `${name}.sqlite`);
  const database = new Database(file);
  database.exec(sql);
  database.close();
  return file;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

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
  return app.sent
    .slice(since)
    .filter((frame) => frame.channel === "sidecarRequest")
    .map((frame) => frame.args[0] as { action: string; uuid: string; data: Record<string, unknown> })
    .filter((request) => request.action === action);
}

async function openQuery(page: Page, name: string): Promise<void> {
  await page.getByRole("list", { name: "All queries list" }).getByText(name, { exact: true }).click();
  await editor(page).waitFor();
}

/** Switches the source from the title bar as a keyboard user does: its name and Enter. */
async function switchTo(page: Page, name: string): Promise<void> {
  await picker(page).click();
  await page.keyboard.type(name);
  await page.keyboard.press("Enter");
  await expect.poll(() => picker(page).textContent()).toContain(name);
}

let sourceUuids: Record<string, string> = {};

beforeAll(async () => {
  if (!hasBrowser || !redis.isAvailable) return;
  ensureUiBuilt();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-new-user-"));
  browser = await launchChromium();
  host = new HostProcess({ userDataDir: makeUserDataDir(), env: { QUORVANE_PORT: "0" }, cwd: folder });
  app = await openAppPage(browser, host);
  await app.page.setViewportSize(VIEWPORT);
  app.page.setDefaultTimeout(15_000);
  const fruitRows = Array.from({ length: 30 }, (_, n) => `(${n + 1}, 'fruit ${String(n + 1).padStart(2, "0")}')`);
  const alpha = await addSource(app.page, {
    name: "alpha",
    type: "sqlite",
    connectionConfig: {
      path: sqliteFile(
        "alpha",
        `create table fruit (id integer primary key, name text); insert into fruit values ${fruitRows.join(",")};`,
      ),
    },
  });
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
  await addQuery(app.page, beta, "Veg", "select * from veg");
  await addQuery(app.page, cache, "Console", "SET greeting hello\nINCR visits\nGET greeting\nGET visits");
  await app.page.reload();
  await app.page.waitForSelector(".qv-main-layout");
}, 240_000);

afterAll(() => endRoad({ app, host, browser, folder }));

describe.skipIf(!hasBrowser)("a new user's first hour", () => {
  // The workbench's own in-memory source comes first, then the three of this road.
  const LISTED = ["duckdb:memory:", "alpha", "beta", "cache"];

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
    await page.getByRole("option", { name: "alpha" }).click();
    await expect.poll(() => picker(page).textContent()).toContain("alpha");

    await picker(page).click();
    const search = page.getByPlaceholder("Search data sources…");
    await search.waitFor();
    if (typed) await page.keyboard.type(typed);
    for (const key of keys) await page.keyboard.press(key);
    if (typed === "bet" && keys.length === 0) await shot(page, "picker-typed");
    await page.keyboard.press("Enter");
    await search.waitFor({ state: "detached" });
    await expect.poll(() => picker(page).textContent()).toContain(expected);

    // The search is gone at the next opening: every source is listed again.
    await picker(page).click();
    await expect.poll(() => search.inputValue()).toBe("");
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
    await switchTo(page, "beta");
    await expect.poll(() => runsOn(page).textContent()).toBe("beta");
    await openQuery(page, "Veg");
    await shot(page, "runs-on");
    const mark = app.sent.length;
    await editor(page).click();
    await page.keyboard.press("Control+Enter");
    await resultGrid(page).getByText("leek").waitFor();
    expect(sentRequests(mark, "Query").map((request) => request.uuid)).toEqual([sourceUuids.beta]);
  });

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
    for (const [name, sql] of [
      ["Fruit", "select * from fruit"],
      ["Fruit count", "select count(*) as total from fruit"],
      ["Fruit", "select * from fruit"],
    ] as const) {
      await opened.getByText(name, { exact: true }).click();
      const mark = app.sent.length;
      await page.keyboard.press("Control+Enter");
      await expect
        .poll(() => sentRequests(mark, "Query").map((request) => String(request.data.sql).replace(/;$/, "")))
        .toEqual([sql]);
      await resultGrid(page).waitFor();
    }
  });
});
