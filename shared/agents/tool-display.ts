// How a tool call that an agent reports is named in the chat, where it comes from, and what its input
// says. Each agent program shapes its reports its own way (the titles below are theirs); these are pure
// rules over those reports, without state of their own.
import { isRecord } from "../guards.js";
import { INTERNAL_MCP_SERVER_NAME, isProductToolName } from "./product-mcp.js";

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * What the reports of one tool call said about its origin. `nameSource` tells where the names came from:
 * a title shape the agent program writes, an MCP wrapper the agent marked as such (in `_meta`, or by its
 * wrapper title), or bare tool input, which the model writes and which therefore vouches for nothing.
 */
export interface ToolProvenance {
  serverName?: string;
  toolName?: string;
  mcpHint: boolean;
  nameSource?: "title" | "mcpWrapper" | "rawInput";
}

export type ToolOrigin = "quorvane-mcp" | "agent" | "unknown";

export interface ToolInputDetail {
  text: string;
  /** `text` is one SQL statement, shown highlighted. */
  isSql: boolean;
}

const GENERIC_TITLE = /^(?:tool|callmcptool|mcp:\s*tool)$/i;
// The titles agent programs give their one tool that calls any MCP server's tool named in its input: the
// server named there is the one the call goes to.
const MCP_WRAPPER_TITLE = /^(?:callmcptool|mcp:\s*tool)$/i;

/** The tool an MCP wrapper call names in its input, for a source titled as such a wrapper; else null. */
export function wrappedToolName(source: unknown): string | null {
  if (!isRecord(source) || typeof source.title !== "string" || !MCP_WRAPPER_TITLE.test(source.title.trim()))
    return null;
  if (!isRecord(source.rawInput)) return null;
  const tool = typeof source.rawInput.toolName === "string" ? source.rawInput.toolName : source.rawInput.tool;
  return nonBlank(tool) && !isGenericToolTitle(tool) ? tool.trim() : null;
}

export function isGenericToolTitle(title: string): boolean {
  const trimmed = title.trim();
  return trimmed === "" || GENERIC_TITLE.test(trimmed);
}

const RUN_MCP_TITLE = /^Run mcp_([^_]+)_([A-Za-z0-9_]+)$/;

const usable = (name: string | undefined): name is string => name !== undefined && !isGenericToolTitle(name);

/** The short tool name a title names, or null for a title that names no tool. */
export function formatToolCallDisplayName(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const title = raw.trim();
  if (isGenericToolTitle(title)) return null;

  const runMcp = RUN_MCP_TITLE.exec(title);
  if (runMcp) return runMcp[2]!;

  const pieces = title.split("__").filter((piece) => piece !== "");
  if (pieces.length >= 2 && usable(pieces.at(-1))) return pieces.at(-1)!;

  if (/^mcp\./i.test(title)) {
    const last = title
      .split(".")
      .filter((piece) => piece !== "")
      .at(-1);
    if (usable(last)) return last;
  }

  const colon = title.lastIndexOf(": ");
  if (colon >= 0) {
    const after = title.slice(colon + 2).trim();
    if (after !== "" && usable(after)) return after;
  }

  const hyphen = title.lastIndexOf("-");
  if (!/\s/.test(title) && hyphen >= 0 && hyphen < title.length - 1) {
    const after = title.slice(hyphen + 1).trim();
    if (after !== "" && usable(after) && !after.includes("__")) return after;
  }

  return title;
}

interface ToolIdentity {
  server: string;
  tool: string;
}

// The shapes in which agent programs write an MCP tool's server and name into a title, tried in order.
const IDENTITY_SHAPES: readonly ((title: string) => ToolIdentity | null)[] = [
  (title) => pair(/^mcp__([^_]+)__([A-Za-z0-9_]+)$/.exec(title)),
  (title) => pair(/^mcp\.([^.]+)\.([A-Za-z0-9_]+)$/.exec(title)),
  (title) => {
    const match = /^vidureradev-([A-Za-z0-9_]+):\s*([A-Za-z0-9_]+)$/.exec(title);
    return match && match[1] === match[2] ? { server: INTERNAL_MCP_SERVER_NAME, tool: match[1]! } : null;
  },
  (title) => pair(RUN_MCP_TITLE.exec(title)),
  (title) => pair(/^([^_]+)__([A-Za-z0-9_]+)$/.exec(title)),
];

