// Pure transitions of a reply's parts: text grows its last text part, tool updates merge into the row
// of their call id, so the parts keep the order in which text and tool calls arrived.
import type { ChatMessagePart, PermissionCardState, ToolCallSummary } from "./chat-types.js";

/** An update fills in only what it carries: an empty title, or an absent detail or status, keeps the old one. */
export function mergeToolCallUpdate(previous: ToolCallSummary, update: ToolCallSummary): ToolCallSummary {
  const hasDetail = update.detail !== undefined && update.detail !== null;
  const merged: ToolCallSummary = {
    id: previous.id,
    title: update.title ? update.title : previous.title,
  };
  const detail = hasDetail ? update.detail : previous.detail;
  if (detail !== undefined) merged.detail = detail;
  const isSql = hasDetail ? update.isSql : previous.isSql;
  if (isSql !== undefined) merged.isSql = isSql;
  const status = update.status ?? previous.status;
  if (status !== undefined) merged.status = status;
  const result = update.result ?? previous.result;
  if (result !== undefined) merged.result = result;
  return merged;
}

export function upsertToolPart(
  parts: readonly ChatMessagePart[] | undefined,
  summary: ToolCallSummary,
): ChatMessagePart[] {
  const list = parts ?? [];
  const index = list.findIndex((part) => part.kind === "tool" && part.tool.id === summary.id);
  if (index < 0) return [...list, { kind: "tool", tool: summary }];
  const next = [...list];
  const old = next[index] as { kind: "tool"; tool: ToolCallSummary };
  next[index] = { kind: "tool", tool: mergeToolCallUpdate(old.tool, summary) };
  return next;
}

export function appendTextPart(parts: readonly ChatMessagePart[] | undefined, text: string): ChatMessagePart[] {
  const list = parts ?? [];
  const last = list[list.length - 1];
  if (last?.kind === "text") return [...list.slice(0, -1), { kind: "text", text: last.text + text }];
  return [...list, { kind: "text", text }];
}

export function appendCardPart(
  parts: readonly ChatMessagePart[] | undefined,
  card: PermissionCardState,
): ChatMessagePart[] {
  return [...(parts ?? []), { kind: "card", card }];
}

/** The parts with each card that `change` gives a new state for replaced; the same list when none changed. */
export function mapCardParts(
  parts: readonly ChatMessagePart[] | undefined,
  change: (card: PermissionCardState) => PermissionCardState | undefined,
): ChatMessagePart[] | undefined {
  if (!parts) return undefined;
  let changed = false;
  const next = parts.map((part) => {
    if (part.kind !== "card") return part;
    const card = change(part.card);
    if (!card) return part;
    changed = true;
    return { kind: "card" as const, card };
  });
  return changed ? next : (parts as ChatMessagePart[]);
}

export function cardsOf(parts: readonly ChatMessagePart[] | undefined): PermissionCardState[] {
  return (parts ?? []).flatMap((part) => (part.kind === "card" ? [part.card] : []));
}
