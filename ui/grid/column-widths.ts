// Column widths of a grid: a column the user resized keeps its width; every other column is measured
// again from the rows shown whenever they change (a new page, a filter, a search), so that a value
// wider than the first page's is not cut off.
import { useCallback, useMemo, useState } from "react";

export type ColumnWidth = { type: "resized" | "measured"; width: number };
export type ColumnWidthsMap = Map<string, ColumnWidth>;

export function onlyResized(widths: ReadonlyMap<string, ColumnWidth> | undefined): ColumnWidthsMap {
  return new Map([...(widths ?? [])].filter(([, entry]) => entry.type === "resized"));
}

/**
 * `rows` is the list the grid shows; a new list (by identity) lets the unresized columns measure again,
 * so it must keep its identity while it is unchanged (a store's list, a memoised one).
 */
export function useColumnWidthsFollowingRows(
  rows: unknown,
  stored?: ReadonlyMap<string, ColumnWidth>,
  onStore?: (widths: ColumnWidthsMap) => void,
) {
  const [widths, setWidths] = useState<ColumnWidthsMap>(() => onlyResized(stored));
  const [measuredFor, setMeasuredFor] = useState(rows);
  if (measuredFor !== rows) {
    setMeasuredFor(rows);
    setWidths(onlyResized(widths));
  }
  const onColumnWidthsChange = useCallback(
    (next: ReadonlyMap<string, ColumnWidth>) => {
      const copy = new Map(next);
      setWidths(copy);
      onStore?.(copy);
    },
    [onStore],
  );
  return { columnWidths: widths, onColumnWidthsChange };
}

/** The grid's columns with the widths the user gave them, and the resize that records a new one. */
export function useResizedColumns<C extends { key: string; width?: number }>(
  built: readonly C[],
  columnWidths: ReadonlyMap<string, ColumnWidth>,
  onColumnWidthsChange: (next: ReadonlyMap<string, ColumnWidth>) => void,
) {
  const columns = useMemo(
    () =>
      built.map((column) => {
        const width = columnWidths.get(column.key);
        return width?.type === "resized" ? { ...column, width: width.width } : column;
      }),
    [built, columnWidths],
  );
  const onColumnResize = useCallback(
    (key: string, width: number) => onColumnWidthsChange(new Map(columnWidths).set(key, { type: "resized", width })),
    [columnWidths, onColumnWidthsChange],
  );
  return { columns, onColumnResize };
}
