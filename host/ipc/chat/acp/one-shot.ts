// A chat turn that arrives without a session id runs on a runtime of its own: opened for the turn, a new
// session with the product's MCP server, one prompt, and the runtime closed after it.
import type { Stream } from "@agentclientprotocol/sdk";
import { isAcpProviderId, type AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../../shared/agents/acp-provider-settings.js";
import type { ChatTurnRequest, PermissionCallback } from "../../../../shared/agents/chat-turn.js";
import type { AcpModel, SessionConfigPicker } from "../../../../shared/agents/session-pickers.js";
import type { ThinkingStatus } from "../../../../shared/agents/thinking-status.js";
import { errorMessage, type AcpRuntime } from "./acp-runtime.js";
import type { AcpServices, McpSessionHost } from "./acp-services.js";
import { openManagedAcpSession } from "./managed-session.js";
import { runManagedAcpPrompt } from "./prompt-run.js";
import { closeProviderRuntime } from "./runtime-close.js";

/** How much of the agent's error output a failure names. */
const EXIT_ERROR_OUTPUT_LIMIT = 200;

/** The runtimes of one-shot turns still open; the host's lifetime closes what is left at quit. */
export class OneShotRuntimes {
  private readonly open = new Set<AcpRuntime>();

  add(runtime: AcpRuntime): void {
    this.open.add(runtime);
  }

  delete(runtime: AcpRuntime): void {
    this.open.delete(runtime);
  }

  get size(): number {
    return this.open.size;
  }

  async closeOneShotRuntimes(): Promise<void> {
    const runtimes = [...this.open];
    this.open.clear();
    // At shutdown a runtime that fails to close leaves nothing to do, and must not keep the others open.
    await Promise.all(runtimes.map((runtime) => closeProviderRuntime(runtime).catch(() => null)));
  }
}

export interface AcpProviderOptions {
  command: string;
  spawnArgs?: string[];
  model?: string | null;
  inProcessStream?: Stream;
  mcpHost?: McpSessionHost;
  providerSettings?: AcpProviderSettings;
  runViaBundledNode: boolean;
  services: AcpServices;
  oneShotRuntimes: OneShotRuntimes;
}

type Stage = "initialize" | "prompt" | "done";

const isFineExit = (code: number | null) => code === 0 || code === null || code === 143;

export class AcpProvider {
  constructor(private readonly options: AcpProviderOptions) {}

  /** Settles when the turn has ended; `onProposal` is accepted for the channel's signature and never called. */
  async stream(
    request: ChatTurnRequest,
    onChunk: (text: string) => void,
    _onProposal: (proposal: unknown) => void,
    onThinking: (status: ThinkingStatus) => void,
    onPermissionRequest: PermissionCallback,
    onThoughtChunk: (text: string) => void,
    signal: AbortSignal,
    onSessionCreated: (sessionId: string) => void,
    onSessionModels: (models: AcpModel[], activeModelId: string | null, configPickers: SessionConfigPicker[]) => void,
  ): Promise<void> {
    const { options } = this;
    const provider: AcpProviderId = isAcpProviderId(request.provider) ? request.provider : "api";
    let stage: Stage = "initialize";
    let session: { runtime: AcpRuntime; sessionId: string } | undefined;
    let closing: Promise<number | null> | undefined;
    const closeOnce = (runtime: AcpRuntime) => (closing ??= closeProviderRuntime(runtime));
    const onAbort = () => {
      if (!session) return;
      const { runtime, sessionId } = session;
      // The abort ends the turn whatever the agent answers; the turn itself reports how it ended.
      void runtime.conn.agent.notify("session/cancel", { sessionId }).catch(() => {});
      void closeOnce(runtime).catch(() => null);
    };
    signal.addEventListener("abort", onAbort);

    let failure: unknown;
    let runtimeOpened: AcpRuntime | undefined;
    try {
      session = await openManagedAcpSession({
        command: options.command,
        args: options.spawnArgs ?? [],
        runViaBundledNode: options.runViaBundledNode,
        providerSettings: options.providerSettings,
        model: options.model ?? undefined,
        sessionConfigOptions: options.providerSettings?.sessionConfigOptions,
        cursorMcpConfigConsentGranted: options.providerSettings?.allowGlobalMcpConfig === true,
        inProcessStream: options.inProcessStream,
        mcpHost: options.mcpHost,
        services: options.services,
        sessionCtx: {
          requestId: request.requestId,
          provider,
          sessionId: request.sessionId,
          dataSourceUuid: request.dataSourceUuid,
          dataSourceType: request.dataSourceType,
          dataSourceVersion: request.dataSourceVersion,
          chatThreadId: request.chatThreadId ?? request.requestId,
        },
        onPermissionRequest,
        onSessionCreated,
        onSessionModels,
        onRuntimeOpened: (runtime) => {
          runtimeOpened = runtime;
          options.oneShotRuntimes.add(runtime);
        },
      });
      // A cancel that came while the session opened ends the turn before anything is asked.
      if (!signal.aborted) {
        stage = "prompt";
        await runManagedAcpPrompt(session.runtime, session.sessionId, request, { onChunk, onThinking, onThoughtChunk });
        stage = "done";
      }
    } catch (error) {
      failure = error;
      const stderrOutput = runtimeOpened?.stderrOutput ?? "";
      console.error("ACP stream failed:", errorMessage(error));
      console.error("ACP failure context:", {
        stage,
        command: options.command,
        stderrLength: stderrOutput.length,
        stderr: stderrOutput.slice(0, EXIT_ERROR_OUTPUT_LIMIT),
      });
      if (error instanceof Error && error.stack) console.error(error.stack);
    } finally {
      signal.removeEventListener("abort", onAbort);
      if (runtimeOpened) options.oneShotRuntimes.delete(runtimeOpened);
    }

    if (session) {
      // A runtime that fails to close gives no exit code, which counts as a clean exit: the turn stands.
      const code = await closeOnce(session.runtime).catch(() => null);
      const isFine = signal.aborted || isFineExit(code);
      if (failure === undefined && stage === "done" && session.runtime.agent && !isFine) {
        const output = session.runtime.stderrOutput.slice(0, EXIT_ERROR_OUTPUT_LIMIT);
        throw new Error(`ACP agent exited with code ${code}: ${output}`);
      }
    }
    if (failure !== undefined) throw failure;
  }
}
