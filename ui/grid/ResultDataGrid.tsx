// The read-only grid of one query result: a frozen row number, one column per result column,
// client-side sort on any number of columns, the owner's search as a row filter with marked
// matches, cell ranges with copy, and read-only editors for long values.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MutableRefObject,
  type ReactNode,
  type RefObject,
} from "react";
import { DataGrid, type Column, type DataGridHandle, type RenderEditCellProps, type SortColumn } from "react-data-grid";
import "react-data-grid/lib/styles.css";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { CellRange } from "./cell-range.js";
import { isNullValue, plainText } from "./cell-text.js";
import {
  BooleanCell,
  JsonCell,
  LinkCell,
  NullCell,
  NumberCell,
  SearchHighlightCell,
  SortableHeaderCell,
  TextCell,
  type CellContext,
  type CellLink,
} from "./cells.js";
import { isCopyFormat } from "./copy-formats.js";
import { cellMenuRequest, reportMenuFailure } from "./grid-cell-menu.js";
import {
  copyRangeAs,
  usePublishedReader,
  useRangeCopy,
  useSelectionReader,
  type SelectionReader,
} from "./grid-clipboard.js";
import { useGridHost } from "./grid-host.js";
import { NO_SEARCH_OPTIONS, useSearchedRows } from "./grid-search.js";
import { GRID_ROW_HEIGHT } from "./grid-theme.js";
import { sortResultRows } from "./result-sort.js";
import type { GridSearchOptions } from "./search-regex.js";
import { useColumnWidthsFollowingRows } from "./column-widths.js";
import { useCellRange } from "./use-cell-range.js";
import { useUncutOnRest } from "./use-uncut-on-rest.js";
import "./grid.css";

/** One row of a grid: its position in the input and one entry per column keyed "0", "1", … */
export type GridRow = { id: number } & Record<string, unknown>;

export const ROW_INDEX_COLUMN_KEY = "rowIndex";
const LEFT_BOUNDARY = 1;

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
  /** The keymap combination of the copy menu, shown beside its entry in the context menu. */
  copyMenuCombo?: string;
  /** The grid section of the theme as style variables, and whether its variant is dark. */
  themeStyle?: Record<string, string>;
  isDark?: boolean;
}

const NO_ROWS: GridRow[] = [];

export function toGridRows(rows: readonly (readonly unknown[])[]): GridRow[] {
  return rows.map((values, id) => {
    const row: GridRow = { id };
    for (let column = 0; column < values.length; column++) row[String(column)] = values[column];
    return row;
  });
}

const NUMERIC = new Set(["INTEGER", "DECIMAL"]);

function renderResultCell(
  value: unknown,
  column: ResultColumn,
  expression: RegExp | null,
  context: CellContext,
): ReactNode {
  const type = column.columnType;
  if (isNullValue(value)) return type === "JSON" ? <JsonCell text="" isNull context={context} /> : <NullCell />;
  const text = plainText(value);
  if (type === "BOOLEAN") return <BooleanCell value={value} />;
  if (type === "JSON") return <JsonCell text={text} context={context} />;
  if (expression) return <SearchHighlightCell text={text} expression={expression} />;
  if (NUMERIC.has(type)) return <NumberCell text={text} />;
  return <TextCell text={text} />;
}

function ReadOnlyEditor({ row, column, onClose }: RenderEditCellProps<GridRow>) {
  const value = row[column.key];
  const text = isNullValue(value) ? "null" : plainText(value);
  return (
    <textarea
      className="qv-readonly-editor"
      readOnly
      autoFocus
      aria-label={`Value of ${typeof column.name === "string" ? column.name : column.key}`}
      value={maybePretty(text)}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose(false, true);
      }}
    />
  );
}

function maybePretty(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null ? JSON.stringify(parsed, null, 2) : text;
  } catch {
    return text;
  }
}

function ColumnHeader({ column }: { column: ResultColumn }) {
  return (
    <>
      <strong>{column.name}</strong> <span className="qv-header-type">{column.sqlTypeName.toLowerCase()}</span>
    </>
  );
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
  } = props;
  const host = useGridHost();
  const ownGridRef = useRef<DataGridHandle | null>(null);
  const gridRef = props.gridRef ?? ownGridRef;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [sortColumns, setSortColumns] = useState<readonly SortColumn[]>([]);
  useUncutOnRest(containerRef);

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

  // Search and links are read when cells draw; the control redraws rows only when columns change.
  const gridColumns = useMemo((): Column<GridRow>[] => {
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
        renderCell: ({ row, rowIdx }) => {
          const cell = renderResultCell(row[String(index)], column, expression, {
            selectCell: () => openEditor(rowIdx, index + LEFT_BOUNDARY),
          });
          const link = cellLinks?.(index, row);
          return link ? (
            <LinkCell url={link.url} label={link.label}>
              {cell}
            </LinkCell>
          ) : (
            cell
          );
        },
        renderEditCell: ReadOnlyEditor,
        editorOptions: { commitOnOutsideClick: false, displayCellContent: column.columnType === "JSON" },
      })),
    ];
  }, [columns, offset, expression, cellLinks, openEditor]);

  const copySelectionAs = useCallback(
    (format: string) => {
      if (!isCopyFormat(format)) {
        console.warn(`Unknown copy format: ${format}`);
        return;
      }
      const { rows: values, columns: rangeColumns } = readSelection();
      copyRangeAs({ rows: values, columns: rangeColumns.map((column) => column.name) }, format);
    },
    [readSelection],
  );

  useEffect(() => host.onMenuGridCopy(copySelectionAs), [host, copySelectionAs]);

  const onCellContextMenu = useCallback(
    (_args: unknown, event: React.MouseEvent) => {
      event.preventDefault();
      host
        .showContextMenu(
          cellMenuRequest(event, range.rangeRef.current, {
            copyMenuCombo: props.copyMenuCombo ?? "shift+mod+c",
            pasteEnabled: false,
          }),
        )
        .catch(reportMenuFailure);
    },
    [host, range.rangeRef, props.copyMenuCombo],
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
        renderers={{ noRowsFallback: <div className="qv-grid-empty">No rows</div> }}
        enableVirtualization
      />
    </div>
  );
}

function rowKey(row: GridRow): number {
  return row.id;
}
