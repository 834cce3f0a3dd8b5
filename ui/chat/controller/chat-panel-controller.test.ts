/*
 * Runs the real chat panel controller and chat store against an in-memory host, covering session
 * prewarm, sending, provider restart and provider switch. panelFor wires them together: a scenario
 * sets the host's threads and replies, the fake API records each call before it answers, and the
 * tests read those records, the toasts and the store's state. Most sending tests run prewarm
 * first, because the controller ignores a send while the session is not ready. Where a thread has
 * to be active beforehand, the test loads the threads and, if needed, selects it before acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionEnsureResult } from "../../../shared/channels/chat.js";
import type { ChatThreadWire } from "../../../shared/channels/chat-threads.js";
import { defaultAppSettings, type AiSettings } from "../../../shared/settings-defaults.js";
import { createStore } from "zustand/vanilla";
import type { PendingProposalState } from "../../editor/execution/pending-proposal-store.js";
import { createChatStore } from "../chat-store.js";
import { createChatPanelController, SESSION_EXPIRED_TOAST } from "./chat-panel-controller.js";
import type { ChatPanelLinks } from "./panel-links.js";
import { thread } from "../store/test-support/chat-store-host.js";
import { createLogsScopeStore } from "../../datasources/engines/cloudwatch/logs-scope-store.js";
import { MemoryStorage } from "../../shell/testing/fake-shell.js";
import { logsScopeAccess } from "../agent-requests/logs-scope-access.js";

/**
 * What differs from the default host: no threads, no live runtime, a successful ensure, a stop
 * that succeeds at once and a confirmed provider switch.
 */
interface Scenario {
  threads?: ChatThreadWire[];
  messages?: Record<string, Array<{ id: string; role: string; content: string; createdAt: number }>>;
  /**
   * The returned fields are laid over a successful reply, so a failing case has to set `success:
   * false` itself.
   */
  ensure?: (request: { sessionId?: string | null }) => Partial<SessionEnsureResult>;
  hasRuntime?: boolean;
  dispose?: () => Promise<{ success: true }>;
  confirmSwitch?: boolean;
  links?: Partial<ChatPanelLinks>;
}

