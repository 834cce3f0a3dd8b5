// The chat panel streaming a long reply in the real browser, on a page of its own (the real chat store,
// event router and view): a 20,000-character Markdown reply with two SQL blocks and a table arrives in
// 2,000 chunks at a fast endpoint's pace. Prints the frame times while it streams, the main thread's
// work a frame, and the time from the last chunk to the finished reply on screen.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { CDPSession } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/support/browser.js";

const REPLY_CHARS = 20_000;
const CHUNKS = 2_000;
// About 500 chunks a second: what a fast hosted model streams.
const CHUNK_INTERVAL_MS = 2;
const FRAME_TARGET_MS = 16;
const RUNS = 3;

// Compiled into dist/bench, so the sources are two folders up from here.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const ENTRY = path.join(ROOT, "ui", "chat", "testing", "chat-stream-page.tsx");

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** A reply as an assistant writes one: headings, prose, a list, a result table and two SQL blocks. */
function makeReply(): string {
  const sentence = "The orders table holds one row per purchase, keyed by id, with the customer and the amount. ";
  const paragraph = (n: number) => `${sentence.repeat(4)}Note ${n}: totals include tax.\n\n`;
  const table =
    "| region | orders | revenue |\n|---|---:|---:|\n" +
    Array.from(
      { length: 12 },
      (_, i) => `| region ${i + 1} | ${100 + i * 7} | ${(1234.5 * (i + 1)).toFixed(2)} |`,
    ).join("\n") +
    "\n\n";
  const sqlA =
    "```sql\nSELECT c.name, count(*) AS orders, sum(o.amount) AS revenue\nFROM orders o\nJOIN customers c ON c.id = o.customer_id\nGROUP BY c.name\nORDER BY revenue DESC\nLIMIT 20;\n```\n\n";
  const sqlB =
    "```sql\nSELECT date_trunc('month', created_at) AS month, sum(amount)\nFROM orders\nWHERE created_at >= '2024-01-01'\nGROUP BY 1\nORDER BY 1;\n```\n\n";
  let text = "## Revenue by customer\n\n" + paragraph(1) + sqlA + "- first point\n- second point\n- third point\n\n";
  text += table + "### By month\n\n" + paragraph(2) + sqlB;
  let n = 3;
  while (text.length < REPLY_CHARS) text += paragraph(n++);
  return text.slice(0, REPLY_CHARS);
}

function inChunks(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
  return chunks;
}

async function buildPage(folder: string): Promise<string> {
  const entry = path.relative(folder, ENTRY).split(path.sep).join("/");
  fs.writeFileSync(path.join(folder, "entry.ts"), `import "${entry}";\n`);
  fs.writeFileSync(
    path.join(folder, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Chat</title></head><body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>',
  );
  const outDir = path.join(folder, "dist");
  await build({
    configFile: false,
    root: folder,
    base: "/",
    logLevel: "warn",
    mode: "production",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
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

interface StreamFigures {
  frameMs: number[];
  finalRenderMs: number;
  drawnChars: number;
}

// Callbacks closer than this belong to one frame (a frame lasts about 16,700 µs).
const SAME_FRAME_US = 4_000;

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

/** Runs `run` under a trace and sums, frame by frame, the main thread's own time between animation frames. */
async function traced(
  cdp: CDPSession,
  run: () => Promise<StreamFigures>,
): Promise<StreamFigures & { workMs: number[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,toplevel", transferMode: "ReportEvents" });
  const figures = await run();
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const callbacks = events.filter((event) => event.name === "FireAnimationFrame" && event.ph === "X");
  callbacks.sort((a, b) => a.ts - b.ts);
  // Each animation-frame callback of one frame is an event of its own (the page's frame counter and the
  // router's flush); a frame starts with its first one.
  const frameStarts = callbacks.filter(
    (event, index) => index === 0 || event.ts - callbacks[index - 1]!.ts > SAME_FRAME_US,
  );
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
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-chat-bench-"));
  const server = await serve(await buildPage(folder));
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 900, height: 800 } })).newPage();
    const { port } = server.address() as { port: number };
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => "chatStreamPage" in globalThis);
    const cdp = await page.context().newCDPSession(page);
    const chunks = inChunks(makeReply(), CHUNKS);
    console.log(
      `machine: ${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)} (other processes share the CPU)`,
    );
    console.log(
      `reply: ${REPLY_CHARS.toLocaleString("en")} characters of Markdown (two SQL blocks, a table) in ${chunks.length} chunks, one every ${CHUNK_INTERVAL_MS} ms`,
    );
    const ms = (samples: number[], q: number) => quantile(samples, q).toFixed(1);
    for (let run = 1; run <= RUNS; run++) {
      const figures = await traced(cdp, () =>
        page.evaluate(
          ({ chunks, interval }) =>
            (
              globalThis as unknown as {
                chatStreamPage: { stream(c: string[], i: number): Promise<StreamFigures> };
              }
            ).chatStreamPage.stream(chunks, interval),
          { chunks, interval: CHUNK_INTERVAL_MS },
        ),
      );
      console.log(
        `  run ${run}: ${figures.frameMs.length} frames while streaming, frame time median ${ms(figures.frameMs, 0.5)} ms, p95 ${ms(figures.frameMs, 0.95)} ms; main-thread work a frame median ${ms(figures.workMs, 0.5)} ms, p95 ${ms(figures.workMs, 0.95)} ms (target p95 < ${FRAME_TARGET_MS} ms)`,
      );
      console.log(
        `         last chunk to the finished reply on screen: ${figures.finalRenderMs.toFixed(1)} ms (${figures.drawnChars.toLocaleString("en")} characters drawn)`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
