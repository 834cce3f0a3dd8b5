import { describe, expect, it } from "vitest";
import { ExternalSessions } from "./external-sessions.js";

describe("external MCP session ids", () => {
  it("drops the least recently used id past the cap", () => {
    const sessions = new ExternalSessions(() => 0, 2);
    const first = sessions.open();
    const second = sessions.open();
    expect(sessions.use(first)).toBe(true);
    sessions.open();
    expect(sessions.use(second)).toBe(false);
    expect(sessions.use(first)).toBe(true);
  });

  it("forgets an id idle for the whole idle time, and keeps one that was used", () => {
    let now = 0;
    const sessions = new ExternalSessions(() => now, 10, 1000);
    const idle = sessions.open();
    const busy = sessions.open();
    now = 600;
    expect(sessions.use(busy)).toBe(true);
    now = 1000;
    expect(sessions.use(idle)).toBe(false);
    expect(sessions.use(busy)).toBe(true);
  });
});
