// Turning a data file into the record of a create request: its type by extension, a name that no
// source of the workspace uses yet, and a table name the engine accepts unquoted.
import { DATA_FILE_EXTENSIONS, dataFileTypeOf } from "../../../shared/engines/index.js";
import type { DataSourceType, TransactionMode } from "../stores/records.js";

export const ACCEPTED_EXTENSIONS = Object.keys(DATA_FILE_EXTENSIONS);

/** The type a path opens as, or null when its extension is not one of ours. */
export function fileTypeOfPath(path: string): DataSourceType | null {
  return dataFileTypeOf(path) ?? null;
}

export const isExcelPath = (path: string) => path.toLowerCase().endsWith(".xlsx");

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function uniqueName(name: string, existingNames: readonly string[]): string {
  if (!existingNames.includes(name)) return name;
  const dot = name.lastIndexOf(".");
  const hasExtension = dot > 0;
  const extension = hasExtension ? name.slice(dot) : "";
  const base = (hasExtension ? name.slice(0, dot) : name).replace(/ \(\d+\)$/, "");
  const pattern = new RegExp(`^${escapeRegExp(base)}(?: \\((\\d+)\\))?${escapeRegExp(extension)}$`);
  let highest = 0;
  for (const existing of existingNames) {
    const match = pattern.exec(existing);
    if (match) highest = Math.max(highest, match[1] ? Number(match[1]) : 1);
  }
  return `${base} (${highest + 1})${extension}`;
}

export function sanitizeTableName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_]/g, "_");
  if (cleaned === "") return "data";
  return /^[0-9]/.test(cleaned) ? `_${cleaned}` : cleaned;
}

export interface FileRecordOptions {
  existingNames?: readonly string[];
  excelSheets?: readonly string[];
  transactionMode?: TransactionMode;
}

export interface FileDataSourceRecord {
  type: DataSourceType;
  name: string;
  properties: { colors: Record<string, never>; excelSheets?: string[] };
  connectionConfig: { path: string; tableName?: string };
  readonly: false;
  transactionMode: TransactionMode;
}

export function buildFileDataSourceRecord(
  type: DataSourceType,
  name: string,
  path: string,
  tableName: string,
  options: FileRecordOptions = {},
): FileDataSourceRecord {
  return {
    type,
    name: options.existingNames ? uniqueName(name, options.existingNames) : name,
    properties: { colors: {}, ...(options.excelSheets?.length ? { excelSheets: [...options.excelSheets] } : {}) },
    connectionConfig: { path, ...(tableName ? { tableName } : {}) },
    readonly: false,
    transactionMode: options.transactionMode ?? "guard",
  };
}

/** The table a file source reads into: only file sources have one. */
export const tableNameFor = (type: DataSourceType, name: string) => (type === "file" ? sanitizeTableName(name) : "");
