// The long-lived agent runtimes of one host and the chat sessions inside them. Threads whose provider is
// set up the same way share one runtime (one agent process, or one built-in agent), each with its own
// session. An ensure opens the runtime when needed and restores the thread's stored session or opens a
// fresh one; a turn runs one prompt on it; options, state and disposal go through here too. Made once
// by the host's services, which release it when the host ends.
import {
  ACP_PROVIDER_DESCRIPTORS,
  isAcpProviderId,
  isInProcessApiProvider,
  type AcpProviderId,
} from "../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";
import type { ChatTurnRequest, PermissionCallback } from "../../../shared/agents/chat-turn.js";
import type { AcpModel, SessionConfigPicker } from "../../../shared/agents/session-pickers.js";
import { errorMessage } from "../../../shared/errors.js";
import { openProviderConnection } from "./acp/acp-connection.js";
import type { AcpRuntime, AcpSessionState, PendingAuthMethod, PromptCallbacks } from "./acp/acp-runtime.js";
import type { AcpServices, McpSessionHost } from "./acp/acp-services.js";
import {
  closeSessionInRuntime,
  isAcpSessionRestoreFailedError,
  openSessionInRuntime,
  type AcpSessionContext,
} from "./acp/acp-sessions.js";
import type { OneShotRuntimes } from "./acp/one-shot.js";
import { syncPendingAuthMethodsFromInit } from "./acp/pending-auth.js";
import { runManagedAcpPrompt } from "./acp/prompt-run.js";
import { closeProviderRuntime } from "./acp/runtime-close.js";
import type { ApiChatHistorySource } from "./api-agent/api-acp-agent.js";
import type { ApiSessions } from "./api-agent/api-session.js";
import { createInMemoryStreamPair } from "./api-agent/in-memory-streams.js";
import type { ApiAgentMcpAccess } from "./api-agent/mcp-tool-access.js";
import { fetchOpenAiCompatibleModelIds, type ModelListResult } from "./api-agent/openai-models.js";
import { resolveApiAgentOptions } from "./api-runtime-options.js";
import { shareInFlight } from "./async-limits.js";
import { providerRuntimeKey, providerSettingsOf, type AgentSettings } from "./runtime-key.js";
import { setSessionConfigOption, type SessionConfigOptionResult } from "./session-config-option.js";
import {
  resolveSubprocessProviderEnv,
  type SubprocessLaunchDeps,
  type SubprocessProviderEnv,
} from "./subprocess-env.js";

/** What an ensure is told about the thread; the provider is checked against the table here. */
export type EnsureContext = Omit<AcpSessionContext, "provider"> & { provider: string };

type SessionModelsCallback = (
  models: AcpModel[],
  activeModelId: string | null,
  configPickers: SessionConfigPicker[],
) => void;

export interface EnsureCallbacks {
  onPermissionRequest?: PermissionCallback;
  onPendingAuthMethods?(runtimeKey: string, methods: PendingAuthMethod[]): void;
  onSessionCreated?(sessionId: string): void;
  onSessionModels?: SessionModelsCallback;
  onCursorMcpConfigConsentRemembered?(): void;
}

export type EnsureRuntimeResult =
  | {
      ok: true;
      sessionId: string;
      models: AcpModel[];
      activeModelId: string | null;
      configPickers: SessionConfigPicker[];
      /** The runtime's pending sign-in methods, or null when there are none. */
      authMethods: PendingAuthMethod[] | null;
      /** The runtime key. */
      runtime: string;
      /** Present when this ensure opened the session. */
      cursorMcpConfigDenied?: boolean;
    }
  | { ok: false; error: string; deadSession?: true; authMethods?: PendingAuthMethod[] | null; runtime?: string };

export interface TurnCallbacks extends PromptCallbacks {
  onPermissionRequest: PermissionCallback;
  onSessionCreated?(sessionId: string): void;
  onSessionModels?: SessionModelsCallback;
  onCursorMcpConfigConsentRemembered?(): void;
  signal: AbortSignal;
}

