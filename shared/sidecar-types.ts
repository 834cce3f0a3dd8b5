// The sidecar link's envelope and payload types, used by the host, the sidecar and the page.
import type { EngineType } from "./engines/engine-facts.js";
import type { TransactionMode } from "./transaction-mode.js";

export const MAX_REQUEST_LINE_BYTES = 10 * 1024 * 1024;
/**
 * Itself a valid id by isValidRequestId, so that check does not tell it apart from an ordinary
 * one.
 */
export const SHUTDOWN_REQUEST_ID = "__shutdown__";
export const MAX_REQUEST_ID_LENGTH = 256;

/** A requestId the sidecar can answer under: text of 1 to 256 characters. */
export function isValidRequestId(value: unknown): value is string {
  // Length counts UTF-16 units, so an emoji outside the basic plane takes two: 128 of them pass at
  // 256, 129 fail at 258. The empty text is refused.
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_REQUEST_ID_LENGTH;
}

/**
 * The union is closed at compile time only; a code parsed from the wire is not checked against it
 * by the type.
 */
export type SidecarErrorCode =
  | "UNAUTHORIZED"
  | "UNKNOWN_ACTION"
  | "BAD_REQUEST"
  | "REQUEST_TOO_LARGE"
  | "INVALID_UUID"
  | "NOT_CONNECTED"
  | "CONNECT_FAILED"
  | "ERROR_TX_NOT_FOUND"
  | "COMMIT_FAILED"
  | "READ_ONLY"
  | "NOT_PAGEABLE"
  | "TX_CONTROL_REFUSED"
  | "IMPLICIT_COMMIT"
  | "QUERY_CANCELLED"
  | "QUERY_FAILED"
  | "COMMAND_REFUSED"
  | "NOT_FOUND"
  | "UNSUPPORTED"
  | "SHUTTING_DOWN"
  | "INTERNAL"
  | "SIDECAR_EXITED"
  | "WRITE_NOT_CONFIRMED"
  // The host refused a kind the page may not send.
  | "ACTION_NOT_ALLOWED"
  // The host refused a whole result too large to hand to the page.
  | "RESULT_TOO_LARGE";

/** The sidecar's request kinds, one entry each in its table of kinds. */
export const SIDECAR_ACTIONS = [
  "SetWorkingDirectory",
  "StartMcpServer",
  "Connect",
  "ReConnect",
  "Disconnect",
  "IsConnected",
  "TestConnection",
  "GetSchema",
  "Query",
  "QueryCount",
  "CancelQuery",
  "CommitTransaction",
  "RollbackTransaction",
  "DeleteDataSource",
  "AddFile",
  "ListDynamoDBTables",
  "RedisScanKeys",
  "RedisKeyMeta",
  "RedisGetValue",
  "RedisSetValue",
  "RedisSetTTL",
  "RedisDeleteKeys",
  "RedisRunCommand",
  "Quit",
] as const;

/**
 * Derived from the array, so a name added there widens both this type and the runtime check below.
 * Without `as const` the type would collapse to string.
 */
export type SidecarAction = (typeof SIDECAR_ACTIONS)[number];

export function isSidecarAction(value: unknown): value is SidecarAction {
  // The cast is needed because `includes` on the literal tuple accepts only its own members. The
  // match is exact and case-sensitive: "Query" passes, "query" does not.
  return typeof value === "string" && (SIDECAR_ACTIONS as readonly string[]).includes(value);
}

/**
 * The type does not tie `data` to `action`: a caller picks TData, and the compiler cannot tell
 * when it is the wrong payload for the kind.
 */
export interface SidecarRequest<TData = Record<string, unknown>> {
  action: SidecarAction;
  uuid: string;
  requestId: string;
  data?: TData;
  token?: string;
}

/**
 * The type does not link `success` to the optional fields, so testing it narrows neither `data`
 * nor `errorCode`; each still has to be checked for undefined.
 */
export interface SidecarResponse<TData = unknown> {
  requestId: string;
  success: boolean;
  message?: string;
  errorCode?: SidecarErrorCode;
  data?: TData;
  chunk?: number;
  totalChunks?: number;
}

export type { TransactionMode } from "./transaction-mode.js";

export interface SslSettings {
  mode?: string;
  rootCertPath?: string;
  clientCertPath?: string;
  clientKeyPath?: string;
}

/** The `data` of Connect, ReConnect and TestConnection; secrets arrive base64-encoded. */
export interface ConnectPayload {
  type: EngineType;
  host?: string;
  port?: number;
  database?: string;
  db?: string;
  username?: string;
  user?: string;
  pass?: string;
  readonly?: boolean;
  path?: string;
  tableName?: string;
  dbPath?: string;
  meta?: { excelSheets?: string[] };
  ssl?: SslSettings;
  redisMode?: "standalone" | "sentinel" | "cluster";
  redisMasterName?: string;
  redisSentinelNodes?: string;
  redisSentinelUser?: string;
  redisSentinelPassword?: string;
  redisClusterNodes?: string;
  driverOptions?: Record<string, unknown>;
  cloud?: Record<string, unknown>;
  cloudSecret?: string;
  /**
   * Lets engine-specific fields through, at a price: a misspelled optional field still compiles
   * and is merely typed unknown.
   */
  [key: string]: unknown;
}

