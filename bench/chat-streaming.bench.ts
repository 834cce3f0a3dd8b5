// The chat panel streaming a long reply in the real browser, on a page of its own (the real chat store,
// event router and view): a 20,000-character Markdown reply with two SQL blocks and a table arrives in
// 2,000 chunks at a fast endpoint's pace. Prints the frame times while it streams, the main thread's
// work a frame, and the time from the last chunk to the finished reply on screen.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../e2e/support/browser.js";
import { buildPage, quantile, serve, traced } from "./support/page-bench.js";

const REPLY_CHARS = 20_000;
const CHUNKS = 2_000;
// About 500 chunks a second: what a fast hosted model streams.
const CHUNK_INTERVAL_MS = 2;
const FRAME_TARGET_MS = 16;
const RUNS = 3;

// Compiled into dist/bench, so the sources are two folders up from here.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const ENTRY = path.join(ROOT, "ui", "chat", "testing", "chat-stream-page.tsx");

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

interface StreamFigures {
  frameMs: number[];
  finalRenderMs: number;
  drawnChars: number;
}

// Callbacks closer than this belong to one frame (a frame lasts about 16,700 µs).
const SAME_FRAME_US = 4_000;

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "qv-chat-bench-"));
  const server = await serve(await buildPage(folder, ENTRY, "Chat", 10_000));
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
      const figures = await traced(
        cdp,
        () =>
          page.evaluate(
            ({ chunks, interval }) =>
              (
                globalThis as unknown as {
                  chatStreamPage: { stream(c: string[], i: number): Promise<StreamFigures> };
                }
              ).chatStreamPage.stream(chunks, interval),
            { chunks, interval: CHUNK_INTERVAL_MS },
          ),
        SAME_FRAME_US,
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
