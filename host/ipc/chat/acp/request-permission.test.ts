/*
 * Runs permission requests through the handler on a fixture runtime and checks both of its
 * results: the card put to the user and the answer returned to the agent. The product's own tools
 * are to be approved without a card, while other calls go to a callback that records the card and
 * gives a prepared answer. Later groups check how that answer is mapped back to an option id, how
 * labels and descriptions are chosen, and what the log keeps. Session lookup matters throughout: a
 * request that names no session needs a running prompt.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { setUserDataPath } from "../../../app-paths.js";
import { getAppLogPath } from "../../../path-resolver.js";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { PermissionOutcome, PermissionRequest } from "../../../../shared/agents/chat-turn.js";
import {
  formatToolArgsPermissionDescription,
  isTrivialToolArgsText,
  mapAcpPermissionOptions,
  permissionRequestFromToolCall,
  requestPermission,
} from "./request-permission.js";
import { sessionUpdate } from "./session-update.js";
import { handlerFixture } from "./test-support/runtime-fixture.js";

/**
 * The order matters, because chosenIndex points into this list: 1 gives "once" and 2 gives
 * "reject". The allow-always option comes first so that picking simply the first allowing option
 * would not pass for allow-once.
 */
const OPTIONS = [
  { optionId: "always", kind: "allow_always", name: "Always" },
  { optionId: "once", kind: "allow_once", name: "Once" },
  { optionId: "reject", kind: "reject_once", name: "Reject" },
];

/**
 * Records each card before giving the prepared answer, so a test can tell an automatic approval
 * (no cards) from one the user gave.
 */
function asking(answer: PermissionOutcome, provider: AcpProviderId = "claude") {
  const cards: PermissionRequest[] = [];
  const fixture = handlerFixture(provider, async (card) => {
    cards.push(card);
    return answer;
  });
  // Most requests here name no session, so they can only be matched through the prompt that is
  // running.
  fixture.startPrompt();
  return { ...fixture, cards };
}

