// Both grids in the real browser on a page of their own: a 100,000-row, 10-column result in the
// result grid and the same rows as an editable table page in the table grid (typed cells, the
// selection column, editors). For each: the time from the reply being in the page to its first rows
// painted, then the frame times of a scroll at 10 and at 100 rows a frame, and the most data rows the
// document held meanwhile.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/support/browser.js";
import { buildPage, quantile, serve, traced } from "./support/page-bench.js";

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

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-grid-bench-"));
  const server = await serve(await buildPage(folder, ENTRY, "Grid"));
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
