// Carries the host's pushed events of a chat turn into the chat store and the editor's proposal store.
// Subscribed once for the life of the page, so a turn streaming while the AI tab is hidden keeps filling
// the store. While a turn runs, its stream and proposal events pass and every other turn's are dropped.
import { buildQueryFileResourceUri } from "../../shared/mcp/resource-uris.js";
import type { BridgeApi, Unsubscribe } from "../bridge.js";
import type { PendingProposalState } from "../editor/execution/pending-proposal-store.js";
import type { ChatStoreApi } from "./chat-store.js";

export type ChatRouterBridge = Pick<
  BridgeApi,
  | "onAiChatStreamChunk"
  | "onAiChatStreamThought"
  | "onAiChatStreamThinking"
  | "onAiChatStreamEnd"
  | "onAiChatProposal"
  | "onAiChatQueryEditProposal"
  | "onAiChatPermissionRequest"
  | "onAiChatSessionId"
  | "onAiChatSessionModels"
  | "onAiChatSessionDead"
>;

interface QueryFileLike {
  uuid: string;
  name: string;
  content: string;
}

export interface ChatRouterLinks {
  api: ChatRouterBridge;
  chat: ChatStoreApi;
  proposals: { getState(): PendingProposalState };
  queryFile(uuid: string): QueryFileLike | null;
  activeQueryFile(): QueryFileLike | null;
  setActiveFile(uuid: string): void;
  /**
   * Runs the flush on the next frame; chunks that arrive in one frame reach the store as one append, so a
   * fast endpoint redraws the reply once a frame and not once a chunk. Tests pass a synchronous one.
   */
  scheduleFlush?(flush: () => void): void;
}

const nextFrame = (flush: () => void) => {
  requestAnimationFrame(flush);
};

/** Rule A: while a turn runs, only its own stream and proposal events pass. */
function isForRunningTurn(chat: ChatStoreApi, requestId: string): boolean {
  const active = chat.getState().activeRequestId;
  return active === null || active === requestId;
}

export function subscribeChatEventRouter(links: ChatRouterLinks): Unsubscribe {
  const { api, chat } = links;
  const schedule = links.scheduleFlush ?? nextFrame;
  let bufferedChunks = "";
  let bufferedRequestId = "";
  let isFlushScheduled = false;

  // Buffered text always reaches the store before any later event, so text and tool rows keep their order.
  const flushChunks = () => {
    isFlushScheduled = false;
    if (bufferedChunks === "") return;
    const text = bufferedChunks;
    bufferedChunks = "";
    // The turn may have been stopped or replaced while the text waited for its frame.
    if (isForRunningTurn(chat, bufferedRequestId)) chat.getState().appendStreamingChunk(text);
  };

  const markThreads = (sessionId: string, status: "active" | "dead") =>
    chat.setState((state) => ({
      threads: state.threads.map((thread) =>
        thread.sessionId === sessionId || thread.id === sessionId ? { ...thread, status } : thread,
      ),
    }));

  const subscriptions: Unsubscribe[] = [
    api.onAiChatStreamChunk(({ requestId, content }) => {
      if (!isForRunningTurn(chat, requestId)) return;
      if (requestId !== bufferedRequestId) flushChunks();
      bufferedRequestId = requestId;
      bufferedChunks += content;
      if (isFlushScheduled) return;
      isFlushScheduled = true;
      schedule(flushChunks);
    }),
    api.onAiChatStreamThought(({ requestId, content }) => {
      if (!isForRunningTurn(chat, requestId)) return;
      flushChunks();
      chat.getState().appendStreamingThought(content);
    }),
    api.onAiChatStreamThinking(({ requestId, status }) => {
      if (!isForRunningTurn(chat, requestId)) return;
      flushChunks();
      chat.getState().setThinkingStatus(status);
    }),
    api.onAiChatStreamEnd((end) => {
      if (!isForRunningTurn(chat, end.requestId)) return;
      flushChunks();
      // A late end of an earlier turn, arriving between turns, must not save the last reply a second time.
      if (chat.getState().activeRequestId !== end.requestId) return;
      chat.getState().finalizeStream(end.success ? undefined : end.error);
    }),
    api.onAiChatProposal((event) => {
      if (!isForRunningTurn(chat, event.requestId)) return;
      flushChunks();
      const file = event.queryFileUuid ? links.queryFile(event.queryFileUuid) : links.activeQueryFile();
      const pending = links.proposals.getState().pending;
      const isSameRequest = pending !== null && pending.requestId === event.requestId;
      const originalSql = isSameRequest ? pending.originalSql : file?.content;
      chat.getState().setPendingProposal({
        requestId: event.requestId,
        sql: event.sql,
        description: event.description,
        queryFileUuid: event.queryFileUuid,
        queryFileUri: event.queryFileUri,
        ...(originalSql === undefined ? {} : { originalSql }),
      });
      if (!file || isSameRequest) return;
      links.proposals.getState().setPending({
        proposalId: event.requestId,
        requestId: event.requestId,
        fileUuid: file.uuid,
        uri: event.queryFileUri || buildQueryFileResourceUri(file.uuid, file.name),
        proposedSql: event.sql,
        originalSql: file.content,
        description: event.description,
      });
    }),
    api.onAiChatQueryEditProposal((event) => {
      flushChunks();
      links.proposals.getState().setPending({
        proposalId: event.proposalId,
        requestId: event.requestId,
        fileUuid: event.fileUuid,
        uri: event.uri,
        proposedSql: event.sql,
        originalSql: event.originalSql,
        description: event.description,
      });
      links.setActiveFile(event.fileUuid);
      if (event.requestId !== chat.getState().activeRequestId) return;
      chat.getState().setPendingProposal({
        requestId: event.requestId,
        sql: event.sql,
        description: event.description,
        queryFileUuid: event.fileUuid,
        queryFileUri: event.uri,
        originalSql: event.originalSql,
      });
    }),
    api.onAiChatPermissionRequest((card) => {
      flushChunks();
      chat.getState().setPendingPermissionRequest(card);
    }),
    api.onAiChatSessionId(({ sessionId }) => {
      if (sessionId !== "") markThreads(sessionId, "active");
    }),
    api.onAiChatSessionModels(({ models, activeModelId, configPickers }) => {
      chat.getState().setAcpSessionModels(models, activeModelId, configPickers ?? []);
    }),
    api.onAiChatSessionDead(({ sessionId }) => {
      markThreads(sessionId, "dead");
    }),
  ];

  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
    bufferedChunks = "";
  };
}
