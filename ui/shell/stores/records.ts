// The host's records as the page holds them: plain copies, identified by random UUIDs.
import type { DataSourceRecord } from "../../../shared/channels/datasources.js";
import type { QueryFile } from "../../../shared/channels/queries.js";
import type { Workspace } from "../../../shared/channels/workspaces.js";
import type { DataSourceType } from "../../../shared/engines/index.js";
import type { SchemaTree, TransactionMode } from "../../../shared/sidecar-types.js";

export type { QueryFile, Workspace };

/** A data source as the page holds it: the host's record, and the schema tree once fetched. */
export interface DataSource extends Omit<DataSourceRecord, "transactionMode"> {
  /** Absent on a record the page builds for itself, such as the one a connection test sends. */
  transactionMode?: TransactionMode;
  /** The cached schema tree, or null until one is fetched. */
  schema?: SchemaTree | null;
}

export interface CursorPosition {
  lineNumber: number;
  columnNumber: number;
  charPosition: number;
}

export type { DataSourceType, SchemaTree, TransactionMode };
