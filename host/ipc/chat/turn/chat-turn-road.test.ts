// A chat turn on the channels as the page drives it: the real session manager with the built-in agent
// and a local OpenAI-compatible endpoint, the real chat database and settings file, the product's real
// tools behind the MCP service, the real sidecar with a SQLite file, and a scripted answerer as the
// window that answers data requests and cards.
import path from "node:path";
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { personaById } from "../../../../shared/agents/agent-personas.js";
import type { ChatThreadWire } from "../../../../shared/channels/chat-threads.js";
import type { IpcEvent } from "../../../channel-registry.js";
import { ChatDbClient } from "../../../db/chat-db-client.js";
import {
  closeChatDb,
  getThreadAgentMode,
  getThreadIdBySessionId,
  hasMessage,
  initializeChatDb,
  listMessagesForThread,
  updateThreadRecord,
} from "../../../db/chat-db.js";
import { getAgentVisibleKnowledge, insertKnowledge } from "../../../db/dao/knowledge-dao.js";
import { createDataSourceChannels } from "../../datasource-ipc.js";
import { PAGE_URL, call, channels, useAppStorage } from "../../test-support/app-storage.js";
import { useAgentHarness } from "../../../mcp/test-support/agent-harness.js";
import { getChatDbPath, getChatMigrationsPath } from "../../../path-resolver.js";
import { getAcpProviderKey, getAPIKey, storeAPIKey } from "../../../secret/keys.js";
import { openSettingsStore, type SettingsStore } from "../../../store/settings-store.js";
import { buildKnowledgeProjection } from "../../../../shared/knowledge-projection.js";
import { createAcpServices } from "../acp/acp-services.js";
import { OneShotRuntimes } from "../acp/one-shot.js";
import { AcpSessionManager } from "../acp-session-manager.js";
import { OpenAiStandIn, textReply, toolCallReply } from "../api-agent/test-support/openai-stand-in.js";
import { createChatThreadChannels } from "../chat-threads-channels.js";
import { ScriptedPage } from "../data-requests/test-support/scripted-page.js";
import { mcpBackChannelOf } from "../host-agent-runtimes.js";
import { buildMcpHost } from "../mcp-host/build-mcp-host.js";
import { createChatTurnChannels, type McpHostRequest } from "./chat-turn-channels.js";
import { createSessionEnsure } from "./session-ensure.js";
import { PermissionCards } from "./permission-cards.js";
import { sessionTurnRuntime } from "./session-turn-runtime.js";
import { threadDeniedTools } from "./tool-policy.js";

/**
 * The key is stored under this id and `ai.apiKeyUuid` names it; the two must agree for the session
 * manager to find the key.
 */
const KEY_UUID = "0b4d3c2a-7e6f-4a1b-9c8d-5e4f3a2b1c0d";

let endpoint: OpenAiStandIn;
let chat: ChatDbClient;
let settings: SettingsStore;
/**
 * Stays undefined if the setup fails before the manager is built, which is why the cleanup calls
 * it with `?.`.
 */
let manager: AcpSessionManager | undefined;
let cards: PermissionCards;

/**
 * The callback uses `agent`, a const declared further down, and `storage` itself, so it can only
 * run once the module has been evaluated. It wires the handlers to each other as a host would,
 * with stubs only where a turn of the built-in agent needs nothing.
 */