export type RuntimeStateForSession =
  | {
      hasRuntime: true;
      sessionId: string;
      models: AcpModel[];
      activeModelId: string | null;
      configPickers: SessionConfigPicker[];
      cursorMcpConfigDenied: boolean;
    }
  | { hasRuntime: false; sessionId: null; models: []; activeModelId: null; configPickers: [] };

export interface AcpSessionManagerDeps extends SubprocessLaunchDeps {
  services: AcpServices;
  /** Closed first when everything is disposed. */
  oneShotRuntimes: OneShotRuntimes;
  getAPIKey(uuid: string): Promise<string | null>;
  /** The chat database: ghost sessions are found here, and the built-in agent rebuilds histories from it. */
  chatDb: ApiChatHistorySource & { hasMessage(threadId: string): boolean };
  /** The built-in agent's road to the product's tools. */
  apiMcp: ApiAgentMcpAccess;
  fetchModelIds?(apiUrl: string, apiKey: string): Promise<ModelListResult>;
  /** Limits of the built-in agent's turns, for tests. */
  apiAgent?: { historyBudgetChars?: number; turnTimeoutMs?: number };
}

interface ProviderRuntimeEntry {
  runtime: AcpRuntime;
  providerId: AcpProviderId;
}

export const AUTHENTICATION_REQUIRED = "Authentication required";

const failed = (error: string): EnsureRuntimeResult => ({ ok: false, error });

// A card that no caller can answer is refused.
const refuseCards: PermissionCallback = async () => ({ type: "cancelled" });

export class AcpSessionManager {
  private readonly providerRuntimes = new Map<string, ProviderRuntimeEntry>();
  private readonly sessionToProviderKey = new Map<string, string>();
  /** The settling (never a failure) of an agent being opened, per runtime key. */
  private readonly runtimeOpensInFlight = new Map<string, Promise<void>>();
  private readonly ensuresInFlight = new Map<string, Promise<EnsureRuntimeResult>>();
  /** Shared by every built-in agent this manager starts, so sessions outlive their connection. */
  private readonly apiSessions: ApiSessions = new Map();

  constructor(private readonly deps: AcpSessionManagerDeps) {}

  /** Concurrent ensures of one stored session id share one run (one load, one consent question). */
  acpEnsureRuntimeForSession(
    ctx: EnsureContext,
    settings: AgentSettings,
    mcpHost?: McpSessionHost,
    callbacks: EnsureCallbacks = {},
  ): Promise<EnsureRuntimeResult> {
    const start = () => this.ensureRuntimeForSession(ctx, settings, mcpHost, callbacks);
    return ctx.sessionId ? shareInFlight(this.ensuresInFlight, ctx.sessionId, start) : start();
  }

