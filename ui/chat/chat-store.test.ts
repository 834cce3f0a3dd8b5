/*
 * Runs the real chat store against an in-memory host and checks both the state it ends in and the
 * calls it made. threadHost holds the tables, logs the calls and can make a chosen channel fail;
 * storeOver puts a store on it with a fixed clock. Most tests first load the threads of "src",
 * which makes thread "a" active, and the reply, card and proposal tests go through streamingStore
 * to get a running turn with reply "a1" for request "r1". Work that the store starts without
 * handing back its promise is waited for with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessageWire, ChatThreadWire } from "../../shared/channels/chat-threads.js";
import { createChatStore, type ChatStoreBridge } from "./chat-store.js";
import { cardsOf } from "./message-parts.js";
import type { ChatMessageRecord } from "./chat-types.js";

/** The chat-thread channels over in-memory tables, answering as the host does; every call is kept. */
function threadHost(initial: ChatThreadWire[] = [], messages: Record<string, ChatMessageWire[]> = {}) {
  // The list is copied because creating and deleting change it in place, and the caller's array
  // must not change with it. Returned as threads, it lets tests look at the host's side apart from
  // the store's.
  const threads = [...initial];
  const calls: Array<{ name: string; payload: unknown }> = [];
  // Names of channels that are to reject. A test can add and remove names midway, so one call
  // fails and a later one to the same channel succeeds.
  const failing = new Set<string>();
  let nextId = 1;
  // The call is logged before the failure is decided, so a rejected call still appears in calls.
  // The answer is passed as a function and runs just when the channel works, so a failing call
  // leaves the tables unchanged.
  const record = <T>(name: string, payload: unknown, answer: () => T): Promise<T> => {
    calls.push({ name, payload });
    if (failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(answer());
  };
  const api: ChatStoreBridge = {
    aiChatReleaseAcpSession: (request) =>
      record("aiChatReleaseAcpSession", request, () => ({ success: true as const })),
    // Filters by data source alone and returns threads of any status, which leaves it to the store
    // to sort out the statuses it does not show.
    chatThreadsList: (request) =>
      record("chatThreadsList", request, () => ({
        threads: threads.filter((thread) => thread.dataSourceUuid === request.dataSourceUuid),
      })),
    chatThreadCreate: (request) =>
      record("chatThreadCreate", request, () => {
        // Ids count up from "new-1" within one host, so a test can name the thread it expects the
        // store to create.
        const thread: ChatThreadWire = {
          id: `new-${nextId++}`,
          sessionId: null,
          dataSourceUuid: request.dataSourceUuid,
          title: "New chat",
          provider: request.provider,
          status: "active",
          agentMode: request.agentMode ?? "manual",
          createdAt: 1,
          updatedAt: 1,
        };
        threads.unshift(thread);
        return thread;
      }),
    chatThreadUpdate: (request) =>
      record("chatThreadUpdate", request, () => {
        const index = threads.findIndex((thread) => thread.id === request.threadId);
        // Undefined values are taken out first, because spreading them over the thread would wipe
        // the stored fields they name.
        const patch = Object.fromEntries(Object.entries(request.patch).filter(([, value]) => value !== undefined));
        // Puts a new object in the thread's place rather than changing the old one, which the
        // test's table or the store may still hold.
        threads[index] = { ...threads[index]!, ...patch } as ChatThreadWire;
        return threads[index]!;
      }),
    chatThreadDelete: (request) =>
      record("chatThreadDelete", request, () => {
        threads.splice(
          threads.findIndex((thread) => thread.id === request.threadId),
          1,
        );
        return { success: true as const };
      }),
    // A thread without an entry in the table has no messages, so most tests need not give any.
    chatMessagesList: (request) =>
      record("chatMessagesList", request, () => ({ messages: messages[request.threadId] ?? [] })),
    // Appending is logged but does not touch the messages table. What chatMessagesList returns is
    // therefore the table given at the start, whatever the store has saved since.
    chatMessageAppend: (request) => record("chatMessageAppend", request, () => ({ success: true as const })),
    chatMessageUpdate: (request) => record("chatMessageUpdate", request, () => ({ success: true })),
    chatMessagesClear: (request) => record("chatMessagesClear", request, () => ({ success: true as const })),
  };
  // Payloads of one channel in the order they were sent; comparing the whole array checks the
  // number of calls too.
  const named = (name: string) => calls.filter((call) => call.name === name).map((call) => call.payload);
  return { api, calls, threads, failing, named };
}

/**
 * An active api thread of source "src" without a session. Its title "New chat" is the one the host
 * gives a fresh thread, which is what the title tests start from.
 */
const thread = (id: string, patch: Partial<ChatThreadWire> = {}): ChatThreadWire => ({
  id,
  sessionId: null,
  dataSourceUuid: "src",
  title: "New chat",
  provider: "api",
  status: "active",
  createdAt: 1,
  updatedAt: 1,
  ...patch,
});

/**
 * The last agent mode lives in this closure, so each store starts from "manual" and remembers its
 * own changes. The fixed clock makes times comparable: an accepted proposal gets acceptedAt 1000.
 */
function storeOver(host: ReturnType<typeof threadHost>) {
  let lastAgentMode = "manual";
  return createChatStore({
    api: host.api,
    lastAgentMode: () => lastAgentMode,
    setLastAgentMode: (mode) => (lastAgentMode = mode),
    now: () => 1000,
  });
}

/**
 * A timer callback runs after the promise callbacks already queued, and the host answers with
 * settled promises, so one turn of the timer lets the store's background calls finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Keeps the errors the store logs in the failure tests out of the output, and lets the last test
  // check what was logged. Restoring after each test stops one test's calls from counting in the
  // next.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("threads of a data source", () => {
  // The columns are the host's threads, the preferred provider, the ids the store must list, and
  // the thread it must pick. Listing and picking differ on purpose: a dead thread stays in the
  // list so it can be read, but it is not made active. A preferred provider without an active
  // thread gives null and not a thread of another provider.
  it.each([
    [
      "keeps active and dead threads, drops others",
      [thread("a"), thread("b", { status: "dead" }), thread("c", { status: "archived" })],
      undefined,
      ["a", "b"],
      "a",
    ],
    ["takes an absent status as active", [thread("a", { status: "" })], undefined, ["a"], "a"],
    ["never picks a dead thread", [thread("d", { status: "dead" }), thread("a")], undefined, ["d", "a"], "a"],
    [
      "picks the first active thread of the preferred provider",
      [thread("a"), thread("c", { provider: "claude" })],
      "claude",
      ["a", "c"],
      "c",
    ],
    ["selects nothing when the preferred provider has no active thread", [thread("a")], "claude", ["a"], null],
  ])("%s", async (_name, threads, preferredProvider, listed, active) => {
    const store = storeOver(threadHost(threads));
    await store.getState().loadThreadsForDataSource("src", { preferredProvider });
    expect(store.getState().threads.map((entry) => entry.id)).toEqual(listed);
    // Checks the stored status itself, so the empty status of the second case has to be rewritten
    // to "active" and not merely treated as such.
    expect(store.getState().threads.every((entry) => entry.status === "active" || entry.status === "dead")).toBe(true);
    expect(store.getState().activeThreadId).toBe(active);
  });

  // The host knows neither "m2" nor the draft: addUserMessage changes the store alone, and the
  // host's threads carry no draftPrompt. Both can survive the second load just by being carried
  // over, so a reload that took the host's answer as it stands would fail here.
  it("keeps the active thread, its messages and every unsent text when the same source loads again", async () => {
    const host = threadHost([thread("a"), thread("b")], {
      a: [{ id: "m1", role: "user", content: "hi", createdAt: 1 }],
    });
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    store.getState().setDraftPrompt("half a question");
    store.getState().addUserMessage("local only", "m2");
    await store.getState().loadThreadsForDataSource("src");
    expect(store.getState().activeThreadId).toBe("a");
    expect(store.getState().messages.map((message) => message.id)).toEqual(["m1", "m2"]);
    expect(store.getState().threads.find((entry) => entry.id === "a")?.draftPrompt).toBe("half a question");
  });

  // Moving away must free the agent session of the thread left behind, once and by its session id.
  // The session models belong to that session too and would otherwise be offered for thread "x",
  // which has none.
  it("releases the active thread's session and clears the session models when moving to another source", async () => {
    const host = threadHost([thread("a", { sessionId: "s1" }), thread("x", { dataSourceUuid: "other" })]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    store.getState().setAcpSessionModels([{ modelId: "m", name: "m" }], "m", []);
    await store.getState().loadThreadsForDataSource("other");
    expect(host.named("aiChatReleaseAcpSession")).toEqual([{ sessionId: "s1" }]);
    expect(store.getState().acpSessionModels).toEqual([]);
    expect(store.getState().activeThreadId).toBe("x");
  });

  it("creates a thread first in the list with the last agent mode", async () => {
    const host = threadHost([thread("a")]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    // Setting the mode of one thread also makes it the last used mode. createThread is given no
    // mode, so the "auto" in its request can come just from there.
    await store.getState().setThreadAgentMode("a", "auto");
    await store.getState().createThread("src", "api");
    expect(host.named("chatThreadCreate")).toEqual([{ dataSourceUuid: "src", provider: "api", agentMode: "auto" }]);
    // Compares the first thread with the active one, so it checks both that the new thread is at
    // the top and that it is selected.
    expect(store.getState().threads[0]!.id).toBe(store.getState().activeThreadId);
  });

  // Thread "b" is also active and of the same provider when "a" is deleted, and still a new thread
  // is made: the store does not jump to a neighbouring chat.
  it.each([
    ["the active thread: a new thread of its provider replaces it", "a", "new-1"],
    ["another thread: the active one stays", "b", "a"],
  ])("deleting %s", async (_name, deleted, activeAfter) => {
    const host = threadHost([thread("a", { sessionId: "s1" }), thread("b")]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    await store.getState().deleteThread(deleted);
    expect(store.getState().activeThreadId).toBe(activeAfter);
    expect(store.getState().threads.some((entry) => entry.id === deleted)).toBe(false);
  });

  // The session may already be gone on the host's side, so a rejected release must not keep the
  // user from deleting the chat.
  it("goes on deleting when the session release fails", async () => {
    const host = threadHost([thread("a", { sessionId: "s1" })]);
    host.failing.add("aiChatReleaseAcpSession");
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    await store.getState().deleteThread("a");
    expect(host.named("chatThreadDelete")).toEqual([{ threadId: "a" }]);
  });

  // The dead thread stays in the list in both cases. With skipCreateReplacement nothing takes its
  // place and activeThreadId becomes null, so the caller has to select or create a thread itself.
  it.each([
    ["replaces the dead active thread", false, ["new-1"]],
    ["leaves the replacement to the caller", true, []],
  ])("marking the active thread dead %s", async (_name, skipCreateReplacement, created) => {
    const host = threadHost([thread("a", { sessionId: "s1" })]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    await store.getState().markThreadDead("a", { skipCreateReplacement });
    expect(store.getState().threads.find((entry) => entry.id === "a")?.status).toBe("dead");
    // Reads the host's list and not the store's, so a thread made in the store alone would not
    // pass.
    expect(host.threads.filter((entry) => entry.id.startsWith("new")).map((entry) => entry.id)).toEqual(created);
    expect(store.getState().activeThreadId).toBe(created[0] ?? null);
  });
});

describe("thread titles", () => {
  // The last column lists the titles sent to the host, in order. An empty list means that no
  // update was sent, and "first" alone after two user messages means that the second one sent
  // none. The blanks around the first message are trimmed, and 100 characters are cut to 60.
  it.each([
    ["the first user message gives the title", [["user", "  How many rows?  "]], ["How many rows?"]],
    ["a long message gives its first 60 characters", [["user", "x".repeat(100)]], ["x".repeat(60)]],
    ["assistant messages leave it alone", [["assistant", "Hello"]], []],
    [
      "later messages leave it alone",
      [
        ["user", "first"],
        ["user", "second"],
      ],
      ["first"],
    ],
  ] as const)("%s", async (_name, sent, titles) => {
    const host = threadHost([thread("a")]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    for (const [role, content] of sent) {
      await store.getState().persistMessage({ id: content, role, content });
      // The title is set in the background after the message is saved. Waiting here lets it arrive
      // before the next message, as the store judges by the current title whether one is still
      // needed.
      await flush();
    }
    expect(host.named("chatThreadUpdate").map((call) => (call as { patch: { title?: string } }).patch.title)).toEqual(
      titles,
    );
  });

  // A failed update has to leave the thread as untitled as before, so that the second message is
  // treated like a first one. Had the store kept "first" locally, the title would never reach the
  // host.
  it("tries again with the next user message when setting the title failed", async () => {
    const host = threadHost([thread("a")]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    host.failing.add("chatThreadUpdate");
    await store.getState().persistMessage({ id: "1", role: "user", content: "first" });
    await flush();
    host.failing.delete("chatThreadUpdate");
    await store.getState().persistMessage({ id: "2", role: "user", content: "second" });
    await flush();
    expect(store.getState().threads[0]!.title).toBe("second");
  });
});

/**
 * A store in the middle of a turn: user message "u1", then the empty reply "a1" for request "r1"
 * on thread "a". The default host is built anew for each call, so tests share no tables; a test
 * that needs other threads passes its own host.
 */
async function streamingStore(host = threadHost([thread("a")])) {
  const store = storeOver(host);
  await store.getState().loadThreadsForDataSource("src");
  store.getState().addUserMessage("question", "u1");
  store.getState().startAssistantMessage("r1", "a1");
  return { store, host };
}

/**
 * Looks the reply up in the current state at each call. The store replaces message records when
 * they change, so one kept from before an action would show the old text.
 */
const reply = (store: Awaited<ReturnType<typeof streamingStore>>["store"]) =>
  store.getState().messages.find((message) => message.id === "a1")!;

describe("a streaming reply", () => {
  // The two chunks before the tool join into one text part. The second status has the same
  // toolCallId and so updates the tool in place, its empty title leaving "select" as it was. The
  // chunk after the tool opens a new part, while content joins the text of both parts without any
  // trace of the tool.
  it("keeps text and tool calls in arrival order, text after a tool starting a new part", async () => {
    const { store } = await streamingStore();
    store.getState().appendStreamingChunk("Let me ");
    store.getState().appendStreamingChunk("look.");
    store.getState().setThinkingStatus({ kind: "tool", title: "select", toolCallId: "t1", status: "in_progress" });
    store.getState().setThinkingStatus({ kind: "tool", title: "", toolCallId: "t1", status: "completed" });
    store.getState().appendStreamingChunk("Done.");
    expect(reply(store).content).toBe("Let me look.Done.");
    expect(reply(store).parts).toEqual([
      { kind: "text", text: "Let me look." },
      { kind: "tool", tool: { id: "t1", title: "select", status: "completed" } },
      { kind: "text", text: "Done." },
    ]);
  });

  // Each update is laid over a tool that has the title "select" and an SQL detail. The detail and
  // its SQL flag move together: a flag that comes without a detail is ignored, because it would
  // otherwise describe the older text wrongly.
  it.each([
    ["an empty title keeps the earlier title", { title: "" }, { title: "select", detail: "SELECT 1", isSql: true }],
    [
      "no detail keeps the earlier detail and its SQL flag",
      { title: "run", detailIsSql: false },
      { title: "run", detail: "SELECT 1", isSql: true },
    ],
    [
      "a new detail brings its own flag",
      { title: "run", detail: "notes", detailIsSql: false },
      { title: "run", detail: "notes", isSql: false },
    ],
  ])("a tool update: %s", async (_name, update, expected) => {
    const { store } = await streamingStore();
    store
      .getState()
      .setThinkingStatus({ kind: "tool", title: "select", toolCallId: "t1", detail: "SELECT 1", detailIsSql: true });
    store.getState().setThinkingStatus({ kind: "tool", toolCallId: "t1", ...update });
    // Comparing the whole parts array also shows that the update did not add a second tool row.
    expect(reply(store).parts).toEqual([{ kind: "tool", tool: { id: "t1", ...expected } }]);
  });

  it("drops text that arrives while no message streams", async () => {
    const { store } = await streamingStore();
    store.getState().cancelStream();
    const before = store.getState().messages;
    store.getState().appendStreamingChunk("late");
    // toBe compares the array itself and not its content: a late chunk must not even produce a new
    // equal array, which would make subscribers redraw for nothing.
    expect(store.getState().messages).toBe(before);
  });

  // The columns are the error given to finalizeStream, the number of saves and the error shown. A
  // failed turn keeps its partial text on screen but is not saved, so it is not there when the
  // thread is loaded again.
  it.each([
    ["ends without an error: saves the reply once", undefined, 1, null],
    [
      "ends with an error: keeps the partial reply, saves nothing, shows the error",
      "agent crashed",
      0,
      "agent crashed",
    ],
  ])("%s", async (_name, error, saves, shown) => {
    const { store, host } = await streamingStore();
    store.getState().appendStreamingChunk("partial");
    store.getState().finalizeStream(error);
    // finalizeStream is not awaited, so the save is given time to reach the host. This matters
    // just as much for the case that expects none, which would otherwise pass too early.
    await flush();
    expect(host.named("chatMessageAppend")).toHaveLength(saves);
    expect(reply(store)).toMatchObject({ content: "partial", isStreaming: false });
    expect(store.getState()).toMatchObject({ isStreaming: false, activeRequestId: null, error: shown });
  });

  // A card left open after the turn would wait for an answer no one is listening for. Both ways of
  // ending close it with its last option, index 1 of two, which is "Deny" here, so an unanswered
  // request never counts as allowed.
  it.each(["finalizeStream", "cancelStream"] as const)(
    "%s closes every open card with its last option",
    async (end) => {
      const { store } = await streamingStore();
      store.getState().setPendingPermissionRequest({
        requestId: "r1",
        permissionId: "p1",
        title: "Run select",
        description: "",
        options: ["Allow", "Deny"],
      });
      store.getState()[end]();
      expect(cardsOf(reply(store).parts)).toMatchObject([{ status: "resolved", chosenIndex: 1 }]);
    },
  );
});

describe("permission cards", () => {
  // Builds a card for the running request "r1" unless another one is given; tests tell cards apart
  // by their permission id.
  const card = (permissionId: string, requestId = "r1") => ({
    requestId,
    permissionId,
    title: "Run select",
    description: "SELECT 1",
    options: ["Allow", "Deny"],
  });

  it.each([
    ["on the reply of its request", "r1", "a1"],
    ["on a message of its own after a user message, when its request has no reply", "r-other", "bootstrap-perm-p1"],
  ])("lands %s", async (_name, requestId, messageId) => {
    const { store } = await streamingStore();
    // Puts a user message after the reply, so "a1" is no longer the last message. The first case
    // can then pass just by finding the reply through its request id, and in the second the card
    // has no reply to join and gets a message of its own.
    store.getState().addUserMessage("and another", "u2");
    store.getState().setPendingPermissionRequest(card("p1", requestId));
    const holder = store.getState().messages.find((message) => cardsOf(message.parts).length > 0);
    expect(holder?.id).toBe(messageId);
  });

  // Card p1 is answered with index 0 and stays between the texts around it. Card p2 is announced
  // twice but appears once. It is never answered, so finalizeStream closes it with its last
  // option, which gives "p2:1" while p1 keeps the answer it had.
  it("keeps each card where it was asked, answered with its choice, and a second one after the text between", async () => {
    const { store } = await streamingStore();
    const state = () => store.getState();
    state().appendStreamingChunk("Looking. ");
    state().setPendingPermissionRequest(card("p1"));
    state().resolvePermissionRequest("p1", 0);
    state().appendStreamingChunk("Found it. ");
    state().setPendingPermissionRequest(card("p2"));
    state().setPendingPermissionRequest(card("p2"));
    state().appendStreamingChunk("Done.");
    state().finalizeStream();
    expect(
      reply(store).parts!.map((part) =>
        part.kind === "card" ? `${part.card.permissionId}:${part.card.chosenIndex}` : part.kind,
      ),
    ).toEqual(["text", "p1:0", "text", "p2:1", "text"]);
  });

  // A session can ask for permission while it is still starting, before any message exists. The
  // message made for that card has no part in the conversation, so it is removed once the session
  // is ready and the list is empty again.
  it("lands on a bootstrap message when there are no messages, which the session's readiness removes", async () => {
    const store = storeOver(threadHost([thread("a")]));
    await store.getState().loadThreadsForDataSource("src");
    store.getState().setPendingPermissionRequest(card("p1"));
    expect(store.getState().messages.map((message) => message.id)).toEqual(["bootstrap-perm-p1"]);
    store.getState().clearBootstrapPermissionMessages();
    expect(store.getState().messages).toEqual([]);
  });

  // The host may announce the same card again after the answer. The permission id has to be
  // matched against resolved cards too, or the user would be asked twice for one request.
  it("never shows an answered card as pending again", async () => {
    const { store } = await streamingStore();
    store.getState().setPendingPermissionRequest(card("p1"));
    store.getState().resolvePermissionRequest("p1", 0);
    store.getState().setPendingPermissionRequest(card("p1"));
    expect(cardsOf(reply(store).parts)).toMatchObject([{ status: "resolved", chosenIndex: 0 }]);
  });
});

describe("proposals", () => {
  // The second proposal's originalSql is the first proposal's own SQL, "select 1". Keeping
  // "before" means that undoing or comparing goes back to what the user had, not to an
  // intermediate proposal.
  it("keeps the first proposal's text from before it when a second one comes in the same reply", async () => {
    const { store } = await streamingStore();
    store.getState().setPendingProposal({ requestId: "r1", sql: "select 1", description: "", originalSql: "before" });
    store.getState().setPendingProposal({ requestId: "r1", sql: "select 2", description: "", originalSql: "select 1" });
    expect(reply(store).proposal).toMatchObject({ sql: "select 2", status: "pending", originalSql: "before" });
  });

  // The text passed to acceptProposal is kept as acceptedOriginalSql next to the time of the
  // decision. Denying records just the status.
  it.each([
    ["accept", "accepted", { acceptedOriginalSql: "before", acceptedAt: 1000 }],
    ["deny", "denied", {}],
  ] as const)("%s marks the proposal and stores it", async (action, status, extra) => {
    const { store, host } = await streamingStore();
    store.getState().setPendingProposal({ requestId: "r1", sql: "select 1", description: "" });
    if (action === "accept") store.getState().acceptProposal("a1", "before");
    else store.getState().denyProposal("a1");
    expect(reply(store).proposal).toMatchObject({ status, ...extra });
    // The patch carries the whole proposal as the store now holds it, so the stored message and
    // the one on screen agree after a reload.
    expect(host.named("chatMessageUpdate")).toEqual([
      { threadId: "a", messageId: "a1", patch: { proposal: reply(store).proposal } },
    ]);
  });

  // An accept for a message without a proposal must not create one, nor send an update that would
  // store an empty proposal on the host.
  it("leaves a message without a proposal alone and sends nothing", async () => {
    const { store, host } = await streamingStore();
    store.getState().acceptProposal("a1");
    expect(reply(store).proposal).toBeUndefined();
    expect(host.named("chatMessageUpdate")).toEqual([]);
  });
});

describe("stored messages", () => {
  // Switches threads while "r1" is still streaming on "a". The turn's state has to go with the old
  // thread, or the reply's remaining chunks would be taken for thread "b". The expected record has
  // no createdAt, which the wire format carries but the store's message does not.
  it("loads a thread's messages reduced to what is stored and drops the running turn's state", async () => {
    const stored: ChatMessageWire[] = [
      { id: "m1", role: "assistant", content: "hi", createdAt: 1, parts: [{ kind: "text", text: "hi" }] },
    ];
    const { store } = await streamingStore(threadHost([thread("a"), thread("b")], { b: stored }));
    await store.getState().selectThread("b");
    const expected: ChatMessageRecord[] = [
      { id: "m1", role: "assistant", content: "hi", parts: [{ kind: "text", text: "hi" }] },
    ];
    expect(store.getState().messages).toEqual(expected);
    expect(store.getState()).toMatchObject({ isStreaming: false, activeRequestId: null, activeThreadId: "b" });
  });

  // The failure is set after streamingStore has loaded thread "a", so it strikes the switch to "b"
  // alone. The active thread must not change before the messages are there, or "b" would be shown
  // with the messages of "a". selectThread logs the error and resolves, so its callers do not have
  // to catch anything.
  it("keeps the state as it was when loading the messages fails", async () => {
    const host = threadHost([thread("a"), thread("b")]);
    const { store } = await streamingStore(host);
    host.failing.add("chatMessagesList");
    await store.getState().selectThread("b");
    expect(store.getState().activeThreadId).toBe("a");
    expect(console.error).toHaveBeenCalledWith("[ChatStore] selectThread error", expect.any(Error));
  });
});
