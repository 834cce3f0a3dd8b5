// One SQLite session: a child process with its own connection, reopened after a cancel had to end it.
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../driver.js";
import { quoteIdentifier } from "./sqlite-catalog.js";
import { SqliteChild } from "./sqlite-child.js";
import type { SchemaTree } from "../../../shared/sidecar-types.js";
import { KeptRead } from "../common/kept-read.js";

/** A page's read the child keeps open for the next page of the same statement. */
interface KeptPage {
  child: SqliteChild;
  key: string;
  /** Rows handed out so far: the next page starts at its last one or after. */
  position: number;
}

// The open read holds the file's shared lock, which makes every other connection's writer wait (the AI's, a
// held transaction's, other programs'), so it is kept only briefly: a first page is often never continued
// (an AI's, a read-only grid's), while an export asks for each next page once it has written the last, which
// for a spreadsheet's page takes seconds.
const FIRST_PAGE_KEEP_MS = 3_000;
const LATER_PAGE_KEEP_MS = 15_000;

export class SqliteSession implements EngineSession {
  private child: SqliteChild | undefined;
  /** Ended by the child itself before any command that does not go on with it; a timeout asks it to. */
  private readonly kept = new KeptRead<KeptPage>(async (kept) => {
    await kept.child.release().catch(() => undefined);
  });
  private isInTransaction = false;
  private lost = false;
  private readonly brokenListeners = new Set<(error: Error) => void>();
  private closedListener: (() => void) | undefined;

  private constructor(
    private readonly path: string,
    private readonly readOnly: boolean,
  ) {}

  /** Opens a session; `mayCreate` false makes a missing file an error. */
  static async open(
    path: string,
    readOnly: boolean,
    mayCreate: boolean,
  ): Promise<{ session: SqliteSession; version: string }> {
    const session = new SqliteSession(path, readOnly);
    const version = await session.start(mayCreate);
    return { session, version };
  }

  get isLost(): boolean {
    return this.lost;
  }

  /** An in-memory database lives only in its process, so a cancel never ends that process. */
  private get isMemory(): boolean {
    return this.path === ":memory:";
  }

  onBroken(listener: (error: Error) => void): () => void {
    this.brokenListeners.add(listener);
    return () => this.brokenListeners.delete(listener);
  }

  /** The owner's hook to forget this session once it is closed. */
  onClosed(listener: () => void): void {
    this.closedListener = listener;
  }

  async run(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    const child = await this.liveChild();
    const encode = options.encode === true;
    // Only a page of a read outside a held transaction may stay open for the next page.
    const key =
      options.readOnly && !this.isInTransaction && options.take !== undefined
        ? JSON.stringify([statement.sql, statement.values])
        : undefined;
    // Taken whichever read it is: the run itself makes the child end one it does not go on with.
    const kept = this.kept.take(() => true);
    const resume = kept !== undefined && kept.child === child && kept.key === key && options.skip >= kept.position - 1;
    const reply = await child.run({
      sql: statement.sql,
      values: statement.values,
      skip: options.skip,
      take: options.take,
      readOnly: options.readOnly,
      encode,
      keep: key !== undefined,
      resume,
    });
    if (reply.keptPosition !== undefined && key !== undefined)
      this.kept.keep(
        { child, key, position: reply.keptPosition },
        options.skip === 0 ? FIRST_PAGE_KEEP_MS : LATER_PAGE_KEEP_MS,
      );
    const result: RunResult = { rowCount: reply.rowCount };
    if (reply.columns) {
      result.columns = reply.columns;
      if (reply.encoded) result.encoded = reply.encoded;
      else result.rows = reply.rows;
      result.hasMore = reply.hasMore ?? false;
    }
    return result;
  }

  async begin(): Promise<void> {
    this.lost = false;
    await this.exec("BEGIN");
    this.isInTransaction = true;
  }

  async commit(): Promise<void> {
    if (this.lost) {
      this.lost = false;
      throw new Error("The transaction was lost when a cancel ended its connection");
    }
    try {
      await this.exec("COMMIT");
      this.isInTransaction = false;
    } catch (error) {
      // A refused COMMIT (a deferred foreign key) leaves the transaction open: end it.
      await this.exec("ROLLBACK").catch(() => undefined);
      this.isInTransaction = false;
      throw error;
    }
  }

  /** After a lost transaction there is nothing to undo (the ended process took it); the session is usable again. */
  async rollback(): Promise<void> {
    this.isInTransaction = false;
    if (this.lost) {
      this.lost = false;
      return;
    }
    if (this.child?.isAlive) await this.exec("ROLLBACK");
  }

  savepoint(name: string): Promise<void> {
    return this.exec(`SAVEPOINT ${quoteIdentifier(name)}`);
  }

  rollbackToSavepoint(name: string): Promise<void> {
    return this.exec(`ROLLBACK TO SAVEPOINT ${quoteIdentifier(name)}`);
  }

  releaseSavepoint(name: string): Promise<void> {
    return this.exec(`RELEASE SAVEPOINT ${quoteIdentifier(name)}`);
  }

  async cancel(): Promise<boolean> {
    if (!this.child) return false;
    const outcome = await this.child.cancel(!this.isMemory);
    if (outcome.wasKilled && this.isInTransaction) {
      this.lost = true;
      this.isInTransaction = false;
    }
    return outcome.wasRunning;
  }

  async schema(): Promise<SchemaTree> {
    this.kept.forget();
    return (await this.liveChild()).schema();
  }

  async close(): Promise<void> {
    this.kept.forget();
    const child = this.child;
    this.child = undefined;
    this.closedListener?.();
    await child?.close();
  }

  private async exec(sql: string): Promise<void> {
    this.kept.forget();
    await (await this.liveChild()).exec(sql);
  }

  private async liveChild(): Promise<SqliteChild> {
    if (this.child?.isAlive) return this.child;
    // Statements of a lost transaction must not run on a fresh connection outside it.
    if (this.lost) throw new Error("The SQLite connection of this transaction was ended by a cancel");
    await this.start(false);
    return this.child!;
  }

  private async start(mayCreate: boolean): Promise<string> {
    const child = new SqliteChild();
    child.onUnexpectedExit((error) => {
      if (this.isInTransaction) this.lost = true;
      for (const listener of this.brokenListeners) listener(error);
    });
    try {
      const { version } = await child.open(this.path, this.readOnly, mayCreate);
      this.child = child;
      return version;
    } catch (error) {
      await child.close();
      throw error;
    }
  }
}
