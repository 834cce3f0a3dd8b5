// The editable grid of a table tab, on the result grid's cell-range layer: typed edits, pasted
// blocks, added and deleted rows staged until Save; Save runs them as one job in the data source's
// transaction mode. Read-only with its reason, or with a drift banner, where edits cannot be trusted.
// The parts live beside it: staged edits, the reference preview, the cell menu, the columns, the edit
// bar and the preview dialog; this file puts them on one grid.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useState, type MutableRefObject } from "react";
import { DataGrid, type DataGridHandle, type SortColumn as GridSortColumn } from "react-data-grid";
import "react-data-grid/lib/styles.css";
import type { ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import { useExecution } from "../editor/execution/execution-context.js";
import type { QueryResponse, TransactionMode } from "../editor/execution/execution-types.js";
import { hasRange, rangeBounds, type CellRange } from "../grid/cell-range.js";
import { usePublishedReader, useRangeCopy, useSelectionReader, type SelectionReader } from "../grid/grid-clipboard.js";
import { useSearchedRows } from "../grid/grid-search.js";
import { GRID_ROW_HEIGHT } from "../grid/grid-theme.js";
import type { GridSearchOptions } from "../grid/search-regex.js";
import { useCellRange } from "../grid/use-cell-range.js";
import { useShell } from "../shell/shell-context.js";
import type { SortColumn } from "../shell/stores/grid-table-store.js";
import type { DataSource } from "../shell/stores/records.js";
import type { GridRow, SelectedTable, TableSchemaNode } from "./edit-statements.js";
import { QueryPreviewDialog } from "./QueryPreviewDialog.js";
import type { SaveNotifier } from "./save-staged-edits.js";
import type { SchemaDrift } from "./schema-drift.js";
import { LEFT_BOUNDARY, REVEAL_ROW_HEIGHT, SELECT_COLUMN_KEY, useTableGridColumns } from "./table-grid-columns.js";
import type { TableDialect } from "./table-dialects.js";
import { TableEditBar } from "./TableEditBar.js";
import { foreignKeyColumns, isRevealRow, type TableTarget } from "./table-references.js";
import { useTableServices } from "./table-services.js";
import { useReferencePreview } from "./use-reference-preview.js";
import { useStagedEdits } from "./use-staged-edits.js";
import { useTabColumnWidths } from "./use-tab-column-widths.js";
import { useTableCellMenu } from "./use-table-cell-menu.js";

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
  onSortChanged(sortColumns: SortColumn[], rdgSortColumns: SortColumn[]): void;
  rdgSortColumns: readonly SortColumn[];
  serverSort: boolean;
  onSaveSuccess(): void;
  onSelectedRangeChange?(range: CellRange | null): void;
  selectedDataRef?: MutableRefObject<SelectionReader | null>;
  /** A page read is running; its reply replaces the rows, so edits made meanwhile would be lost. */
  isLoading: boolean;
  /** The data source's loaded schema, where foreign keys find the tables they reference. */
  schema: SchemaTree | undefined;
  /** The view's search: rows none of whose cells match are not shown. */
  searchTerm: string;
  searchOptions: GridSearchOptions;
  readReferencedRows(target: TableTarget, whereClause: string): Promise<QueryResponse>;
  onOpenInTable(target: TableTarget, whereClause: string): void;
}

const isDataRow = (row: GridRow) => !isRevealRow(row);
const isDataColumn = (columnKey: string) => columnKey !== SELECT_COLUMN_KEY;

