// Download speed and sidecar memory of a remote-file Connect: a 256 MiB Parquet object on a local s3rver,
// fetched once by a plain SDK GetObject into a file and once by the sidecar's Connect of a cloud-file
// source. Prints both rates in MB/s and the sidecar's peak resident-set growth during the Connect; the
// targets are at least 0.8x the plain rate and under 64 MiB of growth (the object is streamed, never held).
import { randomBytes, randomUUID } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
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
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { CreateBucketCommand, GetObjectCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { DuckDBInstance } from "@duckdb/node-api";
import { setUserDataPath } from "../host/app-paths.js";
import { AppLogger } from "../host/logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "../host/path-resolver.js";
import { SidecarClient } from "../host/sidecar-client.js";
import type { SidecarAction } from "../shared/sidecar-types.js";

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

// s3rver seals continuation tokens with DES, which needs OpenSSL's legacy provider: it runs as a child.
const SERVER_SCRIPT = `
import { createRequire } from "node:module";
const S3rver = createRequire(import.meta.url)(process.argv[1]);
const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: process.argv[2] });
const address = await server.run();
console.log(JSON.stringify({ port: address.port }));
process.stdin.on("end", () => server.close().then(() => process.exit(0)));
process.stdin.resume();
`;
const S3RVER_KEY = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };

async function startLocalS3(directory: string) {
  const child = spawn(
    process.execPath,
    [
      "--openssl-legacy-provider",
      "--input-type=module",
      "-e",
      SERVER_SCRIPT,
      fileURLToPath(import.meta.resolve("s3rver")),
      directory,
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once("line", resolve));
  const endpoint = `127.0.0.1:${(JSON.parse(line) as { port: number }).port}`;
  const client = new S3Client({
    region: "us-east-1",
    endpoint: `http://${endpoint}`,
    forcePathStyle: true,
    credentials: S3RVER_KEY,
    requestChecksumCalculation: "WHEN_REQUIRED",
  });
  return {
    endpoint,
    client,
    createBucket: (bucket: string) => client.send(new CreateBucketCommand({ Bucket: bucket })),
    async close() {
      client.destroy();
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.stdin.end();
      await exited;
    },
  };
}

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

mkdirSync(path.join(folder, "s3rver"));
const s3 = await startLocalS3(path.join(folder, "s3rver"));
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
    // A new file each round, as each Connect below writes a new copy; removed outside the timing.
    const target = path.join(folder, `plain-${randomUUID()}.parquet`);
    await pipeline(object.Body as Readable, createWriteStream(target));
    const seconds = (performance.now() - start) / 1000;
    rmSync(target);
    return seconds;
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
  const payload = {
    type: "cloud-file",
    path: "s3://bench/big.parquet",
    tableName: "big",
    dbPath: "",
    cloud: {
      provider: "s3-compatible",
      accessKeyId: S3RVER_KEY.accessKeyId,
      endpoint: s3.endpoint,
      urlStyle: "path",
      useSsl: false,
    },
    cloudSecret: Buffer.from(S3RVER_KEY.secretAccessKey).toString("base64"),
  };
  // A first Connect of a small object, so the DuckDB engine's own memory is in the baseline.
  await s3.client.send(new PutObjectCommand({ Bucket: "bench", Key: "small.csv", Body: "n\n1\n" }));
  const warm = randomUUID();
  await send(
    "Connect",
    { ...payload, path: "s3://bench/small.csv", dbPath: path.join(folder, `${warm}.duckdb`) },
    warm,
  );
  await send("DeleteDataSource", {}, warm);
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const before = statusBytes(pid, "VmRSS");
  let peak = before;
  sampler = setInterval(() => (peak = Math.max(peak, statusBytes(pid, "VmRSS"))), SAMPLE_MS);
  const plainTimes: number[] = [];
  const connectTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plainTimes.push(await plainDownload());
    // Each round is a new source: its Connect finds no copy and downloads the object.
    const uuid = randomUUID();
    const start = performance.now();
    await send("Connect", { ...payload, dbPath: path.join(folder, `${uuid}.duckdb`) }, uuid);
    connectTimes.push((performance.now() - start) / 1000);
    await send("DeleteDataSource", {}, uuid);
  }
  clearInterval(sampler);
  // The kernel's high-water mark, reset just before the Connects, catches a peak between two samples.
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
