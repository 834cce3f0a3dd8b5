// Round trip of IsConnected through the real pipe to the built sidecar: median and p99 over 10,000
// requests, one at a time, as an editor's connection checks arrive.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setUserDataPath } from "../host/app-paths.js";
import { getAppLogPath, getBackendCLIPath } from "../host/path-resolver.js";
import { AppLogger } from "../host/logging/app-logger.js";
import { SidecarClient } from "../host/sidecar-client.js";

const REQUESTS = 10_000;
const WARM_UP = 500;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const userData = mkdtempSync(path.join(tmpdir(), "quorvane-bench-"));
setUserDataPath(userData);
// The bench run\'s own log, in its temporary user data folder.
const log = new AppLogger(getAppLogPath());
const client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), log);
try {
  await client.waitUntilReady();
  const roundTrip = async (): Promise<number> => {
    const started = process.hrtime.bigint();
    const reply = await client.send({ action: "IsConnected", uuid: randomUUID(), requestId: randomUUID(), data: {} });
    const elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
    if (!reply.success) throw new Error(`IsConnected failed: ${reply.errorCode ?? ""} ${reply.message ?? ""}`);
    return elapsedMs;
  };
  for (let i = 0; i < WARM_UP; i++) await roundTrip();
  const samples: number[] = [];
  for (let i = 0; i < REQUESTS; i++) samples.push(await roundTrip());
  samples.sort((a, b) => a - b);
  console.log(
    `IsConnected round trip, ${REQUESTS} requests: median ${percentile(samples, 0.5).toFixed(3)} ms, p99 ${percentile(samples, 0.99).toFixed(3)} ms`,
  );
} finally {
  await client.shutdown();
  rmSync(userData, { recursive: true, force: true });
}
