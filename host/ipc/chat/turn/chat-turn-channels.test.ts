/*
 * Drives the turn handlers with no agent behind them: `setup` joins a real `PermissionCards` to a
 * window that records pushes and to a turn whose work only hands its callbacks over. A test starts
 * the turn, calls those callbacks as a runtime would, then settles the work and compares the
 * recorded pushes. Callbacks exist only after `start` has resolved, since the work is first run
 * inside it. Settling goes through `flush`, so the turn's end has been handled before the asserts
 * read the window or the cards.
 */
import { describe, expect, it } from "vitest";
import type { PermissionOutcome, PermissionRequest } from "../../../../shared/agents/chat-turn.js";
import type { IpcEvent, PushTarget } from "../../../channel-registry.js";
import type { Logger } from "../../../logging/app-logger.js";
import { type ChatTurnCallbacks, type ChatTurnWork, createChatTurnChannels } from "./chat-turn-channels.js";
import { PermissionCards } from "./permission-cards.js";

/**
 * Keeps pushes in arrival order, so a test can compare whole sequences. Setting `destroyed`
 * imitates a closed window: the handlers ask `isDestroyed` before they push.
 */
class RecordingWindow implements PushTarget {
  readonly pushed: Array<{ channel: string; payload: Record<string, unknown> }> = [];
  destroyed = false;
  pushEvent(channel: string, payload: unknown): void {
    this.pushed.push({ channel, payload: payload as Record<string, unknown> });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  channels(): string[] {
    return this.pushed.map((event) => event.channel);
  }
  of(channel: string): Record<string, unknown>[] {
    return this.pushed.filter((event) => event.channel === channel).map((event) => event.payload);
  }
}

/**
 * Failing turns log a warning; no test here looks at it.
 */
const silentLog: Logger = { info() {}, warn() {}, error() {}, entry() {}, fromRenderer() {} };

/** A turn whose script the test drives: it gets the callbacks and settles when the test says. */
class ScriptedTurn {
  /**
   * Unset until the work runs. When `prepare` throws, the work is never called and these stay
   * undefined.
   */
  callbacks!: ChatTurnCallbacks;
  signal!: AbortSignal;
  started = false;
  private finish!: (error?: Error) => void;
  /**
   * An arrow field, because the turn calls the work as a bare function and a method would lose
   * `this`.
   */
  readonly work: ChatTurnWork = (callbacks, signal) => {
    this.callbacks = callbacks;
    this.signal = signal;
    this.started = true;
    // The executor runs at once, so `finish` is in place before `aiChatPanel` replies.
    return new Promise<void>((resolve, reject) => {
      this.finish = (error) => (error ? reject(error) : resolve());
    });
  };
  done(): Promise<void> {
    this.finish();
    return flush();
  }
  fail(message: string): Promise<void> {
    this.finish(new Error(message));
    return flush();
  }
}

/**
 * A timer fires only after the queued promise reactions have run, so a settled work has passed
 * through its `then` and `catch` steps to the end of the turn.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Every call builds its own cards, window and handlers, so the fixed ids `r1`, `t1` and `p1` never
 * meet between tests. No data source is named in the request, so no knowledge is loaded.
 */
function setup(options: { mode?: string | null; settings?: Record<string, string>; prepareError?: string } = {}) {
  const window = new RecordingWindow();
  const event: IpcEvent = { senderFrame: { url: "http://127.0.0.1/" }, sender: window };
  const cards = new PermissionCards();
  const turn = new ScriptedTurn();
  // An object rather than a plain value, so a test can change the mode while a turn is running and
  // `threadMode` sees it.
  const state = { mode: options.mode ?? null };
  const channels = createChatTurnChannels({
    cards,
    ensureSession: async () => ({ success: false, sessionId: null, models: [], activeModelId: null }),
    runtime: {
      prepare: () => {
        // Thrown synchronously, yet inside the handler's `try`, so it becomes a failed reply.
        if (options.prepareError !== undefined) throw new Error(options.prepareError);
        return turn.work;
      },
    },
    threadMode: () => state.mode,
    toolSetting: (tool) => options.settings?.[tool],
    loadKnowledge: async () => "",
    log: silentLog,
  });
  // `extra` is spread last and may add or replace fields, such as the `sessionId` that
  // dead-session reports and session-wide cancels depend on.
  const start = (extra: Record<string, unknown> = {}) =>
    channels.aiChatPanel(
      { requestId: "r1", provider: "codex", chatThreadId: "t1", messages: [{ role: "user", content: "hi" }], ...extra },
      event,
    );
  return { window, event, cards, turn, channels, start, state };
}

/**
 * By default a request the thread's mode or the tool's setting may decide: that takes both the
 * product's origin and a tool name.
 */
const card = (overrides: Partial<PermissionRequest> = {}): PermissionRequest => ({
  permissionId: "p1",
  title: "Run query",
  description: "select 1",
  options: ["Allow", "Deny"],
  toolName: "run_sql",
  origin: "quorvane",
  ...overrides,
});

describe("aiChatPanel", () => {
  it("streams the turn's events in order and ends once", async () => {
    const { window, turn, start } = setup();
    expect(await start()).toEqual({ requestId: "r1", success: true });
    turn.callbacks.onSessionCreated("s1");
    turn.callbacks.onThinking({ text: "Thinking" } as never);
    // Empty thoughts are dropped, so the two calls leave a single thought push.
    turn.callbacks.onThought("");
    turn.callbacks.onThought("hmm");
    turn.callbacks.onChunk("Hello");
    await turn.done();
    // Ending the turn raises its signal, and stream pushes check that signal first.
    turn.callbacks.onChunk("late");
    expect(window.channels()).toEqual([
      "aiChatSessionId",
      "aiChatStreamThinking",
      "aiChatStreamThought",
      "aiChatStreamChunk",
      "aiChatStreamEnd",
    ]);
    expect(window.of("aiChatStreamEnd")).toEqual([{ requestId: "r1", success: true }]);
  });

  it("answers a start failure in the reply and pushes nothing", async () => {
    const { window, start, channels, event } = setup({ prepareError: "Codex binary is not configured." });
    expect(await start()).toEqual({ requestId: "r1", success: false, error: "Codex binary is not configured." });
    expect(window.pushed).toEqual([]);
    // Cancel answers success for an unknown id too, so the page may cancel a turn that never
    // started.
    expect(await channels.aiChatPanelCancel({ requestId: "r1" }, event)).toEqual({ success: true });
  });

  // Both ways of settling reach the same end step, which notes whether the signal was already
  // raised before raising it itself.
  it.each([["returns"], ["fails"]])("after a cancel pushes nothing more when the work later %s", async (how) => {
    const { window, turn, start, channels, event } = setup();
    await start();
    turn.callbacks.onChunk("a");
    await channels.aiChatPanelCancel({ requestId: "r1" }, event);
    expect(turn.signal.aborted).toBe(true);
    turn.callbacks.onChunk("b");
    await (how === "returns" ? turn.done() : turn.fail("boom"));
    expect(window.channels()).toEqual(["aiChatStreamChunk"]);
  });

  it("survives a window that fails the end's push, and forgets the turn", async () => {
    const { window, turn, start, channels, event } = setup();
    await start();
    // Bound before the replacement, so the other channels still record into this window.
    const pushEvent = window.pushEvent.bind(window);
    window.pushEvent = (channel, payload) => {
      if (channel === "aiChatStreamEnd") throw new Error("socket closed");
      pushEvent(channel, payload);
    };
    await turn.done();
    // The turn raises its signal and forgets the request before it pushes the end. The throwing
    // push therefore lands in the failure path, which finds the signal raised and tries no second
    // end.
    expect(turn.signal.aborted).toBe(true);
    expect(window.pushed).toEqual([]);
    expect(await channels.aiChatPanelCancel({ requestId: "r1" }, event)).toEqual({ success: true });
  });

  it("fails with the work's message, and reports a dead session first", async () => {
    const { window, turn, start } = setup();
    // Without a session id in the request there would be no dead-session push, only the failed
    // end.
    await start({ sessionId: "s9" });
    await turn.fail("ACP_SESSION_RESTORE_FAILED:Session not found");
    expect(window.pushed).toEqual([
      {
        channel: "aiChatSessionDead",
        payload: { requestId: "r1", sessionId: "s9", reason: "ACP_SESSION_RESTORE_FAILED:Session not found" },
      },
      {
        channel: "aiChatStreamEnd",
        payload: { requestId: "r1", success: false, error: "ACP_SESSION_RESTORE_FAILED:Session not found" },
      },
    ]);
  });
});

describe("permission requests of a turn", () => {
  // Columns: name, thread mode, tool settings, changes to the card, expected answer. One "auto",
  // from mode or setting, is enough to allow (index 0), while "disabled" beats Auto mode and takes
  // the last option: two options give index 1. The agent's own requests and `run_in_editor` still
  // ask in Auto mode.
  it.each<[string, string | null, Record<string, string>, Partial<PermissionRequest>, PermissionOutcome | "card"]>([
    ["manual mode, tool auto", "manual", { run_sql: "auto" }, {}, { type: "chosen", chosenIndex: 0 }],
    ["auto mode, tool manual", "auto", { run_sql: "manual" }, {}, { type: "chosen", chosenIndex: 0 }],
    ["tool disabled", "auto", { run_sql: "disabled" }, {}, { type: "chosen", chosenIndex: 1 }],
    ["manual mode, no setting", "manual", {}, {}, "card"],
    ["auto mode, the agent's own request", "auto", { run_sql: "auto" }, { origin: "agent" }, "card"],
    ["auto mode, run_in_editor", "auto", {}, { toolName: "run_in_editor" }, "card"],
  ])("%s", async (_name, mode, settings, overrides, expected) => {
    const { window, turn, start } = setup({ mode, settings });
    await start();
    // Not awaited yet: with a card open the promise stays pending, and awaiting it would hang the
    // test.
    const answer = turn.callbacks.onPermissionRequest(card(overrides));
    if (expected === "card") {
      await flush();
      expect(window.of("aiChatPermissionRequest")).toHaveLength(1);
    } else {
      expect(await answer).toEqual(expected);
      expect(window.of("aiChatPermissionRequest")).toEqual([]);
    }
  });

  it("reads the thread's mode at every request", async () => {
    const { window, turn, start, state } = setup({ mode: "manual" });
    await start();
    // Left open on purpose; its card is the single push counted below.
    void turn.callbacks.onPermissionRequest(card());
    state.mode = "auto";
    expect(await turn.callbacks.onPermissionRequest(card({ permissionId: "p2" }))).toEqual({
      type: "chosen",
      chosenIndex: 0,
    });
    expect(window.of("aiChatPermissionRequest")).toHaveLength(1);
  });

  it("takes the first valid answer only, and refuses an index outside the options", async () => {
    const { turn, start, channels, event } = setup({ mode: "manual" });
    await start({ sessionId: "s1" });
    const answer = turn.callbacks.onPermissionRequest(card());
    const [action] = (await channels.aiChatPendingActionsList({ sessionId: "s1" }, event)).actions;
    // With two options only 0 and 1 are valid. These are one past the end, below zero, a fraction,
    // and the right digit as a string, which the cast gets past the type check.
    for (const bad of [2, -1, 0.5, "0"])
      await channels.aiChatPermissionResponse({ permissionId: "p1", chosenIndex: bad as number }, event);
    // The response channel returns nothing, so the refusals show only in the card still being
    // listed.
    expect((await channels.aiChatPendingActionsList({ sessionId: "s1" }, event)).actions).toHaveLength(1);
    await channels.aiChatPermissionResponse({ permissionId: "p1", chosenIndex: 0 }, event);
    await channels.aiChatPermissionResponse({ permissionId: "p1", chosenIndex: 1 }, event);
    expect(await answer).toEqual({ type: "chosen", chosenIndex: 0 });
    expect(await channels.aiChatPendingActionResolve({ actionId: action!.id, chosenIndex: 1 }, event)).toEqual({
      success: false,
    });
    expect((await channels.aiChatPendingActionsList({ sessionId: "s1" }, event)).actions).toEqual([]);
  });

  it.each([["ends"], ["fails"]])(
    "answers the open cards when the turn %s: product card refused, agent card cancelled",
    async (how) => {
      const { turn, start, cards, window } = setup({ mode: "manual" });
      await start();
      // Refusal means the last option, here index 2 of three.
      const product = turn.callbacks.onPermissionRequest(card({ options: ["Allow", "Always", "Deny"] }));
      const agent = turn.callbacks.onPermissionRequest(
        card({ permissionId: "p2", origin: "agent", options: ["Deny", "Allow"] }),
      );
      // The turn was started without a session id, so its cards are listed under the empty session
      // and the request id.
      expect(cards.list("", "r1")).toHaveLength(2);
      await (how === "ends" ? turn.done() : turn.fail("agent went away"));
      expect(await product).toEqual({ type: "chosen", chosenIndex: 2 });
      expect(await agent).toEqual({ type: "cancelled" });
      expect(cards.list("", "r1")).toEqual([]);
      // A second answer to a settled card changes nothing.
      expect(cards.respond("p1", 0)).toBe(false);
      expect(window.of("aiChatStreamEnd")).toHaveLength(1);
    },
  );

  it("cancels the cards of a cancelled turn and of a deleted thread's session", async () => {
    const first = setup({ mode: "manual" });
    await first.start();
    const waiting = first.turn.callbacks.onPermissionRequest(card());
    // Taken while the card is open, to show afterwards that its id no longer resolves anything.
    const [action] = first.cards.list("", "r1");
    await first.channels.aiChatPanelCancel({ requestId: "r1" }, first.event);
    // Cancelled even for a product card, unlike at a normal end, where it takes the refusing
    // option.
    expect(await waiting).toEqual({ type: "cancelled" });
    expect(
      await first.channels.aiChatPendingActionResolve({ actionId: action!.id, chosenIndex: 0 }, first.event),
    ).toEqual({
      success: false,
    });

    const second = setup({ mode: "manual" });
    await second.start({ sessionId: "s7" });
    const open = second.turn.callbacks.onPermissionRequest(card());
    second.cards.cancelPendingPermissionsForSession("s7");
    expect(await open).toEqual({ type: "cancelled" });
  });

  it("answers cancelled without a card once the window is gone", async () => {
    const { window, turn, start } = setup({ mode: "manual" });
    await start();
    // Closed after the start, so the running turn has to notice it at the request and again at its
    // end.
    window.destroyed = true;
    expect(await turn.callbacks.onPermissionRequest(card())).toEqual({ type: "cancelled" });
    await turn.done();
    expect(window.pushed).toEqual([]);
  });
});