/** The controller over a chat store whose host answers from in-memory threads, and links that record. */
function panelFor(scenario: Scenario = {}) {
  // A copy, because creating and updating threads changes this array in place. It stands for what
  // the host has stored, as opposed to the threads in the chat store.
  const threads = [...(scenario.threads ?? [])];
  const calls: Array<{ name: string; payload: unknown }> = [];
  const toasts: string[] = [];
  // Replaced as a whole by updateSettings and setAi. The controller reads it through the
  // `settingsAi` function, so a change shows at its next read.
  let ai: AiSettings = {
    ...defaultAppSettings().ai,
    apiUrl: "http://127.0.0.1:9/v1",
    apiKeyUuid: "k",
    chatProvider: "api",
  };
  let nextId = 0;
  // The call is recorded at once, but the reply is computed in a later microtask. `calls` thus
  // keeps the order in which requests were made, and requests made together overlap as they would
  // with a real host.
  const answer =
    <T>(name: string, reply: (payload: never) => T) =>
    (payload?: unknown) => {
      calls.push({ name, payload });
      return Promise.resolve().then(() => reply(payload as never));
    };
  const api = {
    aiChatReleaseAcpSession: answer("aiChatReleaseAcpSession", () => ({ success: true })),
    chatThreadsList: answer("chatThreadsList", () => ({ threads: [...threads] })),
    chatThreadCreate: answer("chatThreadCreate", (request: { provider: string }) => {
      // The new thread goes to the front of the list, and its id comes from the list's length
      // before the insertion: "new-0" for an empty host.
      const created = thread(`new-${threads.length}`, { provider: request.provider });
      threads.unshift(created);
      return created;
    }),
    chatThreadUpdate: answer("chatThreadUpdate", (request: { threadId: string; patch: Partial<ChatThreadWire> }) => {
      // The thread must already be in the list. The patch is merged into a new object, so the
      // objects the scenario passed in stay unchanged.
      const index = threads.findIndex((entry) => entry.id === request.threadId);
      threads[index] = { ...threads[index]!, ...request.patch } as ChatThreadWire;
      return threads[index]!;
    }),
    chatThreadDelete: answer("chatThreadDelete", () => ({ success: true })),
    chatMessagesList: answer("chatMessagesList", (request: { threadId: string }) => ({
      messages: scenario.messages?.[request.threadId] ?? [],
    })),
    chatMessageAppend: answer("chatMessageAppend", () => ({ success: true })),
    chatMessageUpdate: answer("chatMessageUpdate", () => ({ success: true })),
    chatMessagesClear: answer("chatMessagesClear", () => ({ success: true })),
    aiChatGetRuntimeState: answer("aiChatGetRuntimeState", () => ({
      success: true,
      hasRuntime: scenario.hasRuntime ?? false,
      sessionId: null,
      models: [],
      activeModelId: null,
      configPickers: [],
    })),
    aiChatEnsureAcpSession: answer("aiChatEnsureAcpSession", (request: { sessionId?: string | null }) => ({
      success: true,
      sessionId: request.sessionId ?? "fresh-session",
      models: [],
      activeModelId: null,
      ...scenario.ensure?.(request),
    })),
    aiChatPanel: answer("aiChatPanel", (request: { requestId: string }) => ({
      requestId: request.requestId,
      success: true,
    })),
    aiChatPanelCancel: answer("aiChatPanelCancel", () => ({ success: true })),
    // Hands the scenario's own promise through, so a test can leave the stop pending for good or
    // make it reject.
    aiChatDisposeProviderRuntime: (payload: unknown) => {
      calls.push({ name: "aiChatDisposeProviderRuntime", payload });
      return scenario.dispose ? scenario.dispose() : Promise.resolve({ success: true });
    },
    chatProviderSwitchConfirm: answer("chatProviderSwitchConfirm", () => ({
      confirmed: scenario.confirmSwitch ?? true,
    })),
    aiChatPermissionResponse: answer("aiChatPermissionResponse", () => undefined),
  };
  // The cast lets this partial API stand in for the full type. A method that is not listed would
  // be undefined when called.
  const chat = createChatStore({ api: api as never, lastAgentMode: () => "manual", setLastAgentMode: () => undefined });
  const proposals = createStore<PendingProposalState>()(() => ({
    pending: null,
    setPending: () => undefined,
    clearPending: () => undefined,
  }));
  // The defaults describe a selected SQLite source with no open file, table or result. The
  // scenario's links are spread last, so a test can replace single ones. Both kinds of toast land
  // in one list, in the order shown.
  const links: ChatPanelLinks = {
    api: api as never,
    selectedDataSource: () => ({ uuid: "src", type: "sqlite" }),
    dataSourceVersion: () => "3.45",
    settingsAi: () => ai,
    // Recorded as well as applied, so a test can tell a written setting from one that setAi put in
    // place directly.
    updateSettings: async (patch) => {
      calls.push({ name: "updateSettings", payload: patch });
      ai = { ...ai, ...(patch.ai as Partial<AiSettings>) };
    },
    openAiSettings: () => undefined,
    activeQueryFile: () => null,
    queryFile: () => null,
    activeTableName: () => null,
    hasResult: () => false,
    createClientFileWithContent: async () => ({}),
    handleContentChange: () => undefined,
    editorFor: () => undefined,
    proposals,
    toasts: { warning: (message) => toasts.push(message), plain: (message) => toasts.push(message) },
    // Counts up from "id-1", which keeps generated ids predictable within one panel.
    newId: () => `id-${++nextId}`,
    ...scenario.links,
  };
  const controller = createChatPanelController(links, chat);
  // The payloads of one API method in call order. An empty array means the method was not called.
  const named = (name: string) => calls.filter((call) => call.name === name).map((call) => call.payload);
  return {
    controller,
    chat,
    threads,
    calls,
    toasts,
    named,
    // Changes the settings without leaving a record in `calls`, for arranging a test.
    setAi: (patch: Partial<AiSettings>) => (ai = { ...ai, ...patch }),
  };
}

