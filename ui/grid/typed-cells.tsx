// Which cell draws a value, by the column's type class and what the grid knows of the cell: one
// choice per grid (result, editable table, read-only preview); cell-paint.ts draws each choice.
import { isNullValue } from "./cell-text.js";

export type CellKind =
  | "null"
  | "jsonNull"
  | "default"
  | "boolean"
  | "number"
  | "text"
  | "highlight"
  | "json"
  | "foreignKeyStart"
  | "foreignKeyEnd";

const NUMERIC = new Set(["INTEGER", "DECIMAL"]);

/** The result grid: numbers lose their right alignment while a search marks matches in them. */
export function resultCellKind(value: unknown, columnType: string, isSearching: boolean): CellKind {
  if (isNullValue(value)) return columnType === "JSON" ? "jsonNull" : "null";
  if (columnType === "BOOLEAN") return "boolean";
  if (columnType === "JSON") return "json";
  if (isSearching) return "highlight";
  return NUMERIC.has(columnType) ? "number" : "text";
}

/** The read-only cells of the referenced-row preview. */
export function readOnlyCellKind(value: unknown, columnType: string): CellKind {
  return resultCellKind(value, columnType, false);
}

export interface EditableCellFacts {
  /** A staged insert that keeps the column's default. */
  isDefault: boolean;
  /** The column has a single-column foreign key to a table of the loaded schema. */
  hasForeignKey: boolean;
  isSearching: boolean;
}

/** The table grid: the staged default first, then nulls, then the type; foreign keys get their toggle. */
export function editableCellKind(value: unknown, columnType: string, facts: EditableCellFacts): CellKind {
  if (facts.isDefault) return "default";
  if (isNullValue(value)) return columnType === "JSON" ? "jsonNull" : "null";
  if (columnType === "BOOLEAN") return "boolean";
  if (columnType === "JSON") return "json";
  if (facts.hasForeignKey) return NUMERIC.has(columnType) ? "foreignKeyEnd" : "foreignKeyStart";
  if (facts.isSearching) return "highlight";
  return NUMERIC.has(columnType) ? "number" : "text";
}
