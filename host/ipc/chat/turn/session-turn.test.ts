// A whole chat turn on the channel: the session manager with the fake ACP agent as a real process, the
// real chat database for the thread's mode, and the test as the window that answers the card.
import fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resolveAcpLaunch } from "../../../../shared/agents/acp-launch-line.js";
import type { PermissionCallback } from "../../../../shared/agents/chat-turn.js";
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../../shared/agents/acp-providers.js";
import { defaultAppSettings, type AppSettings } from "../../../../shared/settings-defaults.js";
import { setUserDataPath } from "../../../app-paths.js";
import type { IpcEvent, PushTarget } from "../../../channel-registry.js";
import { ChatDbClient } from "../../../db/chat-db-client.js";
import {
  appendMessageForThread,
  closeChatDb,
  createThreadRecord,
  getThreadAgentMode,
  getThreadSessionId,
  getThreadIdBySessionId,
  hasMessage,
  initializeChatDb,
  listMessagesForThread,
  updateThreadRecord,
} from "../../../db/chat-db.js";
import type { Logger } from "../../../logging/app-logger.js";
import { getChatDbPath, getChatMigrationsPath } from "../../../path-resolver.js";
import { OneShotRuntimes } from "../acp/one-shot.js";
import {
  agentsLeftBehind,
  buildFakeAgent,
  createTestServices,
  type FakeAgentKit,
} from "../acp/test-support/acp-test-kit.js";
import { AcpSessionManager } from "../acp-session-manager.js";
import { createChatSessionChannels } from "../chat-session-channels.js";
import { createChatTurnChannels } from "./chat-turn-channels.js";
import { PermissionCards } from "./permission-cards.js";
import { createSessionEnsure } from "./session-ensure.js";
import { NO_SESSION_ERROR, sessionTurnRuntime } from "./session-turn-runtime.js";

/**
 * The kit and the database are shared by the whole file, so tests keep apart through random
 * thread, session and request ids; the manager is new for each test.
 */
let kit: FakeAgentKit;
let chat: ChatDbClient;
let manager: AcpSessionManager;

const silentLog: Logger = { info() {}, warn() {}, error() {}, entry() {}, fromRenderer() {} };

// The user data path is pointed at the kit's folder before the database path is asked for, and the
// database is initialized before any test writes a thread.
beforeAll(async () => {
  kit = await buildFakeAgent();
  setUserDataPath(kit.root);
  chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
  await initializeChatDb(chat);
});

// The leftover agents are collected before the kit is disposed, and the assertion comes last so
// that a failure cannot skip the cleanup.
afterAll(async () => {
  closeChatDb(chat);
  setUserDataPath(undefined);
  const left = await agentsLeftBehind(kit);
  kit.dispose();
  expect(left).toEqual([]);
});

beforeEach(() => {
  manager = new AcpSessionManager({
    services: createTestServices(kit),
    oneShotRuntimes: new OneShotRuntimes(),
    // Mirrors the two outcomes a launch can have: a known provider is resolved from its settings,
    // an unknown one gives null.
    resolveProviderLaunch: async (providerId, settings) =>
      isAcpProviderId(providerId) ? resolveAcpLaunch(settings, ACP_PROVIDER_DESCRIPTORS[providerId]) : null,
    getAcpProviderKey: async () => null,
    getAPIKey: async () => null,
    chatDb: {
      // The lookups go to the real database, so what a test writes into a thread decides how the
      // manager treats that thread's stored session id.
      hasMessage: (threadId) => hasMessage(chat.db, threadId),
      getThreadIdBySessionId: (sessionId) => getThreadIdBySessionId(chat.db, sessionId),
      listMessagesForThread: (threadId) => listMessagesForThread(chat.db, threadId),
    },
    apiMcp: {
      // No tool host is registered in these tests, so each lookup answers that there is nothing.
      lookupMcpSessionHost: () => undefined,
      deniedToolsForToken: () => undefined,
      dispatchMcpJsonRpc: async () => undefined,
    },
  });
});

