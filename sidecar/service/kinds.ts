// The request kinds: for each, the uuid form it needs, its data fields and its handler. The dispatcher
// reads this table; nothing in it branches on the engine type.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ConnectPayload, QueryRequest, SidecarAction } from "../../shared/sidecar-types.js";
import type { ConnectionRegistry } from "../core/connection-registry.js";
import {
  queueOf,
  runsRedisCommands,
  runsStatements,
  stopStatement,
  type AnyConnectionEntry,
  type ConnectionEntry,
} from "../core/connection-entry.js";
import { runQuery } from "../core/query-runner.js";
import { runQueryCount, type CountRequest } from "../core/query-count.js";
import {
  NOT_CONNECTED_MESSAGE,
  TX_NOT_FOUND_MESSAGE,
  classifyError,
  plainFailure,
  queryFailure,
  type Reply,
} from "../core/query-reply.js";
import { commitTransaction, rollbackTransaction } from "../core/transactions.js";
import { messageRecord } from "../dblog/dblog-format.js";
import { DBLOG_NAME, DBLOG_ROTATED_NAME, sourceUuid, type DblogWriter } from "../dblog/dblog-writer.js";
import { REDIS_NO_SCHEMA_MESSAGE, REDIS_NO_SQL_MESSAGE, runRedisCommand } from "../redis/run-command.js";
import type { RedisRunCommandRequest } from "../../shared/redis/wire.js";
import { runBrowserKind, type RedisBrowserKind } from "../redis/key-browser.js";
import { listTablesReply } from "../dynamodb/list-tables-kind.js";
import type { McpHttpServer } from "../mcp/mcp-http-server.js";
import type { FieldSpec } from "./field-checks.js";

/**
 * The "-ro" suffix names the read-only connection of the same data source. "none" asks for an
 * empty string, not for a missing uuid.
 */
export type UuidForm = "none" | "uuid" | "uuid-or-ro" | "uuid-or-none";

/**
 * One context is shared by the handlers, so what one of them changes here is what later requests
 * see.
 */
export interface ServiceContext {
  registry: ConnectionRegistry;
  dblog: DblogWriter;
  /**
   * Both are unset until SetWorkingDirectory has run; removeOwnFiles skips the downloads folder
   * while `db` is unset.
   */
  folders: { log?: string; db?: string };
  mcp: McpHttpServer;
  diagnostic(text: string): void;
  /** Starts the shutdown sequence (Quit). */
  shutdown(): void;
  /**
   * Handed to runQuery as it is, undefined included.
   */
  guardTtlMs?: number;
}

/**
 * Handlers cast the values in `data` without testing them again, so they depend on the `fields` of
 * their kind having been checked first.
 */
export interface KindCall {
  uuid: string;
  requestId: string;
  data: Record<string, unknown>;
  /** Resolves once this request's reply has been written. */
  replied: Promise<void>;
}

/**
 * An optional field that is null passes checkFields just like a missing one, so a handler may meet
 * null as well as undefined.
 */
export interface KindSpec {
  uuid: UuidForm;
  fields: readonly FieldSpec[];
  /** undefined: no reply at all (Quit). */
  handle(call: KindCall, context: ServiceContext): Promise<Reply | undefined>;
}

const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * One "-ro" is cut off before matching, so "<uuid>-ro" fits "uuid-or-ro" while "<uuid>-ro-ro" does
 * not.
 */
const UUID_FORMS: Record<UuidForm, (uuid: string) => boolean> = {
  none: (uuid) => uuid === "",
  uuid: (uuid) => UUID_PATTERN.test(uuid),
  "uuid-or-ro": (uuid) => UUID_PATTERN.test(uuid.endsWith("-ro") ? uuid.slice(0, -3) : uuid),
  "uuid-or-none": (uuid) => uuid === "" || UUID_PATTERN.test(uuid),
};

/**
 * Takes the raw value of a request: a uuid that is not a string fails every form, "none" included.
 * A true result also narrows the type to string for the caller.
 */
export function uuidFits(form: UuidForm, uuid: unknown): uuid is string {
  return typeof uuid === "string" && UUID_FORMS[form](uuid);
}