beforeEach(() => {
  // Keeps errors logged during the failure cases out of the test output. The restore after each
  // test puts the real method back.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  // The restart test turns fake timers on and does not turn them off itself. Left on, they would
  // stall timers in the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the session prewarm", () => {
  it("creates one thread for a source without one, also when it runs several times meanwhile", async () => {
    const panel = panelFor();
    // All three start in the same synchronous step, before the first list reply can arrive. Each
    // would find no thread, so a single create shows that they share the work.
    await Promise.all([panel.controller.prewarm(), panel.controller.prewarm(), panel.controller.prewarm()]);
    expect(panel.named("chatThreadCreate")).toHaveLength(1);
    expect(panel.controller.panel.getState().sessionReady).toBe(true);
  });

  it("stores the new session id of a thread that had none", async () => {
    const panel = panelFor({ threads: [thread("a")] });
    await panel.controller.prewarm();
    // The fake host answers "fresh-session" only to a request without a session id, so this value
    // also shows that none was sent.
    expect(panel.chat.getState().threads[0]!.sessionId).toBe("fresh-session");
  });

  it("is ready without an ensure when the stored session's runtime is alive", async () => {
    const panel = panelFor({ threads: [thread("a", { sessionId: "s1" })], hasRuntime: true });
    await panel.controller.prewarm();
    // A live runtime for the stored session is enough; with `hasRuntime` left at false the ensure
    // would be needed.
    expect(panel.named("aiChatEnsureAcpSession")).toEqual([]);
    expect(panel.controller.panel.getState().sessionReady).toBe(true);
  });

  it("shows the sign-in prompt for a dead session with sign-in methods and leaves the thread alone", async () => {
    const methods = [{ id: "login", label: "Log in", description: "", type: "terminal" as const }];
    const panel = panelFor({
      threads: [thread("a", { sessionId: "s1" })],
      // The sign-in methods are what set this case apart from the dead sessions below, where the
      // thread is reset or replaced.
      ensure: () => ({ success: false, deadSession: true, authMethods: methods, runtime: "rt" }),
    });
    await panel.controller.prewarm();
    expect(panel.controller.panel.getState()).toMatchObject({
      sessionReady: false,
      pendingAuthPrompt: { runtime: "rt", methods },
    });
    // One entry, still active: the thread was neither marked dead nor joined by a replacement.
    expect(panel.chat.getState().threads.map((entry) => entry.status)).toEqual(["active"]);
  });

  // Both rows get the same dead-session reply and differ only in whether the thread has messages.
  // With messages the history must survive, so the thread is kept as dead; an empty thread can
  // simply be used again.
  it.each([
    [
      "with messages: the thread dies and a new one replaces it, with the warning",
      { a: [{ id: "m", role: "user", content: "hi", createdAt: 1 }] },
      [
        "The earlier session of this chat could not be restored, so a new chat was started. Your messages stay in the chat history.",
      ],
      "dead",
    ],
    ["without messages: the thread keeps its id and loses its session", {}, [], "active"],
  ])("a dead session without methods %s", async (_name, messages, toasts, status) => {
    const panel = panelFor({
      threads: [thread("a", { sessionId: "s1" })],
      messages,
      ensure: () => ({ success: false, deadSession: true, error: "gone" }),
    });
    await panel.controller.prewarm();
    expect(panel.toasts).toEqual(toasts);
    // Looked up by id in the host's list, because in the first case a new thread has been put in
    // front of it.
    expect(panel.threads.find((entry) => entry.id === "a")).toMatchObject({ status });
    // The host's error text shows in both cases, also where no toast appears.
    expect(panel.chat.getState().error).toBe("gone");
  });

  it("keeps a thread the host already reported dead read-only, without a reset", async () => {
    const panel = panelFor({
      threads: [thread("a", { sessionId: "s1", status: "dead" })],
      messages: { a: [{ id: "m", role: "user", content: "hi", createdAt: 1 }] },
    });
    await panel.chat.getState().loadThreadsForDataSource("src");
    // Selecting the thread first makes the dead one active when prewarm runs. Its stored session
    // id alone must not lead to an ensure or to a replacement.
    await panel.chat.getState().selectThread("a");
    await panel.controller.prewarm();
    expect(panel.controller.isReadOnly()).toBe(true);
    expect(panel.named("aiChatEnsureAcpSession")).toEqual([]);
    expect(panel.named("chatThreadCreate")).toEqual([]);
  });

  it("ends a setup whose ensure failed so the error shows and sending is possible again", async () => {
    // Neither `deadSession` nor an error text is given, so this takes the plain failure path and
    // the general message has to appear.
    const panel = panelFor({ threads: [thread("a")], ensure: () => ({ success: false, sessionId: null }) });
    await panel.controller.prewarm();
    expect(panel.chat.getState().error).toBe("Failed to start agent session");
    // Ready here means that the setup has ended, not that it worked. If it stayed false, send
    // would do nothing and the user could not try again.
    expect(panel.controller.panel.getState().sessionReady).toBe(true);
  });
});

