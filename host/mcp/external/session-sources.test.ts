/*
 * Checks that sessions stay apart, expire when idle and are evicted by last use, with a
 * hand-driven clock for the idle case so that no test waits.
 */
import { describe, expect, it } from "vitest";
import { SessionSources } from "./session-sources.js";

describe("the active data source of each outside client", () => {
  it("keeps one source per session", () => {
    const sources = new SessionSources();
    sources.set("a", "pg");
    sources.set("b", "lite");
    expect([sources.get("a"), sources.get("b"), sources.get("c")]).toEqual(["pg", "lite", undefined]);
  });

  it("forgets a session idle for the whole idle time, and keeps one that was used", () => {
    let now = 0;
    const sources = new SessionSources(() => now, 10, 100);
    sources.set("idle", "pg");
    sources.set("busy", "lite");
    // The read at 60 renews "busy". At 100 the cutoff is 100 - 100 = 0, so "idle", last used at 0,
    // goes and "busy" stays.
    now = 60;
    sources.get("busy");
    now = 100;
    expect(sources.get("idle")).toBeUndefined();
    expect(sources.get("busy")).toBe("lite");
  });

  it("drops the least recently used session past the limit", () => {
    const sources = new SessionSources(Date.now, 2);
    sources.set("first", "a");
    sources.set("second", "b");
    // This read moves "first" behind "second", so the third session exceeds the limit of 2 and
    // pushes "second" out.
    sources.get("first");
    sources.set("third", "c");
    expect([sources.get("first"), sources.get("second"), sources.get("third")]).toEqual(["a", undefined, "c"]);
  });
});
