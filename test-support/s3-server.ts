// A local S3-compatible server (s3rver) for one test file, on loopback with its own temporary folder,
// plus the AWS shared files that point the SDK at it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { CreateBucketCommand, PutObjectCommand, S3Client } from "@aws-sdk/client-s3";

// s3rver seals its continuation tokens with DES, which OpenSSL 3 keeps in its legacy provider: without
// it every truncated listing fails, so the server runs in a child process that enables that provider.
const SERVER_SCRIPT = `
import { createRequire } from "node:module";
const S3rver = createRequire(import.meta.url)(process.argv[1]);
const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: process.argv[2] });
const address = await server.run();
console.log(JSON.stringify({ port: address.port }));
process.stdin.on("end", () => server.close().then(() => process.exit(0)));
process.stdin.resume();
`;

const S3RVER_MAIN = fileURLToPath(import.meta.resolve("s3rver"));

/** s3rver accepts any signature made with this key pair. */
export const S3RVER_KEY = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };

export interface LocalS3 {
  /** host:port, as an s3-compatible profile's endpoint. */
  readonly endpoint: string;
  readonly url: string;
  readonly client: S3Client;
  put(bucket: string, key: string, body: string | Uint8Array): Promise<void>;
  createBucket(bucket: string): Promise<void>;
  close(): Promise<void>;
}

async function portOf(child: ChildProcess): Promise<number> {
  const lines = createInterface({ input: child.stdout! });
  try {
    return await new Promise<number>((resolve, reject) => {
      child.once("exit", (code) => reject(new Error(`s3rver exited with ${code}`)));
      lines.once("line", (line) => resolve((JSON.parse(line) as { port: number }).port));
    });
  } finally {
    lines.close();
  }
}

export async function startLocalS3(): Promise<LocalS3> {
  const directory = await mkdtemp(path.join(os.tmpdir(), "qv-s3rver-"));
  const child = spawn(
    process.execPath,
    ["--openssl-legacy-provider", "--input-type=module", "-e", SERVER_SCRIPT, S3RVER_MAIN, directory],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const port = await portOf(child);
  const endpoint = `127.0.0.1:${port}`;
  const url = `http://${endpoint}`;
  // s3rver cannot read the aws-chunked bodies that checksummed stream uploads use.
  const client = new S3Client({
    region: "us-east-1",
    endpoint: url,
    forcePathStyle: true,
    credentials: S3RVER_KEY,
    requestChecksumCalculation: "WHEN_REQUIRED",
  });
  return {
    endpoint,
    url,
    client,
    async createBucket(bucket) {
      await client.send(new CreateBucketCommand({ Bucket: bucket }));
    },
    async put(bucket, key, body) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body }));
    },
    async close() {
      client.destroy();
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.stdin!.end();
      await exited;
      await rm(directory, { recursive: true, force: true });
    },
  };
}

const AWS_VARIABLES = ["AWS_CONFIG_FILE", "AWS_SHARED_CREDENTIALS_FILE", "AWS_ENDPOINT_URL_S3"] as const;

/**
 * AWS shared config and credentials files in a folder of their own, set through AWS_CONFIG_FILE and
 * AWS_SHARED_CREDENTIALS_FILE, with AWS_ENDPOINT_URL_S3 pointing every S3 client at the local server
 * (the SDK reads that variable whatever the profile); `restore` puts the environment back.
 */
export async function writeAwsSharedFiles(
  config: string,
  credentials: string,
  s3Url: string,
): Promise<{ folder: string; variables: Record<(typeof AWS_VARIABLES)[number], string>; restore(): Promise<void> }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "qv-aws-"));
  const before = AWS_VARIABLES.map((name) => [name, process.env[name]] as const);
  await writeFile(path.join(folder, "config"), config);
  await writeFile(path.join(folder, "credentials"), credentials);
  const variables = {
    AWS_CONFIG_FILE: path.join(folder, "config"),
    AWS_SHARED_CREDENTIALS_FILE: path.join(folder, "credentials"),
    AWS_ENDPOINT_URL_S3: s3Url,
  };
  Object.assign(process.env, variables);
  return {
    folder,
    variables,
    async restore() {
      for (const [name, value] of before) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}