function pair(match: RegExpExecArray | null): ToolIdentity | null {
  return match ? { server: match[1]!, tool: match[2]! } : null;
}

function identityFromTitle(title: unknown): ToolIdentity | null {
  if (typeof title !== "string") return null;
  const trimmed = title.trim();
  for (const shape of IDENTITY_SHAPES) {
    const identity = shape(trimmed);
    if (identity) return identity;
  }
  return null;
}

function metaMarksMcp(meta: unknown): boolean {
  if (!isRecord(meta)) return false;
  if (meta.is_mcp_tool_call === true || meta.is_mcp_tool_approval === true) return true;
  return isRecord(meta.claudeCode) && typeof meta.claudeCode.toolName === "string";
}

/** `previous` merged with one more report of the same tool call; `previous` itself is left as it was. */
export function mergeAcpToolProvenance(
  previous: ToolProvenance | undefined,
  source: unknown,
  requestMeta?: unknown,
): ToolProvenance {
  const merged: ToolProvenance = previous ? { ...previous } : { mcpHint: false };
  if (!isRecord(source)) {
    if (metaMarksMcp(requestMeta)) merged.mcpHint = true;
    return merged;
  }
  const isMarkedMcp = metaMarksMcp(source._meta) || metaMarksMcp(requestMeta);
  const isWrapper = isMarkedMcp || (typeof source.title === "string" && MCP_WRAPPER_TITLE.test(source.title.trim()));

  if (isRecord(source.rawInput)) {
    const input = source.rawInput;
    let isNamed = false;
    if (nonBlank(input.server)) {
      merged.serverName = input.server.trim();
      isNamed = true;
    }
    const tool = typeof input.tool === "string" ? input.tool : input.toolName;
    if (nonBlank(tool)) {
      merged.toolName = tool.trim();
      isNamed = true;
    }
    if (isNamed) merged.nameSource = isWrapper ? "mcpWrapper" : "rawInput";
  }

  const identity = identityFromTitle(source.title);
  if (identity) {
    merged.serverName = identity.server;
    merged.toolName = identity.tool;
    merged.nameSource = "title";
  }
  if (identity || isMarkedMcp) merged.mcpHint = true;
  return merged;
}

export function classifyAcpToolOrigin(provenance: ToolProvenance | undefined | null): ToolOrigin {
  if (!provenance) return "unknown";
  const { serverName, toolName } = provenance;
  if (serverName === INTERNAL_MCP_SERVER_NAME && toolName !== undefined && isProductToolName(toolName)) {
    return "quorvane-mcp";
  }
  return serverName !== undefined || provenance.mcpHint ? "agent" : "unknown";
}

/**
 * A product tool whose names were written by the agent program, not only by the model: tool input alone
 * could be a prompt-injected call dressed up as a product tool.
 */
export function isVouchedProductTool(provenance: ToolProvenance | undefined | null): boolean {
  return classifyAcpToolOrigin(provenance) === "quorvane-mcp" && provenance!.nameSource !== "rawInput";
}

export function findAllowOnceOptionId(options: unknown): string | null {
  if (!Array.isArray(options)) return null;
  for (const option of options) {
    if (isRecord(option) && option.kind === "allow_once" && nonEmptyText(option.optionId)) return option.optionId;
  }
  return null;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

const DETAIL_VALUE_LIMIT = 300;

function shownValue(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return text.length > DETAIL_VALUE_LIMIT ? `${text.slice(0, DETAIL_VALUE_LIMIT)}…` : text;
}

/** The readable input of a tool call: its SQL when it has one, else one "key: value" line per argument. */
export function toolInputDetail(source: unknown): ToolInputDetail | undefined {
  if (!isRecord(source) || !isRecord(source.rawInput)) return undefined;
  const args = isRecord(source.rawInput.arguments) ? source.rawInput.arguments : source.rawInput;
  if (nonBlank(args.sql)) return { text: args.sql.trim(), isSql: true };
  const lines = Object.entries(args)
    .filter(([, value]) => value !== undefined && value !== null && value !== "")
    .map(([key, value]) => `${key}: ${shownValue(value)}`);
  return lines.length === 0 ? undefined : { text: lines.join("\n"), isSql: false };
}