  /** Failures of the checks and of the agent are results; the chat database's and keychain's propagate. */
  async ensureRuntimeForSession(
    ctx: EnsureContext,
    settings: AgentSettings,
    mcpHost: McpSessionHost | undefined,
    callbacks: EnsureCallbacks,
  ): Promise<EnsureRuntimeResult> {
    const provider = ctx.provider;
    if (!isAcpProviderId(provider)) return failed(`Unsupported provider: ${provider}`);
    if (!ctx.chatThreadId) return failed("Internal error: chatThreadId is required for ACP session bootstrap.");
    const key = providerRuntimeKey(provider, settings);
    const providerSettings = providerSettingsOf(settings, provider);
    const isBuiltIn = isInProcessApiProvider(provider);
    // A stored id with no conversation behind it was never kept by the agent; a fresh session replaces it.
    const sessionId = ctx.sessionId && this.deps.chatDb.hasMessage(ctx.chatThreadId) ? ctx.sessionId : undefined;

    let subprocess: SubprocessProviderEnv | undefined;
    if (!isBuiltIn) {
      subprocess = (await resolveSubprocessProviderEnv(provider, providerSettings, this.deps)) ?? undefined;
      if (!subprocess) return failed(`${ACP_PROVIDER_DESCRIPTORS[provider].label} binary is not configured.`);
    }

    let entry = this.providerRuntimes.get(key);
    if (!entry) {
      const opening = this.runtimeOpensInFlight.get(key);
      if (opening) {
        await opening;
        entry = this.providerRuntimes.get(key);
      }
    }
    if (!entry) {
      try {
        entry = await this.trackRuntimeOpen(key, provider, () =>
          subprocess
            ? this.openSubprocessRuntime(provider, providerSettings, subprocess)
            : this.openBuiltInRuntime(settings),
        );
      } catch (error) {
        return failed(errorMessage(error));
      }
      const pending = entry.runtime.pendingAuthMethods;
      if (pending.length > 0) callbacks.onPendingAuthMethods?.(key, pending);
    } else if (subprocess) {
      // The user may have signed in from a terminal since the agent started.
      await syncPendingAuthMethodsFromInit(entry.runtime, { providerSettings, extraEnvOverride: subprocess.env });
      const pending = entry.runtime.pendingAuthMethods;
      if (pending.length > 0) callbacks.onPendingAuthMethods?.(key, pending);
    }

    const runtime = entry.runtime;
    // A session the agent holds open is the thread's live one, with or without messages.
    const held = ctx.sessionId ? runtime.sessions.get(ctx.sessionId) : undefined;
    if (held) {
      await this.endThreadSessions(ctx.chatThreadId, held.sessionId);
      return this.rebind(runtime, held, key, mcpHost, callbacks);
    }
    if (isBuiltIn && !runtime.inProcess) return failed("Internal error: API provider runtime is not in-process.");
    try {
      const opened = await openSessionInRuntime(runtime, {
        sessionCtx: { ...ctx, provider, sessionId },
        mcpHost,
        command: subprocess?.launch.command ?? "",
        model: subprocess ? providerSettings.activeModel : undefined,
        sessionConfigOptions: subprocess ? providerSettings.sessionConfigOptions : undefined,
        cursorMcpConfigConsentGranted: subprocess !== undefined && providerSettings.allowGlobalMcpConfig === true,
        onPermissionRequest: callbacks.onPermissionRequest ?? refuseCards,
        onCursorMcpConfigConsentRemembered: callbacks.onCursorMcpConfigConsentRemembered,
        onSessionCreated: (id) => callbacks.onSessionCreated?.(id),
        onSessionModels: (models, activeModelId, pickers) =>
          callbacks.onSessionModels?.(models, activeModelId, pickers),
      });
      this.sessionToProviderKey.set(opened.sessionId, key);
      await this.endThreadSessions(ctx.chatThreadId, opened.sessionId);
      return {
        ok: true,
        sessionId: opened.sessionId,
        models: opened.lastModels,
        activeModelId: opened.lastActiveModelId,
        configPickers: opened.lastConfigPickers,
        authMethods: pendingOf(runtime),
        runtime: key,
        cursorMcpConfigDenied: opened.cursorMcpConfigDenied,
      };
    } catch (error) {
      const message = errorMessage(error);
      // The runtime stays for the next attempt: the user can sign in, or the thread start afresh.
      if (isAcpSessionRestoreFailedError(error) || message === AUTHENTICATION_REQUIRED) {
        return { ok: false, error: message, deadSession: true, authMethods: pendingOf(runtime), runtime: key };
      }
      if (runtime.sessions.size === 0) {
        // The session's failure answered below is the one to report; closing the runtime only tidies up.
        await closeProviderRuntime(runtime).catch(() => null);
        if (this.providerRuntimes.get(key) === entry) this.providerRuntimes.delete(key);
      }
      return failed(message);
    }
  }

