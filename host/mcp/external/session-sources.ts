// The active data source of each outside client, keyed by its MCP session id, so one client's
// connect_data_source never changes what another reads. Bounded like the sidecar's own session table:
// at most 1,000 sessions, the least recently used first out, and any idle for 24 hours forgotten.
export const MAX_EXTERNAL_SESSIONS = 1_000;
export const EXTERNAL_SESSION_IDLE_MS = 24 * 60 * 60 * 1000;

interface Entry {
  uuid: string;
  usedAt: number;
}

export class SessionSources {
  // Insertion order is the order of last use.
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxSessions = MAX_EXTERNAL_SESSIONS,
    private readonly idleMs = EXTERNAL_SESSION_IDLE_MS,
  ) {}

  get(session: string): string | undefined {
    this.dropIdle();
    const entry = this.entries.get(session);
    if (!entry) return undefined;
    this.entries.delete(session);
    this.entries.set(session, { uuid: entry.uuid, usedAt: this.now() });
    return entry.uuid;
  }

  set(session: string, uuid: string): void {
    this.dropIdle();
    this.entries.delete(session);
    this.entries.set(session, { uuid, usedAt: this.now() });
    while (this.entries.size > this.maxSessions) this.entries.delete(this.entries.keys().next().value!);
  }

  private dropIdle(): void {
    const cutoff = this.now() - this.idleMs;
    for (const [session, entry] of this.entries) {
      if (entry.usedAt > cutoff) return;
      this.entries.delete(session);
    }
  }
}