/**
 * The `data` key is left out only for undefined, so `ok(false)` still carries `data: false`, which
 * IsConnected needs for its negative answer.
 */
const ok = (data?: unknown): Reply => (data === undefined ? { success: true } : { success: true, data });

/**
 * Only `type` is checked here; the rest of the payload reaches the registry unchecked by this
 * table.
 */
const CONNECT_FIELDS: readonly FieldSpec[] = [{ name: "type", type: "text", required: true }];
const TRANSACTION_FIELDS: readonly FieldSpec[] = [{ name: "transactionId", type: "text", required: true }];
/**
 * No field is required, so a call with neither `sql` nor `statements` gets past this table and is
 * left to runQuery.
 */
const QUERY_FIELDS: readonly FieldSpec[] = [
  { name: "sql", type: "text" },
  { name: "params", type: "params" },
  { name: "virtualPageSize", type: "integer", min: 1, max: 1_000_000 },
  { name: "virtualOffset", type: "integer", min: 0 },
  { name: "paginationMode", type: "text", oneOf: ["native"] },
  { name: "transactionMode", type: "text", oneOf: ["auto", "guard", "manual"] },
  { name: "transactionId", type: "text" },
  { name: "statements", type: "text-list" },
  { name: "readOnly", type: "boolean" },
];
/**
 * `argv` must be present even when `argvRaw` is sent, although runRedisCommand then takes the
 * bytes from `argvRaw` alone.
 */
const REDIS_RUN_COMMAND_FIELDS: readonly FieldSpec[] = [
  { name: "db", type: "integer", required: true, min: 0 },
  { name: "argv", type: "text-list", required: true },
  { name: "argvRaw", type: "text-list" },
];
/**
 * ASCII only, and without a length limit of its own, so AddFile tests MAX_TABLE_NAME separately.
 */
const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const MAX_TABLE_NAME = 128;
const MAX_FILE_PATH = 1000;

/**
 * Gives the entry only when it is open; a closed one counts as not connected, the same as a
 * missing one.
 */
async function openEntry(context: ServiceContext, uuid: string): Promise<AnyConnectionEntry | undefined> {
  // The wait comes before the lookup: an entry fetched first could be out of date once a connect
  // under way has settled.
  await context.registry.settled(uuid);
  const entry = context.registry.get(uuid);
  return entry?.isOpen ? entry : undefined;
}

/** The entry when its engine runs statements; a Redis entry has no statements, transactions or schema. */
function statementEntry(entry: AnyConnectionEntry | undefined): ConnectionEntry | undefined {
  // A missing entry and a Redis entry both end up undefined here. Handlers that must tell them
  // apart, such as GetSchema, call openEntry first.
  return entry && runsStatements(entry) ? entry : undefined;
}

/**
 * A closed Redis entry gives false, so Query and QueryCount pass it on through statementEntry as
 * undefined instead of answering that Redis has no SQL.
 */
const isOpenRedis = (entry: AnyConnectionEntry | undefined): boolean =>
  entry !== undefined && entry.isOpen && runsRedisCommands(entry);

/**
 * The default `scrub` leaves the text unchanged, so a caller that holds an entry has to pass that
 * entry's own scrub to keep its secrets out of the message.
 */
function failureOf(error: unknown, scrub: (text: string) => string = (t) => t): Reply {
  const failure = classifyError(error, scrub);
  return plainFailure(failure.code, failure.message);
}

/**
 * Serves both Connect and ReConnect; `reconnect` only picks the registry method, and failures are
 * answered the same way.
 */
async function connectKind(call: KindCall, context: ServiceContext, reconnect: boolean): Promise<Reply> {
  const payload = call.data as ConnectPayload;
  try {
    // Awaited inside the try, so that a rejected connect becomes a failure reply instead of
    // escaping the handler.
    const result = reconnect
      ? await context.registry.reconnect(call.uuid, payload)
      : await context.registry.connect(call.uuid, payload);
    return ok(result);
  } catch (error) {
    // Connect failures are already scrubbed of the payload's secrets.
    return failureOf(error);
  }
}

