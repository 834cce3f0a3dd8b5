// Both grids of the real workbench (the host's own page over the real bridge, sidecar and a SQLite file
// of 100,000 rows × 10 columns) scrolled by mouse-wheel input, one event a frame, at 10 and at 100 rows
// a frame: the table view opened from the schema tree and the result of `SELECT *` in a query tab, with
// page sizes raised to hold every row. Beside them, the idle frame of the same run and the canvas grid
// library alone on a page of its own with the same rows. Goal: frame p95 within 1.1× the idle frame.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser.js";
import { buildPage, quantile, serve, traced } from "./support/page-bench.js";

const ROWS = 100_000;
const COLUMNS = 10;
const ROW_HEIGHT_PX = 28;
const FRAMES = 240;
const IDLE_FRAMES = 120;
const SPEEDS = [10, 100] as const;
const GOAL_RATIO = 1.1;
// Callbacks of one animation frame (the page's frame recorder and the wait between wheel events).
const SAME_FRAME_US = 4_000;

// Compiled into dist/bench, so the sources are two folders up from here.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const HOST_ENTRY = path.join(ROOT, "dist", "host", "main.js");
const CANVAS_PAGE = path.join(ROOT, "ui", "grid", "testing", "canvas-grid-page.tsx");

interface Figures {
  frameMs: number[];
  workMs: number[];
  /** How far the grid got: rows above its top row at the end. */
  rowsScrolled?: number;
}

function makeDatabase(folder: string): string {
  const file = path.join(folder, "wide.sqlite");
  const database = new Database(file);
  database.exec(
    `CREATE TABLE wide (id INTEGER PRIMARY KEY, small INTEGER, ratio REAL, label TEXT, even INTEGER,
      day TEXT, moment TEXT, bucket INTEGER, note TEXT, amount REAL)`,
  );
  const insert = database.prepare("INSERT INTO wide VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)");
  database.transaction(() => {
    for (let i = 1; i <= ROWS; i++)
      insert.run(
        i,
        i % 1000,
        i / 7,
        `name ${i}`,
        i % 2,
        "2020-01-01",
        "2020-01-01 00:00:00",
        i % 97,
        i % 13 === 0 ? null : `note ${i}`,
        i * 0.25,
      );
  })();
  database.close();
  return file;
}

/** The page's own globals, as far as this benchmark calls them (its compiler has no DOM library). */
interface PageGlobals {
  requestAnimationFrame(callback: (time: number) => void): number;
  document: { querySelectorAll(selector: string): ArrayLike<{ scrollTop: number }> };
  frameRecorder: { times: number[]; running: boolean };
  api: {
    updateSettings(patch: unknown): Promise<unknown>;
    getWorkspaces(): Promise<{ uuid: string }[]>;
    createDataSource(request: unknown): Promise<unknown>;
  };
}
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => (globalThis as unknown as PageGlobals).requestAnimationFrame(resolve)));

/** Frame times from the page's animation frames while `run` drives it, with the main thread's work. */
async function recordFrames(page: Page, cdp: CDPSession, run: () => Promise<void>): Promise<Figures> {
  await page.evaluate(() => {
    const recorder = { times: [] as number[], running: true };
    const page = globalThis as unknown as PageGlobals;
    page.frameRecorder = recorder;
    const tick = (time: number) => {
      recorder.times.push(time);
      if (recorder.running) page.requestAnimationFrame(tick);
    };
    page.requestAnimationFrame(tick);
  });
  const { workMs } = await traced(cdp, async () => ({ done: await run() }), SAME_FRAME_US);
  const times = await page.evaluate(() => {
    const recorder = (globalThis as unknown as PageGlobals).frameRecorder;
    recorder.running = false;
    return recorder.times;
  });
  const frameMs = times.slice(1).map((time, index) => time - times[index]!);
  return { frameMs, workMs };
}

async function idle(page: Page, cdp: CDPSession): Promise<Figures> {
  return recordFrames(page, cdp, async () => {
    for (let frame = 0; frame < IDLE_FRAMES; frame++) await nextFrame(page);
  });
}

/**
 * Wheel input over the middle of `box`, `rows` rows at a time from the top: one event sent each frame
 * without waiting for the page to take it, as a wheel does; events the page is too busy for pile up.
 */
async function wheel(
  page: Page,
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
  rows: number,
) {
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -ROWS * ROW_HEIGHT_PX * 2);
  for (let frame = 0; frame < 10; frame++) await nextFrame(page);
  const sent: Promise<unknown>[] = [];
  const figures = await recordFrames(page, cdp, async () => {
    for (let frame = 0; frame < FRAMES; frame++) {
      sent.push(
        cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", ...at, deltaX: 0, deltaY: rows * ROW_HEIGHT_PX }),
      );
      await nextFrame(page);
    }
    await Promise.all(sent);
  });
  const rowsScrolled = Math.round(
    (await page.evaluate(() => {
      const scrollers = Array.from((globalThis as unknown as PageGlobals).document.querySelectorAll("*"));
      return Math.max(...scrollers.map((element) => element.scrollTop));
    })) / ROW_HEIGHT_PX,
  );
  return { ...figures, rowsScrolled };
}

async function gridBox(page: Page, name: string) {
  const box = await page.getByRole("grid", { name }).boundingBox();
  if (!box) throw new Error(`${name} is not on the page`);
  return box;
}

