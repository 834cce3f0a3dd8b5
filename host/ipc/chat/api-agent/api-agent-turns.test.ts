// Turns of the built-in agent end to end: the session manager opens it over the in-memory ACP pair, the
// local OpenAI-compatible endpoint plays a script per test, and the model's tool calls go through the
// product's real dispatcher to a `select` row that reads a real SQLite file on the real sidecar.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatTurnRequest } from "../../../../shared/agents/chat-turn.js";
import type { ThinkingStatus } from "../../../../shared/agents/thinking-status.js";
import { defaultAppSettings, type AppSettings } from "../../../../shared/settings-defaults.js";
import type { QueryResponseData } from "../../../../shared/sidecar-types.js";
import { startSidecar, SIDECAR_ENTRY, type SidecarHarness } from "../../../../sidecar/test-support/sidecar-harness.js";
import { setUserDataPath } from "../../../app-paths.js";
import { ChatDbClient } from "../../../db/chat-db-client.js";
import {
  appendMessageForThread,
  closeChatDb,
  createThreadRecord,
  getThreadIdBySessionId,
  hasMessage,
  initializeChatDb,
  listMessagesForThread,
} from "../../../db/chat-db.js";
import { AppLogger } from "../../../logging/app-logger.js";
import { McpService } from "../../../mcp/mcp-service.js";
import { selectTool, standInHost, type StandInHost } from "../../../mcp/test-support/stand-in-host.js";
import { getChatDbPath, getChatMigrationsPath, getInternalKnowledgePath } from "../../../path-resolver.js";
import { encryptedFileStoreIn } from "../../../secret/keychain.js";
import { getAcpProviderKey, getAPIKey, storeAPIKey } from "../../../secret/keys.js";
import type { SecretStoreSource } from "../../../secret/secret-store.js";
import type { AcpServices } from "../acp/acp-services.js";
import { OneShotRuntimes } from "../acp/one-shot.js";
import { AcpSessionManager, type AcpSessionManagerDeps } from "../acp-session-manager.js";
import { mcpBackChannelOf } from "../host-agent-runtimes.js";
import {
  chunks,
  OpenAiStandIn,
  reply,
  textReply,
  toolCallReply,
  type CompletionScript,
} from "./test-support/openai-stand-in.js";

/**
 * The key is stored under this id and the settings refer to it by the same id; it also turns up in
 * the runtime name checked further down.
 */
const KEY_UUID = "5e0c0f5e-0d7c-4b8e-9a61-3f0d2a1c9b77";

let dir: string;
let endpoint: OpenAiStandIn;
let sidecar: SidecarHarness;
let mcp: McpService;
let sourceUuid: string;
let manager: AcpSessionManager;
let host: StandInHost;
/**
 * Read at the moment a tool asks for permission, so a test may change it after the host has been
 * built.
 */
let allowTools: boolean;
let chat: ChatDbClient;
let secrets: SecretStoreSource;
let log: AppLogger;

async function readOnlyQuery(sql: string) {
  const answer = await sidecar.request<QueryResponseData>("Query", sourceUuid, { sql });
  // Two levels can fail: the request itself, and the query inside a successful answer. Either one
  // throws, so the failure reaches the tool call instead of looking like an empty result.
  if (!answer.success || answer.data?.resultCode !== "OK") throw new Error(answer.message ?? answer.data?.message);
  return { columns: (answer.data.columns ?? []).map((column) => column.name), rows: answer.data.results ?? [] };
}

/**
 * Builds a new record on each call, so a test can alter its copy, and must run after the endpoint
 * has started because it reads the base URL.
 */
function settings(): AppSettings {
  const record = defaultAppSettings();
  record.ai.apiUrl = endpoint.baseUrl;
  record.ai.apiKeyUuid = KEY_UUID;
  return record;
}

/**
 * The first argument sets the limits of the built-in agent, such as its turn time or history
 * budget. The host environment is empty by default, so no API key is picked up from the machine
 * that runs the tests. A caller that makes its own manager must also dispose it.
 */
