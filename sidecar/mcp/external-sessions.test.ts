/*
 * Drives the session table through its public calls, with an injected clock and small limits so
 * that eviction and expiry are predictable. An id comes out of `open` already in use, so a test
 * must release it before it can be pushed out.
 */
import { describe, expect, it } from "vitest";
import { ExternalSessions } from "./external-sessions.js";

describe("external MCP session ids", () => {
  it("pushes out the least recently used idle id when a new one comes past the cap", () => {
    const sessions = new ExternalSessions(() => 0, 2);
    const first = sessions.open()!;
    const second = sessions.open()!;
    sessions.release(first);
    sessions.release(second);
    // Using `first` again moves it behind `second`, which makes `second` the one to go at the next
    // `open`.
    expect(sessions.acquire(first)).toBe(true);
    sessions.release(first);
    sessions.open();
    expect(sessions.acquire(second)).toBe(false);
    expect(sessions.acquire(first)).toBe(true);
  });

  it("never pushes out a session with a request in flight, and refuses a newcomer when all are busy", () => {
    const sessions = new ExternalSessions(() => 0, 2);
    const busy = sessions.open()!;
    const idle = sessions.open()!;
    sessions.release(idle);
    const third = sessions.open()!;
    expect(third).toMatch(/^[0-9a-f]{32}$/);
    expect(sessions.acquire(idle)).toBe(false);
    expect(sessions.open()).toBeUndefined();
    sessions.release(busy);
    sessions.release(third);
    expect(sessions.open()).toBeDefined();
    expect(sessions.acquire(third)).toBe(true);
    expect(sessions.size).toBe(2);
  });

  it("forgets an id idle for the whole idle time, keeps one that was used and one still busy", () => {
    let now = 0;
    const sessions = new ExternalSessions(() => now, 10, 1000);
    const idle = sessions.open()!;
    const used = sessions.open()!;
    const busy = sessions.open()!;
    sessions.release(idle);
    sessions.release(used);
    now = 600;
    expect(sessions.acquire(used)).toBe(true);
    sessions.release(used);
    // The cutoff is now 1500 - 1000 = 500: `idle`, last used at 0, goes; `used`, at 600, stays;
    // `busy`, also at 0, stays because it was not released.
    now = 1500;
    expect(sessions.acquire(idle)).toBe(false);
    expect(sessions.acquire(busy)).toBe(true);
    expect(sessions.acquire(used)).toBe(true);
  });
});
