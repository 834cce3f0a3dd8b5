// What the runtime tests share: the fake agent bundled into a temporary folder, its launch line, the
// host services with in-test stand-ins for the MCP back-channel, and the check that no agent outlives
// its test.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { AcpLaunch } from "../../../../../shared/agents/acp-provider-settings.js";
import type { PermissionOutcome, PermissionRequest } from "../../../../../shared/agents/chat-turn.js";
import { AppLogger } from "../../../../logging/app-logger.js";
import type { AcpServices, McpSessionBackChannel, McpSessionHost } from "../acp-services.js";
import { configureCursorMcpApproval } from "../cursor-mcp-config.js";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface FakeAgentKit {
  root: string;
  script: string;
  /** Every fake agent started appends its pid here. */
  pidLog: string;
  /** Requests the fake agents received, one JSON line each. */
  recordFile: string;
  launch(...switches: string[]): AcpLaunch;
  recorded(): { method: string; params: Record<string, unknown> }[];
  clearRecord(): void;
  dispose(): void;
}

export async function buildFakeAgent(): Promise<FakeAgentKit> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-acp-"));
  const script = path.join(root, "fake-acp-agent.mjs");
  await build({
    entryPoints: [path.join(here, "fake-acp-agent.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: script,
    logLevel: "silent",
    // Bundled CommonJS dependencies call require; give the module one.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  const pidLog = path.join(root, "pids.log");
  const recordFile = path.join(root, "requests.log");
  fs.writeFileSync(pidLog, "");
  fs.writeFileSync(recordFile, "");
  return {
    root,
    script,
    pidLog,
    recordFile,
    launch: (...switches) => ({
      command: process.execPath,
      args: [script, `--pid-log=${pidLog}`, `--record=${recordFile}`, ...switches],
      runViaBundledNode: false,
    }),
    recorded: () =>
      fs
        .readFileSync(recordFile, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as { method: string; params: Record<string, unknown> }),
    clearRecord: () => fs.writeFileSync(recordFile, ""),
    dispose: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

/** The fake agents still running after `waitMs`; each is then killed so one failure does not leak more. */
export async function agentsLeftBehind(kit: FakeAgentKit, waitMs = 3000): Promise<number[]> {
  const pids = fs
    .readFileSync(kit.pidLog, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map(Number);
  const deadline = Date.now() + waitMs;
  while (pids.some(isAlive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  const alive = pids.filter(isAlive);
  for (const pid of alive) process.kill(pid, "SIGKILL");
  return alive;
}

export function isProcessAlive(pid: number): boolean {
  return isAlive(pid);
}

/** The token registry, the sidecar URL and the relay entry as the MCP back-channel provides them. */
export class TestMcpBackChannel implements McpSessionBackChannel {
  readonly hosts = new Map<string, { host: McpSessionHost; chatThreadId: string }>();
  url: string | undefined;
  relayFailure: Error | undefined;

  registerSessionHost(token: string, host: McpSessionHost, chatThreadId: string): void {
    this.hosts.set(token, { host, chatThreadId });
  }

  unregisterSessionHost(token: string): void {
    this.hosts.delete(token);
  }

  httpUrl(): string | undefined {
    return this.url;
  }

  async stdioRelayForToken(token: string) {
    if (this.relayFailure) throw this.relayFailure;
    return {
      command: "/opt/quorvane/sidecar",
      args: ["mcp-relay"],
      env: { QUORVANE_MCP_SOCKET: "/run/quorvane/mcp-1.sock", QUORVANE_MCP_TOKEN: token },
    };
  }
}

export interface TestServices extends AcpServices {
  mcp: TestMcpBackChannel;
  home: string;
  cwd: string;
  loggedIn: boolean | null;
}

export function createTestServices(kit: FakeAgentKit, overrides: Partial<AcpServices> = {}): TestServices {
  const home = fs.mkdtempSync(path.join(kit.root, "home-"));
  const cwd = fs.mkdtempSync(path.join(kit.root, "cwd-"));
  const hostEnv = { ...process.env, HOME: home, PATH: `${path.join(kit.root, "bin")}:${process.env.PATH ?? ""}` };
  const log = new AppLogger(path.join(kit.root, "logs", "quorvane.log"));
  const services: TestServices = {
    mcp: new TestMcpBackChannel(),
    home,
    cwd,
    loggedIn: true,
    promptRules: {
      personaSystemPrompt: (id) => `You are the ${id ?? "agent"} persona.`,
      dataSourceAiGuide: (type) => (type === "redis" ? "Redis keys are typed." : null),
    },
    resolveSessionCwd: () => cwd,
    probeLoggedIn: async () => services.loggedIn,
    configureCursorMcpApproval: (args) => configureCursorMcpApproval(args, { homeDir: home, hostEnv, log }),
    hostEnv,
    log,
    appVersion: "9.9.9-test",
    ...overrides,
  } as TestServices;
  return services;
}

/** A permission callback that answers from a list and keeps the cards it was shown. */
export function scriptedPermissions(...answers: PermissionOutcome[]) {
  const cards: PermissionRequest[] = [];
  return {
    cards,
    callback: async (card: PermissionRequest): Promise<PermissionOutcome> => {
      cards.push(card);
      return answers.shift() ?? { type: "cancelled" };
    },
  };
}
