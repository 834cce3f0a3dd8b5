// One PostgreSQL session. Statements go through the extended protocol (one statement per Parse) as a
// portal read in batches, so a page skips and takes rows without holding the whole result.
import type pg from "pg";
import { DatabaseError, type Connection } from "pg";
import Cursor from "pg-cursor";
import type { ResultColumn } from "../../../shared/sidecar-types.js";
import { QueryCancelledError, TransactionEndedError } from "../../errors.js";
import type { BoundStatement, EngineSession, RunOptions, RunResult } from "../driver.js";
import type { ServerTarget } from "../common/server-target.js";
import { RAW_TEXT_TYPES } from "./client-config.js";
import { EncodedRows } from "../common/encoded-rows.js";
import { openClient } from "./open-client.js";
import type { NotNullColumns } from "./not-null-columns.js";
import type { TypeCatalog } from "./type-catalog.js";
import { cancelUntilSettled, delay } from "../common/repeat-cancel.js";
import { errorMessage } from "../../../shared/errors.js";
import { KeptRead } from "../common/kept-read.js";

/** Catalog facts a connection's sessions share. */
export interface SharedCatalog {
  types: TypeCatalog;
  notNull: NotNullColumns;
}

const BATCH_ROWS = 1000;
const COPY_IN_REFUSED =
  "COPY FROM STDIN needs data from the client, which this editor does not send; COPY from a server file instead";
const COPY_OUT_REFUSED = "COPY TO STDOUT sends its rows to no result here; use a SELECT instead";

/**
 * The driver's cursor knows nothing of COPY's sub-protocol, and the client would call it for COPY
 * messages and fail outside any request. COPY FROM STDIN is failed at once (the server then reports
 * the error); COPY TO STDOUT runs to its end and is then reported as refused.
 */
class StatementCursor extends Cursor<unknown[]> {
  sawCopyOut = false;
  private attachedTo: Connection | undefined;
  private readonly onCopyOut = () => {
    this.sawCopyOut = true;
  };

  // The client does not pass the start of COPY TO STDOUT on to the query, so listen for it directly.
  override submit = (connection: Connection): void => {
    this.attachedTo = connection;
    connection.on("copyOutResponse", this.onCopyOut);
    (Cursor.prototype as unknown as { submit(connection: Connection): void }).submit.call(this, connection);
  };

  detach(): void {
    this.attachedTo?.removeListener("copyOutResponse", this.onCopyOut);
  }

  handleCopyInResponse(connection: { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail(COPY_IN_REFUSED);
  }

  handleCopyData(): void {
    this.sawCopyOut = true;
  }
}
const QUERY_CANCELED = "57014";
const CONNECTION_LOST = "The connection to the server was lost";
const CLOSE_WAIT_MS = 1000;
// Statements after which cached NOT NULL facts may be wrong.
const SCHEMA_CHANGE = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/|\()*(?:create|alter|drop|truncate|comment)\b/i;

interface Field {
  name: string;
  tableID: number;
  columnID: number;
  dataTypeID: number;
  dataTypeModifier: number;
}

type TextRow = Array<string | null>;

/**
 * A paged read kept open between pages (an export reads a result page after page): its portal, inside
 * the read-only transaction it began, and the rows it read ahead. Anything else run on the session ends
 * it first, since the client can send nothing else while a portal is open.
 */
interface Continuation {
  key: string;
  cursor: StatementCursor;
  /** Row number of `buffer[0]` in the result. */
  position: number;
  buffer: TextRow[];
  outcome: NonNullable<ReadResult["outcome"]>;
  columns: ResultColumn[];
}

interface ReadResult {
  rows: Array<Array<string | null>>;
  /** The portal's description; absent on a read after the portal had already ended. */
  outcome?: { fields: Field[]; command: string | null; rowCount: number | null };
}

export class PostgresSession implements EngineSession {
  private lost = false;
  private running: Promise<unknown> | undefined;
  private cancelRequested = false;
  private inTransaction = false;
  private notices: string[] = [];
  private readonly lostListeners = new Set<(error: Error) => void>();
  private readonly kept = new KeptRead<Continuation>((kept) => this.endContinuation(kept));

