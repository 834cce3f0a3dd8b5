// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Holds save payloads only, because the load channel returns before the push. A refused save is
 * recorded too, so it counts as the first of the two expected.
 */
const sent: unknown[] = [];
let refuseNext = false;
vi.mock("./bridge.js", () => ({
  bridge: {
    request: vi.fn(async (channel: string, payload?: unknown) => {
      if (channel === "shellStorageLoad") return [];
      sent.push(payload);
      if (refuseNext) {
        refuseNext = false;
        throw new Error("refused");
      }
      return undefined;
    }),
  },
}));

const { pageStorage } = await import("./storage.js");

describe("page storage writes", () => {
  beforeEach(() => {
    // Emptied in place, since the mock closes over this very array.
    sent.length = 0;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });

  it("sends a refused batch's keys again with the next write", async () => {
    pageStorage.setItem("big", "x".repeat(10));
    refuseNext = true;
    await pageStorage.flush();
    pageStorage.setItem("other", "y");
    await pageStorage.flush();
    expect(sent).toHaveLength(2);
    // `big` was set only before the refused flush, so finding it in the second payload shows that
    // its key was put back among the changed ones.
    expect((sent[1] as { set: Array<[string, string]> }).set).toEqual(
      expect.arrayContaining([
        ["big", "x".repeat(10)],
        ["other", "y"],
      ]),
    );
  });
});
