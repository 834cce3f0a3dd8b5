// The chat panel's decisions apart from its screen: the session prewarm and sending a turn here, the
// provider flows beside it. One controller lives while the AI tab is shown; after `dispose` a prewarm
// still waiting changes nothing. Every wait is followed by a check that the run is still the current one.
import { createStore } from "zustand/vanilla";
import type { ChatTurnRequest } from "../../../shared/agents/chat-turn.js";
import type { ChatStoreApi } from "../chat-store.js";
import { CURSOR_MCP_DECLINED_MESSAGE, isChatProviderConfigured, toActiveQueryFile } from "../chat-routines.js";
import type { ChatPanelLinks, EnsureReply, PendingAuthMethod } from "./panel-links.js";
import { formatMentionedSchemaItems, type MentionRef } from "./mentions.js";
import type { PanelState } from "./panel-state.js";
import { createProviderFlows } from "./provider-flows.js";

/**
 * Each controller copies these values into its own store, with `sessionReady` false so that `send`
 * refuses turns until a setup run has ended.
 */
const INITIAL_PANEL: PanelState = {
  sessionReady: false,
  cursorToolsDeclined: false,
  pendingAuthPrompt: null,
  terminalAuthOutput: null,
  isAuthenticating: false,
  authPromptDismissed: false,
  restartInProgress: false,
  retryCount: 0,
  ensureRequestId: null,
};

const SETUP_FAILED = "Failed to start agent session";
const RESTORE_FAILED = "Failed to restore ACP session";
const RESTORE_REASON = "session restore failed";
export const SESSION_EXPIRED_TOAST = "Session expired. This chat is read-only.";

/** The reason (the agent's own text) goes to the console; the user reads what happened and what follows. */
export function deadSessionToast(reason: string | undefined): string {
  if (reason) console.warn("[AiChatPanel] session could not be restored:", reason);
  return "The earlier session of this chat could not be restored, so a new chat was started. Your messages stay in the chat history.";
}

/**
 * A missing, null or empty list all count as no sign-in needed.
 */
const hasMethods = (reply: { authMethods?: PendingAuthMethod[] | null }) => (reply.authMethods?.length ?? 0) > 0;

/**
 * Two stores are at work: `panel`, created here for setup and sign-in state, and `chat`, passed
 * in, which holds threads, messages and the stream. Both are read again after waits, since either
 * may have changed meanwhile.
 */