  constructor(
    private readonly client: pg.Client,
    private readonly shared: SharedCatalog,
    private readonly target: ServerTarget,
    /** The session itself is read-only: statements outside a transaction get a read-only one. */
    private readonly sessionReadOnly: boolean,
  ) {
    client.on("notice", (notice) => {
      if (this.running) this.notices.push(`${notice.severity ?? "NOTICE"}: ${notice.message ?? ""}`);
    });
    client.on("error", (error: Error) => this.markLost(error));
    client.on("end", () => this.markLost(new Error("Connection terminated unexpectedly")));
  }

  get isLost(): boolean {
    return this.lost;
  }

  /** Backend process id, for the server's view of this session (pg_stat_activity). */
  get backendPid(): number {
    return (this.client as unknown as { processID: number }).processID;
  }

  /** Runs catalog reads of the sidecar's own (schema) on this session's client. */
  async withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    await this.kept.drop();
    return work(this.client);
  }

  /** True while a paged read is kept open for its next page. */
  get hasContinuation(): boolean {
    return this.kept.has;
  }

  private async endContinuation(kept: Continuation): Promise<void> {
    kept.cursor.detach();
    if (this.lost) return;
    await kept.cursor.close().catch(() => {});
    await this.client.query("ROLLBACK").catch(() => {});
  }

  onLost(listener: (error: Error) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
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
    this.notices = [];
    const work = this.runWrapped(statement, options);
    this.running = work;
    try {
      return await work;
    } catch (error) {
      if (this.cancelRequested && (isCode(error, QUERY_CANCELED) || error instanceof QueryCancelledError)) {
        throw new QueryCancelledError();
      }
      if (isSessionFatal(error)) this.markLost(error as Error);
      // The server discards the open transaction of a session it ends.
      if (this.inTransaction && this.lost) {
        this.inTransaction = false;
        throw new TransactionEndedError(errorMessage(error));
      }
      throw error;
    } finally {
      this.running = undefined;
      if (SCHEMA_CHANGE.test(statement.sql)) this.shared.notNull.invalidate();
    }
  }

  private async runWrapped(statement: BoundStatement, options: RunOptions): Promise<RunResult> {
    const readOnlyTransaction = options.readOnly || (this.sessionReadOnly && !this.inTransaction);
    // Only a page of a read in a transaction of its own may stay open for the next page.
    const key =
      readOnlyTransaction && !this.inTransaction && options.take !== undefined
        ? JSON.stringify([statement.sql, statement.values])
        : undefined;
    const continuing = this.kept.take((kept) => kept.key === key && options.skip >= kept.position);
    await this.kept.ending;
    if (!readOnlyTransaction) return this.execute(statement, options);
    if (!continuing) await this.client.query("BEGIN TRANSACTION READ ONLY");
    try {
      return await this.execute(statement, options, key, continuing);
    } finally {
      // A failing ROLLBACK means the connection is gone, which ends the transaction as well.
      if (!this.kept.has && !this.lost) await this.client.query("ROLLBACK").catch(() => {});
    }
  }

