// Execution-history channels of query files and tables. Failures of the work are caught, printed under
// the channel's tag and answered; an unknown data source or file never fails a call.
import type { ExecutionHistoryEntry } from "../db/dao/history-entry.js";
import {
  appendQueryExecution,
  clearQueryExecutionHistory,
  getQueryExecutionHistory,
  updateQueryExecutionTransactionStatus,
} from "../db/dao/query-execution-dao.js";
import {
  appendTableExecution,
  clearTableExecutionHistory,
  getTableExecutionHistory,
  updateTableExecutionTransactionStatus,
} from "../db/dao/table-execution-dao.js";
import type { AppDb } from "../db/app-database.js";
import type { AppDbClient } from "../db/client.js";
import type { HistoryReply } from "../../shared/channels/history.js";
import { asRecord } from "../../shared/guards.js";
import { errorMessage } from "../../shared/errors.js";

type Request = Record<string, unknown>;

/**
 * A payload that is not a record becomes an empty request. Its fields then read as undefined, and
 * the handlers fall back to their own defaults instead of throwing.
 */
function asRequest(value: unknown): Request {
  return asRecord(value) ?? {};
}

/**
 * Properties that are not a record are stored as an empty object, so a malformed value does not
 * stop the run from being recorded.
 */
function asProperties(value: unknown): Record<string, unknown> {
  return asRecord(value) ?? {};
}

/**
 * Turns a value that is not a string into "", so a missing id becomes a lookup for "" and not a
 * type error.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

// The database is reached inside the try, so a failure to open it is answered like any other.
function answered(tag: string, work: (db: AppDb, request: Request) => HistoryReply) {
  // The tag and the work are fixed when the module loads; the database client comes with each
  // call. The work must stay synchronous, because this try would not catch a promise that rejects
  // later.
  return (appDb: AppDbClient, payload: unknown): HistoryReply => {
    try {
      return work(appDb.db, asRequest(payload));
    } catch (error) {
      console.error(`[${tag}]`, error);
      return { success: false, message: errorMessage(error) };
    }
  };
}

/**
 * Counterpart of answered for reads, whose reply is a bare list with no room for a message. A
 * failure gives [], which the caller cannot tell from an empty history; only the console shows the
 * difference.
 */
function paged(tag: string, work: (db: AppDb, request: Request) => ExecutionHistoryEntry[]) {
  return (appDb: AppDbClient, payload: unknown): ExecutionHistoryEntry[] => {
    try {
      return work(appDb.db, asRequest(payload));
    } catch (error) {
      console.error(`[${tag}]`, error);
      return [];
    }
  };
}

/**
 * The keys are the entry kinds that a status change accepts, and their order is the order of the
 * updates. Adding a kind here is enough for the grouping below to pick it up.
 */
const STATUS_UPDATERS: Readonly<Record<string, (db: AppDb, uuids: string[], status: string) => void>> = {
  query: updateQueryExecutionTransactionStatus,
  table: updateTableExecutionTransactionStatus,
};

export const appendQueryExecutionChannel = answered("appendQueryExecution", (db, request) => {
  const uuid = appendQueryExecution(
    db,
    text(request.dataSource),
    text(request.queryUuid),
    text(request.content),
    asProperties(request.properties),
  );
  // A null uuid means that nothing was stored. It is a normal refusal with a fixed message, while
  // a thrown error is answered with its own message by the wrapper.
  return uuid === null
    ? { success: false, message: "Could not append query execution history." }
    : { success: true, uuid };
});

/**
 * Limit, offset and search are handed over unchecked, so telling a missing limit from a limit of 0
 * is left to the DAO function.
 */
export const getQueryExecutionHistoryChannel = paged("getQueryExecutionHistory", (db, request) =>
  getQueryExecutionHistory(
    db,
    text(request.dataSource),
    text(request.queryUuid),
    request.limit,
    request.offset,
    request.search,
  ),
);

