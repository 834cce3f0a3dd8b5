// The editable grid of a table tab, on the result grid's cell-range layer: typed edits, pasted
// blocks, added and deleted rows staged until Save; Save runs them as one job in the data source's
// transaction mode. Read-only with its reason, or with a drift banner, where edits cannot be trusted.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import { useStore } from "zustand";
import {
  DataGrid,
  renderTextEditor,
  type Column,
  type DataGridHandle,
  type RowsChangeData,
  type SortColumn as GridSortColumn,
} from "react-data-grid";
import "react-data-grid/lib/styles.css";
import type { ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import type { QueryResponse } from "../editor/execution/execution-types.js";
import type { Execution } from "../editor/execution/create-execution.js";
import type { TransactionMode } from "../editor/execution/execution-types.js";
import { tableHistoryKey, type HistoryCache } from "../editor/execution/history-recording.js";
import {
  hasRange,
  rangeBounds,
  rangeToTsv,
  readRangeValues,
  spansColumns,
  type CellRange,
} from "../grid/cell-range.js";
import { toMenuAccelerator } from "../grid/copy-formats.js";
import { buildSearchRegex, filterRowsBySearch, type GridSearchOptions } from "../grid/search-regex.js";
import { isNullValue, plainText } from "../grid/cell-text.js";
import { GRID_ROW_HEIGHT } from "../grid/grid-theme.js";
import { useCellRange } from "../grid/use-cell-range.js";
import { formatShortcut } from "../shell/keymap/key-combos.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import type { SortColumn } from "../shell/stores/grid-table-store.js";
import type { DataSource } from "../shell/stores/records.js";
import {
  buildEditStatements,
  joinStatements,
  type GridRow,
  type SelectedTable,
  type TableSchemaNode,
} from "./edit-statements.js";
import {
  fromColumnWidthsMap,
  toColumnWidthsMap,
  type ColumnWidthsMap,
  type GridEditStoreApi,
} from "./grid-edit-store.js";
import { saveStagedEdits, type SaveNotifier } from "./save-staged-edits.js";
import type { SchemaDrift } from "./schema-drift.js";
import { createSqlJobRunner } from "./sql-job.js";
import {
  applyRowEdits,
  cancelRowDelete,
  createNewRow,
  discardStagedEdits,
  initialEditState,
  pasteIntoGrid,
  removeNewRow,
  stageDeleteSelected,
  stagedKey,
  type CellChange,
  type EditOutcome,
  type GridEditState,
} from "./staged-edits.js";
import { ModalFrame } from "../modal/ModalFrame.js";
import { ReferencedRowPreview } from "./ReferencedRowPreview.js";
import type { TableDialect } from "./table-dialects.js";
import { useKeymapAction } from "./table-keys.js";
import type { TableMenuHost } from "./table-services.js";
import {
  foreignKeyColumns,
  isRevealRow,
  openInTableTarget,
  primaryKeyColumns,
  REVEAL_ROW_ID,
  type OpenInTableTarget,
  type TableTarget,
} from "./table-references.js";

interface RevealedReference {
  rowId: number;
  columnIdx: number;
  whereClause: string;
  target: TableTarget;
}

const REVEAL_ROW_HEIGHT = 156;

const SELECT_COLUMN_KEY = "select";
const LEFT_BOUNDARY = 1;

export interface SelectedRangeData {
  rows: unknown[][];
  columns: ResultColumn[];
}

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
  selectedDataRef?: MutableRefObject<(() => SelectedRangeData) | null>;
  execution: Execution;
  edits: GridEditStoreApi;
  cache: HistoryCache;
  notify: SaveNotifier;
  isRegisteredDriver: boolean;
  /** A page read is running; its reply replaces the rows, so edits made meanwhile would be lost. */
  isLoading: boolean;
  /** The data source's loaded schema, where foreign keys find the tables they reference. */
  schema: SchemaTree | undefined;
  /** The key bindings, for the save shortcut and its tooltip. */
  keymap: KeymapStoreApi;
  /** The view's search: rows none of whose cells match are not shown. */
  searchTerm: string;
  searchOptions: GridSearchOptions;
  /** The host's native cell menu, whose "Open in table view" comes back here. */
  menus: TableMenuHost;
  readReferencedRows(target: TableTarget, whereClause: string): Promise<QueryResponse>;
  onOpenInTable(target: TableTarget, whereClause: string): void;
}

