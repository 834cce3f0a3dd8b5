/*
 * Drives the log through its one-second windows with fake timers and compares the lines it writes.
 * The first refusal opens a window and is written at once, later ones are only counted, and each
 * tick writes a summary or, if nothing was counted, ends the window. Time moves only when a test
 * advances it, so the line counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFUSAL_SUMMARY_INTERVAL_MS, UnknownChannelLog } from "./refusal-log.js";

describe("UnknownChannelLog", () => {
  let lines: Array<[string, Record<string, unknown>]>;
  let log: UnknownChannelLog;

  beforeEach(() => {
    // Installed before the log is made, so its timer is a fake one from the first `note` on.
    vi.useFakeTimers();
    lines = [];
    log = new UnknownChannelLog((msg, data) => lines.push([msg, data]));
  });
  afterEach(() => {
    log.dispose();
    vi.useRealTimers();
  });

  it("writes the first refusal at once and counts the rest into one line a second", () => {
    log.note("noSuchChannel", "oneWay");
    expect(lines).toEqual([["bridge.channel.unknown", { channel: "noSuchChannel", kind: "oneWay" }]]);
    // The names run from "flood0" to "flood6", but a summary lists the first five; the count still
    // covers all 10,000.
    for (let n = 0; n < 10_000; n++) log.note(`flood${n % 7}`, n % 2 === 0 ? "oneWay" : "request");
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(REFUSAL_SUMMARY_INTERVAL_MS);
    expect(lines[1]).toEqual([
      "bridge.channel.unknown.repeated",
      { count: 10_000, channels: ["flood0", "flood1", "flood2", "flood3", "flood4"] },
    ]);
    for (let n = 0; n < 50; n++) log.note("more", "oneWay");
    vi.advanceTimersByTime(REFUSAL_SUMMARY_INTERVAL_MS);
    // Count and names start afresh after each summary, so nothing of the flood shows up here.
    expect(lines[2]).toEqual(["bridge.channel.unknown.repeated", { count: 50, channels: ["more"] }]);
    // A quiet second ends the window; the next refusal is written at once again.
    vi.advanceTimersByTime(REFUSAL_SUMMARY_INTERVAL_MS);
    log.note("later", "request");
    expect(lines).toHaveLength(4);
    expect(lines[3]).toEqual(["bridge.channel.unknown", { channel: "later", kind: "request" }]);
  });

  it("writes what it still counts when its connection closes, and then stops", () => {
    log.note("a", "oneWay");
    log.note("b", "oneWay");
    log.dispose();
    // "a" was written at once and has no count; only "b" was waiting, so closing writes a summary
    // of 1.
    expect(lines.map(([msg, data]) => [msg, data.count])).toEqual([
      ["bridge.channel.unknown", undefined],
      ["bridge.channel.unknown.repeated", 1],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
