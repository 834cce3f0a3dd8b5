/*
 * Exercises how KeptRead hands out, replaces, times out and lets go of the single value it holds.
 * The cases build their own instances, mostly through a helper whose end callback records each
 * ended value, so both the order and the number of endings can be asserted. Fake timers replace
 * the clock, so a keep time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeptRead } from "./kept-read.js";

const KEEP_MS = 1000;

/** A kept read of named values that records which were ended. */
function keptRead() {
  const ended: string[] = [];
  const read = new KeptRead<string>(async (value) => {
    ended.push(value);
  }, KEEP_MS);
  return { read, ended };
}

describe("KeptRead", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands out the read asked for and ends any other", async () => {
    const { read, ended } = keptRead();
    read.keep("a");
    expect(read.take((value) => value === "a")).toBe("a");
    expect(read.has).toBe(false);
    read.keep("b");
    expect(read.take((value) => value === "a")).toBeUndefined();
    // A refused take returns at once and leaves the promise of the ending in `ending`, so that is
    // what has to be awaited.
    await read.ending;
    expect(ended).toEqual(["b"]);
    expect(read.has).toBe(false);
  });

  it("ends a read still kept when another is kept in its place", async () => {
    const { read, ended } = keptRead();
    read.keep("a");
    read.keep("b");
    await read.ending;
    expect(ended).toEqual(["a"]);
    expect(read.take(() => true)).toBe("b");
  });

  it("drops a read nobody asks for within the keep time", async () => {
    const { read, ended } = keptRead();
    read.keep("a");
    await vi.advanceTimersByTimeAsync(KEEP_MS - 1);
    expect(read.has).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(read.has).toBe(false);
    expect(ended).toEqual(["a"]);
  });

  it("drops a read kept for a time of its own at that time", async () => {
    const { read, ended } = keptRead();
    read.keep("a", KEEP_MS / 4);
    await vi.advanceTimersByTimeAsync(KEEP_MS / 4 - 1);
    expect(read.has).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(["a"]);
  });

  it("times out only the read still kept, not one taken and kept again", async () => {
    const { read, ended } = keptRead();
    read.keep("a");
    await vi.advanceTimersByTimeAsync(KEEP_MS / 2);
    // Taking at 500 ms clears the first timer and keeping again starts a full new one, so the read
    // lasts until 1500 ms: still there at 1000, ended by the last advance.
    read.keep(read.take(() => true)!);
    await vi.advanceTimersByTimeAsync(KEEP_MS / 2);
    expect(read.has).toBe(true);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(KEEP_MS / 2);
    expect(ended).toEqual(["a"]);
  });

  it("leaves a read let go of unended, and its timer with it", async () => {
    const { read, ended } = keptRead();
    read.keep("a");
    read.forget();
    await vi.advanceTimersByTimeAsync(KEEP_MS);
    await read.drop();
    expect(read.has).toBe(false);
    expect(ended).toEqual([]);
  });

  it("waits for the ending of the read dropped", async () => {
    let finish = () => {};
    // The ending stays open until `finish` is called. The promise executor runs during drop, so
    // `finish` is the real resolver by the time it is used below.
    const read = new KeptRead<string>(() => new Promise<void>((resolve) => (finish = resolve)), KEEP_MS);
    read.keep("a");
    let done = false;
    void read.drop().then(() => (done = true));
    // Advancing by 0 ms lets queued promise callbacks run, so `done` would already be true here if
    // drop did not wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
