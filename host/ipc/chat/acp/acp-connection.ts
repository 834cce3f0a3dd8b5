// Opening a runtime: the agent program started as a group leader (or the built-in agent's in-memory
// stream), ACP over newline-delimited JSON on its pipes with the client's two handlers, and `initialize`
// within its time limit. The child and all three pipes keep error listeners for the runtime's life, so a
// write to a dead agent fails that request and never ends the host.
import type { Stream } from "@agentclientprotocol/sdk";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../../shared/agents/acp-provider-settings.js";
import type { Logger } from "../../../logging/app-logger.js";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { ACP_PROVIDER_DESCRIPTORS, buildAcpClientCapabilities } from "../../../../shared/agents/acp-providers.js";
import { startAgentProcess, type AgentProcess } from "../agent-process.js";
import { withTimeout } from "../async-limits.js";
import { isClosedPeerError } from "../../../../shared/errors.js";
import { errorMessage, isRecord, type AcpRuntime, type Loose } from "./acp-runtime.js";
import type { AcpServices } from "./acp-services.js";
import { syncPendingAuthMethodsFromInit } from "./pending-auth.js";
import { toWebReadable, toWebWritable } from "./pipe-streams.js";
import { collectAcpProviderEnvFromProcess } from "./provider-env.js";
import { requestPermission } from "./request-permission.js";
import { sessionUpdate } from "./session-update.js";

export const ACP_INITIALIZE_TIMEOUT_MS = 120_000;

export interface OpenProviderConnectionArgs {
  command: string;
  args: string[];
  runViaBundledNode: boolean;
  providerSettings?: AcpProviderSettings;
  /** The built-in agent's end of an in-memory stream pair; when given, nothing is started. */
  inProcessStream?: Stream;
  provider: AcpProviderId;
  /** Stored provider keys by variable name. */
  extraEnvOverride?: Record<string, string>;
  services: AcpServices;
}

// Both handlers read the agent's messages as sent: agents differ in shape, and the handlers check every field.
const asSent = (params: unknown): unknown => params;

/** What the client announces in `initialize`: the same for a session and for the provider check. */
export function acpInitializeParams(provider: AcpProviderId, protocolVersion: number, appVersion: string | undefined) {
  return {
    protocolVersion,
    clientCapabilities: { ...buildAcpClientCapabilities(ACP_PROVIDER_DESCRIPTORS[provider]) },
    clientInfo: { name: "quorvane", title: "Quorvane", version: appVersion ?? "unknown" },
  };
}

/** Ends the agent's process tree and its pipes; the host never signals it twice. */
export function stopAgentProcess(runtime: AcpRuntime): void {
  const agent = runtime.agent;
  if (!agent || runtime.isAgentStopped) return;
  runtime.isAgentStopped = true;
  agent.stop();
  for (const pipe of [agent.child.stdin, agent.child.stdout, agent.child.stderr]) pipe?.destroy();
}

/** The first error of the process fails a start still waiting for `initialize`; later ones are only logged. */
export function watchAgent(agent: AgentProcess, provider: AcpProviderId, command: string, log: Logger): Promise<never> {
  const child = agent.child;
  let hasFailed = false;
  const startFailure = new Promise<never>((_resolve, reject) => {
    child.on("error", (error) => {
      if (hasFailed) {
        log.warn("acp.process_error", { provider, message: error.message });
        return;
      }
      hasFailed = true;
      reject(new Error(`Could not start ${command}: ${error.message}`));
    });
  });
  // An agent that went away fails the writes to it, each pipe on its own: that is one event, told once.
  let hasToldPeerClosed = false;
  for (const [name, pipe] of [
    ["stdin", child.stdin],
    ["stdout", child.stdout],
    ["stderr", child.stderr],
  ] as const) {
    pipe?.on("error", (error: Error) => {
      if (!isClosedPeerError(error)) {
        log.warn("acp.pipe_error", { provider, pipe: name, message: error.message });
      } else if (!hasToldPeerClosed) {
        hasToldPeerClosed = true;
        log.info("acp.peer_closed", { provider, pipe: name, code: (error as NodeJS.ErrnoException).code });
      }
    });
  }
  // Marks the failure handled while nobody awaits it yet; the caller still gets it from the promise returned.
  startFailure.catch(() => {});
  return startFailure;
}

