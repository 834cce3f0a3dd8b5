// The host's records as the page holds them: plain copies, identified by random UUIDs.
import type { DataSourceType } from "../../../shared/engines/index.js";
import type { SchemaTree, TransactionMode } from "../../../shared/sidecar-types.js";

export interface Workspace {
  uuid: string;
  name: string;
  properties: Record<string, unknown>;
}

export interface DataSource {
  uuid: string;
  name: string;
  type: DataSourceType;
  connectionConfig: Record<string, unknown>;
  properties: Record<string, unknown>;
  readonly: boolean;
  transactionMode?: TransactionMode;
  /** The cached schema tree, or null until one is fetched. */
  schema?: SchemaTree | null;
}

export interface QueryFile {
  uuid: string;
  name: string;
  content: string;
  properties: Record<string, unknown>;
  /** The content equals what the host stores. */
  isSaved: boolean;
  /** Never stored on the host; its UUID starts with "local-". */
  isClientOnly: boolean;
}

export interface CursorPosition {
  lineNumber: number;
  columnNumber: number;
  charPosition: number;
}

export type { DataSourceType, SchemaTree, TransactionMode };
