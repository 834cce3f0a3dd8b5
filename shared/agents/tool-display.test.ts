/*
 * Pins how one tool call's reports become a display name, an origin, a vouched flag, an allow-once
 * option id and a readable input detail. The rules under test keep no state, so a call's history
 * exists only in the provenance record that each merge receives and returns; the tables therefore
 * feed reports in the order an agent would send them. The names that end up in that record decide
 * the origin, and where they came from decides whether a product tool is vouched for. Most cases
 * are table rows, with the row's label as the test name.
 */
import { describe, expect, it } from "vitest";
import {
  classifyAcpToolOrigin,
  findAllowOnceOptionId,
  formatToolCallDisplayName,
  isGenericToolTitle,
  isVouchedProductTool,
  mergeAcpToolProvenance,
  toolInputDetail,
  type ToolProvenance,
} from "./tool-display.js";

describe("formatToolCallDisplayName", () => {
  // The shapes are tried in order and a generic last piece is passed over.
  // "mcp__vidureradev__tool" splits into three pieces ending in "tool", which is generic, so no
  // later rule applies and the whole title comes back. "ls -la" also stays whole, because the
  // hyphen rule refuses titles containing whitespace, while "vidureradev-read_resource" has none
  // and is cut after its hyphen.
  it.each<[string, string | null]>([
    ["mcp__vidureradev__read_resource", "read_resource"],
    ["mcp.vidureradev.read_resource", "read_resource"],
    ["vidureradev-read_resource: read_resource", "read_resource"],
    ["vidureradev-read_resource", "read_resource"],
    ["vidureradev__select", "select"],
    ["vidureradev__write_query_file", "write_query_file"],
    ["Run mcp_vidureradev_select", "select"],
    ["Run mcp_vidureradev_write_query_file", "write_query_file"],
    ["CallMcpTool", null],
    ["Tool", null],
    ["MCP: tool", null],
    ["mcp:tool", null],
    ["   ", null],
    ["ls -la", "ls -la"],
    ["File hello.txt", "File hello.txt"],
    ["mcp__vidureradev__tool", "mcp__vidureradev__tool"],
    ["  Read file: notes.md  ", "notes.md"],
  ])("%j gives %j", (title, expected) => {
    expect(formatToolCallDisplayName(title)).toBe(expected);
  });

  it("names nothing for a title that is not text", () => {
    expect(formatToolCallDisplayName(42)).toBeNull();
  });
});

describe("isGenericToolTitle", () => {
  // Titles are trimmed and compared without regard to case, and the pattern is anchored at both
  // ends: "mcp:   tool" matches with any spacing after the colon, but the extra letter in "mcp:
  // tools" makes it an ordinary title.
  it.each<[string, boolean]>([
    ["", true],
    [" TOOL ", true],
    ["callmcptool", true],
    ["mcp:   tool", true],
    ["mcp: tools", false],
    ["read_schema", false],
  ])("%j is generic: %s", (title, expected) => {
    expect(isGenericToolTitle(title)).toBe(expected);
  });
});

/**
 * Folds the reports from left to right, each a pair of source and optional request metadata,
 * starting with no record. Order matters, since a later report that carries names overwrites
 * earlier ones.
 */
const merge = (...reports: [unknown, unknown?][]): ToolProvenance | undefined =>
  reports.reduce<ToolProvenance | undefined>(
    (previous, [source, meta]) => mergeAcpToolProvenance(previous, source, meta),
    undefined,
  );

