// The `data` of a `Query` built from a statement record and the data source's transaction mode;
// absent fields are not sent at all.
import type { QueryRequest, TransactionMode } from "./execution-types.js";
import type { StatementRecord } from "./statement-store.js";
import type { ActiveTransaction } from "./transaction-store.js";

export function buildQueryRequest(
  record: Pick<StatementRecord, "sql" | "params" | "pageSize" | "offset">,
  mode: TransactionMode,
  dataSourceUuid: string,
  activeTransaction: ActiveTransaction | null,
): QueryRequest {
  const request: QueryRequest = { sql: record.sql };
  if (record.params.length > 0) request.params = record.params;
  if (record.pageSize > 0) request.virtualPageSize = record.pageSize;
  if (record.offset >= 0) request.virtualOffset = record.offset;
  if (mode !== "auto") request.transactionMode = mode;
  // A transaction of another data source is not this statement's to join.
  if (mode === "manual" && activeTransaction && activeTransaction.dataSourceUuid === dataSourceUuid) {
    request.transactionId = activeTransaction.transactionId;
  }
  return request;
}

/** Total rows once known: the end of the result was reached on this page, or the reply counted them. */
export function totalCountAfterReply(
  previous: number | null | undefined,
  offset: number | undefined,
  stats: { rowCount?: number; hasNext?: boolean; totalCount?: number } | undefined,
): number | null {
  let total = previous ?? null;
  if (stats?.hasNext === false && total === null && stats.rowCount) total = stats.rowCount + (offset ?? 0);
  if (typeof stats?.totalCount === "number") total = stats.totalCount;
  return total;
}
