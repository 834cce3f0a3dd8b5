// Memory of the sidecar and the host around large results: a whole 1,000,000-row, 8-column DuckDB
// result read through the real sidecar into the host, three times. Prints each process's resident set
// before, at the peak and after (once the reply has been dropped); the sidecar's target is a drop back to
// within 50 MB of the start, since it keeps no rows once a reply is sent (the host's figure is shown beside).
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import { setUserDataPath } from "../host/app-paths.js";
import { AppLogger } from "../host/logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "../host/path-resolver.js";
import { SidecarClient } from "../host/sidecar-client.js";
import type { SidecarAction } from "../shared/sidecar-types.js";

const ROWS = 1_000_000;
const RUNS = 3;
const SAMPLE_MS = 25;
// Time each process gets to hand memory back once the last reply has arrived, as a user pauses.
const SETTLE_MS = 10_000;
const TARGET_MB = 50;
const MB = 1024 * 1024;

/** Resident set of a process in bytes (Linux /proc). */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

const hostBytes = (): number => process.memoryUsage().rss;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-bench-memory-"));
const file = path.join(folder, "bench.duckdb");
setUserDataPath(path.join(folder, "user-data"));

const setup = await DuckDBInstance.create(file);
const setupConnection = await setup.connect();
await setupConnection.run(`CREATE TABLE wide AS SELECT
    range AS id, (range % 1000)::INTEGER AS small, range * 0.5 AS ratio, 'name ' || range AS label,
    range % 2 = 0 AS even, DATE '2020-01-01' + (range % 3650)::INTEGER AS day,
    TIMESTAMP '2020-01-01 00:00:00' + INTERVAL (range) SECOND AS moment, (range % 97)::BIGINT AS bucket
  FROM range(${ROWS})`);
setupConnection.closeSync();
setup.closeSync();

const client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), new AppLogger(getAppLogPath()));
const uuid = randomUUID();
try {
  await client.waitUntilReady();
  const sidecarPid = client.proc!.pid!;
  const send = async (action: SidecarAction, data: Record<string, unknown>, target: string = uuid) => {
    const reply = await client.send({ action, uuid: target, requestId: randomUUID(), data });
    if (!reply.success) throw new Error(`${action} failed: ${reply.errorCode ?? ""} ${reply.message ?? ""}`);
    return reply.data as { results?: unknown[][] } | undefined;
  };
  await send(
    "SetWorkingDirectory",
    { logFolderPath: path.join(folder, "logs"), dbFolderPath: path.join(folder, "sources") },
    "",
  );
  await send("Connect", { type: "duckdb", path: file });
  // DuckDB's own cache of the table's blocks is not part of any result: it is filled before the start.
  await send("Query", {
    sql: "SELECT sum(hash(id, small, ratio, label, even, day, moment, bucket)) FROM wide",
  });
  await delay(SETTLE_MS);
  const before = { sidecar: residentBytes(sidecarPid), host: hostBytes() };
  const peak = { ...before };
  const sampler = setInterval(() => {
    peak.sidecar = Math.max(peak.sidecar, residentBytes(sidecarPid));
    peak.host = Math.max(peak.host, hostBytes());
  }, SAMPLE_MS);
  for (let run = 0; run < RUNS; run++) {
    let rows = (await send("Query", { sql: "SELECT * FROM wide" }))?.results?.length ?? 0;
    if (rows !== ROWS) throw new Error(`expected ${ROWS} rows, got ${rows}`);
    rows = 0;
  }
  await delay(SETTLE_MS);
  clearInterval(sampler);
  const after = { sidecar: residentBytes(sidecarPid), host: hostBytes() };
  for (const name of ["sidecar", "host"] as const) {
    const grown = (after[name] - before[name]) / MB;
    console.log(
      `${name} RSS for ${RUNS} x ${ROWS.toLocaleString("en")} rows x 8 columns: before ${(before[name] / MB).toFixed(0)} MB, peak ${(peak[name] / MB).toFixed(0)} MB, after ${(after[name] / MB).toFixed(0)} MB (${grown >= 0 ? "+" : ""}${grown.toFixed(0)} MB${name === "sidecar" ? `; target within ${TARGET_MB} MB${grown <= TARGET_MB ? ", met" : ", MISSED"}` : ""})`,
    );
  }
} finally {
  await client.shutdown();
  rmSync(folder, { recursive: true, force: true });
}