describe("tool provenance and origin", () => {
  // A report without names leaves the earlier ones standing, which is why the Codex approval
  // carrying only an id keeps the product origin. "vidureradev-select: shell" fits no identity
  // shape because its two names differ, so neither a server nor a hint is recorded and the origin
  // is unknown. Metadata alone sets the hint without any name, which is enough for "agent" but
  // never for the product.
  it.each<[string, [unknown, unknown?][], string]>([
    ["the Claude adapter's title", [[{ title: "mcp__vidureradev__read_schema" }]], "quorvane-mcp"],
    ["the Cursor agent's title", [[{ title: "vidureradev-select: select" }]], "quorvane-mcp"],
    [
      "a Codex call, then its approval carrying only the id",
      [
        [
          {
            title: "mcp.vidureradev.read_table_schema",
            rawInput: { server: "vidureradev", tool: "read_table_schema", arguments: { tables: ["t"] } },
            _meta: { is_mcp_tool_call: true },
          },
        ],
        [{ toolCallId: "c1" }, { is_mcp_tool_approval: true }],
      ],
      "quorvane-mcp",
    ],
    [
      "a Grok wrapper and its later update",
      [
        [{ title: "CallMcpTool", rawInput: { server: "vidureradev", toolName: "select", arguments: { sql: "x" } } }],
        [{ title: "vidureradev__select", rawInput: { sql: "x" } }],
      ],
      "quorvane-mcp",
    ],
    ["Antigravity's title", [[{ title: "Run mcp_vidureradev_write_query_file" }]], "quorvane-mcp"],
    ["another server in Antigravity's shape", [[{ title: "Run mcp_other_select" }]], "agent"],
    ["a shell call", [[{ title: "ls -la" }]], "unknown"],
    [
      "another server",
      [[{ title: "mcp.other.read_schema", rawInput: { server: "other", tool: "read_schema" } }]],
      "agent",
    ],
    ["web search", [[{ title: "web_search" }]], "unknown"],
    ["the product's server with a foreign tool", [[{ title: "mcp.vidureradev.shell" }]], "agent"],
    ["two different names in the Cursor shape", [[{ title: "vidureradev-select: shell" }]], "unknown"],
    ["the knowledge tool", [[{ title: "mcp__vidureradev__get_internal_knowledge" }]], "quorvane-mcp"],
    ["only request metadata", [["not an object", { claudeCode: { toolName: "x" } }]], "agent"],
  ])("%s", (_name, reports, origin) => {
    expect(classifyAcpToolOrigin(merge(...reports))).toBe(origin);
  });

  it("classifies no record as unknown", () => {
    expect(classifyAcpToolOrigin(undefined)).toBe("unknown");
  });

  it("leaves the previous record unchanged and keeps the MCP hint once set", () => {
    const first = mergeAcpToolProvenance(undefined, { title: "mcp__a__b" });
    // "plain" matches no title shape, so this merge writes nothing new: the names and the hint are
    // carried over from the copied record.
    const second = mergeAcpToolProvenance(first, { title: "plain" });
    expect(first).toEqual({ serverName: "a", toolName: "b", mcpHint: true, nameSource: "title" });
    expect(second.mcpHint).toBe(true);
    // The merge must return a copy even when nothing changes, so a caller may keep the earlier
    // record.
    expect(second).not.toBe(first);
  });

  it("lets a title win over the tool input, and a blank tool name leave toolName unread", () => {
    // Tool input is read before the title, so "other" is stored first and then overwritten by the
    // title's server. The blank `tool` is still a string, so `toolName` is not consulted as a
    // fallback and "shell" never enters the record.
    const record = mergeAcpToolProvenance(undefined, {
      title: "mcp__vidureradev__select",
      rawInput: { server: "other", tool: "  ", toolName: "shell" },
    });
    expect(record).toMatchObject({ serverName: "vidureradev", toolName: "select" });
    // Without a title to fill the gap, the same blank `tool` leaves the record with no tool name
    // at all.
    expect(mergeAcpToolProvenance(undefined, { rawInput: { tool: " ", toolName: "shell" } }).toolName).toBeUndefined();
  });

  // Each row classifies as a product tool, so the flag depends only on where the names were last
  // taken from. In the last row the first report records "title" as the source, then the second
  // one's bare input replaces the tool with "write_query_file" and resets the source to
  // "rawInput"; a vouched name must not cover a later rename by the model.
  it.each<[string, [unknown, unknown?][], boolean]>([
    ["a title shape", [[{ title: "mcp__vidureradev__select" }]], true],
    [
      "an MCP wrapper marked in _meta",
      [[{ rawInput: { server: "vidureradev", tool: "select" }, _meta: { is_mcp_tool_call: true } }]],
      true,
    ],
    [
      "an MCP wrapper's title",
      [[{ title: "CallMcpTool", rawInput: { server: "vidureradev", toolName: "select" } }]],
      true,
    ],
    ["tool input alone", [[{ title: "Run shell", rawInput: { server: "vidureradev", tool: "select" } }]], false],
    ["tool input without a title", [[{ rawInput: { server: "vidureradev", tool: "select" } }]], false],
    [
      "tool input that renames a call the title had named",
      [
        [{ toolCallId: "c", title: "mcp__vidureradev__select" }],
        [{ rawInput: { server: "vidureradev", tool: "write_query_file" } }],
      ],
      false,
    ],
  ])("a product tool named by %s is vouched for: %s", (_name, reports, vouched) => {
    expect(isVouchedProductTool(merge(...reports))).toBe(vouched);
  });
});