const storage = useAppStorage((registry, services) => {
  chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
  settings = openSettingsStore(() => path.join(storage.dir, "settings.json"));
  // One instance for the session opening, the turns and the thread channels: a card raised by a
  // turn must be found when its thread's session is cancelled.
  cards = new PermissionCards();
  const sessions = new AcpSessionManager({
    services: createAcpServices({
      mcp: mcpBackChannelOf(agent.service),
      promptRules: {
        personaSystemPrompt: (personaId) => personaById(personaId).systemPrompt,
        dataSourceAiGuide: () => null,
      },
      resolveSessionCwd: () => storage.dir,
      resolveManagedEntrypoint: async () => null,
      log: services.log,
    }),
    oneShotRuntimes: new OneShotRuntimes(),
    // No outside agent can be launched here; the threads below all use the "api" provider.
    resolveProviderLaunch: async () => null,
    getAcpProviderKey: (providerId, envVar) => getAcpProviderKey(services.secrets, providerId, envVar),
    getAPIKey: (uuid) => getAPIKey(services.secrets, uuid),
    chatDb: {
      // `chat.db` is read at each call rather than captured, since the database is only
      // initialized in `beforeEach`.
      hasMessage: (threadId) => hasMessage(chat.db, threadId),
      getThreadIdBySessionId: (sessionId) => getThreadIdBySessionId(chat.db, sessionId),
      listMessagesForThread: (threadId) => listMessagesForThread(chat.db, threadId),
    },
    apiMcp: agent.service,
  });
  manager = sessions;
  // Given to both the session opening and the turn, so the tools are built the same way in either
  // case; it adds the sidecar that the turn's own inputs don't carry.
  const buildHost = (inputs: McpHostRequest) =>
    buildMcpHost(
      { requests: agent.requests, aiConnections: agent.aiConnections, storage: services },
      { ...inputs, sidecar: agent.sidecar },
    );
  registry.registerChannels(
    createDataSourceChannels(services, {
      onDataSourceCreated() {},
      onDataSourceDeleted() {},
      invalidateAiConnection: (uuid) => agent.aiConnections.invalidateAiConnection(uuid),
      deleteLogFilesForDataSource: async () => {},
    }),
  );
  registry.registerChannels(agent.requests.answerChannels());
  // Both values are read from storage at each request, so a change made after the session was
  // opened counts at once. The session opening and the turn share them and so decide alike.
  const toolPermissions = {
    threadMode: (threadId: string) => getThreadAgentMode(chat.db, threadId),
    toolSetting: (toolName: string) => settings.read().ai.toolSettings.internal[toolName],
  };
  registry.registerChannels(
    createChatTurnChannels({
      cards,
      ensureSession: createSessionEnsure({
        ...toolPermissions,
        sessions,
        cards,
        readSettings: () => settings.read(),
        // Puts the new session on its thread; `openThread` checks that it is there when the reply
        // arrives.
        storeSessionId: (threadId, sessionId) => void updateThreadRecord(chat.db, threadId, { sessionId }),
        rememberCursorMcpConsent: () => {},
        buildMcpHost: buildHost,
        log: services.log,
      }),
      runtime: sessionTurnRuntime(sessions, () => settings.read()),
      ...toolPermissions,
      // Only the agent-visible entries are fetched, which keeps the hidden note out of the prompt.
      loadKnowledge: async (uuid) => buildKnowledgeProjection(getAgentVisibleKnowledge(services.appDb.db, uuid)),
      // Called at the start of every turn that names a thread, before its tools' host is built, so
      // a tool switched off after the session was opened is already denied in the next turn.
      setToolPolicy: (threadId, personaId) =>
        agent.service.setThreadToolPolicy(
          threadId,
          threadDeniedTools(personaId, settings.read().ai.toolSettings.internal),
        ),
      buildMcpHost: buildHost,
      log: services.log,
    }),
  );
  registry.registerChannels(
    createChatThreadChannels({
      chatDb: chat,
      cancelPendingPermissionsForSession: (sessionId) => cards.cancelPendingPermissionsForSession(sessionId),
      endThreadSessions: (threadId) => sessions.disposeSessionsOfThread(threadId),
      askUser: async () => null,
    }),
  );
});
/**
 * `storage.services` is passed through a function, so it is read when the harness needs it and not
 * while the module loads.
 */
const agent = useAgentHarness({ registry: channels, storage: () => storage.services });

beforeAll(async () => {
  endpoint = await OpenAiStandIn.start();
});

afterAll(async () => {
  // This hook runs even when `beforeAll` failed, and then there is no endpoint to close.
  await endpoint?.close();
});

let sourceUuid: string;
let page: ScriptedPage;
let pageEvent: IpcEvent;

// Each test gets a chat database ready for use, an endpoint with no replies left from the test
// before, a data source and a new page, so counts of pushes and requests start at zero.
beforeEach(async () => {
  await initializeChatDb(chat);
  endpoint.reset();
  endpoint.models = { status: 200, body: JSON.stringify({ data: [{ id: "m-1" }] }) };
  await storeAPIKey(storage.services.secrets, KEY_UUID, "sk-road");
  settings.set("ai.apiUrl", endpoint.baseUrl);
  settings.set("ai.apiKeyUuid", KEY_UUID);

  // A real file, because the sidecar opens it by path. This connection is closed before the data
  // source is created, so it holds nothing open while the tools read. The ids follow insertion:
  // tea is 1, cake is 2.
  const file = path.join(storage.dir, "shop.sqlite");
  const db = new Database(file);
  db.exec(
    "CREATE TABLE orders (id INTEGER PRIMARY KEY, item TEXT); INSERT INTO orders (item) VALUES ('tea'), ('cake');",
  );
  db.close();
  const created = (await call("createDataSource", {
    workspaceUuid: storage.workspaceUuid,
    dataSource: { name: "shop", type: "sqlite", connectionConfig: { path: file } },
  })) as { success: boolean; uuid: string };
  expect(created.success).toBe(true);
  sourceUuid = created.uuid;
  // The two notes differ in visibility, so the first test can tell filtering from knowledge not
  // arriving at all.
  insertKnowledge(storage.db, sourceUuid, { kind: "note", body: "Prices are kept in cents.", agentVisible: true });
  insertKnowledge(storage.db, sourceUuid, { kind: "note", body: "Hidden from agents.", agentVisible: false });

  page = new ScriptedPage(channels(), agent.clock);
  // The page is the sender of every request, so the turn's pushes and cards come back to it.
  pageEvent = { senderFrame: { url: PAGE_URL }, sender: page };
  // The answerer allows every card it is shown.
  page.script("aiChatPermissionRequest", {
    // Index 0 is "Allow" in the product's cards, whose options are "Allow" and "Deny".
    answer: (request) => ({ permissionId: request.permissionId, chosenIndex: 0 }),
  });
});

