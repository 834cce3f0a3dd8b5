// Runs of stored query files (`query_execution`), newest first, with search and transaction status.
import { randomUUID } from "node:crypto";
import { and, eq } from "drizzle-orm";
import type { AppDb } from "../app-database.js";
import { queryExecution } from "../schema.js";
import { getDataSourceIdByUuid } from "./datasource-dao.js";
import { executionHistorySearchCondition } from "./execution-history-search.js";
import {
  type ExecutionHistoryEntry,
  newestFirst,
  pageBounds,
  toHistoryEntry,
  withTransactionStatus,
} from "./history-entry.js";
import { getQueryIdByUuid } from "./query-dao.js";

/**
 * Records runs of stored query files and reads them back in pages. Callers name a file by
 * data-source UUID and query UUID; both are resolved in turn to the query's row id, which the runs
 * refer to, so a file paired with the wrong data source matches nothing. Transaction status is
 * changed later through the run's own UUID, the value appendQueryExecution returns.
 */
function queryRowId(db: AppDb, dataSourceUuid: string, queryUuid: string): number | null {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  return dataSourceId === null ? null : getQueryIdByUuid(db, dataSourceId, queryUuid);
}

/**
 * Resolves the two ids itself instead of through queryRowId, so the warning can tell which one was
 * not found. In either case nothing is inserted and the result is null.
 */
export function appendQueryExecution(
  db: AppDb,
  dataSourceUuid: string,
  queryUuid: string,
  content: string,
  properties: Record<string, unknown>,
): string | null {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  if (dataSourceId === null) {
    console.warn("[query-execution] data source not found:", dataSourceUuid);
    return null;
  }
  const queryId = getQueryIdByUuid(db, dataSourceId, queryUuid);
  if (queryId === null) {
    console.warn("[query-execution] query row not found:", queryUuid);
    return null;
  }
  const uuid = randomUUID();
  db.insert(queryExecution).values({ uuid, queryId, content, properties }).run();
  return uuid;
}

export function getQueryExecutionHistory(
  db: AppDb,
  dataSourceUuid: string,
  queryUuid: string,
  limit: unknown = undefined,
  offset: unknown = undefined,
  search?: unknown,
): ExecutionHistoryEntry[] {
  const queryId = queryRowId(db, dataSourceUuid, queryUuid);
  // An unknown data source or file reads as an empty history, not as an error.
  if (queryId === null) return [];
  // Unusable bounds fall back: a limit of -1 becomes 50 and a missing offset 0. With a limit of
  // 20, an offset of 40 gives the third page.
  const page = pageBounds(limit, offset);
  // Without a search text the search condition is undefined and `and` leaves it out, so the query
  // id alone filters.
  return db
    .select({
      uuid: queryExecution.uuid,
      content: queryExecution.content,
      properties: queryExecution.properties,
      dtCreated: queryExecution.dtCreated,
    })
    .from(queryExecution)
    .where(
      and(
        eq(queryExecution.queryId, queryId),
        executionHistorySearchCondition(queryExecution.content, queryExecution.properties, search),
      ),
    )
    .orderBy(...newestFirst(queryExecution.dtCreated))
    .limit(page.limit)
    .offset(page.offset)
    .all()
    .map(toHistoryEntry);
}

export function clearQueryExecutionHistory(db: AppDb, dataSourceUuid: string, queryUuid: string): void {
  const queryId = queryRowId(db, dataSourceUuid, queryUuid);
  if (queryId !== null) db.delete(queryExecution).where(eq(queryExecution.queryId, queryId)).run();
}

/**
 * Finds runs by UUID alone, whichever query they belong to, and skips unknown UUIDs.
 */
export function updateQueryExecutionTransactionStatus(db: AppDb, uuids: readonly string[], status: string): void {
  for (const uuid of uuids) {
    const row = db
      .select({ properties: queryExecution.properties })
      .from(queryExecution)
      .where(eq(queryExecution.uuid, uuid))
      .get();
    // A run without a transaction gives null and stays as it is. With status "committed", a
    // `successCode` of "PENDING_COMMIT" is removed as the status changes; with "pending" it stays.
    const next = row ? withTransactionStatus(row.properties, status) : null;
    if (next) db.update(queryExecution).set({ properties: next }).where(eq(queryExecution.uuid, uuid)).run();
  }
}
