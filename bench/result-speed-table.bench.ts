// Whole results and exports through the real sidecar and host, each beside the engine read in this
// process, measured in one run: DuckDB (also by an outside client straight on the sidecar), SQLite and
// PostgreSQL whole results (the server started as the tests start it), DuckDB's first page, the sidecar's
// peak memory, IsConnected answered while a large reply is prepared, the CSV export of a whole result
// (DuckDB's own COPY ... TO as its anchor), and the scaling of the whole result with its row count.
// Sizes: QUORVANE_BENCH_ROWS (default 1,000,000), QUORVANE_BENCH_PAGE_ROWS (default 10,000,000),
// QUORVANE_BENCH_SCALING (default "10000,100000,1000000,5000000"), QUORVANE_BENCH_RUNS (default 5).
// QUORVANE_BENCH_HUGE_ROWS (default 10,000,000; 0 skips): an export and a whole result of that many rows,
// with the peak memory of host and sidecar.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { DuckDBInstance, type DuckDBConnection } from "@duckdb/node-api";
import pg from "pg";
import { setUserDataPath } from "../host/app-paths.js";
import { createExportChannels } from "../host/ipc/export-ipc.js";
import type { DialogHost } from "../host/ipc/dialog-host.js";
import { AppLogger } from "../host/logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "../host/path-resolver.js";
import type { ShellWindow } from "../host/shell/shell.js";
import { MAX_PAGE_RESULT_BYTES } from "../host/main/main-channels.js";
import { encodeHostFrameParts } from "../host/shell/bridge-protocol.js";
import { decodeReplyLine } from "../host/reply-line.js";
import { SidecarClient } from "../host/sidecar-client.js";
import { encodeCbor, toWireValue } from "../shared/cbor.js";
import type { SidecarAction } from "../shared/sidecar-types.js";
import { startPostgres } from "./support/postgres-server.js";
import { RawSidecar } from "./support/raw-sidecar.js";

const numberFrom = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ROWS = numberFrom("QUORVANE_BENCH_ROWS", 1_000_000);
const PAGE_TABLE_ROWS = numberFrom("QUORVANE_BENCH_PAGE_ROWS", 10_000_000);
const RUNS = numberFrom("QUORVANE_BENCH_RUNS", 5);
const HUGE_ROWS = numberFrom("QUORVANE_BENCH_HUGE_ROWS", 10_000_000);
const SCALING = (process.env.QUORVANE_BENCH_SCALING ?? "10000,100000,1000000,5000000").split(",").map(Number);
const PAGE = 500;
const MIB = 1024 * 1024;
const SAMPLE_MS = 20;

const WIDE_COLUMNS = `range AS id, (range % 1000)::INTEGER AS small, range * 0.5 AS ratio, 'name ' || range AS label,
    range % 2 = 0 AS even, DATE '2020-01-01' + (range % 3650)::INTEGER AS day,
    TIMESTAMP '2020-01-01 00:00:00' + INTERVAL (range) SECOND AS moment, (range % 97)::BIGINT AS bucket`;

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/** Median of `runs` timed rounds after one warm-up. */
async function measure(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await timed(task));
  return median(samples);
}

/** The median of each task, the tasks run in turn for `runs` rounds after one warm-up round. */
async function measureTogether(runs: number, tasks: Array<() => Promise<unknown>>): Promise<number[]> {
  for (const task of tasks) await task();
  const samples = tasks.map((): number[] => []);
  for (let i = 0; i < runs; i++) for (const [k, task] of tasks.entries()) samples[k]!.push(await timed(task));
  return samples.map(median);
}

function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) * 1024 : 0;
}

function row(label: string, figure: string, anchor: string, ratio: number | undefined, target: string, met: boolean) {
  const shown = ratio === undefined ? "" : ` = ${ratio.toFixed(2)}x`;
  console.log(`${label}: ${figure} against ${anchor}${shown} (target ${target}${met ? ", met" : ", MISSED"})`);
}

