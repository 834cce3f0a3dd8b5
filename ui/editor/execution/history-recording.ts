// Turns a run's reply into the properties stored with its history entry, appends query-file and table
// entries through the host, ties entries of a run inside an open transaction to that transaction, and
// refreshes the cached history lists.
import type { HistoryReply } from "../../../shared/channels/history.js";
import type { BridgeApi } from "../../bridge.js";
import type { QueryFile } from "../../shell/stores/records.js";
import { isRecord } from "../../../shared/guards.js";
import type { QueryResponse, TransactionHistoryEntry, TransactionMode } from "./execution-types.js";
import type { TransactionStore } from "./transaction-store.js";

export interface HistoryTransactionInfo {
  mode: "guard" | "manual";
  transactionId: string;
}

// A type rather than an interface: the host channels take it as a plain record of properties.
export type ExecutionHistoryProperties = {
  resultCode: string;
  successCode?: string;
  message?: string;
  stats?: { executionTimeMs?: number; rowCount?: number; hasNext?: boolean };
  statementType?: string;
  transaction?: { mode: "guard" | "manual"; status: "pending"; transactionId: string };
  gridPagination?: { limit: number; offset: number };
};

export interface GridPagination {
  limit: number;
  offset: number;
}

export const PENDING_COMMIT = "PENDING_COMMIT";
const DEFAULT_FAILURE_MESSAGE = "Query failed";

// A new or finished run changes what every search of the item finds, so the item's lists are refreshed
// together under the key they all start with: refreshing the plain list alone left a search open in the
// panel without the runs the list already showed.

/** The key every cached list of one file's history starts with: the plain list and each search of it. */
export const queryHistoryKeys = (dataSourceUuid: string, queryFileUuid: string) =>
  ["queryExecutionHistory", dataSourceUuid, queryFileUuid] as const;

/** The key every cached list of one table's history starts with. */
export const tableHistoryKeys = (dataSourceUuid: string, schema: string, table: string) =>
  ["tableExecutionHistory", dataSourceUuid, schema, table] as const;

export const queryHistoryKey = (dataSourceUuid: string, queryFileUuid: string, search?: string) =>
  [...queryHistoryKeys(dataSourceUuid, queryFileUuid), (search ?? "").trim()] as const;

export const tableHistoryKey = (dataSourceUuid: string, schema: string, table: string, search?: string) =>
  [...tableHistoryKeys(dataSourceUuid, schema, table), (search ?? "").trim()] as const;

export function historyTransactionInfo(
  mode: TransactionMode,
  reply: QueryResponse,
): HistoryTransactionInfo | undefined {
  if (mode === "auto" || reply.success !== true) return undefined;
  const transactionId = reply.data?.transactionId;
  return typeof transactionId === "string" && transactionId !== "" ? { mode, transactionId } : undefined;
}

export function toHistoryProperties(
  reply: QueryResponse,
  transaction?: HistoryTransactionInfo,
): ExecutionHistoryProperties {
  const data = isRecord(reply.data) ? reply.data : undefined;
  if (reply.success !== true || !data) {
    return { resultCode: "ERROR", message: reply.message || data?.message || DEFAULT_FAILURE_MESSAGE };
  }
  const properties: ExecutionHistoryProperties = { resultCode: data.resultCode };
  if (data.successCode) properties.successCode = data.successCode;
  if (data.message && data.successCode !== PENDING_COMMIT) properties.message = data.message;
  if (data.stats) {
    const { executionTimeMs, rowCount, hasNext } = data.stats;
    properties.stats = { executionTimeMs, rowCount, hasNext };
  }
  if (data.statementType) properties.statementType = data.statementType;
  if (transaction && data.transactionId) {
    properties.transaction = { mode: transaction.mode, status: "pending", transactionId: transaction.transactionId };
  }
  return properties;
}

export function showsHistoryMessage(properties: ExecutionHistoryProperties): boolean {
  return typeof properties.message === "string" && properties.successCode !== PENDING_COMMIT;
}