afterEach(async () => {
  // Goes before closing the database, which the session manager's callbacks read.
  await manager?.disposeAllAcpRuntimes();
  closeChatDb(chat);
});

/**
 * Sends a request through the registry as the page would, with the payload as the single argument.
 * `T` is only a cast; nothing checks the reply's shape.
 */
const ask = <T>(channel: string, payload: unknown) =>
  channels().dispatchRequest(channel, [payload], pageEvent) as Promise<T>;

/**
 * Creates a thread and opens its session, in that order, because the session is stored on the
 * thread named in the request. Pass both results to `runTurn`, which sends the session id along
 * with the thread.
 */
async function openThread(agentMode: "manual" | "auto"): Promise<{ thread: ChatThreadWire; sessionId: string }> {
  const thread = await ask<ChatThreadWire>("chatThreadCreate", {
    dataSourceUuid: sourceUuid,
    provider: "api",
    agentMode,
  });
  const ensured = await ask<{ success: boolean; sessionId: string }>("aiChatEnsureAcpSession", {
    requestId: randomUUID(),
    provider: "api",
    chatThreadId: thread.id,
    dataSourceUuid: sourceUuid,
    dataSourceType: "sqlite",
  });
  expect(ensured.success).toBe(true);
  // The session is on the thread before the reply.
  const listed = await ask<{ threads: ChatThreadWire[] }>("chatThreadsList", { dataSourceUuid: sourceUuid });
  expect(listed.threads.find((one) => one.id === thread.id)?.sessionId).toBe(ensured.sessionId);
  return { thread, sessionId: ensured.sessionId };
}

/**
 * Runs one turn to its end and returns the pushes that belong to it, in order. The start of the
 * list is marked before anything is sent, and the result is filtered by request id, so pushes
 * without that id, such as data requests, are left out.
 */
async function runTurn(thread: ChatThreadWire, sessionId: string, text: string, personaId?: string) {
  const requestId = randomUUID();
  const seen = page.pushed.length;
  await ask("chatMessageAppend", {
    threadId: thread.id,
    message: { id: randomUUID(), role: "user", content: text, createdAt: Date.now() },
  });
  // `aiChatPanel` replies as soon as the turn is running, so its end has to be watched for
  // separately. The poll has no limit of its own; a turn that never ends runs into the test's 60
  // seconds.
  const end = new Promise<void>((resolve) => {
    const poll = () =>
      page.pushesOf("aiChatStreamEnd").some((pushed) => pushed.requestId === requestId)
        ? resolve()
        : setTimeout(poll, 10);
    poll();
  });
  const reply = await ask("aiChatPanel", {
    requestId,
    provider: "api",
    sessionId,
    chatThreadId: thread.id,
    dataSourceUuid: sourceUuid,
    dataSourceType: "sqlite",
    personaId,
    messages: [{ role: "user", content: text }],
  });
  expect(reply).toEqual({ requestId, success: true });
  await end;
  // Anything late would land here.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return page.pushed.slice(seen).filter((pushed) => pushed.payload.requestId === requestId);
}

/**
 * A request that offers no tools at all gives an empty list.
 */
const toolNamesOf = (body: Record<string, unknown>) =>
  ((body.tools ?? []) as Array<{ function: { name: string } }>).map((tool) => tool.function.name);

