// The developer tool bench's normaliser of recorded ACP tool events, one exporter per provider. Its title
// rules are an older set kept for comparing recordings (a comma rule, a hyphen rule without the
// white-space condition, another generic list); the live chat uses tool-display.ts instead.
import { isRecord } from "../guards.js";
import { RUNNING_TOOL_TEXT, type AcpToolCallStatus } from "./thinking-status.js";
import { toolInputDetail, type ToolInputDetail } from "./tool-display.js";

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * The payload stays `unknown` because its shape differs by provider and event; each reader below
 * checks it with `isRecord` before touching a field.
 */
export interface ToolEvent {
  providerId: string;
  source: "session_update" | "request_permission";
  payload: unknown;
}

export interface ToolEventContext {
  /** Display names found earlier, by tool call id. */
  titleRegistry: Map<string, string>;
}

/**
 * `toolCallId` is "" when the payload carried none. `detail` and `status` are set only when
 * something was found, so an absent key means unknown.
 */
export interface NormalizedToolEvent {
  toolCallId: string;
  displayName: string;
  detail?: ToolInputDetail;
  status?: AcpToolCallStatus;
}

type TitleParser = (raw: unknown) => string | undefined;

interface ToolExporter {
  parseTitle: TitleParser;
  detail(payload: unknown): ToolInputDetail | undefined;
}

/**
 * Anchored at both ends and blind to case, so "Approve MCP tool call" is generic while "tool list"
 * still counts as a name.
 */
const GENERIC_BENCH_TITLE = /^(?:tool|mcp:\s*tool|toolsearch|approve\s+mcp\s+tool\s+call)$/i;

const isGeneric = (text: string): boolean => text === "" || GENERIC_BENCH_TITLE.test(text);

/**
 * Gives the trimmed text after the last `mark`, or undefined when the mark is missing, ends the
 * title, or leaves only a generic word. Undefined rather than "" lets the `??` chain in
 * `parseMcpToolDisplayName` move on to its next rule.
 */
function afterLast(title: string, mark: string): string | undefined {
  const at = title.lastIndexOf(mark);
  if (at < 0 || at + mark.length >= title.length) return undefined;
  const after = title.slice(at + mark.length).trim();
  return after === "" || isGeneric(after) ? undefined : after;
}

/**
 * Tries the rules from most to least specific: the `mcp__` form, then the text after ": ", after a
 * hyphen, after a comma, and last the whole title unless it is generic. The order decides the
 * result: "read-only: list-tables" gives "list-tables" because the colon wins, while "list-tables"
 * alone gives "tables".
 */
export function parseMcpToolDisplayName(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const title = raw.trim();
  if (title === "") return undefined;
  if (/^mcp__/i.test(title)) {
    // "mcp__db__select" splits into "mcp", "db" and "select", which names the tool "select". Empty
    // pieces are dropped, so a trailing "__" does not hide the last one.
    const pieces = title.split("__").filter((piece) => piece !== "");
    const last = pieces.at(-1)!;
    // A failed check does not end the parse. "mcp__tool" has a generic last piece, falls through
    // to the rules below and comes back whole.
    if (pieces.length >= 2 && pieces[0]!.toLowerCase() === "mcp" && !isGeneric(last)) return last;
  }
  // A hyphen suffix that still contains "__" is refused below, so "x-mcp__db__select" is not cut
  // to "mcp__db__select"; with no comma either, it stays whole.
  const afterHyphen = afterLast(title, "-");
  return (
    afterLast(title, ": ") ??
    (afterHyphen !== undefined && !afterHyphen.includes("__") ? afterHyphen : undefined) ??
    afterLast(title, ",") ??
    (isGeneric(title) ? undefined : title)
  );
}

/**
 * A non-blank message in `rawInput.request` wins and is marked as not SQL; any other payload gets
 * the same detail as the default exporter.
 */
function codexDetail(payload: unknown): ToolInputDetail | undefined {
  const input = isRecord(payload) && isRecord(payload.rawInput) ? payload.rawInput : undefined;
  const message = input && isRecord(input.request) ? input.request.message : undefined;
  return nonBlank(message) ? { text: message.trim(), isSql: false } : toolInputDetail(payload);
}

