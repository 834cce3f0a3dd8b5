// A rectangle of cells in grid-control coordinates and the reading of its values. Either corner may
// be the larger one; every reader walks it from the top-left, so the way it was drawn never matters.
import { plainText } from "./cell-text.js";

export interface CellRange {
  startRowIdx: number;
  startColumnIdx: number;
  endRowIdx: number;
  endColumnIdx: number;
}

export interface RangeBounds {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export function rangeBounds(range: CellRange): RangeBounds {
  return {
    top: Math.min(range.startRowIdx, range.endRowIdx),
    bottom: Math.max(range.startRowIdx, range.endRowIdx),
    left: Math.min(range.startColumnIdx, range.endColumnIdx),
    right: Math.max(range.startColumnIdx, range.endColumnIdx),
  };
}

/** The control reports -1 corners for "no range". */
export function hasRange(range: CellRange | null | undefined): range is CellRange {
  return (
    !!range && range.startRowIdx >= 0 && range.startColumnIdx >= 0 && range.endRowIdx >= 0 && range.endColumnIdx >= 0
  );
}

export function spansColumns(range: CellRange | null | undefined): boolean {
  return hasRange(range) && range.startColumnIdx !== range.endColumnIdx;
}

export function isCellInRange(range: CellRange | null, rowIdx: number, columnIdx: number): boolean {
  if (!hasRange(range)) return false;
  const { top, bottom, left, right } = rangeBounds(range);
  return rowIdx >= top && rowIdx <= bottom && columnIdx >= left && columnIdx <= right;
}

/**
 * The range's values, row by row: only rows that exist among `rows`, and for each the values under
 * `columnKeys[c]` for every control column c of the range.
 */
export function readRangeValues<R extends Record<string, unknown>>(
  rows: readonly R[],
  columnKeys: readonly string[],
  range: CellRange | null,
): unknown[][] {
  if (!hasRange(range)) return [];
  const { top, bottom, left, right } = rangeBounds(range);
  const keys = columnKeys.slice(left, right + 1);
  const values: unknown[][] = [];
  for (let rowIdx = top; rowIdx <= Math.min(bottom, rows.length - 1); rowIdx++) {
    const row = rows[rowIdx]!;
    values.push(keys.map((key) => row[key]));
  }
  return values;
}

/** Tab between cells, line feed between rows, no header; nulls as "null". */
export function rangeToTsv(values: readonly (readonly unknown[])[]): string {
  return values.map((row) => row.map(plainText).join("\t")).join("\n");
}
