// One DuckDB session: a DuckDB connection of the shared instance, streaming results chunk by chunk.
import { EncodedRows } from "../common/encoded-rows.js";
import {
  DuckDBTypeId,
  ResultReturnType,
  StatementType,
  type DuckDBConnection,
  type DuckDBDataChunk,
  type DuckDBPreparedStatement,
  type DuckDBResult,
} from "@duckdb/node-api";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../driver.js";
import { QueryCancelledError, SidecarError } from "../../errors.js";
import { releaseLease, widenAccess, type DuckDBLease, type ExternalAccess } from "./duckdb-instances.js";
import { bindParameters } from "./duckdb-params.js";
import { converterFor, describeColumn, type ValueConverter } from "./duckdb-values.js";
import { cellWriterFor, encodeChunkRows } from "./duckdb-cells.js";
import { KeptRead } from "../common/kept-read.js";

// Statement kinds that only read. A read-only run refuses the others before executing them, and runs
// the rest in a READ ONLY transaction, so a write fails in the engine even if the guard missed it.
const READ_STATEMENT_TYPES = new Set<StatementType>([
  StatementType.SELECT,
  StatementType.EXPLAIN,
  StatementType.PRAGMA,
]);

/** Where a paged read stands: the chunk it is in and the last row it handed out. */
interface ReadState {
  chunk?: DuckDBDataChunk;
  /** Next unread row of `chunk`. */
  offset: number;
  /** Row number in the result of that next unread row. */
  position: number;
  /** The row before it, which a page hands out as its last and the next page as its first. */
  last?: unknown[];
}

/**
 * A paged read kept open between pages (an export reads a result page after page), inside the read-only
 * transaction it began. Anything else run on the session ends it first: another statement on the
 * connection would end its stream anyway.
 */
interface Continuation {
  key: string;
  connection: DuckDBConnection;
  prepared: DuckDBPreparedStatement;
  result: DuckDBResult;
  state: ReadState;
}

