/*
 * Checks how an agent's session updates turn into answer text, thoughts, tool statuses and stored
 * tool state. Most cases go through `run`, which starts a prompt on a new fixture, feeds the
 * updates in order and hands the fixture back, so assertions read its recorded arrays and its
 * session state. The pure text helpers are called directly, without a runtime. Order matters
 * within a case, because later updates build on the title, detail and provenance that earlier ones
 * left behind.
 */
import { describe, expect, it } from "vitest";
import type { ThinkingStatus } from "../../../../shared/agents/thinking-status.js";
import { sessionUpdate, toolDetailFromPermission, toolResultText, unwrapMarkdownCodeFence } from "./session-update.js";
import { handlerFixture } from "./test-support/runtime-fixture.js";

/**
 * A new fixture per call keeps tool state from leaking between cases, while the updates of one
 * call share it. The prompt is started first because the cases expect output to be handed on.
 */
function run(updates: Record<string, unknown>[], sessionId = "s1") {
  const fixture = handlerFixture();
  fixture.startPrompt();
  for (const update of updates) sessionUpdate(fixture.runtime, { sessionId, update });
  return fixture;
}

// Columns after the name: the update, then the expected chunks, thoughts and statuses. The "plan"
// row shows that text blocks are joined into a single chunk, "a" and "b" giving "ab", with the
// image between them skipped.
describe("answer and thought text", () => {
  it.each<[string, Record<string, unknown>, string[], string[], ThinkingStatus[]]>([
    ["a text chunk", { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "Hi" } }, ["Hi"], [], []],
    ["an image chunk", { sessionUpdate: "agent_message_chunk", content: { type: "image", data: "x" } }, [], [], []],
    [
      "text blocks of any update",
      { sessionUpdate: "plan", content: [{ type: "text", text: "a" }, { type: "image" }, { type: "text", text: "b" }] },
      ["ab"],
      [],
      [],
    ],
    [
      "a thought",
      { sessionUpdate: "agent_thought_chunk", content: { type: "text", text: "x" } },
      [],
      ["x"],
      [{ kind: "plain", text: "Thinking…" }],
    ],
  ])("%s", (_name, update, chunks, thoughts, statuses) => {
    const fixture = run([update]);
    // All three lists are compared in full, so text that lands in the wrong one fails too: the
    // thought "x" must leave the chunks empty.
    expect(fixture.chunks).toEqual(chunks);
    expect(fixture.thoughts).toEqual(thoughts);
    expect(fixture.statuses).toEqual(statuses);
  });

  // Unlike a permission request, an update does not fall back to the session of the running
  // prompt; an unknown id drops it.
  it("ignores a session the runtime does not hold, even while a prompt runs", () => {
    const fixture = run([{ sessionUpdate: "agent_message_chunk", content: { type: "text", text: "Hi" } }], "other");
    expect(fixture.chunks).toEqual([]);
  });
});

describe("tool statuses", () => {
  // Each row lists the complete sequence of statuses, so a missing or repeated one fails. In the
  // row with a generic later title, three updates give two statuses: "Tool" neither replaces
  // "read_schema" nor, without a new status, adds anything. In the SQL row, `limit: 9` does not
  // displace "SELECT 1", yet "completed" still gets through.
  it.each<[string, Record<string, unknown>[], ThinkingStatus[]]>([
    [
      "a generic tool call",
      [{ sessionUpdate: "tool_call", toolCallId: "c", title: "MCP: tool" }],
      [{ kind: "plain", text: "Running tool…" }],
    ],
    ["the same as an update", [{ sessionUpdate: "tool_call_update", toolCallId: "c", title: "MCP: tool" }], []],
    [
      "a named pending call",
      [{ sessionUpdate: "tool_call", toolCallId: "c", title: "mcp__vidureradev__read_schema", status: "pending" }],
      [{ kind: "tool", title: "read_schema", toolCallId: "c", status: "pending" }],
    ],
    [
      "an MCP wrapper, named by the tool its input names",
      [
        {
          sessionUpdate: "tool_call",
          toolCallId: "c",
          title: "CallMcpTool",
          rawInput: { server: "vidureradev", toolName: "read_schema", arguments: {} },
        },
      ],
      [{ kind: "tool", title: "read_schema", toolCallId: "c" }],
    ],
    [
      "a generic title after a resolved one",
      [
        { sessionUpdate: "tool_call", toolCallId: "c", title: "read_schema" },
        { sessionUpdate: "tool_call_update", toolCallId: "c", title: "Tool", status: "in_progress" },
        { sessionUpdate: "tool_call_update", toolCallId: "c", title: "Tool" },
      ],
      [
        { kind: "tool", title: "read_schema", toolCallId: "c" },
        { kind: "tool", title: "read_schema", toolCallId: "c", status: "in_progress" },
      ],
    ],
    [
      "an SQL detail replacing a plain one, and staying",
      [
        { sessionUpdate: "tool_call", toolCallId: "c", title: "select", rawInput: { limit: 5 } },
        { sessionUpdate: "tool_call_update", toolCallId: "c", rawInput: { sql: " SELECT 1 " } },
        { sessionUpdate: "tool_call_update", toolCallId: "c", rawInput: { limit: 9 }, status: "completed" },
      ],
      [
        { kind: "tool", title: "select", toolCallId: "c", detail: "limit: 5", detailIsSql: false },
        { kind: "tool", title: "select", toolCallId: "c", detail: "SELECT 1", detailIsSql: true },
        { kind: "tool", title: "select", toolCallId: "c", detail: "SELECT 1", detailIsSql: true, status: "completed" },
      ],
    ],
  ])("%s", (_name, updates, statuses) => {
    // toEqual treats a key holding undefined like an absent one, so these rows do not tell the two
    // apart.
    expect(run(updates).statuses).toEqual(statuses);
  });

  // The finishing update carries no title, so the display that remains must come from the first
  // call, with "mcp__vidureradev__select" already shortened to "select".
  it("drops a finished call's provenance and keeps its display", () => {
    const fixture = run([
      { sessionUpdate: "tool_call", toolCallId: "c", title: "mcp__vidureradev__select" },
      { sessionUpdate: "tool_call_update", toolCallId: "c", status: "completed" },
    ]);
    expect(fixture.state.toolProvenance.has("c")).toBe(false);
    expect(fixture.state.toolDisplays.get("c")).toMatchObject({ title: "select" });
  });

  it("keeps merging between prompts without handing anything on", () => {
    // Calls the handler directly because `run` would start a prompt, and this case needs the state
    // to fill up without one.
    const fixture = handlerFixture();
    sessionUpdate(fixture.runtime, {
      sessionId: "s1",
      update: { sessionUpdate: "tool_call", toolCallId: "c", title: "mcp__vidureradev__select" },
    });
    expect(fixture.state.toolDisplays.get("c")).toMatchObject({ title: "select" });
    expect(fixture.state.toolProvenance.get("c")).toMatchObject({ toolName: "select" });
  });

  it("takes over reported config options as pickers without a status", () => {
    const fixture = run([
      {
        sessionUpdate: "config_option_update",
        configOptions: [
          { id: "model", type: "select", currentValue: "b", options: [{ value: "a" }, { value: "b", name: "Bee" }] },
        ],
      },
    ]);
    // currentValue "b" becomes the active model id. An option without a name is listed under its
    // value, hence "a" twice, while "b" keeps its name "Bee".
    expect(fixture.state.lastActiveModelId).toBe("b");
    expect(fixture.state.lastModels).toEqual([
      { modelId: "a", name: "a" },
      { modelId: "b", name: "Bee" },
    ]);
    expect(fixture.statuses).toEqual([]);
  });
});

