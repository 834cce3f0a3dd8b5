// Download speed and sidecar memory of a remote-file Connect: a 256 MiB Parquet object on a local s3rver,
// fetched once by a plain SDK GetObject into a file and once by the sidecar's Connect of a cloud-file
// source. Prints both rates in MB/s and the sidecar's peak resident-set growth during the Connect; the
// targets are at least 0.8x the plain rate and under 64 MiB of growth (the object is streamed, never held).
import { randomBytes, randomUUID } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { GetObjectCommand, PutObjectCommand } from "@aws-sdk/client-s3";
import { DuckDBInstance } from "@duckdb/node-api";
import { setUserDataPath } from "../host/app-paths.js";
import { AppLogger } from "../host/logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "../host/path-resolver.js";
import { SidecarClient } from "../host/sidecar-client.js";
import type { SidecarAction } from "../shared/sidecar-types.js";
import { S3RVER_KEY, startLocalS3 } from "../test-support/s3-server.js";

const TARGET_BYTES = 256 * 1024 * 1024;
const MIN_RATIO = 0.8;
const MAX_GROWTH_MB = 64;
const SAMPLE_MS = 10;
const ROUNDS = 5;
const MB = 1024 * 1024;

const statusBytes = (pid: number, field: "VmRSS" | "VmHWM"): number => {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) * 1024 : 0;
};

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const folder = mkdtempSync(path.join(tmpdir(), "quorvane-bench-remote-"));
setUserDataPath(path.join(folder, "user-data"));
const parquet = path.join(folder, "big.parquet");

// Random doubles do not compress, so the file's size follows the row count.
const setup = await DuckDBInstance.create(":memory:");
const setupConnection = await setup.connect();
const rows = Math.round(TARGET_BYTES / 32);
await setupConnection.run(
  `COPY (SELECT random() AS a, random() AS b, random() AS c, random() AS d FROM range(${rows})) TO '${parquet}' (FORMAT parquet, COMPRESSION uncompressed)`,
);
setupConnection.closeSync();
setup.closeSync();
const size = statSync(parquet).size;

const s3 = await startLocalS3();
let sampler: NodeJS.Timeout | undefined;
const client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), new AppLogger(getAppLogPath()));
try {
  await s3.createBucket("bench");
  await s3.client.send(
    new PutObjectCommand({ Bucket: "bench", Key: "big.parquet", Body: createReadStream(parquet), ContentLength: size }),
  );

  const plainDownload = async (): Promise<number> => {
    const start = performance.now();
    const object = await s3.client.send(new GetObjectCommand({ Bucket: "bench", Key: "big.parquet" }));
    await pipeline(object.Body as Readable, createWriteStream(path.join(folder, "plain.parquet")));
    return (performance.now() - start) / 1000;
  };
  // Once before measuring, so both ways read the object from a warm page cache.
  await plainDownload();

  await client.waitUntilReady();
  const pid = client.proc!.pid!;
  const send = async (action: SidecarAction, data: Record<string, unknown>, target: string) => {
    const reply = await client.send({ action, uuid: target, requestId: randomUUID(), data });
    if (!reply.success) throw new Error(`${action} failed: ${reply.errorCode ?? ""} ${reply.message ?? ""}`);
    return reply.data;
  };
  await send(
    "SetWorkingDirectory",
    { logFolderPath: path.join(folder, "logs"), dbFolderPath: path.join(folder, "sources") },
    "",
  );
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const before = statusBytes(pid, "VmRSS");
  let peak = before;
  sampler = setInterval(() => (peak = Math.max(peak, statusBytes(pid, "VmRSS"))), SAMPLE_MS);
  const uuid = randomUUID();
  const payload = {
    type: "cloud-file",
    path: "s3://bench/big.parquet",
    tableName: "big",
    dbPath: path.join(folder, "source.duckdb"),
    cloud: {
      provider: "s3-compatible",
      accessKeyId: S3RVER_KEY.accessKeyId,
      endpoint: s3.endpoint,
      urlStyle: "path",
      useSsl: false,
    },
    cloudSecret: Buffer.from(S3RVER_KEY.secretAccessKey).toString("base64"),
  };
  const plainTimes: number[] = [];
  const connectTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plainTimes.push(await plainDownload());
    const start = performance.now();
    // The first round connects; later ones fetch the object again with ReConnect.
    await send(round === 0 ? "Connect" : "ReConnect", payload, uuid);
    connectTimes.push((performance.now() - start) / 1000);
  }
  clearInterval(sampler);
  // The kernel's high-water mark, reset just before the Connect, catches a peak between two samples.
  peak = Math.max(peak, statusBytes(pid, "VmHWM"));

  const plainSeconds = median(plainTimes);
  const connectSeconds = median(connectTimes);
  const plainRate = size / MB / plainSeconds;
  const connectRate = size / MB / connectSeconds;
  const ratio = connectRate / plainRate;
  const growth = (peak - before) / MB;
  console.log(`object: ${(size / MB).toFixed(0)} MiB Parquet on s3rver`);
  console.log(
    `median of ${ROUNDS} rounds; plain SDK GetObject to a file: ${plainRate.toFixed(0)} MB/s (${plainSeconds.toFixed(2)} s)`,
  );
  console.log(
    `remote-file Connect (download and view): ${connectRate.toFixed(0)} MB/s (${connectSeconds.toFixed(2)} s), ${ratio.toFixed(2)}x plain (target at least ${MIN_RATIO}x${ratio >= MIN_RATIO ? "" : ", MISSED"})`,
  );
  console.log(
    `sidecar RSS: before ${(before / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB (+${growth.toFixed(0)} MB; target under ${MAX_GROWTH_MB} MB${growth < MAX_GROWTH_MB ? "" : ", MISSED"})`,
  );
} finally {
  clearInterval(sampler);
  await client.shutdown();
  await s3.close();
  rmSync(folder, { recursive: true, force: true });
}