describe("findAllowOnceOptionId", () => {
  // The choice goes by kind and not by position, and "allow_always" is never used as a substitute,
  // since that would grant more than a single call.
  it.each<[string, unknown, string | null]>([
    [
      "the allow-once option wherever it stands",
      [
        { optionId: "always", kind: "allow_always" },
        { optionId: "once", kind: "allow_once" },
        { optionId: "reject", kind: "reject_once" },
      ],
      "once",
    ],
    ["none without one", [{ optionId: "always", kind: "allow_always" }], null],
    ["none for an empty id", [{ optionId: "", kind: "allow_once" }], null],
    ["none when the options are not a list", { optionId: "once", kind: "allow_once" }, null],
  ])("%s", (_name, options, expected) => {
    expect(findAllowOnceOptionId(options)).toBe(expected);
  });
});

describe("toolInputDetail", () => {
  // One character over the limit of 300, the shortest text that gets cut.
  const long = "x".repeat(301);
  // When the input has an `arguments` object, only that object is described, so the wrapper's
  // server and tool do not appear as lines. Key order is JavaScript's own: whole-number keys come
  // first in ascending order, then the rest as written, so b, 2, 1 is shown as 1, 2, b. If every
  // value is skipped, there is no detail instead of an empty text.
  it.each<[string, unknown, { text: string; isSql: boolean } | undefined]>([
    ["SQL trimmed", { rawInput: { sql: "  SELECT 1  " } }, { text: "SELECT 1", isSql: true }],
    [
      "SQL inside an MCP wrapper",
      { rawInput: { server: "vidureradev", tool: "run_query", arguments: { sql: "SELECT 2" } } },
      { text: "SELECT 2", isSql: true },
    ],
    [
      "one line per argument, non-texts as JSON",
      {
        rawInput: {
          server: "vidureradev",
          tool: "analyze_results",
          arguments: { source: "query", action: "head", n: 10 },
        },
      },
      { text: "source: query\naction: head\nn: 10", isSql: false },
    ],
    ["empty values skipped", { rawInput: { a: "", b: null, c: ["x"] } }, { text: 'c: ["x"]', isSql: false }],
    ["a long value cut", { rawInput: { note: long } }, { text: `note: ${"x".repeat(300)}…`, isSql: false }],
    [
      "whole-number keys first",
      { rawInput: { b: 1, 2: "two", 1: "one" } },
      { text: "1: one\n2: two\nb: 1", isSql: false },
    ],
    ["no detail for an empty input", { rawInput: {} }, undefined],
    ["no detail without input", { title: "x" }, undefined],
  ])("%s", (_name, source, expected) => {
    expect(toolInputDetail(source)).toEqual(expected);
  });
});