const DEFAULT_EXPORTER: ToolExporter = { parseTitle: parseMcpToolDisplayName, detail: toolInputDetail };

const TOOL_EXPORTERS: Readonly<Record<string, ToolExporter>> = {
  api: DEFAULT_EXPORTER,
  cursor: DEFAULT_EXPORTER,
  claude: DEFAULT_EXPORTER,
  codex: { parseTitle: parseMcpToolDisplayName, detail: codexDetail },
};

/**
 * The own-property check keeps ids such as "constructor" from picking up a member inherited from
 * `Object.prototype`; those and unknown providers get the default exporter.
 */
export function getToolExporter(providerId: string): ToolExporter {
  return Object.prototype.hasOwnProperty.call(TOOL_EXPORTERS, providerId)
    ? TOOL_EXPORTERS[providerId]!
    : DEFAULT_EXPORTER;
}

export function parseToolTitleForProvider(providerId: string, raw: unknown): string | undefined {
  return getToolExporter(providerId).parseTitle(raw);
}

/**
 * Looks on the payload first, then one level down in `toolCall`; an empty outer id does not block
 * the inner one. "" stands for no id, which `registerToolTitle` refuses to store.
 */
export function toolCallIdFromPayload(payload: unknown): string {
  if (!isRecord(payload)) return "";
  if (typeof payload.toolCallId === "string" && payload.toolCallId !== "") return payload.toolCallId;
  const inner = payload.toolCall;
  return isRecord(inner) && typeof inner.toolCallId === "string" ? inner.toolCallId : "";
}

/**
 * The order of keys in these lists is the order of preference, since the first candidate that
 * parses to a name wins.
 */
const NAME_KEYS = ["title", "name", "tool", "function", "toolName"] as const;
const REQUEST_KEYS = ["title", "name", "tool", "toolName"] as const;
const REQUEST_PARAM_KEYS = ["name", "tool", "toolName"] as const;

/**
 * Drops blanks but returns the kept texts untrimmed; the title parser trims them.
 */
function textsAt(record: unknown, keys: readonly string[]): string[] {
  if (!isRecord(record)) return [];
  return keys.map((key) => record[key]).filter(nonBlank);
}

/**
 * Collects from the outside in: the payload, its `rawInput`, the `request` in that, then the
 * request's `params`. Missing levels add nothing, because `textsAt` returns an empty list for
 * anything but a record.
 */
function candidatesOf(payload: unknown): string[] {
  if (!isRecord(payload)) return [];
  const input = payload.rawInput;
  const request = isRecord(input) ? input.request : undefined;
  return [
    ...textsAt(payload, NAME_KEYS),
    ...textsAt(input, NAME_KEYS),
    ...textsAt(request, REQUEST_KEYS),
    ...textsAt(isRecord(request) ? request.params : undefined, REQUEST_PARAM_KEYS),
  ];
}

/**
 * A nested `toolCall` is searched with the same steps but after the outer payload, so outer names
 * win. The search goes one level only, as `candidatesOf` does not look into `toolCall` itself.
 */
export function titleCandidatesFromPayload(payload: unknown): string[] {
  return [...candidatesOf(payload), ...(isRecord(payload) ? candidatesOf(payload.toolCall) : [])];
}

/**
 * A generic candidate is passed over instead of ending the search: with the title "Tool" and a
 * `rawInput.name` of "select", the result is "select".
 */
export function displayNameFromPayload(payload: unknown, parseTitle: TitleParser): string | undefined {
  for (const candidate of titleCandidatesFromPayload(payload)) {
    const name = parseTitle(candidate);
    if (name !== undefined) return name;
  }
  return undefined;
}

/**
 * A later name for the same id replaces the earlier one. `normalizeToolEvent` reads the registry
 * without writing to it, so the caller must register a name before events that carry just the id
 * can use it.
 */
export function registerToolTitle(registry: Map<string, string>, toolCallId: string, displayName: string): void {
  if (toolCallId !== "" && displayName !== "") registry.set(toolCallId, displayName);
}

