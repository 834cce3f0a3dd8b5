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
      /** What the call gave back, as text; cut to `TOOL_RESULT_LIMIT` characters. */
      result?: string;
    };

/** Longer results are cut: the row shows a result to read, not a data transfer. */
export const TOOL_RESULT_LIMIT = 20_000;

export function isAcpToolCallStatus(value: unknown): value is AcpToolCallStatus {
  return typeof value === "string" && (ACP_TOOL_CALL_STATUSES as readonly string[]).includes(value);
}
