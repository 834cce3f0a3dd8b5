/*
 * Checks the prompt builder as pure functions: a small request goes in, and the text or blocks
 * that come out are compared. Most cases override a few fields of one base request and use stub
 * rule sources whose marker words show which source a passage came from. The context text is
 * tested first, with and without the rules, then the key that decides when rules are due, and last
 * the block list that combines the context with the user's message and the query file.
 */
import { describe, expect, it } from "vitest";
import type { ChatTurnRequest } from "../../../../shared/agents/chat-turn.js";
import type { PromptRuleSources } from "./acp-services.js";
import {
  acpRulesKey,
  buildAcpPromptContentBlocks,
  buildAcpPromptContext,
  extractLatestUserText,
} from "./prompt-builder.js";

/**
 * The markers PERSONA and GUIDE make each source visible in the output. Types other than redis get
 * null, so their context has no guide section.
 */
const rules: PromptRuleSources = {
  personaSystemPrompt: (id) => `PERSONA:${id ?? "agent"}`,
  dataSourceAiGuide: (type) => (type === "redis" ? "GUIDE:redis" : null),
};

/**
 * The messages end with an assistant's answer, so taking the last message instead of the last user
 * message would give "after" and fail. Given fields replace the defaults whole: an empty messages
 * array leaves no messages.
 */
const request = (fields: Partial<ChatTurnRequest> = {}): ChatTurnRequest => ({
  requestId: "r1",
  messages: [
    { role: "user", content: "first" },
    { role: "assistant", content: "answer" },
    { role: "user", content: "latest" },
    { role: "assistant", content: "after" },
  ],
  ...fields,
});

/**
 * Gives undefined when no line starts that way, so a missing line fails the comparison as well as
 * a wrong one.
 */
const lineOf = (text: string, start: string) => text.split("\n").find((line) => line.startsWith(start));

describe("the context text", () => {
  // The first two rows also guard the trimming: without a version the template leaves a space at
  // the end, which an exact comparison would catch.
  it.each<[string, Partial<ChatTurnRequest>, string]>([
    ["no type and no version", {}, "- Target database: SQL"],
    ["a type without a version", { dataSourceType: "postgres" }, "- Target database: postgres"],
    ["both", { dataSourceType: "mysql", dataSourceVersion: "8.0.36" }, "- Target database: mysql 8.0.36"],
  ])("names the target with %s", (_name, fields, expected) => {
    expect(lineOf(buildAcpPromptContext(request(fields), rules), "- Target database:")).toBe(expected);
  });

  it("writes only the table line while a table is browsed", () => {
    // File, result and logs scope are all set beside the table, so their absence from the text
    // shows that the table takes precedence, not that there was nothing to write.
    const text = buildAcpPromptContext(
      request({
        activeTable: { name: "orders" },
        activeQueryFile: { uri: "quorvane://files/u/q.sql", name: "q.sql", content: "SELECT 1" },
        activeQueryFileHasResult: true,
        activeLogsScope: { logGroups: ["a"], logGroupsFromQuery: false, time: "1h", timeFromQuery: false },
      }),
      rules,
    );
    expect(text).toContain(
      '- The user is currently browsing the table `orders` (no query file is open). Use `analyze_results(source:"table_view")` to inspect the exact rows/columns the user sees.',
    );
    expect(text).not.toContain("active query editor file");
    expect(text).not.toContain("result panel");
    expect(text).not.toContain("Toolbar scope");
  });

  it("marks a locked logs scope with no groups", () => {
    const text = buildAcpPromptContext(
      request({ activeLogsScope: { logGroups: [], logGroupsFromQuery: true, time: "24h", timeFromQuery: true } }),
      rules,
    );
    // Each of the two flags adds its own mark, so the same words are expected twice in this line.
    expect(lineOf(text, "- Toolbar scope")).toBe(
      "- Toolbar scope of the active query file: log groups none chosen (set by a line in the query, so the toolbar control is locked); time range `24h` (set by a line in the query, so the toolbar control is locked).",
    );
  });

  it("lists the groups in backticks when the scope is not locked", () => {
    const text = buildAcpPromptContext(
      request({
        activeLogsScope: { logGroups: ["/a", "/b"], logGroupsFromQuery: false, time: "1h", timeFromQuery: false },
      }),
      rules,
    );
    expect(lineOf(text, "- Toolbar scope")).toBe(
      "- Toolbar scope of the active query file: log groups `/a`, `/b`; time range `1h`.",
    );
  });

  it("carries persona, guide, fixed rules and knowledge with the rules, and keeps the turn's lines without", () => {
    const turn = request({
      personaId: "analyst",
      dataSourceType: "redis",
      mentionedSchemaItems: "users(id, name)",
      dataSourceKnowledge: "Keys expire daily.",
      activeQueryFileHasResult: true,
    });
    // The third argument is what separates the two halves of this test; the request stays the
    // same, so any difference comes from the rules being included or not.
    const full = buildAcpPromptContext(turn, rules, true);
    expect(full.startsWith("PERSONA:analyst\n\n## Environment\n")).toBe(true);
    expect(full).toContain("\n\n## This data source\nGUIDE:redis\n\n## Tools\n");
    expect(full.endsWith("\n\n## Data source knowledge (user-provided)\nKeys expire daily.")).toBe(true);
    expect(full).toContain("## Referenced schema items (@-mentioned)\nusers(id, name)");

    const lean = buildAcpPromptContext(turn, rules, false);
    // Without the persona nothing may come before the first heading, not even a blank line.
    expect(lean.startsWith("## Environment\n")).toBe(true);
    for (const part of ["PERSONA", "GUIDE", "## Tools", "Keys expire daily."]) expect(lean).not.toContain(part);
    expect(lean).toContain("Its result panel is open with results.");
    // The knowledge goes with the rules, so the referenced items become the end of the text.
    expect(lean.endsWith("## Referenced schema items (@-mentioned)\nusers(id, name)")).toBe(true);
  });
});

