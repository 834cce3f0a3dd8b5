// The runtime's `session/request_permission` handler: finds the chat session the request belongs to,
// answers the product's own tools by itself (their real permission step is the product's), and turns
// every other request into a card whose answer maps back to one of the agent's options. Whatever cannot
// be mapped is answered "cancelled". Requests hold SQL and file contents: the log gets ids, titles,
// kinds and lengths only.
import { randomUUID } from "node:crypto";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { PermissionRequest } from "../../../../shared/agents/chat-turn.js";
import {
  CODEX_PERMISSION_OPTION_ID_LABELS,
  PERMISSION_KIND_LABELS,
  QUORVANE_TOOL_PERMISSION_DESCRIPTIONS,
} from "../../../../shared/agents/permission-texts.js";
import {
  findAllowOnceOptionId,
  formatToolCallDisplayName,
  isVouchedProductTool,
} from "../../../../shared/agents/tool-display.js";
import { isRecord, type AcpRuntime, type Loose } from "./acp-runtime.js";
import {
  extractTextFromToolCallContent,
  mergeToolProvenance,
  refineToolDisplayFromPermission,
  toolTitleFromAcpSource,
  unwrapMarkdownCodeFence,
} from "./session-update.js";

/**
 * "selected" also covers a refusal: when the user picks a reject entry, that entry's optionId goes
 * back like any other. "cancelled" is left for requests where nothing was chosen or the choice
 * leads to no id.
 */
export type PermissionAnswer = { outcome: { outcome: "selected"; optionId: string } | { outcome: "cancelled" } };

const CANCELLED: PermissionAnswer = { outcome: { outcome: "cancelled" } };
const selected = (optionId: string): PermissionAnswer => ({ outcome: { outcome: "selected", optionId } });

/**
 * Only the exact empty string fails, so a blank such as " " still counts as a value.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * Counts the characters of the JSON form, so "ab" gives 4 with its quotes. Values that JSON cannot
 * hold give undefined, and the catch keeps a cyclic object or a BigInt from failing the whole
 * request for the sake of a log line.
 */
const lengthOf = (value: unknown): number | undefined => {
  if (value === undefined) return undefined;
  try {
    return JSON.stringify(value)?.length;
  } catch {
    return undefined;
  }
};

/** What the log may hold of a request: never its input, content or option texts beyond ids and kinds. */
function requestSummary(toolCall: unknown, options: unknown): Loose {
  const call = isRecord(toolCall) ? toolCall : {};
  return {
    toolCallId: typeof call.toolCallId === "string" ? call.toolCallId : undefined,
    title: typeof call.title === "string" ? call.title : undefined,
    kind: typeof call.kind === "string" ? call.kind : undefined,
    rawInputLength: lengthOf(call.rawInput),
    contentLength: lengthOf(call.content),
    options: Array.isArray(options)
      ? options.map((option) =>
          isRecord(option) ? { optionId: option.optionId, kind: option.kind } : { length: lengthOf(option) },
        )
      : undefined,
  };
}

/**
 * An id that the runtime does not hold counts as absent, so the caller goes on to its next source
 * instead of stopping at an unknown session.
 */
function sessionIdIn(runtime: AcpRuntime, record: unknown): string | null {
  if (!isRecord(record)) return null;
  const id = record.sessionId;
  return nonEmpty(id) && runtime.sessions.has(id) ? id : null;
}

/** Strict: a session the tool call names, else the session of the running prompt; never a guess. */
export function resolvePermissionSessionId(runtime: AcpRuntime, toolCall: unknown): string | null {
  if (isRecord(toolCall)) {
    // The first held id wins, in this order: the tool call itself, then its params, meta and
    // context.
    const named =
      sessionIdIn(runtime, toolCall) ??
      sessionIdIn(runtime, toolCall.params) ??
      sessionIdIn(runtime, toolCall.meta) ??
      sessionIdIn(runtime, toolCall.context);
    if (named !== null) return named;
  }
  // A call that names no held session can only belong to the running prompt, so between prompts
  // the result is null and requestPermission cancels.
  if (runtime.activePromptChatThreadId === null) return null;
  for (const state of runtime.sessions.values()) {
    if (state.chatThreadId === runtime.activePromptChatThreadId) return state.sessionId;
  }
  return null;
}