describe("sending a turn", () => {
  // Waits for prewarm to finish so that the readiness check does not swallow the send under test.
  async function readyPanel(scenario: Scenario) {
    const panel = panelFor(scenario);
    await panel.controller.prewarm();
    return panel;
  }

  it("sends with the session id its ensure returned, stored on the thread first", async () => {
    // With a live runtime, prewarm skips the ensure. The ensure that swaps "old" for "replaced" is
    // therefore the one made by send.
    const panel = await readyPanel({
      threads: [thread("a", { sessionId: "old" })],
      hasRuntime: true,
      ensure: () => ({ success: true, sessionId: "replaced" }),
    });
    await panel.controller.send("hello");
    const [turn] = panel.named("aiChatPanel") as Array<{ sessionId?: string }>;
    expect(turn!.sessionId).toBe("replaced");
    expect(panel.threads[0]!.sessionId).toBe("replaced");
    // Only the relative order of these two calls matters. Taking the last two lets earlier thread
    // updates pass, while the new session id must be stored before the turn goes out.
    const order = panel.calls
      .map((call) => call.name)
      .filter((name) => name === "chatThreadUpdate" || name === "aiChatPanel");
    expect(order.slice(-2)).toEqual(["chatThreadUpdate", "aiChatPanel"]);
  });

  it("builds the turn from the thread's messages and the prompt", async () => {
    const panel = await readyPanel({
      threads: [thread("a", { sessionId: "s1", agentMode: "auto", personaId: "analyst" })],
      hasRuntime: true,
      messages: { a: [{ id: "m", role: "user", content: "earlier", createdAt: 1 }] },
    });
    await panel.controller.send("now");
    // The prompt comes after the stored history. Mode and persona come from the thread, the
    // source's type and version from the links, and the empty query content from there being no
    // active file.
    expect(panel.named("aiChatPanel")[0]).toMatchObject({
      messages: [
        { role: "user", content: "earlier" },
        { role: "user", content: "now" },
      ],
      provider: "api",
      agentMode: "auto",
      personaId: "analyst",
      dataSourceUuid: "src",
      dataSourceType: "sqlite",
      dataSourceVersion: "3.45",
      chatThreadId: "a",
      currentQueryContent: "",
      activeQueryFileHasResult: false,
    });
  });

  it("sends a log file's scope: its own directive lines over the scope bar's choice", async () => {
    const scopes = createLogsScopeStore(new MemoryStorage());
    // The scope is stored under the source's uuid and the file's uuid. Both must equal what the
    // links below return, or the stored choice would not be found.
    scopes.getState().setScope("logs", "f", { logGroups: ["/app/api"], time: "3h" });
    // The first line of the content is a directive that sets a time of 30m against the 3h stored
    // above. It names no log groups, so those can come only from the stored scope.
    const file = {
      uuid: "f",
      name: "errors",
      content: "# time: 30m\nfields @message",
      isSaved: true,
      isClientOnly: false,
    };
    const panel = await readyPanel({
      threads: [thread("a", { sessionId: "s1", dataSourceUuid: "logs" })],
      hasRuntime: true,
      links: {
        selectedDataSource: () => ({ uuid: "logs", type: "cloudwatch" }),
        activeQueryFile: () => file,
        logsScope: logsScopeAccess(scopes),
      },
    });
    await panel.controller.send("why the errors?");
    // The two flags tell where each part came from: the time was taken from the query, the log
    // groups from the scope bar.
    expect(panel.named("aiChatPanel")[0]).toMatchObject({
      activeLogsScope: { logGroups: ["/app/api"], logGroupsFromQuery: false, time: "30m", timeFromQuery: true },
    });
  });

  it("ends the turn with the ensure's error and keeps the user's message", async () => {
    // The live runtime lets prewarm succeed without an ensure, so the failure first appears inside
    // send.
    const failing = panelFor({
      threads: [thread("a", { sessionId: "s1" })],
      hasRuntime: true,
      ensure: () => ({ success: false, error: "agent gone" }),
    });
    await failing.controller.prewarm();
    await failing.controller.send("hello");
    expect(failing.chat.getState()).toMatchObject({ isStreaming: false, error: "agent gone" });
    // The assistant message started for this turn stays in the store after the failure, next to
    // the user's.
    expect(failing.chat.getState().messages.map((message) => message.role)).toEqual(["user", "assistant"]);
    expect(failing.named("aiChatPanel")).toEqual([]);
    // The store holds two messages but the host was asked to append one.
    expect(failing.named("chatMessageAppend")).toHaveLength(1);
  });

  it.each([
    [
      "while a reply streams",
      (panel: ReturnType<typeof panelFor>) => panel.chat.getState().startAssistantMessage("r", "m"),
    ],
    [
      "while the session is loading",
      (panel: ReturnType<typeof panelFor>) => panel.controller.panel.setState({ sessionReady: false }),
    ],
  ])("does nothing %s", async (_name, arrange) => {
    const panel = await readyPanel({ threads: [thread("a")] });
    // Has to run after prewarm, which would otherwise set `sessionReady` back to true and undo the
    // second arrangement.
    arrange(panel);
    await panel.controller.send("hello");
    expect(panel.named("aiChatPanel")).toEqual([]);
  });

  it.each([
    [
      "with messages shows the read-only toast",
      { a: [{ id: "m", role: "user", content: "hi", createdAt: 1 }] },
      [SESSION_EXPIRED_TOAST],
    ],
    ["without messages shows nothing", {}, []],
  ])("on a dead thread %s", async (_name, messages, toasts) => {
    const panel = panelFor({ threads: [thread("a", { status: "dead" })], messages });
    await panel.chat.getState().loadThreadsForDataSource("src");
    await panel.chat.getState().selectThread("a");
    // Prewarm is not run here, so readiness is set by hand. Without it the send could stop at the
    // readiness check and the dead-thread rule would go untested.
    panel.controller.panel.setState({ sessionReady: true });
    await panel.controller.send("hello");
    // The toast is for a chat whose history can still be read; an empty dead thread is refused
    // without one.
    expect(panel.toasts).toEqual(toasts);
    expect(panel.named("aiChatPanel")).toEqual([]);
  });
});