function createManager(
  apiAgent?: AcpSessionManagerDeps["apiAgent"],
  hostEnv: Record<string, string | undefined> = {},
): AcpSessionManager {
  const services: AcpServices = {
    mcp: mcpBackChannelOf(mcp),
    promptRules: { personaSystemPrompt: () => "You are the analyst persona.", dataSourceAiGuide: () => null },
    resolveSessionCwd: () => dir,
    probeLoggedIn: async () => true,
    configureCursorMcpApproval: async () => {},
    hostEnv,
    log,
    appVersion: "9.9.9-test",
  };
  return new AcpSessionManager({
    services,
    oneShotRuntimes: new OneShotRuntimes(),
    // No launch line is ever given, as each test here uses the provider "api", which runs inside
    // the host.
    resolveProviderLaunch: async () => null,
    getAcpProviderKey: (providerId, envVar) => getAcpProviderKey(secrets, providerId, envVar),
    getAPIKey: (uuid) => getAPIKey(secrets, uuid),
    chatDb: {
      // These read the same database that the turn helper writes to, which is how a session the
      // agent does not hold gets its earlier messages back.
      hasMessage: (threadId) => hasMessage(chat.db, threadId),
      getThreadIdBySessionId: (sessionId) => getThreadIdBySessionId(chat.db, sessionId),
      listMessagesForThread: (threadId) => listMessagesForThread(chat.db, threadId),
    },
    apiMcp: mcp,
    apiAgent,
  });
}

// The costly parts are set up once for all tests: the chat database, the endpoint, the sidecar and
// the SQLite source. Everything on disk goes under one temporary folder, so removing that folder
// cleans up. The endpoint must be listening before settings can name its address, and the source
// must be connected before a query uses its id.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-api-agent-"));
  setUserDataPath(dir);
  log = new AppLogger(path.join(dir, "logs", "quorvane.log"));
  const store = encryptedFileStoreIn(dir);
  secrets = async () => store;
  await storeAPIKey(secrets, KEY_UUID, "sk-stored");
  chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
  await initializeChatDb(chat);
  endpoint = await OpenAiStandIn.start();
  sidecar = await startSidecar();
  await sidecar.request("SetWorkingDirectory", "", { logFolderPath: path.join(dir, "logs"), dbFolderPath: dir });
  const file = path.join(dir, "shop.sqlite");
  const db = new Database(file);
  db.exec(
    "CREATE TABLE orders (id INTEGER PRIMARY KEY, item TEXT); INSERT INTO orders (item) VALUES ('tea'), ('cake');",
  );
  // Closed before the sidecar opens the same file, so that the rows are written and no second
  // connection is left holding it.
  db.close();
  sourceUuid = randomUUID();
  // Checked here so that a failed connection stops the run at its cause rather than showing up
  // later as failed tool calls.
  expect((await sidecar.request("Connect", sourceUuid, { type: "sqlite", path: file })).success).toBe(true);
  // The one product tool of these tests, as a row of the dispatcher's table.
  mcp = new McpService({
    userDataDir: dir,
    sidecarPath: SIDECAR_ENTRY,
    knowledgeDir: getInternalKnowledgePath(),
    tools: [selectTool],
    log,
  });
});

