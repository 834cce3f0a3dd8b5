// What the page knows of a plug-in data-source type: one record per driver, built from its manifests
// and read by every screen that needs a per-type answer. Nothing in it changes after registration.
import type { CompletionSource } from "@codemirror/autocomplete";
import type { ComponentType } from "react";
import type { ConnectionDefaults, DataSourceCategory, PlugInEngineType } from "../../../shared/engines/index.js";
import type { TransactionMode } from "../../../shared/sidecar-types.js";
import type { DataSource } from "../../shell/stores/records.js";
import type { ConnectionFormManifest, DriverManifests, StatementRange } from "./manifest-types.js";

export type TypeIcon = ComponentType<{ size?: number; className?: string }>;

export interface DriverLanguage {
  name: string;
  /** What the editor makes its dialect of, once the code editor has loaded. */
  dialectManifests: DriverManifests;
  hasParser: boolean;
  hasFormatter: boolean;
  anonymousQuestionMark: boolean;
  slashLineComments?: boolean;
  params?: boolean;
  completionSource?: CompletionSource;
  completesTables?: boolean;
  newQuery?(dataSource: DataSource): string;
  prepareStatement?(statement: string, context: { dataSourceUuid: string; fileUuid: string }): string;
  splitStatements(text: string): StatementRange[];
  isReadStatement(text: string): boolean;
  quoteIdentifier(name: string): string;
}

export interface DriverTree {
  loadingName(dataSource: DataSource): string;
  uniformColumns?: boolean;
  tableLink?: { label: string; url(schema: string, table: string): string };
}

export interface TableEditValue {
  name: string;
  value: unknown;
  columnType: string;
  valueIsDefault?: boolean;
  attnum?: number;
  tableOid?: number;
}

export interface TableEditSpec {
  schema: string;
  table: string;
  tableOid?: number;
  set: TableEditValue[];
  where?: Array<{ name: string; value: unknown; columnType: string }>;
}

/** Edit statements of a type's table grid; a builder may throw with a message the grid shows. */
export interface TableDialect {
  buildWhereEq(column: string, value: unknown, columnType: string): string;
  buildInsert(spec: TableEditSpec): string;
  buildUpdate(spec: TableEditSpec): string;
  buildDelete(spec: TableEditSpec): string;
}

export interface GridTable {
  schema?: string;
  name: string;
  [field: string]: unknown;
}

export interface DriverGrid {
  tableDialect(): TableDialect | undefined;
  baseSql(table: GridTable): string;
  enrichment: "columns" | "none";
  serverSort: boolean;
  totalCount: boolean;
  pageSize?: number;
  cellLinks?(context: {
    sql: string;
    columns: unknown[];
    dataSource: DataSource;
  }): ((columnIndex: number, row: unknown[]) => { url: string; label: string } | undefined) | undefined;
  filterSql?(baseStatement: string, where: string): string;
  isReadOnlyTable(table: GridTable): boolean;
}

export interface DriverCapabilities {
  transactions: boolean;
  readOnlyMode: boolean;
  testConnection: boolean;
  transactionModes?: readonly TransactionMode[];
}

export interface DriverDescriptor {
  type: PlugInEngineType;
  label: string;
  description: string;
  category: DataSourceCategory;
  Icon: TypeIcon;
  ai?: { query: string; editor: string };
  language: DriverLanguage;
  tree: DriverTree;
  grid: DriverGrid;
  capabilities: DriverCapabilities;
  form: ConnectionFormManifest;
  defaults: ConnectionDefaults;
}
