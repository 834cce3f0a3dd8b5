// The read-only grid of one query result: a frozen row number, one column per result column,
// client-side sort on any number of columns, the owner's search as a row filter with marked
// matches, cell ranges with copy and "Copy as", and read-only editors for long values.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MutableRefObject,
  type RefObject,
} from "react";
import { DataGrid, type Column, type DataGridHandle, type RenderEditCellProps, type SortColumn } from "react-data-grid";
import "react-data-grid/lib/styles.css";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import { hasRange, spansColumns, type CellRange } from "./cell-range.js";
import { ReadOnlyDateCellEditor, ReadOnlyTextCellEditor } from "./cell-editors.js";
import { LinkCell, SortableHeaderCell, type CellLink } from "./cells.js";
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
import { JsonCellEditor } from "./JsonCellEditor.js";
import { sortResultRows } from "./result-sort.js";
import type { GridSearchOptions } from "./search-regex.js";
import { useColumnWidthsFollowingRows } from "./column-widths.js";
import { drawCell, resultCellKind } from "./typed-cells.js";
import { useCellRange } from "./use-cell-range.js";
import { useKeymapAction } from "./use-keymap-action.js";
import { useUncutOnRest } from "./use-uncut-on-rest.js";
import { useTrimmedGridStylesheet } from "./grid-stylesheet.js";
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
  gridRef?: RefObject<DataGridHandle | null>;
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
}

const NO_ROWS: GridRow[] = [];

/**
 * What a cell reads when it draws, besides its row: the search and the links change without the
 * columns being built again, so typing a search redraws only the cells on screen.
 */
interface ResultCellEnvironment {
  expression: RegExp | null;
  cellLinks?: (columnIndex: number, row: GridRow) => CellLink | undefined;
  openEditor(rowIdx: number, idx: number): void;
}

const ResultCellContext = createContext<ResultCellEnvironment>({ expression: null, openEditor: () => undefined });

const ResultValueCell = memo(function ResultValueCell({
  row,
  rowIdx,
  index,
  columnType,
}: {
  row: GridRow;
  rowIdx: number;
  index: number;
  columnType: string;
}) {
  const { expression, cellLinks, openEditor } = useContext(ResultCellContext);
  const value = row[String(index)];
  const kind = resultCellKind(value, columnType, expression !== null);
  const isJson = kind === "json" || kind === "jsonNull";
  const cell = drawCell(kind, {
    value,
    expression,
    context: isJson ? { selectCell: () => openEditor(rowIdx, index + LEFT_BOUNDARY) } : undefined,
  });
  const link = cellLinks?.(index, row);
  return link ? (
    <LinkCell url={link.url} label={link.label}>
      {cell}
    </LinkCell>
  ) : (
    cell
  );
});

function ColumnHeader({ column }: { column: ResultColumn }) {
  return (
    <>
      <strong>{column.name}</strong> <span className="qv-header-type">{column.sqlTypeName.toLowerCase()}</span>
    </>
  );
}

/** The read-only editor of a column's type: JSON in its popover, dates as dates, the rest as text. */
function readOnlyEditor(column: ResultColumn): (props: RenderEditCellProps<GridRow>) => React.ReactNode {
  const type = column.columnType;
  if (type === "JSON")
    return function ReadOnlyJson(props) {
      return <JsonCellEditor {...props} readOnly nullable={column.nullable} />;
    };
  if (type === "DATE" || type === "DATETIME")
    return function ReadOnlyDate(props) {
      return <ReadOnlyDateCellEditor {...props} columnType={type} />;
    };
  return ReadOnlyTextCellEditor;
}

