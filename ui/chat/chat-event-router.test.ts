/*
 * Emits push events by hand into the chat event router and checks what reaches a real chat store,
 * a small proposal store and the list of saved messages. Before each case these are set up afresh
 * and a router is subscribed whose flush runs at once. A case typically starts a reply under one
 * request id, emits events under the same or another id, and reads the stores back. The buffering
 * cases subscribe a further router whose flushes wait in an array, so the test decides when a
 * frame happens.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PushChannels } from "../../shared/channels/index.js";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { PendingProposal, PendingProposalState } from "../editor/execution/pending-proposal-store.js";
import { subscribeChatEventRouter, type ChatRouterBridge } from "./chat-event-router.js";
import { createChatStore, type ChatStoreApi } from "./chat-store.js";
import { cardsOf } from "./message-parts.js";

/**
 * Strips the "on" and lowers the next letter: onAiChatStreamEnd becomes aiChatStreamEnd. The keys
 * are tested as one union, so a single key without that prefix would turn the whole type into
 * never.
 */
type Routed = keyof ChatRouterBridge extends `on${infer Name}` ? Uncapitalize<Name> : never;

/** The router's pushes, delivered when the test emits them, as the bridge does one at a time. */
function pushBridge() {
  const listeners = new Map<string, (payload: unknown) => void>();
  // Any property read yields a subscribe function, so the router's channels need no list here.
  const api = new Proxy({} as ChatRouterBridge, {
    get: (_target, name: string) => (listener: (payload: unknown) => void) => {
      const event = name[2]!.toLowerCase() + name.slice(3);
      // Holds one listener per event; a second subscription to the same event would replace the
      // first.
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  });
  // Emitting an event the router has not subscribed to throws, which fails the case instead of
  // letting it pass unnoticed.
  const emit = <E extends Routed & keyof PushChannels>(event: E, payload: PushChannels[E]) =>
    listeners.get(event)!(payload);
  return { api, emit, listeners };
}

let store: ChatStoreApi;
let push: ReturnType<typeof pushBridge>;
let proposals: StoreApi<PendingProposalState>;
let activeFileUuid: string | null;
const files = [{ uuid: "f1", name: "q.sql", content: "select 0" }];
const saved: unknown[] = [];

beforeEach(() => {
  // Emptied in place, because the fake api below pushes into this same array.
  saved.length = 0;
  // Saving a message is the one api call provided; a case that leads the store to another call
  // needs it added here.
  store = createChatStore({
    api: {
      chatMessageAppend: async (request: { message: unknown }) => {
        saved.push(request.message);
        return { success: true };
      },
    } as never,
    lastAgentMode: () => "manual",
    setLastAgentMode: () => undefined,
  });
  // The two threads differ on purpose: t holds session s1, while s2 is a thread id with no
  // session. The session cases use them to tell a match by session id from a match by thread id.
  store.setState({
    activeThreadId: "t",
    threads: [
      {
        id: "t",
        sessionId: "s1",
        dataSourceUuid: "src",
        title: "x",
        provider: "api",
        status: "active",
        createdAt: 1,
        updatedAt: 1,
      },
      {
        id: "s2",
        sessionId: null,
        dataSourceUuid: "src",
        title: "y",
        provider: "api",
        status: "active",
        createdAt: 1,
        updatedAt: 1,
      },
    ],
  });
  // Holds at most one proposal; setting another replaces it.
  proposals = createStore<PendingProposalState>()((set) => ({
    pending: null,
    setPending: (proposal) => set({ pending: proposal }),
    clearPending: () => set({ pending: null }),
  }));
  activeFileUuid = "f1";
  push = pushBridge();
  // The returned function is not kept. Each case gets its own bridge, so a router from an earlier
  // case receives no more events.
  subscribeChatEventRouter({
    api: push.api,
    chat: store,
    proposals,
    queryFile: (uuid) => files.find((file) => file.uuid === uuid) ?? null,
    activeQueryFile: () => files.find((file) => file.uuid === activeFileUuid) ?? null,
    setActiveFile: (uuid) => (activeFileUuid = uuid),
    // Flushing at once makes a chunk readable in the store right after its emit.
    scheduleFlush: (flush) => flush(),
  });
});

/**
 * Gives the first reply only, so a case with two replies has to read the messages itself.
 */
const reply = () => store.getState().messages.find((message) => message.role === "assistant");

describe("rule A: while a turn runs only its own stream events pass", () => {
  // Each row gives an event, its payload, what to read afterwards and the value a fresh reply has
  // there. The event is sent as r1 while r2 runs, so that value must stay.
  it.each([
    ["aiChatStreamChunk", { content: "x" }, () => reply()!.content, ""],
    ["aiChatStreamThought", { content: "x" }, () => reply()!.thoughtContent, undefined],
    ["aiChatStreamThinking", { status: { kind: "plain", text: "hm" } }, () => store.getState().thinkingStatus, null],
    ["aiChatStreamEnd", { success: true }, () => store.getState().isStreaming, true],
    [
      "aiChatProposal",
      { sql: "s", description: "", queryFileUuid: "f1", queryFileUri: "u" },
      () => reply()!.proposal,
      undefined,
    ],
  ] as const)("%s of an earlier turn is dropped", (event, payload, read, unchanged) => {
    store.getState().startAssistantMessage("r2", "a2");
    push.emit(event, { requestId: "r1", ...payload } as never);
    expect(read()).toEqual(unchanged);
  });

  it("lets a late chunk through between turns, where the store drops it", () => {
    store.getState().startAssistantMessage("r1", "a1");
    store.getState().finalizeStream();
    // Compared by identity below: the late chunk must not even cause a new messages array with
    // equal content.
    const before = store.getState().messages;
    push.emit("aiChatStreamChunk", { requestId: "r1", content: "late" });
    expect(store.getState().messages).toBe(before);
  });

  it("never drops cards, session events or editor proposals of another turn", () => {
    store.getState().startAssistantMessage("r2", "a2");
    push.emit("aiChatPermissionRequest", {
      requestId: "r1",
      permissionId: "p",
      title: "t",
      description: "",
      options: ["Allow", "Deny"],
    });
    push.emit("aiChatSessionModels", {
      requestId: "r1",
      models: [{ modelId: "m", name: "M" }],
      activeModelId: "m",
      configPickers: [],
    });
    push.emit("aiChatQueryEditProposal", {
      proposalId: "p1",
      requestId: "r1",
      dataSourceUuid: "src",
      fileUuid: "f2",
      uri: "u",
      sql: "s",
      description: "",
      originalSql: "o",
    });
    // The card was sent for r1 but lands on the reply of r2, the one that is running.
    expect(cardsOf(reply()!.parts)[0]?.permissionId).toBe("p");
    expect(store.getState().acpSessionActiveModelId).toBe("m");
    expect(proposals.getState().pending?.proposalId).toBe("p1");
    // The file f2 is not in the list of files, yet it becomes the active one: the switch does not
    // depend on finding the file.
    expect(activeFileUuid).toBe("f2");
  });
});

describe("the end of a turn", () => {
  it("saves the reply once, also when a late end of the same turn arrives after it", async () => {
    store.getState().startAssistantMessage("r1", "a1");
    push.emit("aiChatStreamChunk", { requestId: "r1", content: "Done." });
    push.emit("aiChatStreamEnd", { requestId: "r1", success: true });
    // By now the turn has ended, so this second end is not held back as another turn's event and
    // must still not save again.
    push.emit("aiChatStreamEnd", { requestId: "r1", success: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(saved).toHaveLength(1);
  });

  it("shows a failed end's error and saves nothing", async () => {
    store.getState().startAssistantMessage("r1", "a1");
    push.emit("aiChatStreamEnd", { requestId: "r1", success: false, error: "model overloaded" });
    // Gives a wrongly started save time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().error).toBe("model overloaded");
    expect(saved).toHaveLength(0);
  });
});

describe("buffered chunks", () => {
  it("reach the store before a later tool status, as one append per frame", () => {
    const frames: Array<() => void> = [];
    // Uses a bridge of its own, so the router from the setup, which flushes at once, does not see
    // these chunks.
    const bridge = pushBridge();
    subscribeChatEventRouter({
      api: bridge.api,
      chat: store,
      proposals,
      queryFile: () => null,
      activeQueryFile: () => null,
      setActiveFile: () => undefined,
      scheduleFlush: (flush) => frames.push(flush),
    });
    store.getState().startAssistantMessage("r1", "a1");
    bridge.emit("aiChatStreamChunk", { requestId: "r1", content: "a" });
    bridge.emit("aiChatStreamChunk", { requestId: "r1", content: "b" });
    // No stored flush has run yet, so both chunks are still waiting in the buffer.
    expect(reply()!.content).toBe("");
    // The tool status must push the waiting text out first, without a frame. Otherwise the tool
    // part would stand before the "ab" that was streamed ahead of it.
    bridge.emit("aiChatStreamThinking", { requestId: "r1", status: { kind: "tool", title: "t", toolCallId: "c" } });
    expect(reply()!.parts).toEqual([
      { kind: "text", text: "ab" },
      { kind: "tool", tool: { id: "c", title: "t" } },
    ]);
  });

  it("of a stopped turn never land in the next one", () => {
    const frames: Array<() => void> = [];
    const bridge = pushBridge();
    subscribeChatEventRouter({
      api: bridge.api,
      chat: store,
      proposals,
      queryFile: () => null,
      activeQueryFile: () => null,
      setActiveFile: () => undefined,
      scheduleFlush: (flush) => frames.push(flush),
    });
    store.getState().startAssistantMessage("r1", "a1");
    bridge.emit("aiChatStreamChunk", { requestId: "r1", content: "old" });
    // The turn is stopped on the store directly, so no push event tells the router that its
    // buffered text is out of date.
    store.getState().cancelStream();
    store.getState().startAssistantMessage("r2", "a2");
    // The frame asked for during r1 runs while r2 is active; "old" may reach neither reply, so
    // both stay empty.
    frames.forEach((flush) => flush());
    expect(store.getState().messages.map((message) => message.content)).toEqual(["", ""]);
  });
});

describe("sessions", () => {
  // No thread has s2 as its session id, so the second row can match only by thread id. Each row
  // also checks that the other thread stays active.
  it.each([
    ["a dead session turns the thread holding it dead", "aiChatSessionDead", "s1", { t: "dead", s2: "active" }],
    [
      "a dead session id that is a thread id turns that thread dead",
      "aiChatSessionDead",
      "s2",
      { t: "active", s2: "dead" },
    ],
  ] as const)("%s", (_name, event, sessionId, statuses) => {
    push.emit(event, { requestId: "r", sessionId, reason: "gone" });
    expect(Object.fromEntries(store.getState().threads.map((thread) => [thread.id, thread.status]))).toEqual(statuses);
  });

  it("brings a dead thread back with its session id and ignores an empty one", () => {
    push.emit("aiChatSessionDead", { requestId: "r", sessionId: "s1", reason: "gone" });
    // An empty id must neither revive the thread nor overwrite its session; the next event shows
    // that a real id does bring it back.
    push.emit("aiChatSessionId", { requestId: "r", sessionId: "" });
    expect(store.getState().threads[0]!.status).toBe("dead");
    push.emit("aiChatSessionId", { requestId: "r", sessionId: "s1" });
    expect(store.getState().threads[0]!.status).toBe("active");
  });
});

describe("proposals", () => {
  // A function, because the setup replaces the proposal store before each case.
  const pending = (): PendingProposal | null => proposals.getState().pending;

  // The file's content is "select 0", but the reply must carry "before", the text the editor
  // proposal brought. The pending proposal stays p1 and is not replaced by one made from the
  // reply.
  it("keeps the editor proposal's text from before the edit when the reply's proposal follows it", () => {
    store.getState().startAssistantMessage("r1", "a1");
    push.emit("aiChatQueryEditProposal", {
      proposalId: "p1",
      requestId: "r1",
      dataSourceUuid: "src",
      fileUuid: "f1",
      uri: "u1",
      sql: "select 2",
      description: "d",
      originalSql: "before",
    });
    push.emit("aiChatProposal", {
      requestId: "r1",
      sql: "select 2",
      description: "d",
      queryFileUuid: "f1",
      queryFileUri: "u1",
    });
    expect(reply()!.proposal).toMatchObject({ sql: "select 2", originalSql: "before", status: "pending" });
    expect(pending()?.proposalId).toBe("p1");
  });

  // With an empty file uuid the active file f1 is taken: its content becomes the original text,
  // and the uri is built from its uuid and name.
  it("puts a reply's proposal into the editor for the active file when none is pending", () => {
    store.getState().startAssistantMessage("r1", "a1");
    push.emit("aiChatProposal", {
      requestId: "r1",
      sql: "select 9",
      description: "d",
      queryFileUuid: "",
      queryFileUri: "",
    });
    expect(reply()!.proposal).toMatchObject({ originalSql: "select 0" });
    expect(pending()).toMatchObject({
      requestId: "r1",
      fileUuid: "f1",
      originalSql: "select 0",
      proposedSql: "select 9",
      uri: "quorvane://files/f1/q.sql",
    });
  });

  // A uuid that is given but unknown does not fall back to the active file, though f1 is active;
  // the reply still shows the proposal.
  it("gives a proposal for a file it cannot find no editor proposal", () => {
    store.getState().startAssistantMessage("r1", "a1");
    push.emit("aiChatProposal", {
      requestId: "r1",
      sql: "s",
      description: "",
      queryFileUuid: "missing",
      queryFileUri: "",
    });
    expect(reply()!.proposal?.sql).toBe("s");
    expect(pending()).toBeNull();
  });
});