/** Peak resident sets of this process (the host) and the sidecar while `task` runs, above their start. */
async function peakGrowth(sidecarPid: number, task: () => Promise<void>) {
  (globalThis as { gc?: () => void }).gc?.();
  await delay(1000);
  const start = { host: process.memoryUsage().rss, sidecar: residentBytes(sidecarPid) };
  const peak = { ...start };
  const sampler = setInterval(() => {
    peak.host = Math.max(peak.host, process.memoryUsage().rss);
    peak.sidecar = Math.max(peak.sidecar, residentBytes(sidecarPid));
  }, SAMPLE_MS);
  const ms = await timed(task).finally(() => clearInterval(sampler));
  const grown = { host: (peak.host - start.host) / MIB, sidecar: (peak.sidecar - start.sidecar) / MIB };
  const shown = `host +${grown.host.toFixed(0)} MiB (peak ${(peak.host / MIB).toFixed(0)}), sidecar +${grown.sidecar.toFixed(0)} MiB (peak ${(peak.sidecar / MIB).toFixed(0)})`;
  return { ms, grown, shown };
}

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-bench-table-"));
setUserDataPath(path.join(folder, "user-data"));
const duckFile = path.join(folder, "bench.duckdb");
const sqliteFile = path.join(folder, "bench.sqlite");

async function prepareFiles(): Promise<void> {
  const setup = await DuckDBInstance.create(duckFile);
  const connection = await setup.connect();
  await connection.run(`CREATE TABLE wide AS SELECT ${WIDE_COLUMNS} FROM range(${ROWS})`);
  for (const size of SCALING)
    await connection.run(`CREATE TABLE wide_${size} AS SELECT ${WIDE_COLUMNS} FROM range(${size})`);
  await connection.run(
    `CREATE TABLE big AS SELECT range AS id, range * 2 AS twice, 'row ' || range AS label FROM range(${PAGE_TABLE_ROWS})`,
  );
  connection.closeSync();
  setup.closeSync();
  const sqlite = new Database(sqliteFile);
  sqlite.exec(
    `CREATE TABLE wide (id INTEGER, small INTEGER, ratio REAL, label TEXT, even INTEGER, day TEXT, moment TEXT, bucket INTEGER)`,
  );
  const insert = sqlite.prepare("INSERT INTO wide VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  sqlite.transaction(() => {
    for (let i = 0; i < ROWS; i++)
      insert.run(i, i % 1000, i * 0.5, `name ${i}`, i % 2, "2020-01-01", "2020-01-01 00:00:00", i % 97);
  })();
  sqlite.close();
}

type Send = (
  action: SidecarAction,
  uuid: string,
  data: Record<string, unknown>,
) => Promise<{ results?: unknown[][] } | undefined>;