// Ends the test's agent processes before the next manager is made; one that survived would show up
// in the final check for agents left behind.
afterEach(async () => {
  await manager.disposeAllAcpRuntimes();
});

/**
 * Makes settings whose Claude binary is a small shell launcher for the fake agent. Every call
 * writes a launcher of its own, so the switches of one test do not reach another.
 */
function settingsFor(...switches: string[]): AppSettings {
  const file = path.join(kit.root, `agent-${randomUUID()}`);
  // Each argument is wrapped in single quotes for the shell, with an inner quote closed, escaped
  // and reopened: `it's` becomes `'it'\''s'`. Paths with spaces or quotes therefore arrive as one
  // argument.
  const quoted = [kit.script, `--pid-log=${kit.pidLog}`, `--record=${kit.recordFile}`, ...switches]
    .map((arg) => `'${arg.replaceAll("'", "'\\''")}'`)
    .join(" ");
  // `exec` replaces the shell with Node, so the process the manager started is the agent itself
  // and no shell stays between them. `"$@"` passes on the arguments the launch adds, and the mode
  // makes the file executable.
  fs.writeFileSync(file, `#!/bin/sh\nexec '${process.execPath}' ${quoted} "$@"\n`, { mode: 0o755 });
  const settings = defaultAppSettings();
  settings.ai.acpProviders = { claude: { binaryPath: file } };
  return settings;
}

/** The window: records the pushes and answers every card with its first option, as a user would. */
class AnsweringWindow implements PushTarget {
  readonly pushed: Array<{ channel: string; payload: Record<string, unknown> }> = [];
  /**
   * Does nothing until a test assigns it, so by default a card is recorded and stays unanswered.
   */
  answer: (permissionId: string) => void = () => {};
  /**
   * Must stay above `end`: the promise's executor runs at once while the fields are initialized
   * and fills this one. Declared after it, the field could be reset to undefined where class
   * fields are defined in order.
   */
  private ended!: () => void;
  readonly end = new Promise<void>((resolve) => (this.ended = resolve));
  pushEvent(channel: string, payload: unknown): void {
    const record = payload as Record<string, unknown>;
    this.pushed.push({ channel, payload: record });
    // The answer is put off to a later timer, so it arrives after the push has returned, as a
    // user's click would, and not from inside `raise`.
    if (channel === "aiChatPermissionRequest") setTimeout(() => this.answer(String(record.permissionId)), 0);
    // Only the first end event resolves the promise and a second one changes nothing here, so
    // tests that need exactly one count the recorded pushes.
    if (channel === "aiChatStreamEnd") this.ended();
  }
}

