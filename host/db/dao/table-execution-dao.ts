// Page reads and writes of the table view (`table_execution`), per data source, schema and table.
import { randomUUID } from "node:crypto";
import { and, eq } from "drizzle-orm";
import type { AppDb } from "../app-database.js";
import { tableExecution } from "../schema.js";
import { getDataSourceIdByUuid } from "./datasource-dao.js";
import { executionHistorySearchCondition } from "./execution-history-search.js";
import {
  type ExecutionHistoryEntry,
  newestFirst,
  pageBounds,
  toHistoryEntry,
  withTransactionStatus,
} from "./history-entry.js";

// An engine without schemas, or a caller that gives none, files its runs under the empty text.
const schemaKey = (schemaName: unknown) => (typeof schemaName === "string" ? schemaName : "");

/**
 * Picks out one table's history. Reading and clearing both go through it, so they cover the same
 * rows, and the schema passes through schemaKey as it does on insert: a null or undefined
 * schemaName finds the rows stored without one.
 */
function tableMatch(dataSourceId: number, schemaName: unknown, tableName: string) {
  return and(
    eq(tableExecution.dataSourceId, dataSourceId),
    eq(tableExecution.schemaName, schemaKey(schemaName)),
    eq(tableExecution.tableName, tableName),
  );
}

/**
 * Records one run and returns its new uuid, the key that updateTableExecutionTransactionStatus
 * later takes. An unknown data source stores nothing and gives null after a warning.
 */
export function appendTableExecution(
  db: AppDb,
  dataSourceUuid: string,
  schemaName: unknown,
  tableName: string,
  content: string,
  properties: Record<string, unknown>,
): string | null {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  if (dataSourceId === null) {
    console.warn("[table-execution] data source not found:", dataSourceUuid);
    return null;
  }
  const uuid = randomUUID();
  // The schema has to be stored in the form tableMatch looks for, or the run would be missing from
  // the history and survive a clear.
  db.insert(tableExecution)
    .values({ uuid, dataSourceId, schemaName: schemaKey(schemaName), tableName, content, properties })
    .run();
  return uuid;
}

export function getTableExecutionHistory(
  db: AppDb,
  dataSourceUuid: string,
  schemaName: unknown,
  tableName: string,
  limit: unknown = undefined,
  offset: unknown = undefined,
  search?: unknown,
): ExecutionHistoryEntry[] {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  // Here an unknown data source reads as an empty history, with no warning.
  if (dataSourceId === null) return [];
  const page = pageBounds(limit, offset);
  return db
    .select({
      uuid: tableExecution.uuid,
      content: tableExecution.content,
      properties: tableExecution.properties,
      dtCreated: tableExecution.dtCreated,
    })
    .from(tableExecution)
    .where(
      and(
        tableMatch(dataSourceId, schemaName, tableName),
        executionHistorySearchCondition(tableExecution.content, tableExecution.properties, search),
      ),
    )
    .orderBy(...newestFirst(tableExecution.dtCreated))
    .limit(page.limit)
    .offset(page.offset)
    .all()
    .map(toHistoryEntry);
}

/**
 * Deletes the runs of this one table; the same table name under another schema keeps its history.
 * An unknown data source is passed over silently.
 */
export function clearTableExecutionHistory(
  db: AppDb,
  dataSourceUuid: string,
  schemaName: unknown,
  tableName: string,
): void {
  const dataSourceId = getDataSourceIdByUuid(db, dataSourceUuid);
  if (dataSourceId !== null)
    db.delete(tableExecution)
      .where(tableMatch(dataSourceId, schemaName, tableName))
      .run();
}

/**
 * Finds runs by uuid alone, without data source or table, and skips a uuid that has no row.
 */
export function updateTableExecutionTransactionStatus(db: AppDb, uuids: readonly string[], status: string): void {
  for (const uuid of uuids) {
    const row = db
      .select({ properties: tableExecution.properties })
      .from(tableExecution)
      .where(eq(tableExecution.uuid, uuid))
      .get();
    // The update replaces the properties column as a whole with what withTransactionStatus
    // returns; when that is null, the row stays untouched.
    const next = row ? withTransactionStatus(row.properties, status) : null;
    if (next) db.update(tableExecution).set({ properties: next }).where(eq(tableExecution.uuid, uuid)).run();
  }
}