export async function openProviderConnection(args: OpenProviderConnectionArgs): Promise<AcpRuntime> {
  const { provider, services } = args;
  // The agent protocol library loads with the first agent, not at the host's start.
  const { client, ndJsonStream, PROTOCOL_VERSION } = await import("@agentclientprotocol/sdk");
  let agent: AgentProcess | undefined;
  let startFailure: Promise<never> | undefined;
  let stream: Stream;
  if (args.inProcessStream) {
    stream = args.inProcessStream;
  } else {
    const hostEnv = services.hostEnv;
    const env = buildAcpProcessEnv(
      { ...hostEnv, ...collectAcpProviderEnvFromProcess(provider, hostEnv), ...args.extraEnvOverride },
      { platform: process.platform, hostEnv },
    );
    try {
      agent = await startAgentProcess(
        { command: args.command, args: args.args, runViaBundledNode: args.runViaBundledNode },
        { env, cwd: services.resolveSessionCwd(undefined) },
      );
    } catch (error) {
      throw new Error(`Could not start ${args.command}: ${errorMessage(error)}`, { cause: error });
    }
    startFailure = watchAgent(agent, provider, args.command, services.log);
    services.log.info("acp.spawned", { provider, command: agent.displayCommand, pid: agent.child.pid });
    stream = ndJsonStream(toWebWritable(agent.child.stdin), toWebReadable(agent.child.stdout));
  }

  const started = agent;
  // The handlers run only once messages arrive, after the record below exists.
  // The client implements no other method, so it offers the agent neither file access nor terminals.
  const app = client({ name: "quorvane" })
    .onRequest("session/request_permission", asSent, ({ params }) => requestPermission(runtime, params))
    .onNotification("session/update", asSent, ({ params }) => sessionUpdate(runtime, params));
  const runtime: AcpRuntime = {
    conn: app.connect(stream),
    agent: started,
    childClosePromise: started?.exited.then(({ code }) => {
      services.log.info("acp.exit", { provider, code });
      return code;
    }),
    get stderrOutput() {
      return started?.stderrTail() ?? "";
    },
    inProcess: args.inProcessStream !== undefined,
    sessions: new Map(),
    pendingAuthMethods: [],
    providerId: provider,
    activePromptChatThreadId: null,
    services,
    isAgentStopped: false,
  };

  const timeoutMs = services.initializeTimeoutMs ?? ACP_INITIALIZE_TIMEOUT_MS;
  const initialize = runtime.conn.agent.request<unknown, Loose>(
    "initialize",
    acpInitializeParams(provider, PROTOCOL_VERSION, services.appVersion),
  );
  let answer: unknown;
  try {
    answer = await withTimeout(
      startFailure ? Promise.race([initialize, startFailure]) : initialize,
      timeoutMs,
      `ACP agent did not answer initialize within ${timeoutMs / 1000} s.`,
    );
  } catch (error) {
    stopAgentProcess(runtime);
    runtime.conn.close();
    throw error;
  }
  runtime.initResult = isRecord(answer) ? answer : {};
  await syncPendingAuthMethodsFromInit(runtime, {
    providerSettings: args.providerSettings,
    extraEnvOverride: args.extraEnvOverride,
  });
  return runtime;
}

/** A failure passes to the caller unchanged and leaves the pending methods as they were. */
export async function authenticateManagedAcpSession(
  runtime: AcpRuntime,
  methodId: string,
  onAuthCompleted: (methodId: string) => void,
): Promise<void> {
  await runtime.conn.agent.request<unknown, Loose>("authenticate", { methodId });
  onAuthCompleted(methodId);
  runtime.pendingAuthMethods = [];
}