export function createChatPanelController(links: ChatPanelLinks, chat: ChatStoreApi) {
  const panel = createStore<PanelState>()(() => ({ ...INITIAL_PANEL }));
  const setPanel = (patch: Partial<PanelState>) => panel.setState(patch);
  // Number of the newest prewarm. If run 3 is still waiting when run 4 starts, run 3 finds 3 !== 4
  // at its next check and stops without touching the panel.
  let prewarmGeneration = 0;
  // Thread creation, the dead-session reset and the provider switch never overlap.
  const threadSetup = { inFlight: false };
  let isDisposed = false;

  // Looks the thread up on every call instead of keeping it, so callers see the store as it is
  // after an await. Gives null when no thread has the active id.
  const activeThread = () => {
    const { threads, activeThreadId } = chat.getState();
    return threads.find((thread) => thread.id === activeThreadId) ?? null;
  };

  /** The active thread's provider, else the settings' chat provider. */
  const currentProvider = (): string | null => activeThread()?.provider || links.settingsAi()?.chatProvider || null;

  // A dead thread without messages is not read-only: there is no history to protect.
  const isReadOnly = () => activeThread()?.status === "dead" && chat.getState().messages.length > 0;

  // Not a pure builder: it also writes the new request id to the panel, so call it only when the
  // request is really sent. Source, version, thread and session keys are left out entirely when
  // there is no value for them.
  const ensureRequest = (provider: string, sessionId: string | null | undefined) => {
    const source = links.selectedDataSource();
    const thread = activeThread();
    const requestId = links.newId();
    setPanel({ ensureRequestId: requestId });
    const version = source ? links.dataSourceVersion(source.uuid) : undefined;
    return {
      requestId,
      provider,
      ...(sessionId ? { sessionId } : {}),
      ...(source ? { dataSourceType: source.type, dataSourceUuid: source.uuid } : {}),
      ...(version === undefined ? {} : { dataSourceVersion: version }),
      ...(thread ? { chatThreadId: thread.id } : {}),
    };
  };

  // Takes the answer of a runtime lookup as well as that of an ensure, which is why it asks for
  // these few fields only. Missing models or pickers become empty lists, replacing what an earlier
  // session offered.
  const applySessionReply = (reply: {
    models: EnsureReply["models"];
    activeModelId: string | null;
    configPickers?: EnsureReply["configPickers"];
    cursorMcpConfigDenied?: boolean;
  }) => {
    chat.getState().setAcpSessionModels(reply.models ?? [], reply.activeModelId ?? null, reply.configPickers ?? []);
    // A declined Cursor config does not stop the setup: the message is shown, and the callers
    // still go on to mark the session ready.
    if (reply.cursorMcpConfigDenied) {
      chat.getState().setChatError(CURSOR_MCP_DECLINED_MESSAGE);
      setPanel({ cursorToolsDeclined: true });
    }
  };

  const sessionIsReady = () => {
    setPanel({ ensureRequestId: null, sessionReady: true });
    chat.getState().clearBootstrapPermissionMessages();
  };

  // Ready is set even though setup failed, so the user can still send. `send` then runs its own
  // ensure if the thread holds a session id, and otherwise starts the turn without one.
  const setupFailed = (text: string | undefined) => {
    setPanel({ ensureRequestId: null, sessionReady: true });
    if (text) chat.getState().setChatError(text);
  };

  // Callers must have checked `hasMethods` first, as the cast below hides a null list.
  // `sessionReady` stays false, which keeps `send` blocked while the prompt is open.
  const askSignIn = (reply: EnsureReply) => {
    setPanel({
      ensureRequestId: null,
      sessionReady: false,
      pendingAuthPrompt: { runtime: reply.runtime ?? null, methods: reply.authMethods as PendingAuthMethod[] },
    });
  };

  /** Answers of a successful ensure: stores a new session id, then sign-in or readiness. */
  const takeEnsureSuccess = async (threadId: string, heldSessionId: string | null, reply: EnsureReply) => {
    // Writes only on a change: held "a" and reply "a" stores nothing, while held null and reply
    // "b" stores "b". A reply without an id leaves the held one in place.
    if (reply.sessionId && reply.sessionId !== heldSessionId) {
      await chat.getState().setThreadSessionId(threadId, reply.sessionId);
    }
    return reply;
  };

  async function resetDeadSession(reason: string | undefined): Promise<void> {
    // A second caller returns at once rather than waiting, so one dead session cannot produce two
    // replacement threads.
    if (threadSetup.inFlight) return;
    threadSetup.inFlight = true;
    try {
      const thread = activeThread();
      const source = links.selectedDataSource();
      if (!thread || !source) return;
      // With no messages there is nothing to keep, so the thread itself is reused. Clearing its
      // session id makes the next setup ask for a new session.
      if (chat.getState().messages.length === 0) {
        await chat.getState().setThreadSessionId(thread.id, null);
        return;
      }
      // The replacement comes from the `createThread` call below, which keeps the old thread's
      // provider; hence the option to skip it here.
      await chat.getState().markThreadDead(thread.id, { skipCreateReplacement: true });
      await chat.getState().createThread(source.uuid, thread.provider);
      links.toasts.warning(deadSessionToast(reason));
    } finally {
      // Runs on the early returns and on a throw too; a flag left set would block every later
      // thread creation.
      threadSetup.inFlight = false;
    }
  }

  async function prewarmSteps(generation: number): Promise<void> {
    const isCurrent = () => !isDisposed && generation === prewarmGeneration;
    // `prewarm` has checked source and provider just before, with no await in between, so the `!`
    // assertions below hold.
    const source = links.selectedDataSource();
    const provider = currentProvider();
    const store = () => chat.getState();
    await store().loadThreadsForDataSource(source!.uuid, { preferredProvider: provider });
    if (!isCurrent()) return;
    const matches = (thread: { provider: string; dataSourceUuid: string }) =>
      thread.provider === provider && thread.dataSourceUuid === source!.uuid;
    const active = activeThread();
    // A dead chat with history stays on screen and gets no session. Without this exit the search
    // below would move the user to another thread.
    if (active && matches(active) && active.status === "dead" && store().messages.length > 0) {
      setPanel({ sessionReady: false });
      return;
    }
    // Preference order: the active thread if it fits provider and source and is alive, then the
    // first such thread in the list, then null, which leads to a new one.
    let thread =
      active && matches(active) && active.status === "active"
        ? active
        : (store().threads.find((entry) => matches(entry) && entry.status === "active") ?? null);
    if (!thread) {
      // Another flow is already creating or replacing a thread, so this run gives up instead of
      // adding a second one.
      if (threadSetup.inFlight) return;
      threadSetup.inFlight = true;
      try {
        await store().createThread(source!.uuid, provider!);
      } finally {
        threadSetup.inFlight = false;
      }
      if (!isCurrent()) return;
      thread = activeThread();
      if (!thread) return;
    }
    if (thread.id !== store().activeThreadId) {
      await store().selectThread(thread.id);
      if (!isCurrent()) return;
    }
    // The awaits above may have changed the stored thread, and its `sessionId` decides the branch
    // below, so the entry is read again.
    thread = store().threads.find((entry) => entry.id === thread!.id) ?? thread;

    if (thread.sessionId) {
      const state = await links.api.aiChatGetRuntimeState({ sessionId: thread.sessionId });
      if (!isCurrent()) return;
      // A runtime that is still alive is adopted as it is, without an ensure request.
      if (state.success && state.hasRuntime) {
        applySessionReply(state);
        sessionIsReady();
        return;
      }
      const reply = await links.api.aiChatEnsureAcpSession(ensureRequest(provider!, thread.sessionId));
      if (!isCurrent()) return;
      if (!reply.success) {
        // Sign-in comes before the reset: the session may only be out of reach until the user
        // signs in, so the thread and its session id are kept.
        if (reply.deadSession && hasMethods(reply)) {
          askSignIn(reply);
          return;
        }
        // The status check avoids a second reset when the thread has already been marked dead
        // during the wait.
        if (reply.deadSession && activeThread()?.status !== "dead") await resetDeadSession(RESTORE_REASON);
        setupFailed(reply.error || SETUP_FAILED);
        return;
      }
      await takeEnsureSuccess(thread.id, thread.sessionId, reply);
      if (!isCurrent()) return;
      finishEnsure(reply);
      return;
    }
    const reply = await links.api.aiChatEnsureAcpSession(ensureRequest(provider!, null));
    if (!isCurrent()) return;
    // With no earlier session to fall back on, success without a session id counts as failure.
    // Such a reply with no error text shows `SETUP_FAILED`.
    if (!reply.success || !reply.sessionId) {
      setupFailed(reply.error || SETUP_FAILED);
      return;
    }
    await takeEnsureSuccess(thread.id, null, reply);
    if (!isCurrent()) return;
    finishEnsure(reply);
  }

  // Even a successful reply can carry sign-in methods, and these win over readiness. Otherwise any
  // older prompt is removed before the session is applied.
  const finishEnsure = (reply: EnsureReply) => {
    if (hasMethods(reply)) {
      askSignIn(reply);
      return;
    }
    setPanel({ pendingAuthPrompt: null });
    applySessionReply(reply);
    sessionIsReady();
  };

  async function prewarm(): Promise<void> {
    const source = links.selectedDataSource();
    const provider = currentProvider();
    if (!source || !provider || !isChatProviderConfigured(links.settingsAi(), provider)) return;
    setPanel({ sessionReady: false, cursorToolsDeclined: false, authPromptDismissed: false });
    // Only the declined-tools message is cleared, because this run will find out anew whether it
    // applies. Other errors stay visible.
    if (chat.getState().error === CURSOR_MCP_DECLINED_MESSAGE) chat.getState().clearChatError();
    prewarmGeneration += 1;
    const generation = prewarmGeneration;
    try {
      await prewarmSteps(generation);
    } catch (error) {
      // An error from an outdated run is dropped, so it cannot mark the newer run's session as
      // ready.
      if (generation !== prewarmGeneration || isDisposed) return;
      console.error("[AiChatPanel] ACP prewarm failed", error);
      setupFailed(error instanceof Error && error.message ? error.message : SETUP_FAILED);
    }
  }

  async function send(prompt: string, mentions: readonly MentionRef[] = []): Promise<void> {
    const store = () => chat.getState();
    if (store().isStreaming || !panel.getState().sessionReady) return;
    const provider = currentProvider();
    if (!provider) return;
    const source = links.selectedDataSource();
    // Without a data source no thread is created, and the turn goes out with no thread id.
    if (!activeThread() && source) await store().createThread(source.uuid, provider);
    const thread = activeThread();
    if (thread?.status === "dead") {
      if (store().messages.length > 0) links.toasts.plain(SESSION_EXPIRED_TOAST);
      return;
    }
    const userMessageId = links.newId();
    const assistantMessageId = links.newId();
    const requestId = links.newId();
    store().clearChatError();
    // Must be built before `addUserMessage`, or the prompt would be sent twice. With two stored
    // messages the agent gets three, the new prompt last.
    const messages = [
      ...store().messages.map((message) => ({ role: message.role, content: message.content })),
      { role: "user", content: prompt },
    ];
    store().addUserMessage(prompt, userMessageId);
    store().setDraftPrompt("");
    void store().persistMessage({ id: userMessageId, role: "user", content: prompt });
    store().startAssistantMessage(requestId, assistantMessageId);
    // Built before the ensure below, so it may carry the old session id; the spread in the
    // `aiChatPanel` call puts the current one over it.
    const request = buildTurnRequest(requestId, messages, provider, mentions);

    let sessionId = thread?.sessionId ?? null;
    try {
      if (thread && sessionId) {
        const ensure = ensureRequest(provider, sessionId);
        const reply = await links.api.aiChatEnsureAcpSession(ensure);
        // Clears the id only if it is still this request's own; a prewarm may have stored a newer
        // one during the wait.
        if (panel.getState().ensureRequestId === ensure.requestId) setPanel({ ensureRequestId: null });
        if (!reply.success) {
          if (reply.deadSession && activeThread()?.status !== "dead") await resetDeadSession(RESTORE_REASON);
          store().finalizeStream(reply.error || RESTORE_FAILED);
          return;
        }
        // The host may have replaced a stale session; a turn sent with the old id would restore a session
        // the agent never kept and mark the thread dead.
        if (reply.sessionId && reply.sessionId !== sessionId) {
          await store().setThreadSessionId(thread.id, reply.sessionId);
          sessionId = reply.sessionId;
        }
      }
      const started = await links.api.aiChatPanel({ ...request, ...(sessionId ? { sessionId } : {}) });
      // Only a failed start closes the stream here; after a successful one the assistant message
      // stays open.
      if (!started.success) store().finalizeStream(started.error);
    } catch (error) {
      // If another turn has become the active one, this error must not end its stream.
      if (store().activeRequestId !== requestId) return;
      store().finalizeStream(error instanceof Error && error.message ? error.message : "Unknown error");
    }
  }

  function buildTurnRequest(
    requestId: string,
    messages: Array<{ role: string; content: string }>,
    provider: string,
    mentions: readonly MentionRef[],
  ): ChatTurnRequest & { agentMode: string } {
    const source = links.selectedDataSource();
    const thread = activeThread();
    const tableName = links.activeTableName();
    // An open table takes precedence: the query file is then ignored, and its content is sent as
    // "".
    const file = tableName === null ? links.activeQueryFile() : null;
    const version = source ? links.dataSourceVersion(source.uuid) : undefined;
    const request: ChatTurnRequest & { agentMode: string; currentQueryContent: string } = {
      requestId,
      messages,
      currentQueryContent: file?.content ?? "",
      activeQueryFileHasResult: file ? links.hasResult(file.uuid) : false,
      mentionedSchemaItems: formatMentionedSchemaItems(mentions),
      provider,
      agentMode: thread?.agentMode || "manual",
      personaId: thread?.personaId || "agent",
    };
    if (file) request.activeQueryFile = toActiveQueryFile(file);
    // The log scope depends on the file's text, so it is resolved anew for each turn, and only for
    // CloudWatch sources.
    if (file && source?.type === "cloudwatch" && links.logsScope) {
      const scope = links.logsScope.resolve(file.content, source.uuid, file.uuid);
      request.activeLogsScope = { ...scope, time: scope.time ?? "" };
    }
    if (tableName !== null) request.activeTable = { name: tableName };
    if (source) {
      request.dataSourceType = source.type;
      request.dataSourceUuid = source.uuid;
    }
    if (version !== undefined) request.dataSourceVersion = version;
    if (thread) request.chatThreadId = thread.id;
    if (thread?.sessionId) request.sessionId = thread.sessionId;
    return request;
  }

  function choosePermission(permissionId: string, chosenIndex: number): void {
    // The choice is recorded in the store before the host answers. If the call fails, that is only
    // logged and the choice stays as made.
    chat.getState().resolvePermissionRequest(permissionId, chosenIndex);
    links.api
      .aiChatPermissionResponse({ permissionId, chosenIndex })
      .catch((error: unknown) => console.error("[AiChatPanel] aiChatPermissionResponse failed", error));
  }

  /** A new active thread starts its session setup afresh. */
  function activeThreadChanged(): void {
    // Only resets flags: `send` stays blocked until a setup run, which the caller has to start,
    // reports an outcome.
    setPanel({ sessionReady: false, authPromptDismissed: false });
  }

  return {
    panel,
    currentProvider,
    isReadOnly,
    prewarm,
    send,
    ...createProviderFlows({ links, chat, panel, activeThread, currentProvider, threadSetup }),
    choosePermission,
    activeThreadChanged,
    resetDeadSession,
    dispose() {
      // Cancels no request already under way; a waiting prewarm sees the flag at its next check
      // and stops.
      isDisposed = true;
    },
  };
}