  private async execute(
    statement: BoundStatement,
    options: RunOptions,
    key?: string,
    continuing?: Continuation,
  ): Promise<RunResult> {
    this.throwIfCancelled();
    const cursor =
      continuing?.cursor ??
      this.client.query(
        new StatementCursor(statement.sql, statement.values, { rowMode: "array", types: RAW_TEXT_TYPES }),
      );
    const rows: TextRow[] = [];
    const ahead = continuing?.buffer ?? [];
    // A whole result is decoded and encoded batch by batch when every column's type is known already
    // (the catalog cannot be asked while the cursor is open); otherwise its rows wait for the end.
    const mayEncode = options.encode === true && options.take === undefined;
    let encoded: EncodedRows | undefined;
    let batchDecoders: Array<(text: string) => unknown> | undefined;
    let outcome: ReadResult["outcome"] = continuing?.outcome;
    const readBatch = async (count: number) => {
      if (ahead.length > 0) return ahead.splice(0, count);
      const batch = await read(cursor, count);
      outcome = batch.outcome ?? outcome;
      return batch.rows;
    };
    let hasMore = false;
    let peeked: TextRow[] = [];
    let keep = false;
    try {
      let skipped = continuing?.position ?? 0;
      let ended = false;
      while (!ended && skipped < options.skip) {
        const batch = await readBatch(Math.min(BATCH_ROWS, options.skip - skipped));
        skipped += batch.length;
        ended = batch.length === 0;
        this.throwIfCancelled();
      }
      while (!ended && (options.take === undefined || rows.length < options.take)) {
        const want = options.take === undefined ? BATCH_ROWS : Math.min(BATCH_ROWS, options.take - rows.length);
        const batch = await readBatch(want);
        if (mayEncode && encoded === undefined && rows.length === 0 && outcome && outcome.fields.length > 0) {
          const { types } = this.shared;
          if (outcome.fields.every((field) => types.isResolved(field.dataTypeID))) {
            encoded = new EncodedRows();
            batchDecoders = outcome.fields.map((field) => types.kind(field.dataTypeID).decode);
          }
        }
        if (encoded && batchDecoders) {
          const decoders = batchDecoders;
          encoded.add(batch.map((row) => row.map((value, i) => (value === null ? null : decoders[i]!(value)))));
        } else for (const row of batch) rows.push(row);
        ended = batch.length === 0;
        this.throwIfCancelled();
      }
      if (!ended) {
        peeked = await readBatch(1);
        hasMore = peeked.length > 0;
      }
      keep =
        key !== undefined &&
        hasMore &&
        !cursor.sawCopyOut &&
        outcome !== undefined &&
        (continuing !== undefined || this.describesWithoutServer(outcome.fields));
    } finally {
      // The rows are read; a cursor that cannot close goes with its connection.
      if (!keep) {
        await cursor.close().catch(() => {});
        cursor.detach();
      }
    }
    if (cursor.sawCopyOut) throw new Error(COPY_OUT_REFUSED);
    // The first read of a portal always carries its description.
    const result = outcome ?? { fields: [], command: null, rowCount: null };
    const message = this.notices.length > 0 ? this.notices.join("\n") : undefined;
    const producesRows = result.fields.length > 0 || result.command === "SELECT";
    if (!producesRows) return { rowCount: result.rowCount ?? 0, message };

    const columns = continuing?.columns ?? (await this.describe(result.fields));
    if (keep) {
      // The page's last row is the first of the next page (a page reads one row more than it shows).
      const last = rows.length > 0 ? [rows[rows.length - 1]!] : [];
      this.kept.keep({
        key: key!,
        cursor,
        position: options.skip + rows.length - last.length,
        buffer: [...last, ...peeked, ...ahead],
        outcome: result,
        columns,
      });
    }
    if (encoded) return { columns, encoded, rowCount: encoded.rowCount, hasMore, message };
    const decoders = result.fields.map((field) => this.shared.types.kind(field.dataTypeID).decode);
    const decoded = rows.map((row) => row.map((value, i) => (value === null ? null : decoders[i](value))));
    return { columns, rows: decoded, rowCount: decoded.length, hasMore, message };
  }

  /** The portal stays open only when describing its columns needs no catalog query (none can run then). */
  private describesWithoutServer(fields: Field[]): boolean {
    return (
      this.shared.types.knows(fields.map((field) => ({ oid: field.dataTypeID, modifier: field.dataTypeModifier }))) &&
      this.shared.notNull.knows(
        fields.filter(isTableColumn).map((field) => ({ tableOid: field.tableID, attnum: field.columnID })),
      )
    );
  }

