// What both grids do with the clipboard: read the range the user sees (the values and their columns),
// give that reader to the owner, copy the range as tab-separated text on the copy key, and write it
// in a chosen format for a menu's copy command.
import { useCallback, useEffect, type MutableRefObject, type RefObject } from "react";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import { hasRange, rangeBounds, rangeToTsv, readRangeValues, type CellRange } from "./cell-range.js";
import { formatCopyText, type CopyFormat, type CopyInput } from "./copy-formats.js";

/** The range as its owner reads it: the values row by row, and the columns they came from. */
export interface SelectedRangeData {
  rows: unknown[][];
  columns: ResultColumn[];
}

export type SelectionReader = () => SelectedRangeData;

export interface SelectionReaderOptions<R extends Record<string, unknown>> {
  rangeRef: RefObject<CellRange | null>;
  /** The rows in the order shown, read when the reader runs. */
  rowsRef: RefObject<readonly R[]>;
  /** Every column key of the control, the leading control columns included. */
  controlKeys: readonly string[];
  columns: readonly ResultColumn[];
  /** Control columns before this index are none of the result's columns. */
  leftBoundary: number;
  /** Rows shown that hold no values of their own (a preview row) are left out. */
  isDataRow?(row: R): boolean;
}

export function useSelectionReader<R extends Record<string, unknown>>({
  rangeRef,
  rowsRef,
  controlKeys,
  columns,
  leftBoundary,
  isDataRow,
}: SelectionReaderOptions<R>): SelectionReader {
  return useCallback((): SelectedRangeData => {
    const current = rangeRef.current;
    if (!hasRange(current)) return { rows: [], columns: [] };
    const { top, left, right } = rangeBounds(current);
    const shown = rowsRef.current;
    const values = readRangeValues(shown, controlKeys, current);
    return {
      rows: isDataRow
        ? values.filter((_values, index) => {
            const row = shown[top + index];
            return row === undefined || isDataRow(row);
          })
        : values,
      columns: columns.slice(left - leftBoundary, right - leftBoundary + 1),
    };
  }, [rangeRef, rowsRef, controlKeys, columns, leftBoundary, isDataRow]);
}

/** Hands the reader to the owner's slot while the grid is mounted. */
export function usePublishedReader(
  slot: MutableRefObject<SelectionReader | null> | undefined,
  reader: SelectionReader,
): void {
  useEffect(() => {
    if (!slot) return;
    slot.current = reader;
    return () => {
      if (slot.current === reader) slot.current = null;
    };
  }, [slot, reader]);
}

interface CopyEvent {
  clipboardData: DataTransfer | null;
  preventDefault(): void;
  defaultPrevented: boolean;
}

/** The platform copies a text selection made inside the grid itself, and nothing outside a secure page. */
function shouldLeaveCopyToPlatform(container: HTMLElement | null): boolean {
  if (!window.isSecureContext) return true;
  const selection = window.getSelection();
  if (!selection || selection.isCollapsed || selection.toString() === "") return false;
  const anchor = selection.anchorNode;
  return !!anchor && !!container?.contains(anchor);
}

function writeTsv(event: CopyEvent, values: unknown[][]): void {
  if (values.length === 0 || !event.clipboardData) return;
  event.clipboardData.setData("text/plain", rangeToTsv(values));
  event.preventDefault();
}

export interface RangeCopy {
  /** For the grid's container: a copy that nobody handled yet. */
  onCopy(event: CopyEvent): void;
  /** For the control's own cell copy, which runs first. */
  onCellCopy(event: CopyEvent): void;
}

/**
 * The copy key copies the range as tab-separated text, also with the focus nowhere (on the body), so
 * that what the user sees selected is what lands on the clipboard.
 */
export function useRangeCopy(container: RefObject<HTMLElement | null>, read: SelectionReader): RangeCopy {
  const onCellCopy = useCallback(
    (event: CopyEvent) => {
      if (shouldLeaveCopyToPlatform(container.current)) return;
      writeTsv(event, read().rows);
    },
    [container, read],
  );
  const onCopy = useCallback(
    (event: CopyEvent) => {
      if (!event.defaultPrevented) onCellCopy(event);
    },
    [onCellCopy],
  );
  useEffect(() => {
    const onDocumentCopy = (event: ClipboardEvent) => {
      if (event.target === document.body) onCopy(event);
    };
    document.addEventListener("copy", onDocumentCopy);
    return () => document.removeEventListener("copy", onDocumentCopy);
  }, [onCopy]);
  return { onCopy, onCellCopy };
}

/** A menu's copy command: the range in the chosen format, through the asynchronous clipboard. */
export function copyRangeAs(selection: CopyInput | undefined, format: CopyFormat, engine: string | undefined): void {
  if (!selection || selection.rows.length === 0) return;
  navigator.clipboard
    .writeText(formatCopyText({ ...selection, engine }, format))
    .catch((error: unknown) => console.error("Failed to copy:", error));
}