function buildColumns(columns: readonly ResultColumn[], offset: number): Column<GridRow>[] {
  const rowNumber: Column<GridRow> = {
    key: ROW_INDEX_COLUMN_KEY,
    name: "#",
    width: 38,
    minWidth: 38,
    frozen: true,
    sortable: false,
    resizable: false,
    cellClass: "qv-row-index",
    renderCell: ({ rowIdx }) => offset + rowIdx + 1,
  };
  return [
    rowNumber,
    ...columns.map((column, index): Column<GridRow> => ({
      key: String(index),
      name: column.name,
      width: "minmax(auto, 300px)",
      sortable: true,
      resizable: true,
      renderHeaderCell: ({ sortDirection }) => (
        <SortableHeaderCell name={<ColumnHeader column={column} />} direction={sortDirection} />
      ),
      renderCell: ({ row, rowIdx }) => (
        <ResultValueCell row={row} rowIdx={rowIdx} index={index} columnType={column.columnType} />
      ),
      renderEditCell: readOnlyEditor(column),
      editorOptions: { commitOnOutsideClick: false, displayCellContent: column.columnType === "JSON" },
    })),
  ];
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
  const ownGridRef = useRef<DataGridHandle | null>(null);
  const gridRef = props.gridRef ?? ownGridRef;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [sortColumns, setSortColumns] = useState<readonly SortColumn[]>([]);
  const [isCopyMenuOpen, setCopyMenuOpen] = useState(false);
  useUncutOnRest(containerRef);
  useTrimmedGridStylesheet();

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

  const range = useCellRange<GridRow>({
    leftBoundary: LEFT_BOUNDARY,
    rowCount: displayedRows.length,
    columnCount: controlKeys.length,
    gridRef,
    onRangeChange: onSelectedRangeChange,
  });

  const readSelection = useSelectionReader({
    rangeRef: range.rangeRef,
    rowsRef: displayedRef,
    controlKeys,
    columns,
    leftBoundary: LEFT_BOUNDARY,
  });
  usePublishedReader(selectedDataRef, readSelection);
  const copy = useRangeCopy(containerRef, readSelection);

  const openEditor = useCallback(
    (rowIdx: number, idx: number) => gridRef.current?.setActivePosition({ rowIdx, idx }, { enableEditor: true }),
    [gridRef],
  );
  const gridColumns = useMemo(() => buildColumns(columns, offset), [columns, offset]);
  const renderers = useMemo(() => ({ noRowsFallback: <div className="qv-grid-empty">No rows</div> }), []);
  const cellEnvironment = useMemo(
    (): ResultCellEnvironment => ({ expression, cellLinks, openEditor }),
    [expression, cellLinks, openEditor],
  );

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
    if (hasRange(range.rangeRef.current)) setCopyMenuOpen(true);
    return true;
  });

  const onCellContextMenu = useCallback(
    (_args: unknown, event: React.MouseEvent) => {
      event.preventDefault();
      host
        .showContextMenu(
          cellMenuRequest(event, range.rangeRef.current, {
            copyMenuCombo: keymap?.getState().keybindings.copyMenu ?? DEFAULT_COPY_MENU_COMBO,
            pasteEnabled: false,
          }),
        )
        .catch(reportMenuFailure);
    },
    [host, range.rangeRef, keymap],
  );

  const style = { ...(props.themeStyle ?? {}), blockSize: "100%" } as CSSProperties;
  return (
    <div
      ref={containerRef}
      className={`qv-result-grid ${range.scopeClass}`}
      onCopy={copy.onCopy}
      onMouseOver={range.onMouseOver}
    >
      {range.columnStyle && <style>{range.columnStyle}</style>}
      <EditorLookContext.Provider value={props.editorLook ?? NO_LOOK}>
        <ResultCellContext.Provider value={cellEnvironment}>
          <DataGrid<GridRow, unknown, number>
            ref={gridRef}
            aria-label="Result grid"
            className={props.isDark ? "rdg-dark" : "rdg-light"}
            style={style}
            columns={gridColumns}
            rows={displayedRows}
            rowKeyGetter={rowKey}
            rowHeight={GRID_ROW_HEIGHT}
            headerRowHeight={GRID_ROW_HEIGHT}
            sortColumns={sortColumns}
            onSortColumnsChange={setSortColumns}
            columnWidths={columnWidths}
            onColumnWidthsChange={onColumnWidthsChange}
            rowClass={range.rowClass}
            onCellMouseDown={range.onCellMouseDown}
            onCellKeyDown={range.onCellKeyDown}
            onActivePositionChange={range.onActivePositionChange}
            onCellCopy={(_args, event) => copy.onCellCopy(event)}
            onCellContextMenu={onCellContextMenu}
            renderers={renderers}
            enableVirtualization
          />
        </ResultCellContext.Provider>
      </EditorLookContext.Provider>
      <CopyFormatMenu
        isOpen={isCopyMenuOpen}
        onClose={() => setCopyMenuOpen(false)}
        onCopy={copySelectionAs}
        options={copyFormatOptions(spansColumns(range.range))}
        anchorRef={containerRef}
        preferences={props.copyPreferences}
      />
    </div>
  );
}

const NO_LOOK: EditorLook = {};

function rowKey(row: GridRow): number {
  return row.id;
}
