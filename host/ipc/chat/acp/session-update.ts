// The runtime's `session/update` handler: the agent's progress reports become answer text, thought text
// and a thinking status, and each tool call's display and provenance are merged across every report that
// carries its id (agents often name the tool only in a later report or in the permission request).
import {
  isGenericToolTitle,
  formatToolCallDisplayName,
  wrappedToolName,
  toolInputDetail,
} from "../../../../shared/agents/tool-display.js";
import {
  mergeAcpToolProvenance,
  type ToolInputDetail,
  type ToolProvenance,
} from "../../../../shared/agents/tool-display.js";
import {
  isAcpToolCallStatus,
  RUNNING_TOOL_TEXT,
  THINKING_TEXT,
  TOOL_RESULT_LIMIT,
  type ThinkingStatus,
} from "../../../../shared/agents/thinking-status.js";
import { errorMessage, isRecord, type AcpRuntime, type AcpSessionState, type Loose } from "./acp-runtime.js";
import { applyPickersToSessionState } from "./session-pickers-state.js";

const updateOf = (notification: unknown): Loose | undefined =>
  isRecord(notification) && isRecord(notification.update) ? notification.update : undefined;

export function extractNotificationSessionId(notification: unknown): string | null {
  if (!isRecord(notification)) return null;
  if (typeof notification.sessionId === "string") return notification.sessionId;
  const params = notification.params;
  return isRecord(params) && typeof params.sessionId === "string" ? params.sessionId : null;
}

function textFromSessionUpdateContentBlock(block: unknown): string | null {
  if (!isRecord(block) || typeof block.text !== "string") return null;
  return block.type === undefined || block.type === "text" ? block.text : null;
}

export function extractAssistantChunk(notification: unknown): string | null {
  const update = updateOf(notification);
  if (!update) return null;
  if (update.sessionUpdate === "agent_message_chunk") {
    const text = textFromSessionUpdateContentBlock(update.content);
    if (text !== null) return text;
  }
  if (Array.isArray(update.content)) {
    const texts = update.content
      .filter((block): block is Loose => isRecord(block) && block.type === "text" && typeof block.text === "string")
      .map((block) => block.text as string);
    if (texts.length > 0) return texts.join("");
  }
  return null;
}

export function extractAgentThoughtChunkText(notification: unknown): string | null {
  const update = updateOf(notification);
  return update?.sessionUpdate === "agent_thought_chunk" ? textFromSessionUpdateContentBlock(update.content) : null;
}

/**
 * The first of the source's own title and its nested tool call's title that names a tool; else the tool
 * that an MCP wrapper's input names, so that such a call is shown by what it ran.
 */
export function toolTitleFromAcpSource(source: unknown): string | null {
  if (!isRecord(source)) return null;
  const nested = isRecord(source.toolCall) ? source.toolCall : undefined;
  for (const candidate of [source.title, nested?.title]) {
    const name = typeof candidate === "string" ? formatToolCallDisplayName(candidate) : null;
    if (name !== null) return name;
  }
  return wrappedToolName(source) ?? wrappedToolName(nested);
}

/** A call's result: the text of its content, else its `rawOutput` (text as it is, anything else as JSON). */
export function toolResultText(update: Loose): string | undefined {
  let text = extractTextFromToolCallContent(update.content) ?? undefined;
  const raw = update.rawOutput;
  if (text === undefined && raw !== undefined && raw !== null) {
    if (typeof raw === "string") text = raw;
    else {
      try {
        text = JSON.stringify(raw, null, 2);
      } catch {
        text = undefined;
      }
    }
  }
  if (text === undefined || text.trim() === "") return undefined;
  return text.length > TOOL_RESULT_LIMIT ? `${text.slice(0, TOOL_RESULT_LIMIT)}…` : text;
}

export function extractThinkingDisplay(notification: unknown): ThinkingStatus | null {
  const update = updateOf(notification);
  if (!update) return null;
  const kind = update.sessionUpdate;
  if (kind === "agent_thought_chunk") return { kind: "plain", text: THINKING_TEXT };
  if (kind !== "tool_call" && kind !== "tool_call_update") return null;
  const title = toolTitleFromAcpSource(update);
  const detail = toolInputDetail(update);
  const status = isAcpToolCallStatus(update.status) ? update.status : undefined;
  const result = kind === "tool_call_update" ? toolResultText(update) : undefined;
  if (title === null && !detail && !status && result === undefined) {
    return kind === "tool_call" ? { kind: "plain", text: RUNNING_TOOL_TEXT } : null;
  }
  const display: ThinkingStatus = { kind: "tool", title: title ?? RUNNING_TOOL_TEXT };
  if (typeof update.toolCallId === "string") display.toolCallId = update.toolCallId;
  if (detail) {
    display.detail = detail.text;
    display.detailIsSql = detail.isSql;
  }
  if (status) display.status = status;
  if (result !== undefined) display.result = result;
  return display;
}

const isResolvedToolTitle = (title: string | undefined): title is string =>
  title !== undefined && title !== "" && title !== RUNNING_TOOL_TEXT && !isGenericToolTitle(title);

/**
 * A resolved title replaces the stored one and a generic one never does; the first detail stays until
 * an SQL detail arrives. The returned `status` field is this message's own.
 */
