// The status line of a reply bubble while the agent works: a plain text, or one tool call that later
// statuses with the same `toolCallId` fill in.

export const ACP_TOOL_CALL_STATUSES = ["pending", "in_progress", "completed", "failed"] as const;
export type AcpToolCallStatus = (typeof ACP_TOOL_CALL_STATUSES)[number];

export const THINKING_TEXT = "Thinking…";
export const RUNNING_TOOL_TEXT = "Running tool…";

export type ThinkingStatus =
  | { kind: "plain"; text: string }
  | {
      kind: "tool";
      title: string;
      toolCallId?: string;
      detail?: string;
      /** The detail is SQL, to be highlighted. */
      detailIsSql?: boolean;
      status?: AcpToolCallStatus;
    };

export function isAcpToolCallStatus(value: unknown): value is AcpToolCallStatus {
  return typeof value === "string" && (ACP_TOOL_CALL_STATUSES as readonly string[]).includes(value);
}
