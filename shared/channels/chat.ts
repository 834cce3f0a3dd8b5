// The chat turn: `aiChatPanel` starts a turn and replies whether it could start; everything else about
// the turn is pushed, tagged with its `requestId`, ending with one `aiChatStreamEnd` unless cancelled.
// Permission cards are answered by index on their own channels.
import type { ChatTurnRequest, PermissionRequest } from "../agents/chat-turn.js";
import type { DataSourceAiGuide } from "../agents/data-source-ai-guide.js";
import type { AcpModel, SessionConfigPicker } from "../agents/session-pickers.js";
import type { ThinkingStatus } from "../agents/thinking-status.js";
import type { ChannelNames, FailureModes } from "./contract.js";

export type PendingActionStatus = "pending" | "resolved" | "expired";

/** A permission card as the chat panel lists it; it keeps its last status after the card is settled. */
export interface PendingAction {
  id: string;
  /** The turn's ACP session, or empty text for a turn without one. */
  sessionId: string;
  requestId: string;
  type: "permission";
  permissionId: string;
  title: string;
  description: string;
  options: string[];
  status: PendingActionStatus;
}

export type ChatTurnStartReply =
  { requestId: string; success: true } | { requestId: string; success: false; error: string };

/** A sign-in choice an agent offers before it opens sessions. */
export interface PendingAuthMethodWire {
  id: string;
  label: string;
  description: string;
  type: "terminal" | "login" | "standard";
  args?: string[];
}

export interface SessionEnsureRequest {
  requestId: string;
  provider: string;
  sessionId?: string | null;
  dataSourceType?: string;
  dataSourceVersion?: string;
  dataSourceUuid?: string;
  chatThreadId?: string;
}

export interface SessionEnsureResult {
  success: boolean;
  sessionId: string | null;
  models: AcpModel[];
  activeModelId: string | null;
  configPickers?: SessionConfigPicker[];
  authMethods?: PendingAuthMethodWire[] | null;
  runtime?: string | null;
  cursorMcpConfigDenied?: boolean;
  deadSession?: boolean;
  error?: string;
}

export type ChatChannels = {
  aiChatEnsureAcpSession: (request: SessionEnsureRequest) => SessionEnsureResult;
  aiChatPanel: (request: ChatTurnRequest & { agentMode?: string }) => ChatTurnStartReply;
  /** Succeeds also when no such turn runs. */
  aiChatPanelCancel: (request: { requestId: string }) => { success: true };
  /** Answers a waiting card; an index that is not one of its options leaves it open. */
  aiChatPermissionResponse: (answer: { permissionId: string; chosenIndex: number }) => void;
  aiChatPendingActionsList: (query: { sessionId: string; requestId?: string }) => {
    success: true;
    actions: PendingAction[];
  };
  aiChatPendingActionResolve: (answer: { actionId: string; chosenIndex: number }) => { success: boolean };
  /** Replaces the drivers' AI guides, by data-source type; the page sends them once at start-up. */
  aiSetDriverGuides: (guides: Record<string, DataSourceAiGuide>) => void;
};

export const CHAT_CHANNELS = {
  aiChatEnsureAcpSession: "reply",
  aiChatPanel: "reply",
  aiChatPanelCancel: "reply",
  aiChatPermissionResponse: "throws",
  aiChatPendingActionsList: "reply",
  aiChatPendingActionResolve: "reply",
  aiSetDriverGuides: "throws",
} as const satisfies FailureModes<ChatChannels>;

interface Keyed {
  requestId: string;
}

export type ChatPushChannels = {
  aiChatPendingAuthMethods: Keyed & { runtime: string | null; authMethods: PendingAuthMethodWire[] };
  aiChatSessionId: Keyed & { sessionId: string };
  aiChatSessionModels: Keyed & {
    models: AcpModel[];
    activeModelId: string | null;
    configPickers: SessionConfigPicker[];
  };
  aiChatPermissionRequest: Keyed & PermissionRequest;
  aiChatStreamThinking: Keyed & { status: ThinkingStatus };
  aiChatStreamThought: Keyed & { content: string };
  aiChatStreamChunk: Keyed & { content: string };
  /** The thread's stored session cannot be restored; sent also after a cancel. */
  aiChatSessionDead: Keyed & { sessionId: string; reason: string };
  aiChatStreamEnd: (Keyed & { success: true }) | (Keyed & { success: false; error: string });
};

export const CHAT_PUSH_CHANNELS = {
  aiChatPendingAuthMethods: true,
  aiChatSessionId: true,
  aiChatSessionModels: true,
  aiChatPermissionRequest: true,
  aiChatStreamThinking: true,
  aiChatStreamThought: true,
  aiChatStreamChunk: true,
  aiChatSessionDead: true,
  aiChatStreamEnd: true,
} as const satisfies ChannelNames<ChatPushChannels>;