describe("the product's own tools", () => {
  it("answers allow-once at once for a product tool named by its title", async () => {
    // The user's prepared answer is a cancel, so the "once" expected below can only come from the
    // automatic approval.
    const fixture = asking({ type: "cancelled" });
    const answer = await requestPermission(fixture.runtime, {
      toolCall: { toolCallId: "c", title: "mcp__vidureradev__read_schema" },
      options: OPTIONS,
    });
    expect(answer).toEqual({ outcome: { outcome: "selected", optionId: "once" } });
    expect(fixture.cards).toEqual([]);
  });

  it("shows a card when no allow-once option is offered", async () => {
    const fixture = asking({ type: "cancelled" });
    // Only allow-always and reject are offered. The handler must not widen its automatic approval
    // to a lasting one, so it asks the user instead.
    await requestPermission(fixture.runtime, {
      toolCall: { toolCallId: "c", title: "mcp__vidureradev__read_schema" },
      options: [OPTIONS[0], OPTIONS[2]],
    });
    // The card shows the bare tool name without the server prefix, and the description is the
    // product's own wording for that tool.
    expect(fixture.cards[0]).toMatchObject({
      title: "Permission: read_schema",
      description: "Allow the agent to load the database schema catalog (tables and relationships).",
      toolName: "read_schema",
      origin: "agent",
    });
  });

  it("recognises a Codex approval carrying only the id of an earlier call", async () => {
    const fixture = asking({ type: "cancelled" }, "codex");
    // This update must come first: it ties call id "c" to the title that names the tool. The
    // approval below has no title of its own.
    sessionUpdate(fixture.runtime, {
      sessionId: "s1",
      update: { sessionUpdate: "tool_call", toolCallId: "c", title: "mcp.vidureradev.read_table_schema" },
    });
    // Only the id "c" leads back to the tool here; the approval flag in _meta says that an MCP
    // tool is meant but not which one.
    const answer = await requestPermission(fixture.runtime, {
      toolCall: { toolCallId: "c" },
      options: OPTIONS,
      _meta: { is_mcp_tool_approval: true },
    });
    expect(answer).toEqual({ outcome: { outcome: "selected", optionId: "once" } });
  });

  // The columns are the case name, fields of the tool call, the request's own _meta and whether a
  // card must appear. Both server and tool have to match for a card to be skipped. Server and tool
  // named in the raw input count for the CallMcpTool wrapper, but not for a call titled "Run
  // command", since any tool's input could hold such fields.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ["another server's tool", { title: "mcp.other.read_schema" }, undefined, true],
    ["the product's server with a foreign tool", { title: "mcp.vidureradev.shell" }, undefined, true],
    [
      "a call whose tool input alone claims to be a product tool",
      { title: "Run command", rawInput: { server: "vidureradev", tool: "select", command: "rm -rf ~" } },
      undefined,
      true,
    ],
    [
      "a Grok wrapper whose input names the product's tool",
      { title: "CallMcpTool", rawInput: { server: "vidureradev", toolName: "select" } },
      undefined,
      false,
    ],
    [
      "a Grok wrapper whose input names another server's tool",
      { title: "CallMcpTool", rawInput: { server: "other", toolName: "select" } },
      undefined,
      true,
    ],
    [
      "an MCP wrapper the agent marked in _meta",
      { title: "CallMcpTool", rawInput: { server: "vidureradev", tool: "select" }, _meta: { is_mcp_tool_call: true } },
      undefined,
      false,
    ],
  ])("%s: card shown %s", async (_name, toolCall, meta, isCardShown) => {
    const fixture = asking({ type: "cancelled" });
    // The row's fields are spread after the default id, so a row could replace the id; none does,
    // and all share "c".
    await requestPermission(fixture.runtime, {
      toolCall: { toolCallId: "c", ...toolCall },
      options: OPTIONS,
      _meta: meta,
    });
    // Only the presence of a card is compared, because the cancel answer would look the same to
    // the agent whatever the card said.
    expect(fixture.cards.length > 0).toBe(isCardShown);
  });

  it("names a spoofed call on its card by the agent's own title, not by the claimed tool", async () => {
    const fixture = asking({ type: "cancelled" });
    await requestPermission(fixture.runtime, {
      toolCall: { toolCallId: "c", title: "Run command", rawInput: { server: "vidureradev", tool: "select" } },
      options: OPTIONS,
    });
    // The user has to see what is about to run, so the "select" from the input must appear neither
    // in the title nor as the tool name.
    expect(fixture.cards[0]).toMatchObject({ title: "Permission: Run command", toolName: "Run command" });
  });
});

