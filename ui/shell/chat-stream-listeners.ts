// The window's listeners of the chat stream pushes: each event goes to the chat store of the chat
// panel. Subscribed once for the life of the window; the returned function releases them all.
import type { StoreApi } from "zustand";
import type { BridgeApi, Unsubscribe } from "../bridge.js";
import type { FileStoreApi } from "./stores/file-store.js";

/**
 * A status push finds a thread by either id, so a thread without a session can still be marked.
 */
export interface ChatThreadLike {
  id: string;
  sessionId?: string | null;
  status?: string;
}

export interface ChatProposal {
  requestId: string;
  sql: string;
  description?: string;
  queryFileUuid?: string;
  queryFileUri?: string;
  originalSql?: string;
}

export interface ChatStoreLike {
  activeRequestId: string | null;
  threads: ChatThreadLike[];
  appendStreamingChunk(content: string): void;
  finalizeStream(error?: unknown): void;
  setThinkingStatus(status: unknown): void;
  appendStreamingThought(content: string): void;
  setPendingProposal(proposal: ChatProposal): void;
  setPendingPermissionRequest(request: unknown): void;
  setAcpSessionModels(models: unknown, activeModelId: unknown, configPickers: unknown[]): void;
}

/**
 * originalSql is the text the proposal is compared with, taken when the proposal arrives.
 */
export interface PendingProposal {
  proposalId: string;
  requestId: string;
  fileUuid: string;
  uri: string;
  proposedSql: string;
  originalSql: string;
  description: string;
}

export interface PendingProposalStoreLike {
  pending: PendingProposal | null;
  setPending(pending: PendingProposal): void;
}

export interface ChatStores {
  chat: StoreApi<ChatStoreLike>;
  pendingProposals: StoreApi<PendingProposalStoreLike>;
}

/**
 * Picked from the bridge's own type, so the signatures stay in step and a caller needs to supply
 * no more than these subscriptions.
 */
type ChatPushApi = Pick<
  BridgeApi,
  | "onAiChatStreamChunk"
  | "onAiChatStreamEnd"
  | "onAiChatStreamThinking"
  | "onAiChatStreamThought"
  | "onAiChatProposal"
  | "onAiChatQueryEditProposal"
  | "onAiChatPermissionRequest"
  | "onAiChatSessionId"
  | "onAiChatSessionModels"
  | "onAiChatSessionDead"
>;

/**
 * Pushes arrive unchecked, so handlers convert or test most fields before use.
 */
type Payload = Record<string, unknown>;

/**
 * Encoding keeps the name to one path segment: "My query" becomes My%20query, and a slash becomes
 * %2F.
 */
export function fileUri(fileUuid: string, fileName: string): string {
  return `quorvane://files/${fileUuid}/${encodeURIComponent(fileName)}`;
}