/**
 * `value` is required even when `isNull` is true, so the flag, not an empty text, is what says
 * NULL.
 */
export interface QueryParam {
  key: string;
  value: string;
  isNull: boolean;
  isList: boolean;
}

/**
 * Every field is optional, so the type accepts `{}` as well as `sql` and `statements` together;
 * the compiler will not catch either.
 */
export interface QueryRequest {
  sql?: string;
  params?: QueryParam[];
  virtualPageSize?: number;
  virtualOffset?: number;
  paginationMode?: "native";
  transactionMode?: TransactionMode;
  transactionId?: string;
  statements?: string[];
  readOnly?: boolean;
}

export type ColumnTypeClass =
  | "BOOLEAN"
  | "INTEGER"
  | "DECIMAL"
  | "JSON"
  | "ARRAY"
  | "MAP"
  | "STRUCT"
  | "BINARY"
  | "UUID"
  | "INTERVAL"
  | "DATE"
  | "DATETIME"
  | "TEXT"
  | "OTHER";

export interface ResultColumn {
  name: string;
  sqlTypeName: string;
  columnType: ColumnTypeClass;
  nullable: boolean;
  tableOid?: number;
  attnum?: number;
}

export type StatementType = "query" | "dml" | "ddl" | "other";

export interface QueryStats {
  executionTimeMs: number;
  rowCount?: number;
  hasNext?: boolean;
  totalCount?: number;
}

export interface QueryResponseData {
  /**
   * A second outcome beside the `success` of the SidecarResponse that carries this data; the types
   * do not force the two to agree.
   */
  resultCode: "OK" | "ERROR";
  successCode?: "PENDING_COMMIT";
  message?: string;
  columns?: ResultColumn[];
  results?: unknown[][];
  stats?: QueryStats;
  statementType?: StatementType;
  transactionId?: string;
}

// Schema tree (GetSchema).

export interface SchemaForeignKey {
  name: string;
  schema: string;
  table: string;
  columns: string[];
  deleteAction?: string;
  updateAction?: string;
}

export interface SchemaColumnNode {
  nodeType: "column";
  name: string;
  type: string;
  nullable: boolean;
  /**
   * Holds one value, so a column that is both a primary and a foreign key can be described in full
   * only by the two flags that follow.
   */
  columnType: "PRIMARY_KEY" | "FOREIGN_KEY" | "COLUMN";
  isPrimary: boolean;
  isForeign: boolean;
  hasDefault: boolean;
  tableOid: number;
  attnum: number;
  keyKind?: "partition" | "clustering_asc" | "clustering_desc" | "static" | "sort";
  foreignKeys?: SchemaForeignKey[];
}

/**
 * Shares the nodeType "column" with SchemaColumnNode, so only columnType "INDEX" tells the two
 * apart. Test that before reading `isPrimary` or `nullable`, which an index lacks.
 */
export interface SchemaIndexNode {
  nodeType: "column";
  columnType: "INDEX";
  name: string;
  isUnique: boolean;
  columns: string[];
  type: string;
  tableOid: number;
}

export interface SchemaTriggerNode {
  nodeType: "trigger";
  name: string;
  timing: "BEFORE" | "AFTER" | "INSTEAD OF";
  events: string[];
  orientation: "ROW" | "STATEMENT";
  functionName?: string;
  isEnabled: boolean;
}

export interface SchemaTableNode {
  nodeType: "table";
  name: string;
  type: "TABLE" | "VIEW" | "MATERIALIZED_VIEW" | "CDC_LOG" | "LOG_GROUP";
  tableOid: number;
  /**
   * Indexes sit in the same list as columns, so its length is not the column count: a table with
   * three columns and one index has four entries.
   */
  columns: Array<SchemaColumnNode | SchemaIndexNode>;
  triggers?: SchemaTriggerNode[];
}

export interface SchemaFunctionNode {
  nodeType: "function";
  name: string;
  argTypes?: string[];
  returnType?: string;
}

export interface SchemaCompositeTypeNode {
  nodeType: "compositeType";
  name: string;
  fields: Array<{ name: string; type: string }>;
}

export interface SchemaSchemaNode {
  nodeType: "schema";
  name: string;
  tables: SchemaTableNode[];
  functions?: SchemaFunctionNode[];
  compositeTypes?: SchemaCompositeTypeNode[];
}

/**
 * The root of the tree: schemas hold tables, and tables hold columns, indexes and triggers. The
 * literal `nodeType` on each level lets a walker narrow a node by comparing one field.
 */
export interface SchemaTree {
  nodeType: "database";
  name: string;
  schemas: SchemaSchemaNode[];
  builtinFunctions?: string[];
}