  private async describe(fields: Field[]): Promise<ResultColumn[]> {
    await this.shared.types.ensure(
      this.client,
      fields.map((field) => ({ oid: field.dataTypeID, modifier: field.dataTypeModifier })),
    );
    const tableColumns = fields
      .filter(isTableColumn)
      .map((field) => ({ tableOid: field.tableID, attnum: field.columnID }));
    await this.shared.notNull.ensure(this.client, tableColumns);
    return fields.map((field) => {
      const column: ResultColumn = {
        name: field.name,
        sqlTypeName: this.shared.types.name(field.dataTypeID, field.dataTypeModifier),
        columnType: this.shared.types.kind(field.dataTypeID).columnType,
        nullable: !(isTableColumn(field) && this.shared.notNull.isNotNull(field.tableID, field.columnID)),
      };
      if (isTableColumn(field)) {
        column.tableOid = field.tableID;
        column.attnum = field.columnID;
      }
      return column;
    });
  }

  private throwIfCancelled(): void {
    if (this.cancelRequested) throw new QueryCancelledError();
  }

  async begin(): Promise<void> {
    await this.kept.drop();
    await this.client.query("BEGIN");
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    try {
      const result = await this.client.query("COMMIT");
      // COMMIT of an aborted transaction answers ROLLBACK without an error; that is no commit.
      if (result.command === "ROLLBACK") {
        throw new Error("The transaction was aborted by an earlier error and has been rolled back");
      }
    } finally {
      this.inTransaction = false;
    }
  }

  async rollback(): Promise<void> {
    try {
      await this.client.query("ROLLBACK");
    } finally {
      this.inTransaction = false;
    }
  }

  async savepoint(name: string): Promise<void> {
    await this.client.query(`SAVEPOINT ${quoteIdentifier(name)}`);
  }

  async rollbackToSavepoint(name: string): Promise<void> {
    await this.client.query(`ROLLBACK TO SAVEPOINT ${quoteIdentifier(name)}`);
  }

  async releaseSavepoint(name: string): Promise<void> {
    await this.client.query(`RELEASE SAVEPOINT ${quoteIdentifier(name)}`);
  }

  async cancel(): Promise<boolean> {
    const running = this.running;
    if (!running || this.lost) return false;
    this.cancelRequested = true;
    // A cancel that lands between two portal reads, or before the statement reached the server, stops
    // nothing; the flag stops the next read, and the signal is repeated until the statement ends.
    await cancelUntilSettled(running, (stillRunning) => this.signalCancel(stillRunning));
    return true;
  }

  /** `stillRunning` is asked again once the control connection is open, so a finished statement's successor is spared. */
  private async signalCancel(stillRunning: () => boolean): Promise<void> {
    const control = await openClient(this.target, { readOnly: true });
    try {
      if (stillRunning()) await control.query("SELECT pg_cancel_backend($1)", [this.backendPid]);
    } finally {
      // The cancel is sent or refused already; the control connection only has to go.
      await control.end().catch(() => {});
    }
  }

  async close(): Promise<void> {
    this.kept.forget();
    if (this.lost) return;
    this.lost = true;
    // A server that stopped answering would hold end() for long; quitting must not wait on it.
    const ended = this.client.end().then(
      () => true,
      () => true,
    );
    if (!(await Promise.race([ended, delay(CLOSE_WAIT_MS).then(() => false)]))) {
      (this.client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    }
  }

  private markLost(error: Error): void {
    if (this.lost) return;
    this.lost = true;
    for (const listener of this.lostListeners) listener(error);
  }
}

function isTableColumn(field: Field): boolean {
  return field.tableID !== 0 && field.columnID > 0;
}

function read(cursor: Cursor<unknown[]>, rows: number): Promise<ReadResult> {
  return new Promise((resolve, reject) => {
    cursor.read(rows, (error, batch, result) => {
      if (error) return reject(error);
      const info = result as unknown as
        { fields: Field[]; command: string | null; rowCount: number | null } | undefined;
      resolve({
        rows: batch as Array<Array<string | null>>,
        outcome: info && { fields: info.fields, command: info.command, rowCount: info.rowCount },
      });
    });
  });
}

/** A FATAL or PANIC report ends the session (terminated backend, server shutdown); others end a statement. */
function isSessionFatal(error: unknown): boolean {
  if (!(error instanceof DatabaseError))
    return error instanceof Error && /Connection terminated|not queryable|ECONNRESET|EPIPE/.test(error.message);
  return error.severity === "FATAL" || error.severity === "PANIC";
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
