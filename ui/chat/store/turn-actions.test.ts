// A reply as it streams in and as it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cardsOf } from "../message-parts.js";
import { flush, streamingStore, reply } from "./test-support/chat-store-host.js";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("a streaming reply", () => {
  // Both opening chunks join into one text part. The second status has the same tool call id, so
  // it updates the row in place, and its empty title does not wipe "select". "Done." then follows
  // a tool part and opens a third part, while content simply joins the texts without a separator.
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

  // Each row gives a name, the fields of a second update to tool call t1, and the row expected
  // after it. The first update is the same in all cases: title "select", detail "SELECT 1",
  // flagged as SQL.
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
    // In the second case detailIsSql is false but no detail comes with it. setThinkingStatus then
    // leaves the flag out of the summary, so the earlier true survives along with the earlier
    // detail.
    store.getState().setThinkingStatus({ kind: "tool", toolCallId: "t1", ...update });
    expect(reply(store).parts).toEqual([{ kind: "tool", tool: { id: "t1", ...expected } }]);
  });

  it("drops text that arrives while no message streams", async () => {
    const { store } = await streamingStore();
    // Cancelling clears the active request and the message's streaming flag, so a later chunk
    // finds neither a running reply nor a streaming last message.
    store.getState().cancelStream();
    const before = store.getState().messages;
    store.getState().appendStreamingChunk("late");
    // toBe compares identity: the late chunk must leave the very same array in the store, not an
    // equal copy.
    expect(store.getState().messages).toBe(before);
  });

  // The columns are the name, the error given to finalizeStream, the number of messages saved, and
  // the error the store shows afterwards.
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
    // finalizeStream starts the save without awaiting it, so the host's calls can be counted only
    // after the pending work has run.
    await flush();
    expect(host.named("chatMessageAppend")).toHaveLength(saves);
    expect(reply(store)).toMatchObject({ content: "partial", isStreaming: false });
    expect(store.getState()).toMatchObject({ isStreaming: false, activeRequestId: null, error: shown });
  });

  // Both ways of ending a turn run the same check, because a card left pending would still offer a
  // choice for a turn that is over.
  it.each(["finalizeStream", "cancelStream"] as const)(
    "%s closes every open card with its last option",
    async (end) => {
      const { store } = await streamingStore();
      // The request becomes a card among the reply's parts, with two options. Closing it picks
      // index 2 - 1 = 1, which is "Deny".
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
