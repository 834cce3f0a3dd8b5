// The chat panel's one in-memory store: the threads of the data source the panel shows, the messages of
// the active thread and the running turn. Threads and messages live in the host's chat database; every
// change replaces the touched lists, so a reader holding an earlier list keeps a consistent snapshot.
import { createStore } from "zustand/vanilla";
import type { ChatThreadWire } from "../../shared/channels/chat-threads.js";
import type { AcpModel, SessionConfigPicker } from "../../shared/agents/session-pickers.js";
import type { ThinkingStatus } from "../../shared/agents/thinking-status.js";
import type { BridgeApi } from "../bridge.js";
import {
  BOOTSTRAP_PERMISSION_PREFIX,
  NEW_CHAT_TITLE,
  THREAD_TITLE_LENGTH,
  type ChatMessagePart,
  type ChatMessageRecord,
  type ChatThreadCopy,
  type PermissionCardState,
  type SqlProposal,
} from "./chat-types.js";
import { appendCardPart, appendTextPart, mapCardParts, upsertToolPart } from "./message-parts.js";

export type ChatStoreBridge = Pick<
  BridgeApi,
  | "aiChatReleaseAcpSession"
  | "chatThreadsList"
  | "chatThreadCreate"
  | "chatThreadUpdate"
  | "chatThreadDelete"
  | "chatMessagesList"
  | "chatMessageAppend"
  | "chatMessageUpdate"
  | "chatMessagesClear"
>;

export interface ChatStoreLinks {
  api: ChatStoreBridge;
  /** The agent mode the user chose last, given to new threads. */
  lastAgentMode(): string;
  setLastAgentMode(mode: string): void;
  now?(): number;
}

export interface ProposalInput {
  requestId: string;
  sql: string;
  description: string;
  queryFileUuid?: string;
  queryFileUri?: string;
  originalSql?: string;
}

export interface PermissionInput {
  requestId: string;
  permissionId: string;
  title: string;
  description: string;
  options: string[];
}

export interface ChatState {
  activeDataSourceUuid: string | null;
  activeThreadId: string | null;
  threads: ChatThreadCopy[];
  messages: ChatMessageRecord[];
  isStreaming: boolean;
  activeRequestId: string | null;
  thinkingStatus: ThinkingStatus | null;
  error: string | null;
  acpSessionModels: AcpModel[];
  acpSessionActiveModelId: string | null;
  acpSessionConfigPickers: SessionConfigPicker[];
}

export interface ChatActions {
  loadThreadsForDataSource(dataSourceUuid: string, options?: { preferredProvider?: string | null }): Promise<void>;
  selectThread(threadId: string): Promise<void>;
  createThread(dataSourceUuid: string, provider: string): Promise<void>;
  setThreadSessionId(threadId: string, sessionId: string | null): Promise<void>;
  markThreadDead(threadId: string, options?: { skipCreateReplacement?: boolean }): Promise<void>;
  createFreshAcpThread(dataSourceUuid: string, provider: string): Promise<ChatThreadCopy | null>;
  deleteThread(threadId: string): Promise<void>;
  setDraftPrompt(text: string): void;
  setThreadTitle(threadId: string, title: string): Promise<void>;
  setThreadAgentMode(threadId: string, agentMode: string): Promise<void>;
  setThreadPersona(threadId: string, personaId: string): Promise<void>;
  persistMessage(message: ChatMessageRecord): Promise<void>;
  addUserMessage(content: string, messageId: string): void;
  startAssistantMessage(requestId: string, messageId: string): void;
  setThinkingStatus(status: ThinkingStatus | null): void;
  appendStreamingThought(text: string): void;
  appendStreamingChunk(text: string): void;
  finalizeStream(error?: string): void;
  clearChatError(): void;
  setChatError(error: string | null): void;
  setPendingProposal(proposal: ProposalInput): void;
  acceptProposal(messageId: string, preProposalSql?: string): void;
  denyProposal(messageId: string): void;
  cancelStream(): void;
  setPendingPermissionRequest(card: PermissionInput): void;
  clearBootstrapPermissionMessages(): void;
  resolvePermissionRequest(permissionId: string, chosenIndex: number): void;
  clearMessages(): void;
  setAcpSessionModels(models: AcpModel[], activeModelId: string | null, configPickers?: SessionConfigPicker[]): void;
  clearAcpSessionModels(): void;
}