  /** The session is open already: it now serves this caller's cards and MCP host. */
  private rebind(
    runtime: AcpRuntime,
    state: AcpSessionState,
    key: string,
    mcpHost: McpSessionHost | undefined,
    callbacks: EnsureCallbacks,
  ): EnsureRuntimeResult {
    if (callbacks.onPermissionRequest) state.permissionRequestRef = callbacks.onPermissionRequest;
    if (mcpHost && state.mcpSessionToken) {
      this.deps.services.mcp.registerSessionHost(state.mcpSessionToken, mcpHost, state.chatThreadId);
    }
    this.sessionToProviderKey.set(state.sessionId, key);
    callbacks.onSessionCreated?.(state.sessionId);
    callbacks.onSessionModels?.(state.lastModels, state.lastActiveModelId, state.lastConfigPickers);
    return {
      ok: true,
      sessionId: state.sessionId,
      models: state.lastModels,
      activeModelId: state.lastActiveModelId,
      configPickers: state.lastConfigPickers,
      authMethods: pendingOf(runtime),
      runtime: key,
    };
  }

  /** One opening per key at a time; the runtime is registered before anyone waiting looks again. */
  private trackRuntimeOpen(
    key: string,
    providerId: AcpProviderId,
    open: () => Promise<AcpRuntime>,
  ): Promise<ProviderRuntimeEntry> {
    const registered = open().then((runtime) => {
      const entry = { runtime, providerId };
      this.providerRuntimes.set(key, entry);
      void runtime.childClosePromise?.then(() => this.forgetEndedRuntime(key, entry));
      return entry;
    });
    const settled = registered.then(
      () => undefined,
      () => undefined,
    );
    this.runtimeOpensInFlight.set(key, settled);
    void settled.then(() => {
      if (this.runtimeOpensInFlight.get(key) === settled) this.runtimeOpensInFlight.delete(key);
    });
    return registered;
  }

  /**
   * An agent program that ended takes its sessions with it: the next use starts it anew and restores the
   * thread's session there, instead of every later prompt failing on the closed connection.
   */
  private forgetEndedRuntime(key: string, entry: ProviderRuntimeEntry): void {
    if (this.providerRuntimes.get(key) !== entry) return;
    this.providerRuntimes.delete(key);
    const { runtime } = entry;
    for (const state of runtime.sessions.values()) {
      if (state.mcpSessionToken) this.deps.services.mcp.unregisterSessionHost(state.mcpSessionToken);
    }
    runtime.sessions.clear();
    runtime.conn.close();
    for (const [sessionId, sessionKey] of [...this.sessionToProviderKey]) {
      if (sessionKey === key) this.sessionToProviderKey.delete(sessionId);
    }
    this.deps.services.log.info("acp.runtime_forgotten", { provider: entry.providerId });
  }

  private openSubprocessRuntime(
    provider: AcpProviderId,
    providerSettings: AcpProviderSettings,
    subprocess: SubprocessProviderEnv,
  ): Promise<AcpRuntime> {
    return openProviderConnection({
      command: subprocess.launch.command,
      args: subprocess.launch.args,
      runViaBundledNode: subprocess.launch.runViaBundledNode,
      providerSettings,
      provider,
      extraEnvOverride: subprocess.env,
      services: this.deps.services,
    });
  }

  private async openBuiltInRuntime(settings: AgentSettings): Promise<AcpRuntime> {
    const options = await resolveApiAgentOptions(settings, {
      hostEnv: this.deps.services.hostEnv,
      getAPIKey: this.deps.getAPIKey,
      fetchModelIds: this.deps.fetchModelIds ?? fetchOpenAiCompatibleModelIds,
    });
    // The built-in agent's libraries (the agent protocol, the OpenAI client) load with its first session.
    const { startApiAcpAgent } = await import("./api-agent/api-acp-agent.js");
    const { clientStream, agentStream } = createInMemoryStreamPair();
    // The agent side first, so it is listening when the client's `initialize` arrives.
    startApiAcpAgent(agentStream, options, {
      sessions: this.apiSessions,
      mcp: this.deps.apiMcp,
      chatHistory: this.deps.chatDb,
      ...this.deps.apiAgent,
    });
    return openProviderConnection({
      command: "",
      args: [],
      runViaBundledNode: false,
      inProcessStream: clientStream,
      provider: "api",
      services: this.deps.services,
    });
  }