describe.runIf(process.platform === "linux")("a chat turn on the channel", () => {
  // Each row passes one check and fails the other: "nope" comes with a thread, and "claude" comes
  // without one. The expected error therefore shows which check refused.
  it.each([
    ["an unknown provider", { provider: "nope", chatThreadId: "t" }, "Unsupported provider: nope"],
    ["no thread", { provider: "claude" }, "Missing chatThreadId"],
  ])("refuses an ensure with %s", async (_name, request, error) => {
    const cards = new PermissionCards();
    const ensure = createSessionEnsure({
      threadMode: () => null,
      toolSetting: () => undefined,
      sessions: manager,
      cards,
      // The launcher is written but never run, since both requests are refused before the manager
      // is asked for a runtime.
      readSettings: () => settingsFor(),
      storeSessionId: () => {},
      rememberCursorMcpConsent: () => {},
      log: silentLog,
    });
    expect(await ensure({ requestId: "r", ...request }, new AnsweringWindow())).toEqual({
      success: false,
      sessionId: null,
      models: [],
      activeModelId: null,
      error,
    });
  });

  // The last column is the index chosen from `["Allow", "Deny"]`, or "card" when the user must be
  // asked. The third row shows the precedence: a disabled tool is denied with 1 even though the
  // thread's Auto mode would have given 0.
  it.each<[string, string | null, unknown, "card" | number]>([
    ["a tool set to auto", "manual", "auto", 0],
    ["a thread in Auto mode", "auto", "manual", 0],
    ["a tool switched off", "auto", "disabled", 1],
    ["a tool to ask for", "manual", "manual", "card"],
  ])(
    "decides a product tool's request of a session being opened as a turn does: %s",
    async (_name, mode, setting, expected) => {
      let hostPermission: PermissionCallback | undefined;
      const window = new AnsweringWindow();
      const ensure = createSessionEnsure({
        threadMode: () => mode,
        // Only "select" has a setting, so the expected answer also depends on the tool's name
        // being passed through.
        toolSetting: (tool) => (tool === "select" ? setting : undefined),
        sessions: { acpEnsureRuntimeForSession: async () => ({ ok: false, error: "stopped here" }) },
        cards: new PermissionCards(),
        readSettings: () => settingsFor(),
        storeSessionId: () => {},
        rememberCursorMcpConsent: () => {},
        // Keeps the callback that the ensure gives to the tool host, so the test can raise a
        // product tool's request without a real host. It is called because the request below names
        // a data source.
        buildMcpHost: (inputs) => {
          hostPermission = inputs.onPermissionRequest;
          return {};
        },
        log: silentLog,
      });
      // This ensure ends with "stopped here" and is not marked dead, so it pushes nothing itself.
      // Whatever the window records afterwards comes from the permission request.
      await ensure({ requestId: "r", provider: "claude", chatThreadId: "t", dataSourceUuid: "ds" }, window);
      // Not awaited here, because in the card case the promise stays open: this window has no
      // answer set.
      const answer = hostPermission!({
        permissionId: randomUUID(),
        title: "Quorvane tool: select",
        description: "",
        options: ["Allow", "Deny"],
        toolName: "select",
        origin: "quorvane",
      });
      if (expected === "card") {
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(window.pushed.map((pushed) => pushed.channel)).toEqual(["aiChatPermissionRequest"]);
      } else {
        // A decided request resolves without the window; the empty push list shows that no card
        // appeared and vanished again.
        expect(await answer).toEqual({ type: "chosen", chosenIndex: expected });
        expect(window.pushed).toEqual([]);
      }
    },
  );

  it("reports a stored session the agent cannot restore as dead, before the reply", async () => {
    // With these switches the fake agent offers session loading and then fails it, which drives
    // the manager into its restore failure.
    const settings = settingsFor("--load-session", "--fail-load");
    const thread = randomUUID();
    const stored = `stored-${randomUUID()}`;
    createThreadRecord(chat.db, {
      id: thread,
      dataSourceUuid: "ds",
      title: "t",
      provider: "claude",
      sessionId: stored,
      createdAt: 1,
      updatedAt: 1,
    });
    // A stored id counts only for a thread that has messages.
    appendMessageForThread(chat.db, thread, { id: randomUUID(), role: "user", content: "hi", createdAt: 2 });
    const window = new AnsweringWindow();
    const ensure = createSessionEnsure({
      threadMode: () => null,
      toolSetting: () => undefined,
      sessions: manager,
      cards: new PermissionCards(),
      readSettings: () => settings,
      storeSessionId: () => {
        throw new Error("a failed ensure stores nothing");
      },
      rememberCursorMcpConsent: () => {},
      log: silentLog,
    });
    const requestId = randomUUID();
    const reply = await ensure({ requestId, provider: "claude", chatThreadId: thread, sessionId: stored }, window);
    // A partial match, because the error text and the runtime vary from run to run; both are
    // checked separately below.
    expect(reply).toMatchObject({
      success: false,
      sessionId: null,
      models: [],
      activeModelId: null,
      deadSession: true,
      authMethods: null,
    });
    expect(reply.error).toMatch(/^ACP_SESSION_RESTORE_FAILED:/);
    expect(typeof reply.runtime).toBe("string");
    // Compares the entire list, so any further push would fail the test. The event carries the id
    // that was asked for, while the reply's `sessionId` is null.
    expect(window.pushed).toEqual([
      { channel: "aiChatSessionDead", payload: { requestId, sessionId: stored, reason: reply.error } },
    ]);
  });

  // Cancelling early must not depend on the agent being ready: the cancel is sent while the
  // process is still starting, and the turn has to notice it before its prompt goes out.
  it("sends no prompt for a turn cancelled while its agent starts, and pushes nothing", async () => {
    const settings = settingsFor();
    const thread = randomUUID();
    createThreadRecord(chat.db, {
      id: thread,
      dataSourceUuid: "ds",
      title: "t",
      provider: "claude",
      createdAt: 1,
      updatedAt: 1,
    });
    const window = new AnsweringWindow();
    const event: IpcEvent = { senderFrame: { url: "http://127.0.0.1/" }, sender: window };
    const cards = new PermissionCards();
    const channels = createChatTurnChannels({
      cards,
      ensureSession: async () => ({ success: false, sessionId: null, models: [], activeModelId: null }),
      runtime: sessionTurnRuntime(manager, () => settings),
      threadMode: () => null,
      toolSetting: () => undefined,
      loadKnowledge: async () => "",
      log: silentLog,
    });
    // The record file belongs to the kit and is shared by the tests, so it is emptied to keep
    // earlier sessions and prompts out of the checks below.
    kit.clearRecord();
    const requestId = randomUUID();
    // A session id is given, so the turn goes through the session manager. The thread has no
    // messages, so that id does not count as stored and the agent opens a new session.
    const reply = await channels.aiChatPanel(
      {
        requestId,
        provider: "claude",
        chatThreadId: thread,
        sessionId: `new-${randomUUID()}`,
        messages: [{ role: "user", content: "hello" }],
      },
      event,
    );
    // The reply only says that the turn was accepted; the work goes on after it, which leaves room
    // for the cancel on the next line.
    expect(reply).toEqual({ requestId, success: true });
    await channels.aiChatPanelCancel({ requestId }, event);
    // The agent starts and opens the session meanwhile; the prompt never follows.
    const deadline = Date.now() + 5000;
    // Polls every 25 ms for up to five seconds. Running out of time does not throw here; the
    // `toContain` check below then fails.
    while (!kit.recorded().some((request) => request.method === "session/new") && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // A prompt would follow the new session closely, so this pause gives a wrong one time to be
    // recorded before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Shows that the agent really got as far as a session; without this, the missing prompt would
    // prove nothing.
    expect(kit.recorded().map((request) => request.method)).toContain("session/new");
    expect(kit.recorded().map((request) => request.method)).not.toContain("session/prompt");
    expect(window.pushed).toEqual([]);
  });

  it("runs to one end event with the agent's card answered by the window", async () => {
    const settings = settingsFor();
    const thread = randomUUID();
    createThreadRecord(chat.db, {
      id: thread,
      dataSourceUuid: "ds",
      title: "t",
      provider: "claude",
      createdAt: 1,
      updatedAt: 1,
    });
    const window = new AnsweringWindow();
    const event: IpcEvent = { senderFrame: { url: "http://127.0.0.1/" }, sender: window };
    const cards = new PermissionCards();
    const channels = createChatTurnChannels({
      cards,
      ensureSession: createSessionEnsure({
        // The mode is null for the ensure, while the turn below reads the thread's real mode from
        // the database.
        threadMode: () => null,
        toolSetting: () => undefined,
        sessions: manager,
        cards,
        readSettings: () => settings,
        // The real write, so the check after the ensure reads the id back from the thread's record
        // and not from the reply.
        storeSessionId: (threadId, sessionId) => void updateThreadRecord(chat.db, threadId, { sessionId }),
        rememberCursorMcpConsent: () => {},
        log: silentLog,
      }),
      runtime: sessionTurnRuntime(manager, () => settings),
      threadMode: (threadId) => getThreadAgentMode(chat.db, threadId),
      toolSetting: () => undefined,
      loadKnowledge: async () => "",
      log: silentLog,
    });
    const ensured = await channels.aiChatEnsureAcpSession(
      { requestId: randomUUID(), provider: "claude", chatThreadId: thread },
      event,
    );
    expect(ensured.success).toBe(true);
    // The new session is on the thread before the reply.
    expect(getThreadSessionId(chat.db, thread)).toBe(ensured.sessionId);

    // Set only now, once the channels exist. Index 0 is the first option, which is "allow" in the
    // list below.
    window.answer = (permissionId) => void channels.aiChatPermissionResponse({ permissionId, chosenIndex: 0 }, event);
    const options = [
      { optionId: "allow", kind: "allow_once", name: "Allow" },
      { optionId: "deny", kind: "reject_once", name: "Deny" },
    ];
    // The user's message is itself the fake agent's script: it asks for one permission, then
    // writes the outcomes it received into its answer. That is how the chosen option can be
    // checked in the streamed text.
    const script = JSON.stringify({
      steps: [{ permission: { toolCall: { toolCallId: "t1", title: "Bash" }, options } }, { reportOutcomes: true }],
    });
    const requestId = randomUUID();
    // Reuses the id from the ensure, so the turn runs on the session already open instead of a
    // one-shot runtime.
    const reply = await channels.aiChatPanel(
      {
        requestId,
        provider: "claude",
        chatThreadId: thread,
        sessionId: ensured.sessionId!,
        agentMode: "auto",
        messages: [{ role: "user", content: script }],
      },
      event,
    );
    expect(reply).toEqual({ requestId, success: true });
    await window.end;
    // `end` resolves on the first end event; the short wait lets a duplicate or a late chunk
    // arrive, which the count and the last-place check below would catch.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const channelsPushed = window.pushed.map((pushed) => pushed.channel);
    // Auto mode leaves the agent's own request to the user.
    expect(channelsPushed.filter((name) => name === "aiChatPermissionRequest")).toHaveLength(1);
    expect(channelsPushed.filter((name) => name === "aiChatStreamEnd")).toHaveLength(1);
    expect(channelsPushed.at(-1)).toBe("aiChatStreamEnd");
    expect(window.pushed.at(-1)!.payload).toEqual({ requestId, success: true });
    // The answer may come in several chunks, so they are joined before the text is searched.
    const text = window.pushed
      .filter((pushed) => pushed.channel === "aiChatStreamChunk")
      .map((pushed) => pushed.payload.content)
      .join("");
    // The window answered with an index, and the agent reports the option's id: 0 has been turned
    // back into "allow" on its way to the agent.
    expect(text).toContain("allow");

    const sessionChannels = createChatSessionChannels(manager);
    const sessionId = ensured.sessionId!;
    // The runtime of a stored session outlives its turn, unlike a one-shot runtime, and stays
    // until it is released.
    expect(await sessionChannels.aiChatGetRuntimeState({ sessionId }, event)).toMatchObject({
      success: true,
      hasRuntime: true,
      sessionId,
    });
    expect(await sessionChannels.aiChatReleaseAcpSession({ sessionId }, event)).toEqual({ success: true });
    // The order of these calls matters: release comes first, and the calls after it show what each
    // channel answers for a session with no runtime. They return a negative result and do not
    // throw.
    expect(await sessionChannels.aiChatGetRuntimeState({ sessionId }, event)).toMatchObject({ hasRuntime: false });
    expect(await sessionChannels.aiChatDismissAcpPendingAuth({ sessionId }, event)).toEqual({ ok: false });
    expect(
      await sessionChannels.aiChatSetSessionConfigOption({ sessionId, configId: "model", value: "m" }, event),
    ).toEqual({
      success: false,
      error: "No active agent session for this thread. Send a message first.",
      models: [],
      activeModelId: null,
      configPickers: [],
    });
  });

  describe("a turn without a stored session", () => {
    // Like the channels above, but with a one-shot route as the third argument; without it a turn
    // that has no session would be refused.
    function oneShotChannels(settings: AppSettings, oneShotRuntimes: OneShotRuntimes) {
      const cards = new PermissionCards();
      return createChatTurnChannels({
        cards,
        // Throws so that a turn which wrongly went through an ensure could not pass unnoticed.
        ensureSession: async () => {
          throw new Error("no ensure on this road");
        },
        runtime: sessionTurnRuntime(manager, () => settings, {
          resolveProviderLaunch: async (providerId, providerSettings) =>
            isAcpProviderId(providerId)
              ? resolveAcpLaunch(providerSettings, ACP_PROVIDER_DESCRIPTORS[providerId])
              : null,
          services: createTestServices(kit),
          oneShotRuntimes,
        }),
        threadMode: () => null,
        toolSetting: () => undefined,
        loadKnowledge: async () => "",
        log: silentLog,
      });
    }

    it("runs on a runtime of its own, which is closed after the answer", async () => {
      // Made by the test and not shared with the manager, so its size at the end counts this
      // turn's runtime alone.
      const oneShotRuntimes = new OneShotRuntimes();
      const channels = oneShotChannels(settingsFor(), oneShotRuntimes);
      const window = new AnsweringWindow();
      const event: IpcEvent = { senderFrame: { url: "http://127.0.0.1/" }, sender: window };
      const requestId = randomUUID();
      kit.clearRecord();
      // There is no session id, which is what sends the turn to a one-shot runtime; there is no
      // thread either.
      const reply = await channels.aiChatPanel(
        { requestId, provider: "claude", messages: [{ role: "user", content: "hello" }] },
        event,
      );
      expect(reply).toEqual({ requestId, success: true });
      await window.end;
      const names = window.pushed.map((pushed) => pushed.channel);
      // The id of the short-lived session is still pushed to the window, although its runtime
      // closes with the turn.
      expect(names).toContain("aiChatSessionId");
      expect(names.filter((name) => name === "aiChatStreamEnd")).toHaveLength(1);
      expect(window.pushed.at(-1)!.payload).toEqual({ requestId, success: true });
      const text = window.pushed
        .filter((pushed) => pushed.channel === "aiChatStreamChunk")
        .map((pushed) => pushed.payload.content)
        .join("");
      expect(text).toBe("echo: hello");
      // A new session each time: nothing was loaded.
      expect(kit.recorded().map((request) => request.method)).not.toContain("session/load");
      // The runtime is already gone by the time the end event has been seen; nothing here waits
      // for a later cleanup.
      expect(oneShotRuntimes.size).toBe(0);
    });

    // The rows stop at different points of `prepare`. "cursor" passes the provider guard and fails
    // when no launch is found; "api" is a known provider but runs in-process, and "nope" is not
    // known at all, so both stop at the guard.
    it.each([
      ["an outside agent with no command", "cursor", "Cursor ACP binary is not configured."],
      ["the built-in agent", "api", NO_SESSION_ERROR],
      ["a provider outside the table", "nope", NO_SESSION_ERROR],
    ])("refuses to start for %s, pushing nothing", async (_name, provider, error) => {
      const settings = defaultAppSettings();
      // A path of two spaces is set but blank, and must count as no command at all and not be
      // launched.
      settings.ai.acpProviders = { cursor: { binaryPath: "  " } };
      const channels = oneShotChannels(settings, new OneShotRuntimes());
      const window = new AnsweringWindow();
      const event: IpcEvent = { senderFrame: { url: "http://127.0.0.1/" }, sender: window };
      const requestId = randomUUID();
      // The error thrown while preparing comes back in the reply, so a refused turn needs no end
      // event.
      expect(await channels.aiChatPanel({ requestId, provider, messages: [] }, event)).toEqual({
        requestId,
        success: false,
        error,
      });
      // The refused turn is gone: its cancel finds nothing to do.
      expect(await channels.aiChatPanelCancel({ requestId }, event)).toEqual({ success: true });
      expect(window.pushed).toEqual([]);
    });
  });
});
