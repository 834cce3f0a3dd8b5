// The read-only grid of one query result: a frozen row number, one column per result column,
// client-side sort on any number of columns, the owner's search as a row filter with marked
// matches, cell ranges with copy and "Copy as", and read-only editors for long values.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject, type RefObject } from "react";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import { hasRange, spansColumns, type CellRange } from "./cell-range.js";
import { useRangeState } from "./use-range-state.js";
import { drawText } from "./cell-paint.js";
import type { CellLink } from "./cells.js";
import { CanvasGrid, type GridColumnDef, type GridHandle, type GridSortColumn } from "./canvas-grid.js";
import { copyFormatOptions, isCopyFormat } from "./copy-formats.js";
import { CopyFormatMenu } from "./CopyFormatMenu.js";
import { EditorLookContext, type EditorLook } from "./editor-look.js";
import { cellMenuRequest, reportMenuFailure } from "./grid-cell-menu.js";
import {
  copyRangeAs,
  usePublishedReader,
  useRangeCopy,
  useSelectionReader,
  type SelectionReader,
} from "./grid-clipboard.js";
import { useGridHost } from "./grid-host.js";
import { toGridRows, type GridRow } from "./grid-rows.js";
import type { GridPreferencesStoreApi } from "./grid-preferences-store.js";
import { NO_SEARCH_OPTIONS, useSearchedRows } from "./grid-search.js";
import { GRID_ROW_HEIGHT } from "./grid-theme.js";
import { sortResultRows, type SortColumn as ResultSortColumn } from "./result-sort.js";
import { readOnlyValueColumn, type ReadOnlyCellEnvironment } from "./read-only-columns.js";
import type { GridSearchOptions } from "./search-regex.js";
import { useColumnWidthsFollowingRows, useResizedColumns } from "./column-widths.js";
import { useKeymapAction } from "./use-keymap-action.js";
import "./grid.css";

export type { GridRow };

export const ROW_INDEX_COLUMN_KEY = "rowIndex";
const LEFT_BOUNDARY = 1;
const DEFAULT_COPY_MENU_COMBO = "shift+mod+c";

export interface ResultDataGridProps {
  resultKey: string;
  columns: readonly ResultColumn[];
  rows: readonly (readonly unknown[])[];
  offset: number;
  onSelectedRangeChange?(range: CellRange | null): void;
  selectedDataRef?: MutableRefObject<SelectionReader | null>;
  gridRef?: RefObject<GridHandle | null>;
  searchTerm?: string;
  searchOptions?: GridSearchOptions;
  cellLinks?: (columnIndex: number, row: GridRow) => CellLink | undefined;
  /** The keymap: its `copyMenu` combination opens "Copy as" and is shown in the cell menu. */
  keymap?: KeymapStoreApi;
  /** Where "Copy as" remembers the last format of the data source. */
  copyPreferences?: GridPreferencesStoreApi;
  /** The data-source type of the rows, whose names and literals "Copy as" Where writes. */
  engine?: string;
  /** The grid section of the theme as style variables, and whether its variant is dark. */
  themeStyle?: Record<string, string>;
  isDark?: boolean;
  /** The theme and font size of the JSON editor. */
  editorLook?: EditorLook;
  /** Told each change of the sort, so that an export of the whole result can follow it. */
  onSortColumnsChange?(sortColumns: readonly ResultSortColumn[]): void;
}

const NO_ROWS: GridRow[] = [];

function buildColumns(
  columns: readonly ResultColumn[],
  offset: number,
  environment: MutableRefObject<ReadOnlyCellEnvironment>,
): GridColumnDef<GridRow>[] {
  const rowNumber: GridColumnDef<GridRow> = {
    key: ROW_INDEX_COLUMN_KEY,
    name: "#",
    minWidth: 38,
    maxWidth: 160,
    text: (_row, rowIdx) => String(offset + rowIdx + 1),
    draw: (paint, _row, rowIdx) =>
      drawText(paint, String(offset + rowIdx + 1), { align: "end", color: paint.colors.mutedText }),
  };
  return [rowNumber, ...columns.map((column, index) => readOnlyValueColumn(column, index, LEFT_BOUNDARY, environment))];
}

