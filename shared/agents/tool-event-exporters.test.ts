/*
 * Checks the path from a provider's raw tool event to a normalized record and on to a thinking
 * status. A name comes from the title, from the request inside the input, or from a registry of
 * names that the caller owns and passes in with each call. An event with no name in any of these
 * normalizes to nothing, and the status step then decides between a plain text and no status. The
 * last test compares two copies of the permission texts.
 */
import { describe, expect, it } from "vitest";
import { QUORVANE_TOOL_PERMISSION_DESCRIPTIONS as LIVE_DESCRIPTIONS } from "./permission-texts.js";
import {
  normalizeToolEvent,
  parseMcpToolDisplayName,
  parseToolTitleForProvider,
  QUORVANE_TOOL_PERMISSION_DESCRIPTIONS,
  registerToolTitle,
  thinkingStatusFromToolEvent,
  type ToolEvent,
} from "./tool-event-exporters.js";

describe("the bench's title parser", () => {
  // This parser is looser than `formatToolCallDisplayName`: "ls -la" yields "la" here, while the
  // other keeps a title with spaces whole. Titles that name no tool yield undefined, not null.
  it.each<[string, string | undefined]>([
    ["vidureradev-read_schema: read_schema", "read_schema"],
    ["mcp__vidureradev__select", "select"],
    ["ToolSearch, read_schema", "read_schema"],
    ["Tool", undefined],
    ["ToolSearch", undefined],
    ["Approve MCP Tool call", undefined],
    ["ls -la", "la"],
  ])("%j gives %j", (title, expected) => {
    expect(parseMcpToolDisplayName(title)).toBe(expected);
  });

  it("is the parser of every provider, unknown ones included", () => {
    for (const provider of ["api", "cursor", "claude", "codex", "grok"]) {
      expect(parseToolTitleForProvider(provider, "mcp__vidureradev__select")).toBe("select");
    }
  });
});

describe("normalizeToolEvent", () => {
  // The approval case has a title that names nothing, so the name comes from the request's params.
  // It also has no message, so its detail falls back to a "key: value" line with the nested
  // request as JSON, and its absent id becomes an empty string.
  it.each<[string, ToolEvent, Record<string, unknown> | undefined]>([
    [
      "a Codex permission event takes the request's message as its detail",
      {
        providerId: "codex",
        source: "request_permission",
        payload: {
          toolCallId: "c1",
          title: "vidureradev-select: select",
          rawInput: { request: { message: " Run a read-only query. " } },
        },
      },
      { toolCallId: "c1", displayName: "select", detail: { text: "Run a read-only query.", isSql: false } },
    ],
    [
      "a Codex approval names its tool in the request's params",
      {
        providerId: "codex",
        source: "request_permission",
        payload: { title: "Approve MCP Tool call", rawInput: { request: { params: { name: "write_query_file" } } } },
      },
      {
        toolCallId: "",
        displayName: "write_query_file",
        detail: { text: 'request: {"params":{"name":"write_query_file"}}', isSql: false },
      },
    ],
    [
      "a Claude update reports a finished status as completed",
      {
        providerId: "claude",
        source: "session_update",
        payload: {
          toolCallId: "c2",
          title: "mcp__vidureradev__select",
          status: "finished",
          rawInput: { sql: "SELECT 1" },
        },
      },
      { toolCallId: "c2", displayName: "select", status: "completed", detail: { text: "SELECT 1", isSql: true } },
    ],
    [
      "no usable title and nothing registered",
      { providerId: "cursor", source: "session_update", payload: { title: "Tool" } },
      undefined,
    ],
  ])("%s", (_name, event, expected) => {
    // Each case gets its own empty registry, so no name can leak from one row into the next.
    // `toEqual` ignores keys whose value is undefined, so an expected record without a status also
    // accepts an undefined one.
    expect(normalizeToolEvent(event, { titleRegistry: new Map() })).toEqual(expected);
  });

  it("takes a name registered earlier for the same id", () => {
    const titleRegistry = new Map<string, string>();
    registerToolTitle(titleRegistry, "c3", "read_schema");
    registerToolTitle(titleRegistry, "", "ignored");
    // The update carries no title and its id sits inside `toolCall`, so only the registry can
    // supply the name.
    const event: ToolEvent = {
      providerId: "cursor",
      source: "session_update",
      payload: { sessionUpdate: "tool_call_update", toolCall: { toolCallId: "c3" }, status: "running" },
    };
    expect(thinkingStatusFromToolEvent(event, { titleRegistry })).toMatchObject({
      kind: "tool",
      title: "read_schema",
      toolCallId: "c3",
      status: "in_progress",
    });
    // Only "c3" is held: the call with an empty id added no entry, as events without an id would
    // otherwise share one name.
    expect(titleRegistry.size).toBe(1);
  });

  it("falls back to a plain status for an unnamed tool call, and to none for other events", () => {
    const ctx = { titleRegistry: new Map<string, string>() };
    const call = { sessionUpdate: "tool_call", title: "Tool" };
    // The title "Tool" is generic and the registry is empty, so no name is found. The same payload
    // is sent twice with only the source changed, which shows that the source decides whether the
    // plain text appears.
    expect(thinkingStatusFromToolEvent({ providerId: "api", source: "session_update", payload: call }, ctx)).toEqual({
      kind: "plain",
      text: "Running tool…",
    });
    expect(
      thinkingStatusFromToolEvent({ providerId: "api", source: "request_permission", payload: call }, ctx),
    ).toBeUndefined();
  });

  it("keeps the bench's copy of the permission descriptions in step with the live ones", () => {
    // Walks the live table, so a tool absent from the copy reads as undefined and fails.
    for (const [tool, description] of Object.entries(LIVE_DESCRIPTIONS)) {
      expect(QUORVANE_TOOL_PERMISSION_DESCRIPTIONS[tool]).toBe(description);
    }
    // Walks the copy instead, which also covers entries that the live table lacks.
    expect(
      Object.values(QUORVANE_TOOL_PERMISSION_DESCRIPTIONS).every((text) => text.startsWith("Allow the agent to ")),
    ).toBe(true);
  });
});