/**
 * Keys must be lower case, because `statusOf` lowers the word before looking it up.
 */
const STATUS_WORDS: Readonly<Record<string, AcpToolCallStatus>> = {
  pending: "pending",
  in_progress: "in_progress",
  "in-progress": "in_progress",
  running: "in_progress",
  started: "in_progress",
  completed: "completed",
  complete: "completed",
  done: "completed",
  finished: "completed",
  success: "completed",
  succeeded: "completed",
  failed: "failed",
  failure: "failed",
  error: "failed",
  errored: "failed",
};

/**
 * " Done " is trimmed and lowered to "done" and gives "completed". A word outside the table gives
 * undefined, and the own-property check keeps inherited names out.
 */
function statusOf(payload: unknown): AcpToolCallStatus | undefined {
  if (!isRecord(payload) || typeof payload.status !== "string") return undefined;
  const word = payload.status.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(STATUS_WORDS, word) ? STATUS_WORDS[word] : undefined;
}

/**
 * An event without any name yields undefined, even when it has a status or a detail.
 */
export function normalizeToolEvent(event: ToolEvent, ctx: ToolEventContext): NormalizedToolEvent | undefined {
  const exporter = getToolExporter(event.providerId);
  const toolCallId = toolCallIdFromPayload(event.payload);
  // A name in the payload itself beats the registered one, so the registry serves only events
  // whose own titles are missing or generic.
  const displayName =
    displayNameFromPayload(event.payload, exporter.parseTitle) ?? ctx.titleRegistry.get(toolCallId) ?? undefined;
  if (displayName === undefined) return undefined;
  const normalized: NormalizedToolEvent = { toolCallId, displayName };
  const detail = exporter.detail(event.payload);
  if (detail) normalized.detail = detail;
  const status = statusOf(event.payload);
  if (status) normalized.status = status;
  return normalized;
}

export type BenchThinkingStatus =
  | { kind: "plain"; text: string }
  | {
      kind: "tool";
      title: string;
      toolCallId: string;
      detail?: string;
      detailIsSql?: boolean;
      status?: AcpToolCallStatus;
    };

/**
 * A named event becomes a tool status. An unnamed one shows the fallback title only if it
 * announces a new call; otherwise undefined means there is nothing to show.
 */
export function thinkingStatusFromToolEvent(
  event: ToolEvent,
  ctx: ToolEventContext,
  fallbackTitle: string = RUNNING_TOOL_TEXT,
): BenchThinkingStatus | undefined {
  const normalized = normalizeToolEvent(event, ctx);
  if (normalized) {
    return {
      kind: "tool",
      title: normalized.displayName,
      toolCallId: normalized.toolCallId,
      detail: normalized.detail?.text,
      detailIsSql: normalized.detail?.isSql,
      status: normalized.status,
    };
  }
  // Unnamed permission requests and other kinds of session update fail this test and produce no
  // status.
  const isToolCall =
    event.source === "session_update" && isRecord(event.payload) && event.payload.sessionUpdate === "tool_call";
  return isToolCall ? { kind: "plain", text: fallbackTitle } : undefined;
}

/** The bench's own copy of the permission descriptions, covering every tool it records. */
export const QUORVANE_TOOL_PERMISSION_DESCRIPTIONS: Readonly<Record<string, string>> = {
  read_schema: "Allow the agent to load the database schema catalog (tables and relationships).",
  read_schema_functions: "Allow the agent to list stored functions and routines.",
  read_table_schema: "Allow the agent to load CREATE TABLE definitions for the requested tables.",
  list_resources: "Allow the agent to list available query files.",
  read_resource: "Allow the agent to read a query file.",
  edit_file: "Allow the agent to edit a query file.",
  select: "Allow the agent to run a read-only query on the AI connection.",
  write_query_file: "Allow the agent to create or change a query file.",
  analyze_results: "Allow the agent to analyze query results.",
  run_in_editor: "Allow the agent to run a statement in your editor session.",
  get_connection_status: "Allow the agent to read the connection status.",
  connect_data_source: "Allow the agent to connect to the data source.",
};
