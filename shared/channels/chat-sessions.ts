// The chat panel's hold on a thread's agent session: options, release, runtime state and sign-in.
import type { AcpModel, SessionConfigPicker } from "../agents/session-pickers.js";
import type { FailureModes } from "./contract.js";

/**
 * Both arms carry the same fields, so the page can read `models`, `activeModelId` and
 * `configPickers` without checking `success` first: after a failure they are two empty lists and
 * null. Only `error` needs the check.
 */
export type SessionOptionReply =
  | { success: true; models: AcpModel[]; activeModelId: string | null; configPickers: SessionConfigPicker[] }
  | { success: false; error: string; models: []; activeModelId: null; configPickers: [] };

/**
 * There is no failed arm, so a session without a runtime can show only through `hasRuntime`, not
 * through `success`.
 */
export type RuntimeStateReply = {
  success: true;
  hasRuntime: boolean;
  sessionId: string | null;
  models: AcpModel[];
  activeModelId: string | null;
  configPickers: SessionConfigPicker[];
  cursorMcpConfigDenied?: boolean;
};

export type ChatSessionChannels = {
  aiChatSetSessionConfigOption: (request: { sessionId: string; configId: string; value: string }) => SessionOptionReply;
  aiChatReleaseAcpSession: (request: { sessionId: string }) => { success: true };
  /**
   * Keyed by provider, unlike its neighbours, which take one `sessionId`; a caller holding only a
   * session must know its provider first.
   */
  aiChatDisposeProviderRuntime: (request: { providerId: string }) => { success: true };
  aiChatGetRuntimeState: (request: { sessionId: string }) => RuntimeStateReply;
  aiChatDismissAcpPendingAuth: (request: { sessionId: string }) => { ok: boolean };
};

export const CHAT_SESSION_CHANNELS = {
  aiChatSetSessionConfigOption: "reply",
  aiChatReleaseAcpSession: "reply",
  aiChatDisposeProviderRuntime: "reply",
  aiChatGetRuntimeState: "reply",
  aiChatDismissAcpPendingAuth: "reply",
} as const satisfies FailureModes<ChatSessionChannels>;
