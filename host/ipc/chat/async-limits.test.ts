import { afterEach, describe, expect, it, vi } from "vitest";
import { appendBoundedOutput, shareInFlight, withTimeout } from "./async-limits.js";

describe("withTimeout", () => {
  afterEach(() => vi.useRealTimers());

  it("fails with the message at the limit, after running the hook exactly once", async () => {
    vi.useFakeTimers();
    const onExpire = vi.fn();
    const result = withTimeout(new Promise(() => {}), 120_000, "initialize timed out", onExpire);
    const settled = result.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(onExpire).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onExpire).toHaveBeenCalledTimes(1);
    await expect(settled).resolves.toBe("initialize timed out");
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ["a value", () => Promise.resolve(7), 7],
    ["a failure", () => Promise.reject(new Error("boom")), "boom"],
  ])("passes %s through and clears its timer", async (_name, pending, expected) => {
    vi.useFakeTimers();
    const onExpire = vi.fn();
    const outcome = await withTimeout(pending(), 1000, "late", onExpire).catch((error: Error) => error.message);
    expect(outcome).toBe(expected);
    expect(vi.getTimerCount()).toBe(0);
    expect(onExpire).not.toHaveBeenCalled();
  });
});

describe("appendBoundedOutput", () => {
  it.each<[string, string[], number, string]>([
    ["ten digits, limit 25", Array.from({ length: 10 }, () => "0123456789"), 25, "5678901234567890123456789"],
    ["under the limit", ["ab", "cd"], 25, "abcd"],
    ["one text longer than the limit", ["abcdef"], 3, "def"],
  ])("%s", (_name, texts, limit, expected) => {
    expect(texts.reduce((buffer, text) => appendBoundedOutput(buffer, text, limit), "")).toBe(expected);
  });
});

describe("shareInFlight", () => {
  it("runs once for concurrent callers, empties the map, and starts anew afterwards", async () => {
    const inFlight = new Map<string, Promise<number>>();
    let runs = 0;
    let finish!: (value: number) => void;
    const start = () => {
      runs++;
      return new Promise<number>((resolve) => (finish = resolve));
    };
    const first = shareInFlight(inFlight, "s1", start);
    const second = shareInFlight(inFlight, "s1", start);
    expect(second).toBe(first);
    finish(5);
    await expect(Promise.all([first, second])).resolves.toEqual([5, 5]);
    expect(runs).toBe(1);
    expect(inFlight.size).toBe(0);
    const third = shareInFlight(inFlight, "s1", start);
    finish(6);
    await expect(third).resolves.toBe(6);
    expect(runs).toBe(2);
  });

  it("gives every joined caller the same failure and keeps another run's entry", async () => {
    const inFlight = new Map<string, Promise<number>>();
    let fail!: (error: Error) => void;
    const first = shareInFlight(inFlight, "k", () => new Promise<number>((_resolve, reject) => (fail = reject)));
    const joined = shareInFlight(inFlight, "k", () => Promise.resolve(0));
    const replacement = new Promise<number>(() => {});
    inFlight.set("k", replacement);
    fail(new Error("lost"));
    await expect(first).rejects.toThrow("lost");
    await expect(joined).rejects.toThrow("lost");
    expect(inFlight.get("k")).toBe(replacement);
  });
});
