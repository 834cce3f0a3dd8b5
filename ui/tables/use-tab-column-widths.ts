// Column widths live with the tab, so that a tab shown again keeps the columns the user resized.
import { useCallback, useState } from "react";
import {
  fromColumnWidthsMap,
  toColumnWidthsMap,
  type ColumnWidthsMap,
  type GridEditStoreApi,
} from "./grid-edit-store.js";

export function useTabColumnWidths(edits: GridEditStoreApi, tabId: string) {
  const [columnWidths, setColumnWidths] = useState<ColumnWidthsMap | undefined>(() =>
    toColumnWidthsMap(edits.getState().getColumnWidths(tabId)),
  );
  const onColumnWidthsChange = useCallback(
    (widths: ReadonlyMap<string, { type: "resized" | "measured"; width: number }>) => {
      const next = new Map(widths);
      setColumnWidths(next);
      edits.getState().setColumnWidths(tabId, fromColumnWidthsMap(next));
    },
    [edits, tabId],
  );
  return { columnWidths, onColumnWidthsChange };
}