// Text in the content wins over rawOutput, a rawOutput string is kept as it is, and an object is
// written as JSON indented by two spaces. A blank result counts as none, so both give undefined.
describe("a tool call's result", () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["the content's text", { content: [{ type: "content", content: { type: "text", text: "2 rows" } }] }, "2 rows"],
    ["content before rawOutput", { content: [{ type: "text", text: "a" }], rawOutput: "b" }, "a"],
    ["rawOutput text", { rawOutput: '{"n":2}' }, '{"n":2}'],
    ["rawOutput as JSON", { rawOutput: { n: 2 } }, '{\n  "n": 2\n}'],
    ["a blank result", { rawOutput: "  " }, undefined],
    ["none", { status: "completed" }, undefined],
  ])("%s", (_name, update, expected) => {
    expect(toolResultText(update)).toBe(expected);
  });

  it("cuts a long result and reaches the tool row with the update", () => {
    expect(toolResultText({ rawOutput: "x".repeat(20_001) })).toHaveLength(20_001);
    const fixture = run([
      { sessionUpdate: "tool_call", toolCallId: "c", title: "mcp__vidureradev__select", status: "pending" },
      { sessionUpdate: "tool_call_update", toolCallId: "c", status: "completed", rawOutput: "2 rows" },
    ]);
    // Only the last status is checked, as the pending call has already produced one. The update
    // has no title, so "select" shows that the result was joined to the earlier call through its
    // id.
    expect(fixture.statuses.at(-1)).toMatchObject({ title: "select", status: "completed", result: "2 rows" });
  });
});

// Tool input is the first source and JSON in the content the second. Content of plain words gives
// no detail here, whereas the permission card shows such text as its description. The key also
// stays as written: `tables: ["users"]` here, "Tables: users" on the card.
describe("details from a permission's tool call", () => {
  it.each<[string, unknown, unknown]>([
    ["tool input first", { rawInput: { sql: "SELECT 3" } }, { text: "SELECT 3", isSql: true }],
    [
      "fenced JSON in the content",
      { content: [{ type: "content", content: { type: "text", text: '```json\n{"tables":["users"]}\n```' } }] },
      { text: 'tables: ["users"]', isSql: false },
    ],
    ["content that is not JSON", { content: [{ type: "text", text: "just words" }] }, undefined],
    ["no content", {}, undefined],
  ])("%s", (_name, toolCall, expected) => {
    expect(toolDetailFromPermission(toolCall)).toEqual(expected);
  });

  // A fence counts only at the start of the text, so "text ```x```" stays whole. The language tag
  // goes with the fence, the inside is trimmed, and the closing fence needs no line of its own, as
  // "```\nbody```" shows.
  it.each<[string, string]>([
    ["```sql\n SELECT 1 \n```", "SELECT 1"],
    ["  plain  ", "plain"],
    ["```\nbody```", "body"],
    ["text ```x```", "text ```x```"],
  ])("unwraps %j", (text, expected) => {
    expect(unwrapMarkdownCodeFence(text)).toBe(expected);
  });
});