/**
 * Gives exactly one label per agent option, in the same order. requestPermission uses the chosen
 * index to look into the raw options, so dropping, merging or sorting entries here would send back
 * the id of a different option.
 */
export function mapAcpPermissionOptions(options: unknown, providerId: AcpProviderId): string[] {
  if (!Array.isArray(options)) return ["Allow once", "Reject"];
  return options.map((option, index) => {
    const fallback = `Option ${index + 1}`;
    if (typeof option === "string") return option.trim() === "" ? fallback : option.trim();
    if (!isRecord(option)) return fallback;
    const byCodexId =
      providerId === "codex" && typeof option.optionId === "string"
        ? CODEX_PERMISSION_OPTION_ID_LABELS[option.optionId]
        : undefined;
    const byKind = typeof option.kind === "string" ? PERMISSION_KIND_LABELS[option.kind] : undefined;
    const named = [option.name, option.title, option.label].find(nonEmpty);
    // The agent's own wording ranks below both label tables. For the second option, a kind without
    // a table entry and the name "Yes" give "Yes"; without any usable name the label is "Option
    // 2".
    return byCodexId ?? byKind ?? named ?? fallback;
  });
}

export function isTrivialToolArgsText(text: string): boolean {
  const unwrapped = unwrapMarkdownCodeFence(text);
  // Settles the common spellings without parsing; the parse below also catches spaced forms such
  // as "{ }".
  if (["", "{}", "[]", "null"].includes(unwrapped)) return true;
  try {
    const value: unknown = JSON.parse(unwrapped);
    if (value === null) return true;
    if (Array.isArray(value)) return value.length === 0;
    // Scalars such as 0 or false are real arguments and not trivial, just like text that fails to
    // parse.
    return typeof value === "object" && Object.keys(value).length === 0;
  } catch {
    return false;
  }
}

/**
 * Turns `{"tables":["users","orders"]}` into "Tables: users, orders" and `{"limit":5}` into
 * `Arguments: {"limit":5}`. Text that is not JSON comes back unwrapped but otherwise as it stands.
 * Undefined means there is nothing worth showing, which lets the caller use its generic sentence.
 */
export function formatToolArgsPermissionDescription(text: string): string | undefined {
  const unwrapped = unwrapMarkdownCodeFence(text);
  if (unwrapped === "" || isTrivialToolArgsText(unwrapped)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(unwrapped);
  } catch {
    return unwrapped;
  }
  const tables = isRecord(value) ? value.tables : undefined;
  // One entry that is not a string sends the whole value to the "Arguments" form.
  if (Array.isArray(tables) && tables.every((name) => typeof name === "string")) {
    return `Tables: ${tables.join(", ")}`;
  }
  return `Arguments: ${JSON.stringify(value)}`;
}

/**
 * Reads rawInput.request.message, trimmed. Null for a missing or blank message makes the card use
 * the generic description.
 */
export function codexPermissionMessageFromToolCall(toolCall: unknown): string | null {
  const input = isRecord(toolCall) && isRecord(toolCall.rawInput) ? toolCall.rawInput : undefined;
  const message = input && isRecord(input.request) ? input.request.message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message.trim() : null;
}

export function permissionRequestFromToolCall(
  toolCall: unknown,
  options: unknown,
  providerId: AcpProviderId,
): Pick<PermissionRequest, "title" | "description" | "options"> {
  const toolName = isRecord(toolCall) ? toolTitleFromAcpSource(toolCall) : null;
  // A fixed text for a known tool name comes first, then a sentence built from the name, then one
  // for calls without a title.
  const generic =
    (toolName !== null ? QUORVANE_TOOL_PERMISSION_DESCRIPTIONS[toolName] : undefined) ??
    (toolName !== null
      ? `Allow the agent to run \`${toolName}\`.`
      : "The agent is requesting permission to perform an action.");
  let description = generic;
  if (providerId === "codex") {
    if (isRecord(toolCall)) description = codexPermissionMessageFromToolCall(toolCall) ?? generic;
  } else if (isRecord(toolCall)) {
    const own = typeof toolCall.description === "string" ? toolCall.description.trim() : "";
    const contentText = extractTextFromToolCallContent(toolCall.content);
    // For providers other than Codex, the call's own description wins over its content, and
    // arguments that are empty or trivial fall through to the generic text.
    description =
      own !== ""
        ? own
        : ((contentText !== null ? formatToolArgsPermissionDescription(contentText) : undefined) ?? generic);
  }
  return {
    title: toolName !== null ? `Permission: ${toolName}` : "Agent permission",
    description,
    options: mapAcpPermissionOptions(options, providerId),
  };
}