/** The host channels history recording calls. */
export type HistoryApi = Pick<BridgeApi, "appendQueryExecution" | "appendTableExecution">;

export interface HistoryRecorderDeps {
  api: HistoryApi;
  transactions: TransactionStore;
  /** The query files the page holds for a data source. */
  queryFiles(dataSourceUuid: string): readonly QueryFile[];
}

function storedUuid(answer: HistoryReply): string | undefined {
  return answer?.success === true && typeof answer.uuid === "string" && answer.uuid !== "" ? answer.uuid : undefined;
}

export function createHistoryRecorder(deps: HistoryRecorderDeps) {
  return {
    async appendQueryExecutionHistory(
      dataSourceUuid: string,
      queryFileUuid: string,
      sql: string,
      reply: QueryResponse,
      recordHistory: boolean | undefined,
      mode: TransactionMode,
    ): Promise<void> {
      if (recordHistory === false) return;
      const file = deps.queryFiles(dataSourceUuid).find((candidate) => candidate.uuid === queryFileUuid);
      // Only files stored on the host have a history.
      if (!file || file.isClientOnly) return;
      const transaction = historyTransactionInfo(mode, reply);
      const answer = await deps.api.appendQueryExecution({
        dataSource: dataSourceUuid,
        queryUuid: queryFileUuid,
        content: sql,
        properties: toHistoryProperties(reply, transaction),
      });
      const uuid = storedUuid(answer);
      if (uuid && transaction) deps.transactions.getState().addHistoryEntry({ kind: "query", uuid, queryFileUuid });
    },

    async appendTableExecutionHistory(
      dataSourceUuid: string,
      schema: string | null | undefined,
      table: string,
      content: string,
      reply: QueryResponse,
      mode?: TransactionMode,
      gridPagination?: GridPagination,
    ): Promise<string | undefined> {
      const transaction = mode ? historyTransactionInfo(mode, reply) : undefined;
      const properties = toHistoryProperties(reply, transaction);
      if (gridPagination) properties.gridPagination = gridPagination;
      const answer = await deps.api.appendTableExecution({
        dataSource: dataSourceUuid,
        schema: schema ?? "",
        table,
        content,
        properties,
      });
      const uuid = storedUuid(answer);
      if (!uuid) return undefined;
      if (transaction)
        deps.transactions.getState().addHistoryEntry({ kind: "table", uuid, schema: schema ?? "", table });
      return uuid;
    },

    async appendConsoleExecutionHistory(
      dataSourceUuid: string,
      queryFileUuid: string,
      content: string,
      reply: QueryResponse | undefined,
    ): Promise<void> {
      if (!reply) return;
      const file = deps.queryFiles(dataSourceUuid).find((candidate) => candidate.uuid === queryFileUuid);
      if (!file || file.isClientOnly) return;
      await deps.api.appendQueryExecution({
        dataSource: dataSourceUuid,
        queryUuid: queryFileUuid,
        content,
        properties: toHistoryProperties(reply),
      });
    },
  };
}

export type HistoryRecorder = ReturnType<typeof createHistoryRecorder>;

/** The part of the query cache that history refreshing uses. */
export interface HistoryCache {
  invalidateQueries(filters: { queryKey: readonly unknown[] }): unknown;
}

export function invalidateExecutionHistory(
  cache: HistoryCache,
  dataSourceUuid: string,
  entries: readonly TransactionHistoryEntry[],
): void {
  const refreshed = new Set<string>();
  for (const entry of entries) {
    const key =
      entry.kind === "query"
        ? entry.queryFileUuid
          ? queryHistoryKeys(dataSourceUuid, entry.queryFileUuid)
          : undefined
        : entry.table
          ? tableHistoryKeys(dataSourceUuid, entry.schema ?? "", entry.table)
          : undefined;
    if (!key) continue;
    const id = JSON.stringify(key);
    if (refreshed.has(id)) continue;
    refreshed.add(id);
    void cache.invalidateQueries({ queryKey: key });
  }
}