describe("restarting the provider", () => {
  it("warns, prepares a fresh session and tells the user to relaunch when the host does not stop in 5 s", async () => {
    // Must come before the restart, so that the timeout it sets is a fake one and the test need
    // not wait five real seconds.
    vi.useFakeTimers();
    const panel = panelFor({
      threads: [thread("a", { provider: "claude" })],
      // A promise that never settles, which leaves the timeout as the only way out of the stop.
      dispose: () => new Promise(() => undefined),
    });
    panel.setAi({ chatProvider: "claude", acpProviders: { claude: { binaryPath: "claude" } } });
    await panel.chat.getState().loadThreadsForDataSource("src");
    // Puts a reply in progress under request id "r1", so that the restart has something to cancel.
    panel.chat.getState().startAssistantMessage("r1", "m1");
    // Not awaited yet: the restart cannot finish until the fake clock moves, so awaiting it here
    // would hang.
    const restart = panel.controller.restartProvider();
    // 4999 ms is just short of the limit and the restart must still be running. One more
    // millisecond makes 5000 and releases it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(panel.controller.panel.getState().restartInProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await restart;
    expect(panel.named("aiChatPanelCancel")).toEqual([{ requestId: "r1" }]);
    expect(panel.toasts).toEqual(["Provider stop timed out; starting a fresh session."]);
    expect(panel.chat.getState().error).toBe(
      "Provider restart timed out. If chat stays stuck, quit and relaunch Quorvane.",
    );
    // The retry count goes up even after a timeout, because a fresh session is prepared anyway. A
    // stop that fails outright leaves it at 0, as the next test shows.
    expect(panel.controller.panel.getState()).toMatchObject({ restartInProgress: false, retryCount: 1 });
  });

  it("shows a failed stop's message and starts nothing", async () => {
    // The rejection arrives at once, so this needs no fake timers. The error's own message is what
    // the user should see.
    const panel = panelFor({ dispose: () => Promise.reject(new Error("kill failed")) });
    panel.setAi({ chatProvider: "codex", acpProviders: { codex: { binaryPath: "codex" } } });
    await panel.controller.restartProvider();
    expect(panel.chat.getState().error).toBe("kill failed");
    // The progress flag must be cleared on failure too, or the panel would go on showing a
    // restart.
    expect(panel.controller.panel.getState()).toMatchObject({ restartInProgress: false, retryCount: 0 });
  });
});

describe("switching provider", () => {
  it("changes nothing when the user answers Cancel with messages in the chat", async () => {
    const panel = panelFor({
      threads: [thread("a")],
      messages: { a: [{ id: "m", role: "user", content: "hi", createdAt: 1 }] },
      confirmSwitch: false,
    });
    await panel.chat.getState().loadThreadsForDataSource("src");
    await panel.controller.switchProvider("claude");
    // Writing the setting is what changes the provider, so no recorded write means that Cancel
    // came before any change.
    expect(panel.named("updateSettings")).toEqual([]);
  });

  it("asks nothing without messages, and selects the provider's most recent thread", async () => {
    // The only "claude" thread is a dead one, which shows that a dead thread is still selected
    // when it is the provider's latest.
    const panel = panelFor({ threads: [thread("a"), thread("c", { provider: "claude", status: "dead" })] });
    await panel.chat.getState().loadThreadsForDataSource("src");
    await panel.controller.switchProvider("claude");
    // The fake host would have confirmed, so this list has to be checked to see that the question
    // was not asked at all.
    expect(panel.named("chatProviderSwitchConfirm")).toEqual([]);
    expect(panel.chat.getState().activeThreadId).toBe("c");
  });
});
