// Both grids in the real browser on a page of their own: a 100,000-row, 10-column result in the
// result grid and the same rows as an editable table page in the table grid (typed cells, the
// selection column, editors). For each: the time from the reply being in the page to its first rows
// painted, then the frame times of a scroll at 10 and at 100 rows a frame, and the most data rows the
// document held meanwhile.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { CDPSession } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/support/browser.js";

const ROWS = 100_000;
const COLUMNS = 10;
const MOUNT_RUNS = 5;
// Ten rows a frame is a fast wheel; a hundred a frame, a drag of the scroll bar that replaces every
// row on screen each frame and so reaches the end in about a thousand frames.
const WHEEL_STEP_PX = 280;
const WHEEL_FRAMES = 600;
const SCROLL_STEP_PX = 2_800;
const FIRST_ROWS_TARGET_MS = 100;
const FRAME_TARGET_MS = 16;

// Compiled into dist/bench, so the sources are two folders up from here.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const ENTRY = path.join(ROOT, "ui", "grid", "testing", "grid-page.tsx");

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function buildPage(folder: string): Promise<string> {
  const entry = path.relative(folder, ENTRY).split(path.sep).join("/");
  fs.writeFileSync(path.join(folder, "entry.ts"), `import "${entry}";\n`);
  fs.writeFileSync(
    path.join(folder, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Grid</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>',
  );
  const outDir = path.join(folder, "dist");
  await build({
    configFile: false,
    root: folder,
    base: "/",
    logLevel: "warn",
    mode: "production",
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function serve(outDir: string): Promise<http.Server> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = path.join(outDir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      return void response.writeHead(404).end();
    response
      .writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" })
      .end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** What the grid's page offers (ui/grid/testing/grid-page.tsx), as far as this benchmark calls it. */
interface GridPageApi {
  makeFixture(rowCount: number, columnCount: number): unknown;
  mount(fixture: unknown): Promise<number>;
  mountTable(fixture: unknown): Promise<number>;
  scrollToEnd(
    stepPx: number,
    maxFrames?: number,
  ): Promise<{ frameMs: number[]; maxRowsInDom: number; reachedLastRow: boolean }>;
  scrollToTop(): Promise<void>;
}

type GridName = "result grid" | "table grid";

interface ScrollFigures {
  frameMs: number[];
  maxRowsInDom: number;
  reachedLastRow: boolean;
  /** The page's main-thread time between animation frames, from a trace: the work a frame costs. */
  workMs: number[];
}

interface PageFigures {
  firstRowsMs: number[];
  wheel: ScrollFigures;
  scroll: ScrollFigures;
}

// The browser's names of a top-level task of a thread, old and new.
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
}

/**
 * Runs `scroll` under a trace and sums, frame by frame, the main thread's own time (thread time, so
 * that other processes on a shared machine do not count) of the tasks between two animation frames.
 */
async function traced(cdp: CDPSession, scroll: () => Promise<Omit<ScrollFigures, "workMs">>): Promise<ScrollFigures> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,toplevel", transferMode: "ReportEvents" });
  const figures = await scroll();
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const frameStarts = events.filter((event) => event.name === "FireAnimationFrame" && event.ph === "X");
  frameStarts.sort((a, b) => a.ts - b.ts);
  const main = frameStarts[0];
  const tasks = events.filter(
    (event) => event.ph === "X" && TASK_NAMES.has(event.name) && event.pid === main?.pid && event.tid === main?.tid,
  );
  const workMs: number[] = [];
  for (let frame = 0; frame + 1 < frameStarts.length; frame++) {
    const from = frameStarts[frame]!.ts;
    const to = frameStarts[frame + 1]!.ts;
    let work = 0;
    for (const task of tasks) if (task.ts >= from && task.ts < to) work += (task.tdur ?? task.dur ?? 0) / 1000;
    workMs.push(work);
  }
  return { ...figures, workMs };
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-grid-bench-"));
  const server = await serve(await buildPage(folder));
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1300, height: 800 } })).newPage();
    const { port } = server.address() as { port: number };
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => "gridPage" in globalThis);
    const cdp = await page.context().newCDPSession(page);
    console.log(
      `machine: ${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)} (other processes share the CPU)`,
    );
    for (const grid of ["result grid", "table grid"] as const) {
      const firstRowsMs = await page.evaluate(
        async ({ rows, columns, runs, isTable }) => {
          const gridPage = (globalThis as unknown as { gridPage: GridPageApi }).gridPage;
          const fixture = gridPage.makeFixture(rows, columns);
          const mount = (given: unknown) => (isTable ? gridPage.mountTable(given) : gridPage.mount(given));
          const times: number[] = [];
          for (let run = 0; run < runs; run++) times.push(await mount(fixture));
          return times;
        },
        { rows: ROWS, columns: COLUMNS, runs: MOUNT_RUNS, isTable: grid === "table grid" },
      );
      const scrollBy = (step: number, maxFrames?: number) =>
        traced(cdp, () =>
          page.evaluate(
            ({ step, maxFrames }) =>
              (globalThis as unknown as { gridPage: GridPageApi }).gridPage.scrollToEnd(step, maxFrames ?? undefined),
            { step, maxFrames: maxFrames ?? null },
          ),
        );
      const wheel = await scrollBy(WHEEL_STEP_PX, WHEEL_FRAMES);
      await page.evaluate(() => (globalThis as unknown as { gridPage: GridPageApi }).gridPage.scrollToTop());
      const scroll = await scrollBy(SCROLL_STEP_PX);
      report(grid, { firstRowsMs, wheel, scroll });
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function frames(label: string, { frameMs, workMs }: ScrollFigures): void {
  const ms = (samples: number[], q: number) => quantile(samples, q).toFixed(1);
  console.log(
    `  ${label}: ${frameMs.length} frames, median ${ms(frameMs, 0.5)} ms, p95 ${ms(frameMs, 0.95)} ms (target p95 < ${FRAME_TARGET_MS} ms); main-thread work a frame median ${ms(workMs, 0.5)} ms, p95 ${ms(workMs, 0.95)} ms`,
  );
}

function report(grid: GridName, { firstRowsMs, wheel, scroll }: PageFigures): void {
  const firstRows = quantile(firstRowsMs, 0.5);
  console.log(`${grid}, ${ROWS.toLocaleString("en")} rows × ${COLUMNS} columns`);
  console.log(
    `  first rows shown after the reply: median ${firstRows.toFixed(1)} ms of ${MOUNT_RUNS} (target ${FIRST_ROWS_TARGET_MS} ms)`,
  );
  frames(`scroll of ${WHEEL_STEP_PX / 28} rows a frame`, wheel);
  frames(`scroll to the end at ${SCROLL_STEP_PX / 28} rows a frame`, scroll);
  const maxRows = Math.max(wheel.maxRowsInDom, scroll.maxRowsInDom);
  console.log(`  data rows in the document at most: ${maxRows}; last row reached: ${scroll.reachedLastRow}`);
}

await main();
