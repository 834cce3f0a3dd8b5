// Which cell draws a value, by the column's type class and what the grid knows of the cell: one
// choice per grid (result, editable table, read-only preview) and one drawing of each choice.
import type { ReactNode } from "react";
import { isNullValue, plainText } from "./cell-text.js";
import {
  BooleanCell,
  DefaultValueCell,
  ForeignKeyCell,
  JsonCell,
  NullCell,
  NumberCell,
  SearchHighlightCell,
  TextCell,
  type CellContext,
} from "./cells.js";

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

export interface DrawCellProps {
  value: unknown;
  editClass?: string;
  expression?: RegExp | null;
  context?: CellContext;
  /** The referenced row's toggle of a foreign-key cell. */
  reference?: { isOpen: boolean; onOpen(): void };
}

export function drawCell(
  kind: CellKind,
  { value, editClass, expression, context, reference }: DrawCellProps,
): ReactNode {
  switch (kind) {
    case "null":
      return <NullCell editClass={editClass} />;
    case "jsonNull":
      return <JsonCell text="" isNull editClass={editClass} context={context} />;
    case "default":
      return <DefaultValueCell editClass={editClass} />;
    case "boolean":
      return <BooleanCell value={value} editClass={editClass} />;
    case "number":
      return <NumberCell text={plainText(value)} editClass={editClass} />;
    case "text":
      return <TextCell text={plainText(value)} editClass={editClass} />;
    case "highlight":
      return <SearchHighlightCell text={plainText(value)} expression={expression ?? null} editClass={editClass} />;
    case "json":
      return <JsonCell text={plainText(value)} editClass={editClass} context={context} />;
    case "foreignKeyStart":
    case "foreignKeyEnd":
      return (
        <ForeignKeyCell
          text={plainText(value)}
          editClass={editClass}
          align={kind === "foreignKeyEnd" ? "end" : "start"}
          isOpen={reference?.isOpen ?? false}
          onOpen={reference?.onOpen ?? noop}
        />
      );
  }
}

function noop() {}

/** A read-only cell of the referenced-row preview; JSON cells can still open their editor. */
export function renderReadOnlyCell(value: unknown, columnType: string, context?: CellContext): ReactNode {
  return drawCell(readOnlyCellKind(value, columnType), { value, context });
}
