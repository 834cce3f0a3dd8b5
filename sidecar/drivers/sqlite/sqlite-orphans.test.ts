// A sidecar killed with SIGKILL leaves no SQLite worker behind: each ends with its parent, without
// committing the statement it was running, and the file is free for the next sidecar.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { QueryResponseData } from "../../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../../test-support/sidecar-harness.js";

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-sqlite-orphans-"));
const file = path.join(folder, "orphans.sqlite");
const source = randomUUID();
// Long enough to be killed in the middle of: far more rows than the test waits for.
const LONG_INSERT =
  "INSERT INTO rows_written (n) WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000000) SELECT x FROM c";
const sidecars: SidecarHarness[] = [];
const workers: number[] = [];

async function connected(): Promise<SidecarHarness> {
  const sidecar = await startSidecar();
  sidecars.push(sidecar);
  const logFolderPath = path.join(folder, "logs");
  expect(await sidecar.request("SetWorkingDirectory", "", { logFolderPath, dbFolderPath: folder })).toMatchObject({
    success: true,
  });
  expect(await sidecar.request("Connect", source, { type: "sqlite", path: file })).toMatchObject({ success: true });
  return sidecar;
}

const query = (sidecar: SidecarHarness, sql: string) =>
  sidecar.request<QueryResponseData>("Query", source, { sql }) as Promise<{
    success: boolean;
    message?: string;
    data?: QueryResponseData;
  }>;

function childrenOf(pid: number): number[] {
  const out = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  return out
    .split("\n")
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((child) => Number.isInteger(child));
}

/** Running: it exists and is not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  const sidecar = await connected();
  expect(await query(sidecar, "CREATE TABLE rows_written (n INTEGER)")).toMatchObject({ success: true });
});

afterAll(async () => {
  for (const sidecar of sidecars) if (sidecar.exitCode === null) sidecar.child.kill("SIGKILL");
  // A failing run must not leave its orphans behind.
  for (const worker of workers) if (isRunning(worker)) process.kill(worker, "SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

it.runIf(process.platform === "linux")(
  "ends the workers within 1 s of a SIGKILL mid-INSERT; the next write succeeds and the rows are absent",
  { timeout: 60_000 },
  async () => {
    const sidecar = sidecars[0]!;
    workers.push(...childrenOf(sidecar.child.pid!));
    expect(workers.length).toBeGreaterThan(0);
    const insert = query(sidecar, LONG_INSERT).catch(() => undefined);
    // The statement is inside SQLite: its worker burns CPU and holds the write lock.
    await delay(1_000);
    sidecar.child.kill("SIGKILL");
    await sidecar.exited;
    await insert;
    const killedAt = Date.now();
    while (workers.some(isRunning) && Date.now() - killedAt < 1_000) await delay(20);
    expect(workers.filter(isRunning)).toEqual([]);

    const next = await connected();
    const write = await query(next, "INSERT INTO rows_written (n) VALUES (-1)");
    expect(write.success, write.message).toBe(true);
    const counted = await query(next, "SELECT count(*) FROM rows_written");
    expect(counted.data?.results).toEqual([[1]]);
  },
);
