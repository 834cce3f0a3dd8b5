// One MySQL/MariaDB session. Rows are streamed: skipped rows and rows past the page are dropped as they
// arrive, so a page never holds the whole result. Values are bound by the server (prepared statements).
import type mysql from "mysql2";
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import { QueryCancelledError, TransactionEndedError } from "../../errors.js";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../driver.js";
import { describeField, type FieldInfo } from "./field-types.js";
import { EncodedRows } from "../common/encoded-rows.js";
import type { ServerTarget } from "../common/server-target.js";
import { openConnection, queryOn } from "./open-connection.js";
import type { TableIds } from "./table-ids.js";
import { cancelUntilSettled, delay } from "../common/repeat-cancel.js";
import { errorMessage } from "../../../shared/errors.js";
import { EARLY_STOP_ROWS, HeldRead } from "./held-read.js";
import { KeptRead } from "../common/kept-read.js";

const QUERY_INTERRUPTED = 1317;
const DEADLOCK = 1213;
const CONNECTION_LOST = "The connection to the server was lost";
const CLOSE_WAIT_MS = 1000;
// Executable comments (/*! … */) hold code, so they do not count as comments here.
const PLAIN_READ = /^(?:\s+|--[^\n]*(?:\n|$)|#[^\n]*(?:\n|$)|\/\*(?!!)[\s\S]*?\*\/|\()*(?:select|table|values|show)\b/i;
// Statements after which cached table ids and column positions may be wrong.
const SCHEMA_CHANGE =
  /^(?:\s+|--[^\n]*(?:\n|$)|#[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/|\()*(?:create|alter|drop|rename|truncate)\b/i;

interface Field extends FieldInfo {
  name: string;
  schema?: string;
  db?: string;
  orgTable: string;
  orgName: string;
}

interface Header {
  affectedRows?: number;
  warningStatus?: number;
}

/** Rows of a whole result decoded and encoded together as they stream in. */
const ENCODE_BATCH_ROWS = 1000;

/**
 * A paged read kept open between pages (an export reads a result page after page), inside the read-only
 * transaction it began. Anything else run on the session ends it first: the connection can run nothing
 * else before the result is read to its end.
 */
interface Continuation {
  key: string;
  read: HeldRead<Field, Header>;
  /** Row number in the result of the first row the read holds. */
  position: number;
  columns: ResultColumn[];
  decoders: Array<(value: unknown) => unknown>;
}

// The server gives up on a client that stops reading after net_write_timeout (60 s by default), which
// would end the whole session; a kept read must be dropped by us first.
const NET_WRITE_TIMEOUT_S = 120;

interface Streamed {
  fields?: Field[];
  rows: unknown[][];
  /** A whole result, decoded and encoded batch by batch as it streams in. */
  encoded?: EncodedRows;
  header?: Header;
  hasMore: boolean;
}

export class MysqlSession implements EngineSession {
  private lost = false;
  private running: Promise<unknown> | undefined;
  private cancelRequested = false;
  private inTransaction = false;
  private readonly lostListeners = new Set<(error: Error) => void>();
  private readonly kept = new KeptRead<Continuation>((kept) => this.endContinuation(kept));
  private hasLongWriteTimeout = false;

  constructor(
    private readonly connection: mysql.Connection,
    private readonly target: ServerTarget,
    private readonly tableIds: TableIds,
    /** The session itself is read-only: statements outside a transaction get a read-only one. */
    private readonly sessionReadOnly: boolean,
  ) {
    connection.on("error", (error: Error & { fatal?: boolean }) => {
      if (error.fatal !== false) this.markLost(error);
    });
    connection.on("end", () => this.markLost(new Error("Connection closed by the server")));
  }

  get isLost(): boolean {
    return this.lost;
  }

  /** The server's id of this session (SHOW PROCESSLIST, KILL). */
  get threadId(): number {
    return this.connection.threadId ?? 0;
  }

  onLost(listener: (error: Error) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Runs reads of the sidecar's own (schema, ids) on this session's connection. */
  async query(sql: string, values: string[] = []): Promise<Array<Record<string, unknown>>> {
    await this.kept.drop();
    return queryOn(this.connection, sql, values);
  }

  /** True while a paged read is kept open for its next page. */
  get hasContinuation(): boolean {
    return this.kept.has;
  }

  private async endContinuation(kept: Continuation): Promise<void> {
    await kept.read.close();
    if (!this.lost) await queryOn(this.connection, "ROLLBACK").catch(() => {});
  }

  async run(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    if (this.lost) {
      // A closed client may never answer a new statement, so none is sent.
      const wasInTransaction = this.inTransaction;
      this.inTransaction = false;
      if (wasInTransaction) throw new TransactionEndedError(CONNECTION_LOST);
      throw new Error(CONNECTION_LOST);
    }
    this.cancelRequested = false;
    const work = this.runWrapped(statement, options);
    this.running = work;
    try {
      return await work;
    } catch (error) {
      if (this.cancelRequested && (errno(error) === QUERY_INTERRUPTED || error instanceof QueryCancelledError)) {
        throw new QueryCancelledError();
      }
      // A deadlock victim's whole transaction is rolled back by the server, as is a lost connection's.
      if (isFatal(error)) this.markLost(error as Error);
      if (this.inTransaction && (errno(error) === DEADLOCK || this.lost)) {
        this.inTransaction = false;
        throw new TransactionEndedError(errorMessage(error));
      }
      throw error;
    } finally {
      this.running = undefined;
      if (SCHEMA_CHANGE.test(statement.sql)) this.tableIds.invalidate();
    }
  }

  private async runWrapped(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    const readOnlyTransaction = options.readOnly || (this.sessionReadOnly && !this.inTransaction);
    // Only a page of a plain read in a transaction of its own may stay open for the next page.
    const key =
      readOnlyTransaction && !this.inTransaction && options.take !== undefined && PLAIN_READ.test(statement.sql)
        ? JSON.stringify([statement.sql, statement.values])
        : undefined;
    const continuing = this.kept.take((kept) => kept.key === key && options.skip >= kept.position);
    await this.kept.ending;
    if (continuing) return this.continueRead(continuing, options);
    if (!readOnlyTransaction) return this.execute(statement, options);
    if (key !== undefined && !this.hasLongWriteTimeout) {
      await queryOn(
        this.connection,
        `SET SESSION net_write_timeout = GREATEST(@@SESSION.net_write_timeout, ${NET_WRITE_TIMEOUT_S})`,
      );
      this.hasLongWriteTimeout = true;
    }
    await queryOn(this.connection, "START TRANSACTION READ ONLY");
    try {
      return await this.execute(statement, options, key);
    } finally {
      // A failing ROLLBACK means the connection is gone, which ends the transaction as well.
      if (!this.kept.has && !this.lost) await queryOn(this.connection, "ROLLBACK").catch(() => {});
    }
  }

  /** The next page of a kept read: its rows continue where the last page stopped, from the same snapshot. */
  private async continueRead(kept: Continuation, options: RunOptions): Promise<RunResult> {
    let isKept = false;
    try {
      const page = await this.readPage(kept.read, options, options.skip - kept.position);
      if (this.cancelRequested) throw new QueryCancelledError();
      const rows = page.rows.map((row) => decodeRow(row, kept.decoders));
      if (page.hasMore) {
        this.kept.keep({ ...kept, position: page.position });
        isKept = true;
      }
      return { columns: kept.columns, rows, rowCount: rows.length, hasMore: page.hasMore };
    } finally {
      if (!isKept) await this.endContinuation(kept);
    }
  }

  /**
   * One page of a held read and one row more, which tells whether more follow. The page's last row is
   * the next page's first (a page asks for one row more than it shows), so it stays held with that one.
   */
  private async readPage(read: HeldRead<Field, Header>, options: RunOptions, skip: number) {
    const take = options.take!;
    await read.fill(take + 1, skip);
    const rows = read.peek(take);
    const hasMore = read.heldCount > take;
    if (hasMore) await read.fill(0, take - 1);
    return { rows, hasMore, position: options.skip + take - 1 };
  }

  private async execute(statement: BoundStatement, options: RunOptions, key?: string): Promise<RunResult> {
    if (this.cancelRequested) throw new QueryCancelledError();
    if (key !== undefined) return this.executeHeld(statement, options, key);
    const streamed = await this.stream(statement, options);
    // KILL QUERY can end a read without an error (SLEEP returns 1); a write that completed is reported as it is.
    if (this.cancelRequested && streamed.fields) throw new QueryCancelledError();
    if (!streamed.fields) {
      const message = streamed.header?.warningStatus ? await this.warnings() : undefined;
      return { rowCount: streamed.header?.affectedRows ?? 0, message };
    }
    const { columns, decoders } = await this.describe(streamed.fields);
    if (streamed.encoded) return { columns, encoded: streamed.encoded, rowCount: streamed.encoded.rowCount };
    const rows = streamed.rows.map((row) => decodeRow(row, decoders));
    return { columns, rows, rowCount: rows.length, hasMore: streamed.hasMore };
  }

  /**
   * The first page of a plain read that may stay open for the next. Its columns must be described without
   * asking the server, which cannot be asked while the read is open: when they are not known yet, they are
   * learnt and the page is read once more in a new transaction, so every page comes from one snapshot.
   */
  private async executeHeld(
    statement: BoundStatement,
    options: RunOptions,
    key: string,
    isSecondTry = false,
  ): Promise<RunResult> {
    const read = new HeldRead<Field, Header>(
      this.connection,
      this.command(statement),
      (listener) => this.onLost(listener),
      () => this.killQuery(() => true),
    );
    let isKept = false;
    try {
      const page = await this.readPage(read, options, options.skip);
      if (this.cancelRequested) throw new QueryCancelledError();
      if (!read.fields) {
        // SELECT … INTO sets variables and returns no rows.
        await read.close();
        const message = read.header?.warningStatus ? await this.warnings() : undefined;
        return { rowCount: read.header?.affectedRows ?? 0, message };
      }
      const fields = read.fields;
      const keep = page.hasMore && this.tableIds.knows(tableColumns(fields));
      if (!keep) await read.close();
      const { columns, decoders } = await this.describe(fields);
      if (page.hasMore && !keep && !isSecondTry) {
        await queryOn(this.connection, "ROLLBACK");
        await queryOn(this.connection, "START TRANSACTION READ ONLY");
        return await this.executeHeld(statement, options, key, true);
      }
      if (keep) {
        this.kept.keep({ key, read, position: page.position, columns, decoders });
        isKept = true;
      }
      const rows = page.rows.map((row) => decodeRow(row, decoders));
      return { columns, rows, rowCount: rows.length, hasMore: page.hasMore };
    } finally {
      if (!isKept) await read.close();
    }
  }

  private command(statement: BoundStatement) {
    return statement.values.length > 0
      ? this.connection.execute({ sql: statement.sql, values: statement.values })
      : this.connection.query({ sql: statement.sql });
  }

  private async describe(fields: Field[]) {
    await this.tableIds.resolve((sql, values) => this.query(sql, values), tableColumns(fields));
    const types = fields.map(describeField);
    const columns = fields.map((field, i): ResultColumn => {
      const column: ResultColumn = {
        name: field.name,
        sqlTypeName: types[i].sqlTypeName,
        columnType: types[i].columnType,
        nullable: types[i].nullable,
      };
      const ids = field.orgName
        ? this.tableIds.lookup(field.schema ?? field.db ?? "", field.orgTable, field.orgName)
        : undefined;
      if (ids) Object.assign(column, ids);
      return column;
    });
    return { columns, decoders: types.map((type) => type.decode) };
  }

  private stream(statement: BoundStatement, options: RunOptions): Promise<Streamed> {
    // The server sends a result to its end; once a page is full and a large rest is still coming, a plain
    // read is stopped with KILL QUERY rather than read on for nothing. Writes (RETURNING) never are.
    const mayStopEarly = options.take !== undefined && PLAIN_READ.test(statement.sql);
    return new Promise((resolve, reject) => {
      const command = this.command(statement);
      const out: Streamed = { rows: [], hasMore: false };
      const mayEncode = options.encode === true && options.take === undefined;
      let decoders: Array<(value: unknown) => unknown> | undefined;
      const flush = () => {
        if (!out.encoded || !decoders || out.rows.length === 0) return;
        const given = decoders;
        out.encoded.add(out.rows.map((row) => row.map((value, i) => (value === null ? null : given[i]!(value)))));
        out.rows = [];
      };
      let position = 0;
      let dropped = 0;
      let stopping: Promise<void> | undefined;
      // A command sent just as the server dropped the connection may never hear back from the client
      // library; the loss of the connection ends the run instead.
      const offLost = this.onLost((error) => reject(Object.assign(new Error(error.message), { fatal: true })));
      // The run ends only after the KILL went out, so it can never reach a later statement.
      const settle = (finish: () => void) =>
        void (stopping ?? Promise.resolve()).then(() => {
          offLost();
          finish();
        });
      command.on("fields", (fields: Field[] | undefined, resultIndex?: number) => {
        if ((resultIndex ?? 0) === 0 && fields && !out.fields) {
          out.fields = fields;
          if (mayEncode) {
            decoders = fields.map((field) => describeField(field).decode);
            out.encoded = new EncodedRows();
          }
        }
      });
      command.on("result", (row: unknown, resultIndex?: number) => {
        if (!Array.isArray(row)) {
          out.header ??= row as Header;
          return;
        }
        // Only the first row set counts (a procedure may return several).
        if ((resultIndex ?? 0) !== 0) return;
        const index = position++;
        if (index < options.skip) return;
        if (options.take !== undefined && out.rows.length >= options.take) {
          out.hasMore = true;
          if (mayStopEarly && !stopping && ++dropped >= EARLY_STOP_ROWS) {
            // Stopping early only saves reading rows nobody asked for; a refused kill lets the statement finish.
            stopping = this.killQuery(() => true).catch(() => {});
          }
          return;
        }
        out.rows.push(row);
        if (out.encoded && out.rows.length >= ENCODE_BATCH_ROWS) flush();
      });
      command.on("error", (error: unknown) => {
        const stoppedByUs = stopping !== undefined && !this.cancelRequested && errno(error) === QUERY_INTERRUPTED;
        settle(() => (stoppedByUs ? resolve(out) : reject(error)));
      });
      command.on("end", () =>
        settle(() => {
          flush();
          resolve(out);
        }),
      );
    });
  }

  private async warnings(): Promise<string | undefined> {
    const rows = await this.query("SHOW WARNINGS");
    const lines = rows.map((row) => `${String(row.Level)} ${String(row.Code)}: ${String(row.Message)}`);
    return lines.length > 0 ? lines.join("\n") : undefined;
  }

  async begin(): Promise<void> {
    await this.query("START TRANSACTION");
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    try {
      await this.query("COMMIT");
    } finally {
      this.inTransaction = false;
    }
  }

  async rollback(): Promise<void> {
    try {
      await this.query("ROLLBACK");
    } finally {
      this.inTransaction = false;
    }
  }

  async savepoint(name: string): Promise<void> {
    await this.query(`SAVEPOINT ${quoteIdentifier(name)}`);
  }

  async rollbackToSavepoint(name: string): Promise<void> {
    await this.query(`ROLLBACK TO SAVEPOINT ${quoteIdentifier(name)}`);
  }

  async releaseSavepoint(name: string): Promise<void> {
    await this.query(`RELEASE SAVEPOINT ${quoteIdentifier(name)}`);
  }

  async cancel(): Promise<boolean> {
    const running = this.running;
    if (!running || this.lost) return false;
    this.cancelRequested = true;
    // A KILL that lands before the statement reached the server stops nothing, so it is repeated
    // until the statement ends.
    await cancelUntilSettled(running, (stillRunning) => this.killQuery(stillRunning));
    return true;
  }

  /** `stillRunning` is asked again once the control connection is open, so a finished statement's successor is spared. */
  private async killQuery(stillRunning: () => boolean): Promise<void> {
    const control = await openConnection(this.target, { readOnly: false });
    try {
      // The thread id is a number from the server's handshake, never outside text.
      if (stillRunning()) await queryOn(control, `KILL QUERY ${Math.trunc(this.threadId)}`);
    } finally {
      control.destroy();
    }
  }

  async close(): Promise<void> {
    this.kept.forget();
    if (this.lost) return;
    this.lost = true;
    // A server that stopped answering would hold end() for long; quitting must not wait on it.
    const ended = new Promise<void>((resolve) => this.connection.end(() => resolve()));
    await Promise.race([ended, delay(CLOSE_WAIT_MS)]);
    this.connection.destroy();
  }

  private markLost(error: Error): void {
    if (this.lost) return;
    this.lost = true;
    for (const listener of this.lostListeners) listener(error);
  }
}

function tableColumns(fields: Field[]) {
  return fields
    .filter((field) => field.orgName)
    .map((field) => ({ db: field.schema ?? field.db ?? "", table: field.orgTable, column: field.orgName }));
}

function decodeRow(row: unknown[], decoders: ReadonlyArray<(value: unknown) => unknown>): unknown[] {
  return row.map((value, i) => (value === null ? null : decoders[i]!(value)));
}

function errno(error: unknown): number | undefined {
  return typeof error === "object" && error !== null ? (error as { errno?: number }).errno : undefined;
}

function isFatal(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { fatal?: boolean }).fatal === true;
}

export function quoteIdentifier(name: string): string {
  return `\`${name.replace(/`/g, "``")}\``;
}