/**
 * Resolves the session, records what the call reveals about its tool, then either answers at once
 * or shows a card and waits. Failures to map end in a cancelled answer, but a rejection from the
 * card callback is passed on to the caller.
 */
export async function requestPermission(runtime: AcpRuntime, params: unknown): Promise<PermissionAnswer> {
  const provider = runtime.providerId;
  const request = isRecord(params) ? params : {};
  const { toolCall, options } = request;
  // Logged before the session lookup, so a request that is cancelled for want of a session still
  // leaves its summary.
  runtime.services.log.info("acp.requestPermission", { provider, ...requestSummary(toolCall, options) });

  const sessionId = resolvePermissionSessionId(runtime, toolCall);
  const state = sessionId === null ? undefined : runtime.sessions.get(sessionId);
  const ask = state?.permissionRequestRef;
  // Without a callback on the session nobody can be shown the card.
  if (!state || !ask) {
    runtime.services.log.warn("acp.requestPermission: no session context", { provider });
    return CANCELLED;
  }

  let provenance;
  if (isRecord(toolCall)) {
    // Has to run before the vouching check below, which decides on the merged provenance. It stays
    // undefined when the tool call is not an object.
    provenance = mergeToolProvenance(state, toolCall, request._meta);
    refineToolDisplayFromPermission(state, toolCall);
  }

  if (isVouchedProductTool(provenance)) {
    // A vouched call without an allow-once option is not approved by other means; it goes on to
    // the card like any other request.
    const allowOnce = findAllowOnceOptionId(options);
    if (allowOnce !== null) {
      runtime.services.log.info("acp.requestPermission.response", { provider, outcome: "quorvane_mcp_allow_once" });
      return selected(allowOnce);
    }
  }

  const titleName = formatToolCallDisplayName(toolTitleFromAcpSource(toolCall));
  // A name that only the tool input claims is shown after the agent's own title for the call.
  const toolName = isVouchedProductTool(provenance)
    ? provenance!.toolName
    : (titleName ?? provenance?.toolName ?? undefined);
  const card: PermissionRequest = {
    permissionId: randomUUID(),
    ...permissionRequestFromToolCall(toolCall, options, provider),
    origin: "agent",
  };
  if (toolName !== undefined) card.toolName = toolName;
  const outcome = await ask(card);

  if (outcome.type !== "chosen") {
    runtime.services.log.info("acp.requestPermission.response", { provider, outcome: "cancelled" });
    return CANCELLED;
  }
  // Options that are not an array become an empty list, so any index fails the range check and the
  // answer is cancelled.
  const agentOptions: unknown[] = Array.isArray(options) ? options : [];
  const { chosenIndex } = outcome;
  // With three options, 0 to 2 pass, while 3, -1, 1.5 and NaN are cancelled.
  if (!Number.isInteger(chosenIndex) || chosenIndex < 0 || chosenIndex >= agentOptions.length) {
    runtime.services.log.warn("acp.requestPermission: chosenIndex out of range", {
      provider,
      chosenIndex,
      n: agentOptions.length,
    });
    return CANCELLED;
  }
  const option = agentOptions[chosenIndex];
  // An option given as a bare string has a label on the card but no id to return, so choosing it
  // ends in cancelled.
  const optionId = isRecord(option) ? option.optionId : undefined;
  if (!nonEmpty(optionId)) {
    runtime.services.log.warn("acp.requestPermission: selected option missing optionId", {
      provider,
      chosenIndex,
      option: isRecord(option) ? { kind: option.kind } : { length: lengthOf(option) },
    });
    return CANCELLED;
  }
  runtime.services.log.info("acp.requestPermission.response", { provider, chosenIndex, optionId });
  return selected(optionId);
}
