// How a run of tool calls reads as one row: the status the group shows and its label.
import type { ChatMessagePart, PermissionCardState, ToolCallStatus, ToolCallSummary } from "../chat-types.js";

export function rollupToolStatus(calls: readonly ToolCallSummary[]): ToolCallStatus | undefined {
  if (calls.some((call) => call.status === "pending" || call.status === "in_progress")) return "in_progress";
  if (calls.some((call) => call.status === "failed")) return "failed";
  if (calls.length > 0 && calls.every((call) => call.status === "completed")) return "completed";
  return undefined;
}

/** Distinct titles in order of first appearance, a repeated one as "title n×"; an empty title reads "Tool". */
export function toolGroupLabel(calls: readonly ToolCallSummary[]): string {
  const counts = new Map<string, number>();
  for (const call of calls) {
    const title = call.title || "Tool";
    counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  return [...counts].map(([title, count]) => (count > 1 ? `${title} ${count}×` : title)).join(", ");
}

export type DisplayItem =
  | { kind: "tools"; calls: ToolCallSummary[] }
  | { kind: "text"; text: string; index: number; isStreaming: boolean }
  | { kind: "card"; card: PermissionCardState };

/**
 * Runs of consecutive tool parts become one item; text parts and cards stay apart, the last text streaming with
 * its message.
 */
export function layoutParts(parts: readonly ChatMessagePart[] | undefined, isStreaming: boolean): DisplayItem[] {
  const list = parts ?? [];
  let lastTextIndex = -1;
  list.forEach((part, index) => {
    if (part.kind === "text") lastTextIndex = index;
  });
  const items: DisplayItem[] = [];
  list.forEach((part, index) => {
    if (part.kind === "tool") {
      const previous = items[items.length - 1];
      if (previous?.kind === "tools") previous.calls.push(part.tool);
      else items.push({ kind: "tools", calls: [part.tool] });
      return;
    }
    if (part.kind === "card") {
      items.push({ kind: "card", card: part.card });
      return;
    }
    items.push({ kind: "text", text: part.text, index, isStreaming: isStreaming && index === lastTextIndex });
  });
  // Skipped only now: a blank text part still ends the run of tools before it.
  return items.filter((item) => item.kind !== "text" || item.isStreaming || item.text.trim() !== "");
}
