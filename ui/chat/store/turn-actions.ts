// The turn's life in the store: the reply that streams in, its thoughts and tool rows, and its end.
import type { ChatMessageRecord } from "../chat-types.js";
import { appendTextPart, mapCardParts, upsertToolPart } from "../message-parts.js";
import {
  lastIndexWhere,
  NO_SESSION_MODELS,
  replaceAt,
  type ChatActions,
  type ChatState,
  type StoreKit,
} from "./chat-state.js";

type TurnActions = Pick<
  ChatActions,
  | "addUserMessage"
  | "startAssistantMessage"
  | "setThinkingStatus"
  | "appendStreamingThought"
  | "appendStreamingChunk"
  | "finalizeStream"
  | "cancelStream"
  | "clearChatError"
  | "setChatError"
  | "setAcpSessionModels"
  | "clearAcpSessionModels"
>;

/** The message a chunk or thought goes to: the running turn's streaming reply, else a streaming last message. */
function streamingTargetIndex(state: ChatState): number {
  // The request id alone is not enough: a reply that has ended keeps its id but must take no more
  // text, so the streaming flag is checked too.
  const byRequest = state.messages.findIndex(
    (message) => message.requestId === state.activeRequestId && message.isStreaming === true,
  );
  if (byRequest >= 0 && state.activeRequestId !== null) return byRequest;
  const last = state.messages.length - 1;
  // The fallback looks at the last message only, so an older one is not picked up by position. A
  // result of -1, also given for an empty list, tells the caller to drop the text.
  return last >= 0 && state.messages[last]!.isStreaming === true ? last : -1;
}

/** Every stream ends alike: streaming stops, and a card still open takes its last (refusing) option. */
function endedMessages(messages: readonly ChatMessageRecord[]): ChatMessageRecord[] {
  return messages.map((message) => {
    // The options' order matters: the refusing one has to come last. For "Allow" and "Deny" the
    // chosen index is 2 - 1 = 1. Cards that are already resolved are left as they are.
    const parts = mapCardParts(message.parts, (card) =>
      card.status === "pending" ? { ...card, status: "resolved", chosenIndex: card.options.length - 1 } : undefined,
    );
    // Compares by identity, relying on mapCardParts to hand back the same parts when no card
    // changed. Messages the ending does not touch keep their object, so code that compares
    // references sees no change in them.
    if (!message.isStreaming && parts === message.parts) return message;
    const next: ChatMessageRecord = { ...message };
    if (message.isStreaming) next.isStreaming = false;
    // A message without parts does not gain an undefined parts key.
    if (parts !== undefined) next.parts = parts;
    return next;
  });
}

export function turnActions({ set, get }: StoreKit): TurnActions {
  /** Replaces the message that chunks and thoughts go to, when there is one. */
  const updateStreaming = (update: (target: ChatMessageRecord) => ChatMessageRecord) => {
    const state = get();
    const index = streamingTargetIndex(state);
    // With no target, set is not called at all, so late text neither changes the state nor
    // notifies subscribers.
    if (index >= 0) set({ messages: replaceAt(state.messages, index, update(state.messages[index]!)) });
  };

  return {
    addUserMessage(content, messageId) {
      set((state) => ({ messages: [...state.messages, { id: messageId, role: "user", content }], error: null }));
    },
    // Has to run before the turn's first chunk: it adds the empty streaming reply and makes its
    // request the active one, and the other actions find their target through these two. It also
    // clears the error of an earlier turn.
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
        // Unlike chunks and thoughts, a tool update does not require the message to be streaming.
        // It goes to the last message that carries the active request id.
        const index = lastIndexWhere(state.messages, (message) => message.requestId === state.activeRequestId);
        if (index >= 0) {
          const target = state.messages[index]!;
          // Undefined fields are left out so that merging into an existing row does not erase what
          // it already shows. The SQL flag describes the detail, so it is passed on only together
          // with one: a lone detailIsSql of false cannot unmark an earlier "SELECT 1".
          const summary = {
            id: status.toolCallId,
            title: status.title,
            ...(status.detail === undefined ? {} : { detail: status.detail }),
            ...(status.detail === undefined || status.detailIsSql === undefined ? {} : { isSql: status.detailIsSql }),
            ...(status.status === undefined ? {} : { status: status.status }),
            ...(status.result === undefined ? {} : { result: status.result }),
          };
          // The row and the status line change in one set call, so subscribers never see one
          // without the other.
          set({
            messages: replaceAt(state.messages, index, { ...target, parts: upsertToolPart(target.parts, summary) }),
            thinkingStatus: status,
          });
          return;
        }
      }
      // Reached by null, by statuses of another kind, and by tool updates with no call id, no
      // active request or no matching message. These change the status line but add no row to a
      // reply.
      set({ thinkingStatus: status });
    },
    appendStreamingThought(text) {
      // An empty thought would otherwise set thoughtContent to an empty string and notify
      // subscribers for nothing.
      if (text === "") return;
      updateStreaming((target) => ({ ...target, thoughtContent: (target.thoughtContent ?? "") + text }));
    },
    appendStreamingChunk(text) {
      // The same text goes into content, the flat reply, and into parts, which keeps its place
      // among the tool rows. Both have to grow together or the two views of the reply drift apart.
      updateStreaming((target) => ({
        ...target,
        content: target.content + text,
        parts: appendTextPart(target.parts, text),
      }));
    },
    finalizeStream(error) {
      // The ended list is kept in a variable because the save below must take the message from it,
      // with streaming off and its cards resolved.
      const messages = endedMessages(get().messages);
      set({
        messages,
        isStreaming: false,
        activeRequestId: null,
        thinkingStatus: null,
        error: error ?? null,
      });
      // Only undefined counts as success. A failed turn keeps its partial reply on the page but
      // does not save it.
      if (error !== undefined) return;
      const lastAssistant = lastIndexWhere(messages, (message) => message.role === "assistant");
      // Saving starts after the state is set and is not awaited. persistMessage reads the active
      // thread itself and logs a failed append, so nothing here has to catch it.
      if (lastAssistant >= 0) void get().persistMessage(messages[lastAssistant]!);
    },
    // Ends the messages as finalizeStream does, but saves nothing and leaves any error already
    // shown in place.
    cancelStream() {
      set((state) => ({
        messages: endedMessages(state.messages),
        isStreaming: false,
        activeRequestId: null,
        thinkingStatus: null,
      }));
    },
    clearChatError() {
      set({ error: null });
    },
    setChatError(error) {
      set({ error });
    },
    // Leaving out configPickers empties the list instead of keeping the pickers of an earlier
    // session.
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
}
