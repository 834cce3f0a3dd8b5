// Execution-history channels of query files and tables. An unknown data source or file never fails a
// call: appends and clears answer `{ success: false, message }`, reads an empty list.
import type { FailureModes } from "./contract.js";

export interface ExecutionHistoryEntry {
  uuid: string;
  content: string;
  properties: Record<string, unknown>;
  /** UTC milliseconds. */
  dt_created: number;
}

export type HistoryReply = { success: true; uuid?: string } | { success: false; message: string };

export interface HistoryPage {
  limit?: number;
  offset?: number;
  search?: string;
}

export interface QueryHistoryTarget {
  dataSource: string;
  queryUuid: string;
}

export interface TableHistoryTarget {
  dataSource: string;
  schema: string;
  table: string;
}

export interface HistoryAppend {
  content: string;
  properties: Record<string, unknown>;
}

/** An entry tied to a transaction: its kind says which table it is in. */
export interface TransactionHistoryEntry {
  kind: "query" | "table";
  uuid: string;
}

export type HistoryTransactionStatus = "committed" | "rolled_back";

export type HistoryChannels = {
  appendQueryExecution: (request: QueryHistoryTarget & HistoryAppend) => HistoryReply;
  getQueryExecutionHistory: (request: QueryHistoryTarget & HistoryPage) => ExecutionHistoryEntry[];
  clearQueryExecutionHistory: (request: QueryHistoryTarget) => HistoryReply;
  appendTableExecution: (request: TableHistoryTarget & HistoryAppend) => HistoryReply;
  getTableExecutionHistory: (request: TableHistoryTarget & HistoryPage) => ExecutionHistoryEntry[];
  clearTableExecutionHistory: (request: TableHistoryTarget) => HistoryReply;
  /** Entries are found by UUID alone; `dataSource` is the page's note of where they ran. */
  updateExecutionHistoryTransactionStatus: (request: {
    dataSource?: string;
    status: HistoryTransactionStatus;
    entries: readonly TransactionHistoryEntry[];
  }) => HistoryReply;
};

export const HISTORY_CHANNELS = {
  appendQueryExecution: "reply",
  getQueryExecutionHistory: "reply",
  clearQueryExecutionHistory: "reply",
  appendTableExecution: "reply",
  getTableExecutionHistory: "reply",
  clearTableExecutionHistory: "reply",
  updateExecutionHistoryTransactionStatus: "reply",
} as const satisfies FailureModes<HistoryChannels>;
