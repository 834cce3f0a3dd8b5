// One DuckDB session: a DuckDB connection of the shared instance, streaming results chunk by chunk.
import { EncodedRows } from "../common/encoded-rows.js";
import {
  DuckDBTypeId,
  ResultReturnType,
  StatementType,
  type DuckDBConnection,
  type DuckDBDataChunk,
  type DuckDBResult,
} from "@duckdb/node-api";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../driver.js";
import { QueryCancelledError, SidecarError } from "../../errors.js";
import { releaseLease, widenAccess, type DuckDBLease, type ExternalAccess } from "./duckdb-instances.js";
import { bindParameters } from "./duckdb-params.js";
import { converterFor, describeColumn, type ValueConverter } from "./duckdb-values.js";

// Statement kinds that only read. A read-only run refuses the others before executing them, and runs
// the rest in a READ ONLY transaction, so a write fails in the engine even if the guard missed it.
const READ_STATEMENT_TYPES = new Set<StatementType>([
  StatementType.SELECT,
  StatementType.EXPLAIN,
  StatementType.PRAGMA,
]);

export class DuckDBSession implements EngineSession {
  private isRunning = false;
  private isCancelRequested = false;
  private isClosed = false;

  constructor(
    private readonly lease: DuckDBLease,
    private readonly readOnly: boolean,
    private readonly onClose: (session: DuckDBSession) => void = () => undefined,
  ) {}

  get isLost(): boolean {
    return this.lease.hasLostTransaction;
  }

  /** Work of the sidecar's own (catalog reads, file setup) in this session's turn. */
  withConnection<T>(task: (connection: DuckDBConnection) => Promise<T>): Promise<T> {
    return this.lease.use(task);
  }

  /** Widens what the session's instance may read; waits for the work of every session of the file. */
  widenAccess(access: ExternalAccess): Promise<void> {
    return widenAccess(this.lease, access);
  }

  run(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    return this.lease.use(async (connection) => {
      this.isRunning = true;
      this.isCancelRequested = false;
      const isReadOnly = this.readOnly || options.readOnly;
      const opensReadTransaction = isReadOnly && !this.lease.isInTransaction;
      try {
        if (!opensReadTransaction) return await this.execute(connection, statement, options, isReadOnly);
        await connection.run("BEGIN TRANSACTION READ ONLY");
        let result: RunResult;
        try {
          result = await this.execute(connection, statement, options, isReadOnly);
        } catch (error) {
          // The statement's own failure is the one to report; the rollback only tidies up after it.
          await connection.run("ROLLBACK").catch(() => undefined);
          throw error;
        }
        await connection.run("ROLLBACK");
        return result;
      } catch (error) {
        if (this.isCancelRequested) throw new QueryCancelledError();
        throw error;
      } finally {
        this.isRunning = false;
      }
    });
  }

  private async execute(
    connection: DuckDBConnection,
    statement: BoundStatement,
    options: RunOptions,
    isReadOnly: boolean,
  ): Promise<RunResult> {
    const prepared = await connection.prepare(statement.sql);
    try {
      if (isReadOnly && !READ_STATEMENT_TYPES.has(prepared.statementType)) {
        throw new SidecarError("READ_ONLY", "This connection is read-only: the statement would change the database");
      }
      bindParameters(prepared, statement.values);
      const result = await prepared.stream();
      if (result.returnType !== ResultReturnType.QUERY_RESULT) return await readChange(result);
      const rows = await readRows(result, options);
      // An interrupt between two fetched chunks ends the stream as if it were complete; only the flag
      // tells a result cut short from a whole one.
      if (this.isCancelRequested) throw new QueryCancelledError();
      return rows;
    } finally {
      prepared.destroySync();
    }
  }

  begin(): Promise<void> {
    return this.control(this.readOnly ? "BEGIN TRANSACTION READ ONLY" : "BEGIN TRANSACTION", () => {
      this.lease.isInTransaction = true;
    });
  }