const NOT_REDIS_MESSAGE = "This data source is not a Redis server";

const REDIS_DB_FIELD: FieldSpec = { name: "db", type: "integer", required: true, min: 0 };
/**
 * Keyed by RedisBrowserKind, so a new browser kind does not compile until its fields are listed
 * here.
 */
const REDIS_BROWSER_FIELDS: Record<RedisBrowserKind, readonly FieldSpec[]> = {
  RedisScanKeys: [
    REDIS_DB_FIELD,
    { name: "cursor", type: "text" },
    { name: "match", type: "text" },
    { name: "count", type: "integer", min: 1, max: 100_000 },
  ],
  RedisKeyMeta: [REDIS_DB_FIELD, { name: "keys", type: "text-list", required: true }],
  RedisGetValue: [
    REDIS_DB_FIELD,
    { name: "keyRaw", type: "text", required: true },
    { name: "offset", type: "integer", min: 0 },
    { name: "limit", type: "integer", min: 1, max: 100_000 },
    { name: "silent", type: "boolean" },
  ],
  RedisSetValue: [
    REDIS_DB_FIELD,
    { name: "keyRaw", type: "text", required: true },
    { name: "type", type: "text", required: true },
    { name: "value", type: "text", required: true },
  ],
  RedisSetTTL: [REDIS_DB_FIELD, { name: "keyRaw", type: "text", required: true }, { name: "ttl", type: "integer" }],
  RedisDeleteKeys: [REDIS_DB_FIELD, { name: "keys", type: "text-list", required: true }],
};

/**
 * Builds the table entry of one key browser kind. The kinds differ only in their fields and in the
 * `kind` passed to runBrowserKind; the checks for an open connection and for the right engine are
 * shared.
 */
