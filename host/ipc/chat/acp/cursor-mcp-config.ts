// The Cursor agent loads MCP servers only from its own configuration file, approved per folder by its
// command line. Before each Cursor session opens, the product's entry (with this open's token) is merged
// into ~/.cursor/mcp.json and approved from the session's folder. Best effort throughout: nothing here
// fails the session open. The user's file is never lost: one that cannot be read or parsed is moved
// aside, and the file is replaced whole by a rename, readable by its owner only (it holds the token).
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Logger } from "../../../logging/app-logger.js";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { appendBoundedOutput } from "../async-limits.js";
import { killProcessTree } from "../kill-process-tree.js";
import { buildSpawnInvocation } from "../spawn-invocation.js";
import { isRecord } from "../../../../shared/guards.js";
import { errorMessage, type Loose } from "./acp-values.js";

export const ENABLE_TIMEOUT_MS = 15_000;
const STDERR_LOG_LIMIT = 300;

export type CursorMcpServer =
  | { transport: "http"; url: string; headers: Record<string, string> }
  | { transport: "stdio"; command: string; args: string[]; env: Record<string, string> };

export interface CursorMcpApprovalArgs {
  command: string;
  cwd: string;
  serverName: string;
  server: CursorMcpServer;
}

type Env = Record<string, string | undefined>;

export interface CursorMcpOptions {
  log: Logger;
  /** The user's home folder; the current user's by default. */
  homeDir?: string;
  /** The environment the Cursor command line inherits; the host's own by default. */
  hostEnv?: Env;
  enableTimeoutMs?: number;
}

export function globalCursorMcpConfigPath(homeDir: string = os.homedir()): string {
  return path.join(homeDir, ".cursor", "mcp.json");
}

function entryOf(server: CursorMcpServer): Loose {
  return server.transport === "http"
    ? { url: server.url, headers: { ...server.headers } }
    : { command: server.command, args: [...server.args], env: { ...server.env } };
}

/** The file's object, or an empty one when it is missing; a file that cannot serve as the base is moved aside. */
async function readBase(configPath: string, log: Logger): Promise<Loose> {
  let text: string;
  try {
    text = await fs.readFile(configPath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    await moveAside(configPath, errorMessage(error), log);
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    await moveAside(configPath, errorMessage(error), log);
    return {};
  }
  if (isRecord(parsed)) return parsed;
  await moveAside(configPath, "not a JSON object", log);
  return {};
}

async function moveAside(configPath: string, reason: string, log: Logger): Promise<void> {
  const aside = `${configPath}.invalid-${Date.now()}`;
  // A failed move throws: writing over a file we could not keep would lose it.
  await fs.rename(configPath, aside);
  log.warn("cursor.mcp.config_moved_aside", { configPath, movedTo: aside, reason });
}

async function writeConfig(
  configPath: string,
  serverName: string,
  server: CursorMcpServer,
  log: Logger,
): Promise<void> {
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  const base = await readBase(configPath, log);
  const servers = isRecord(base.mcpServers) ? base.mcpServers : {};
  servers[serverName] = entryOf(server);
  base.mcpServers = servers;
  const temporary = `${configPath}.tmp-${process.pid}-${Date.now()}`;
  try {
    await fs.writeFile(temporary, `${JSON.stringify(base, null, 2)}\n`, { encoding: "utf8", mode: 0o600 });
    await fs.chmod(temporary, 0o600);
    await fs.rename(temporary, configPath);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

export async function configureCursorMcpApproval(
  args: CursorMcpApprovalArgs,
  options: CursorMcpOptions,
): Promise<void> {
  const configPath = globalCursorMcpConfigPath(options.homeDir);
  try {
    await writeConfig(configPath, args.serverName, args.server, options.log);
    options.log.info("cursor.mcp.config_written", { configPath, serverName: args.serverName });
  } catch (error) {
    options.log.warn("cursor.mcp.config_write_failed", { configPath, message: errorMessage(error) });
    return;
  }
  await runCursorMcpEnable(args.command, path.resolve(args.cwd), args.serverName, options);
}

/** `<command> mcp enable <name>` in the session folder; ends at its exit, its start failure or the time limit. */
export function runCursorMcpEnable(
  command: string,
  cwd: string,
  serverName: string,
  options: CursorMcpOptions,
): Promise<void> {
  const hostEnv = options.hostEnv ?? process.env;
  const env = buildAcpProcessEnv({ ...hostEnv }, { platform: process.platform, hostEnv });
  const invocation = buildSpawnInvocation(command, ["mcp", "enable", serverName]);
  return new Promise<void>((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(invocation.command, invocation.args, {
        cwd,
        env,
        shell: invocation.shell,
        stdio: ["ignore", "ignore", "pipe"],
        detached: process.platform !== "win32",
        windowsHide: true,
      });
    } catch (error) {
      options.log.warn("cursor.mcp.enable_spawn_failed", { serverName, message: errorMessage(error) });
      resolve();
      return;
    }
    let ended: "timeout" | "error" | undefined;
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => (stderr = appendBoundedOutput(stderr, chunk.toString("utf8"))));
    child.stderr?.on("error", () => {});
    const timer = setTimeout(() => {
      ended = "timeout";
      options.log.warn("cursor.mcp.enable_timeout", { serverName });
      killProcessTree(child);
      resolve();
    }, options.enableTimeoutMs ?? ENABLE_TIMEOUT_MS);
    child.on("error", (error) => {
      if (ended !== undefined) return;
      ended = "error";
      clearTimeout(timer);
      options.log.warn("cursor.mcp.enable_error", { serverName, message: error.message });
      resolve();
    });
    child.once("close", (code) => {
      if (ended === "error") return;
      clearTimeout(timer);
      if (ended === undefined && code === 0) options.log.info("cursor.mcp.enabled", { serverName });
      else {
        // After the time limit the work has already ended; the late exit is only recorded.
        options.log.warn("cursor.mcp.enable_failed", {
          serverName,
          code: ended === "timeout" ? undefined : code,
          stderr: stderr.slice(0, STDERR_LOG_LIMIT),
        });
      }
      resolve();
    });
  });
}
