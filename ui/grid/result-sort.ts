// Client-side sort of result rows on any number of columns; nulls last in both directions.
import type { ColumnTypeClass, ResultColumn } from "../../shared/sidecar-types.js";
import { dateTextInstant } from "../../shared/date-text.js";
import { isNullValue, plainText } from "./cell-text.js";

export type SortDirection = "ASC" | "DESC";

export interface SortColumn {
  columnKey: string;
  direction: SortDirection;
}

type SortValue = number | string | null;

const collator = new Intl.Collator(undefined, { sensitivity: "variant" });

function truthy(value: unknown): boolean {
  return (
    value === true ||
    value === 1 ||
    value === "1" ||
    (typeof value === "string" && value.toLowerCase() === "true") ||
    value === 1n
  );
}

const CONVERSIONS: Partial<Record<ColumnTypeClass, (value: unknown) => SortValue>> = {
  BOOLEAN: (value) => (truthy(value) ? 1 : 0),
  INTEGER: (value) => Number(value),
  DECIMAL: (value) => Number(value),
  DATE: dateSortValue,
  DATETIME: dateSortValue,
};

/** Epoch seconds as they are; a text by the instant it names, a text that names none before every date. */
function dateSortValue(value: unknown): number {
  if (typeof value === "number") return value;
  return dateTextInstant(plainText(value)) ?? Number.NEGATIVE_INFINITY;
}

// Text and opaque values read as people read them; every other type by its own order.
const LOCALE_ORDERED = new Set<string>(["TEXT", "OTHER"]);

export function resultSortValue(value: unknown, columnType: ColumnTypeClass | "UNKNOWN"): SortValue {
  if (isNullValue(value)) return null;
  const convert = CONVERSIONS[columnType as ColumnTypeClass];
  return convert ? convert(value) : plainText(value);
}

export function compareResultCells(
  left: unknown,
  right: unknown,
  columnType: ColumnTypeClass | "UNKNOWN",
  direction: SortDirection,
): number {
  const a = resultSortValue(left, columnType);
  const b = resultSortValue(right, columnType);
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  let order: number;
  if (LOCALE_ORDERED.has(columnType)) order = collator.compare(String(a), String(b));
  else order = a < b ? -1 : a > b ? 1 : 0;
  return direction === "DESC" ? -order : order;
}

/** A stable sort: rows equal on every sort column keep their input order. */
export function sortResultRows<R extends Record<string, unknown>>(
  rows: readonly R[],
  sortColumns: readonly SortColumn[],
  columns: readonly ResultColumn[],
): readonly R[] {
  if (sortColumns.length === 0) return rows;
  const types = sortColumns.map((sort) => columns[Number(sort.columnKey)]?.columnType ?? "UNKNOWN");
  return [...rows].sort((left, right) => {
    for (let i = 0; i < sortColumns.length; i++) {
      const { columnKey, direction } = sortColumns[i]!;
      const order = compareResultCells(left[columnKey], right[columnKey], types[i]!, direction);
      if (order !== 0) return order;
    }
    return 0;
  });
}