/** PostgreSQL's whole result through the host beside node `pg` reading it in this process. */
async function measurePostgres(send: Send, n: string): Promise<void> {
  const label = `PostgreSQL ${n} x 8 whole`;
  const server = await startPostgres();
  if (typeof server === "string") return console.log(`${label}: not measured (${server})`);
  const anchor = new pg.Client({
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    database: server.database,
  });
  const uuid = randomUUID();
  try {
    await anchor.connect();
    await anchor.query(`CREATE TABLE wide AS SELECT g AS id, (g % 1000)::integer AS small, g * 0.5::float8 AS ratio,
      'name ' || g AS label, g % 2 = 0 AS even, DATE '2020-01-01' + (g % 3650)::integer AS day,
      TIMESTAMP '2020-01-01 00:00:00' + g * INTERVAL '1 second' AS moment, (g % 97)::bigint AS bucket
      FROM generate_series(0::bigint, ${ROWS - 1}) AS g`);
    await send("Connect", uuid, {
      type: "postgres",
      host: server.host,
      port: server.port,
      db: server.database,
      user: server.user,
      pass: Buffer.from(server.password).toString("base64"),
    });
    const host = await measure(RUNS, async () => {
      const rows = (await send("Query", uuid, { sql: "SELECT * FROM wide" }))?.results?.length;
      if (rows !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows}`);
    });
    const engine = await measure(RUNS, () => anchor.query({ text: "SELECT * FROM wide", rowMode: "array" }));
    row(
      label,
      `${host.toFixed(0)} ms`,
      `node pg ${engine.toFixed(0)} ms`,
      host / engine,
      "<= 1.2x",
      host / engine <= 1.2,
    );
  } finally {
    await send("Disconnect", uuid, {}).catch(() => undefined);
    await anchor.end().catch(() => undefined);
    await server.stop();
  }
}

await prepareFiles();
const engine = await DuckDBInstance.create(duckFile, { access_mode: "READ_ONLY" });
const engineConnection: DuckDBConnection = await engine.connect();
const client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), new AppLogger(getAppLogPath()));
const duck = randomUUID();
const lite = randomUUID();
try {
  await client.waitUntilReady();
  const sidecarPid = client.proc!.pid!;
  const send = async (action: SidecarAction, uuid: string, data: Record<string, unknown>) => {
    const reply = await client.send({ action, uuid, requestId: randomUUID(), data });
    if (!reply.success) throw new Error(`${action} failed: ${reply.errorCode ?? ""} ${reply.message ?? ""}`);
    return reply.data as { results?: unknown[][] } | undefined;
  };
  const whole = async (uuid: string, sql: string, expected: number) => {
    const rows = (await send("Query", uuid, { sql }))?.results?.length;
    if (rows !== expected) throw new Error(`expected ${expected} rows, got ${rows}`);
  };
  await send("SetWorkingDirectory", "", {
    logFolderPath: path.join(folder, "logs"),
    dbFolderPath: path.join(folder, "sources"),
  });
  await send("Connect", duck, { type: "duckdb", path: duckFile, readonly: true });
  await send("Connect", lite, { type: "sqlite", path: sqliteFile, readonly: true });
  const n = ROWS.toLocaleString("en");
  console.log(`(one run, ${RUNS} rounds each, medians; this machine may be shared, so figures are noisy)`);

  // The host, the in-process read and an outside client straight on the sidecar's pipe (no host code in
  // between) take turns round by round, so the machine's load and this process's heap fall on all alike.
  const raw = await RawSidecar.start(getBackendCLIPath());
  let duckHost: number;
  try {
    const rawDuck = randomUUID();
    await raw.send("SetWorkingDirectory", "", {
      logFolderPath: path.join(folder, "raw-logs"),
      dbFolderPath: path.join(folder, "raw-sources"),
    });
    await raw.send("Connect", rawDuck, { type: "duckdb", path: duckFile, readonly: true });
    const [host, engine, direct] = await measureTogether(RUNS, [
      () => whole(duck, "SELECT * FROM wide", ROWS),
      async () => (await engineConnection.runAndReadAll("SELECT * FROM wide")).getRows(),
      async () => {
        const reply = await raw.send("Query", rawDuck, { sql: "SELECT * FROM wide" });
        const rows = (reply.data?.results as unknown[] | undefined)?.length;
        if (rows !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows} (${reply.message ?? ""})`);
      },
    ]);
    duckHost = host!;
    row(
      `DuckDB ${n} x 8 whole through the host`,
      `${host!.toFixed(0)} ms`,
      `in-process ${engine!.toFixed(0)} ms`,
      host! / engine!,
      "<= 1.5x",
      host! / engine! <= 1.5,
    );
    row(
      `DuckDB ${n} x 8 whole, outside client straight on the sidecar`,
      `${direct!.toFixed(0)} ms`,
      `in-process ${engine!.toFixed(0)} ms`,
      direct! / engine!,
      "<= 1.3x",
      direct! / engine! <= 1.3,
    );

    // A page takes a few milliseconds, so the reads alternate round by round: a change in the machine's
    // load then falls on all alike. The outside client and the statement's own time split the page's
    // cost into its stages.
    const pageData = { sql: "SELECT * FROM big", virtualPageSize: PAGE, virtualOffset: 0 };
    const statementMs: number[] = [];
    let pageLine = "";
    const [pageHost, pageEngine, pageRaw] = (await measureTogether(RUNS * 40, [
      async () => {
        const reply = await send("Query", duck, pageData);
        statementMs.push(Number((reply as { stats?: { executionTimeMs?: number } }).stats?.executionTimeMs ?? 0));
      },
      async () => (await engineConnection.runAndReadAll(`SELECT * FROM big LIMIT ${PAGE}`)).getRows(),
      async () => {
        const reply = await raw.send("Query", rawDuck, pageData);
        pageLine = Buffer.from(encodeCbor(toWireValue(reply))).toString("base64");
      },
    ])) as [number, number, number];
    const decodeMs = await measure(RUNS * 40, async () => decodeReplyLine(pageLine));
    row(
      `DuckDB first ${PAGE}-row page of ${PAGE_TABLE_ROWS.toLocaleString("en")}`,
      `${pageHost.toFixed(1)} ms`,
      `LIMIT ${PAGE} ${pageEngine.toFixed(1)} ms`,
      pageHost / pageEngine,
      "<= 1.1x",
      pageHost / pageEngine <= 1.1,
    );
    console.log(
      `  stages: the statement in the sidecar (its executionTimeMs) ${median(statementMs).toFixed(1)} ms; outside client on the sidecar's pipe ${pageRaw.toFixed(1)} ms (adds encoding and the pipe); through the host ${pageHost.toFixed(1)} ms (adds the host's hop), of which decoding the page's line ${decodeMs.toFixed(2)} ms`,
    );
  } finally {
    await raw.close();
  }

  const sqliteHost = await measure(RUNS, () => whole(lite, "SELECT * FROM wide", ROWS));
  const reader = new Database(sqliteFile, { readonly: true });
  const sqliteEngine = await measure(RUNS, async () => reader.prepare("SELECT * FROM wide").raw().all());
  // The connection's child steps the rows with 64-bit integers (an INTEGER 1 and a REAL 1.0 stay apart).
  const sqliteStep = await measure(RUNS, async () => {
    for (const _ of reader.prepare("SELECT * FROM wide").raw().safeIntegers().iterate());
  });
  reader.close();
  row(
    `SQLite ${n} x 8 whole`,
    `${sqliteHost.toFixed(0)} ms`,
    `better-sqlite3 .all() ${sqliteEngine.toFixed(0)} ms`,
    sqliteHost / sqliteEngine,
    "<= 1.1x",
    sqliteHost / sqliteEngine <= 1.1,
  );
  if (sqliteHost / sqliteEngine > 1.1)
    console.log(
      `  why: every slice is encoded before the first line leaves the sidecar (the final totalChunks), so the host decodes only after the whole read; the read alone takes ${sqliteStep.toFixed(0)} ms (${(sqliteStep / sqliteEngine).toFixed(2)}x), leaving ${(sqliteHost - sqliteStep).toFixed(0)} ms for encoding, the pipes and decoding ${n} rows in the host`,
    );
  await measurePostgres(send, n);

  // Memory: the sidecar's resident set around one whole DuckDB result, settled before and after.
  await delay(2000);
  const idle = residentBytes(sidecarPid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(sidecarPid))), SAMPLE_MS);
  // IsConnected sent again and again while the reply is prepared; each one's wait is recorded.
  const waits: number[] = [];
  let isReading = true;
  const probe = (async () => {
    while (isReading) {
      waits.push(
        await timed(() => client.send({ action: "IsConnected", uuid: duck, requestId: randomUUID(), data: {} })),
      );
      await delay(5);
    }
  })();
  await whole(duck, "SELECT * FROM wide", ROWS);
  isReading = false;
  await probe;
  clearInterval(sampler);
  await delay(3000);
  const after = residentBytes(sidecarPid);
  const grown = (peak - idle) / MIB;
  row(
    `sidecar peak RSS for DuckDB ${n} x 8`,
    `${(peak / MIB).toFixed(0)} MiB peak (+${grown.toFixed(0)} MiB)`,
    `idle ${(idle / MIB).toFixed(0)} MiB, after ${(after / MIB).toFixed(0)} MiB`,
    undefined,
    "< 512 MiB above idle",
    grown < 512,
  );
  const sorted = [...waits].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  row(
    `IsConnected while a ${n}-row reply is prepared`,
    `p99 ${p99.toFixed(1)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ms over ${waits.length} asks`,
    "nothing",
    undefined,
    "worst < 100 ms",
    (sorted.at(-1) ?? 0) < 100,
  );

  // Export of the whole result to CSV through the host's own export channel, page by page.
  const target = path.join(folder, "export.csv");
  const window = { isDestroyed: () => false } as unknown as ShellWindow;
  const dialogs: DialogHost = {
    getMainWindow: () => window,
    shell: {
      showSaveDialog: async () => ({ canceled: false, filePath: target }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showItemInFolder: () => undefined,
    },
  } as unknown as DialogHost;
  const exports = createExportChannels(dialogs, () => client);
  await exports.selectExportPath({ format: "csv" });
  const exportMs = await timed(async () => {
    const reply = await exports.exportAllData({
      format: "csv",
      path: target,
      dataSourceUuid: duck,
      sql: "SELECT * FROM wide",
    });
    if (!reply.success) throw new Error(reply.message);
  });
  const copyTarget = path.join(folder, "copy.csv");
  const copyMs = await timed(() => engineConnection.run(`COPY (SELECT * FROM wide) TO '${copyTarget}' (HEADER)`));
  const rate = Math.round(ROWS / (exportMs / 1000)).toLocaleString("en");
  row(
    `export of ${n} x 8 to CSV`,
    `${exportMs.toFixed(0)} ms (${rate} rows/s, ${(statSync(target).size / MIB).toFixed(0)} MiB)`,
    `whole read through the host ${duckHost.toFixed(0)} ms; DuckDB COPY TO ${copyMs.toFixed(0)} ms`,
    exportMs / duckHost,
    "<= 1.2x the whole read",
    exportMs / duckHost <= 1.2,
  );
  console.log("start to the launch line / first paint: not measured by this bench (needs the shell and a browser)");

  console.log("\nscaling of the DuckDB whole result through the host:");
  for (const size of SCALING) {
    await delay(1000);
    const base = residentBytes(sidecarPid);
    let top = base;
    const sample = setInterval(() => (top = Math.max(top, residentBytes(sidecarPid))), SAMPLE_MS);
    const ms = await measure(size >= 1_000_000 ? 1 : 3, () => whole(duck, `SELECT * FROM wide_${size}`, size));
    clearInterval(sample);
    console.log(
      `  ${size.toLocaleString("en").padStart(10)} rows: ${ms.toFixed(0).padStart(6)} ms, ${((ms * 1e6) / size).toFixed(0)} ns a row, sidecar peak RSS ${(top / MIB).toFixed(0)} MiB (+${((top - base) / MIB).toFixed(0)} MiB), host RSS ${(process.memoryUsage().rss / MIB).toFixed(0)} MiB`,
    );
  }

  // An export and a whole result of HUGE_ROWS rows, made up by the engine as they are read.
  const huge = HUGE_ROWS.toLocaleString("en");
  if (HUGE_ROWS <= 0) console.log("\nexport and whole result of 10M rows: skipped (QUORVANE_BENCH_HUGE_ROWS=0)");
  else {
    console.log(`\n${huge} rows:`);
    const hugeSql = `SELECT ${WIDE_COLUMNS} FROM range(${HUGE_ROWS})`;
    const hugeExport = await peakGrowth(sidecarPid, async () => {
      const reply = await exports.exportAllData({ format: "csv", path: target, dataSourceUuid: duck, sql: hugeSql });
      if (!reply.success) throw new Error(reply.message);
    });
    const hugeRate = Math.round(HUGE_ROWS / (hugeExport.ms / 1000)).toLocaleString("en");
    const bounded = hugeExport.grown.host < 300 && hugeExport.grown.sidecar < 300;
    console.log(
      `export of ${huge} x 8 to CSV: ${hugeExport.ms.toFixed(0)} ms (${hugeRate} rows/s, ${(statSync(target).size / MIB).toFixed(0)} MiB), ${hugeExport.shown} (target growth < 300 MiB each${bounded ? ", met" : ", MISSED"})`,
    );
    rmSync(target, { force: true });
    // As the page asks for it: the rows stay bytes and go out as the frame's pieces (counted, not sent).
    let pageOutcome = "";
    const hugePage = await peakGrowth(sidecarPid, async () => {
      const reply = await client.send(
        { action: "Query", uuid: duck, requestId: randomUUID(), data: { sql: hugeSql } },
        { encodedRowsUpTo: MAX_PAGE_RESULT_BYTES },
      );
      const parts = encodeHostFrameParts({ id: 1, ok: true, result: reply });
      const bytes = parts.reduce((total, part) => total + part.length, 0);
      pageOutcome = reply.success
        ? `answered, ${(bytes / MIB).toFixed(0)} MiB frame`
        : `refused (${reply.errorCode ?? ""}: ${reply.message ?? ""})`;
    });
    console.log(
      `whole result of ${huge} x 8 as the page asks for it: ${hugePage.ms.toFixed(0)} ms, ${pageOutcome}; ${hugePage.shown} (target host < 512 MiB over idle${hugePage.grown.host < 512 ? ", met" : ", MISSED"})`,
    );
    const hugeWhole = await peakGrowth(sidecarPid, () => whole(duck, hugeSql, HUGE_ROWS));
    const isUp =
      client.proc?.pid === sidecarPid &&
      (await client.send({ action: "IsConnected", uuid: duck, requestId: randomUUID(), data: {} })).success;
    console.log(
      `whole result of ${huge} x 8 read as values by this bench through the host client: ${hugeWhole.ms.toFixed(0)} ms, ${((hugeWhole.ms * 1e6) / HUGE_ROWS).toFixed(0)} ns a row, ${hugeWhole.shown}; sidecar ${isUp ? "still up" : "DIED"} (target: completes, the sidecar stays up${isUp ? ", met" : ", MISSED"})`,
    );
  }
} finally {
  await client.shutdown();
  engineConnection.closeSync();
  engine.closeSync();
  rmSync(folder, { recursive: true, force: true });
}
