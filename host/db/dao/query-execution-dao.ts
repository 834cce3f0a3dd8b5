// Runs of stored query files (`query_execution`), newest first, with search and transaction status.
import { randomUUID } from "node:crypto";
import { and, eq } from "drizzle-orm";
import { getDb } from "../client.js";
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

function queryRowId(dataSourceUuid: string, queryUuid: string): number | null {
  const dataSourceId = getDataSourceIdByUuid(dataSourceUuid);
  return dataSourceId === null ? null : getQueryIdByUuid(dataSourceId, queryUuid);
}

export function appendQueryExecution(
  dataSourceUuid: string,
  queryUuid: string,
  content: string,
  properties: Record<string, unknown>,
): string | null {
  const dataSourceId = getDataSourceIdByUuid(dataSourceUuid);
  if (dataSourceId === null) {
    console.warn("[query-execution] data source not found:", dataSourceUuid);
    return null;
  }
  const queryId = getQueryIdByUuid(dataSourceId, queryUuid);
  if (queryId === null) {
    console.warn("[query-execution] query row not found:", queryUuid);
    return null;
  }
  const uuid = randomUUID();
  getDb().insert(queryExecution).values({ uuid, queryId, content, properties }).run();
  return uuid;
}

export function getQueryExecutionHistory(
  dataSourceUuid: string,
  queryUuid: string,
  limit: unknown = undefined,
  offset: unknown = undefined,
  search?: unknown,
): ExecutionHistoryEntry[] {
  const queryId = queryRowId(dataSourceUuid, queryUuid);
  if (queryId === null) return [];
  const page = pageBounds(limit, offset);
  return getDb()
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

export function clearQueryExecutionHistory(dataSourceUuid: string, queryUuid: string): void {
  const queryId = queryRowId(dataSourceUuid, queryUuid);
  if (queryId !== null) getDb().delete(queryExecution).where(eq(queryExecution.queryId, queryId)).run();
}

export function updateQueryExecutionTransactionStatus(uuids: readonly string[], status: string): void {
  for (const uuid of uuids) {
    const row = getDb()
      .select({ properties: queryExecution.properties })
      .from(queryExecution)
      .where(eq(queryExecution.uuid, uuid))
      .get();
    const next = row ? withTransactionStatus(row.properties, status) : null;
    if (next) getDb().update(queryExecution).set({ properties: next }).where(eq(queryExecution.uuid, uuid)).run();
  }
}