export function mergeToolDisplay(state: AcpSessionState, status: ThinkingStatus): ThinkingStatus {
  if (status.kind !== "tool" || status.toolCallId === undefined) return status;
  const stored = state.toolDisplays.get(status.toolCallId) ?? {};
  const title = isResolvedToolTitle(status.title) ? status.title : stored.title;
  const takesDetail = status.detail !== undefined && (stored.detail === undefined || status.detailIsSql === true);
  const detail = takesDetail ? status.detail : stored.detail;
  const detailIsSql = takesDetail ? status.detailIsSql === true : stored.detailIsSql;
  state.toolDisplays.set(status.toolCallId, { title, detail, detailIsSql });
  const merged: ThinkingStatus = { ...status, title: title ?? status.title };
  if (detail !== undefined) {
    merged.detail = detail;
    merged.detailIsSql = detailIsSql === true;
  }
  return merged;
}

export function mergeToolProvenance(
  state: AcpSessionState,
  source: unknown,
  requestMeta?: unknown,
): ToolProvenance | undefined {
  if (!isRecord(source) || typeof source.toolCallId !== "string") return undefined;
  const merged = mergeAcpToolProvenance(state.toolProvenance.get(source.toolCallId), source, requestMeta);
  state.toolProvenance.set(source.toolCallId, merged);
  return merged;
}

/** The body of a text that is one Markdown code fence as a whole; otherwise the text trimmed. */
export function unwrapMarkdownCodeFence(text: string): string {
  const trimmed = text.trim();
  const fence = /^```[A-Za-z0-9_-]*\s*([\s\S]*?)```$/.exec(trimmed);
  return fence ? fence[1]!.trim() : trimmed;
}

export function extractTextFromToolCallContent(content: unknown): string | null {
  if (!Array.isArray(content)) return null;
  for (const block of content) {
    if (!isRecord(block)) continue;
    if (block.type === "text" && typeof block.text === "string" && block.text.trim() !== "") return block.text.trim();
    if (block.type === "content" && block.content !== undefined) {
      const inner = extractTextFromToolCallContent(Array.isArray(block.content) ? block.content : [block.content]);
      if (inner !== null) return inner;
    }
  }
  return null;
}

/** Agents that send no `rawInput` often put the arguments as JSON text into the tool call's content. */
export function toolDetailFromPermission(toolCall: unknown): ToolInputDetail | undefined {
  const direct = toolInputDetail(toolCall);
  if (direct) return direct;
  const text = isRecord(toolCall) ? extractTextFromToolCallContent(toolCall.content) : null;
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(unwrapMarkdownCodeFence(text));
  } catch {
    return undefined;
  }
  return typeof parsed === "object" && parsed !== null ? toolInputDetail({ rawInput: parsed }) : undefined;
}

/** The permission step of the display: where generic tool reports get their real name and SQL. */
export function refineToolDisplayFromPermission(state: AcpSessionState, toolCall: Loose): void {
  const title = toolTitleFromAcpSource(toolCall);
  const detail = toolDetailFromPermission(toolCall);
  if (title === null && !detail) return;
  const status: ThinkingStatus = { kind: "tool", title: title ?? RUNNING_TOOL_TEXT };
  if (typeof toolCall.toolCallId === "string") status.toolCallId = toolCall.toolCallId;
  if (detail) {
    status.detail = detail.text;
    status.detailIsSql = detail.isSql;
  }
  const merged = mergeToolDisplay(state, status);
  state.promptCallbacksRef?.onThinking(merged);
}

function handleSessionUpdate(runtime: AcpRuntime, notification: unknown): void {
  const sessionId = extractNotificationSessionId(notification);
  const state = sessionId === null ? undefined : runtime.sessions.get(sessionId);
  const update = updateOf(notification);
  if (!state || !update) return;
  const kind = update.sessionUpdate;
  if (kind === "tool_call" || kind === "tool_call_update") mergeToolProvenance(state, update);
  if (kind === "config_option_update" && Array.isArray(update.configOptions)) {
    applyPickersToSessionState(state, update.configOptions, runtime.providerId);
  }
  const callbacks = state.promptCallbacksRef;
  const chunk = extractAssistantChunk(notification);
  if (chunk) callbacks?.onChunk(chunk);
  const thought = extractAgentThoughtChunkText(notification);
  if (thought) callbacks?.onThoughtChunk(thought);
  const display = extractThinkingDisplay(notification);
  if (display) {
    // Merged also between prompts (a session load replays its history), so later reports find it.
    const merged = display.kind === "tool" ? mergeToolDisplay(state, display) : display;
    callbacks?.onThinking(merged);
  }
  if ((update.status === "completed" || update.status === "failed") && typeof update.toolCallId === "string") {
    state.toolProvenance.delete(update.toolCallId);
  }
}

/** Never fails: a fault in one report must not end the agent's connection. */
export function sessionUpdate(runtime: AcpRuntime, notification: unknown): void {
  try {
    handleSessionUpdate(runtime, notification);
  } catch (error) {
    runtime.services.log.warn("acp.sessionUpdate.failed", {
      provider: runtime.providerId,
      message: errorMessage(error),
    });
  }
}