// Each test scripts two model replies, a tool call and then a text, so the endpoint sees two
// requests: the first shows which tools were offered, and the last message of the second carries
// the tool's result.
describe("a chat turn on the channels", () => {
  it("runs a product tool behind a card the answerer allows, and ends once", async () => {
    settings.set("ai.toolSettings.internal.remember", "disabled");
    // Manual mode and no setting for `select`: nothing decides the request, so it must become a
    // card.
    const { thread, sessionId } = await openThread("manual");
    endpoint.script(toolCallReply("call-1", "select", JSON.stringify({ sql: "select item from orders order by id" })));
    endpoint.script(textReply("Two items: tea and cake."));

    const events = await runTurn(thread, sessionId, "What is on order?", "analyst");
    const names = events.map((pushed) => pushed.channel);
    // Together with the wait in `runTurn`, this would catch a second end or a chunk pushed shortly
    // after the first end.
    expect(names.filter((name) => name === "aiChatStreamEnd")).toHaveLength(1);
    expect(names.at(-1)).toBe("aiChatStreamEnd");
    expect(events.at(-1)!.payload).toEqual({ requestId: events.at(-1)!.payload.requestId, success: true });
    // The text is the model's second reply, which it is asked for only after the card has been
    // allowed and the tool has run.
    expect(names.indexOf("aiChatPermissionRequest")).toBeLessThan(names.indexOf("aiChatStreamChunk"));

    const card = events.find((pushed) => pushed.channel === "aiChatPermissionRequest")!.payload;
    expect(card).toMatchObject({
      title: "Quorvane tool: select",
      options: ["Allow", "Deny"],
      toolName: "select",
      origin: "quorvane",
    });
    // Joined, because the reply's text may arrive in more than one chunk.
    const text = events
      .filter((pushed) => pushed.channel === "aiChatStreamChunk")
      .map((pushed) => pushed.payload.content)
      .join("");
    expect(text).toBe("Two items: tea and cake.");
    // The answered card is gone from the session's open actions.
    expect(await ask("aiChatPendingActionsList", { sessionId })).toEqual({ success: true, actions: [] });

    const [first, second] = endpoint.completionBodies();
    // The thread's tool policy: a tool switched off is not offered.
    expect(toolNamesOf(first!)).toContain("select");
    expect(toolNamesOf(first!)).not.toContain("remember");
    // The knowledge the user left visible reaches the agent's rules; the hidden entry does not.
    const system = JSON.stringify((first!.messages as unknown[])[0]);
    expect(system).toContain("## Data source knowledge (user-provided)");
    expect(system).toContain("Prices are kept in cents.");
    expect(system).not.toContain("Hidden from agents.");
    // The tool ran on the SQLite file over the AI connection.
    const toolAnswer = JSON.stringify((second!.messages as unknown[]).at(-1));
    // The closing text is scripted and would read the same without a query; the rows in the second
    // request are what prove that the tool ran.
    expect(toolAnswer).toContain("tea");
    expect(toolAnswer).toContain("cake");
  }, 60_000);

  it("reads the thread's mode at the request: in Auto mode the product tool runs without a card", async () => {
    const { thread, sessionId } = await openThread("manual");
    // Changed after the session was opened in Manual mode, so an answer based on the mode at
    // opening would show a card.
    await ask("chatThreadUpdate", { threadId: thread.id, patch: { agentMode: "auto" } });
    // The tool's own setting asks for a card, which leaves the thread's mode as the only reason to
    // run without one.
    settings.set("ai.toolSettings.internal.select", "manual");
    endpoint.script(toolCallReply("call-1", "select", JSON.stringify({ sql: "select count(*) as n from orders" })));
    endpoint.script(textReply("Two."));
    const events = await runTurn(thread, sessionId, "How many?");
    expect(events.map((pushed) => pushed.channel)).not.toContain("aiChatPermissionRequest");
    // Two orders were inserted, so the count that goes back to the model is 2.
    expect(JSON.stringify((endpoint.completionBodies()[1]!.messages as unknown[]).at(-1))).toContain("2");
  }, 60_000);

  it("refuses a disabled tool without a card, also in Auto mode", async () => {
    const { thread, sessionId } = await openThread("auto");
    // Set after the session was opened; the turn still has to pick it up, both for the tools it
    // offers and for the call it refuses.
    settings.set("ai.toolSettings.internal.get_connection_status", "disabled");
    // A model may call a tool it was not offered.
    endpoint.script(toolCallReply("call-1", "get_connection_status", "{}"));
    endpoint.script(textReply("Refused."));
    const events = await runTurn(thread, sessionId, "Connected?");
    expect(events.map((pushed) => pushed.channel)).not.toContain("aiChatPermissionRequest");
    expect(toolNamesOf(endpoint.completionBodies()[0]!)).not.toContain("get_connection_status");
    // The refusal goes back to the model as the tool's result, so the turn carries on to the
    // second scripted reply instead of failing.
    expect(JSON.stringify((endpoint.completionBodies()[1]!.messages as unknown[]).at(-1))).toContain(
      "Error: Tool 'get_connection_status' is not available",
    );
  }, 60_000);
});