export type ChatStoreState = ChatState & ChatActions;

const INITIAL: ChatState = {
  activeDataSourceUuid: null,
  activeThreadId: null,
  threads: [],
  messages: [],
  isStreaming: false,
  activeRequestId: null,
  thinkingStatus: null,
  error: null,
  acpSessionModels: [],
  acpSessionActiveModelId: null,
  acpSessionConfigPickers: [],
};

const NO_SESSION_MODELS = { acpSessionModels: [], acpSessionActiveModelId: null, acpSessionConfigPickers: [] };

const withStatus = (thread: ChatThreadWire): ChatThreadCopy => ({ ...thread, status: thread.status || "active" });
const statusOf = (thread: Pick<ChatThreadWire, "status">): string => thread.status || "active";

function logFailure(action: string, error: unknown): void {
  console.error(`[ChatStore] ${action} error`, error);
}

function releaseQuietly(api: ChatStoreBridge, sessionId: string | null | undefined): void {
  if (!sessionId) return;
  api.aiChatReleaseAcpSession({ sessionId }).catch(() => undefined);
}

/** The message a chunk or thought goes to: the running turn's streaming reply, else a streaming last message. */
function streamingTargetIndex(state: ChatState): number {
  const byRequest = state.messages.findIndex(
    (message) => message.requestId === state.activeRequestId && message.isStreaming === true,
  );
  if (byRequest >= 0 && state.activeRequestId !== null) return byRequest;
  const last = state.messages.length - 1;
  return last >= 0 && state.messages[last]!.isStreaming === true ? last : -1;
}

function lastIndexWhere<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let index = list.length - 1; index >= 0; index--) if (test(list[index]!)) return index;
  return -1;
}

function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const next = [...list];
  next[index] = item;
  return next;
}

/** Every stream ends alike: streaming stops, and a card still open takes its last (refusing) option. */
function endedMessages(messages: readonly ChatMessageRecord[]): ChatMessageRecord[] {
  return messages.map((message) => {
    const parts = mapCardParts(message.parts, (card) =>
      card.status === "pending" ? { ...card, status: "resolved", chosenIndex: card.options.length - 1 } : undefined,
    );
    if (!message.isStreaming && parts === message.parts) return message;
    const next: ChatMessageRecord = { ...message };
    if (message.isStreaming) next.isStreaming = false;
    if (parts !== undefined) next.parts = parts;
    return next;
  });
}

function toStoredMessage(message: ChatMessageRecord, createdAt: number) {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    createdAt,
    ...(message.proposal === undefined ? {} : { proposal: message.proposal }),
    ...(message.parts === undefined ? {} : { parts: message.parts }),
  };
}

function fromStoredMessage(stored: {
  id: string;
  role: string;
  content: string;
  proposal?: unknown;
  parts?: unknown[];
}): ChatMessageRecord {
  const message: ChatMessageRecord = {
    id: stored.id,
    role: stored.role === "user" ? "user" : "assistant",
    content: stored.content,
  };
  if (stored.proposal) message.proposal = stored.proposal as SqlProposal;
  if (Array.isArray(stored.parts)) message.parts = stored.parts as ChatMessagePart[];
  return message;
}

