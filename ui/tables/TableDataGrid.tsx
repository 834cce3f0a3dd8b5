// The editable grid of a table tab, on the result grid's cell-range layer: typed cells and editors,
// pasted blocks, added and deleted rows staged until Save; Save runs them as one job in the data
// source's transaction mode. Read-only with its reason, or with a drift banner, where edits cannot be
// trusted. The parts live beside it: staged edits, the reference preview, the cell menu, the columns
// and the edit bar; this file puts them on one grid.
import { useQueryClient } from "@tanstack/react-query";
import { RotateCw } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from "react";
import { useStore } from "zustand";
import type { ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import { driverLanguageName } from "../datasources/drivers/driver-registry.js";
import { useExecution } from "../editor/execution/execution-context.js";
import type { QueryResponse, TransactionMode } from "../editor/execution/execution-types.js";
import { CanvasGrid, type GridHandle, type GridSortColumn } from "../grid/canvas-grid.js";
import { useResizedColumns } from "../grid/column-widths.js";
import { hasRange, rangeBounds, spansColumns, type CellRange } from "../grid/cell-range.js";
import type { GridColors } from "../grid/cell-paint.js";
import type { CellLink } from "../grid/cells.js";
import { useCopyDiagnostics } from "../grid/copy-diagnostics.js";
import { copyFormatOptions, isCopyFormat } from "../grid/copy-formats.js";
import { CopyFormatMenu } from "../grid/CopyFormatMenu.js";
import { EditorLookContext } from "../grid/editor-look.js";
import {
  copyRangeAs,
  usePublishedReader,
  useRangeCopy,
  useSelectionReader,
  type SelectionReader,
} from "../grid/grid-clipboard.js";
import { useSearchedRows } from "../grid/grid-search.js";
import { GRID_ROW_HEIGHT, gridThemeVars } from "../grid/grid-theme.js";
import type { GridSearchOptions } from "../grid/search-regex.js";
import { SELECT_COLUMN_KEY } from "../grid/select-column.js";
import { TextPreviewDialog } from "../grid/TextPreviewDialog.js";
import { useGridHost } from "../grid/grid-host.js";
import { useKeymapAction } from "../grid/use-keymap-action.js";
import { useRangeState } from "../grid/use-range-state.js";
import { useShell } from "../shell/shell-context.js";
import type { SortColumn } from "../shell/stores/grid-table-store.js";
import type { DataSource } from "../shell/stores/records.js";
import type { GridRow, SelectedTable, TableSchemaNode } from "./edit-statements.js";
import type { SaveNotifier } from "./save-staged-edits.js";
import type { SchemaDrift } from "./schema-drift.js";
import {
  REVEAL_ROW_HEIGHT,
  RevealCell,
  SELECT_COLUMN_WIDTH,
  TableCellContext,
  useTableGridColumns,
  type TableCellEnvironment,
} from "./table-grid-columns.js";
import type { TableDialect } from "./table-dialects.js";
import { TableEditBar } from "./TableEditBar.js";
import { foreignKeyColumns, isRevealRow, type TableTarget } from "./table-references.js";
import { useTableServices } from "./table-services.js";
import { useReferencePreview } from "./use-reference-preview.js";
import { useStagedEdits } from "./use-staged-edits.js";
import { useTabColumnWidths } from "./use-tab-column-widths.js";
import { useTableCellMenu } from "./use-table-cell-menu.js";
import "./tables.css";

export interface TableDataGridProps {
  tabId: string;
  editFingerprint: string;
  dataSource: DataSource;
  txMode: TransactionMode;
  tableDialect: TableDialect | undefined;
  readonlyMode: boolean;
  readOnlyReason?: string;
  selectedTable: SelectedTable;
  columns: readonly ResultColumn[];
  rows: readonly (readonly unknown[])[] | undefined;
  tableSchema: TableSchemaNode | undefined;
  schemaDrift: SchemaDrift | undefined;
  onReloadSchema(): void;
  isReloadingSchema: boolean;
  /**
   * Gets the same sort twice: first with column names, as a query needs them, then with the grid's
   * own positional keys, which come back in through `rdgSortColumns`.
   */
  onSortChanged(sortColumns: SortColumn[], rdgSortColumns: SortColumn[]): void;
  rdgSortColumns: readonly SortColumn[];
  serverSort: boolean;
  onSaveSuccess(): void;
  onSelectedRangeChange?(range: CellRange | null): void;
  /**
   * Filled with a function that reads the current selection on demand, so the owner can get at the
   * selected data without rendering on each range change.
   */
  selectedDataRef?: MutableRefObject<SelectionReader | null>;
  gridRef?: MutableRefObject<GridHandle | null>;
  /** A page read is running; its reply replaces the rows, so edits made meanwhile would be lost. */
  isLoading: boolean;
  /** The data source's loaded schema, where foreign keys find the tables they reference. */
  schema: SchemaTree | undefined;
  /** The view's search: rows none of whose cells match are not shown. */
  searchTerm: string;
  searchOptions: GridSearchOptions;
  readReferencedRows(target: TableTarget, whereClause: string): Promise<QueryResponse>;
  onOpenInTable(target: TableTarget, whereClause: string): void;
  /** Links a plug-in driver puts on cells. */
  cellLinks?: (columnIndex: number, row: GridRow) => CellLink | undefined;
  toolbarEnd?: ReactNode;
}

/**
 * The pseudo row that holds the reference preview sits among the displayed rows but carries no
 * table data, so selection reads must skip it.
 */
const isDataRow = (row: GridRow) => !isRevealRow(row);
const isDataColumn = (columnKey: string) => columnKey !== SELECT_COLUMN_KEY;

/** The drift banner's text: the first reason, and how many more there are. */
export function driftText(reasons: readonly string[]): string {
  // Three reasons "a", "b" and "c" give "Schema drift detected: a (+2 more)"; a single reason gets
  // no suffix, and an empty list leaves nothing after the colon.
  const more = reasons.length > 1 ? ` (+${reasons.length - 1} more)` : "";
  return `Schema drift detected: ${reasons[0] ?? ""}${more}`;
}

/**
 * Returns 0 until the effect has measured the element after mount, then follows its size. Without
 * `ResizeObserver` the first measurement stays. The effect depends on the ref object, not on its
 * element, so the element must be there at mount and must not be swapped later.
 */
function useElementWidth(ref: MutableRefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Rows pass through a fixed chain: the page's rows become staged rows in `useStagedEdits`, the
 * search filters those, and the reference preview then inserts its pseudo row. A displayed index
 * is therefore not an index into the staged rows. Column indexes differ as well, by
 * `leftBoundary`. Handlers that cross from the grid to the edits have to translate both.
 */
export function TableDataGrid(props: TableDataGridProps) {
  const { tabId, editFingerprint, columns, tableSchema, readonlyMode, tableDialect, onSortChanged } = props;
  const { stores, notify: shellNotify } = useShell();
  const services = useTableServices();
  const execution = useExecution();
  const cache = useQueryClient();
  const settings = useStore(stores.settings, (state) => state.settings);
  const theme = useStore(stores.theme, (state) => state.getCurrentTheme());
  // The shell is given no separate warning here, so warnings from a save are shown as info
  // messages. The memo keeps the object stable for the hook that receives it.
  const notify = useMemo(
    (): SaveNotifier => ({
      success: (message) => shellNotify.success(message),
      error: (message) => shellNotify.error(message),
      warning: (message) => shellNotify.info(message),
    }),
    [shellNotify],
  );
  // Says whether this table can be edited at all: a dialect must exist to write the statements,
  // the table's `tableOid` must be known, and the loaded schema must not have drifted.
  const isEditable =
    !readonlyMode &&
    props.schemaDrift === undefined &&
    tableDialect !== undefined &&
    tableSchema?.tableOid !== undefined;
  // Narrower than `isEditable`: false while a page is being read. The layout follows `isEditable`,
  // so the checkbox column and the bar do not vanish and return on every reload, while changes
  // follow this flag.
  const acceptsEdits = isEditable && !props.isLoading;
  // The offset between grid and data columns, 1 when the checkbox column is shown. Data column 2
  // is then grid column 3; add the offset on the way into the grid and subtract it on the way out.
  const leftBoundary = isEditable ? 1 : 0;
  const gridHost = useGridHost();
  const ownGridRef = useRef<GridHandle | null>(null);
  const gridRef = props.gridRef ?? ownGridRef;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const gridWidth = useElementWidth(containerRef);
  const [preview, setPreview] = useState<string | null>(null);
  const [isCopyMenuOpen, setCopyMenuOpen] = useState(false);

  // Owns the staged rows and all operations on them. From here on, use `edits.state.rows` and not
  // `props.rows`, which lacks new rows and unsaved changes.
  const edits = useStagedEdits({
    tabId,
    editFingerprint,
    rows: props.rows,
    columns,
    tableSchema,
    dialect: tableDialect,
    selectedTable: props.selectedTable,
    dataSource: props.dataSource,
    txMode: props.txMode,
    isRegisteredDriver: services.getDriver(props.dataSource.type) !== undefined,
    acceptsEdits,
    execution,
    edits: services.edits,
    cache,
    notify,
    keymap: stores.keymap,
    onSaveSuccess: props.onSaveSuccess,
  });
  const reference = useReferencePreview({
    tabId,
    editFingerprint,
    rows: props.rows,
    readReferencedRows: props.readReferencedRows,
    onOpenInTable: props.onOpenInTable,
  });
  const { columnWidths, onColumnWidthsChange } = useTabColumnWidths(services.edits, tabId, edits.state.rows);
  const foreignKeys = useMemo(
    () => foreignKeyColumns(columns, tableSchema, tableDialect, props.schema),
    [columns, tableSchema, tableDialect, props.schema],
  );

  const searched = useSearchedRows(edits.state.rows, columns, props.searchTerm, props.searchOptions);
  // The preview row goes in after the search, so the search never tests it and cannot filter it
  // out for lacking a match.
  const displayedRows = useMemo(() => reference.withPreviewRow(searched.rows), [reference, searched.rows]);
  // Updated during each render so that callbacks with a stable identity read the rows now on
  // screen, not those of the render that created them.
  const displayedRef = useRef(displayedRows);
  displayedRef.current = displayedRows;

  // Maps a grid column position to its key. The checkbox key must lead exactly when `leftBoundary`
  // is 1, or each lookup by position would be one column off.
  const controlKeys = useMemo(
    () => (isEditable ? [SELECT_COLUMN_KEY, ...searched.columnKeys] : searched.columnKeys),
    [isEditable, searched.columnKeys],
  );
  // The ref serves handlers that need the range at the moment of an event; the state value serves
  // rendering, here the choice of copy formats.
  const { rangeRef, range: cellRange, onRangeChange } = useRangeState(props.onSelectedRangeChange);
  const readSelection = useSelectionReader({
    rangeRef,
    rowsRef: displayedRef,
    controlKeys,
    columns,
    leftBoundary,
    isDataRow,
  });
  usePublishedReader(props.selectedDataRef, readSelection);
  const copy = useRangeCopy(containerRef, readSelection);
  useCopyDiagnostics("single-table", containerRef, rangeRef, displayedRef);

  const { paste, stateRef } = edits;
  const onPaste = useCallback(
    (event: React.ClipboardEvent<HTMLDivElement>) => {
      const current = rangeRef.current;
      // Returning before `preventDefault` leaves the paste to the browser when no range is
      // selected or edits are not accepted.
      if (!hasRange(current) || !acceptsEdits) return;
      const { top, bottom, left, right } = rangeBounds(current);
      // Translates the range's displayed rows into staged positions by row id, as the search and
      // the preview row shift the indexes. If the search shows only staged rows 4 and 9, a range
      // over displayed rows 0 to 1 becomes [4, 9]. Positions without a row and the preview row are
      // dropped first.
      const rowIndexes = Array.from({ length: bottom - top + 1 }, (_, k) => displayedRef.current[top + k])
        .filter((row): row is GridRow => row !== undefined && !isRevealRow(row))
        .map((row) => stateRef.current.rows.findIndex((candidate) => candidate.id === row.id));
      // With a checkbox column, grid columns 2 to 3 become data columns [1, 2].
      const columnIndexes = Array.from({ length: right - left + 1 }, (_, k) => left + k - leftBoundary);
      event.preventDefault();
      paste(event.clipboardData.getData("text/plain"), { rowIndexes, columnIndexes });
    },
    [acceptsEdits, paste, stateRef, leftBoundary, rangeRef],
  );

  // The columns are built before the cell environment exists, so they get this ref and it is
  // filled further down in the same render. On the first render it is still null while
  // `useTableGridColumns` runs; only code called later, such as painting, may count on a value.
  const environment = useRef<TableCellEnvironment | null>(null);
  const builtColumns = useTableGridColumns({
    columns,
    environment,
    rows: displayedRows,
    acceptsEdits,
    serverSort: props.serverSort,
    isEditable,
    staged: edits.state.staged,
    selectedRowIds: edits.state.selectedRowIds,
    setSelected: edits.setSelected,
    removeNewRow: edits.removeNewRow,
    cancelDelete: edits.cancelDelete,
  });

  // Which editor a JSON cell asked for, read by the editor as it opens.
  const editorAsJson = useRef(false);
  const openEditor = useCallback(
    (rowIdx: number, columnIndex: number, asJson: boolean) => {
      // Must be set before `selectCell`, which opens the editor, because the editor picks the flag
      // up through `editorRequest`.
      editorAsJson.current = asJson;
      gridRef.current?.selectCell({ rowIdx, idx: columnIndex + leftBoundary }, { enableEditor: true });
    },
    [gridRef, leftBoundary],
  );
  // Reading the request also clears it, so an editor opened next by another route does not inherit
  // the JSON choice. Call it once per opening. A range from row 2 to row 4 in one column counts as
  // multi-cell; a single cell has equal start and end on both axes.
  const editorRequest = useCallback(() => {
    const current = rangeRef.current;
    const isMultiCell =
      hasRange(current) &&
      (current.startRowIdx !== current.endRowIdx || current.startColumnIdx !== current.endColumnIdx);
    const asJson = editorAsJson.current;
    editorAsJson.current = false;
    return { asJson, isMultiCell };
  }, [rangeRef]);
  // The promise is not awaited by the caller, so a failure is caught here and logged instead of
  // surfacing as an unhandled rejection.
  const openExternalUrl = useCallback(
    (url: string) =>
      void gridHost.openExternalUrl(url).catch((error: unknown) => console.error("Failed to open link:", error)),
    [gridHost],
  );
  // One object feeds the columns' ref, the React context and the grid's `redrawKey`. Anything that
  // changes how a cell looks has to be in here and in the dependency list; otherwise the object
  // keeps its identity and the key does not change.
  const cellEnvironment = useMemo(
    (): TableCellEnvironment => ({
      staged: edits.state.staged,
      expression: searched.expression,
      foreignKeys,
      dialect: tableDialect,
      reference,
      selectWidth: isEditable ? SELECT_COLUMN_WIDTH : 0,
      gridWidth,
      cellLinks: props.cellLinks,
      openExternalUrl,
      openEditor,
      editorRequest,
    }),
    [
      edits.state.staged,
      searched.expression,
      foreignKeys,
      tableDialect,
      reference,
      isEditable,
      gridWidth,
      props.cellLinks,
      openExternalUrl,
      openEditor,
      editorRequest,
    ],
  );
  environment.current = cellEnvironment;

  // Lays the tab's remembered widths over the built columns and reports resizing back to
  // `useTabColumnWidths`.
  const { columns: gridColumns, onColumnResize } = useResizedColumns(builtColumns, columnWidths, onColumnWidthsChange);

  const { rowKind } = edits;
  // The preview row is excluded before `rowKind` is asked, since it is not a staged row. Undefined
  // means no special background.
  const rowBackground = useCallback(
    (row: GridRow, _rowIdx: number, colors: GridColors) => {
      const kind = isRevealRow(row) ? undefined : rowKind(row);
      return kind === "new" ? colors.added : kind === "deleted" ? colors.deleted : undefined;
    },
    [rowKind],
  );
  // Searched for in the displayed rows, as its place depends on the filter. It is -1 when no
  // preview is open and also when the previewed row is not on display; the overlay and the taller
  // row are then both left out.
  const revealIndex = reference.revealed ? displayedRows.findIndex(isRevealRow) : -1;
  const rowOverlay = useMemo(
    () => (revealIndex >= 0 ? { rowIdx: revealIndex, render: () => <RevealCell /> } : undefined),
    [revealIndex],
  );
  // A function row height makes the canvas measure every row; it is only needed while a preview is open.
  const rowHeight = useMemo(
    () =>
      revealIndex >= 0
        ? (rowIdx: number) => (rowIdx === revealIndex ? REVEAL_ROW_HEIGHT : GRID_ROW_HEIGHT)
        : GRID_ROW_HEIGHT,
    [revealIndex],
  );

  // Copies just the two fields the grid needs. The memo gives the grid the same array until the
  // sort really changes.
  const sortColumns = useMemo(
    () => props.rdgSortColumns.map((column) => ({ columnKey: column.columnKey, direction: column.direction })),
    [props.rdgSortColumns],
  );
  const onSortColumnsChange = useCallback(
    (next: GridSortColumn[]) => {
      const descriptors: SortColumn[] = next.map((column) => ({
        columnKey: column.columnKey,
        direction: column.direction,
      }));
      // Column keys are positions written as text: key "2" becomes the name of `columns[2]`. A key
      // that matches no column is passed on as it is.
      onSortChanged(
        descriptors.map((column) => ({
          columnKey: columns[Number(column.columnKey)]?.name ?? column.columnKey,
          direction: column.direction,
        })),
        descriptors,
      );
    },
    [onSortChanged, columns],
  );

  const copySelectionAs = useCallback(
    (format: string) => {
      setCopyMenuOpen(false);
      // The format arrives as a plain string from the menus, so an unknown one is ignored. The
      // menu has been closed by then in either case.
      if (isCopyFormat(format)) copyRangeAs(readSelection(), format, props.dataSource.type);
    },
    [readSelection, props.dataSource.type],
  );
  // React uses what `onMenuGridCopy` returns as the effect's cleanup, so it has to be the
  // unsubscribe function; otherwise each new `copySelectionAs` would add another listener.
  useEffect(() => services.menus.onMenuGridCopy(copySelectionAs), [services.menus, copySelectionAs]);
  useKeymapAction(stores.keymap, "copyMenu", () => {
    if (hasRange(rangeRef.current)) setCopyMenuOpen(true);
    return true;
  });

  const onCellContextMenu = useTableCellMenu({
    menus: services.menus,
    keymap: stores.keymap,
    dialect: tableDialect,
    columns,
    tableSchema,
    selectedTable: props.selectedTable,
    foreignKeys,
    rangeRef,
    isDataColumn,
    pasteEnabled: !readonlyMode,
    onOpenInTable: props.onOpenInTable,
  });

  // Turns the grid's position into the row and key the menu works with. `controlKeys` already
  // includes the checkbox column, so `idx` needs no offset here. Positions outside the rows or
  // columns open no menu.
  const onGridContextMenu = useCallback(
    (position: { rowIdx: number; idx: number }, event: { clientX: number; clientY: number }) => {
      const row = displayedRef.current[position.rowIdx];
      const key = controlKeys[position.idx];
      if (row !== undefined && key !== undefined) onCellContextMenu({ row, column: { key } }, event);
    },
    [controlKeys, onCellContextMenu],
  );

  // A table that cannot be edited still gets the bar when there is a reason to show; without one
  // the bar is left out.
  const showsBar = isEditable || props.readOnlyReason !== undefined;
  const themeStyle = useMemo(
    () => gridThemeVars(theme, settings?.general?.gridFontSize ?? null),
    [theme, settings?.general?.gridFontSize],
  );
  // Copy and paste are handled on the container, so they also receive events that bubble up from
  // anything rendered inside the grid. A nested part with a selection of its own must stop those
  // events itself. The container is rendered unconditionally, as the width measurement needs it at
  // mount.
  return (
    <div className="qv-table-grid-area">
      {props.schemaDrift ? (
        <div className="qv-drift-banner" role="alert">
          <span>{driftText(props.schemaDrift.reasons)}</span>
          <button type="button" disabled={props.isReloadingSchema} onClick={props.onReloadSchema}>
            <RotateCw size={12} className={props.isReloadingSchema ? "qv-spin" : undefined} aria-hidden="true" />
            Reload schema
          </button>
        </div>
      ) : null}
      {showsBar ? (
        <TableEditBar
          canAddRow={isEditable}
          isReadOnly={!acceptsEdits}
          readOnlyReason={props.readOnlyReason}
          selectedCount={edits.state.selectedRowIds.size}
          hasStaged={edits.hasStaged}
          isSaving={edits.isSaving}
          languageName={driverLanguageName(props.dataSource.type)}
          keymap={stores.keymap}
          onAddRow={edits.addRow}
          onDeleteSelected={edits.deleteSelected}
          onDiscard={edits.discard}
          onPreview={() => {
            // Undefined means there is no text to show, so the dialog stays shut. It opens on any
            // string, because its open state tests for null and not for emptiness.
            const text = edits.previewText();
            if (text !== undefined) setPreview(text);
          }}
          onSave={() => void edits.save()}
          onCancelSave={edits.stopSave}
          toolbarEnd={props.toolbarEnd}
        />
      ) : null}
      <div ref={containerRef} className="qv-result-grid" onPaste={onPaste} onCopy={copy.onCopy}>
        <EditorLookContext.Provider value={{ theme, editorFontSize: settings?.general?.editorFontSize ?? null }}>
          <TableCellContext.Provider value={cellEnvironment}>
            <CanvasGrid<GridRow>
              ref={gridRef}
              ariaLabel="Table grid"
              columns={gridColumns}
              rows={displayedRows}
              rowHeight={rowHeight}
              headerHeight={GRID_ROW_HEIGHT}
              frozenColumns={leftBoundary}
              leftBoundary={leftBoundary}
              sortColumns={sortColumns}
              onSortColumnsChange={onSortColumnsChange}
              onColumnResize={onColumnResize}
              onRangeChange={onRangeChange}
              onCellContextMenu={onGridContextMenu}
              onRowChange={(row, _rowIdx, columnKey) => edits.onRowChange(row, columnKey)}
              rowOverlay={rowOverlay}
              rowBackground={rowBackground}
              themeStyle={themeStyle}
              isDark={theme?.variant === "dark"}
              redrawKey={cellEnvironment}
              emptyRowsView={<div className="qv-grid-empty">No rows</div>}
            />
          </TableCellContext.Provider>
        </EditorLookContext.Provider>
      </div>
      <CopyFormatMenu
        isOpen={isCopyMenuOpen}
        onClose={() => setCopyMenuOpen(false)}
        onCopy={copySelectionAs}
        options={copyFormatOptions(spansColumns(cellRange))}
        anchorRef={containerRef}
        preferences={services.preferences}
      />
      <TextPreviewDialog
        open={preview !== null}
        onOpenChange={(open) => !open && setPreview(null)}
        title="Query preview"
        text={preview ?? ""}
        dataSourceType={props.dataSource.type}
      />
    </div>
  );
}
