// Whether an agent program answers ACP `initialize`: started as a session would start it, asked once and
// ended. A program that is there but does not speak the protocol (a wrong binary, a broken install, a
// missing runtime) is not an installed agent, and the row says which step failed.
import os from "node:os";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { AcpLaunch } from "../../../../shared/agents/acp-provider-settings.js";
import { errorMessage } from "../../../../shared/errors.js";
import { isRecord } from "../../../../shared/guards.js";
import type { Logger } from "../../../logging/app-logger.js";
import { acpInitializeParams, watchAgent } from "../acp/acp-connection.js";
import { toWebReadable, toWebWritable } from "../acp/pipe-streams.js";
import { collectAcpProviderEnvFromProcess } from "../acp/provider-env.js";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { startAgentProcess, type AgentExit, type AgentProcess } from "../agent-process.js";
import { withTimeout } from "../async-limits.js";
import type { PathLookup } from "./find-on-path.js";

export const INITIALIZE_PROBE_TIMEOUT_MS = 30_000;
// After a failed request, how long the exit that explains it may take to arrive.
const EXIT_GRACE_MS = 500;
const STDERR_LINE_LIMIT = 200;

export interface InitializeProbeOptions {
  where: PathLookup;
  log: Logger;
  timeoutMs?: number;
  appVersion?: string;
}

function lastLine(text: string): string {
  const line = text.trim().split(/\r?\n/).at(-1)?.trim() ?? "";
  return line.length > STDERR_LINE_LIMIT ? `${line.slice(0, STDERR_LINE_LIMIT)}…` : line;
}

function exitText(exit: AgentExit, agent: AgentProcess): string {
  const how = exit.signal ? `was ended by ${exit.signal}` : `exited with code ${exit.code}`;
  const said = lastLine(agent.stderrTail());
  return `${how} before answering${said ? `: ${said}` : ""}`;
}

/** Null when the program answered `initialize`; otherwise what went wrong, as the row shows it. */
export async function probeAcpInitialize(
  provider: AcpProviderId,
  launch: AcpLaunch,
  options: InitializeProbeOptions,
): Promise<string | null> {
  const { client, ndJsonStream, PROTOCOL_VERSION } = await import("@agentclientprotocol/sdk");
  const hostEnv = options.where.hostEnv;
  const env = buildAcpProcessEnv(
    { ...hostEnv, ...collectAcpProviderEnvFromProcess(provider, hostEnv) },
    { platform: options.where.platform, hostEnv },
  );
  let agent: AgentProcess;
  try {
    agent = await startAgentProcess(launch, { env, cwd: os.tmpdir() });
  } catch (error) {
    return `could not start: ${errorMessage(error)}`;
  }
  const startFailure = watchAgent(agent, provider, launch.command, options.log);
  const conn = client({ name: "quorvane" }).connect(
    ndJsonStream(toWebWritable(agent.child.stdin), toWebReadable(agent.child.stdout)),
  );
  const timeoutMs = options.timeoutMs ?? INITIALIZE_PROBE_TIMEOUT_MS;
  let exit: AgentExit | undefined;
  let hasTimedOut = false;
  void agent.exited.then((ended) => (exit = ended));
  try {
    const answer = await withTimeout(
      Promise.race([
        conn.agent.request<unknown, unknown>(
          "initialize",
          acpInitializeParams(provider, PROTOCOL_VERSION, options.appVersion),
        ),
        startFailure,
        agent.exited.then((ended) => Promise.reject(new Error(exitText(ended, agent)))),
      ]),
      timeoutMs,
      `did not answer initialize within ${timeoutMs / 1000} s`,
      () => (hasTimedOut = true),
    );
    if (!isRecord(answer) || typeof answer.protocolVersion !== "number") {
      return "answered initialize without a protocol version";
    }
    return null;
  } catch (error) {
    // A closed output often arrives before the exit that says why; wait a moment for it.
    if (hasTimedOut) return errorMessage(error);
    if (!exit) await Promise.race([agent.exited, new Promise((resolve) => setTimeout(resolve, EXIT_GRACE_MS))]);
    // A process that never started has no exit of its own to tell.
    const hasRun = exit !== undefined && (exit.code !== null || exit.signal !== null);
    return hasRun ? exitText(exit!, agent) : errorMessage(error);
  } finally {
    conn.close();
    agent.stop();
    for (const pipe of [agent.child.stdin, agent.child.stdout, agent.child.stderr]) pipe?.destroy();
  }
}