export function ResultDataGrid(props: ResultDataGridProps) {
  const {
    resultKey,
    columns,
    rows,
    offset,
    onSelectedRangeChange,
    selectedDataRef,
    searchTerm = "",
    searchOptions = NO_SEARCH_OPTIONS,
    cellLinks,
    keymap,
  } = props;
  const host = useGridHost();
  const ownGridRef = useRef<GridHandle | null>(null);
  const gridRef = props.gridRef ?? ownGridRef;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [sortColumns, setSortColumns] = useState<readonly GridSortColumn[]>([]);
  const [isCopyMenuOpen, setCopyMenuOpen] = useState(false);
  const { rangeRef, range, onRangeChange } = useRangeState(onSelectedRangeChange);

  // Rebuilt only for a new key: a caller that changes rows under the same key keeps these.
  const [built, setBuilt] = useState(() => ({ key: resultKey, rows: toGridRows(rows) }));
  if (built.key !== resultKey) setBuilt({ key: resultKey, rows: toGridRows(rows) });
  const gridRows = built.key === resultKey ? built.rows : NO_ROWS;
  const { expression, columnKeys, rows: searchedRows } = useSearchedRows(gridRows, columns, searchTerm, searchOptions);
  const displayedRows = useMemo(
    () => sortResultRows(searchedRows, sortColumns, columns),
    [searchedRows, sortColumns, columns],
  );
  const displayedRef = useRef(displayedRows);
  displayedRef.current = displayedRows;
  const { columnWidths, onColumnWidthsChange } = useColumnWidthsFollowingRows(displayedRows);
  const controlKeys = useMemo(() => [ROW_INDEX_COLUMN_KEY, ...columnKeys], [columnKeys]);

  const readSelection = useSelectionReader({
    rangeRef,
    rowsRef: displayedRef,
    controlKeys,
    columns,
    leftBoundary: LEFT_BOUNDARY,
  });
  usePublishedReader(selectedDataRef, readSelection);
  const copy = useRangeCopy(containerRef, readSelection);

  const openEditor = useCallback(
    (rowIdx: number, idx: number) => gridRef.current?.selectCell({ rowIdx, idx }, { enableEditor: true }),
    [gridRef],
  );
  const environment = useRef<ReadOnlyCellEnvironment>({ expression, cellLinks, openEditor, host });
  environment.current = { expression, cellLinks, openEditor, host };
  const builtColumns = useMemo(() => buildColumns(columns, offset, environment), [columns, offset]);
  const { columns: gridColumns, onColumnResize } = useResizedColumns(builtColumns, columnWidths, onColumnWidthsChange);

  const copySelectionAs = useCallback(
    (format: string) => {
      setCopyMenuOpen(false);
      if (!isCopyFormat(format)) {
        console.warn(`Unknown copy format: ${format}`);
        return;
      }
      // The columns go whole, so a Where writes each value in its column type's form, as the menu's copy does.
      copyRangeAs(readSelection(), format, props.engine);
    },
    [readSelection, props.engine],
  );

  useEffect(() => host.onMenuGridCopy(copySelectionAs), [host, copySelectionAs]);

  useKeymapAction(keymap, "copyMenu", () => {
    if (hasRange(rangeRef.current)) setCopyMenuOpen(true);
    return true;
  });

  const onCellContextMenu = useCallback(
    (_position: unknown, event: { clientX: number; clientY: number }) => {
      host
        .showContextMenu(
          cellMenuRequest(event, rangeRef.current, {
            copyMenuCombo: keymap?.getState().keybindings.copyMenu ?? DEFAULT_COPY_MENU_COMBO,
            pasteEnabled: false,
          }),
        )
        .catch(reportMenuFailure);
    },
    [host, keymap, rangeRef],
  );

  return (
    <div ref={containerRef} className="qv-result-grid" onCopy={copy.onCopy}>
      <EditorLookContext.Provider value={props.editorLook ?? NO_LOOK}>
        <CanvasGrid<GridRow>
          ref={gridRef}
          ariaLabel="Result grid"
          columns={gridColumns}
          rows={displayedRows}
          rowHeight={GRID_ROW_HEIGHT}
          frozenColumns={1}
          leftBoundary={LEFT_BOUNDARY}
          sortColumns={sortColumns}
          onSortColumnsChange={(next) => {
            setSortColumns(next);
            props.onSortColumnsChange?.(next);
          }}
          onColumnResize={onColumnResize}
          onRangeChange={onRangeChange}
          onCellContextMenu={onCellContextMenu}
          themeStyle={props.themeStyle}
          isDark={props.isDark}
          redrawKey={environment.current}
          emptyRowsView={<div className="qv-grid-empty">No rows</div>}
        />
      </EditorLookContext.Provider>
      <CopyFormatMenu
        isOpen={isCopyMenuOpen}
        onClose={() => setCopyMenuOpen(false)}
        onCopy={copySelectionAs}
        options={copyFormatOptions(spansColumns(range))}
        anchorRef={containerRef}
        preferences={props.copyPreferences}
      />
    </div>
  );
}

const NO_LOOK: EditorLook = {};