/**
 * Nothing is reported back about what was removed, so clearing an empty history or an unknown file
 * is a success as well.
 */
export const clearQueryExecutionHistoryChannel = answered("clearQueryExecutionHistory", (db, request) => {
  clearQueryExecutionHistory(db, text(request.dataSource), text(request.queryUuid));
  return { success: true };
});

/**
 * The schema is passed as it came, unlike the other ids that go through text(). The DAO function
 * therefore still sees whether it was given at all.
 */
export const appendTableExecutionChannel = answered("appendTableExecution", (db, request) => {
  const uuid = appendTableExecution(
    db,
    text(request.dataSource),
    request.schema,
    text(request.table),
    text(request.content),
    asProperties(request.properties),
  );
  return uuid === null
    ? { success: false, message: "Could not append table execution history." }
    : { success: true, uuid };
});

export const getTableExecutionHistoryChannel = paged("getTableExecutionHistory", (db, request) =>
  getTableExecutionHistory(
    db,
    text(request.dataSource),
    request.schema,
    text(request.table),
    request.limit,
    request.offset,
    request.search,
  ),
);

/**
 * The schema must be passed in the same raw form as in the append and the read, so that all three
 * settle on the same table.
 */
export const clearTableExecutionHistoryChannel = answered("clearTableExecutionHistory", (db, request) => {
  clearTableExecutionHistory(db, text(request.dataSource), request.schema, text(request.table));
  return { success: true };
});

/** Entries are found by UUID alone; query entries are updated before table entries. */
export const updateExecutionHistoryTransactionStatusChannel = answered(
  "updateExecutionHistoryTransactionStatus",
  (db, request) => {
    // The status is only reduced to a string here; it is not compared with a list of known
    // statuses.
    const status = text(request.status);
    // Starts with one empty list for each known kind. The entries query q1, table t1 and other q1
    // end up as query: [q1] and table: [t1].
    const byKind = new Map<string, string[]>(Object.keys(STATUS_UPDATERS).map((kind) => [kind, []]));
    // Entries that are not an array count as none, and the call then succeeds without touching the
    // database.
    for (const entry of Array.isArray(request.entries) ? request.entries : []) {
      const { kind, uuid } = asRequest(entry);
      // An unknown kind has no list in the map, so the optional call drops the entry. A Map is
      // used for the lookup, so a kind such as "constructor" finds nothing inherited.
      if (typeof kind === "string" && typeof uuid === "string") byKind.get(kind)?.push(uuid);
    }
    // A Map is walked in insertion order, which keeps the order of the updaters. The non-null
    // assertion holds because the map's keys were taken from that same table, and empty lists are
    // skipped to spare a pointless update.
    for (const [kind, uuids] of byKind) if (uuids.length > 0) STATUS_UPDATERS[kind]!(db, uuids, status);
    return { success: true };
  },
);

/**
 * Each handler passes on the client itself and not its db property, so that the property is first
 * read inside the wrapper's try.
 */
export function createExecutionHistoryChannels({ appDb }: { appDb: AppDbClient }) {
  return {
    appendQueryExecution: (payload: unknown) => appendQueryExecutionChannel(appDb, payload),
    getQueryExecutionHistory: (payload: unknown) => getQueryExecutionHistoryChannel(appDb, payload),
    clearQueryExecutionHistory: (payload: unknown) => clearQueryExecutionHistoryChannel(appDb, payload),
    appendTableExecution: (payload: unknown) => appendTableExecutionChannel(appDb, payload),
    getTableExecutionHistory: (payload: unknown) => getTableExecutionHistoryChannel(appDb, payload),
    clearTableExecutionHistory: (payload: unknown) => clearTableExecutionHistoryChannel(appDb, payload),
    updateExecutionHistoryTransactionStatus: (payload: unknown) =>
      updateExecutionHistoryTransactionStatusChannel(appDb, payload),
  };
}