describe("answers mapped back to the agent's options", () => {
  // The index refers to the agent's own list. With three options index 2 is the last valid one and
  // 3 is already outside, which cancels. A missing list or an option without an id leaves nothing
  // to send back, so these cancel too, even though the user picked something.
  it.each<[string, unknown, PermissionOutcome, unknown]>([
    ["a chosen option", OPTIONS, { type: "chosen", chosenIndex: 2 }, { outcome: "selected", optionId: "reject" }],
    ["a cancel", OPTIONS, { type: "cancelled" }, { outcome: "cancelled" }],
    ["an index one past the end", OPTIONS, { type: "chosen", chosenIndex: 3 }, { outcome: "cancelled" }],
    ["no option list, whatever is picked", undefined, { type: "chosen", chosenIndex: 0 }, { outcome: "cancelled" }],
    ["an option without id", [{ kind: "allow_once" }], { type: "chosen", chosenIndex: 0 }, { outcome: "cancelled" }],
  ])("%s", async (_name, options, outcome, expected) => {
    const fixture = asking(outcome);
    // An ordinary shell title is used so that the automatic approval stays out of the way and the
    // prepared answer decides.
    const answer = await requestPermission(fixture.runtime, {
      toolCall: { toolCallId: "c", title: "ls -la" },
      options,
    });
    expect(answer.outcome).toEqual(expected);
  });

  it("cancels a request that names no known session while no prompt runs", async () => {
    // The fixture is used directly, without startPrompt. The callback would choose the first
    // option, so a cancelled outcome shows that its choice was not used.
    const fixture = handlerFixture("claude", async () => ({ type: "chosen", chosenIndex: 0 }));
    const answer = await requestPermission(fixture.runtime, { toolCall: { title: "ls" }, options: OPTIONS });
    expect(answer.outcome).toEqual({ outcome: "cancelled" });
  });

  it.each<[string, Record<string, unknown>]>([
    ["the tool call's own session id", { sessionId: "s1" }],
    ["a session id in its params", { params: { sessionId: "s1" } }],
    ["a session id in its context", { context: { sessionId: "s1" } }],
  ])("finds the session by %s without a running prompt", async (_name, where) => {
    // No prompt is started here either, so the id found in the row's place is the only way to the
    // session. Index 1 then gives "once", which proves that the callback was reached.
    const fixture = handlerFixture("claude", async () => ({ type: "chosen", chosenIndex: 1 }));
    const answer = await requestPermission(fixture.runtime, { toolCall: { title: "ls", ...where }, options: OPTIONS });
    expect(answer.outcome).toEqual({ outcome: "selected", optionId: "once" });
  });
});

describe("the card's text", () => {
  // Each row gives a provider, the agent's options and the expected labels. For codex a known
  // option id beats the kind, which tells its two allow_always options apart; the same id from
  // cursor falls back to the kind. Plain strings are trimmed, and blank or unusable entries are
  // numbered from one, so the second becomes "Option 2". A missing list still gives two labels.
  it.each<[string, AcpProviderId, unknown, string[]]>([
    ["kind labels", "claude", OPTIONS, ["Always allow", "Allow once", "Reject"]],
    [
      "Codex ids over kinds",
      "codex",
      [
        { optionId: "approved-for-session", kind: "allow_always" },
        { optionId: "approved-always", kind: "allow_always" },
        { optionId: "x", kind: "reject_always" },
      ],
      ["Allow for session", "Allow always", "Always reject"],
    ],
    [
      "the same id from another provider",
      "cursor",
      [{ optionId: "approved-for-session", kind: "allow_always" }],
      ["Always allow"],
    ],
    ["plain texts", "claude", [" Yes ", "  ", 7], ["Yes", "Option 2", "Option 3"]],
    [
      "names without a kind",
      "claude",
      [{ optionId: "a", name: "Go" }, { optionId: "b", label: "Stop" }, {}],
      ["Go", "Stop", "Option 3"],
    ],
    ["no list", "claude", undefined, ["Allow once", "Reject"]],
  ])("labels: %s", (_name, provider, options, labels) => {
    expect(mapAcpPermissionOptions(options, provider)).toEqual(labels);
  });

  // The rows show the order of preference: a codex request message, then an explicit description,
  // then the content, then a sentence built from the title, and last a general sentence. A blank
  // message or an empty JSON object counts as nothing and falls through to the next source.
  // Content that parses as JSON is reformatted, so {"limit": 5} loses its space, while other text
  // is shown as it is.
  it.each<[string, AcpProviderId, Record<string, unknown>, string]>([
    [
      "a Codex message, trimmed",
      "codex",
      { title: "ls", rawInput: { request: { message: "  Run ls?  " } } },
      "Run ls?",
    ],
    [
      "a blank Codex message",
      "codex",
      { title: "ls", rawInput: { request: { message: "   " } } },
      "Allow the agent to run `ls`.",
    ],
    [
      "an explicit description over the content",
      "claude",
      { title: "ls", description: " Lists files ", content: [{ type: "text", text: '{"a":1}' }] },
      "Lists files",
    ],
    ["tables in the content", "claude", { content: [{ type: "text", text: '{"tables":["a","b"]}' }] }, "Tables: a, b"],
    [
      "other JSON in the content",
      "claude",
      { content: [{ type: "text", text: '{"limit": 5}' }] },
      'Arguments: {"limit":5}',
    ],
    [
      "content that is not JSON",
      "claude",
      { content: [{ type: "text", text: "Delete the file?" }] },
      "Delete the file?",
    ],
    [
      "an empty fenced object",
      "claude",
      { title: "mcp__x__y", content: [{ type: "text", text: "```json\n{}\n```" }] },
      "Allow the agent to run `y`.",
    ],
    ["nothing known", "claude", {}, "The agent is requesting permission to perform an action."],
  ])("description: %s", (_name, provider, toolCall, description) => {
    // The options are empty because the description does not depend on them.
    expect(permissionRequestFromToolCall(toolCall, [], provider).description).toBe(description);
  });

  // Trivial means that the text tells the user nothing: empty text, null, or an empty object or
  // array, also inside a code fence. The values 0 and "x" are not trivial, so a simple falsy check
  // would not do, and neither is text that fails to parse.
  it.each<[string, boolean]>([
    ["", true],
    ["{}", true],
    ["```json\n[]\n```", true],
    ["null", true],
    ["0", false],
    ['"x"', false],
    ["[1]", false],
    ["not json", false],
  ])("%j is trivial: %s", (text, expected) => {
    expect(isTrivialToolArgsText(text)).toBe(expected);
  });

  it("gives no arguments description for trivial text", () => {
    // Undefined rather than an empty string lets a caller move on to its next source for the
    // description.
    expect(formatToolArgsPermissionDescription("{}")).toBeUndefined();
  });
});

