// The one interface every engine sits behind. The dispatcher (sidecar/core) owns connections,
// transactions, paging decisions, the read-only statement guard, logging and cancel bookkeeping; a
// driver only opens sessions and runs what it is given on them.
import type { EngineFacts } from "../../shared/engines/index.js";
import type { ConnectPayload, ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import type { RedisConsole } from "./redis/console-clients.js";
import type { EncodedRows } from "./common/encoded-rows.js";
import type { OpenContext } from "./open-context.js";

/** How the engine spells a bound placeholder: PostgreSQL `$1, $2, …`; the others `?`. */
export type PlaceholderStyle = NonNullable<EngineFacts["placeholder"]>;

/** Dialect name handed to the shared parameter scanner and statement guard. */
export type ScanDialect = "postgres" | "mysql" | "sqlite" | "duckdb" | "cql" | "partiql";

/**
 * Fixed facts about an engine that the dispatcher needs to decide what to send. The dialect and the
 * placeholder style are the engine record's (shared/engines); the rest only the dispatcher needs.
 */
export interface EngineTraits {
  dialect: ScanDialect;
  placeholder: PlaceholderStyle;
  /** A failed statement inside a held transaction is undone to a savepoint (PostgreSQL, SQLite). */
  savepointPerStatement: boolean;
  /** DDL commits an open transaction first (MySQL/MariaDB). */
  ddlCommitsImplicitly: boolean;
  /**
   * A failed statement leaves an open transaction aborted until ROLLBACK (DuckDB); a commit of it is
   * then refused and rolled back. Absent means false.
   */
  failedStatementAbortsTransaction?: boolean;
  /**
   * A plug-in engine (CQL, DynamoDB): it has no transactions, so the transaction mode is ignored and no id is
   * ever held; a `statements` batch goes to the session's `runBatch`; pages come from the driver's own
   * cursor, never from an added LIMIT/OFFSET; QueryCount is unsupported.
   */
  plugIn?: true;
  /**
   * The engine's language is no SQL and only reads (CloudWatch Logs): the SQL reading is not applied,
   * each text is one plain read sent as written but for one trailing `;`, and it takes no parameters.
   */
  ownLanguage?: true;
}

/** A statement ready for the engine: placeholders already rewritten to the engine's style. */
export interface BoundStatement {
  sql: string;
  /** One value per placeholder, in placeholder order; text, or null for NULL. */
  values: Array<string | null>;
}

export interface RunOptions {
  /** Rows of the row set to skip before collecting. */
  skip: number;
  /** Stop reading after collecting this many rows; undefined reads to the end. */
  take?: number;
  /**
   * The statement must change nothing: the driver runs it under the engine's own read-only mechanism
   * (PostgreSQL/MySQL read-only transaction; SQLite/DuckDB sessions are read-only already or guarded).
   * Inside a held transaction this is false (the transaction is the caller's).
   */
  readOnly: boolean;
  /**
   * The driver may hand the rows back as `encoded` in place of `rows`. With a `take`, a driver that honours
   * it for pages (SQLite) encodes the rows before the take-th, and `hasMore` says whether that row exists (a
   * page is asked for with one row more than it shows).
   */
  encode?: boolean;
  /**
   * With `take`: the driver may hand all but the `take`-th row back as `encoded`, that last row (the one
   * that tells another page follows) then alone in `rows`.
   */
  encodePage?: boolean;
}

export interface RunResult {
  /** Present when the statement produced a row set (even an empty one). */
  columns?: ResultColumn[];
  /** Rows in column order, values in wire form (bigint, Uint8Array, text dates, parsed JSON, …). */
  rows?: unknown[][];
  /**
   * A whole result, or a page without its look-ahead row, that the driver encoded as it read it, in place
   * of `rows` (under `encodePage` the look-ahead row stays in `rows`): the reply writes these bytes as they are.
   */
  encoded?: EncodedRows;
  /** Rows collected for a row set, else affected rows. */
  rowCount: number;
  /** True when rows remained unread after `take` rows were collected (for an encoded page: see `encode`). */
  hasMore?: boolean;
  /** Engine notices or warnings worth showing. */
  message?: string;
}

/**
 * One engine session (a server connection, a DuckDB connection, an SQLite worker). The dispatcher never
 * runs two calls on one session at once. Owned by its EngineConnection, or by the transaction that holds it.
 */
export interface EngineSession {
  run(statement: BoundStatement, options: RunOptions): Promise<RunResult>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  savepoint(name: string): Promise<void>;
  rollbackToSavepoint(name: string): Promise<void>;
  releaseSavepoint(name: string): Promise<void>;
  /**
   * Stops the statement running on this session now (server cancel, KILL QUERY, interrupt, worker end).
   * The stopped `run` rejects with QueryCancelledError. Resolves true when something was running.
   */
  cancel(): Promise<boolean>;
  /** Plug-in engines: runs a grid batch the engine's own way; `rowCount` is the statements applied. */
  runBatch?(statements: readonly string[]): Promise<RunResult>;
  /** True once the session died or was replaced (an SQLite worker ended by cancel): a transaction on it is lost. */
  readonly isLost: boolean;
  /** Releases the session (for a held one: back to nothing; the server ends its transaction). */
  close(): Promise<void>;
}

/** Arguments of AddFile for file sources. */
export interface AddFileRequest {
  path: string;
  tableName: string;
  sheet?: string;
}

/** An open data source on one engine: its main session, more sessions on demand, its schema. */
export interface EngineConnection {
  readonly version?: string;
  readonly traits: EngineTraits;
  /** Auto-mode statements, plain reads in guard/manual mode, GetSchema, QueryCount. */
  readonly main: EngineSession;
  /** A separate session for one held transaction (SQLite `:memory:` answers its single session). */
  openSession(): Promise<EngineSession>;
  getSchema(): Promise<SchemaTree>;
  /** File sources only: registers one more view or sheet table, returns its name. */
  addFile?(request: AddFileRequest): Promise<string>;
  /** Called once when the engine reports the connection broken (error or close event). */
  onBroken(listener: (error: Error) => void): () => void;
  /** Closes every session the connection opened (held ones included). */
  close(): Promise<void>;
}

/**
 * An open Redis server. Redis runs commands, not statements: the statement kinds (Query, QueryCount,
 * GetSchema, transactions) answer UNSUPPORTED for it, and the Redis kinds run on its clients.
 */
export interface RedisEngineConnection {
  readonly version?: string;
  /** The console's clients, one per database index, apart from the connection's own. */
  readonly console: RedisConsole;
  /** The key browser's clients, one per database index, apart from the console's. */
  readonly browser: RedisConsole;
  /** Called once when the connection to the server ends. */
  onBroken(listener: (error: Error) => void): () => void;
  /** Closes the connection's client and every console client. */
  close(): Promise<void>;
}

/** What a driver opens: statement sessions (the SQL engines) or a Redis server. */
export type OpenConnection = EngineConnection | RedisEngineConnection;

export type { OpenContext } from "./open-context.js";

/** One engine family. Chosen from the table in ./index.ts by the payload's `type`. */
export interface EngineDriver<C extends OpenConnection = EngineConnection> {
  open(payload: ConnectPayload, context: OpenContext): Promise<C>;
  /** Opens, checks and closes a temporary connection; never registered, writes no log. */
  test(payload: ConnectPayload, context: OpenContext): Promise<{ version?: string }>;
  /** The connect and sign-in time-out the payload asks for (CQL's option); absent: the sidecar's 15 s. */
  connectTimeoutMs?(payload: ConnectPayload): number | undefined;
}

/** A driver of any engine family, as the table holds them. */
export type AnyEngineDriver = EngineDriver<OpenConnection>;
