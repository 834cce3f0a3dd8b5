// The chat store's state and actions, and what its pieces share: the store's own setter and getter, the
// host's channels and the list helpers that replace what they touch.
import type { ChatThreadWire } from "../../../shared/channels/chat-threads.js";
import type { AcpModel, SessionConfigPicker } from "../../../shared/agents/session-pickers.js";
import type { ThinkingStatus } from "../../../shared/agents/thinking-status.js";
import type { BridgeApi } from "../../bridge.js";
import type { ChatMessageRecord, ChatThreadCopy } from "../chat-types.js";

/**
 * Narrowing the whole bridge to these channels lets the store run over any object that has them,
 * which is how the tests pass an in-memory host.
 */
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

/**
 * `threads` belongs to `activeDataSourceUuid` and `messages` to `activeThreadId`, so code that
 * changes the active thread has to replace `messages` in the same write. Otherwise one thread's
 * messages would show under another.
 */
export interface ChatState {
  activeDataSourceUuid: string | null;
  activeThreadId: string | null;
  threads: ChatThreadCopy[];
  messages: ChatMessageRecord[];
  isStreaming: boolean;
  activeRequestId: string | null;
  thinkingStatus: ThinkingStatus | null;
  error: string | null;
  /**
   * This list and the two fields after it describe the agent session of the active thread and are
   * reset together through `NO_SESSION_MODELS`.
   */
  acpSessionModels: AcpModel[];
  acpSessionActiveModelId: string | null;
  acpSessionConfigPickers: SessionConfigPicker[];
}

export interface ChatActions {
  loadThreadsForDataSource(dataSourceUuid: string, options?: { preferredProvider?: string | null }): Promise<void>;
  selectThread(threadId: string): Promise<void>;
  createThread(dataSourceUuid: string, provider: string): Promise<void>;
  setThreadSessionId(threadId: string, sessionId: string | null): Promise<void>;
  /**
   * With `skipCreateReplacement` the store is left without an active thread when the dead one was
   * active, and the caller has to provide the next one.
   */
  markThreadDead(threadId: string, options?: { skipCreateReplacement?: boolean }): Promise<void>;
  /**
   * Resolves to the new copy, or to null when the host could not create the thread, so the caller
   * can tell the two apart without reading the state.
   */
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

export const INITIAL: ChatState = {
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

/**
 * Spread into larger patches wherever the active thread changes. `satisfies` checks the keys
 * against `ChatState` without widening the value to a partial type. A new session field has to be
 * added here too, or it would outlive its thread.
 */
export const NO_SESSION_MODELS = {
  acpSessionModels: [],
  acpSessionActiveModelId: null,
  acpSessionConfigPickers: [],
} satisfies Partial<ChatState>;

/** What each piece of the store is built from. */
export interface StoreKit {
  /**
   * The function form computes the patch from the state at the time of the write. Use it after an
   * await, when a list read earlier may be out of date.
   */
  set(patch: Partial<ChatState> | ((state: ChatStoreState) => Partial<ChatState>)): void;
  get(): ChatStoreState;
  links: ChatStoreLinks;
  api: ChatStoreBridge;
  now(): number;
}

/**
 * Logs without rethrowing, so an action that catches with this still resolves and its caller sees
 * the failure in the state or the result, not as a rejection.
 */
export function logFailure(action: string, error: unknown): void {
  console.error(`[ChatStore] ${action} error`, error);
}

/**
 * Walks from the end, so the newest match wins: for [4, 7, 4] and a test for 4 it gives 2, not 0.
 * An empty list or no match gives -1, which callers must check before using the index.
 */
export function lastIndexWhere<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let index = list.length - 1; index >= 0; index--) if (test(list[index]!)) return index;
  return -1;
}

/**
 * Copies first, so the list already held in the state stays as it was and a changed reference
 * signals the change. `index` must be a valid position in `list`.
 */
export function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const next = [...list];
  next[index] = item;
  return next;
}

/**
 * `||` rather than `??` makes an empty status count as "active" too, not just a missing one. The
 * spread gives the page its own top-level object.
 */
export const withStatus = (thread: ChatThreadWire): ChatThreadCopy => ({
  ...thread,
  status: thread.status || "active",
});
/**
 * Reads a status by the same rule as `withStatus` but without a copy, so records straight from the
 * host can be compared as well.
 */
export const statusOf = (thread: Pick<ChatThreadWire, "status">): string => thread.status || "active";
