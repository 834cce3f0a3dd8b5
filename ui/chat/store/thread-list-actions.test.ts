// The threads of a data source and their stored messages.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessageRecord } from "../chat-types.js";
import type { ChatMessageWire } from "../../../shared/channels/chat-threads.js";
import { threadHost, thread, storeOver, streamingStore } from "./test-support/chat-store-host.js";

// Several tests make channels fail on purpose. The spy keeps the store's error output out of the
// test run and lets a test assert on what was logged.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
// Restores the real console, so calls logged in one test don't count in the next.
afterEach(() => vi.restoreAllMocks());

describe("threads of a data source", () => {
  // Each row gives the test name, the host's threads, the preferred provider, the ids expected in
  // the list and the thread expected to be active.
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
    // Matters most for the row with the empty status: the page's copy must read "active", not the
    // empty string the host sent.
    expect(store.getState().threads.every((entry) => entry.status === "active" || entry.status === "dead")).toBe(true);
    expect(store.getState().activeThreadId).toBe(active);
  });

  // The host stores just "m1" for thread "a", which makes a needless reload of the messages
  // visible.
  it("keeps the active thread, its messages and every unsent text when the same source loads again", async () => {
    const host = threadHost([thread("a"), thread("b")], {
      a: [{ id: "m1", role: "user", content: "hi", createdAt: 1 }],
    });
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    store.getState().setDraftPrompt("half a question");
    // Adds "m2" to the page's state but not to the host's table. If the second load selected the
    // thread again, "m2" would be gone.
    store.getState().addUserMessage("local only", "m2");
    await store.getState().loadThreadsForDataSource("src");
    expect(store.getState().activeThreadId).toBe("a");
    // "m1" came with the first load and "m2" was added locally; both present in this order shows
    // the second load left the messages alone.
    expect(store.getState().messages.map((message) => message.id)).toEqual(["m1", "m2"]);
    expect(store.getState().threads.find((entry) => entry.id === "a")?.draftPrompt).toBe("half a question");
  });

  it("releases the active thread's session and clears the session models when moving to another source", async () => {
    // The two threads belong to different sources, so each load lists just one of them, and only
    // "a" has a session to release.
    const host = threadHost([thread("a", { sessionId: "s1" }), thread("x", { dataSourceUuid: "other" })]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    // The models are empty to begin with, so they are filled here to make the clearing observable.
    store.getState().setAcpSessionModels([{ modelId: "m", name: "m" }], "m", []);
    await store.getState().loadThreadsForDataSource("other");
    // Comparing the whole list also proves that there was one release and no more.
    expect(host.named("aiChatReleaseAcpSession")).toEqual([{ sessionId: "s1" }]);
    expect(store.getState().acpSessionModels).toEqual([]);
    expect(store.getState().activeThreadId).toBe("x");
  });

  it("creates a thread first in the list with the last agent mode", async () => {
    const host = threadHost([thread("a")]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    // `storeOver` starts with "manual", so "auto" in the creation request below can come only from
    // this call.
    await store.getState().setThreadAgentMode("a", "auto");
    await store.getState().createThread("src", "api");
    expect(host.named("chatThreadCreate")).toEqual([{ dataSourceUuid: "src", provider: "api", agentMode: "auto" }]);
    // Checks two things at once: the new thread stands first and it is the active one.
    expect(store.getState().threads[0]!.id).toBe(store.getState().activeThreadId);
  });

  // "new-1" is the first id the host hands out, so seeing it active proves that a replacement was
  // created. Deleting "b" must leave "a" active.
  it.each([
    ["the active thread: a new thread of its provider replaces it", "a", "new-1"],
    ["another thread: the active one stays", "b", "a"],
  ])("deleting %s", async (_name, deleted, activeAfter) => {
    // "a" carries a session, so deleting it goes through the awaited release first; "b" has none
    // and skips that step.
    const host = threadHost([thread("a", { sessionId: "s1" }), thread("b")]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    await store.getState().deleteThread(deleted);
    expect(store.getState().activeThreadId).toBe(activeAfter);
    expect(store.getState().threads.some((entry) => entry.id === deleted)).toBe(false);
  });

  it("goes on deleting when the session release fails", async () => {
    const host = threadHost([thread("a", { sessionId: "s1" })]);
    // Just the release is made to fail. The deletion channel still answers, so the request checked
    // below shows the action went on past the error.
    host.failing.add("aiChatReleaseAcpSession");
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    await store.getState().deleteThread("a");
    expect(host.named("chatThreadDelete")).toEqual([{ threadId: "a" }]);
  });

  // The flag is passed as `skipCreateReplacement`, and the last column lists the ids of threads
  // the host should have created.
  it.each([
    ["replaces the dead active thread", false, ["new-1"]],
    ["leaves the replacement to the caller", true, []],
  ])("marking the active thread dead %s", async (_name, skipCreateReplacement, created) => {
    const host = threadHost([thread("a", { sessionId: "s1" })]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    await store.getState().markThreadDead("a", { skipCreateReplacement });
    // The dead thread stays in the list with its new status in both cases; what differs is whether
    // another one takes its place.
    expect(store.getState().threads.find((entry) => entry.id === "a")?.status).toBe("dead");
    // Reads the host's table rather than the page's list, so it shows whether a thread was really
    // created.
    expect(host.threads.filter((entry) => entry.id.startsWith("new")).map((entry) => entry.id)).toEqual(created);
    // With an empty `created` list the expected active thread is null: the view is cleared and
    // waits for the caller.
    expect(store.getState().activeThreadId).toBe(created[0] ?? null);
  });
});

describe("stored messages", () => {
  // The store starts with a running turn in "a", so the reset of the streaming fields on moving to
  // "b" is a real change and not the initial state.
  it("loads a thread's messages reduced to what is stored and drops the running turn's state", async () => {
    const stored: ChatMessageWire[] = [
      { id: "m1", role: "assistant", content: "hi", createdAt: 1, parts: [{ kind: "text", text: "hi" }] },
    ];
    const { store } = await streamingStore(threadHost([thread("a"), thread("b")], { b: stored }));
    await store.getState().selectThread("b");
    // There is no `createdAt` here: the stored message has one, but the page's record leaves it
    // out.
    const expected: ChatMessageRecord[] = [
      { id: "m1", role: "assistant", content: "hi", parts: [{ kind: "text", text: "hi" }] },
    ];
    expect(store.getState().messages).toEqual(expected);
    expect(store.getState()).toMatchObject({ isStreaming: false, activeRequestId: null, activeThreadId: "b" });
  });

  it("keeps the state as it was when loading the messages fails", async () => {
    const host = threadHost([thread("a"), thread("b")]);
    const { store } = await streamingStore(host);
    // Set after the streaming store is built, because its first load reads messages through the
    // same channel. Failing earlier, "a" would not have become active.
    host.failing.add("chatMessagesList");
    await store.getState().selectThread("b");
    expect(store.getState().activeThreadId).toBe("a");
    // The action resolves despite the failure, so the log entry is the sign that the error was
    // noticed.
    expect(console.error).toHaveBeenCalledWith("[ChatStore] selectThread error", expect.any(Error));
  });
});
