/*
 * Plays prompt turns against a scripted agent process and checks what reaches the caller: text,
 * thoughts, tool rows, permission cards and failures. A scenario travels as the text of the user
 * message, a JSON list of steps that the agent carries out. The first two groups open a runtime
 * and session through withSession and prompt it directly; the third goes through
 * AcpProvider.stream, covering a one-shot turn up to the agent's close. One kit serves them all
 * and its record of received requests accumulates, so the tests that read it clear it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { ChatTurnRequest, PermissionOutcome } from "../../../../shared/agents/chat-turn.js";
import type { ThinkingStatus } from "../../../../shared/agents/thinking-status.js";
import { openProviderConnection } from "./acp-connection.js";
import type { AcpRuntime, PromptCallbacks } from "./acp-runtime.js";
import { openSessionInRuntime } from "./acp-sessions.js";
import { AcpProvider, OneShotRuntimes } from "./one-shot.js";
import { runManagedAcpPrompt } from "./prompt-run.js";
import { closeProviderRuntime } from "./runtime-close.js";
import {
  agentsLeftBehind,
  buildFakeAgent,
  createTestServices,
  scriptedPermissions,
  type FakeAgentKit,
} from "./test-support/acp-test-kit.js";

let kit: FakeAgentKit;

beforeAll(async () => {
  kit = await buildFakeAgent();
});

afterAll(async () => {
  // Leftover agents are counted before the kit is disposed, and the expectation comes last, so a
  // failure here still lets the kit clean up.
  const left = await agentsLeftBehind(kit);
  kit.dispose();
  expect(left).toEqual([]);
});

/**
 * A script is ordinary message text: script({ fail: "x" }) gives {"steps":[{"fail":"x"}]}. Plain
 * words such as "one" go through the same path without any steps.
 */
const script = (...steps: Record<string, unknown>[]) => JSON.stringify({ steps });

/**
 * The given fields are spread last and so win over the defaults. The default thread, thread-a, is
 * the one withSession opens its session for; change both together.
 */
function turn(text: string, fields: Partial<ChatTurnRequest> = {}): ChatTurnRequest {
  return {
    requestId: "r1",
    chatThreadId: "thread-a",
    personaId: "agent",
    dataSourceType: "postgres",
    dataSourceKnowledge: "Orders ship daily.",
    messages: [{ role: "user", content: text }],
    ...fields,
  };
}

/**
 * The arrays fill while the prompt is still running, which lets a test poll seen.chunks to learn
 * that a turn has begun.
 */
function collector() {
  const seen = { chunks: [] as string[], thoughts: [] as string[], statuses: [] as ThinkingStatus[] };
  const cbs: PromptCallbacks = {
    onChunk: (text) => seen.chunks.push(text),
    onThoughtChunk: (text) => seen.thoughts.push(text),
    onThinking: (status) => seen.statuses.push(status),
  };
  return { seen, cbs };
}

/**
 * Opens a connection and one session, runs the body, then closes the runtime whatever the outcome.
 * The answers are used up in the order in which cards are shown, and the body gets the list of
 * those cards.
 */
async function withSession(
  provider: AcpProviderId,
  switches: string[],
  answers: PermissionOutcome[],
  body: (
    runtime: AcpRuntime,
    sessionId: string,
    cards: ReturnType<typeof scriptedPermissions>["cards"],
  ) => Promise<void>,
): Promise<void> {
  const services = createTestServices(kit);
  const runtime = await openProviderConnection({ ...kit.launch(...switches), provider, services });
  const permissions = scriptedPermissions(...answers);
  // The try begins once a runtime exists, so a failed session open or a failed expectation still
  // closes the agent. Without that, the leftover check in afterAll would fail as well.
  try {
    // The permission callback is bound to the session here, not passed with each prompt;
    // runManagedAcpPrompt only receives the streaming callbacks.
    const { sessionId } = await openSessionInRuntime(runtime, {
      sessionCtx: { requestId: "r1", provider, chatThreadId: "thread-a" },
      command: "",
      onPermissionRequest: permissions.callback,
      onSessionCreated: () => {},
      onSessionModels: () => {},
    });
    await body(runtime, sessionId, permissions.cards);
  } finally {
    await closeProviderRuntime(runtime);
  }
}