describe("the rules key", () => {
  it("changes with the knowledge alone", () => {
    const base = request({ personaId: "agent", dataSourceType: "sqlite", dataSourceKnowledge: "a" });
    // The messages are no part of the key: a new question in the same chat must not cause the
    // rules to be sent again.
    expect(acpRulesKey(base)).toBe(acpRulesKey({ ...base, messages: [] }));
    expect(acpRulesKey(base)).not.toBe(acpRulesKey({ ...base, dataSourceKnowledge: "b" }));
  });
});

describe("the prompt blocks", () => {
  const file = { uri: "quorvane://files/u/q.sql", name: "q.sql", content: "SELECT 42" };

  it("sends the latest user message and the file as an embedded resource when the agent takes one", () => {
    const blocks = buildAcpPromptContentBlocks(
      request({ activeQueryFile: file }),
      { agentCapabilities: { promptCapabilities: { embeddedContext: true } } },
      rules,
    );
    // The first block is the context text, tested above, so the comparison starts at the second.
    expect(blocks.slice(1)).toEqual([
      { type: "text", text: "latest" },
      { type: "resource", resource: { uri: file.uri, text: "SELECT 42", mimeType: "text/x-sql" } },
    ]);
  });

  it("sends a resource link with the name otherwise, and an empty second block without a user message", () => {
    // The empty object declares no capabilities, which selects the link. With no messages the
    // user's block must still be there with empty text, so the file stays third.
    const blocks = buildAcpPromptContentBlocks(request({ activeQueryFile: file, messages: [] }), {}, rules, false);
    expect(blocks[0]!.type).toBe("text");
    expect(blocks.slice(1)).toEqual([
      { type: "text", text: "" },
      { type: "resource_link", uri: file.uri, name: "q.sql", mimeType: "text/x-sql" },
    ]);
    expect(extractLatestUserText(request())).toBe("latest");
  });
});
