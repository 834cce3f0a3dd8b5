// The built-in agent's own answers: its connection over the in-memory pair, session opening with the
// MCP token, the model option, the reading of prompt blocks into the system text, and the trimming of
// long histories.
import { describe, expect, it } from "vitest";
import { client, PROTOCOL_VERSION, type McpServer } from "@agentclientprotocol/sdk";
import { ApiAcpAgent, startApiAcpAgent } from "./api-acp-agent.js";
import type { ApiSessions } from "./api-session.js";
import { historyWithinBudget, type HistoryRow } from "./history-budget.js";
import { createInMemoryStreamPair } from "./in-memory-streams.js";
import { buildSystemText, readPromptBlocks } from "./prompt-input.js";

/**
 * No test here gets as far as this address: the one prompt sent is for an unknown session and is
 * rejected before the chat client is used. The active model is also the first offered one, so a
 * fallback shows up as m-1.
 */
const OPTIONS = { apiUrl: "http://127.0.0.1:1/v1", apiKey: "k", apiModels: ["m-1", "m-2"], activeModel: "m-1" };

/**
 * The default map is made anew on each call, so tests share no sessions unless they pass a map in.
 * The history source knows no thread, which would make a load of an unheld session start empty.
 */
function depsWith(sessions: ApiSessions = new Map()) {
  return {
    sessions,
    mcp: {
      lookupMcpSessionHost: () => undefined,
      deniedToolsForToken: () => undefined,
      dispatchMcpJsonRpc: async () => "",
    },
    chatHistory: { getThreadIdBySessionId: () => null, listMessagesForThread: () => [] },
  };
}

/**
 * Hands back the same map the agent writes to, because the agent's own answers do not show the
 * token, history or pending abort of a session.
 */
function agentWith(sessions: ApiSessions = new Map()) {
  return { agent: new ApiAcpAgent(OPTIONS, depsWith(sessions)), sessions };
}

describe("the built-in agent's connection", () => {
  it("answers initialize over the in-memory pair and ends when the client side closes", async () => {
    const { clientStream, agentStream } = createInMemoryStreamPair();
    const agentSide = startApiAcpAgent(agentStream, OPTIONS, depsWith());
    const clientSide = client({ name: "test" }).connect(clientStream);
    const answer = await clientSide.agent.request("initialize", { protocolVersion: PROTOCOL_VERSION });
    // An exact match, so a capability added by accident fails here. The empty mcpCapabilities
    // matters: with HTTP or SSE announced, the client could hand over servers without the
    // environment entry that carries the token.
    expect(answer).toEqual({
      protocolVersion: PROTOCOL_VERSION,
      agentCapabilities: { loadSession: true, mcpCapabilities: {}, promptCapabilities: { embeddedContext: true } },
    });
    // The error is thrown in the agent's prompt method before a turn is registered as running, and
    // its text has to survive the trip through the connection to the client side.
    await expect(
      clientSide.agent.request("session/prompt", { sessionId: "unknown", prompt: [{ type: "text", text: "hi" }] }),
    ).rejects.toThrow("Session not found: unknown");
    clientSide.close();
    // Waiting for the close comes first, since the signal is read straight afterwards. The same
    // signal's abort is what makes startApiAcpAgent stop the turns still running.
    await agentSide.closed;
    expect(agentSide.signal.aborted).toBe(true);
  });
});

/**
 * A stdio server entry with its environment as a list of name and value pairs, which is the form
 * the token search walks through.
 */
const relay = (env: Record<string, string>): McpServer => ({
  name: "vidureradev",
  command: "/opt/quorvane/sidecar",
  args: ["mcp-relay"],
  env: Object.entries(env).map(([name, value]) => ({ name, value })),
});

