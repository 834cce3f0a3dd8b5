// Column widths live with the tab, so that a tab shown again keeps the columns the user resized; the
// other columns follow the rows shown.
import { useCallback } from "react";
import { useColumnWidthsFollowingRows, type ColumnWidthsMap } from "../grid/column-widths.js";
import { fromColumnWidthsMap, toColumnWidthsMap, type GridEditStoreApi } from "./grid-edit-store.js";

export function useTabColumnWidths(edits: GridEditStoreApi, tabId: string, rows: unknown) {
  const store = useCallback(
    (widths: ColumnWidthsMap) => edits.getState().setColumnWidths(tabId, fromColumnWidthsMap(widths)),
    [edits, tabId],
  );
  return useColumnWidthsFollowingRows(rows, toColumnWidthsMap(edits.getState().getColumnWidths(tabId)), store);
}
