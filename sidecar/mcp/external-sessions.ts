// The MCP session ids of `/mcp-external`: one per outside client that proved the token, so that one
// client's choice of data source never changes what another reads. At most 1,000 are kept; a new one
// past that pushes out the least recently used idle session (never one with a request in flight), and
// any idle for 24 hours is forgotten.
import crypto from "node:crypto";

export const MAX_EXTERNAL_SESSIONS = 1_000;
export const EXTERNAL_SESSION_IDLE_MS = 24 * 60 * 60 * 1000;

interface Session {
  usedAt: number;
  inFlight: number;
}

export class ExternalSessions {
  // Insertion order is the order of last use: a use moves the id to the end.
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxSessions = MAX_EXTERNAL_SESSIONS,
    private readonly idleMs = EXTERNAL_SESSION_IDLE_MS,
  ) {}

  get size(): number {
    return this.sessions.size;
  }

  /**
   * A new id of 32 hex characters from a secure random source, held as in use until `release`; undefined
   * when the table is full of sessions that are all in use.
   */
  open(): string | undefined {
    this.dropIdle();
    if (this.sessions.size >= this.maxSessions && !this.evictOldestIdle()) return undefined;
    const id = crypto.randomBytes(16).toString("hex");
    this.sessions.set(id, { usedAt: this.now(), inFlight: 1 });
    return id;
  }

  /** True when the id is known; it is then in use until `release`. */
  acquire(id: string): boolean {
    this.dropIdle();
    const session = this.sessions.get(id);
    if (!session) return false;
    this.sessions.delete(id);
    this.sessions.set(id, { usedAt: this.now(), inFlight: session.inFlight + 1 });
    return true;
  }

  release(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    this.sessions.set(id, { usedAt: this.now(), inFlight: Math.max(0, session.inFlight - 1) });
  }

  close(id: string): boolean {
    this.dropIdle();
    return this.sessions.delete(id);
  }

  private evictOldestIdle(): boolean {
    for (const [id, session] of this.sessions) {
      if (session.inFlight > 0) continue;
      this.sessions.delete(id);
      return true;
    }
    return false;
  }

  private dropIdle(): void {
    const cutoff = this.now() - this.idleMs;
    for (const [id, session] of this.sessions) {
      if (session.usedAt > cutoff) return;
      if (session.inFlight === 0) this.sessions.delete(id);
    }
  }
}