describe("built-in agent sessions", () => {
  // In the first case the search passes over a server whose environment lacks the token and stops
  // at t-2, so t-3 is not looked at. In the second, the HTTP server has no env field at all and
  // must count as an empty list instead of throwing.
  it.each<[string, McpServer[], string | null]>([
    [
      "the first server that carries one",
      [
        relay({ QUORVANE_MCP_SOCKET: "/s" }),
        relay({ QUORVANE_MCP_TOKEN: "t-2" }),
        relay({ QUORVANE_MCP_TOKEN: "t-3" }),
      ],
      "t-2",
    ],
    ["none without one", [relay({ OTHER: "x" }), { type: "http", name: "h", url: "http://x", headers: [] }], null],
  ])("take the MCP token of %s", (_name, mcpServers, token) => {
    const { agent, sessions } = agentWith();
    const { sessionId, configOptions } = agent.newSession({ cwd: "/", mcpServers });
    expect(sessions.get(sessionId)).toMatchObject({ mcpToken: token, activeModel: "m-1", conversationHistory: [] });
    expect(configOptions).toEqual([
      {
        id: "model",
        name: "Model",
        type: "select",
        currentValue: "m-1",
        options: [
          { value: "m-1", name: "m-1" },
          { value: "m-2", name: "m-2" },
        ],
      },
    ]);
  });

  it("switches to a model the endpoint did not list, and answers an unknown session with the starting model", () => {
    const { agent, sessions } = agentWith();
    const { sessionId } = agent.newSession({ cwd: "/", mcpServers: [] });
    // m-9 is not among the offered models, yet it becomes the current value; the value is only
    // checked for being a string.
    const answer = agent.setSessionConfigOption({ sessionId, configId: "model", value: "m-9" });
    expect(answer.configOptions[0]).toMatchObject({ currentValue: "m-9" });
    expect(sessions.get(sessionId)!.activeModel).toBe("m-9");
    // With no session to change, m-2 is stored nowhere and the answer falls back to the configured
    // m-1.
    expect(
      agent.setSessionConfigOption({ sessionId: "unknown", configId: "model", value: "m-2" }).configOptions[0],
    ).toMatchObject({
      currentValue: "m-1",
    });
    // An option id other than "model" leaves the session untouched and is not an error.
    agent.setSessionConfigOption({ sessionId, configId: "effort", value: "high" });
    expect(sessions.get(sessionId)!.activeModel).toBe("m-9");
  });

  it("keeps a held session's history and model on a load and takes the load's token", () => {
    const sessions: ApiSessions = new Map([
      [
        "held",
        {
          conversationHistory: [{ role: "user", content: "q" }],
          activeModel: "m-2",
          pendingAbort: null,
          mcpToken: "old",
        },
      ],
    ]);
    const { agent } = agentWith(sessions);
    // The held session wins over the stored thread: only its token is replaced. Had the load
    // rebuilt it, the history would be empty and the model m-1, because the stub history source
    // finds no thread.
    const answer = agent.loadSession({
      sessionId: "held",
      cwd: "/",
      mcpServers: [relay({ QUORVANE_MCP_TOKEN: "new" })],
    });
    expect(answer).toMatchObject({ sessionId: "held", configOptions: [{ currentValue: "m-2" }] });
    expect(sessions.get("held")).toMatchObject({
      mcpToken: "new",
      conversationHistory: [{ role: "user", content: "q" }],
    });
    // A cancel between turns finds no pending abort and does nothing.
    agent.cancel({ sessionId: "held" });
    expect(sessions.get("held")!.pendingAbort).toBeNull();
  });
});

describe("reading a prompt", () => {
  const text = (value: string) => ({ type: "text", text: value });

  // The last non-blank text is the user's question and those before it become the context. Of the
  // four blocks, the blank one is dropped, "question" is taken, and "rules" and "mentions" are
  // trimmed and joined by an empty line.
  it.each<[string, unknown[], { userText: string; context: string }]>([
    ["no text", [], { userText: "", context: "" }],
    ["one text", [text("  just this  ")], { userText: "just this", context: "" }],
    [
      "three texts",
      [text(" rules "), text("  "), text(" mentions "), text(" question ")],
      { userText: "question", context: "rules\n\nmentions" },
    ],
  ])("takes the user text and context from %s", (_name, blocks, expected) => {
    expect(readPromptBlocks(blocks)).toMatchObject(expected);
  });

  it("lists resource links and embedded resources, an embedded one cut at 50,000 characters", () => {
    const input = readPromptBlocks([
      text("context"),
      text("question"),
      { type: "resource_link", uri: "quorvane://files/u/q.sql", name: "q.sql", mimeType: "text/x-sql" },
      { type: "resource_link", uri: "quorvane://schema" },
      {
        type: "resource",
        resource: { uri: "quorvane://files/u/big.sql", text: "x".repeat(60_000), mimeType: "text/x-sql" },
      },
      { type: "image", data: "", mimeType: "image/png" },
    ]);
    // A link without a name shows its address twice, and one without a MIME type is labelled
    // "resource".
    expect(input.resourceLines.slice(0, 2)).toEqual([
      "- q.sql: quorvane://files/u/q.sql (text/x-sql)",
      "- quorvane://schema: quorvane://schema (resource)",
    ]);
    expect(input.resourceLines[2]).toBe(
      `- quorvane://files/u/big.sql (text/x-sql, embedded):\n\`\`\`\n${"x".repeat(50_000)}\n\`\`\``,
    );
    // Three lines from four non-text blocks: the image is left out without an error.
    expect(input.resourceLines).toHaveLength(3);
    // The user text "q" does not appear in the result; it travels as a message of its own.
    expect(buildSystemText({ userText: "q", context: "ctx", resourceLines: ["- a", "- b"] })).toBe(
      "You are embedded in Quorvane, a database exploration, management and analytics tool.\n\n--- Turn context ---\nctx\n---\n\n--- Available resources ---\n- a\n\n- b\n---",
    );
    expect(buildSystemText({ userText: "q", context: "", resourceLines: [] })).not.toMatch(/Turn context|resources/);
  });
});

describe("the history sent with a turn", () => {
  const user = (content: string): HistoryRow => ({ role: "user", content });
  const assistant = (content: string): HistoryRow => ({ role: "assistant", content });
  // Begins with an assistant row that has no question before it and holds two user rows in a row,
  // so a turn is not simply a pair of rows.
  const thread = [
    assistant("hello"),
    user("aaaa"),
    assistant("bbbb"),
    user("cc"),
    user("dddd"),
    assistant("ee"),
    user("now"),
  ];

  // Only content characters count. From the newest row back, now (3), ee (2) and dddd (4) make
  // exactly 9; cc brings it to 11, and the turn before that would need 19. With a budget of 2 the
  // current message is still sent whole, although it has 3 characters.
  it.each<[number, HistoryRow[]]>([
    [1_000, thread],
    [9, [user("dddd"), assistant("ee"), user("now")]],
    [11, [user("cc"), user("dddd"), assistant("ee"), user("now")]],
    [2, [user("now")]],
  ])("within a budget of %i characters keeps the newest whole turns", (budget, expected) => {
    expect(historyWithinBudget(thread, budget)).toEqual(expected);
  });
});
