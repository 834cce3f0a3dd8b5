// A throw-away database server for one Vitest file, started through scripts/services.sh on loopback.
// The file's tests skip (with the reason printed) when the server is not installed, unless
// QUORVANE_REQUIRE_SERVICES=1 makes a missing server a failure.
import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll } from "vitest";

export type ServiceName = "postgres" | "mariadb" | "redis" | "redis-tls" | "redis-sentinel" | "redis-cluster";

// Ports each set-up listens on: the sentinel's beside its master's, the cluster's bus ports beside its
// three masters'.
const PORT_COUNTS: Record<ServiceName, number> = {
  postgres: 1,
  mariadb: 1,
  redis: 1,
  "redis-tls": 1,
  "redis-sentinel": 2,
  "redis-cluster": 6,
};

export interface ServiceFacts {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /**
   * The certificate to trust when the server speaks TLS: PostgreSQL's and MariaDB's are self-signed for a
   * made-up host name; the TLS Redis server's is a CA that signed a certificate for 127.0.0.1.
   */
  caCertPath?: string;
  /** TLS Redis: a second certificate of that CA, for a name no client connects by. */
  otherCert?: { certPath: string; keyPath: string };
  /** Redis Sentinel: the sentinel watching the master (`port`), with its own password. */
  sentinel?: { port: number; password: string; masterName: string };
  /** Redis Cluster: the client ports of its three masters. */
  clusterPorts?: number[];
}

/** Connection facts, filled in by `beforeAll`; `isAvailable` is known as soon as `useService` returns. */
export interface ServiceHandle extends ServiceFacts {
  readonly isAvailable: boolean;
}

const SCRIPT = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), "scripts", "services.sh");
const START_ATTEMPTS = 3;
const run = promisify(execFile);

interface Task {
  mode: string;
  tasks?: Task[];
}

export function useService(name: ServiceName): ServiceHandle {
  const missing = missingReason(name);
  const handle = { host: "", port: 0, user: "", password: "", database: "", isAvailable: missing === undefined };
  if (missing !== undefined) {
    const required = process.env.QUORVANE_REQUIRE_SERVICES === "1";
    beforeAll(({}, suite) => {
      if (required) throw new Error(`${name} is required (QUORVANE_REQUIRE_SERVICES=1) but missing: ${missing}`);
      console.warn(`[services] skipping ${suite.name}: ${missing}`);
      skipAll(suite as unknown as Task);
    });
    return handle;
  }

  let folder: string | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "qsv-"));
    Object.assign(handle, await start(name, folder));
  });
  afterAll(async () => {
    if (folder === undefined) return;
    await stop(name, folder);
    await rm(folder, { recursive: true, force: true });
  });
  return handle;
}

function missingReason(name: ServiceName): string | undefined {
  const result = spawnSync("bash", [SCRIPT, "check", name], { encoding: "utf8" });
  if (result.status === 0) return undefined;
  return (result.stdout.trim() || result.stderr.trim() || `services.sh check exited with ${result.status}`).trim();
}

function skipAll(task: Task): void {
  for (const child of task.tasks ?? []) {
    child.mode = "skip";
    skipAll(child);
  }
}

async function start(name: ServiceName, folder: string): Promise<ServiceFacts> {
  let lastError: unknown;
  // The free port can be taken by another test file between the probe and the start; try again then.
  for (let attempt = 0; attempt < START_ATTEMPTS; attempt++) {
    const ports = await freePorts(PORT_COUNTS[name]);
    try {
      const { stdout } = await run("bash", [SCRIPT, "start", name, folder, ports.join(",")], { timeout: 60_000 });
      return parseFacts(stdout);
    } catch (error) {
      lastError = error;
      await stop(name, folder);
    }
  }
  throw new Error(`could not start ${name}: ${describe(lastError)}`);
}

async function stop(name: ServiceName, folder: string): Promise<void> {
  await run("bash", [SCRIPT, "stop", name, folder], { timeout: 60_000 });
}

function parseFacts(stdout: string): ServiceFacts {
  const line = stdout.trim().split("\n").pop() ?? "";
  const facts = JSON.parse(line) as ServiceFacts;
  const out: ServiceFacts = {
    host: facts.host,
    port: facts.port,
    user: facts.user,
    password: facts.password,
    database: facts.database,
  };
  if (facts.caCertPath) out.caCertPath = facts.caCertPath;
  if (facts.otherCert) out.otherCert = facts.otherCert;
  if (facts.sentinel) out.sentinel = facts.sentinel;
  if (facts.clusterPorts) out.clusterPorts = facts.clusterPorts;
  return out;
}

/** Distinct free ports: each probe's server stays open until all are chosen, so none repeats. */
async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    const ports: number[] = [];
    while (ports.length < count) {
      const server = net.createServer();
      servers.push(server);
      ports.push(await listenOnFreePort(server));
    }
    return ports;
  } finally {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  }
}

function listenOnFreePort(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : 0);
    });
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const stderr = (error as Error & { stderr?: string }).stderr;
    return stderr?.trim() ? `${error.message}\n${stderr.trim()}` : error.message;
  }
  return String(error);
}