/**
 * One list of content blocks per prompt, in the order the agent received them. Block 0 holds the
 * text that may carry the rules, and block 2 the query file when one is attached.
 */
const promptsSent = () =>
  kit
    .recorded()
    .filter((entry) => entry.method === "session/prompt")
    .map((entry) => entry.params.prompt as Record<string, unknown>[]);

describe.runIf(process.platform === "linux")("prompt runs", () => {
  it("sends the rules in the first prompt, not again unchanged, and again after a failed one", async () => {
    kit.clearRecord();
    await withSession("claude", [], [], async (runtime, sessionId) => {
      const { cbs } = collector();
      await runManagedAcpPrompt(runtime, sessionId, turn("one"), cbs);
      await runManagedAcpPrompt(runtime, sessionId, turn("two"), cbs);
      // This prompt does reach the agent, so it counts as the third entry below. Its failure makes
      // the next prompt repeat the rules although nothing in them has changed.
      await expect(
        runManagedAcpPrompt(runtime, sessionId, turn(script({ fail: "model overloaded" })), cbs),
      ).rejects.toThrow("model overloaded");
      await runManagedAcpPrompt(runtime, sessionId, turn("four"), cbs);
      await runManagedAcpPrompt(runtime, sessionId, turn("five", { dataSourceKnowledge: "Edited." }), cbs);
      const hasRules = promptsSent().map((blocks) => String(blocks[0]!.text).includes("## Tools"));
      // Traced by prompt: the first has the rules, the second and third are unchanged, the fourth
      // follows a failure, and the fifth has edited knowledge.
      expect(hasRules).toEqual([true, false, false, true, true]);
      // The running-prompt mark must be cleared after failures as well as successes, or the
      // runtime would refuse later prompts as busy.
      expect(runtime.activePromptChatThreadId).toBeNull();
    });
  });

  it.each<[string, string, string[]]>([
    ["an agent taking embedded context", "resource", ["--embedded-context"]],
    ["any other agent", "resource_link", []],
  ])("attaches the query file to %s as a %s", async (_name, type, switches) => {
    kit.clearRecord();
    await withSession("claude", switches, [], async (runtime, sessionId) => {
      const file = { uri: "quorvane://files/u/q.sql", name: "q.sql", content: "SELECT 1" };
      await runManagedAcpPrompt(runtime, sessionId, turn("hi", { activeQueryFile: file }), collector().cbs);
      // Both kinds of agent get the file in the same position; only the block type depends on
      // whether the agent was started with embedded context.
      expect(promptsSent()[0]![2]).toMatchObject({ type });
    });
  });

  it("refuses a second prompt on a busy runtime, naming the running thread", async () => {
    await withSession("claude", [], [], async (runtime, sessionId) => {
      // The second session belongs to another thread but shares the runtime, which shows that the
      // limit of one prompt holds per runtime and not per session.
      const second = await openSessionInRuntime(runtime, {
        sessionCtx: { requestId: "r2", provider: "claude", chatThreadId: "thread-b" },
        command: "",
        onPermissionRequest: scriptedPermissions().callback,
        onSessionCreated: () => {},
        onSessionModels: () => {},
      });
      const first = collector();
      // Deliberately not awaited: the 300 ms sleep keeps this turn open while the second prompt is
      // tried.
      const running = runManagedAcpPrompt(
        runtime,
        sessionId,
        turn(
          script(
            { sleep: 300 },
            { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "done" } } },
          ),
        ),
        first.cbs,
      );
      await expect(runManagedAcpPrompt(runtime, second.sessionId, turn("b"), collector().cbs)).rejects.toThrow(
        "ACP runtime is already running a prompt for thread thread-a; concurrent prompts on the same provider runtime are not supported.",
      );
      // Waiting for the first turn proves that the refusal did not disturb it, and keeps
      // withSession from closing the runtime under a running prompt.
      await running;
      expect(first.seen.chunks).toEqual(["done"]);
    });
  });

  it("fails for a session the runtime does not hold", async () => {
    await withSession("claude", [], [], async (runtime) => {
      await expect(runManagedAcpPrompt(runtime, "nope", turn("x"), collector().cbs)).rejects.toThrow(
        "ACP session state missing: nope",
      );
    });
  });
});

