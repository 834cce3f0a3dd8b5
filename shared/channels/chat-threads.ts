// The chat panel's threads and messages, kept in the chat database by the host.
import type { FailureModes } from "./contract.js";

export interface ChatThreadWire {
  id: string;
  sessionId: string | null;
  dataSourceUuid: string;
  title: string;
  provider: string;
  status: string;
  /** Absent on a created thread when none was given; stored "manual". */
  agentMode?: string;
  personaId?: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * The same shape is listed and appended, so whoever appends supplies the `id` and `createdAt` too.
 * `proposal` and `parts` are `unknown` and must be narrowed before use.
 */
export interface ChatMessageWire {
  id: string;
  role: string;
  content: string;
  createdAt: number;
  proposal?: unknown;
  parts?: unknown[];
}

/**
 * `id`, `dataSourceUuid` and both times are left out, so an update cannot express moving a thread
 * to another data source.
 */
export interface ChatThreadPatchWire {
  title?: string | null;
  provider?: string | null;
  status?: string | null;
  /** null clears the stored session. */
  sessionId?: string | null;
  agentMode?: string | null;
  personaId?: string | null;
}

export type ChatThreadChannels = {
  chatThreadsList: (request: { dataSourceUuid: string }) => { threads: ChatThreadWire[] };
  chatThreadCreate: (request: { dataSourceUuid: string; provider: string; agentMode?: string }) => ChatThreadWire;
  chatThreadUpdate: (request: { threadId: string; patch: ChatThreadPatchWire }) => ChatThreadWire;
  chatThreadDelete: (request: { threadId: string }) => { success: true };
  chatMessagesList: (request: { threadId: string }) => { messages: ChatMessageWire[] };
  /**
   * The request names only a thread, so the answer cannot be about one particular message.
   */
  chatMessageExists: (request: { threadId: string }) => { exists: boolean };
  chatMessageAppend: (request: { threadId: string; message: ChatMessageWire }) => { success: true };
  chatMessagesClear: (request: { threadId: string }) => { success: true };
  /**
   * Unlike the append and the clear, this reply can be `success: false` without the call
   * rejecting, so a caller has to check the flag as well as catch errors.
   */
  chatMessageUpdate: (request: {
    threadId: string;
    messageId: string;
    patch: { content?: string | null; proposal?: unknown; parts?: unknown[] | null };
  }) => { success: boolean };
  chatProviderSwitchConfirm: () => { confirmed: boolean };
};

/**
 * With "throws" throughout, a failure arrives as a rejected call, which is why the list replies
 * have no error arm.
 */
export const CHAT_THREAD_CHANNELS = {
  chatThreadsList: "throws",
  chatThreadCreate: "throws",
  chatThreadUpdate: "throws",
  chatThreadDelete: "throws",
  chatMessagesList: "throws",
  chatMessageExists: "throws",
  chatMessageAppend: "throws",
  chatMessagesClear: "throws",
  chatMessageUpdate: "throws",
  chatProviderSwitchConfirm: "throws",
} as const satisfies FailureModes<ChatThreadChannels>;
