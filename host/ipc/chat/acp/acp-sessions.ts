// Opening and closing the ACP session of a chat thread inside a runtime: the product's MCP server is
// attached under a fresh token at every open (over HTTP or the stdio relay, with Cursor's own
// configuration step), a stored session is restored when the agent can load it, and the provider's
// default options and the user's preferred model are applied.
import type { McpServer } from "@agentclientprotocol/sdk";
import { ACP_PROVIDER_DESCRIPTORS, type AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import { getAgentSessionCapabilities } from "../../../../shared/agents/agent-capabilities.js";
import type { PermissionCallback } from "../../../../shared/agents/chat-turn.js";
import {
  applyDefaultSessionConfigOptions,
  extractSessionConfigPickers,
  normalizeModelConfigValue,
  parseModelConfigParams,
  type AcpModel,
  type SessionConfigPicker,
  type SessionPickers,
} from "../../../../shared/agents/session-pickers.js";
import { errorMessage, isRecord, newSessionState, type AcpRuntime, type Loose } from "./acp-runtime.js";
import type { McpSessionHost } from "./acp-services.js";
import { ACP_MCP_SERVER_NAME, attachMcpServer, ensureCursorMcpConfigConsent } from "./session-mcp.js";
import { SESSION_RESTORE_FAILED_PREFIX } from "../../../../shared/agents/chat-failure.js";

/**
 * The prefix is part of the error's message, and isAcpSessionRestoreFailedError looks for it
 * there.
 */
export const ACP_SESSION_RESTORE_FAILED_PREFIX = SESSION_RESTORE_FAILED_PREFIX;
/** An agent that never answers `session/close` must not hold up the runtime's close. */
export const SESSION_CLOSE_TIMEOUT_MS = 3_000;

export interface AcpSessionContext {
  requestId: string;
  /**
   * The open itself goes by the provider of the runtime, not by this field.
   */
  provider: AcpProviderId;
  /** A stored session to restore; none asks for a new one. */
  sessionId?: string | null;
  dataSourceUuid?: string;
  dataSourceType?: string;
  dataSourceVersion?: string;
  /**
   * Must not be empty; openSessionInRuntime throws otherwise.
   */
  chatThreadId: string;
}

export interface OpenSessionArgs {
  sessionCtx: AcpSessionContext;
  /** None when the chat has no data source. */
  mcpHost?: McpSessionHost;
  /** The agent's command, for the Cursor configuration step only. */
  command: string;
  /**
   * May carry parameters, as in "composer-2.5[fast=false]". Blank text counts as no preference.
   */
  model?: string;
  /**
   * Applied after the provider's own defaults and before the preferred model.
   */
  sessionConfigOptions?: Record<string, string>;
  cursorMcpConfigConsentGranted?: boolean;
  onPermissionRequest: PermissionCallback;
  onCursorMcpConfigConsentRemembered?: () => void;
  /**
   * Gets the id the agent answered with, which can differ from the one asked for. It is called
   * before onSessionModels, once the options and the model are settled.
   */
  onSessionCreated(sessionId: string): void;
  onSessionModels(models: AcpModel[], activeModelId: string | null, configPickers: SessionConfigPicker[]): void;
}

export interface OpenSessionResult {
  sessionId: string;
  lastModels: AcpModel[];
  lastActiveModelId: string | null;
  lastConfigPickers: SessionConfigPicker[];
  /**
   * True when the user refused the Cursor configuration; the session is open all the same.
   */
  cursorMcpConfigDenied: boolean;
}

/**
 * Raised when the agent cannot load sessions or refuses the load. In the second case the agent's
 * error is kept as the cause.
 */
export class AcpSessionRestoreError extends Error {
  constructor(reason: string, options?: ErrorOptions) {
    super(`${ACP_SESSION_RESTORE_FAILED_PREFIX}${reason}`, options);
    this.name = "AcpSessionRestoreError";
  }
}

/**
 * Goes by the message and not the class, so an error that was rebuilt from its text is still
 * recognised.
 */
export function isAcpSessionRestoreFailedError(error: unknown): boolean {
  return errorMessage(error).startsWith(ACP_SESSION_RESTORE_FAILED_PREFIX);
}

/**
 * On success the session's state is in runtime.sessions under the returned id, which
 * openSessionInRuntime relies on. On failure no state made here stays behind.
 */
async function openOrRestore(
  runtime: AcpRuntime,
  args: OpenSessionArgs,
  cwd: string,
  mcpServers: McpServer[],
): Promise<{ sessionId: string; answer: Loose }> {
  const { sessionCtx } = args;
  const agent = runtime.conn.agent;
  const requested = sessionCtx.sessionId;
  // Null, undefined and an empty string all lead to a new session.
  if (requested) {
    // Checked before the map is touched, so a state already stored under this id stays when
    // loading is not supported.
    if (!getAgentSessionCapabilities(runtime.initResult).loadSession) {
      throw new AcpSessionRestoreError(
        "Agent does not support session loading (loadSession capability not advertised)",
      );
    }
    // In place before the load, so the history the agent replays meanwhile finds its session.
    const state = newSessionState(requested, sessionCtx.chatThreadId, args.onPermissionRequest);
    runtime.sessions.set(requested, state);
    let answer: unknown;
    try {
      answer = await agent.request<unknown, Loose>("session/load", { sessionId: requested, cwd, mcpServers });
    } catch (error) {
      // Another open of the same id may have put its own state here during the wait, and that one
      // must stay.
      if (runtime.sessions.get(requested) === state) runtime.sessions.delete(requested);
      throw new AcpSessionRestoreError(errorMessage(error), { cause: error });
    }
    const loaded = isRecord(answer) ? answer : {};
    // An answer without a usable id means the requested one is still valid.
    const answeredId = typeof loaded.sessionId === "string" && loaded.sessionId !== "" ? loaded.sessionId : requested;
    // With stored-1 requested and moved-1 answered, the same object changes its key, so what the
    // replay already wrote into it is kept. There is no await between removing and adding it, so
    // no other code runs while the session is in neither place.
    if (answeredId !== requested) {
      runtime.sessions.delete(requested);
      state.sessionId = answeredId;
      runtime.sessions.set(answeredId, state);
    }
    return { sessionId: answeredId, answer: loaded };
  }
  // The agent chooses the id, so unlike a load the state can only be stored after the answer.
  const answer = await agent.request<unknown, Loose>("session/new", { cwd, mcpServers });
  const created = isRecord(answer) ? answer : {};
  if (typeof created.sessionId !== "string" || created.sessionId === "") {
    throw new Error("ACP session setup failed: missing sessionId from newSession.");
  }
  runtime.sessions.set(
    created.sessionId,
    newSessionState(created.sessionId, sessionCtx.chatThreadId, args.onPermissionRequest),
  );
  return { sessionId: created.sessionId, answer: created };
}

/**
 * Gives undefined when the answer has no options, so that a caller can keep the list it already
 * has with the ?? operator.
 */
const configOptionsOf = (answer: unknown): unknown =>
  isRecord(answer) && "configOptions" in answer && answer.configOptions !== undefined
    ? answer.configOptions
    : undefined;

/**
 * Applies the saved model (with its `[key=value]` parameters) when the agent lists it and another is
 * active. A failure leaves the pickers as they were; it never fails the open.
 */
async function applyPreferredModel(
  runtime: AcpRuntime,
  sessionId: string,
  model: string | undefined,
  pickers: SessionPickers,
  latestConfigOptions: unknown,
): Promise<SessionPickers> {
  const descriptor = ACP_PROVIDER_DESCRIPTORS[runtime.providerId];
  const wanted = model?.trim() ?? "";
  // The name without its parameters: "composer-2.5[fast=false]" becomes "composer-2.5", the form
  // the agent's list is compared with.
  const base = normalizeModelConfigValue(wanted);
  const picker = pickers.model;
  if (!descriptor.modelSwitching || base === "" || !picker) return pickers;
  // Only the base name counts here, so when that model is already active its parameters are not
  // sent either.
  if (picker.activeModelValue === base || !picker.models.some((entry) => entry.modelId === base)) return pickers;
  const agent = runtime.conn.agent;
  try {
    if (picker.selectionMethod === "legacy-set-model") {
      await agent.request<unknown, Loose>("session/set_model", { sessionId, modelId: base });
      // The answer to this request is not read, so the new active model is written into a copy of
      // the picker.
      return { ...pickers, model: { ...picker, activeModelValue: base } };
    }
    let latest = latestConfigOptions;
    const settings: [string, string][] = [
      [picker.modelConfigId, base],
      ...Object.entries(parseModelConfigParams(wanted)),
    ];
    // One request at a time, the model first and then its parameters: "composer-2.5[fast=false]"
    // gives model=composer-2.5, then fast=false. An answer that brings options replaces the list,
    // so the pickers are read from the newest state.
    for (const [configId, value] of settings) {
      const answer = await agent.request<unknown, Loose>("session/set_config_option", { sessionId, configId, value });
      latest = configOptionsOf(answer) ?? latest;
    }
    return extractSessionConfigPickers(
      latest,
      descriptor.configPickerOptionIds ?? [],
      undefined,
      descriptor.modelSwitching,
    );
  } catch (error) {
    runtime.services.log.warn("acp.preferred_model_failed", {
      provider: runtime.providerId,
      message: errorMessage(error),
    });
    return pickers;
  }
}

/**
 * Works in a fixed order: release the old token, attach the server under a new one, run the Cursor
 * step, open the session, apply options and model, and only then tell the caller. A failure up to
 * the opening rejects and releases the new token; options and a model that cannot be set are
 * logged and the session stays open.
 */
export async function openSessionInRuntime(runtime: AcpRuntime, args: OpenSessionArgs): Promise<OpenSessionResult> {
  const { sessionCtx } = args;
  // Comes first, so there is nothing to undo when it throws.
  if (!sessionCtx.chatThreadId) {
    throw new Error("openSessionInRuntime: chatThreadId is required (one MCP token per UI thread).");
  }
  const provider = runtime.providerId;
  const descriptor = ACP_PROVIDER_DESCRIPTORS[provider];
  const { mcp } = runtime.services;
  // A re-open replaces the session's state, so the token of the earlier open goes with it.
  const previous = sessionCtx.sessionId ? runtime.sessions.get(sessionCtx.sessionId) : undefined;
  if (previous?.mcpSessionToken) mcp.unregisterSessionHost(previous.mcpSessionToken);
  const attachment = args.mcpHost ? await attachMcpServer(runtime, sessionCtx.chatThreadId, args.mcpHost) : undefined;

  let opened: { sessionId: string; answer: Loose };
  let cursorMcpConfigDenied = false;
  try {
    // Inside the try block, because a failure here also has to release the token just registered.
    const cwd = runtime.services.resolveSessionCwd(sessionCtx.dataSourceUuid);
    if (provider === "cursor" && attachment && args.command !== "") {
      // Cursor reads MCP servers only from its own configuration file, so the step runs before each open.
      if ((await ensureCursorMcpConfigConsent(args)) === "denied") {
        // A refusal does not stop the open; it is noted on the state and in the result.
        cursorMcpConfigDenied = true;
      } else {
        await runtime.services.configureCursorMcpApproval({
          command: args.command,
          cwd,
          serverName: ACP_MCP_SERVER_NAME,
          server: attachment.cursorServer,
        });
      }
    }
    opened = await openOrRestore(runtime, args, cwd, attachment?.servers ?? []);
  } catch (error) {
    // No session state holds this token yet, so closing a session later could not release it.
    if (attachment) mcp.unregisterSessionHost(attachment.token);
    throw error;
  }

  const { sessionId, answer } = opened;
  const state = runtime.sessions.get(sessionId)!;
  // From here on the state owns the token, and a close or re-open finds it there. Without an MCP
  // host it is undefined.
  state.mcpSessionToken = attachment?.token;
  state.cursorMcpConfigDenied = cursorMcpConfigDenied;

  const setOption = (request: { sessionId: string; configId: string; value: string }) =>
    runtime.conn.agent.request<unknown, Loose>("session/set_config_option", request);
  const onDefaultFailure = (error: unknown, configId: string) =>
    runtime.services.log.warn("acp.default_config_option_failed", { provider, configId, message: errorMessage(error) });
  let latest = configOptionsOf(answer);
  // Both passes take the option list as the previous step left it and return the newer one. The
  // provider's defaults go first and the caller's options second.
  latest = await applyDefaultSessionConfigOptions(
    setOption,
    sessionId,
    latest,
    descriptor.defaultSessionConfigOptions,
    onDefaultFailure,
  );
  latest = await applyDefaultSessionConfigOptions(
    setOption,
    sessionId,
    latest,
    args.sessionConfigOptions,
    onDefaultFailure,
  );

  // The models field of the opening answer is read here only; after a switch through config
  // options the pickers come from the option list alone.
  const initial = extractSessionConfigPickers(
    latest,
    descriptor.configPickerOptionIds ?? [],
    answer.models,
    descriptor.modelSwitching,
  );
  const pickers = await applyPreferredModel(runtime, sessionId, args.model, initial, latest);
  // An agent without a model picker leaves an empty list and a null active model.
  state.lastModels = pickers.model?.models ?? [];
  state.lastActiveModelId = pickers.model?.activeModelValue ?? null;
  state.modelSelectionMethod = pickers.model?.selectionMethod;
  state.lastConfigPickers = pickers.configPickers;

  // The state is complete by now, so a callback that looks the session up finds its models and
  // token in place.
  args.onSessionCreated(sessionId);
  args.onSessionModels(state.lastModels, state.lastActiveModelId, state.lastConfigPickers);
  return {
    sessionId,
    lastModels: state.lastModels,
    lastActiveModelId: state.lastActiveModelId,
    lastConfigPickers: state.lastConfigPickers,
    cursorMcpConfigDenied,
  };
}

/** Never fails: the agent's answers to the cancel and the close are not needed to forget the session. */
export async function closeSessionInRuntime(runtime: AcpRuntime, sessionId: string): Promise<void> {
  const state = runtime.sessions.get(sessionId);
  // An unknown or already closed id is simply ignored.
  if (!state) return;
  const agent = runtime.conn.agent;
  // Awaited, so the cancel goes out ahead of the close; a failure to send it is dropped.
  await agent.notify("session/cancel", { sessionId }).catch(() => {});
  if (getAgentSessionCapabilities(runtime.initResult).closeSession) {
    const close = agent.request<unknown, Loose>("session/close", { sessionId });
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SESSION_CLOSE_TIMEOUT_MS)));
    // Whichever settles first ends the wait. Both handlers on the close turn its outcome into a
    // plain finish, so a rejection that arrives after the time limit does not go unhandled.
    await Promise.race([
      close.then(
        () => {},
        () => {},
      ),
      limit,
    ]);
    // After a quick answer the timer would otherwise keep running and could hold the process open
    // for up to three seconds.
    clearTimeout(timer);
  }
  if (state.mcpSessionToken) runtime.services.mcp.unregisterSessionHost(state.mcpSessionToken);
  // The session may have been opened again during the waits above. Its new state has a token of
  // its own and must not be removed with the old one.
  if (runtime.sessions.get(sessionId) === state) runtime.sessions.delete(sessionId);
}