export function subscribeChatStreamListeners(
  api: ChatPushApi,
  { chat, pendingProposals }: ChatStores,
  files: FileStoreApi,
): Unsubscribe {
  // Read anew at every use, because a state object kept from the time of subscribing would miss
  // later changes such as a new active turn.
  const chatState = () => chat.getState();
  /** Stream events of another turn than the one being streamed are stale. */
  const ofActiveTurn = (handle: (payload: Payload) => void) => (raw: unknown) => {
    const payload = (raw ?? {}) as Payload;
    const active = chatState().activeRequestId;
    // With "r1" active, a payload of "r2" or one without a requestId is dropped. While no turn is
    // active everything passes.
    if (active && payload.requestId !== active) return;
    handle(payload);
  };
  const setThreadStatus = (id: unknown, status: string) => {
    // Without this check a push lacking an id would match every thread whose sessionId is
    // undefined.
    if (typeof id !== "string" || id === "") return;
    // Matching threads are replaced by copies rather than changed in place, so store subscribers
    // can see the difference; the others keep their identity.
    chat.setState({
      threads: chatState().threads.map((thread) =>
        thread.sessionId === id || thread.id === id ? { ...thread, status } : thread,
      ),
    });
  };

  // Feeds two places: the chat store always gets the proposal, the editor's pending proposal only
  // when there is a file for it and this turn has none pending yet.
  const onProposal = (payload: Payload) => {
    const requestId = String(payload.requestId ?? "");
    const fileState = files.getState();
    // The file named by the payload comes first. If none is named or the uuid is not among the
    // files, the active file is used, and with no active file there is no target.
    const target =
      (typeof payload.queryFileUuid === "string"
        ? fileState.files().find((file) => file.uuid === payload.queryFileUuid)
        : undefined) ??
      fileState.activeFile() ??
      undefined;
    const pending = pendingProposals.getState().pending;
    // A pending proposal of this turn may already be there, for instance from a query edit push.
    // It is then left as it is, and its originalSql is reused so that chat and editor compare with
    // the same text, whatever the file holds by now.
    const sameTurn = pending?.requestId === requestId;
    chatState().setPendingProposal({
      requestId,
      sql: String(payload.sql ?? ""),
      description: payload.description as string | undefined,
      queryFileUuid: payload.queryFileUuid as string | undefined,
      queryFileUri: payload.queryFileUri as string | undefined,
      originalSql: sameTurn ? pending.originalSql : (target?.content ?? ""),
    });
    if (target && !sameTurn) {
      pendingProposals.getState().setPending({
        proposalId: requestId,
        requestId,
        fileUuid: target.uuid,
        uri: typeof payload.queryFileUri === "string" ? payload.queryFileUri : fileUri(target.uuid, target.name),
        proposedSql: String(payload.sql ?? ""),
        originalSql: target.content,
        description: String(payload.description ?? ""),
      });
    }
  };

  // Not filtered by turn: the pending proposal is stored and its file activated in any case.
  const onQueryEditProposal = (raw: unknown) => {
    const payload = (raw ?? {}) as Payload;
    const fileUuid = String(payload.fileUuid ?? "");
    const proposal: PendingProposal = {
      proposalId: String(payload.proposalId ?? ""),
      requestId: String(payload.requestId ?? ""),
      fileUuid,
      uri: String(payload.uri ?? ""),
      proposedSql: String(payload.sql ?? ""),
      originalSql: String(payload.originalSql ?? ""),
      description: String(payload.description ?? ""),
    };
    // Stored before the file is activated, so whoever reacts to the change of file already finds
    // the proposal.
    pendingProposals.getState().setPending(proposal);
    files.getState().setActiveFile(fileUuid);
    // The chat only hears of it during the very turn it belongs to. With no active turn the
    // comparison is with null, which a string never equals, so the chat is left alone.
    if (proposal.requestId === chatState().activeRequestId) {
      chatState().setPendingProposal({
        requestId: proposal.requestId,
        sql: proposal.proposedSql,
        description: proposal.description,
        queryFileUuid: fileUuid,
        queryFileUri: proposal.uri,
        originalSql: proposal.originalSql,
      });
    }
  };

  // Chunks, end, thinking, thoughts and proposals go through the turn filter. Permission requests,
  // session events and query edits do not, so they arrive whichever turn is streaming.
  const subscriptions: Unsubscribe[] = [
    api.onAiChatStreamChunk(ofActiveTurn((payload) => chatState().appendStreamingChunk(String(payload.content ?? "")))),
    api.onAiChatStreamEnd(ofActiveTurn((payload) => chatState().finalizeStream(payload.error))),
    api.onAiChatStreamThinking(ofActiveTurn((payload) => chatState().setThinkingStatus(payload.status))),
    api.onAiChatStreamThought(
      ofActiveTurn((payload) => chatState().appendStreamingThought(String(payload.content ?? ""))),
    ),
    api.onAiChatProposal(ofActiveTurn(onProposal)),
    api.onAiChatQueryEditProposal(onQueryEditProposal),
    api.onAiChatPermissionRequest((payload) => chatState().setPendingPermissionRequest(payload)),
    api.onAiChatSessionId((payload) => setThreadStatus((payload as Payload | null)?.sessionId, "active")),
    api.onAiChatSessionModels((raw) => {
      const payload = (raw ?? {}) as Payload;
      // The pickers must be an array for the store, so anything else becomes an empty list; the
      // models pass through as they came.
      chatState().setAcpSessionModels(
        payload.models,
        payload.activeModelId,
        Array.isArray(payload.configPickers) ? payload.configPickers : [],
      );
    }),
    api.onAiChatSessionDead((payload) => setThreadStatus((payload as Payload | null)?.sessionId, "dead")),
  ];
  // Calls every collected unsubscribe function, so a subscription added later has to go into the
  // array to be released too.
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}
