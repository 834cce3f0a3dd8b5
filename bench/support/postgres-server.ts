// A throw-away PostgreSQL server for a bench run, started on loopback through scripts/services.sh as the
// tests start theirs; undefined (with the reason) when the server is not installed or will not start.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
/**
 * Resolved from the working directory, so the bench has to be run from the folder that holds
 * `scripts`.
 */
const SCRIPT = path.join(process.cwd(), "scripts", "services.sh");

export interface PostgresServer {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system pick the number; it is handed on only once the probe has
 * closed, so the script can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A string result is the reason there is no server, so callers tell the two apart by type.
 */
export async function startPostgres(): Promise<PostgresServer | string> {
  try {
    await run("bash", [SCRIPT, "check", "postgres"]);
  } catch (error) {
    return ((error as { stdout?: string }).stdout ?? "").trim() || "PostgreSQL is not installed";
  }
  const folder = await mkdtemp(path.join(os.tmpdir(), "quorvane-bench-pg-"));
  // A failing or timed-out stop script is ignored so that the folder is still removed.
  const stop = async () => {
    await run("bash", [SCRIPT, "stop", "postgres", folder], { timeout: 60_000 }).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const { stdout } = await run("bash", [SCRIPT, "start", "postgres", folder, String(await freePort())], {
      timeout: 60_000,
    });
    // Only the last line of output is parsed, so the script may print progress before it; empty
    // output throws into the catch below.
    const facts = JSON.parse(stdout.trim().split("\n").pop() ?? "") as Omit<PostgresServer, "stop">;
    return {
      host: facts.host,
      port: facts.port,
      user: facts.user,
      password: facts.password,
      database: facts.database,
      stop,
    };
  } catch (error) {
    // A failed start may leave a process or files behind, so both are cleared before the reason is
    // returned.
    await stop();
    return `PostgreSQL did not start: ${(error as Error).message}`;
  }
}