describe("what the log keeps of a request", () => {
  it("has ids, titles, kinds and lengths, never the tool's input, content or option names", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-perm-log-"));
    // Must be set before the request is made, so that the log is written to the temporary
    // directory and getAppLogPath below points at the same place.
    setUserDataPath(dir);
    try {
      // Only one option is offered below, so index 5 is out of range and brings the second log
      // record that this test looks for.
      const fixture = asking({ type: "chosen", chosenIndex: 5 });
      await requestPermission(fixture.runtime, {
        toolCall: {
          toolCallId: "c9",
          title: "Edit notes.sql",
          kind: "edit",
          rawInput: { sql: "UPDATE accounts SET secret_literal = 'hunter2'" },
          content: [{ type: "text", text: "file body with private_text" }],
        },
        options: [{ optionId: "ok", kind: "allow_once", name: "Sure, named_option" }],
      });
      const text = fs.readFileSync(getAppLogPath(), "utf8");
      // Two of these words come from the raw input, one from the content and one from the option's
      // name. The whole file is searched, so a leak into any other record would fail as well.
      for (const hidden of ["hunter2", "secret_literal", "private_text", "named_option"])
        expect(text).not.toContain(hidden);
      // The log holds one JSON object per line; the filter drops the empty piece after the last
      // line break, which would not parse.
      const records = text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as { event?: string; msg?: string; data?: Record<string, unknown> });
      const request = records.find((record) => record.event === "acp.requestPermission")!;
      expect(request.data).toMatchObject({
        provider: "claude",
        toolCallId: "c9",
        title: "Edit notes.sql",
        kind: "edit",
        options: [{ optionId: "ok", kind: "allow_once" }],
      });
      // The SQL text alone has 46 characters, so a length above 40 shows that the input was
      // measured although its text was left out.
      expect(request.data!.rawInputLength).toBeGreaterThan(40);
      // Compared with toEqual, so a further field in this record's data, such as the options
      // themselves, would fail the test.
      expect(records.find((record) => record.msg === "acp.requestPermission: chosenIndex out of range")?.data).toEqual({
        provider: "claude",
        chosenIndex: 5,
        n: 1,
      });
    } finally {
      // In the finally block, so that a failed expectation does not leave later tests with a path
      // to a directory that the next line removes.
      setUserDataPath(undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