// Runs even when the setup broke off half way, so each of these may still be unset despite its
// declared type; hence the optional calls and the check on the chat client. The folder goes last,
// once the processes and databases that keep files in it are closed.
afterAll(async () => {
  await sidecar?.quit();
  await mcp?.dispose();
  await endpoint?.close();
  if (chat) closeChatDb(chat);
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

// The endpoint outlives the single test, and some tests leave a scripted reply unplayed, so
// scripts and recorded requests are cleared first. Listing the single model m-1 gives sessions a
// known starting model.
beforeEach(() => {
  endpoint.reset();
  endpoint.models = { status: 200, body: JSON.stringify({ data: [{ id: "m-1" }] }) };
  allowTools = true;
  host = standInHost({
    requestToolPermission: async () => allowTools,
    runReadOnlyQuery: (sql: string) => readOnlyQuery(sql),
  });
  // A new manager for each test, built after the listing is in place. Sessions opened by an
  // earlier test are therefore not held by this one.
  manager = createManager();
});

afterEach(async () => {
  await manager.disposeAllAcpRuntimes();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

interface Seen {
  chunks: string[];
  statuses: ThinkingStatus[];
}

/** A thread in the chat database with a session of the built-in agent, as the chat panel leaves it. */
async function openThread(target = manager): Promise<{ threadId: string; sessionId: string }> {
  // The thread id is chosen first because opening the session needs it, while the database record
  // needs the session id that comes back. The record links the two, so the thread can later be
  // found by its session.
  const threadId = randomUUID();
  const ensured = await target.acpEnsureRuntimeForSession(
    { requestId: "r0", provider: "api", chatThreadId: threadId, dataSourceUuid: sourceUuid },
    settings(),
    host,
  );
  if (!ensured.ok) throw new Error(ensured.error);
  createThreadRecord(chat.db, {
    id: threadId,
    dataSourceUuid: sourceUuid,
    title: "t",
    provider: "api",
    sessionId: ensured.sessionId,
    createdAt: 1,
    updatedAt: 1,
  });
  return { threadId, sessionId: ensured.sessionId };
}

/**
 * Creation times of the messages sent by the turn helper. It only counts up, and it starts far
 * above the times of the stored threads below (1 to 30), so a new message always sorts after the
 * stored ones.
 */
let clock = 1_000;

/** One turn as the chat channel runs it: the user's message is stored first. */
async function turn(
  thread: { threadId: string; sessionId: string },
  text: string,
  options: { signal?: AbortSignal; onChunk?: (piece: string) => void; target?: AcpSessionManager } = {},
): Promise<Seen> {
  // Only the user's row is written. Nothing in these tests stores the assistant's answer, so an
  // answer that appears in a later request must come from the session in memory.
  appendMessageForThread(chat.db, thread.threadId, {
    id: randomUUID(),
    role: "user",
    content: text,
    createdAt: (clock += 1),
  });
  const seen: Seen = { chunks: [], statuses: [] };
  const request: ChatTurnRequest = {
    requestId: randomUUID(),
    provider: "api",
    sessionId: thread.sessionId,
    chatThreadId: thread.threadId,
    dataSourceUuid: sourceUuid,
    dataSourceType: "sqlite",
    personaId: "analyst",
    messages: [{ role: "user", content: text }],
  };
  await (options.target ?? manager).runSessionScopedAcpTurn(request, settings(), host, {
    // Permission requests arriving over the ACP connection are cancelled. Tool calls still
    // succeed, because their permission is asked from the host, where allowTools decides.
    onPermissionRequest: async () => ({ type: "cancelled" }),
    onChunk: (piece) => {
      seen.chunks.push(piece);
      options.onChunk?.(piece);
    },
    onThinking: (status) => seen.statuses.push(status),
    onThoughtChunk: () => {},
    signal: options.signal ?? new AbortController().signal,
  });
  return seen;
}

/** Runs a turn that must fail, and gives its message and what streamed before. */
async function failedTurn(thread: { threadId: string; sessionId: string }, text: string, target = manager) {
  // Collected separately, because the record kept inside the turn helper is lost when that helper
  // throws.
  const seen: Seen = { chunks: [], statuses: [] };
  const error = await turn(thread, text, {
    target,
    onChunk: (piece) => seen.chunks.push(piece),
  }).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  // A turn that unexpectedly succeeds yields undefined and fails here, so a missing error cannot
  // pass unnoticed.
  expect(error).toBeInstanceOf(Error);
  return { message: (error as Error).message, chunks: seen.chunks };
}

type Message = { role: string; content?: unknown; tool_calls?: unknown; tool_call_id?: string };
const messagesOf = (body: Record<string, unknown>) => body.messages as Message[];
/**
 * Reduces the statuses to pairs of call id and state in order of arrival, dropping other kinds of
 * status, which the tests do not want to depend on.
 */
const toolStatuses = (seen: Seen) =>
  seen.statuses.filter((status) => status.kind === "tool").map((status) => [status.toolCallId, status.status]);

describe("a built-in agent turn", () => {
  it("streams the answer in order and sends the system text, the history and the tools", async () => {
    // The client library reads this variable by default. The agent passes null for the
    // organisation, and the missing header at the end shows that the host's value does not reach
    // the endpoint.
    vi.stubEnv("OPENAI_ORG_ID", "org-of-the-host");
    const thread = await openThread();
    // The usage chunk in the middle carries no text and must neither break the stream nor appear
    // as a piece of it.
    endpoint.script(reply(chunks.text("Hel"), chunks.usage(), chunks.text("lo"), chunks.finish("stop")));
    const seen = await turn(thread, "  hi  ");
    expect(seen.chunks).toEqual(["Hel", "lo"]);
    const [body] = endpoint.completionBodies();
    expect(body).toMatchObject({ model: "m-1", stream: true, tool_choice: "auto" });
    const tools = (body!.tools as { function: { name: string } }[]).map((tool) => tool.function.name);
    expect(tools).toContain("select");
    const [system, ...history] = messagesOf(body!);
    expect(system!.role).toBe("system");
    expect(system!.content).toMatch(
      /^You are embedded in Quorvane, a database exploration, management and analytics tool\.\n\n--- Turn context ---\nYou are the analyst persona\./,
    );
    // The message was stored with its spaces but goes out trimmed, and only once: the session is
    // already held, so the stored row is not read back in as well.
    expect(history).toEqual([{ role: "user", content: "hi" }]);
    const sent = endpoint.requests.find((seenRequest) => seenRequest.path === "/v1/chat/completions")!;
    expect(sent.authorization).toBe("Bearer sk-stored");
    expect(sent.headers["openai-organization"]).toBeUndefined();
  });

  it("runs the model's select calls on the SQLite source in index order and answers with their rows", async () => {
    const thread = await openThread();
    // Fragments belong together by index, not by arrival. Index 1 comes first and has its name
    // split into "sel" and "ect"; index 0 has its arguments split in the middle of the SQL. Once
    // joined, index 0 runs first, so call_rows precedes call_count in the statuses and in the
    // follow-up.
    endpoint.script(
      reply(
        chunks.toolCall(1, { id: "call_count", name: "sel" }),
        chunks.toolCall(0, { id: "call_rows", name: "select", args: '{"sql": "SELECT id, item' }),
        chunks.toolCall(1, { name: "ect", args: '{"sql": "SELECT count(*) AS n FROM orders"}' }),
        chunks.toolCall(0, { args: ' FROM orders ORDER BY id"}' }),
        chunks.finish("tool_calls"),
      ),
      textReply("There are 2 orders: tea and cake."),
    );
    const seen = await turn(thread, "What is in the orders table?");
    expect(seen.chunks).toEqual(["There are 2 orders: tea and cake."]);
    expect(toolStatuses(seen)).toEqual([
      ["call_rows", "in_progress"],
      ["call_rows", "completed"],
      ["call_count", "in_progress"],
      ["call_count", "completed"],
    ]);
    const followUp = messagesOf(endpoint.completionBodies()[1]!);
    // The last three messages are this one and the two results. Its content is null because the
    // reply had no text, and each result names the id of the call it answers, which is how the
    // endpoint pairs them.
    expect(followUp.at(-3)).toEqual({
      role: "assistant",
      content: null,
      tool_calls: [
        {
          id: "call_rows",
          type: "function",
          function: { name: "select", arguments: '{"sql": "SELECT id, item FROM orders ORDER BY id"}' },
        },
        {
          id: "call_count",
          type: "function",
          function: { name: "select", arguments: '{"sql": "SELECT count(*) AS n FROM orders"}' },
        },
      ],
    });
    const [rows, count] = followUp.slice(-2);
    expect(rows).toMatchObject({ role: "tool", tool_call_id: "call_rows" });
    expect(JSON.parse(String(rows!.content))).toEqual({
      columns: ["id", "item"],
      rows: [
        [1, "tea"],
        [2, "cake"],
      ],
    });
    // Rows are arrays in column order, so a single count of 2 arrives as one row with one value.
    expect(JSON.parse(String(count!.content))).toEqual({ columns: ["n"], rows: [[2]] });
  });

  it("sends a twentieth request that may not ask for tools, runs what it still asks for, and no twenty-first", async () => {
    const thread = await openThread();
    // Nineteen rounds that each ask for a tool, then a twentieth with both text and a call, then
    // one spare reply that should stay unused.
    const rounds: CompletionScript[] = Array.from({ length: 19 }, (_, index) =>
      toolCallReply(`round-${index + 1}`, "select", '{"sql":"SELECT 1 AS one"}'),
    );
    endpoint.script(
      ...rounds,
      reply(
        chunks.text("Enough."),
        chunks.toolCall(0, { id: "round-20", name: "select", args: '{"sql":"SELECT 2"}' }),
        chunks.finish("tool_calls"),
      ),
      textReply("never requested"),
    );
    const seen = await turn(thread, "loop");
    const bodies = endpoint.completionBodies();
    expect(bodies.map((body) => body.tool_choice)).toEqual([...Array<string>(19).fill("auto"), "none"]);
    // Of the 21 scripted replies 20 were played, so one left over proves that no further request
    // was made.
    expect(endpoint.unplayed).toBe(1);
    // Nineteen calls from the earlier rounds and one from the last. The last one runs although its
    // request said "none", since an endpoint may ask for a tool regardless.
    expect(toolStatuses(seen).filter(([, status]) => status === "completed")).toHaveLength(20);
    expect(seen.chunks).toEqual(["Enough."]);
  });

  it("answers arguments that are not JSON with an error, marks the call failed and gives an empty id one UUID", async () => {
    const thread = await openThread();
    // The id is blank rather than missing, and "{" is cut-off JSON, so both the id replacement and
    // the argument check are exercised by one call.
    endpoint.script(toolCallReply("  ", "select", "{"), textReply("Sorry, let me retry."));
    const seen = await turn(thread, "go");
    const tool = seen.statuses.filter((status) => status.kind === "tool");
    expect(tool.map((status) => status.status)).toEqual(["in_progress", "failed"]);
    const id = tool[0]!.toolCallId!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // One replacement id has to serve both statuses, the assistant message and the tool result. A
    // new one at each place would leave the panel with a call that never ends and the endpoint
    // with a result it cannot match.
    expect(tool[1]!.toolCallId).toBe(id);
    const followUp = messagesOf(endpoint.completionBodies()[1]!);
    expect(followUp.at(-2)!.tool_calls).toEqual([
      { id, type: "function", function: { name: "select", arguments: "{" } },
    ]);
    // The turn goes on after the bad arguments: the error is given to the model as the call's
    // result, so it can try again.
    expect(followUp.at(-1)).toEqual({ role: "tool", tool_call_id: id, content: "Error: Invalid tool arguments JSON" });
  });

  it("shows a call the permission gate refused as failed, and gives the model the refusal", async () => {
    allowTools = false;
    const thread = await openThread();
    endpoint.script(toolCallReply("c1", "select", '{"sql":"SELECT 1"}'), textReply("I was not allowed."));
    const seen = await turn(thread, "go");
    expect(toolStatuses(seen)).toEqual([
      ["c1", "in_progress"],
      ["c1", "failed"],
    ]);
    // The refusal has no "Error:" prefix, so the failed state above cannot depend on that prefix
    // alone.
    expect(messagesOf(endpoint.completionBodies()[1]!).at(-1)!.content).toBe(
      "Quorvane permission denied for tool: select",
    );
  });

  it("leaves a tool the thread may not use out of the list, and fails a call to it", async () => {
    const thread = await openThread();
    // Set after the session was opened and before the turn, so the policy has to be looked up when
    // the turn runs and not be fixed at opening. The list names the tools that are denied.
    mcp.setThreadToolPolicy(thread.threadId, ["select"]);
    endpoint.script(toolCallReply("c1", "select", '{"sql":"SELECT 1"}'), textReply("Not available."));
    const seen = await turn(thread, "go");
    const [first, second] = endpoint.completionBodies();
    expect((first!.tools as { function: { name: string } }[]).map((tool) => tool.function.name)).not.toContain(
      "select",
    );
    // Leaving a tool out of the list does not stop a model from naming it, so the call itself has
    // to be refused too.
    expect(messagesOf(second!).at(-1)!.content).toBe("Error: Tool 'select' is not available for the current persona.");
    expect(toolStatuses(seen).at(-1)).toEqual(["c1", "failed"]);
  });

  it("runs no tool call that comes with the finish reason stop", async () => {
    const thread = await openThread();
    // The finish reason decides, not the presence of a call: with "stop" the text is the complete
    // answer and the call is dropped without any status.
    endpoint.script(
      reply(chunks.text("Here."), chunks.toolCall(0, { id: "c1", name: "select", args: "{}" }), chunks.finish("stop")),
    );
    const seen = await turn(thread, "go");
    expect(seen.chunks).toEqual(["Here."]);
    expect(toolStatuses(seen)).toEqual([]);
    // Checks the host as well, because a query run without a status would not show in the list
    // above.
    expect(host.calls).not.toContain("runReadOnlyQuery");
  });

  it("fails a turn whose final reply is empty with the no-response text, also as a notice", async () => {
    const thread = await openThread();
    // The earlier round did useful work, but it is the last reply that counts: it ends without
    // text or calls, so the user would otherwise see nothing.
    endpoint.script(toolCallReply("c1", "select", '{"sql":"SELECT 1"}'), reply(chunks.finish("stop")));
    const { message, chunks: streamed } = await failedTurn(thread, "go");
    const expected = `No response received from the API. Verify that the base URL (${endpoint.baseUrl}), model name (m-1), and API key are correct, and that the endpoint supports OpenAI-compatible chat/completions streaming.`;
    expect(message).toBe(expected);
    // The same text goes two ways: as the error the turn fails with, and as a bold notice streamed
    // into the chat after an empty line.
    expect(streamed).toEqual([`\n\n**${expected}**`]);
  });

  it("fails with the endpoint's refusal, and the next turn sends both user rows", async () => {
    const thread = await openThread();
    endpoint.script({
      status: 401,
      body: JSON.stringify({ error: { message: "Incorrect API key", code: "invalid_api_key" } }),
    });
    const { message, chunks: streamed } = await failedTurn(thread, "first");
    // The error keeps the technical details (status, code, endpoint), while the streamed notice
    // below says in plain words what the user can do.
    expect(message).toBe(
      `API error (HTTP 401); code: invalid_api_key; 401 Incorrect API key; Endpoint: ${endpoint.baseUrl}`,
    );
    expect(streamed).toEqual(["\n\n**The provider refused the API key. Check the key in the provider's settings.**"]);
    endpoint.script(textReply("ok"));
    await turn(thread, "second");
    // The failed question stays in the history without an answer, so two user rows follow each
    // other. Finding the second turn at index 1 also shows that the refused request was not
    // repeated.
    expect(messagesOf(endpoint.completionBodies()[1]!).slice(1)).toEqual([
      { role: "user", content: "first" },
      { role: "user", content: "second" },
    ]);
  });

  it("says in plain words that the connection broke off when the endpoint drops it mid-answer", async () => {
    const thread = await openThread();
    // The pause lets "Half" arrive before the connection is cut; without it the two could coincide
    // and the piece might not be seen.
    endpoint.script({ steps: [{ chunk: chunks.text("Half") }, { waitMs: 50 }, { cut: true }] });
    const { message, chunks: streamed } = await failedTurn(thread, "go");
    // The failure keeps the bare text of the broken connection, which tells a user little; only
    // the streamed notice is put in plain words.
    expect(message).toBe("terminated");
    expect(streamed).toEqual([
      "Half",
      "\n\n**The connection to the provider broke off before the answer was complete. Send the message again.**",
    ]);
  });

  it("stops the stream on a cancel, keeps no answer, and takes the next turn", async () => {
    const thread = await openThread();
    // The reply sends one piece and then stays open, so nothing but the abort can end this turn.
    // Aborting from the chunk callback guarantees that the cancel falls in the middle of the
    // stream.
    endpoint.script({ steps: [{ chunk: chunks.text("Par") }, { hang: true }] });
    const abort = new AbortController();
    // A cancelled turn resolves with what it streamed and does not throw, unlike one that is
    // stopped by its time limit.
    const seen = await turn(thread, "slow", { signal: abort.signal, onChunk: () => abort.abort() });
    expect(seen.chunks).toEqual(["Par"]);
    // The endpoint notices the dropped connection a little after the turn has ended, so the count
    // is polled.
    await vi.waitFor(() => expect(endpoint.abandoned).toBe(1));
    endpoint.script(textReply("fast"));
    expect((await turn(thread, "again")).chunks).toEqual(["fast"]);
    // The partial answer "Par" is missing between the two questions: a cancelled answer is not
    // kept, but its question is.
    expect(messagesOf(endpoint.completionBodies()[1]!).slice(1)).toEqual([
      { role: "user", content: "slow" },
      { role: "user", content: "again" },
    ]);
  });

  it("stops a turn at its time limit and reports it as a failure", async () => {
    // The limit of 300 milliseconds appears in the message as 0.3s. This manager is separate from
    // the shared one, which is the only one disposed after each test, so the finally block has to
    // dispose it.
    const limited = createManager({ turnTimeoutMs: 300 });
    try {
      const thread = await openThread(limited);
      endpoint.script({ steps: [{ chunk: chunks.text("Half an ans") }, { hang: true }] });
      const { message, chunks: streamed } = await failedTurn(thread, "slow", limited);
      expect(message).toBe("The turn took longer than 0.3s and was stopped.");
      expect(streamed).toEqual(["Half an ans", `\n\n**${message}**`]);
    } finally {
      await limited.disposeAllAcpRuntimes();
    }
  });
});

describe("a stored thread of the built-in agent", () => {
  /** A thread whose session the agent does not hold, with messages stored out of insertion order. */
  function storedThread(messages: [number, string, string][]) {
    // The session id is made up here and was not opened by any manager, so the first turn has to
    // load the session from the stored thread.
    const thread = { threadId: randomUUID(), sessionId: randomUUID() };
    createThreadRecord(chat.db, {
      id: thread.threadId,
      dataSourceUuid: sourceUuid,
      title: "stored",
      provider: "api",
      sessionId: thread.sessionId,
      createdAt: 1,
      updatedAt: 1,
    });
    for (const [createdAt, role, content] of messages) {
      appendMessageForThread(chat.db, thread.threadId, { id: randomUUID(), role, content, createdAt });
    }
    return thread;
  }

  it("is rebuilt from the chat database in creation order, user and assistant rows only", async () => {
    // Inserted in the order 30, 10, 25, 20 and expected back as 10, 20, 30. The row at 25 has the
    // role system and is filtered out, so it cannot reach the model as an instruction.
    const thread = storedThread([
      [30, "user", "second question"],
      [10, "user", "first question"],
      [25, "system", "Provider switched"],
      [20, "assistant", "first answer"],
    ]);
    endpoint.script(textReply("third answer"));
    await turn(thread, "third question");
    // The third question is stored before the session is loaded and also arrives as the prompt,
    // yet it must go out only once.
    expect(messagesOf(endpoint.completionBodies()[0]!).slice(1)).toEqual([
      { role: "user", content: "first question" },
      { role: "assistant", content: "first answer" },
      { role: "user", content: "second question" },
      { role: "user", content: "third question" },
    ]);
  });

  it("keeps its history and model across a closed runtime, with tools reachable through the new token", async () => {
    const thread = await openThread();
    expect(
      (await manager.acpSetSessionConfigOptionForSession(thread.sessionId, { configId: "model", value: "m-unlisted" }))
        .ok,
    ).toBe(true);
    endpoint.script(textReply("one"));
    await turn(thread, "q1");
    // Closes the connection with its agent instance. The next turn needs a new one, which loads
    // the same session and gets a new token.
    await manager.disposeProviderRuntimesForProvider("api");
    endpoint.script(toolCallReply("c1", "select", '{"sql":"SELECT 1 AS one"}'), textReply("two"));
    const seen = await turn(thread, "q2");
    const bodies = endpoint.completionBodies();
    expect(bodies[1]).toMatchObject({ model: "m-unlisted" });
    // The answer "one" was not written to the database, so its presence shows that the held
    // session was used and not rebuilt. The model choice, which the load does not receive either,
    // survives in the same way.
    expect(messagesOf(bodies[1]!).slice(1)).toEqual([
      { role: "user", content: "q1" },
      { role: "assistant", content: "one" },
      { role: "user", content: "q2" },
    ]);
    // The call only completes if the token taken from the load is bound to a host; a leftover
    // token of the closed runtime would not do.
    expect(toolStatuses(seen)).toEqual([
      ["c1", "in_progress"],
      ["c1", "completed"],
    ]);
  });

  it("sends only the newest turns that fit the history budget, the current one whole", async () => {
    // The current question has 47 characters and the newest stored turn 26 (14 and 12). Together
    // they make 73, over the budget of 60, so the question goes alone. On the next turn 5 for
    // "short", 2 for "ok" and 47 make 54, which fits, while another 26 would not.
    const budgeted = createManager({ historyBudgetChars: 60 });
    try {
      const thread = storedThread([
        [1, "user", "oldest question"],
        [2, "assistant", "oldest answer"],
        [3, "user", "newer question"],
        [4, "assistant", "newer answer"],
      ]);
      endpoint.script(textReply("ok"));
      await turn(thread, "a current question longer than the whole budget", { target: budgeted });
      expect(messagesOf(endpoint.completionBodies()[0]!).slice(1)).toEqual([
        { role: "user", content: "a current question longer than the whole budget" },
      ]);
      endpoint.script(textReply("ok"));
      await turn(thread, "short", { target: budgeted });
      expect(messagesOf(endpoint.completionBodies()[1]!).slice(1)).toEqual([
        { role: "user", content: "a current question longer than the whole budget" },
        { role: "assistant", content: "ok" },
        { role: "user", content: "short" },
      ]);
      // The four stored rows and the two questions sent here. The budget only limits what is sent;
      // it deletes nothing from the thread.
      expect(listMessagesForThread(chat.db, thread.threadId)).toHaveLength(6);
    } finally {
      await budgeted.disposeAllAcpRuntimes();
    }
  });
});

describe("starting the built-in agent", () => {
  const models = (...ids: string[]) => ({ status: 200, body: JSON.stringify({ data: ids.map((id) => ({ id })) }) });
  const refused = { status: 401, statusText: "Unauthorized", body: "bad key" };

  // When the listing fails, the stored model is trimmed and offered alone. Otherwise the listed
  // models are sorted, a preference that is not among them gives way to the first, m-a, and the
  // older model setting counts when it names a listed one. The table is built before the setup has
  // run, so it holds only changes to the settings, which are merged in inside the test.
  it.each<[string, typeof endpoint.models, Partial<AppSettings["ai"]>, string[], string]>([
    ["a failed listing and a stored model", refused, { apiActiveModel: " m-pref " }, ["m-pref"], "m-pref"],
    [
      "two listed models and an unlisted preference",
      models("m-b", "m-a"),
      { apiActiveModel: "zzz" },
      ["m-a", "m-b"],
      "m-a",
    ],
    ["a listed preference from the older model setting", models("m-b", "m-a"), { model: "m-b" }, ["m-a", "m-b"], "m-b"],
  ])("offers the models of %s", async (_name, answer, ai, offered, active) => {
    // The case with the refused listing logs a warning, which is kept out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    endpoint.models = answer;
    const result = await manager.acpEnsureRuntimeForSession(
      { requestId: "r", provider: "api", chatThreadId: randomUUID() },
      { ai: { ...settings().ai, ...ai } },
    );
    expect(result).toMatchObject({
      ok: true,
      models: offered.map((id) => ({ modelId: id, name: id })),
      activeModelId: active,
      runtime: `api:${endpoint.baseUrl}:${KEY_UUID}`,
      authMethods: null,
    });
  });

  // An address of blanks counts as not configured, and a null key id as no key. Only the first
  // case has both an address and a key, so only there does the listing decide the outcome.
  it.each<[string, Partial<AppSettings["ai"]>, string]>([
    [
      "a failed listing and no stored model",
      {},
      "No models available. GET /v1/models returned no models (or failed), and no previously selected model is stored. Check the API URL, key, and that the server implements OpenAI-compatible GET /v1/models.",
    ],
    ["no API URL", { apiUrl: "  " }, "API URL is not configured."],
    ["no key", { apiKeyUuid: null }, "API key is not configured. Enter it in Settings, AI."],
  ])("refuses to start with %s", async (_name, ai, error) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    endpoint.models = refused;
    const result = await manager.acpEnsureRuntimeForSession(
      { requestId: "r", provider: "api", chatThreadId: randomUUID() },
      { ai: { ...settings().ai, ...ai } },
    );
    expect(result).toEqual({ ok: false, error });
    // True for the first case alone: the second changes the address, and the third sets the key id
    // to null, which is not undefined. The other two are refused for their settings, so no listing
    // warning is expected of them.
    if (ai.apiUrl === undefined && ai.apiKeyUuid === undefined) {
      expect(warn).toHaveBeenCalledWith(
        "[acp-session-manager] GET /v1/models failed:",
        "HTTP 401 Unauthorized: bad key",
      );
    }
  });

  // The named variable comes first, but an empty value counts as unset, so the stored key is used
  // instead of sending an empty one.
  it.each<[string, string, Record<string, string>, string]>([
    ["the variable named in the settings", "QV_API_KEY", { QV_API_KEY: "sk-env" }, "Bearer sk-env"],
    ["the keychain when that variable is empty", "QV_API_KEY", { QV_API_KEY: "" }, "Bearer sk-stored"],
    ["the keychain when that variable is unset", "QV_UNSET_KEY", {}, "Bearer sk-stored"],
  ])("reads the key from %s", async (_name, apiKeyEnvName, env, authorization) => {
    // The variables are given to the manager as its host environment, so the environment of the
    // test process stays unchanged.
    const withEnv = createManager(undefined, env);
    try {
      const result = await withEnv.acpEnsureRuntimeForSession(
        { requestId: "r", provider: "api", chatThreadId: randomUUID() },
        { ai: { ...settings().ai, apiKeyEnvName } },
      );
      expect(result.ok).toBe(true);
      // A list of exactly one: opening a session asks the endpoint only for its models, and that
      // request already carries the chosen key.
      expect(endpoint.requests.map((seen) => seen.authorization)).toEqual([authorization]);
    } finally {
      await withEnv.disposeAllAcpRuntimes();
    }
  });
});