export function createChatStore(links: ChatStoreLinks) {
  const { api } = links;
  const now = links.now ?? Date.now;
  /** Cards the user answered; a later poll or push naming one never shows it pending again. */
  const resolvedPermissionIds = new Set<string>();

  return createStore<ChatStoreState>()((set, get) => {
    /** Replaces a thread copy by the host's record, keeping the page's unsent text. */
    const replaceThread = (record: ChatThreadWire) =>
      set((state) => ({
        threads: state.threads.map((thread) =>
          thread.id === record.id
            ? {
                ...withStatus(record),
                ...(thread.draftPrompt === undefined ? {} : { draftPrompt: thread.draftPrompt }),
              }
            : thread,
        ),
      }));

    const patchThreadCopy = (threadId: string, patch: Partial<ChatThreadCopy>) =>
      set((state) => ({
        threads: state.threads.map((thread) => (thread.id === threadId ? { ...thread, ...patch } : thread)),
      }));

    const storeProposal = (messageId: string) => {
      const { activeThreadId, messages } = get();
      const proposal = messages.find((message) => message.id === messageId)?.proposal;
      if (!activeThreadId || !proposal) return;
      api
        .chatMessageUpdate({ threadId: activeThreadId, messageId, patch: { proposal } })
        .catch((error: unknown) => logFailure("chatMessageUpdate", error));
    };

    return {
      ...INITIAL,

      async loadThreadsForDataSource(dataSourceUuid, options = {}) {
        const before = get();
        if (before.activeThreadId !== null && before.activeDataSourceUuid !== dataSourceUuid) {
          const active = before.threads.find((thread) => thread.id === before.activeThreadId);
          releaseQuietly(api, active?.sessionId);
          set(NO_SESSION_MODELS);
        }
        let listed: ChatThreadWire[];
        try {
          listed = (await api.chatThreadsList({ dataSourceUuid })).threads;
        } catch (error) {
          logFailure("loadThreadsForDataSource", error);
          return;
        }
        const drafts = new Map(get().threads.map((thread) => [thread.id, thread.draftPrompt ?? ""]));
        const kept = listed
          .filter((thread) => statusOf(thread) === "active" || statusOf(thread) === "dead")
          .map((thread): ChatThreadCopy => {
            const copy = withStatus(thread);
            return drafts.has(thread.id) ? { ...copy, draftPrompt: drafts.get(thread.id)! } : copy;
          });
        set({ activeDataSourceUuid: dataSourceUuid, threads: kept });
        const { activeThreadId } = get();
        const active = kept.find((thread) => thread.id === activeThreadId);
        if (active && active.dataSourceUuid === dataSourceUuid) return;
        const candidates = kept.filter(
          (thread) =>
            statusOf(thread) === "active" &&
            (!options.preferredProvider || thread.provider === options.preferredProvider),
        );
        if (candidates.length > 0) {
          await get().selectThread(candidates[0]!.id);
          return;
        }
        set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
      },

      async selectThread(threadId) {
        let stored;
        try {
          stored = (await api.chatMessagesList({ threadId })).messages;
        } catch (error) {
          logFailure("selectThread", error);
          return;
        }
        const changed = get().activeThreadId !== threadId;
        set({
          activeThreadId: threadId,
          messages: stored.map(fromStoredMessage),
          isStreaming: false,
          activeRequestId: null,
          thinkingStatus: null,
          error: null,
          ...(changed ? NO_SESSION_MODELS : {}),
        });
      },

      async createThread(dataSourceUuid, provider) {
        let created: ChatThreadWire;
        try {
          created = await api.chatThreadCreate({ dataSourceUuid, provider, agentMode: links.lastAgentMode() });
        } catch (error) {
          logFailure("createThread", error);
          return;
        }
        set((state) => ({
          threads: [withStatus(created), ...state.threads.filter((thread) => thread.id !== created.id)],
          activeThreadId: created.id,
          messages: [],
          error: null,
          ...NO_SESSION_MODELS,
        }));
      },

      async setThreadSessionId(threadId, sessionId) {
        try {
          replaceThread(await api.chatThreadUpdate({ threadId, patch: { sessionId } }));
        } catch (error) {
          logFailure("setThreadSessionId", error);
        }
      },

      async markThreadDead(threadId, options = {}) {
        const earlier = get().threads.find((thread) => thread.id === threadId);
        const wasDead = earlier !== undefined && statusOf(earlier) === "dead";
        releaseQuietly(api, earlier?.sessionId);
        let record: ChatThreadWire;
        try {
          record = await api.chatThreadUpdate({ threadId, patch: { status: "dead" } });
        } catch (error) {
          logFailure("markThreadDead", error);
          return;
        }
        set((state) => ({
          threads: state.threads.map((thread) => {
            if (thread.id !== threadId) return thread;
            const draftPrompt = earlier?.draftPrompt ?? thread.draftPrompt;
            return {
              ...(earlier ?? thread),
              ...withStatus(record),
              ...(draftPrompt === undefined ? {} : { draftPrompt }),
            };
          }),
        }));
        if (get().activeThreadId !== threadId || wasDead) return;
        set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
        if (options.skipCreateReplacement) return;
        const dataSourceUuid = record.dataSourceUuid || earlier?.dataSourceUuid || get().activeDataSourceUuid;
        const provider = record.provider || earlier?.provider;
        if (dataSourceUuid && provider) await get().createThread(dataSourceUuid, provider);
      },

      async createFreshAcpThread(dataSourceUuid, provider) {
        let created: ChatThreadWire;
        try {
          created = await api.chatThreadCreate({ dataSourceUuid, provider, agentMode: links.lastAgentMode() });
        } catch (error) {
          logFailure("createFreshAcpThread", error);
          return null;
        }
        const copy = withStatus(created);
        set((state) => ({
          threads: [copy, ...state.threads.filter((thread) => thread.id !== created.id)],
          activeThreadId: created.id,
          messages: [],
          error: null,
          ...NO_SESSION_MODELS,
        }));
        return copy;
      },

      async deleteThread(threadId) {
        const thread = get().threads.find((entry) => entry.id === threadId);
        if (thread?.sessionId) {
          try {
            await api.aiChatReleaseAcpSession({ sessionId: thread.sessionId });
          } catch (error) {
            console.error("[ChatStore] aiChatReleaseAcpSession", error);
          }
        }
        try {
          await api.chatThreadDelete({ threadId });
        } catch (error) {
          logFailure("deleteThread", error);
          return;
        }
        set((state) => ({ threads: state.threads.filter((entry) => entry.id !== threadId) }));
        if (get().activeThreadId !== threadId) return;
        const dataSourceUuid = thread?.dataSourceUuid || get().activeDataSourceUuid;
        if (dataSourceUuid && thread?.provider) {
          await get().createThread(dataSourceUuid, thread.provider);
          return;
        }
        set({ activeThreadId: null, messages: [], ...NO_SESSION_MODELS });
      },

      setDraftPrompt(text) {
        const { activeThreadId } = get();
        if (activeThreadId) patchThreadCopy(activeThreadId, { draftPrompt: text });
      },

      async setThreadTitle(threadId, title) {
        try {
          replaceThread(await api.chatThreadUpdate({ threadId, patch: { title } }));
        } catch (error) {
          logFailure("setThreadTitle", error);
        }
      },

      async setThreadAgentMode(threadId, agentMode) {
        links.setLastAgentMode(agentMode);
        patchThreadCopy(threadId, { agentMode });
        try {
          replaceThread(await api.chatThreadUpdate({ threadId, patch: { agentMode } }));
        } catch (error) {
          logFailure("setThreadAgentMode", error);
        }
      },

      async setThreadPersona(threadId, personaId) {
        patchThreadCopy(threadId, { personaId });
        try {
          replaceThread(await api.chatThreadUpdate({ threadId, patch: { personaId } }));
        } catch (error) {
          logFailure("setThreadPersona", error);
        }
      },

      async persistMessage(message) {
        const threadId = get().activeThreadId;
        if (!threadId) return;
        try {
          await api.chatMessageAppend({ threadId, message: toStoredMessage(message, now()) });
        } catch (error) {
          logFailure("persistMessage", error);
        }
        const thread = get().threads.find((entry) => entry.id === threadId);
        if (thread?.title === NEW_CHAT_TITLE && message.role === "user") {
          void get().setThreadTitle(threadId, message.content.trim().slice(0, THREAD_TITLE_LENGTH).trim());
        }
      },

      addUserMessage(content, messageId) {
        set((state) => ({ messages: [...state.messages, { id: messageId, role: "user", content }], error: null }));
      },

      startAssistantMessage(requestId, messageId) {
        set((state) => ({
          messages: [
            ...state.messages,
            { id: messageId, role: "assistant", requestId, content: "", isStreaming: true, parts: [] },
          ],
          isStreaming: true,
          activeRequestId: requestId,
          error: null,
        }));
      },

      setThinkingStatus(status) {
        const state = get();
        if (status?.kind === "tool" && status.toolCallId && state.activeRequestId) {
          const index = lastIndexWhere(state.messages, (message) => message.requestId === state.activeRequestId);
          if (index >= 0) {
            const target = state.messages[index]!;
            const summary = {
              id: status.toolCallId,
              title: status.title,
              ...(status.detail === undefined ? {} : { detail: status.detail }),
              ...(status.detail === undefined || status.detailIsSql === undefined ? {} : { isSql: status.detailIsSql }),
              ...(status.status === undefined ? {} : { status: status.status }),
              ...(status.result === undefined ? {} : { result: status.result }),
            };
            set({
              messages: replaceAt(state.messages, index, { ...target, parts: upsertToolPart(target.parts, summary) }),
              thinkingStatus: status,
            });
            return;
          }
        }
        set({ thinkingStatus: status });
      },

      appendStreamingThought(text) {
        if (text === "") return;
        const state = get();
        const index = streamingTargetIndex(state);
        if (index < 0) return;
        const target = state.messages[index]!;
        set({
          messages: replaceAt(state.messages, index, {
            ...target,
            thoughtContent: (target.thoughtContent ?? "") + text,
          }),
        });
      },

      appendStreamingChunk(text) {
        const state = get();
        const index = streamingTargetIndex(state);
        if (index < 0) return;
        const target = state.messages[index]!;
        set({
          messages: replaceAt(state.messages, index, {
            ...target,
            content: target.content + text,
            parts: appendTextPart(target.parts, text),
          }),
        });
      },

      finalizeStream(error) {
        const messages = endedMessages(get().messages);
        set({
          messages,
          isStreaming: false,
          activeRequestId: null,
          thinkingStatus: null,
          error: error ?? null,
        });
        if (error !== undefined) return;
        const lastAssistant = lastIndexWhere(messages, (message) => message.role === "assistant");
        if (lastAssistant >= 0) void get().persistMessage(messages[lastAssistant]!);
      },

      clearChatError() {
        set({ error: null });
      },

      setChatError(error) {
        set({ error });
      },

      setPendingProposal(proposal) {
        const { messages } = get();
        let index = messages.findIndex(
          (message) => message.role === "assistant" && message.requestId === proposal.requestId,
        );
        if (index < 0) index = lastIndexWhere(messages, (message) => message.role === "assistant");
        if (index < 0) return;
        const target = messages[index]!;
        const originalSql = target.proposal?.originalSql ?? proposal.originalSql;
        const next: SqlProposal = { sql: proposal.sql, description: proposal.description, status: "pending" };
        if (proposal.queryFileUuid !== undefined) next.queryFileUuid = proposal.queryFileUuid;
        if (proposal.queryFileUri !== undefined) next.queryFileUri = proposal.queryFileUri;
        if (originalSql !== undefined) next.originalSql = originalSql;
        set({ messages: replaceAt(messages, index, { ...target, proposal: next }) });
      },

      acceptProposal(messageId, preProposalSql) {
        const { messages } = get();
        const index = messages.findIndex((message) => message.id === messageId && message.proposal);
        if (index < 0) return;
        const target = messages[index]!;
        const proposal: SqlProposal = {
          ...target.proposal!,
          status: "accepted",
          acceptedAt: now(),
          ...(preProposalSql === undefined ? {} : { acceptedOriginalSql: preProposalSql }),
        };
        set({ messages: replaceAt(messages, index, { ...target, proposal }) });
        storeProposal(messageId);
      },

      denyProposal(messageId) {
        const { messages } = get();
        const index = messages.findIndex((message) => message.id === messageId && message.proposal);
        if (index < 0) return;
        const target = messages[index]!;
        set({
          messages: replaceAt(messages, index, { ...target, proposal: { ...target.proposal!, status: "denied" } }),
        });
        storeProposal(messageId);
      },

      cancelStream() {
        set((state) => ({
          messages: endedMessages(state.messages),
          isStreaming: false,
          activeRequestId: null,
          thinkingStatus: null,
        }));
      },

      setPendingPermissionRequest(card) {
        if (resolvedPermissionIds.has(card.permissionId)) return;
        const state: PermissionCardState = {
          permissionId: card.permissionId,
          title: card.title,
          description: card.description,
          options: card.options,
          status: "pending",
        };
        const { messages } = get();
        const isShown = messages.some((message) =>
          message.parts?.some((part) => part.kind === "card" && part.card.permissionId === card.permissionId),
        );
        if (isShown) return;
        let index = messages.findIndex(
          (message) => message.role === "assistant" && message.requestId === card.requestId,
        );
        if (index < 0 && messages.at(-1)?.role === "assistant") index = messages.length - 1;
        if (index < 0) {
          // Asked before the turn's reply exists (a session starting): the card holds a message of its own.
          const holder: ChatMessageRecord = {
            id: `${BOOTSTRAP_PERMISSION_PREFIX}${card.permissionId}`,
            role: "assistant",
            content: "",
            requestId: card.requestId,
            parts: [{ kind: "card", card: state }],
          };
          set({ messages: [...messages, holder] });
          return;
        }
        const target = messages[index]!;
        set({ messages: replaceAt(messages, index, { ...target, parts: appendCardPart(target.parts, state) }) });
      },

      clearBootstrapPermissionMessages() {
        const { messages } = get();
        if (!messages.some((message) => message.id.startsWith(BOOTSTRAP_PERMISSION_PREFIX))) return;
        set({ messages: messages.filter((message) => !message.id.startsWith(BOOTSTRAP_PERMISSION_PREFIX)) });
      },

      resolvePermissionRequest(permissionId, chosenIndex) {
        resolvedPermissionIds.add(permissionId);
        set((state) => ({
          messages: state.messages.map((message) => {
            const parts = mapCardParts(message.parts, (card) =>
              card.permissionId === permissionId ? { ...card, status: "resolved", chosenIndex } : undefined,
            );
            return parts === message.parts ? message : { ...message, parts: parts! };
          }),
        }));
      },

      clearMessages() {
        const { activeThreadId } = get();
        if (activeThreadId) {
          api
            .chatMessagesClear({ threadId: activeThreadId })
            .catch((error: unknown) => logFailure("clearMessages", error));
        }
        set({ messages: [], isStreaming: false, activeRequestId: null, thinkingStatus: null, error: null });
      },

      setAcpSessionModels(models, activeModelId, configPickers = []) {
        set({
          acpSessionModels: models,
          acpSessionActiveModelId: activeModelId,
          acpSessionConfigPickers: configPickers,
        });
      },

      clearAcpSessionModels() {
        set(NO_SESSION_MODELS);
      },
    };
  });
}

export type ChatStoreApi = ReturnType<typeof createChatStore>;
