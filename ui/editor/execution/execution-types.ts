// The records that statement execution, the transaction store and the history share.
import type {
  QueryRequest,
  QueryResponseData,
  SidecarErrorCode,
  SidecarResponse,
  TransactionMode,
} from "../../../shared/sidecar-types.js";

export type { QueryRequest, TransactionMode };

/** The codes of a run that ended in the page: the sidecar's own, and a run with no data source to go to. */
export type ExecutionErrorCode = SidecarErrorCode | "NO_DATA_SOURCE";

/** The reply of a `Query` as every caller in the page reads it; a run that ended in the page has the page's code. */
export type QueryResponse = Omit<SidecarResponse<QueryResponseData>, "errorCode"> & { errorCode?: ExecutionErrorCode };

/** Where a history entry recorded inside a transaction lives, so it can be finalised when the transaction ends. */
export type TransactionHistoryEntry =
  | { kind: "query"; uuid: string; queryFileUuid: string }
  | { kind: "table"; uuid: string; schema: string; table: string };

export type { HistoryTransactionStatus } from "../../../shared/channels/history.js";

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
    readonly code: ExecutionErrorCode,
  ) {
    super(message);
    this.name = "ExecutionError";
  }
}

export const QUERY_CANCELLED_MESSAGE = "Query cancelled";
