// A thread's title, given by its first user message.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { threadHost, thread, storeOver, flush } from "./test-support/chat-store-host.js";

// Muting console.error keeps the output readable, since one test makes the host fail on purpose.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("thread titles", () => {
  // Each row holds a name, the messages sent as role and content, and the titles the host is
  // expected to be asked for, in order. An empty last list means no title update at all.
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
      // persistMessage starts the title update without awaiting it, so the pending work must
      // settle before the next message looks at the thread's title.
      await flush();
    }
    // Reading the recorded calls rather than the final title also catches a second update: "first"
    // then "second" must leave exactly one entry.
    expect(host.named("chatThreadUpdate").map((call) => (call as { patch: { title?: string } }).patch.title)).toEqual(
      titles,
    );
  });

  it("tries again with the next user message when setting the title failed", async () => {
    const host = threadHost([thread("a")]);
    const store = storeOver(host);
    await store.getState().loadThreadsForDataSource("src");
    // The failed update leaves the thread's copy with its new-chat title, and that title is what
    // lets the second message try again.
    host.failing.add("chatThreadUpdate");
    await store.getState().persistMessage({ id: "1", role: "user", content: "first" });
    await flush();
    host.failing.delete("chatThreadUpdate");
    await store.getState().persistMessage({ id: "2", role: "user", content: "second" });
    await flush();
    expect(store.getState().threads[0]!.title).toBe("second");
  });
});
