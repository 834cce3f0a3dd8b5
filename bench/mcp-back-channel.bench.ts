// The MCP back-channel: tools/list through the sidecar's /mcp (HTTP, sidecar, host socket, dispatcher)
// beside the in-process dispatcher call, median and p99 over 2,000 requests; then grep (regex), describe
// and value_counts over stored results of 5,000 rows: 30 short text columns; 4 text columns that fill
// the store's byte budget for one result; 40 columns of 1 KiB text cells, as the store keeps them and
// whole past any budget. grep's target over what the store can hold: 200 ms.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setUserDataPath } from "../host/app-paths.js";
import { McpService } from "../host/mcp/mcp-service.js";
import { analyzeStored } from "../host/mcp/result-analysis.js";
import { QueryResultStore, type StoredQueryResult } from "../host/mcp/result-store.js";
import { getAppLogPath, getBackendCLIPath, getInternalKnowledgePath } from "../host/path-resolver.js";
import { AppLogger } from "../host/logging/app-logger.js";
import { SidecarClient } from "../host/sidecar-client.js";
import { MCP_HTTP_TOKEN_HEADER } from "../shared/mcp/mcp-wire.js";

const REQUESTS = 2_000;
const WARM_UP = 200;
const ROWS = 5_000;
const COLUMNS = 40;
const CELL_CHARS = 1024;
const ANALYSIS_RUNS = 5;
const NARROW_COLUMNS = 30;
const BUDGET_COLUMNS = 4;
// 5,000 rows of four such cells come just under one result's byte budget.
const BUDGET_CELL_CHARS = 190;
const GREP_TARGET_MS = 200;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

async function measure(label: string, count: number, once: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = process.hrtime.bigint();
    await once();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `${label}, ${count} requests: median ${percentile(samples, 0.5).toFixed(3)} ms, p99 ${percentile(samples, 0.99).toFixed(3)} ms`,
  );
}

const WORDS = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel"];

function textResult(columnCount: number, cell: (r: number, c: number) => string): StoredQueryResult {
  const columns = Array.from({ length: columnCount }, (_, c) => `col_${c}`);
  const rows = Array.from({ length: ROWS }, (_, r) => columns.map((_, c) => cell(r, c)));
  return { sql: "select * from wide", columns, rows, truncated: false };
}

const wideResult = () =>
  textResult(COLUMNS, (r, c) => {
    const head = `${WORDS[(r + c) % WORDS.length]} ${r}-${c} `;
    return head + "x".repeat(CELL_CHARS - head.length);
  });
const narrowResult = () => textResult(NARROW_COLUMNS, (r, c) => `${WORDS[(r + c) % WORDS.length]} ${r}-${c} `);
const budgetResult = () =>
  textResult(BUDGET_COLUMNS, (r, c) => {
    const head = `${WORDS[(r + c) % WORDS.length]} ${r}-${c} `;
    return head + "y".repeat(BUDGET_CELL_CHARS - head.length);
  });

function timeAnalysis(label: string, stored: StoredQueryResult, input: Record<string, unknown>): number {
  const samples: number[] = [];
  let answer: Record<string, unknown> = {};
  for (let i = 0; i < ANALYSIS_RUNS; i++) {
    const started = process.hrtime.bigint();
    answer = analyzeStored(stored, input, "qr_bench");
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const extra = "total_matched" in answer ? `, ${String(answer.total_matched)} rows matched` : "";
  const median = percentile(samples, 0.5);
  console.log(`  ${label}: median ${median.toFixed(1)} ms of ${ANALYSIS_RUNS} runs${extra}`);
  return median;
}

function analyses(title: string, store: QueryResultStore, result = wideResult()): number {
  const stored = store.getStored(store.storeQueryResult(result));
  console.log(`${title}: ${stored.rows.length} of ${ROWS} rows kept${stored.truncated ? " (truncated)" : ""}`);
  const grep = timeAnalysis("grep, regex", stored, {
    action: "grep",
    pattern: "(echo|golf) 4\\d+-1[0-9] ",
    regex: true,
  });
  timeAnalysis("describe, all columns", stored, { action: "describe" });
  timeAnalysis("value_counts", stored, { action: "value_counts", column: "col_1" });
  return grep;
}

const userData = mkdtempSync(path.join(tmpdir(), "quorvane-bench-"));
setUserDataPath(userData);
// The bench run\'s own log, in its temporary user data folder.
const log = new AppLogger(getAppLogPath());
const service = new McpService({
  log,
  userDataDir: userData,
  sidecarPath: getBackendCLIPath(),
  knowledgeDir: getInternalKnowledgePath(),
});
const client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), log);
try {
  const token = randomUUID();
  const host = {} as Parameters<McpService["registerMcpSessionHost"]>[1];
  service.registerMcpSessionHost(token, host, "bench-thread");
  const { socketPath } = await service.ensureGlobalMcpSocketServer();
  await client.waitUntilReady();
  const reply = await client.send({
    action: "StartMcpServer",
    uuid: "",
    requestId: randomUUID(),
    data: { socketPath, preferredPorts: [] },
  });
  const port = (reply.data as { port?: number } | undefined)?.port;
  if (!reply.success || port === undefined) throw new Error(`StartMcpServer failed: ${reply.message ?? ""}`);
  const url = `http://127.0.0.1:${port}/mcp`;
  const body = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" });
  await measure("tools/list through /mcp", REQUESTS, async () => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", [MCP_HTTP_TOKEN_HEADER]: token },
      body,
    });
    if (res.status !== 200) throw new Error(`tools/list answered ${res.status}`);
    await res.arrayBuffer();
  });
  const message = JSON.parse(body) as unknown;
  await measure("tools/list in process", REQUESTS, () => service.dispatchMcpJsonRpc(message, host, undefined));

  for (const [title, result] of [
    [`${NARROW_COLUMNS} short text columns`, narrowResult()],
    [`${BUDGET_COLUMNS} text columns up to the byte budget`, budgetResult()],
    [`${COLUMNS} columns of 1 KiB cells as the store keeps them`, wideResult()],
  ] as const) {
    const grep = analyses(title, new QueryResultStore(), result);
    console.log(`  grep target ${GREP_TARGET_MS} ms: ${grep <= GREP_TARGET_MS ? "met" : "missed"}`);
  }
  analyses(
    "The whole result, no byte budget",
    new QueryResultStore({ maxResultBytes: Infinity, maxTotalBytes: Infinity }),
  );
} finally {
  await client.shutdown();
  await service.dispose();
  rmSync(userData, { recursive: true, force: true });
}