export function TableDataGrid(props: TableDataGridProps) {
  const { tabId, editFingerprint, columns, tableSchema, readonlyMode, tableDialect, onSortChanged } = props;
  const { stores, notify: shellNotify } = useShell();
  const services = useTableServices();
  const execution = useExecution();
  const cache = useQueryClient();
  const notify = useMemo(
    (): SaveNotifier => ({
      success: (message) => shellNotify.success(message),
      error: (message) => shellNotify.error(message),
      warning: (message) => shellNotify.info(message),
    }),
    [shellNotify],
  );
  const isEditable = !readonlyMode && props.schemaDrift === undefined && tableDialect !== undefined;
  const acceptsEdits = isEditable && !props.isLoading;
  const gridRef = useRef<DataGridHandle | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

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
  const displayedRows = useMemo(() => reference.withPreviewRow(searched.rows), [reference, searched.rows]);
  const displayedRef = useRef(displayedRows);
  displayedRef.current = displayedRows;

  const controlKeys = useMemo(() => [SELECT_COLUMN_KEY, ...searched.columnKeys], [searched.columnKeys]);
  const range = useCellRange<GridRow>({
    leftBoundary: LEFT_BOUNDARY,
    rowCount: displayedRows.length,
    columnCount: controlKeys.length,
    gridRef,
    onRangeChange: props.onSelectedRangeChange,
  });
  const readSelection = useSelectionReader({
    rangeRef: range.rangeRef,
    rowsRef: displayedRef,
    controlKeys,
    columns,
    leftBoundary: LEFT_BOUNDARY,
    isDataRow,
  });
  usePublishedReader(props.selectedDataRef, readSelection);
  const copy = useRangeCopy(containerRef, readSelection);

  const { paste, stateRef } = edits;
  const onPaste = useCallback(
    (event: React.ClipboardEvent<HTMLDivElement>) => {
      const current = range.rangeRef.current;
      if (!hasRange(current) || !acceptsEdits) return;
      const { top, bottom, left, right } = rangeBounds(current);
      const rowIndexes = Array.from({ length: bottom - top + 1 }, (_, k) => displayedRef.current[top + k])
        .filter((row): row is GridRow => row !== undefined && !isRevealRow(row))
        .map((row) => stateRef.current.rows.findIndex((candidate) => candidate.id === row.id));
      const columnIndexes = Array.from({ length: right - left + 1 }, (_, k) => left + k - LEFT_BOUNDARY);
      event.preventDefault();
      paste(event.clipboardData.getData("text/plain"), { rowIndexes, columnIndexes });
    },
    [range.rangeRef, acceptsEdits, paste, stateRef],
  );

  const gridColumns = useTableGridColumns({
    columns,
    isEditable,
    acceptsEdits,
    serverSort: props.serverSort,
    dialect: tableDialect,
    foreignKeys,
    staged: edits.state.staged,
    selectedRowIds: edits.state.selectedRowIds,
    rowKind: edits.rowKind,
    toggleSelected: edits.toggleSelected,
    removeNewRow: edits.removeNewRow,
    cancelDelete: edits.cancelDelete,
    reference,
    containerRef,
  });

  const sortColumns = useMemo(
    () => props.rdgSortColumns.map((column) => ({ columnKey: column.columnKey, direction: column.direction })),
    [props.rdgSortColumns],
  );
  const onSortColumnsChange = useCallback(
    (next: readonly GridSortColumn[]) => {
      const descriptors: SortColumn[] = next.map((column) => ({
        columnKey: column.columnKey,
        direction: column.direction,
      }));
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

  const onCellContextMenu = useTableCellMenu({
    menus: services.menus,
    keymap: stores.keymap,
    dialect: tableDialect,
    columns,
    tableSchema,
    selectedTable: props.selectedTable,
    foreignKeys,
    rangeRef: range.rangeRef,
    isDataColumn,
    pasteEnabled: !readonlyMode,
    onOpenInTable: props.onOpenInTable,
  });

  return (
    <div className="qv-table-grid-area">
      {props.schemaDrift ? (
        <div className="qv-drift-banner" role="alert">
          <span>
            The table's schema changed; editing is off until the schema is reloaded.{" "}
            {props.schemaDrift.reasons.join("; ")}
          </span>
          <button type="button" disabled={props.isReloadingSchema} onClick={props.onReloadSchema}>
            {props.isReloadingSchema ? "Reloading…" : "Reload schema"}
          </button>
        </div>
      ) : null}
      {readonlyMode && props.readOnlyReason ? <div className="qv-readonly-note">{props.readOnlyReason}</div> : null}
      {isEditable ? (
        <TableEditBar
          canAddRow={tableSchema !== undefined}
          selectedCount={edits.state.selectedRowIds.size}
          hasStaged={edits.hasStaged}
          isSaving={edits.isSaving}
          keymap={stores.keymap}
          onAddRow={edits.addRow}
          onDeleteSelected={edits.deleteSelected}
          onDiscard={edits.discard}
          onPreview={() => {
            const text = edits.previewText();
            if (text !== undefined) setPreview(text);
          }}
          onSave={() => void edits.save()}
          onCancelSave={edits.stopSave}
        />
      ) : null}
      <div
        ref={containerRef}
        className={`qv-result-grid ${range.scopeClass}`}
        onPaste={onPaste}
        onCopy={copy.onCopy}
        onMouseOver={range.onMouseOver}
      >
        {range.columnStyle && <style>{range.columnStyle}</style>}
        <DataGrid<GridRow, unknown, number>
          ref={gridRef}
          aria-label="Table grid"
          columns={gridColumns}
          rows={displayedRows}
          rowKeyGetter={(row) => row.id}
          onRowsChange={edits.onRowsChange}
          columnWidths={columnWidths}
          onColumnWidthsChange={onColumnWidthsChange}
          rowHeight={(row) => (isRevealRow(row) ? REVEAL_ROW_HEIGHT : GRID_ROW_HEIGHT)}
          headerRowHeight={GRID_ROW_HEIGHT}
          sortColumns={sortColumns}
          onSortColumnsChange={onSortColumnsChange}
          rowClass={(row, index) => {
            const kind = isRevealRow(row) ? undefined : edits.rowKind(row);
            return (
              [range.rowClass(row, index), isRevealRow(row) ? "qv-reveal-row" : kind ? `qv-row-${kind}` : undefined]
                .filter(Boolean)
                .join(" ") || undefined
            );
          }}
          onCellMouseDown={range.onCellMouseDown}
          onCellKeyDown={(args, event) => {
            // The save shortcut already took this key in the capture phase.
            if (event.defaultPrevented) {
              event.preventGridDefault();
              return;
            }
            range.onCellKeyDown(args, event);
          }}
          onActivePositionChange={range.onActivePositionChange}
          onCellContextMenu={onCellContextMenu}
          renderers={{ noRowsFallback: <div className="qv-grid-empty">No rows</div> }}
          enableVirtualization
        />
      </div>
      <QueryPreviewDialog sql={preview} onClose={() => setPreview(null)} />
    </div>
  );
}
