// The chat panel's records as the page keeps them: thread copies with their unsent text, and message
// records with the parts, tool rows, proposal and permission card the view draws.
import type { ChatThreadWire } from "../../shared/channels/chat-threads.js";

export type ToolCallStatus = "pending" | "in_progress" | "completed" | "failed";

export interface ToolCallSummary {
  id: string;
  title: string;
  detail?: string;
  /** The detail is SQL. */
  isSql?: boolean;
  status?: ToolCallStatus;
  /** What the call gave back, as text. */
  result?: string;
}

export type SqlProposalStatus = "pending" | "accepted" | "denied";

export interface SqlProposal {
  sql: string;
  description: string;
  status: SqlProposalStatus;
  queryFileUuid?: string;
  queryFileUri?: string;
  /** The file's text before the proposal. */
  originalSql?: string;
  acceptedOriginalSql?: string;
  acceptedAt?: number;
}

export interface PermissionCardState {
  permissionId: string;
  title: string;
  description: string;
  options: string[];
  status: "pending" | "resolved";
  chosenIndex?: number;
}

/** A reply's parts in arrival order: a card sits where the agent asked, between the text and tools around it. */
export type ChatMessagePart =
  | { kind: "text"; text: string }
  | { kind: "tool"; tool: ToolCallSummary }
  | { kind: "card"; card: PermissionCardState };

export interface ChatMessageRecord {
  id: string;
  role: "user" | "assistant";
  content: string;
  /** The turn that wrote an assistant message; not stored. */
  requestId?: string;
  isStreaming?: boolean;
  thoughtContent?: string;
  parts?: ChatMessagePart[];
  proposal?: SqlProposal;
}

export interface ChatThreadCopy extends ChatThreadWire {
  /** Typed in the composer and not yet sent; only the page has it. */
  draftPrompt?: string;
}

/** Prefix of the message that holds a card raised before the thread had any message. */
export const BOOTSTRAP_PERMISSION_PREFIX = "bootstrap-perm-";

export const NEW_CHAT_TITLE = "New chat";
export const THREAD_TITLE_LENGTH = 60;