describe.runIf(process.platform === "linux")("streams and permissions through the agent process", () => {
  it("turns each agent's reports into text, thoughts and tool rows", async () => {
    await withSession("cursor", [], [], async (runtime, sessionId) => {
      const { seen, cbs } = collector();
      // The steps cover a tool title with a server prefix, an update with a vaguer title, a
      // wrapper call whose input names the real tool, and a chunk addressed to a different
      // session.
      const steps = script(
        { update: { sessionUpdate: "agent_thought_chunk", content: { type: "text", text: "Let me look." } } },
        {
          update: {
            sessionUpdate: "tool_call",
            toolCallId: "c1",
            title: "vidureradev-read_schema: read_schema",
            status: "pending",
          },
        },
        { update: { sessionUpdate: "tool_call_update", toolCallId: "c1", title: "Tool", status: "completed" } },
        {
          update: {
            sessionUpdate: "tool_call",
            toolCallId: "c2",
            title: "CallMcpTool",
            rawInput: { server: "vidureradev", toolName: "select", arguments: { limit: 5 } },
          },
        },
        {
          update: {
            sessionUpdate: "tool_call_update",
            toolCallId: "c2",
            title: "vidureradev__select",
            rawInput: { sql: " SELECT * FROM users " },
            status: "in_progress",
          },
        },
        { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "Two " } } },
        { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "tables." } } },
        {
          sessionId: "someone-else",
          update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "x" } },
        },
      );
      await runManagedAcpPrompt(runtime, sessionId, turn(steps), cbs);
      expect(seen.thoughts).toEqual(["Let me look."]);
      // The pieces are joined because only the text matters, not where it was split. The "x" sent
      // for someone-else must not appear.
      expect(seen.chunks.join("")).toBe("Two tables.");
      // Call c1 keeps the name read_schema although its update is titled "Tool". Call c2 starts
      // without a status and shows "limit: 5"; its update brings SQL, which is trimmed and flagged
      // as SQL. The order of rows is part of the expectation.
      expect(seen.statuses).toEqual([
        { kind: "plain", text: "Thinking…" },
        { kind: "tool", title: "read_schema", toolCallId: "c1", status: "pending" },
        { kind: "tool", title: "read_schema", toolCallId: "c1", status: "completed" },
        // The wrapper is named at once by the tool its input names.
        { kind: "tool", title: "select", toolCallId: "c2", detail: "limit: 5", detailIsSql: false },
        {
          kind: "tool",
          title: "select",
          toolCallId: "c2",
          detail: "SELECT * FROM users",
          detailIsSql: true,
          status: "in_progress",
        },
      ]);
    });
  });

  it("asks with and without a session id, maps the answers and lets the product's tools through", async () => {
    const options = [
      { optionId: "yes", kind: "allow_once", name: "Yes" },
      { optionId: "no", kind: "reject_once", name: "No" },
    ];
    // Four answers serve five requests, because p4 is let through without a card. Index 2 lies
    // past the two options, so p3 ends as cancelled; the fourth answer therefore goes to p5.
    const answers: PermissionOutcome[] = [
      { type: "chosen", chosenIndex: 0 },
      { type: "chosen", chosenIndex: 1 },
      { type: "chosen", chosenIndex: 2 },
      { type: "chosen", chosenIndex: 0 },
    ];
    await withSession("claude", [], answers, async (runtime, sessionId, cards) => {
      const { seen, cbs } = collector();
      // p4 and p5 form a pair. p4 is identified as the product's tool by its title and metadata,
      // while p5 merely names the product's server in its input under the title "Bash", and must
      // still ask.
      const steps = script(
        { permission: { toolCall: { toolCallId: "p1", title: "ls -la", kind: "execute" }, options } },
        { sessionId: "", permission: { toolCall: { toolCallId: "p2", title: "rm notes.md" }, options } },
        { permission: { toolCall: { toolCallId: "p3", title: "touch x" }, options } },
        {
          permission: {
            toolCall: { toolCallId: "p4", title: "mcp__vidureradev__select", rawInput: { sql: "SELECT 1" } },
            options,
            _meta: { claudeCode: { toolName: "mcp__vidureradev__select" } },
          },
        },
        {
          permission: {
            toolCall: {
              toolCallId: "p5",
              title: "Bash",
              rawInput: { server: "vidureradev", tool: "select", command: "curl x" },
            },
            options,
          },
        },
        { reportOutcomes: true },
      );
      await runManagedAcpPrompt(runtime, sessionId, turn(steps), cbs);
      // The reportOutcomes step makes the agent send back the outcomes it received as its last
      // chunk, so these are the answers as seen on the agent's side.
      expect(JSON.parse(seen.chunks.at(-1)!)).toEqual([
        { outcome: "selected", optionId: "yes" },
        { outcome: "selected", optionId: "no" },
        { outcome: "cancelled" },
        { outcome: "selected", optionId: "yes" },
        { outcome: "selected", optionId: "yes" },
      ]);
      expect(cards.map((card) => card.title)).toEqual([
        "Permission: ls -la",
        "Permission: rm notes.md",
        "Permission: touch x",
        "Permission: Bash",
      ]);
      // Card labels follow the option's kind and not the agent's own wording: "Yes" of kind
      // allow_once becomes "Allow once", and "No" becomes "Reject".
      expect(cards[0]!.options).toEqual(["Allow once", "Reject"]);
      // A tool let through without a card still gets its row, so the user can see what ran.
      expect(seen.statuses).toContainEqual({
        kind: "tool",
        title: "select",
        toolCallId: "p4",
        detail: "SELECT 1",
        detailIsSql: true,
      });
    });
  });
});

