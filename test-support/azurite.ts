// A local Azure Blob emulator (azurite) for one test file, in memory on a loopback port, with the
// emulator's well-known account as a connection string.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BlobServiceClient } from "@azure/storage-blob";

/**
 * Found through the package's own package.json, so the script can be run directly with Node
 * wherever the package is installed.
 */
const AZURITE_BLOB_MAIN = path.join(
  path.dirname(fileURLToPath(import.meta.resolve("azurite/package.json"))),
  "dist",
  "src",
  "blob",
  "main.js",
);

// The emulator's published development account; it guards nothing.
const ACCOUNT = "devstoreaccount1";
const ACCOUNT_KEY = "Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==";

export interface LocalAzure {
  readonly connectionString: string;
  put(container: string, name: string, body: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * number is returned, because the emulator has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Tries a connection about every 100 ms for up to 20 s. The exit code is looked at before each
 * try, so an emulator that fails at startup is reported at once instead of at the deadline.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`azurite exited with ${child.exitCode}`);
    const isOpen = await new Promise<boolean>((resolve) => {
      // `socket.end()` returns the socket, so the comparison is true: one expression closes the
      // probe connection and reports the port as open.
      const socket = net.connect(port, "127.0.0.1", () => resolve(socket.end() !== undefined));
      socket.on("error", () => resolve(false));
    });
    if (isOpen) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("azurite did not start");
}

/**
 * Resolves only after the port accepts connections, so a test may call `put` right away.
 */
export async function startLocalAzure(): Promise<LocalAzure> {
  const port = await freePort();
  const workspace = await mkdtemp(path.join(os.tmpdir(), "qv-azurite-"));
  const child = spawn(
    process.execPath,
    [
      AZURITE_BLOB_MAIN,
      "--inMemoryPersistence",
      "--blobHost",
      "127.0.0.1",
      "--blobPort",
      String(port),
      "--silent",
      "--skipApiVersionCheck",
      "--disableTelemetry",
    ],
    // Its working folder is a throw-away one, in case the emulator writes anything beside its memory store.
    { stdio: ["ignore", "ignore", "inherit"], cwd: workspace },
  );
  await waitForPort(port, child);
  const connectionString = [
    "DefaultEndpointsProtocol=http",
    `AccountName=${ACCOUNT}`,
    `AccountKey=${ACCOUNT_KEY}`,
    `BlobEndpoint=http://127.0.0.1:${port}/${ACCOUNT};`,
  ].join(";");
  const service = BlobServiceClient.fromConnectionString(connectionString);
  return {
    connectionString,
    async put(container, name, body) {
      const client = service.getContainerClient(container);
      // Lets several puts share a container without a separate setup step.
      await client.createIfNotExists();
      // `upload` wants the length in bytes, and a string's length counts UTF-16 units: "é" has
      // length 1 but takes 2 bytes.
      const bytes = typeof body === "string" ? Buffer.from(body) : body;
      await client.getBlockBlobClient(name).upload(bytes, bytes.length);
    },
    async close() {
      // The listener is attached before the signal is sent so that the exit cannot be missed. The
      // folder goes last because it is the child's working directory until then.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      await rm(workspace, { recursive: true, force: true });
    },
  };
}
