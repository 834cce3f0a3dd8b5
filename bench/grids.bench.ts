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
import { chromium } from "playwright-core";
import { build } from "vite";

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

function chromiumPath(): string {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = path.join(folder, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("chromium is not on PATH");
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

interface PageFigures {
  firstRowsMs: number[];
  wheelFrameMs: number[];
  frameMs: number[];
  maxRowsInDom: number;
  reachedLastRow: boolean;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-grid-bench-"));
  const server = await serve(await buildPage(folder));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-gpu",
    ],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 1300, height: 800 } })).newPage();
    const { port } = server.address() as { port: number };
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => "gridPage" in globalThis);
    for (const grid of ["result grid", "table grid"] as const) {
      const figures = await page.evaluate(
        async ({ rows, columns, runs, step, wheelStep, wheelFrames, isTable }) => {
          const gridPage = (globalThis as unknown as { gridPage: GridPageApi }).gridPage;
          const fixture = gridPage.makeFixture(rows, columns);
          const mount = (given: unknown) => (isTable ? gridPage.mountTable(given) : gridPage.mount(given));
          const firstRowsMs: number[] = [];
          for (let run = 0; run < runs; run++) firstRowsMs.push(await mount(fixture));
          const wheel = await gridPage.scrollToEnd(wheelStep, wheelFrames);
          await gridPage.scrollToTop();
          const scroll = await gridPage.scrollToEnd(step);
          return { firstRowsMs, wheelFrameMs: wheel.frameMs, ...scroll };
        },
        {
          rows: ROWS,
          columns: COLUMNS,
          runs: MOUNT_RUNS,
          step: SCROLL_STEP_PX,
          wheelStep: WHEEL_STEP_PX,
          wheelFrames: WHEEL_FRAMES,
          isTable: grid === "table grid",
        },
      );
      report(grid, figures);
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function frames(label: string, frameMs: number[]): void {
  const median = quantile(frameMs, 0.5);
  const p95 = quantile(frameMs, 0.95);
  console.log(
    `  ${label}: ${frameMs.length} frames, median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target p95 < ${FRAME_TARGET_MS} ms)`,
  );
}

function report(
  grid: GridName,
  { firstRowsMs, wheelFrameMs, frameMs, maxRowsInDom, reachedLastRow }: PageFigures,
): void {
  const firstRows = quantile(firstRowsMs, 0.5);
  console.log(`${grid}, ${ROWS.toLocaleString("en")} rows × ${COLUMNS} columns`);
  console.log(
    `  first rows shown after the reply: median ${firstRows.toFixed(1)} ms of ${MOUNT_RUNS} (target ${FIRST_ROWS_TARGET_MS} ms)`,
  );
  frames(`scroll of ${WHEEL_STEP_PX / 28} rows a frame`, wheelFrameMs);
  frames(`scroll to the end at ${SCROLL_STEP_PX / 28} rows a frame`, frameMs);
  console.log(`  data rows in the document at most: ${maxRowsInDom}; last row reached: ${reachedLastRow}`);
}

await main();