describe.runIf(process.platform === "linux")("the one-shot turn", () => {
  // Each call gets its own OneShotRuntimes unless a test passes one in to watch its size.
  function provider(switches: string[], oneShotRuntimes = new OneShotRuntimes()) {
    const services = createTestServices(kit);
    const launch = kit.launch(...switches);
    return new AcpProvider({
      command: launch.command,
      spawnArgs: launch.args,
      runViaBundledNode: false,
      mcpHost: { name: "host" },
      services,
      oneShotRuntimes,
    });
  }

  async function runTurn(
    one: AcpProvider,
    text: string,
    answers: PermissionOutcome[] = [],
    signal = new AbortController().signal,
  ) {
    const { seen, cbs } = collector();
    const permissions = scriptedPermissions(...answers);
    const sessions: string[] = [];
    const run = one.stream(
      { ...turn(text), provider: "claude" },
      cbs.onChunk,
      () => {},
      cbs.onThinking,
      permissions.callback,
      cbs.onThoughtChunk,
      signal,
      (id) => sessions.push(id),
      () => {},
    );
    // The running promise is wrapped in an object because an async function would otherwise wait
    // for it. That way a caller can abort, poll or close while the turn is still going.
    return { run, seen, cards: permissions.cards, sessions };
  }

  it("streams text and a tool row, answers a card through the real process and closes the agent", async () => {
    const oneShots = new OneShotRuntimes();
    const steps = script(
      {
        update: {
          sessionUpdate: "tool_call",
          toolCallId: "t1",
          title: "Bash",
          status: "pending",
          rawInput: { command: "ls" },
        },
      },
      {
        permission: {
          toolCall: { toolCallId: "t1", title: "Bash" },
          options: [
            { optionId: "allow", kind: "allow_once", name: "Allow" },
            { optionId: "deny", kind: "reject_once", name: "Deny" },
          ],
        },
      },
      { update: { sessionUpdate: "tool_call_update", toolCallId: "t1", status: "completed" } },
      { reportOutcomes: true },
    );
    const { run, seen, cards, sessions } = await runTurn(provider([], oneShots), steps, [
      { type: "chosen", chosenIndex: 0 },
    ]);
    await run;
    expect(cards.map((card) => card.title)).toEqual(["Permission: Bash"]);
    expect(JSON.parse(seen.chunks.at(-1)!)).toEqual([{ outcome: "selected", optionId: "allow" }]);
    expect(seen.statuses[0]).toEqual({
      kind: "tool",
      title: "Bash",
      toolCallId: "t1",
      detail: "command: ls",
      detailIsSql: false,
      status: "pending",
    });
    expect(sessions).toEqual(["session-1"]);
    // Checks both sides of the close: the registry has let go of the runtime, and no agent process
    // is left.
    expect(oneShots.size).toBe(0);
    expect(await agentsLeftBehind(kit)).toEqual([]);
  });

  // Null means the turn must resolve. Codes 143 and 0 count as normal ends once the turn is
  // complete, while code 1 turns even a finished turn into a failure that quotes the error output.
  it.each<[string, string[], string | null]>([
    ["exit code 143", ["--exit-after-turn=143"], null],
    ["exit code 0", ["--exit-after-turn=0"], null],
    [
      "exit code 1",
      ["--exit-after-turn=1", "--stderr=fatal: quota exceeded"],
      "ACP agent exited with code 1: fatal: quota exceeded",
    ],
  ])("after a complete turn ends with %s", async (_name, switches, message) => {
    const { run } = await runTurn(provider(switches), "hello");
    if (message === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(message);
  });

  it("reports a failed turn with at most the first 200 characters of the agent's error output", async () => {
    // The spy silences the expected console output and also records it, since the failure context
    // is only reachable through the log call.
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // The agent prints 250 letters plus "TAIL", 254 characters. The log gives that full length
      // but only the first 200 characters, so "TAIL" is cut off.
      const { run } = await runTurn(provider([`--stderr=${"e".repeat(250)}TAIL`]), script({ fail: "quota exceeded" }));
      await expect(run).rejects.toThrow("quota exceeded");
      const context = printed.mock.calls.find((call) => call[0] === "ACP failure context:")![1];
      expect(context).toEqual({
        stage: "prompt",
        command: process.execPath,
        stderrLength: 254,
        stderr: "e".repeat(200),
      });
    } finally {
      printed.mockRestore();
    }
  });

  it("never fails on the exit code of a cancelled turn, and cancels the agent's work", async () => {
    const controller = new AbortController();
    const steps = script(
      { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "working" } } },
      { sleep: 5000 },
    );
    // Exit code 1 would fail a turn that ran to its end, as the table above shows; here the abort
    // has to take precedence over it.
    const { run, seen } = await runTurn(provider(["--exit-after-turn=1"]), steps, [], controller.signal);
    // Aborting before the first chunk could hit the turn while it is still starting, so the test
    // waits until the agent is at work.
    while (seen.chunks.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    // Cleared just before the abort, so the session/cancel found below was sent because of it.
    kit.clearRecord();
    controller.abort();
    // The turn may resolve or reject after an abort; only a message about the agent's exit code is
    // ruled out.
    const outcome: unknown = await run.catch((error: Error) => error);
    expect(outcome instanceof Error ? outcome.message : "").not.toMatch(/^ACP agent exited/);
    expect(kit.recorded().map((entry) => entry.method)).toContain("session/cancel");
    expect(await agentsLeftBehind(kit)).toEqual([]);
  });

  it("closes what is still open at quit", async () => {
    const oneShots = new OneShotRuntimes();
    const { run, seen } = await runTurn(
      provider([], oneShots),
      script(
        { update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "x" } } },
        { sleep: 10_000 },
      ),
    );
    // The chunk shows that the prompt is running, and the long sleep after it keeps the runtime
    // open for the size check.
    while (seen.chunks.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(oneShots.size).toBe(1);
    await oneShots.closeOneShotRuntimes();
    // Closing at quit must also settle the turn, so that its caller is not left waiting for an
    // agent that is gone.
    await expect(run).rejects.toThrow();
    expect(oneShots.size).toBe(0);
    expect(await agentsLeftBehind(kit)).toEqual([]);
  });
});
