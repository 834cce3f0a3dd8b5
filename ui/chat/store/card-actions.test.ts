// Permission cards and SQL proposals in the replies they belong to.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cardsOf } from "../message-parts.js";
import { threadHost, thread, storeOver, streamingStore, reply } from "./test-support/chat-store-host.js";

// Silences console.error in each test; restoring the mocks afterwards puts the real function back.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("permission cards", () => {
  // Defaults to request "r1", the one the streaming reply "a1" belongs to. In options, index 0 is
  // Allow and index 1 is Deny.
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
    // Makes a user message the last one. Without it the second row's card would fall back to the
    // reply at the end of the list and get no message of its own.
    store.getState().addUserMessage("and another", "u2");
    store.getState().setPendingPermissionRequest(card("p1", requestId));
    const holder = store.getState().messages.find((message) => cardsOf(message.parts).length > 0);
    expect(holder?.id).toBe(messageId);
  });

  // The text after p1 must start a new part instead of growing the first one, or the card would
  // lose its place. The repeated request for p2 adds nothing. No call answers p2, yet once the
  // stream is finalized it is expected to carry index 1, Deny.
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

  // With an empty list there is neither a matching reply nor a last message, so the card gets a
  // holder whose id is the bootstrap prefix plus "p1".
  it("lands on a bootstrap message when there are no messages, which the session's readiness removes", async () => {
    const store = storeOver(threadHost([thread("a")]));
    await store.getState().loadThreadsForDataSource("src");
    store.getState().setPendingPermissionRequest(card("p1"));
    expect(store.getState().messages.map((message) => message.id)).toEqual(["bootstrap-perm-p1"]);
    store.getState().clearBootstrapPermissionMessages();
    expect(store.getState().messages).toEqual([]);
  });

  it("never shows an answered card as pending again", async () => {
    const { store } = await streamingStore();
    store.getState().setPendingPermissionRequest(card("p1"));
    store.getState().resolvePermissionRequest("p1", 0);
    store.getState().setPendingPermissionRequest(card("p1"));
    // Array length is compared too, so this also proves that the repeated request added no second
    // card.
    expect(cardsOf(reply(store).parts)).toMatchObject([{ status: "resolved", chosenIndex: 0 }]);
  });
});

describe("proposals", () => {
  it("keeps the first proposal's text from before it when a second one comes in the same reply", async () => {
    const { store } = await streamingStore();
    store.getState().setPendingProposal({ requestId: "r1", sql: "select 1", description: "", originalSql: "before" });
    // Its originalSql is the first proposal's own text, as if that had already been put in the
    // editor; the reply must keep "before".
    store.getState().setPendingProposal({ requestId: "r1", sql: "select 2", description: "", originalSql: "select 1" });
    expect(reply(store).proposal).toMatchObject({ sql: "select 2", status: "pending", originalSql: "before" });
  });

  // The accept row expects acceptedAt to be 1000, so the test store's clock has to return that
  // value.
  it.each([
    ["accept", "accepted", { acceptedOriginalSql: "before", acceptedAt: 1000 }],
    ["deny", "denied", {}],
  ] as const)("%s marks the proposal and stores it", async (action, status, extra) => {
    const { store, host } = await streamingStore();
    store.getState().setPendingProposal({ requestId: "r1", sql: "select 1", description: "" });
    if (action === "accept") store.getState().acceptProposal("a1", "before");
    else store.getState().denyProposal("a1");
    expect(reply(store).proposal).toMatchObject({ status, ...extra });
    // Exactly one update is expected, carrying the proposal as it stands after the answer; setting
    // it as pending sent none.
    expect(host.named("chatMessageUpdate")).toEqual([
      { threadId: "a", messageId: "a1", patch: { proposal: reply(store).proposal } },
    ]);
  });

  // The action has to stop before both the state change and the update call.
  it("leaves a message without a proposal alone and sends nothing", async () => {
    const { store, host } = await streamingStore();
    store.getState().acceptProposal("a1");
    expect(reply(store).proposal).toBeUndefined();
    expect(host.named("chatMessageUpdate")).toEqual([]);
  });
});
