// The MCP session ids of `/mcp-external`: one per outside client, so that one client's choice of data
// source never changes what another reads. At most 1,000 are kept; the oldest go first, and any idle
// for 24 hours is forgotten.
import crypto from "node:crypto";

export const MAX_EXTERNAL_SESSIONS = 1_000;
export const EXTERNAL_SESSION_IDLE_MS = 24 * 60 * 60 * 1000;

export class ExternalSessions {
  // Insertion order is the order of last use: a use moves the id to the end.
  private readonly lastUsed = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxSessions = MAX_EXTERNAL_SESSIONS,
    private readonly idleMs = EXTERNAL_SESSION_IDLE_MS,
  ) {}

  /** A new id of 32 hex characters from a secure random source. */
  open(): string {
    this.dropIdle();
    const id = crypto.randomBytes(16).toString("hex");
    this.lastUsed.set(id, this.now());
    while (this.lastUsed.size > this.maxSessions) this.lastUsed.delete(this.lastUsed.keys().next().value!);
    return id;
  }

  /** True when the id is known (and now freshly used). */
  use(id: string): boolean {
    this.dropIdle();
    if (!this.lastUsed.has(id)) return false;
    this.lastUsed.delete(id);
    this.lastUsed.set(id, this.now());
    return true;
  }

  close(id: string): boolean {
    this.dropIdle();
    return this.lastUsed.delete(id);
  }

  private dropIdle(): void {
    const cutoff = this.now() - this.idleMs;
    for (const [id, at] of this.lastUsed) {
      if (at > cutoff) return;
      this.lastUsed.delete(id);
    }
  }
}
