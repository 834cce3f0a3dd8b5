// SQLite data sources: one child-process session per connection, `:memory:` on a single session.
import { SQLITE_ENGINE } from "../../../shared/engines/sqlite.js";
import path from "node:path";
import type { ConnectPayload, SchemaTree } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import type { EngineConnection, EngineDriver, EngineSession, EngineTraits, OpenContext } from "../driver.js";
import { SqliteSession } from "./sqlite-session.js";

/**
 * In SQLite a CREATE or DROP belongs to the open transaction and is rolled back with it, hence
 * ddlCommitsImplicitly is false.
 */
const SQLITE_TRAITS: EngineTraits = {
  dialect: SQLITE_ENGINE.dialect,
  placeholder: SQLITE_ENGINE.placeholder,
  savepointPerStatement: true,
  ddlCommitsImplicitly: false,
};

/**
 * Accepts ":memory:" or an absolute path. A relative path would depend on the directory the
 * process was started in, so it is refused; a missing or non-string path becomes empty and fails
 * the same check.
 */
function databasePath(payload: ConnectPayload): string {
  const file = typeof payload.path === "string" ? payload.path : "";
  if (file === ":memory:") return file;
  if (!file || !path.isAbsolute(file))
    throw new SidecarError("CONNECT_FAILED", "The SQLite file path must be absolute");
  return file;
}

/** The in-memory database's only session, handed to a transaction without giving it away. */
class BorrowedSession implements EngineSession {
  constructor(private readonly inner: SqliteSession) {}
  /**
   * A getter, so each read gives the inner session's current state and not the state at the time
   * of wrapping.
   */
  get isLost(): boolean {
    return this.inner.isLost;
  }
  run: EngineSession["run"] = (statement, options) => this.inner.run(statement, options);
  begin = (): Promise<void> => this.inner.begin();
  commit = (): Promise<void> => this.inner.commit();
  rollback = (): Promise<void> => this.inner.rollback();
  savepoint = (name: string): Promise<void> => this.inner.savepoint(name);
  rollbackToSavepoint = (name: string): Promise<void> => this.inner.rollbackToSavepoint(name);
  releaseSavepoint = (name: string): Promise<void> => this.inner.releaseSavepoint(name);
  cancel = (): Promise<boolean> => this.inner.cancel();
  /**
   * Does nothing on purpose: closing the inner session would end the connection that holds the
   * database's contents.
   */
  close = async (): Promise<void> => undefined;
}

/**
 * Owns the main session and, for a file, the sessions opened beside it. Only a break of main is
 * passed on to the listeners.
 */
class SqliteConnection implements EngineConnection {
  readonly traits = SQLITE_TRAITS;
  private readonly sessions = new Set<SqliteSession>();
  private readonly brokenListeners = new Set<(error: Error) => void>();
  private isBroken = false;

  constructor(
    readonly main: SqliteSession,
    readonly version: string,
    private readonly file: string,
    private readonly readOnly: boolean,
  ) {
    main.onBroken((error) => this.reportBroken(error));
  }

  async openSession(): Promise<EngineSession> {
    if (this.file === ":memory:") return new BorrowedSession(this.main);
    // mayCreate is false because the main session has already opened the file; if it was deleted
    // since, this fails instead of starting an empty database.
    const { session } = await SqliteSession.open(this.file, this.readOnly, false);
    this.sessions.add(session);
    session.onClosed(() => this.sessions.delete(session));
    return session;
  }

  getSchema(): Promise<SchemaTree> {
    return this.main.schema();
  }

  onBroken(listener: (error: Error) => void): () => void {
    this.brokenListeners.add(listener);
    return () => this.brokenListeners.delete(listener);
  }

  async close(): Promise<void> {
    // Copied before the set is cleared, and so that a session removing itself through onClosed
    // does not disturb the loop.
    const sessions = [...this.sessions, this.main];
    this.sessions.clear();
    await Promise.all(sessions.map((session) => session.close()));
  }

  private reportBroken(error: Error): void {
    // A listener hears of at most one break; later ones are dropped.
    if (this.isBroken) return;
    this.isBroken = true;
    for (const listener of this.brokenListeners) listener(error);
  }
}

export const sqliteDriver: EngineDriver = {
  async open(payload: ConnectPayload, context: OpenContext): Promise<EngineConnection> {
    const file = databasePath(payload);
    // Either side can make the connection read-only, but the payload counts only when its value is
    // exactly true.
    const readOnly = context.readOnly || payload.readonly === true;
    // Only a writable connection may create a missing file.
    const { session, version } = await SqliteSession.open(file, readOnly, !readOnly);
    return new SqliteConnection(session, version, file, readOnly);
  },

  async test(payload: ConnectPayload, context: OpenContext): Promise<{ version?: string }> {
    const file = databasePath(payload);
    const readOnly = context.readOnly || payload.readonly === true;
    const { session, version } = await SqliteSession.open(file, readOnly, false);
    try {
      // Running a statement shows that the child answers queries, not just that the open
      // succeeded.
      await session.run({ sql: "SELECT 1", values: [] }, { skip: 0, readOnly: true });
    } finally {
      await session.close();
    }
    return { version };
  },
};
