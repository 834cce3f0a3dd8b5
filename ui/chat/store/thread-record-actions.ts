// What the page changes on a thread and writes through to the host's chat database: its session id,
// title, agent mode, persona and unsent text, and its messages.
import type { ChatThreadWire } from "../../../shared/channels/chat-threads.js";
import { NEW_CHAT_TITLE, THREAD_TITLE_LENGTH, type ChatMessageRecord, type ChatThreadCopy } from "../chat-types.js";
import { logFailure, withStatus, type ChatActions, type StoreKit } from "./chat-state.js";

type ThreadRecordActions = Pick<
  ChatActions,
  | "setThreadSessionId"
  | "setDraftPrompt"
  | "setThreadTitle"
  | "setThreadAgentMode"
  | "setThreadPersona"
  | "persistMessage"
  | "clearMessages"
>;

/**
 * Optional fields are left out when undefined instead of being sent as undefined keys. Page-only
 * state such as isStreaming, requestId and thoughtContent is not copied, so it never reaches the
 * host.
 */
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

/**
 * Host-backed changes go through chatThreadUpdate, and the record it returns replaces the page's
 * copy. Failures are caught and logged here, so callers may leave these promises unawaited.
 */
export function threadRecordActions({ set, get, links, api, now }: StoreKit): ThreadRecordActions {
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

  // Changes the page's copy only; nothing is sent to the host. An id that matches no thread leaves
  // each entry as it was.
  const patchThreadCopy = (threadId: string, patch: Partial<ChatThreadCopy>) =>
    set((state) => ({
      threads: state.threads.map((thread) => (thread.id === threadId ? { ...thread, ...patch } : thread)),
    }));

  return {
    async setThreadSessionId(threadId, sessionId) {
      try {
        // The copy changes only once the host has answered, so a failed update leaves the earlier
        // session id in place.
        replaceThread(await api.chatThreadUpdate({ threadId, patch: { sessionId } }));
      } catch (error) {
        logFailure("setThreadSessionId", error);
      }
    },
    // The unsent text is never written to the host here, which is why replaceThread has to carry
    // it over from the old copy. With no active thread the text is not kept.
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
      // The mode is remembered outside the thread before the host is asked, so this does not
      // depend on the update succeeding.
      links.setLastAgentMode(agentMode);
      // Patching first shows the choice at once; the host's record then takes the place of this
      // copy when the update returns.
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
      // The id is taken before the first await, so switching threads while the message is being
      // saved cannot send the title to another thread.
      const threadId = get().activeThreadId;
      if (!threadId) return;
      try {
        await api.chatMessageAppend({ threadId, message: toStoredMessage(message, now()) });
      } catch (error) {
        logFailure("persistMessage", error);
      }
      // The thread is looked up again after the await because its title may have changed
      // meanwhile. A failed append has only been logged by now, so the message can still give the
      // title.
      const thread = get().threads.find((entry) => entry.id === threadId);
      if (thread?.title === NEW_CHAT_TITLE && message.role === "user") {
        // The first trim stops leading spaces from using up the length limit, and the second
        // removes a space left at the cut. With a limit of 60, a message of 100 "x" gives 60. The
        // update is not awaited; setThreadTitle handles its own failure.
        void get().setThreadTitle(threadId, message.content.trim().slice(0, THREAD_TITLE_LENGTH).trim());
      }
    },
    clearMessages() {
      const { activeThreadId } = get();
      if (activeThreadId) {
        api
          .chatMessagesClear({ threadId: activeThreadId })
          .catch((error: unknown) => logFailure("clearMessages", error));
      }
      // The page is emptied without waiting for the host, and also when no thread is active.
      // Resetting activeRequestId together with the messages leaves no turn running over an empty
      // list.
      set({ messages: [], isStreaming: false, activeRequestId: null, thinkingStatus: null, error: null });
    },
  };
}