function redisKind(kind: RedisBrowserKind): KindSpec {
  return {
    uuid: "uuid",
    fields: REDIS_BROWSER_FIELDS[kind],
    handle: async ({ uuid, data }, context) => {
      const entry = await openEntry(context, uuid);
      if (!entry) return plainFailure("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);
      // Tested after the open check, so a closed connection is reported as NOT_CONNECTED whatever
      // its engine.
      if (!runsRedisCommands(entry)) return plainFailure("UNSUPPORTED", NOT_REDIS_MESSAGE);
      return runBrowserKind(kind, entry, data);
    },
  };
}

/**
 * Removes the log files and downloads of one data source. DeleteDataSource calls it once both
 * connections are closed.
 */
async function removeOwnFiles(context: ServiceContext, uuid: string): Promise<void> {
  // Without a log folder only this part is skipped; the downloads are still removed below.
  const logFolder = context.dblog.folderOf(uuid);
  if (logFolder) {
    // The folder is looked up first and the writer forgets the uuid before the files go, so the
    // path is already in hand for the removal.
    context.dblog.forget(uuid);
    // `force` turns a missing file into a success, so a log that was never rotated is no error.
    // Other failures, such as a denied permission, still reject and end the removal.
    for (const name of [DBLOG_NAME, DBLOG_ROTATED_NAME]) await fs.rm(path.join(logFolder, name), { force: true });
    // Only an empty folder goes; anything else in it is not ours.
    await fs.rmdir(logFolder).catch(() => undefined);
  }
  // Only the "downloads" subfolder goes, with all its contents; its parent folder stays.
  if (context.folders.db) {
    await fs.rm(path.join(context.folders.db, sourceUuid(uuid), "downloads"), { recursive: true, force: true });
  }
}

/**
 * The Record type makes the compiler ask for an entry for each SidecarAction, so an action cannot
 * be added without a uuid form, fields and a handler.
 */
export const KINDS: Record<SidecarAction, KindSpec> = {
  SetWorkingDirectory: {
    uuid: "none",
    fields: [
      { name: "logFolderPath", type: "text", required: true },
      { name: "dbFolderPath", type: "text", required: true },
    ],
    handle: async ({ data }, context) => {
      const logFolder = data.logFolderPath as string;
      const dbFolder = data.dbFolderPath as string;
      // Both paths are tested before either is stored, so a refused request leaves the earlier
      // folders in force.
      if (!path.isAbsolute(logFolder) || !path.isAbsolute(dbFolder)) {
        return plainFailure("BAD_REQUEST", "logFolderPath and dbFolderPath must be absolute paths");
      }
      // The shared `folders` object is changed in place, and the log writer gets its folder by a
      // call of its own; the two have to be kept in step.
      context.folders.log = logFolder;
      context.folders.db = dbFolder;
      context.dblog.setLogFolder(logFolder);
      return ok();
    },
  },
  StartMcpServer: {
    uuid: "none",
    fields: [
      { name: "socketPath", type: "text", required: true },
      { name: "preferredPorts", type: "integer-list" },
    ],
    handle: async ({ data }, context) => {
      try {
        // A missing or null `preferredPorts` becomes an empty list. The reply carries the port
        // that start() returned, which the caller cannot take from its own list.
        const port = await context.mcp.start(
          data.socketPath as string,
          (data.preferredPorts as number[] | undefined) ?? [],
        );
        return ok({ port });
      } catch (error) {
        // This failure carries a message but no code. `||` is used so that an empty error message
        // also gets the fallback text.
        return { success: false, message: (error as Error).message || "No port could be bound" };
      }
    },
  },
  Connect: { uuid: "uuid-or-ro", fields: CONNECT_FIELDS, handle: (call, context) => connectKind(call, context, false) },
  ReConnect: { uuid: "uuid", fields: CONNECT_FIELDS, handle: (call, context) => connectKind(call, context, true) },
  Disconnect: {
    uuid: "uuid-or-ro",
    fields: [],
    // The "-ro" connection is a separate registry entry, so closing one of the pair leaves the
    // other alone; DeleteDataSource closes both.
    handle: async ({ uuid }, context) => {
      await context.registry.disconnect(uuid);
      return ok();
    },
  },
  IsConnected: {
    uuid: "uuid-or-ro",
    fields: [],
    // From the state at once: no ping, no waiting behind statements or a connect under way.
    handle: async ({ uuid }, context) => ok(context.registry.get(uuid)?.isOpen === true),
  },
  TestConnection: {
    uuid: "uuid-or-none",
    fields: CONNECT_FIELDS,
    // The uuid may be empty here and is handed to the registry as it is.
    handle: async ({ uuid, data }, context) => {
      try {
        return ok(await context.registry.test(uuid, data as ConnectPayload));
      } catch (error) {
        return failureOf(error);
      }
    },
  },
  GetSchema: {
    uuid: "uuid-or-ro",
    fields: [],
    handle: async ({ uuid }, context) => {
      const opened = await openEntry(context, uuid);
      if (!opened) return plainFailure("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);
      const entry = statementEntry(opened);
      if (!entry) return plainFailure("UNSUPPORTED", REDIS_NO_SCHEMA_MESSAGE);
      try {
        // The schema is read through the queue of the main connection, the one AddFile uses too,
        // instead of directly beside the work queued there.
        return ok(await queueOf(entry.connection.main).run(() => entry.connection.getSchema()));
      } catch (error) {
        return failureOf(error, (t) => entry.scrub(t));
      }
    },
  },
  Query: {
    uuid: "uuid-or-ro",
    fields: QUERY_FIELDS,
    handle: async ({ uuid, requestId, data, replied }, context) => {
      // Does not use openEntry: a missing or closed entry is passed on, so the reply for it comes
      // from runQuery.
      await context.registry.settled(uuid);
      const entry = context.registry.get(uuid);
      // queryFailure is used here where the other kinds use plainFailure, QueryCount included.
      if (isOpenRedis(entry)) return queryFailure("UNSUPPORTED", REDIS_NO_SQL_MESSAGE);
      return runQuery(statementEntry(entry), data as QueryRequest, {
        requestId,
        replied,
        guardTtlMs: context.guardTtlMs,
      });
    },
  },
  QueryCount: {
    uuid: "uuid",
    fields: [
      { name: "sql", type: "text", required: true },
      { name: "params", type: "params" },
      { name: "transactionId", type: "text" },
    ],
    handle: async ({ uuid, data }, context) => {
      // Same order as in Query: wait for a connect under way, refuse an open Redis entry, and
      // leave a missing or closed one to runQueryCount.
      await context.registry.settled(uuid);
      const entry = context.registry.get(uuid);
      if (isOpenRedis(entry)) return plainFailure("UNSUPPORTED", REDIS_NO_SQL_MESSAGE);
      return runQueryCount(statementEntry(entry), data as unknown as CountRequest);
    },
  },
  CancelQuery: {
    uuid: "uuid",
    fields: [],
    // The requestId is that of the request to stop, since `running` is keyed by it. There is no
    // wait on settled(), so a cancel is not held up by a connect under way.
    handle: async ({ uuid, requestId }, context) => {
      // The uuid form allows no suffix, so both connections are searched: the statement may be
      // running on the read-only one.
      const entries = [uuid, `${uuid}-ro`].map((id) => context.registry.get(id)).filter((e) => e !== undefined);
      for (const entry of entries) {
        const running = entry.running.get(requestId);
        if (!running) continue;
        await stopStatement(running);
        // The stopped statement is answered first; this reply follows it.
        await running.replied;
        // Read only after the reply, because the flag starts as false and runRedisCommand, for
        // one, sets it while it ends. Reading it earlier could report a stopped command as not
        // cancelled.
        return ok({ cancelled: running.wasStopped });
      }
      // Finished already: a transaction it opened is rolled back, since its reply may have gone to the canceller.
      for (const entry of entries) {
        if (!runsStatements(entry)) continue;
        // Loops over a copy, so a rollback that removes its transaction from the map cannot
        // disturb the iteration.
        for (const tx of [...entry.transactions.values()]) {
          // A transaction already being ended is left to whoever is ending it, and those opened by
          // other requests are not touched.
          if (tx.openedBy === requestId && !tx.isEnding) await rollbackTransaction(entry, tx);
        }
      }
      // Stays false even when a transaction was rolled back above, since no running statement was
      // stopped.
      return ok({ cancelled: false });
    },
  },
  CommitTransaction: {
    uuid: "uuid",
    fields: TRANSACTION_FIELDS,
    handle: async ({ uuid, data }, context) => {
      // A missing entry, a Redis entry and an unknown transaction id all lead to the same
      // ERROR_TX_NOT_FOUND, so no separate connection check is made.
      const entry = statementEntry(context.registry.get(uuid));
      const tx = entry?.liveTransaction(data.transactionId as string);
      if (!entry || !tx) return plainFailure("ERROR_TX_NOT_FOUND", TX_NOT_FOUND_MESSAGE);
      const outcome = await commitTransaction(entry, tx);
      // A failed commit comes back as an outcome with a message, not as an exception, so `ok` has
      // to be tested.
      return outcome.ok ? ok() : plainFailure("COMMIT_FAILED", outcome.message);
    },
  },
  RollbackTransaction: {
    uuid: "uuid",
    fields: TRANSACTION_FIELDS,
    handle: async ({ uuid, data }, context) => {
      const entry = statementEntry(context.registry.get(uuid));
      const tx = entry?.liveTransaction(data.transactionId as string);
      if (!entry || !tx) return plainFailure("ERROR_TX_NOT_FOUND", TX_NOT_FOUND_MESSAGE);
      // Nothing is read from the result: the reply is a success as soon as the rollback resolves.
      await rollbackTransaction(entry, tx);
      return ok();
    },
  },
  DeleteDataSource: {
    uuid: "uuid",
    fields: [],
    handle: async ({ uuid }, context) => {
      // Both connections are closed before any file is removed. If either disconnect rejects, the
      // removal does not run and the files stay.
      await Promise.all([context.registry.disconnect(uuid), context.registry.disconnect(`${uuid}-ro`)]);
      await removeOwnFiles(context, uuid);
      return ok();
    },
  },
  AddFile: {
    uuid: "uuid-or-ro",
    fields: [
      { name: "path", type: "text", required: true },
      { name: "tableName", type: "text", required: true },
      { name: "sheet", type: "text" },
    ],
    handle: async ({ uuid, data }, context) => {
      // The uuid form lets "-ro" through on purpose of this test, so the caller gets READ_ONLY
      // with an explanation instead of a refused uuid.
      if (uuid.endsWith("-ro"))
        return plainFailure(
          "READ_ONLY",
          "This connection is read-only: files are added on the data source's own connection",
        );
      const opened = await openEntry(context, uuid);
      if (!opened) return plainFailure("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);
      const entry = statementEntry(opened);
      // The method is optional on a connection, and its absence means files are not supported. It
      // is bound because it is called detached below and would otherwise lose its `this`.
      const addFile = entry?.connection.addFile?.bind(entry.connection);
      if (!entry || !addFile) return plainFailure("UNSUPPORTED", "Files can only be added to a file data source");
      const tableName = data.tableName as string;
      const filePath = data.path as string;
      const sheet = data.sheet as string | undefined;
      // "sales_2024" passes, "2024_sales" and "my-table" do not; a name of 128 characters is
      // accepted and one of 129 is refused.
      if (!TABLE_NAME.test(tableName) || tableName.length > MAX_TABLE_NAME) {
        return plainFailure(
          "BAD_REQUEST",
          "A table name uses letters, digits and _ only, starts with a letter or _, and has at most 128 characters",
        );
      }
      // NUL, CR and LF are refused in both texts, while the length limit applies to the path
      // alone.
      if (
        filePath.length > MAX_FILE_PATH ||
        /[\0\r\n]/.test(filePath) ||
        (sheet !== undefined && /[\0\r\n]/.test(sheet))
      ) {
        return plainFailure("BAD_REQUEST", "The file path or sheet name is not usable");
      }
      try {
        // `added` is the name the connection reports back; the log and the reply use it instead of
        // the requested one.
        const added = await queueOf(entry.connection.main).run(() => addFile({ path: filePath, tableName, sheet }));
        entry.log(messageRecord(sheet !== undefined ? `added sheet table ${added}` : `added file view ${added}`));
        return ok({ tableName: added });
      } catch (error) {
        // The log line reuses the message of the reply, so it holds the scrubbed text and not the
        // raw error.
        const reply = failureOf(error, (t) => entry.scrub(t));
        entry.log(messageRecord(`add file failed: ${reply.message}`));
        return reply;
      }
    },
  },
  ListDynamoDBTables: {
    uuid: "none",
    fields: [],
    // Needs no uuid and no open connection: the connection settings arrive in `data`, and none of
    // them is checked by this table.
    handle: async ({ data }) => listTablesReply(data as ConnectPayload),
  },
  RedisScanKeys: redisKind("RedisScanKeys"),
  RedisKeyMeta: redisKind("RedisKeyMeta"),
  RedisGetValue: redisKind("RedisGetValue"),
  RedisSetValue: redisKind("RedisSetValue"),
  RedisSetTTL: redisKind("RedisSetTTL"),
  RedisDeleteKeys: redisKind("RedisDeleteKeys"),
  RedisRunCommand: {
    uuid: "uuid",
    fields: REDIS_RUN_COMMAND_FIELDS,
    handle: async ({ uuid, requestId, data, replied }, context) => {
      const entry = await openEntry(context, uuid);
      if (!entry) return plainFailure("NOT_CONNECTED", NOT_CONNECTED_MESSAGE);
      if (!runsRedisCommands(entry)) return plainFailure("UNSUPPORTED", NOT_REDIS_MESSAGE);
      // The requestId goes along because runRedisCommand registers the command under it, which is
      // how CancelQuery finds it.
      return runRedisCommand(entry, data as unknown as RedisRunCommandRequest, { requestId, replied });
    },
  },
  Quit: {
    uuid: "none",
    fields: [],
    handle: async (_call, context) => {
      // Only starts the shutdown; the undefined result means that no reply is written.
      context.shutdown();
      return undefined;
    },
  },
};
