// The MCP back-channel: tools/list through the sidecar's /mcp (HTTP, sidecar, host socket, dispatcher)
// beside the in-process dispatcher call, median and p99 over 2,000 requests; then grep (regex), describe
// and value_counts over a stored result of 5,000 rows, 40 columns and 1 KiB text cells.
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

function wideResult(): StoredQueryResult {
  const words = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel"];
  const columns = Array.from({ length: COLUMNS }, (_, c) => `col_${c}`);
  const rows = Array.from({ length: ROWS }, (_, r) =>
    columns.map((_, c) => {
      const head = `${words[(r + c) % words.length]} ${r}-${c} `;
      return head + "x".repeat(CELL_CHARS - head.length);
    }),
  );
  return { sql: "select * from wide", columns, rows, truncated: false };
}

function timeAnalysis(label: string, stored: StoredQueryResult, input: Record<string, unknown>): void {
  const samples: number[] = [];
  let answer: Record<string, unknown> = {};
  for (let i = 0; i < ANALYSIS_RUNS; i++) {
    const started = process.hrtime.bigint();
    answer = analyzeStored(stored, input, "qr_bench");
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const extra = "total_matched" in answer ? `, ${String(answer.total_matched)} rows matched` : "";
  console.log(`  ${label}: median ${percentile(samples, 0.5).toFixed(1)} ms of ${ANALYSIS_RUNS} runs${extra}`);
}

function analyses(title: string, store: QueryResultStore): void {
  const stored = store.getStored(store.storeQueryResult(wideResult()));
  console.log(`${title}: ${stored.rows.length} of ${ROWS} rows kept${stored.truncated ? " (truncated)" : ""}`);
  timeAnalysis("grep, regex", stored, { action: "grep", pattern: "(echo|golf) 4\\d+-1[0-9] ", regex: true });
  timeAnalysis("describe, all columns", stored, { action: "describe" });
  timeAnalysis("value_counts", stored, { action: "value_counts", column: "col_7" });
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

  analyses("Stored result as the store keeps it", new QueryResultStore());
  analyses(
    "The whole result, no byte budget",
    new QueryResultStore({ maxResultBytes: Infinity, maxTotalBytes: Infinity }),
  );
} finally {
  await client.shutdown();
  await service.dispose();
  rmSync(userData, { recursive: true, force: true });
}
