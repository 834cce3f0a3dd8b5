// The chat panel's threads and messages: each channel is one call of the chat database. Deleting a
// thread first releases an agent waiting on one of its session's cards, and ends its agent sessions.
import crypto from "node:crypto";
import type { HostRequestHandlers } from "../../channel-registry.js";
import type { ChatDbClient } from "../../db/chat-db-client.js";
import {
  type ChatThreadPatch,
  appendMessageForThread,
  clearMessagesForThread,
  createThreadRecord,
  deleteThreadRecord,
  getThreadSessionId,
  hasMessage,
  listMessagesForThread,
  listThreadsForDataSource,
  updateMessageForThread,
  updateThreadRecord,
} from "../../db/chat-db.js";
import type { MessageBoxOptions } from "../../shell/shell.js";

/**
 * Picking from the shared handler map ties each input and reply to its channel's declared type,
 * and makes a channel that is listed here but not built a compile error.
 */
type ThreadHandlers = Pick<
  HostRequestHandlers,
  | "chatThreadsList"
  | "chatThreadCreate"
  | "chatThreadUpdate"
  | "chatThreadDelete"
  | "chatMessagesList"
  | "chatMessageExists"
  | "chatMessageAppend"
  | "chatMessagesClear"
  | "chatMessageUpdate"
  | "chatProviderSwitchConfirm"
>;

export interface ChatThreadDeps {
  chatDb: ChatDbClient;
  /**
   * Receives whatever session id is stored on the thread, so it has to accept null for a thread
   * whose session was never set or was cleared.
   */
  cancelPendingPermissionsForSession(sessionId: string | null): void;
  /** Ends the thread's live agent sessions and revokes their MCP tokens. */
  endThreadSessions(threadId: string): Promise<void>;
  /** Shows a message box on the main window; null when there is no window to ask in. */
  askUser(options: MessageBoxOptions): Promise<number | null>;
  /**
   * Falls back to Date.now; of the handlers, only thread creation reads it.
   */
  now?: () => number;
}

/**
 * The fields a patch may set to a string and nothing else. sessionId is not among them because
 * null has a meaning there and needs its own check.
 */
const PATCH_FIELDS = ["title", "provider", "status", "agentMode", "personaId"] as const;

/**
 * The order of the buttons is part of the contract: the confirm handler compares the reply with 0,
 * the index of Switch. Default and cancel both point at 1, so confirming or dismissing the box
 * without choosing keeps the provider.
 */
export const PROVIDER_SWITCH_BOX: MessageBoxOptions = {
  type: "warning",
  title: "Switch AI provider?",
  message:
    "You have messages in this chat. Switching provider starts a new conversation for that provider; this thread stays in your history.",
  buttons: ["Switch", "Cancel"],
  defaultId: 1,
  cancelId: 1,
};

export function createChatThreadChannels(deps: ChatThreadDeps): ThreadHandlers {
  // Looked up at each call and not kept, so building the handlers does not touch the database, and
  // each call uses the client's current handle.
  const db = () => deps.chatDb.db;
  const now = deps.now ?? Date.now;
  return {
    chatThreadsList: ({ dataSourceUuid }) => ({ threads: listThreadsForDataSource(db(), dataSourceUuid) }),
    chatThreadCreate: ({ dataSourceUuid, provider, agentMode }) => {
      // Read once, so createdAt and updatedAt of a new thread are equal.
      const at = now();
      const thread = {
        id: crypto.randomUUID(),
        sessionId: null,
        dataSourceUuid,
        title: "New chat",
        createdAt: at,
        updatedAt: at,
        provider,
        status: "active",
        ...(agentMode === undefined ? {} : { agentMode }),
      };
      // Without a mode the record has no agentMode key at all, not one set to undefined.
      return createThreadRecord(db(), thread);
    },
    chatThreadUpdate: ({ threadId, patch }) => {
      // Built field by field, so unknown keys and values of the wrong type never reach the update.
      // A patch of { title: "Mine", status: null } becomes { title: "Mine" }.
      const next: ChatThreadPatch = {};
      for (const field of PATCH_FIELDS) {
        const value = patch[field];
        if (typeof value === "string") next[field] = value;
      }
      // Three cases: a string sets the session, null clears it, and anything else, such as a
      // missing key, leaves the stored one alone.
      if (patch.sessionId === null || typeof patch.sessionId === "string") next.sessionId = patch.sessionId;
      return updateThreadRecord(db(), threadId, next);
    },
    chatThreadDelete: async ({ threadId }) => {
      // Has to run before the delete, since the session id is read from the thread's own record.
      deps.cancelPendingPermissionsForSession(getThreadSessionId(db(), threadId));
      deleteThreadRecord(db(), threadId);
      // Awaited, so the caller hears of success only once the sessions have ended. A failure here
      // rejects the call although the record is already deleted.
      await deps.endThreadSessions(threadId);
      return { success: true };
    },
    chatMessagesList: ({ threadId }) => ({ messages: listMessagesForThread(db(), threadId) }),
    chatMessageExists: ({ threadId }) => ({ exists: hasMessage(db(), threadId) }),
    chatMessageAppend: ({ threadId, message }) => {
      appendMessageForThread(db(), threadId, message);
      return { success: true };
    },
    chatMessagesClear: ({ threadId }) => {
      clearMessagesForThread(db(), threadId);
      return { success: true };
    },
    // Unlike append and clear, which report success whenever they do not throw, this passes on
    // whether a message was found to change.
    chatMessageUpdate: ({ threadId, messageId, patch }) => ({
      success: updateMessageForThread(db(), threadId, messageId, patch),
    }),
    // Only index 0 confirms; 1 for Cancel and null for no window both give false.
    chatProviderSwitchConfirm: async () => ({ confirmed: (await deps.askUser(PROVIDER_SWITCH_BOX)) === 0 }),
  };
}