  async commit(): Promise<void> {
    try {
      // DuckDB answers COMMIT of an aborted transaction with success (it rolls back silently), so
      // the transaction is probed first and an aborted one fails the commit.
      await this.control("SELECT 1");
      await this.control("COMMIT");
    } catch (error) {
      // An aborted or conflicting transaction is still open after a refused COMMIT: end it.
      await this.control("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      this.lease.isInTransaction = false;
    }
  }

  async rollback(): Promise<void> {
    this.lease.isInTransaction = false;
    await this.control("ROLLBACK");
  }

  savepoint(): Promise<void> {
    return Promise.reject(new SidecarError("UNSUPPORTED", "DuckDB has no savepoints"));
  }

  rollbackToSavepoint(): Promise<void> {
    return this.savepoint();
  }

  releaseSavepoint(): Promise<void> {
    return this.savepoint();
  }

  async cancel(): Promise<boolean> {
    if (!this.isRunning) return false;
    this.isCancelRequested = true;
    this.lease.connection.interrupt();
    return true;
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onClose(this);
    if (this.lease.isInTransaction) {
      // Closing discards the open transaction whether or not the rollback is answered.
      await this.control("ROLLBACK").catch(() => undefined);
      this.lease.isInTransaction = false;
    }
    await releaseLease(this.lease);
  }

  private control(sql: string, after?: () => void): Promise<void> {
    return this.lease.use(async (connection) => {
      await connection.run(sql);
      after?.();
    });
  }
}

/** Reads the row set: skipped rows are counted per chunk, never converted, and reading stops at `take`. */
async function readRows(result: DuckDBResult, options: RunOptions): Promise<RunResult> {
  const types = result.columnTypes();
  const names = result.columnNames();
  const columns = names.map((name, index) => describeColumn(name, types[index]!));
  const converters = types.map((type) => converterFor(type));
  // A whole result is encoded chunk by chunk, so its JS rows never exist all at once.
  const encoded = options.encode === true && options.take === undefined ? new EncodedRows() : undefined;
  const rows: unknown[][] = [];
  let toSkip = options.skip;
  let hasMore = false;
  for (;;) {
    const chunk = await result.fetchChunk();
    if (!chunk || chunk.rowCount === 0) break;
    const size = chunk.rowCount;
    const start = Math.min(toSkip, size);
    toSkip -= start;
    if (start === size) continue;
    const room = options.take === undefined ? size - start : options.take - rows.length;
    if (room <= 0) {
      hasMore = true;
      break;
    }
    const end = Math.min(size, start + room);
    appendRows(rows, chunk, converters, start, end);
    if (encoded) {
      encoded.add(rows);
      rows.length = 0;
    }
    if (end < size) {
      hasMore = true;
      break;
    }
  }
  if (encoded) return { columns, encoded, rowCount: encoded.rowCount, hasMore };
  return { columns, rows, rowCount: rows.length, hasMore };
}

/** Fills the rows column by column straight from the vectors: no per-chunk value arrays in between. */
function appendRows(
  rows: unknown[][],
  chunk: DuckDBDataChunk,
  converters: Array<ValueConverter | undefined>,
  start: number,
  end: number,
): void {
  const width = converters.length;
  const first = rows.length;
  for (let r = start; r < end; r++) rows.push(new Array<unknown>(width));
  for (let c = 0; c < width; c++) {
    const vector = chunk.getColumnVector(c);
    const convert = converters[c];
    for (let r = start, target = first; r < end; r++, target++) {
      const value = vector.getItem(r);
      rows[target]![c] = value === null || convert === undefined ? value : convert(value);
    }
  }
}

/** A write reports its count in a one-row "Count" column; DDL reports nothing. */
async function readChange(result: DuckDBResult): Promise<RunResult> {
  const chunk = await result.fetchChunk();
  if (!chunk || chunk.rowCount === 0 || result.columnTypeId(0) !== DuckDBTypeId.BIGINT) return { rowCount: 0 };
  return { rowCount: Number(chunk.getColumnValues(0)[0] ?? 0) };
}