  /** Settles when the prompt has finished; fails with the turn's message. */
  async runSessionScopedAcpTurn(
    request: ChatTurnRequest,
    settings: AgentSettings,
    mcpHost: McpSessionHost | undefined,
    callbacks: TurnCallbacks,
  ): Promise<void> {
    const { sessionId, chatThreadId } = request;
    if (!sessionId) throw new Error("Missing sessionId for session-scoped ACP turn.");
    if (!chatThreadId) throw new Error("Missing chatThreadId for session-scoped ACP turn.");
    const ensured = await this.acpEnsureRuntimeForSession(
      {
        requestId: request.requestId,
        provider: request.provider ?? "",
        sessionId,
        dataSourceUuid: request.dataSourceUuid,
        dataSourceType: request.dataSourceType,
        dataSourceVersion: request.dataSourceVersion,
        chatThreadId,
      },
      settings,
      mcpHost,
      {
        onPermissionRequest: callbacks.onPermissionRequest,
        onSessionCreated: callbacks.onSessionCreated,
        onSessionModels: callbacks.onSessionModels,
        onCursorMcpConfigConsentRemembered: callbacks.onCursorMcpConfigConsentRemembered,
      },
    );
    // A failed restore keeps its prefix, which the caller tests.
    if (!ensured.ok) throw new Error(ensured.error);
    // Looked up by the request's own id: an ensure that replaced it leaves this turn without a session.
    const key = this.sessionToProviderKey.get(sessionId);
    const runtime = key === undefined ? undefined : this.providerRuntimes.get(key)?.runtime;
    if (!runtime) throw new Error("Session runtime missing after ensure.");
    const state = runtime.sessions.get(sessionId);
    if (!state) throw new Error("Session state missing after ensure.");
    state.permissionRequestRef = callbacks.onPermissionRequest;

    const { signal } = callbacks;
    if (signal.aborted) return;
    // The abort ends the prompt whatever the agent answers to the cancel.
    const onAbort = () => void runtime.conn.agent.notify("session/cancel", { sessionId }).catch(() => {});
    signal.addEventListener("abort", onAbort, { once: true });
    try {
      await runManagedAcpPrompt(runtime, sessionId, request, {
        onChunk: callbacks.onChunk,
        onThinking: callbacks.onThinking,
        onThoughtChunk: callbacks.onThoughtChunk,
      });
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }

  /** The runtime holding the session, when it is still registered. */
  private locate(sessionId: string): { entry: ProviderRuntimeEntry; state: AcpSessionState } | undefined {
    const key = this.sessionToProviderKey.get(sessionId);
    const entry = key === undefined ? undefined : this.providerRuntimes.get(key);
    const state = entry?.runtime.sessions.get(sessionId);
    return entry && state ? { entry, state } : undefined;
  }

  async acpSetSessionConfigOptionForSession(
    sessionId: string,
    option: { configId: string; value: string },
  ): Promise<SessionConfigOptionResult> {
    const located = this.locate(sessionId);
    if (!located) return { ok: false, error: "No active agent session for this thread. Send a message first." };
    return setSessionConfigOption(located.entry.runtime, located.state, option);
  }

  acpGetRuntimeStateForSession(sessionId: string): RuntimeStateForSession {
    const state = this.locate(sessionId)?.state;
    if (!state) return { hasRuntime: false, sessionId: null, models: [], activeModelId: null, configPickers: [] };
    return {
      hasRuntime: true,
      sessionId: state.sessionId,
      models: state.lastModels,
      activeModelId: state.lastActiveModelId,
      configPickers: state.lastConfigPickers,
      cursorMcpConfigDenied: state.cursorMcpConfigDenied,
    };
  }

  acpGetRuntime(runtimeKey: string): AcpRuntime | null {
    return this.providerRuntimes.get(runtimeKey)?.runtime ?? null;
  }

  /** After a terminal sign-in, or when the user dismissed the offer. */
  acpDismissPendingAuthForSession(sessionId: string): boolean {
    const located = this.locate(sessionId);
    if (!located) return false;
    located.entry.runtime.pendingAuthMethods = [];
    return true;
  }

  /** Closes the thread's session; the agent keeps running for the other threads. */
  async disposeAcpRuntimeForSession(sessionId: string): Promise<void> {
    const key = this.sessionToProviderKey.get(sessionId);
    if (key === undefined) return;
    const entry = this.providerRuntimes.get(key);
    if (entry) await closeSessionInRuntime(entry.runtime, sessionId);
    this.sessionToProviderKey.delete(sessionId);
  }

  /** A thread that is gone leaves no session, and so no MCP token, behind. */
  async disposeSessionsOfThread(chatThreadId: string): Promise<void> {
    await this.endThreadSessions(chatThreadId);
  }

  /** At most one live session per thread: every other one of the thread is ended and its token revoked. */
  private async endThreadSessions(chatThreadId: string, keep?: string): Promise<void> {
    for (const [sessionId, key] of [...this.sessionToProviderKey]) {
      if (sessionId === keep) continue;
      const runtime = this.providerRuntimes.get(key)?.runtime;
      const state = runtime?.sessions.get(sessionId);
      if (!runtime || state?.chatThreadId !== chatThreadId) continue;
      await closeSessionInRuntime(runtime, sessionId);
      this.sessionToProviderKey.delete(sessionId);
    }
  }

  /** After a managed install, a provider reset, and a change of one of the provider's stored keys. */
  async disposeProviderRuntimesForProvider(providerId: string): Promise<void> {
    // An agent still starting for this provider is waited for, so that it is closed with the rest.
    await this.openingsSettled((key) => key.startsWith(`${providerId}:`));
    for (const [key, entry] of [...this.providerRuntimes]) {
      if (entry.providerId !== providerId) continue;
      // A runtime that fails to close is forgotten all the same; the next use starts a fresh one.
      await closeProviderRuntime(entry.runtime).catch(() => null);
      if (this.providerRuntimes.get(key) === entry) this.providerRuntimes.delete(key);
    }
    for (const [sessionId, key] of [...this.sessionToProviderKey]) {
      if (!this.providerRuntimes.has(key)) this.sessionToProviderKey.delete(sessionId);
    }
  }

  /** The host's last step with agents: nothing it started may outlive it. */
  async disposeAllAcpRuntimes(): Promise<void> {
    await this.deps.oneShotRuntimes.closeOneShotRuntimes();
    await this.openingsSettled(() => true);
    for (const entry of [...this.providerRuntimes.values()]) {
      // At shutdown a runtime that fails to close leaves nothing to do, and must not keep the others open.
      await closeProviderRuntime(entry.runtime).catch(() => null);
    }
    this.providerRuntimes.clear();
    this.sessionToProviderKey.clear();
  }

  private async openingsSettled(matches: (key: string) => boolean): Promise<void> {
    await Promise.all([...this.runtimeOpensInFlight].filter(([key]) => matches(key)).map(([, settled]) => settled));
  }
}

function pendingOf(runtime: AcpRuntime): PendingAuthMethod[] | null {
  return runtime.pendingAuthMethods.length > 0 ? [...runtime.pendingAuthMethods] : null;
}
