// The records that statement execution, the transaction store and the history share.
import type {
  QueryRequest,
  QueryResponseData,
  SidecarResponse,
  TransactionMode,
} from "../../../shared/sidecar-types.js";

export type { QueryRequest, TransactionMode };

/** The reply of a `Query` as every caller in the page reads it. */
export type QueryResponse = SidecarResponse<QueryResponseData>;

/** Where a history entry recorded inside a transaction lives, so it can be finalised when the transaction ends. */
export type TransactionHistoryEntry =
  | { kind: "query"; uuid: string; queryFileUuid: string }
  | { kind: "table"; uuid: string; schema: string; table: string };

export type HistoryTransactionStatus = "committed" | "rolled_back";

/**
 * What execution needs to know of a data-source type's driver (the plug-in registry's descriptor);
 * built-in types have none.
 */
export interface ExecutionDriver {
  label: string;
  capabilities: { transactions: boolean; transactionModes?: readonly TransactionMode[]; readOnlyMode?: boolean };
  language?: { isReadStatement?(sql: string): boolean };
}

export type DriverLookup = (type: string) => ExecutionDriver | undefined;

/** Errors that end a run before the sidecar answers it; `code` is what the result shows beside the message. */
export class ExecutionError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "ExecutionError";
  }
}

export const QUERY_CANCELLED_MESSAGE = "Query cancelled";

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