async function openWorkbench(page: Page, databaseFile: string): Promise<void> {
  await page.evaluate(
    async ({ file, pageSize }) => {
      const { api } = globalThis as unknown as PageGlobals;
      await api.updateSettings({ general: { queryResultPageSize: pageSize, tableResultPageSize: pageSize } });
      const [workspace] = await api.getWorkspaces();
      await api.createDataSource({
        workspaceUuid: workspace!.uuid,
        dataSource: {
          name: "Wide",
          type: "sqlite",
          connectionConfig: { path: file },
          properties: {},
          readonly: false,
          transactionMode: "auto",
        },
      });
    },
    { file: databaseFile, pageSize: ROWS },
  );
  await page.reload();
  await page.waitForSelector(".qv-main-layout");
  const option = page.getByRole("option", { name: "Wide" });
  for (let attempt = 0; (await option.count()) === 0; attempt++) {
    if (attempt > 60) throw new Error("the data source never showed in the picker");
    await page.keyboard.press("Escape");
    await page.locator(".qv-ds-picker").click();
    await page.waitForTimeout(500);
  }
  await option.click();
}

async function openTable(page: Page): Promise<void> {
  await page
    .getByRole("tree", { name: "Schema tree" })
    .getByText("wide", { exact: true })
    .dblclick({ timeout: 60_000 });
  await page.getByRole("grid", { name: "Table grid" }).getByRole("gridcell").first().waitFor({ timeout: 120_000 });
}

async function runSelect(page: Page): Promise<void> {
  await page.getByRole("complementary", { name: "Queries" }).getByRole("button", { name: "New query" }).click();
  await page.locator(".qv-query-editor .cm-content").click();
  await page.keyboard.type("SELECT * FROM wide");
  await page.keyboard.press("Control+Enter");
  await page.getByRole("grid", { name: "Result grid" }).getByRole("gridcell").first().waitFor({ timeout: 120_000 });
}

function line(label: string, { frameMs, workMs, rowsScrolled }: Figures, idleP95: number): string {
  const ms = (samples: number[], q: number) => quantile(samples, q).toFixed(1).padStart(6);
  const p95 = quantile(frameMs, 0.95);
  const met = p95 <= idleP95 * GOAL_RATIO ? "met" : "MISSED";
  return `${label.padEnd(34)} frame ${ms(frameMs, 0.5)} / ${ms(frameMs, 0.95)}   work ${ms(workMs, 0.5)} / ${ms(workMs, 0.95)}   ${(p95 / idleP95).toFixed(2)}x idle, ${met}; ${frameMs.length} frames${rowsScrolled === undefined ? "" : `, ${rowsScrolled} rows scrolled`}`;
}

/** The built host on a user data folder of its own; answers it with its launch address. */
async function startHost(userData: string): Promise<{ host: ChildProcess; url: string }> {
  const host = spawn(process.execPath, [HOST_ENTRY, "--no-window", `--user-data-dir=${userData}`], {
    env: { ...process.env, QUORVANE_PORT: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  host.stderr.resume();
  const url = await new Promise<string>((resolve, reject) => {
    host.once("exit", (code) => reject(new Error(`the host ended (${code}) before its launch line`)));
    readline.createInterface({ input: host.stdout }).on("line", (line) => {
      const parsed = JSON.parse(line) as { url?: string };
      if (parsed.url) resolve(parsed.url);
    });
  });
  return { host, url };
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-workbench-grids-"));
  const databaseFile = makeDatabase(folder);
  // Smooth scrolling would spread one wheel event over several frames.
  const browser = await launchChromium(["--disable-smooth-scrolling"]);
  const { host, url } = await startHost(path.join(folder, "user-data"));
  const canvasServer = await serve(
    await buildPage(fs.mkdtempSync(path.join(folder, "page-")), CANVAS_PAGE, "Canvas grid"),
  );
  const lines: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(".qv-main-layout");
    // A fresh user data folder is a first run, greeted by a dialog that would keep clicks from the page.
    await page.keyboard.press("Escape");
    const app = { context, page };
    page.setDefaultTimeout(30_000);
    const cdp = await app.context.newCDPSession(page);
    await openWorkbench(page, databaseFile);
    const idleFigures = await idle(page, cdp);
    const idleP95 = quantile(idleFigures.frameMs, 0.95);
    lines.push(line("idle workbench", idleFigures, idleP95));
    const grids = [
      { label: "table view", name: "Table grid", open: openTable },
      { label: "result grid", name: "Result grid", open: runSelect },
    ];
    for (const { label, name, open } of grids) {
      await open(page);
      for (const rows of SPEEDS)
        lines.push(
          line(`${label}, ${rows} rows a frame`, await wheel(page, cdp, await gridBox(page, name), rows), idleP95),
        );
    }

    const canvasPage = await app.context.newPage();
    const { port } = canvasServer.address() as { port: number };
    await canvasPage.goto(`http://127.0.0.1:${port}/?rows=${ROWS}&columns=${COLUMNS}`);
    await canvasPage.locator("canvas").first().waitFor();
    const canvasCdp = await app.context.newCDPSession(canvasPage);
    const canvasBox = (await canvasPage.getByLabel("Canvas grid").boundingBox())!;
    for (const rows of SPEEDS)
      lines.push(
        line(`canvas library alone, ${rows} rows`, await wheel(canvasPage, canvasCdp, canvasBox, rows), idleP95),
      );
    await app.context.close();
  } finally {
    host.kill("SIGTERM");
    await new Promise((resolve) => (host.exitCode === null ? host.once("exit", resolve) : resolve(undefined)));
    await browser.close();
    canvasServer.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    `machine: ${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)} (other processes share the CPU)`,
  );
  console.log(
    `${ROWS.toLocaleString("en")} rows × ${COLUMNS} columns, ${FRAMES} wheel events a run; ms p50 / p95; goal p95 <= ${GOAL_RATIO}x idle`,
  );
  for (const text of lines) console.log(text);
}

await main();
