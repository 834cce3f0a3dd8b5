// The checks of the file data-source dialogs, in the order their messages are shown.
import type { DataSourceType } from "../../shared/engines/index.js";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import { NAME_LIMIT, PATH_LIMIT, TABLE_NAME_LIMIT } from "./connection-tables.js";
import { isExcelPath, isValidTableName, schemaTableNames } from "./file-names.js";

export const INVALID_TABLE_NAME_LONG =
  "Table name must be a valid SQL identifier (start with letter or underscore, contain only letters, numbers, and underscores, no spaces)";
export const TABLE_NAME_TAKEN = "A table with this name already exists in the schema";

/**
 * The first failing check wins. Length is measured on the raw text, so surrounding spaces count
 * towards the limit, while the later checks use the trimmed name. " SALES " therefore clashes with
 * a table called sales. A null schema has no names to clash with.
 */
export function tableNameMessage(tableName: string, schema: SchemaTree | null | undefined): string | undefined {
  const name = tableName.trim();
  if (tableName.length > TABLE_NAME_LIMIT) return "Table name cannot exceed 128 characters.";
  if (!name) return "Table name cannot be empty";
  if (!isValidTableName(name)) return INVALID_TABLE_NAME_LONG;
  if (schemaTableNames(schema).has(name.toLowerCase())) return TABLE_NAME_TAKEN;
  return undefined;
}

export interface LocalFileForm {
  mode: "create" | "add";
  path: string;
  name: string;
  tableName: string;
  sheets: string[];
}

/** The table field shows unless several worksheets make several views. */
export const showsTableField = (form: Pick<LocalFileForm, "path" | "sheets">): boolean =>
  !isExcelPath(form.path) || form.sheets.length === 1;

/**
 * Only the typed name is trimmed, and case matters: " book.xlsx " clashes with "book.xlsx",
 * "Book.xlsx" does not.
 */
export function isDuplicateName(name: string, names: readonly string[]): boolean {
  return names.includes(name.trim());
}

export function isLocalSaveDisabled(
  form: LocalFileForm,
  names: readonly string[],
  schema: SchemaTree | null | undefined,
): boolean {
  if (!form.path.trim() || form.path.length > PATH_LIMIT) return true;
  // The source's own name is checked only in create mode; in add mode a clash or an overlong name
  // does not block saving.
  if (form.mode === "create" && (isDuplicateName(form.name, names) || form.name.length > NAME_LIMIT)) return true;
  // This must stay ahead of the table check: a workbook with no sheets hides the table field, so
  // the last line alone would let it be saved.
  if (isExcelPath(form.path) && form.sheets.length === 0) return true;
  return showsTableField(form) && tableNameMessage(form.tableName, schema) !== undefined;
}

export interface LocalSavePayload {
  type: DataSourceType;
  fileName: string;
  fileUrl: string;
  tableName: string;
  /**
   * Present for workbooks only; other files leave the key out altogether.
   */
  excelSheets?: string[];
}

/** The message that stops a save, or none; run after the file's type is known. */
export function localSaveError(form: LocalFileForm, schema: SchemaTree | null | undefined): string | undefined {
  // A workbook needs a table name only when exactly one sheet is chosen; with several, whatever
  // the hidden field still holds is ignored.
  if (isExcelPath(form.path)) {
    if (form.sheets.length === 0) return "Select at least one worksheet";
    if (form.sheets.length === 1) {
      if (!isValidTableName(form.tableName)) return "Table name must be a valid SQL identifier";
      if (schemaTableNames(schema).has(form.tableName.trim().toLowerCase())) return TABLE_NAME_TAKEN;
    }
    return undefined;
  }
  return tableNameMessage(form.tableName, schema);
}

/**
 * Expects a form that has passed the checks above, as it validates nothing itself. The sheet list
 * is copied, so later changes to the form's array do not reach the payload.
 */
export function localSavePayload(form: LocalFileForm, type: DataSourceType, name: string): LocalSavePayload {
  const isExcel = isExcelPath(form.path);
  return {
    type,
    fileName: name,
    fileUrl: form.path.trim(),
    tableName: isExcel && form.sheets.length > 1 ? "" : form.tableName.trim(),
    ...(isExcel ? { excelSheets: [...form.sheets] } : {}),
  };
}
