// The one session of a CQL connection: the driver's client with its pool. Statements are prepared when
// they have bound values, read page by page with the driver's paging state, and a cancel stops the
// reading (the server has no cancel of its own).
import cassandra from "cassandra-driver";
import PrepareHandler from "cassandra-driver/lib/prepare-handler.js";
import { analyzeStatement } from "../../../shared/sql/statement-guard.js";
import { errorMessage } from "../../../shared/errors.js";
import { QueryCancelledError, SidecarError } from "../../errors.js";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../driver.js";
import { Continuations, newCursor, readRows, type FetchedPage } from "./cql-pages.js";
import { typedParameters } from "./cql-params.js";
import { resultColumn, wireValue, type CqlTypeInfo } from "./cql-types.js";

const NO_TRANSACTIONS = "CQL has no transactions";
const BATCHABLE = new Set(["INSERT", "UPDATE", "DELETE"]);

/** A statement the session runs: its text, and its values once typed for the prepared markers. */
interface Prepared {
  sql: string;
  params?: unknown[];
}

export class CqlSession implements EngineSession {
  private lost = false;
  private readonly lostListeners = new Set<(error: Error) => void>();
  private readonly continuations = new Continuations();
  private stopCurrent: (() => void) | undefined;

  constructor(
    private readonly client: cassandra.Client,
    private readonly loadBalancing: cassandra.policies.loadBalancing.LoadBalancingPolicy,
    private readonly fetchSize: number,
  ) {}

  get isLost(): boolean {
    return this.lost;
  }

  onLost(listener: (error: Error) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** The client's current keyspace (after USE). */
  get keyspace(): string | undefined {
    return this.client.keyspace || undefined;
  }

  async run(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    return this.stoppable(async (guard) => {
      const prepared = await guard(this.prepare(statement));
      // One continuation per statement text, values and keyspace: each reads another result.
      const key = JSON.stringify([this.keyspace ?? "", statement.sql, statement.values]);
      const cursor = this.continuations.take(key, options.skip) ?? newCursor();
      // A page is fetched with the page's size; a read of the whole result with the configured size.
      const fetchSize = options.take !== undefined ? Math.max(1, options.take - 1) : this.fetchSize;
      let warnings: string[] = [];
      const read = await readRows(
        cursor,
        options.skip,
        options.take,
        async (pageState) => {
          const page = await guard(this.fetchPage(prepared, fetchSize, pageState));
          warnings = page.warnings ?? warnings;
          if (page.columns && !cursor.columns) {
            cursor.columns = page.columns.map(resultColumn);
            cursor.types = page.columns.map((column) => column.type);
          }
          return page;
        },
        (page) => {
          const types = cursor.types ?? [];
          return page.rows.map((row) => row.map((value, index) => wireValue(value, types[index]!)));
        },
      );
      const message = warnings.length > 0 ? warnings.join("\n") : undefined;
      if (!cursor.columns) return { rowCount: 1, message };
      if (read.hasMore) this.continuations.keep(key, cursor);
      return { columns: cursor.columns, rows: read.rows, rowCount: read.rows.length, hasMore: read.hasMore, message };
    });
  }

  /** A grid batch: one logged batch (all or nothing) when it holds only writes of rows, else one by one. */
  async runBatch(statements: readonly string[]): Promise<RunResult> {
    return this.stoppable(async (guard) => {
      const onlyRowWrites = statements.every((text) => BATCHABLE.has(analyzeStatement(text, "cql").firstKeyword));
      if (onlyRowWrites) {
        await guard(
          this.call(() =>
            this.client.batch(
              statements.map((query) => ({ query })),
              { logged: true },
            ),
          ),
        );
        return { rowCount: statements.length };
      }
      for (const [index, query] of statements.entries()) {
        try {
          await guard(this.call(() => this.client.execute(query, [], { prepare: false })));
        } catch (error) {
          if (error instanceof QueryCancelledError) throw error;
          throw new SidecarError(
            "QUERY_FAILED",
            `Statement ${index + 1} of ${statements.length} failed; ${index} applied: ${errorMessage(error)}`,
          );
        }
      }
      return { rowCount: statements.length };
    });
  }

  async cancel(): Promise<boolean> {
    const stop = this.stopCurrent;
    stop?.();
    return stop !== undefined;
  }

  async begin(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async commit(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async rollback(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async savepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async rollbackToSavepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async releaseSavepoint(): Promise<void> {
    throw new SidecarError("UNSUPPORTED", NO_TRANSACTIONS);
  }

  async close(): Promise<void> {
    this.continuations.clear();
    await this.client.shutdown();
  }

  /**
   * Runs work that a cancel can stop: every driver call is raced with the stop, and a stopped call's
   * late outcome is dropped.
   */
  private async stoppable<T>(work: (guard: <V>(call: Promise<V>) => Promise<V>) => Promise<T>): Promise<T> {
    let stop!: () => void;
    const stopped = new Promise<never>((_resolve, reject) => (stop = () => reject(new QueryCancelledError())));
    stopped.catch(() => undefined);
    this.stopCurrent = stop;
    const guard = <V>(call: Promise<V>): Promise<V> => {
      call.catch(() => undefined);
      return Promise.race([call, stopped]);
    };
    try {
      return await work(guard);
    } finally {
      if (this.stopCurrent === stop) this.stopCurrent = undefined;
    }
  }

  /** A driver call; a cluster with no host left to answer breaks the connection. */
  private async call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof cassandra.errors.NoHostAvailableError && !this.lost) {
        this.lost = true;
        for (const listener of this.lostListeners) listener(error);
      }
      throw error;
    }
  }

  private async prepare(statement: BoundStatement): Promise<Prepared> {
    if (statement.values.length === 0) return { sql: statement.sql };
    const info = await this.call(() =>
      PrepareHandler.getPrepared(this.client, this.loadBalancing, statement.sql, this.keyspace),
    );
    const markers = info.meta.columns.map((column): CqlTypeInfo => column.type);
    return { sql: statement.sql, params: typedParameters(statement.values, markers) };
  }

  private async fetchPage(statement: Prepared, fetchSize: number, pageState: string | undefined): Promise<FetchedPage> {
    const result = await this.call(() =>
      this.client.execute(statement.sql, statement.params ?? [], {
        prepare: statement.params !== undefined,
        fetchSize,
        pageState,
        autoPage: false,
      }),
    );
    const columns = result.columns as Array<{ name: string; type: CqlTypeInfo }> | null;
    return {
      columns: columns ?? undefined,
      // The driver keys a row's values by column name, so a name given twice reads the same value twice.
      rows: columns ? (result.rows ?? []).map((row) => columns.map((column) => row.get(column.name))) : [],
      pageState: result.pageState ?? undefined,
      warnings: result.info.warnings ?? undefined,
    };
  }
}
