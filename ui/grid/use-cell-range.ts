// Cell-range selection on the grid control: press and drag, shift+click and shift+arrows draw a
// rectangle from an anchor cell; the range's rows get a class and its columns one style rule, so no
// row is redrawn except those entering or leaving the range. The table view builds paste and edit
// on the same range.
import { useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import type {
  CellKeyDownArgs,
  CellKeyboardEvent,
  CellMouseArgs,
  CellMouseEvent,
  DataGridHandle,
} from "react-data-grid";
import { hasRange, isCellInRange, isRowInRange, rangeBounds, type CellRange } from "./cell-range.js";

export const RANGE_ROW_CLASS = "qv-range-row";

const ARROWS: Record<string, readonly [rows: number, columns: number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

export interface CellRangeOptions {
  /** Control columns left of this index are never part of a range (the row number). */
  leftBoundary: number;
  rowCount: number;
  columnCount: number;
  gridRef: React.RefObject<DataGridHandle | null>;
  onRangeChange?(range: CellRange | null): void;
}

function cellAt(target: EventTarget | null): { rowIdx: number; idx: number } | null {
  const cell = (target as HTMLElement | null)?.closest?.('[role="gridcell"]');
  const row = cell?.parentElement;
  if (!cell || !row) return null;
  // aria indices are 1-based and the header is row 1.
  const idx = Number(cell.getAttribute("aria-colindex")) - 1;
  const rowIdx = Number(row.getAttribute("aria-rowindex")) - 2;
  return Number.isInteger(idx) && Number.isInteger(rowIdx) && rowIdx >= 0 ? { rowIdx, idx } : null;
}

export function useCellRange<R>({ leftBoundary, rowCount, columnCount, gridRef, onRangeChange }: CellRangeOptions) {
  const [range, setRangeState] = useState<CellRange | null>(null);
  const rangeRef = useRef<CellRange | null>(null);
  const isDragging = useRef(false);
  const scope = `qv-range-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const onChange = useRef(onRangeChange);
  onChange.current = onRangeChange;

  const setRange = useCallback((next: CellRange | null) => {
    const previous = rangeRef.current;
    if (
      previous === next ||
      (previous &&
        next &&
        previous.startRowIdx === next.startRowIdx &&
        previous.startColumnIdx === next.startColumnIdx &&
        previous.endRowIdx === next.endRowIdx &&
        previous.endColumnIdx === next.endColumnIdx)
    ) {
      return;
    }
    rangeRef.current = next;
    setRangeState(next);
    onChange.current?.(next);
  }, []);

  const clampColumn = useCallback(
    (idx: number) => Math.min(Math.max(idx, leftBoundary), columnCount - 1),
    [leftBoundary, columnCount],
  );
  const clampRow = useCallback((rowIdx: number) => Math.min(Math.max(rowIdx, 0), rowCount - 1), [rowCount]);

  const extendTo = useCallback(
    (rowIdx: number, idx: number) => {
      const current = rangeRef.current;
      if (!hasRange(current)) return;
      setRange({ ...current, endRowIdx: clampRow(rowIdx), endColumnIdx: clampColumn(idx) });
    },
    [setRange, clampRow, clampColumn],
  );

  const onCellMouseDown = useCallback(
    (args: CellMouseArgs<R, unknown>, event: CellMouseEvent) => {
      // A right press inside the range keeps it, so the context menu acts on the whole range; outside,
      // the control's own move makes the cell under the pointer the range.
      if (event.button === 2 && isCellInRange(rangeRef.current, args.rowIdx, args.column.idx)) {
        event.preventGridDefault();
        return;
      }
      if (event.button !== 0) return;
      const idx = args.column.idx;
      if (idx < leftBoundary) return;
      if (event.shiftKey && hasRange(rangeRef.current)) {
        // Keep the anchor: the control would move the active cell and so the anchor with it.
        event.preventGridDefault();
        extendTo(args.rowIdx, idx);
        return;
      }
      isDragging.current = true;
      setRange({ startRowIdx: args.rowIdx, startColumnIdx: idx, endRowIdx: args.rowIdx, endColumnIdx: idx });
    },
    [leftBoundary, extendTo, setRange],
  );

  const onCellKeyDown = useCallback(
    (args: CellKeyDownArgs<R, unknown>, event: CellKeyboardEvent) => {
      if (args.mode !== "ACTIVE") return;
      const step = ARROWS[event.key];
      if (!step) return;
      if (!event.shiftKey) {
        // A plain arrow moves the active cell; the range follows it once the control has moved.
        return;
      }
      event.preventGridDefault();
      event.preventDefault();
      const current = rangeRef.current;
      const base = hasRange(current)
        ? current
        : args.column && args.column.idx >= leftBoundary
          ? {
              startRowIdx: args.rowIdx,
              startColumnIdx: args.column.idx,
              endRowIdx: args.rowIdx,
              endColumnIdx: args.column.idx,
            }
          : null;
      if (!base) return;
      const endRowIdx = clampRow(base.endRowIdx + step[0]);
      const endColumnIdx = clampColumn(base.endColumnIdx + step[1]);
      setRange({ ...base, endRowIdx, endColumnIdx });
      gridRef.current?.scrollToCell({ rowIdx: endRowIdx, idx: endColumnIdx });
    },
    [leftBoundary, clampRow, clampColumn, setRange, gridRef],
  );

  /** The active cell moved by keyboard: a one-cell range there. */
  const onActivePositionChange = useCallback(
    ({ rowIdx, column }: { rowIdx: number; column: { idx: number } | undefined }) => {
      if (isDragging.current || !column || rowIdx < 0) return;
      if (column.idx < leftBoundary) return;
      const current = rangeRef.current;
      if (hasRange(current) && current.startRowIdx === rowIdx && current.startColumnIdx === column.idx) return;
      if (hasRange(current) && current.endRowIdx === rowIdx && current.endColumnIdx === column.idx) return;
      setRange({ startRowIdx: rowIdx, startColumnIdx: column.idx, endRowIdx: rowIdx, endColumnIdx: column.idx });
    },
    [leftBoundary, setRange],
  );

  const onMouseOver = useCallback(
    (event: React.MouseEvent) => {
      if (!isDragging.current || (event.buttons & 1) === 0) return;
      const cell = cellAt(event.target);
      if (cell) extendTo(cell.rowIdx, cell.idx);
    },
    [extendTo],
  );

  useEffect(() => {
    const stop = () => {
      isDragging.current = false;
    };
    window.addEventListener("mouseup", stop);
    return () => window.removeEventListener("mouseup", stop);
  }, []);

  const rowClass = useCallback(
    (_row: R, rowIdx: number) => (isRowInRange(range, rowIdx) ? RANGE_ROW_CLASS : undefined),
    [range],
  );

  const columnStyle = useMemo(() => {
    if (!hasRange(range)) return "";
    const { left, right } = rangeBounds(range);
    const cells: string[] = [];
    for (let idx = left; idx <= right; idx++)
      cells.push(`.${scope} .${RANGE_ROW_CLASS} > [aria-colindex="${idx + 1}"]`);
    return `${cells.join(",\n")} { background-color: var(--rdg-selection-background-color, rgba(66, 133, 244, 0.18)); }`;
  }, [range, scope]);

  const clear = useCallback(() => setRange(null), [setRange]);

  return {
    range,
    rangeRef,
    setRange,
    clear,
    scopeClass: scope,
    columnStyle,
    rowClass,
    onCellMouseDown,
    onCellKeyDown,
    onActivePositionChange,
    onMouseOver,
  };
}
