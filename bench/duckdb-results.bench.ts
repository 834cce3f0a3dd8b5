// DuckDB results through the real sidecar against DuckDB read in process, printed side by side:
// a whole 1,000,000-row, 8-column result (chunked replies merged by the client), and the first
// 500-row page of a 10,000,000-row table against DuckDB's own LIMIT 500.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import { setUserDataPath } from "../host/app-paths.js";
import type { SidecarAction } from "../shared/sidecar-types.js";
import { getAppLogPath, getBackendCLIPath } from "../host/path-resolver.js";
import { AppLogger } from "../host/logging/app-logger.js";
import { SidecarClient } from "../host/sidecar-client.js";

const WIDE_ROWS = 1_000_000;
const BIG_ROWS = 10_000_000;
const PAGE = 500;
const WHOLE_RUNS = 5;
const PAGE_RUNS = 30;

const WIDE_QUERY = "SELECT * FROM wide";
const PAGE_QUERY = "SELECT * FROM big";

/**
 * With the 5 whole-result runs this is the true middle, index 2. With the 30 page runs it is index
 * 15, the upper of the two middle samples.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(task: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * The first call is left out of the samples, so one-time costs such as cold caches don't count: 5
 * runs execute the task six times. A task that throws ends the whole benchmark.
 */
async function measure(runs: number, task: () => Promise<void>): Promise<number> {
  await task();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await timed(task));
  return median(samples);
}

/**
 * The unrounded ratio is compared, so 1.504 against a target of 1.5 prints as 1.50x and still says
 * MISSED. Exactly on target counts as met.
 */
function report(label: string, sidecarMs: number, engineMs: number, target: number): void {
  const ratio = sidecarMs / engineMs;
  console.log(
    `${label}: sidecar ${sidecarMs.toFixed(1)} ms, DuckDB in process ${engineMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (target at most ${target}x${ratio <= target ? "" : ", MISSED"})`,
  );
}

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-bench-duckdb-"));
const file = path.join(folder, "bench.duckdb");
// Has to run before getAppLogPath below, or the log path would be worked out without the temporary
// folder.
setUserDataPath(path.join(folder, "user-data"));
// The bench run\'s own log, in its temporary user data folder.
const log = new AppLogger(getAppLogPath());

const setup = await DuckDBInstance.create(file);
const setupConnection = await setup.connect();
// The columns mix integers of several widths, fractions, text, booleans, dates and timestamps, so
// the comparison covers converting different types and not just moving numbers.
await setupConnection.run(`CREATE TABLE wide AS SELECT
    range AS id, (range % 1000)::INTEGER AS small, range * 0.5 AS ratio, 'name ' || range AS label,
    range % 2 = 0 AS even, DATE '2020-01-01' + (range % 3650)::INTEGER AS day,
    TIMESTAMP '2020-01-01 00:00:00' + INTERVAL (range) SECOND AS moment, (range % 97)::BIGINT AS bucket
  FROM range(${WIDE_ROWS})`);
await setupConnection.run(
  `CREATE TABLE big AS SELECT range AS id, range * 2 AS twice, 'row ' || range AS label FROM range(${BIG_ROWS})`,
);
// The writing instance must be gone before the file is reopened: DuckDB lets a read-write process
// hold a file alone, so the sidecar could not open it while this one lived.
setupConnection.closeSync();
setup.closeSync();

// Both ends open the file read-only, which DuckDB allows from two processes at once.
const engine = await DuckDBInstance.create(file, { access_mode: "READ_ONLY" });
const engineConnection = await engine.connect();
const client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), log);
const uuid = randomUUID();
try {
  await client.waitUntilReady();
  // Turns a failed reply into an exception, so an error that comes back quickly can't be timed as
  // a fast query. Connect and both Query calls use the default uuid and thus address the same
  // connection; each call gets a fresh requestId.
  const send = async (action: SidecarAction, data: Record<string, unknown>, target: string = uuid) => {
    const reply = await client.send({ action, uuid: target, requestId: randomUUID(), data });
    if (!reply.success) throw new Error(`${action} failed: ${reply.errorCode ?? ""} ${reply.message ?? ""}`);
    return reply.data as Record<string, unknown>;
  };
  await send(
    "SetWorkingDirectory",
    { logFolderPath: path.join(folder, "logs"), dbFolderPath: path.join(folder, "sources") },
    "",
  );
  await send("Connect", { type: "duckdb", path: file, readonly: true });

  // The row count is checked inside the task, so a result that lost a chunk stops the run instead
  // of improving the figure.
  const wholeSidecar = await measure(WHOLE_RUNS, async () => {
    const data = await send("Query", { sql: WIDE_QUERY });
    if ((data.results as unknown[]).length !== WIDE_ROWS) throw new Error("incomplete result");
  });
  // getRows is part of the timed work, so this side too ends with all rows as JavaScript values,
  // as the sidecar's side does.
  const wholeEngine = await measure(WHOLE_RUNS, async () => {
    const rows = (await engineConnection.runAndReadAll(WIDE_QUERY)).getRows();
    if (rows.length !== WIDE_ROWS) throw new Error("incomplete result");
  });
  report(`${WIDE_ROWS.toLocaleString("en")} rows x 8 columns, whole result`, wholeSidecar, wholeEngine, 3);

  // The sidecar gets the query without a limit and is told the page size and offset separately,
  // while the engine below gets LIMIT 500 in its SQL. The ratio therefore includes what paging
  // costs in the sidecar.
  const pageSidecar = await measure(PAGE_RUNS, async () => {
    const data = await send("Query", { sql: PAGE_QUERY, virtualPageSize: PAGE, virtualOffset: 0 });
    if ((data.results as unknown[]).length !== PAGE) throw new Error("short page");
  });
  const pageEngine = await measure(PAGE_RUNS, async () => {
    const rows = (await engineConnection.runAndReadAll(`${PAGE_QUERY} LIMIT ${PAGE}`)).getRows();
    if (rows.length !== PAGE) throw new Error("short page");
  });
  report(`first ${PAGE}-row page of ${BIG_ROWS.toLocaleString("en")} rows`, pageSidecar, pageEngine, 1.5);
} finally {
  // The sidecar and the engine both hold the database file, so they are shut down before the
  // folder goes; Windows refuses to delete open files.
  await client.shutdown();
  engineConnection.closeSync();
  engine.closeSync();
  rmSync(folder, { recursive: true, force: true });
}