function restore(props: TableDataGridProps): GridEditState {
  const session = props.edits.getState().getEditSession(props.tabId);
  if (session && session.editFingerprint === props.editFingerprint) {
    return {
      rows: session.rows,
      originalRows: session.originalRows,
      staged: new Map(session.staged),
      selectedRowIds: new Set(session.selectedRowIds),
    };
  }
  return initialEditState(props.rows);
}

export function TableDataGrid(props: TableDataGridProps) {
  const { tabId, editFingerprint, columns, tableSchema, readonlyMode, notify } = props;
  const isEditable = !readonlyMode && props.schemaDrift === undefined && props.tableDialect !== undefined;
  const acceptsEdits = isEditable && !props.isLoading;
  const [state, setState] = useState<GridEditState>(() => restore(props));
  const stateRef = useRef(state);
  stateRef.current = state;
  const [isSaving, setSaving] = useState(false);
  const [preview, setPreview] = useState<string | null>(null);
  const gridRef = useRef<DataGridHandle | null>(null);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const context = useMemo(() => ({ columns, table: tableSchema }), [columns, tableSchema]);

  const [revealed, setRevealed] = useState<RevealedReference | null>(null);
  // Widths live with the tab, so a tab shown again keeps the columns the user resized.
  const [columnWidths, setColumnWidths] = useState<ColumnWidthsMap | undefined>(() =>
    toColumnWidthsMap(props.edits.getState().getColumnWidths(tabId)),
  );
  const onColumnWidthsChange = useCallback(
    (widths: ReadonlyMap<string, { type: "resized" | "measured"; width: number }>) => {
      const next = new Map(widths);
      setColumnWidths(next);
      props.edits.getState().setColumnWidths(tabId, fromColumnWidthsMap(next));
    },
    [props.edits, tabId],
  );
  const foreignKeys = useMemo(
    () => foreignKeyColumns(columns, tableSchema, props.tableDialect, props.schema),
    [columns, tableSchema, props.tableDialect, props.schema],
  );

  useEffect(() => {
    setState(restore(props));
    setRevealed(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tabId, editFingerprint, props.rows]);

  const { matchCase, wholeWord, regex } = props.searchOptions;
  const expression = useMemo(
    () => buildSearchRegex(props.searchTerm, { matchCase, wholeWord, regex }),
    [props.searchTerm, matchCase, wholeWord, regex],
  );
  const columnKeys = useMemo(() => columns.map((_column, index) => String(index)), [columns]);
  const shownRows = useMemo(
    () => filterRowsBySearch(state.rows, columnKeys, expression),
    [state.rows, columnKeys, expression],
  );
  // The pseudo row sits right below the row whose reference is open, while that row is shown.
  const displayedRows = useMemo(() => {
    if (!revealed) return shownRows;
    const index = shownRows.findIndex((row) => row.id === revealed.rowId);
    if (index < 0) return shownRows;
    return [...shownRows.slice(0, index + 1), { id: REVEAL_ROW_ID }, ...shownRows.slice(index + 1)];
  }, [shownRows, revealed]);
  const displayedRef = useRef(displayedRows);
  displayedRef.current = displayedRows;
  const readRevealed = useMemo(
    () => (revealed ? () => props.readReferencedRows(revealed.target, revealed.whereClause) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [revealed],
  );

  useEffect(() => {
    props.edits.getState().setEditSession(tabId, {
      rows: state.rows,
      originalRows: state.originalRows,
      staged: [...state.staged],
      selectedRowIds: [...state.selectedRowIds],
      editFingerprint,
    });
  }, [state, tabId, editFingerprint, props.edits]);

  const jobs = useMemo(
    () => createSqlJobRunner(props.execution, () => props.dataSource),
    [props.execution, props.dataSource],
  );
  useEffect(() => () => jobs.dispose(), [jobs]);

  const settle = useCallback(
    (outcome: EditOutcome | undefined) => {
      if (!outcome) return;
      if (outcome.error !== undefined) notify.error(outcome.error);
      else setState(outcome.state);
    },
    [notify],
  );

  const controlKeys = useMemo(() => [SELECT_COLUMN_KEY, ...columns.map((_column, index) => String(index))], [columns]);
  const range = useCellRange<GridRow>({
    leftBoundary: LEFT_BOUNDARY,
    rowCount: displayedRows.length,
    columnCount: controlKeys.length,
    gridRef,
    onRangeChange: props.onSelectedRangeChange,
  });

  const readSelection = useCallback((): SelectedRangeData => {
    const current = range.rangeRef.current;
    if (!hasRange(current)) return { rows: [], columns: [] };
    const { left, right } = rangeBounds(current);
    return {
      rows: readRangeValues(displayedRef.current, controlKeys, current).filter(
        (_row, index) => !isRevealRow(displayedRef.current[rangeBounds(current).top + index] ?? { id: 0 }),
      ),
      columns: columns.slice(left - LEFT_BOUNDARY, right - LEFT_BOUNDARY + 1),
    };
  }, [range.rangeRef, controlKeys, columns]);

  useEffect(() => {
    if (!props.selectedDataRef) return;
    const slot = props.selectedDataRef;
    slot.current = readSelection;
    return () => {
      if (slot.current === readSelection) slot.current = null;
    };
  }, [props.selectedDataRef, readSelection]);

  // A text selection inside the grid (an open editor) is the platform's to copy.
  const copyRange = useCallback(
    (event: { clipboardData: DataTransfer | null; preventDefault(): void; defaultPrevented: boolean }) => {
      if (event.defaultPrevented || !event.clipboardData || !window.isSecureContext) return;
      const selection = window.getSelection();
      if (
        selection &&
        !selection.isCollapsed &&
        selection.toString() !== "" &&
        selection.anchorNode &&
        containerRef.current?.contains(selection.anchorNode)
      )
        return;
      const values = readSelection().rows;
      if (values.length === 0) return;
      event.clipboardData.setData("text/plain", rangeToTsv(values));
      event.preventDefault();
    },
    [readSelection],
  );

  useEffect(() => {
    const onDocumentCopy = (event: ClipboardEvent) => {
      if (event.target === document.body) copyRange(event);
    };
    document.addEventListener("copy", onDocumentCopy);
    return () => document.removeEventListener("copy", onDocumentCopy);
  }, [copyRange]);

  const onRowsChange = useCallback(
    (changedRows: GridRow[], data: RowsChangeData<GridRow>) => {
      const current = stateRef.current;
      const next = [...current.rows];
      const changes: CellChange[] = [];
      for (const index of data.indexes) {
        const row = changedRows[index]!;
        if (isRevealRow(row)) continue;
        const position = current.rows.findIndex((candidate) => candidate.id === row.id);
        if (position < 0) continue;
        next[position] = row;
        changes.push({ rowIndex: position, columnKey: data.column.key });
      }
      if (changes.length > 0) settle(applyRowEdits(current, context, current.rows, next, changes));
    },
    [context, settle],
  );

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
      settle(
        pasteIntoGrid(
          stateRef.current,
          context,
          event.clipboardData.getData("text/plain"),
          { rowIndexes, columnIndexes },
          !acceptsEdits,
        ),
      );
    },
    [range.rangeRef, acceptsEdits, context, settle],
  );

  const toggleSelected = useCallback((rowId: number) => {
    setState((current) => {
      const selected = new Set(current.selectedRowIds);
      if (selected.has(rowId)) selected.delete(rowId);
      else selected.add(rowId);
      return { ...current, selectedRowIds: selected };
    });
  }, []);

  const rowKind = useCallback(
    (row: GridRow): "new" | "deleted" | "changed" | undefined => {
      const first = state.staged.get(stagedKey(0, row.id));
      if (first?.stagedType === "C") return "new";
      if (first?.stagedType === "D") return "deleted";
      return columns.some((_column, index) => state.staged.has(stagedKey(index, row.id))) ? "changed" : undefined;
    },
    [state.staged, columns],
  );

  const gridColumns = useMemo((): Column<GridRow>[] => {
    const select: Column<GridRow> = {
      key: SELECT_COLUMN_KEY,
      name: "",
      width: isEditable ? 40 : 0,
      minWidth: isEditable ? 40 : 0,
      frozen: true,
      resizable: false,
      sortable: false,
      renderCell: ({ row }) => {
        if (!isEditable || isRevealRow(row)) return null;
        const kind = rowKind(row);
        if (kind === "new")
          return (
            <button
              type="button"
              title="Delete new row"
              onClick={() => setState((current) => removeNewRow(current, context, row.id))}
            >
              ×
            </button>
          );
        if (kind === "deleted")
          return (
            <button
              type="button"
              title="Cancel delete"
              onClick={() => setState((current) => cancelRowDelete(current, context, row.id))}
            >
              ↺
            </button>
          );
        return (
          <input
            type="checkbox"
            aria-label="Select row"
            checked={state.selectedRowIds.has(row.id)}
            onChange={() => toggleSelected(row.id)}
          />
        );
      },
    };
    return [
      select,
      ...columns.map((column, index): Column<GridRow> => ({
        key: String(index),
        name: column.name,
        width: "minmax(auto, 300px)",
        resizable: true,
        sortable: props.serverSort,
        editable: (row) => acceptsEdits && !isRevealRow(row) && column.columnType !== "BINARY",
        cellClass: (row) => (state.staged.has(stagedKey(index, row.id)) ? "qv-cell-staged" : undefined),
        colSpan: (args) => (index === 0 && args.type === "ROW" && isRevealRow(args.row) ? columns.length : undefined),
        renderCell: ({ row }) => {
          if (isRevealRow(row)) {
            if (index !== 0 || !revealed || !readRevealed) return null;
            const selectWidth = isEditable ? 40 : 0;
            return (
              <ReferencedRowPreview
                read={readRevealed}
                insetInlineStart={selectWidth + 12}
                maxWidth={Math.max((containerRef.current?.clientWidth ?? 600) - selectWidth - 24, 200)}
                onOpenInTable={() => {
                  props.onOpenInTable(revealed.target, revealed.whereClause);
                  setRevealed(null);
                }}
                onClose={() => setRevealed(null)}
              />
            );
          }
          const edit = state.staged.get(stagedKey(index, row.id));
          if (edit?.valueIsDefault) return <span className="qv-cell-default">default</span>;
          const value = row[String(index)];
          if (isNullValue(value)) return <span className="qv-cell-null">null</span>;
          const foreign = foreignKeys.get(index);
          if (!foreign || !props.tableDialect) return plainText(value);
          const isOpen = revealed?.rowId === row.id && revealed.columnIdx === index;
          const dialect = props.tableDialect;
          return (
            <span className="qv-fk-cell">
              <button
                type="button"
                aria-expanded={isOpen}
                title="Show referenced row"
                onClick={(event) => {
                  event.stopPropagation();
                  setRevealed(
                    isOpen
                      ? null
                      : {
                          rowId: row.id,
                          columnIdx: index,
                          target: foreign.target,
                          whereClause: dialect.buildWhereEq(foreign.column, value, column.columnType),
                        },
                  );
                }}
              >
                {isOpen ? "▾" : "▸"}
              </button>
              {plainText(value)}
            </span>
          );
        },
        renderEditCell: renderTextEditor,
      })),
    ];
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    columns,
    isEditable,
    acceptsEdits,
    props.serverSort,
    state.staged,
    state.selectedRowIds,
    rowKind,
    toggleSelected,
    context,
    foreignKeys,
    revealed,
    readRevealed,
  ]);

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
      props.onSortChanged(
        descriptors.map((column) => ({
          columnKey: columns[Number(column.columnKey)]?.name ?? column.columnKey,
          direction: column.direction,
        })),
        descriptors,
      );
    },
    [props.onSortChanged, columns],
  );

  const tryBuild = (): string[] | undefined => {
    try {
      return buildEditStatements(props.tableDialect, tableSchema, props.selectedTable, state.staged.values());
    } catch (error) {
      notify.error(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  };

  const save = async () => {
    if (isSaving || state.staged.size === 0) return;
    setSaving(true);
    try {
      await saveStagedEdits({
        dialect: props.tableDialect,
        table: tableSchema,
        selected: props.selectedTable,
        dataSourceUuid: props.dataSource.uuid,
        txMode: props.txMode,
        isRegisteredDriver: props.isRegisteredDriver,
        jobs,
        history: props.execution.history,
        transactions: props.execution.transactions,
        notify,
        refreshHistory: () =>
          void props.cache.invalidateQueries({
            queryKey: tableHistoryKey(
              props.dataSource.uuid,
              props.selectedTable.schema ?? "",
              props.selectedTable.name,
            ),
          }),
        onSaveSuccess: props.onSaveSuccess,
        getState: () => stateRef.current,
        setState,
      });
    } finally {
      setSaving(false);
    }
  };

  // The target of the last pressed cell, until the next press: the host's command carries no data.
  const menuTarget = useRef<OpenInTableTarget | undefined>(undefined);
  const primaryKeys = useMemo(() => primaryKeyColumns(columns, tableSchema), [columns, tableSchema]);
  const openInTable = useRef(props.onOpenInTable);
  openInTable.current = props.onOpenInTable;
  useEffect(
    () =>
      props.menus.onMenuGridOpenInTableView(() => {
        const target = menuTarget.current;
        if (target) openInTable.current(target.target, target.whereClause);
      }),
    [props.menus],
  );
  const onCellContextMenu = (args: { row: GridRow; column: { key: string } }, event: React.MouseEvent) => {
    event.preventDefault();
    const isDataCell = args.column.key !== SELECT_COLUMN_KEY && !isRevealRow(args.row);
    menuTarget.current = isDataCell
      ? openInTableTarget(
          props.tableDialect,
          Number(args.column.key),
          args.row[args.column.key],
          columns,
          foreignKeys,
          primaryKeys,
          props.selectedTable,
        )
      : undefined;
    const current = range.rangeRef.current;
    props.menus
      .showContextMenu({
        menu: "gridCell",
        x: event.clientX,
        y: event.clientY,
        hasSelection: hasRange(current),
        hasMultipleColumns: spansColumns(current),
        copyAccelerator: "CmdOrCtrl+C",
        copyMenuAccelerator: toMenuAccelerator(props.keymap.getState().keybindings.copyMenu),
        pasteEnabled: !readonlyMode,
        openInTableViewEnabled: menuTarget.current !== undefined,
      })
      .catch((error: unknown) => console.error("Failed to show the context menu:", error));
  };

  useKeymapAction(props.keymap, "saveGrid", () => {
    if (isSaving || stateRef.current.staged.size === 0) return false;
    void save();
    return true;
  });
  const saveCombo = useStore(props.keymap, (keymap) => formatShortcut(keymap.keybindings.saveGrid, keymap.platform));
  const saveDescription = useStore(props.keymap, (keymap) => keymap.keybindingDescription.saveGrid);

  const hasStaged = state.staged.size > 0;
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
        <div className="qv-table-edit-bar">
          <button
            type="button"
            disabled={!tableSchema || isSaving}
            onClick={() => {
              try {
                setState((current) => createNewRow(current, context));
              } catch (error) {
                console.error("Error creating new row: ", error);
              }
            }}
          >
            Add row
          </button>
          {state.selectedRowIds.size > 0 ? (
            <button
              type="button"
              disabled={isSaving}
              onClick={() => {
                try {
                  const outcome = stageDeleteSelected(stateRef.current, context);
                  for (let skipped = 0; skipped < outcome.skipped; skipped++)
                    notify.error("Cannot delete: no primary key found for this table");
                  setState(outcome.state);
                } catch (error) {
                  console.error(error);
                }
              }}
            >
              Delete Selected ({state.selectedRowIds.size})
            </button>
          ) : null}
          <button
            type="button"
            disabled={!hasStaged || isSaving}
            onClick={() => setState((current) => discardStagedEdits(current))}
          >
            Discard changes
          </button>
          <button
            type="button"
            disabled={!hasStaged}
            onClick={() => {
              const statements = tryBuild();
              if (statements) setPreview(joinStatements(statements));
            }}
          >
            Preview
          </button>
          <button
            type="button"
            className="primary"
            title={`${saveDescription} (${saveCombo})`}
            disabled={!hasStaged || isSaving}
            onClick={() => void save()}
          >
            Save
          </button>
          {isSaving ? (
            <button type="button" onClick={() => void jobs.stopJob()}>
              Cancel
            </button>
          ) : null}
        </div>
      ) : null}
      <div
        ref={containerRef}
        className={`qv-result-grid ${range.scopeClass}`}
        onPaste={onPaste}
        onCopy={copyRange}
        onMouseOver={range.onMouseOver}
      >
        {range.columnStyle && <style>{range.columnStyle}</style>}
        <DataGrid<GridRow, unknown, number>
          ref={gridRef}
          aria-label="Table grid"
          columns={gridColumns}
          rows={displayedRows}
          rowKeyGetter={(row) => row.id}
          onRowsChange={onRowsChange}
          columnWidths={columnWidths}
          onColumnWidthsChange={onColumnWidthsChange}
          rowHeight={(row) => (isRevealRow(row) ? REVEAL_ROW_HEIGHT : GRID_ROW_HEIGHT)}
          headerRowHeight={GRID_ROW_HEIGHT}
          sortColumns={sortColumns}
          onSortColumnsChange={onSortColumnsChange}
          rowClass={(row, index) =>
            [
              range.rowClass(row, index),
              isRevealRow(row) ? "qv-reveal-row" : rowKind(row) ? `qv-row-${rowKind(row)}` : undefined,
            ]
              .filter(Boolean)
              .join(" ") || undefined
          }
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
      <ModalFrame
        open={preview !== null}
        onDismiss={() => setPreview(null)}
        title="Query preview"
        width="wide"
        footer={
          <button type="button" onClick={() => setPreview(null)}>
            Close
          </button>
        }
      >
        <pre className="qv-sql-preview">{preview}</pre>
      </ModalFrame>
    </div>
  );
}