export class DuckDBSession implements EngineSession {
  /** A dropped read's end is queued on the lease, so whatever runs next on the connection runs after it. */
  private readonly kept = new KeptRead<Continuation>((kept) => this.endContinuation(kept));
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
    void this.kept.drop();
    return this.lease.use(task);
  }

  /** True while a paged read is kept open for its next page. */
  get hasContinuation(): boolean {
    return this.kept.has;
  }

  private endContinuation(kept: Continuation): Promise<void> {
    return this.lease.use(async (connection) => {
      kept.prepared.destroySync();
      // A connection reopened meanwhile has lost the transaction already.
      if (connection === kept.connection) await connection.run("ROLLBACK").catch(() => undefined);
    });
  }

  /** Widens what the session's instance may read; waits for the work of every session of the file. */
  widenAccess(access: ExternalAccess): Promise<void> {
    return widenAccess(this.lease, access);
  }

  run(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    const isReadOnly = this.readOnly || options.readOnly;
    const opensReadTransaction = isReadOnly && !this.lease.isInTransaction;
    // Only a page of a read in a transaction of its own may stay open for the next page.
    const key =
      opensReadTransaction && options.take !== undefined
        ? JSON.stringify([statement.sql, statement.values])
        : undefined;
    const continuing = this.kept.take(
      (kept) =>
        kept.key === key && options.skip >= kept.state.position - 1 && this.lease.connection === kept.connection,
    );
    return this.lease.use(async (connection) => {
      this.isRunning = true;
      this.isCancelRequested = false;
      try {
        if (continuing) return await this.continueRead(continuing, options);
        if (!opensReadTransaction) return await this.execute(connection, statement, options, isReadOnly);
        await connection.run("BEGIN TRANSACTION READ ONLY");
        let result: RunResult;
        try {
          result = await this.execute(connection, statement, options, isReadOnly, key);
        } catch (error) {
          // The statement's own failure is the one to report; the rollback only tidies up after it.
          await connection.run("ROLLBACK").catch(() => undefined);
          throw error;
        }
        if (!this.kept.has) await connection.run("ROLLBACK");
        return result;
      } catch (error) {
        if (this.isCancelRequested) throw new QueryCancelledError();
        throw error;
      } finally {
        this.isRunning = false;
      }
    });
  }

  private async continueRead(kept: Continuation, options: RunOptions): Promise<RunResult> {
    let state: ReadState | undefined;
    try {
      const read = await readRows(kept.result, options, kept.state);
      if (this.isCancelRequested) throw new QueryCancelledError();
      state = read.state;
      return read.result;
    } finally {
      if (state) this.kept.keep({ ...kept, state });
      else {
        kept.prepared.destroySync();
        await kept.connection.run("ROLLBACK").catch(() => undefined);
      }
    }
  }

  private async execute(
    connection: DuckDBConnection,
    statement: BoundStatement,
    options: RunOptions,
    isReadOnly: boolean,
    key?: string,
  ): Promise<RunResult> {
    const prepared = await connection.prepare(statement.sql);
    let isKept = false;
    try {
      if (isReadOnly && !READ_STATEMENT_TYPES.has(prepared.statementType)) {
        throw new SidecarError("READ_ONLY", "This connection is read-only: the statement would change the database");
      }
      bindParameters(prepared, statement.values);
      const result = await prepared.stream();
      if (result.returnType !== ResultReturnType.QUERY_RESULT) return await readChange(result);
      const read = await readRows(result, options);
      // An interrupt between two fetched chunks ends the stream as if it were complete; only the flag
      // tells a result cut short from a whole one.
      if (this.isCancelRequested) throw new QueryCancelledError();
      if (key !== undefined && read.state) {
        this.kept.keep({ key, connection, prepared, result, state: read.state });
        isKept = true;
      }
      return read.result;
    } finally {
      if (!isKept) prepared.destroySync();
    }
  }

  begin(): Promise<void> {
    void this.kept.drop();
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
    await this.kept.drop();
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

/**
 * Reads the row set: skipped rows are counted per chunk, never converted, and reading stops at `take`.
 * A page that stops before the end says where it stands, so the next page can go on from there.
 */
async function readRows(
  result: DuckDBResult,
  options: RunOptions,
  from?: ReadState,
): Promise<{ result: RunResult; state?: ReadState }> {
  const types = result.columnTypes();
  const names = result.columnNames();
  const columns = names.map((name, index) => describeColumn(name, types[index]!));
  const converters = types.map((type) => converterFor(type));
  // A whole result is encoded chunk by chunk, straight from the vectors, so its JS rows never exist; so is
  // a page, but for its row past the page, which stays a JS row (the next page starts with it).
  const take = options.take;
  const encoded =
    (take === undefined && options.encode === true) || (take !== undefined && options.encodePage === true)
      ? new EncodedRows()
      : undefined;
  const writers = encoded ? types.map((type) => cellWriterFor(type)) : [];
  const rows: unknown[][] = [];
  const collected = () => rows.length + (encoded?.rowCount ?? 0);
  let chunk = from?.chunk;
  let offset = from?.offset ?? 0;
  let position = from?.position ?? 0;
  if (from?.last && options.skip === position - 1) rows.push(from.last);
  let toSkip = Math.max(0, options.skip - position);
  let hasMore = false;
  for (;;) {
    if (!chunk || offset >= chunk.rowCount) {
      chunk = (await result.fetchChunk()) ?? undefined;
      offset = 0;
      if (!chunk || chunk.rowCount === 0) {
        chunk = undefined;
        break;
      }
    }
    const size = chunk.rowCount;
    const skipped = Math.min(size - offset, toSkip);
    toSkip -= skipped;
    position += skipped;
    offset += skipped;
    if (offset === size) continue;
    if (take !== undefined && collected() >= take) {
      hasMore = true;
      break;
    }
    const room = take === undefined ? size - offset : take - collected();
    const end = Math.min(size, offset + room);
    if (encoded) {
      // A row carried from the page before goes first; the page's row past its end stays a JS row.
      if (rows.length > 0) encoded.add(rows.splice(0));
      const isLookAhead = take !== undefined && collected() + (end - offset) === take;
      const last = isLookAhead ? end - 1 : end;
      if (last > offset) encoded.addUnits(encodeChunkRows(chunk, writers, offset, last, []));
      if (isLookAhead) appendRows(rows, chunk, converters, last, end);
    } else appendRows(rows, chunk, converters, offset, end);
    position += end - offset;
    offset = end;
  }
  const state = hasMore ? { chunk, offset, position, last: rows[rows.length - 1] } : undefined;
  return { result: { columns, rows, rowCount: collected(), hasMore, ...(encoded ? { encoded } : {}) }, state };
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
