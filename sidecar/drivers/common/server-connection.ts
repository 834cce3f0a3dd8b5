// What the connections of the network engines share: the main session's loss is the connection's
// break, held sessions are tracked until they end, and closing ends them all.
import type { EngineConnection, EngineSession, EngineTraits } from "../driver.js";
import type { SchemaTree } from "../../../shared/sidecar-types.js";

/** A session that reports its own loss (server gone, killed, ended by the server). */
export interface LosableSession extends EngineSession {
  onLost(listener: (error: Error) => void): () => void;
}

export abstract class ServerConnection<S extends LosableSession> implements EngineConnection {
  private readonly sessions = new Set<S>();
  private readonly brokenListeners = new Set<(error: Error) => void>();
  private isBroken = false;

  constructor(
    readonly traits: EngineTraits,
    readonly main: S,
    readonly version: string | undefined,
  ) {
    main.onLost((error) => {
      if (this.isBroken) return;
      this.isBroken = true;
      for (const listener of this.brokenListeners) listener(error);
    });
  }

  /** Opens one more server session for a held transaction. */
  protected abstract openServerSession(): Promise<S>;

  abstract getSchema(): Promise<SchemaTree>;

  async openSession(): Promise<S> {
    const session = await this.openServerSession();
    this.sessions.add(session);
    session.onLost(() => this.sessions.delete(session));
    return session;
  }

  onBroken(listener: (error: Error) => void): () => void {
    this.brokenListeners.add(listener);
    return () => this.brokenListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.isBroken = true;
    const held = [...this.sessions];
    this.sessions.clear();
    await Promise.all([this.main.close(), ...held.map((session) => session.close())]);
  }
}
