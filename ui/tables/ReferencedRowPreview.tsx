// The rows a foreign-key cell points to, shown in a pseudo row below the cell's row: always read
// afresh through the table-page execution, drawn in a small read-only grid whose ranges copy as
// tab-separated text, with a way to open the referenced table filtered to them.
import { Loader2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type CSSProperties, type SyntheticEvent } from "react";
import { DataGrid, type Column, type DataGridHandle, type RenderEditCellProps } from "react-data-grid";
import { useStore } from "zustand";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { QueryResponse } from "../editor/execution/execution-types.js";
import { rangeToTsv, readRangeValues } from "../grid/cell-range.js";
import { ReadOnlyDateCellEditor, ReadOnlyTextCellEditor } from "../grid/cell-editors.js";
import { SortableHeaderCell } from "../grid/cells.js";
import { GRID_ROW_HEIGHT, gridThemeVars } from "../grid/grid-theme.js";
import { JsonCellEditor } from "../grid/JsonCellEditor.js";
import { toGridRows } from "../grid/grid-rows.js";
import { renderReadOnlyCell } from "../grid/typed-cells.js";
import { useCellRange } from "../grid/use-cell-range.js";
import { useShell } from "../shell/shell-context.js";
import type { GridRow } from "./edit-statements.js";
import { errorMessage } from "../../shared/errors.js";

export interface ReferencedRowPreviewProps {
  read(): Promise<QueryResponse>;
  insetInlineStart: number;
  maxWidth: number;
  onOpenInTable(): void;
  onClose(): void;
}

type Loaded = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "loaded"; reply: QueryResponse };

const MAX_GRID_HEIGHT = 128;

function miniEditor(column: ResultColumn): (props: RenderEditCellProps<GridRow>) => React.ReactNode {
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

function miniColumns(
  columns: readonly ResultColumn[],
  openEditor: (rowIdx: number, idx: number) => void,
): Column<GridRow>[] {
  return columns.map((column, index) => ({
    key: String(index),
    name: column.name,
    width: "minmax(auto, 300px)",
    resizable: true,
    sortable: false,
    renderHeaderCell: () => (
      <SortableHeaderCell
        name={
          <>
            <strong>{column.name}</strong> <span className="qv-header-type">{column.sqlTypeName.toLowerCase()}</span>
          </>
        }
        direction={undefined}
      />
    ),
    renderCell: ({ row, rowIdx }) =>
      renderReadOnlyCell(row[String(index)], column.columnType, {
        selectCell: () => openEditor(rowIdx, index),
      }),
    renderEditCell: miniEditor(column),
    editorOptions: { commitOnOutsideClick: false, displayCellContent: column.columnType === "JSON" },
  }));
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

function ReferencedRowsGrid({ reply }: { reply: QueryResponse }) {
  const { stores } = useShell();
  const theme = useStore(stores.theme, (state) => state.getCurrentTheme());
  const gridFontSize = useStore(stores.settings, (state) => state.settings?.general?.gridFontSize ?? null);
  const gridRef = useRef<DataGridHandle | null>(null);
  const columns = useMemo(() => reply.data?.columns ?? [], [reply]);
  const rows = useMemo(() => toGridRows(reply.data?.results ?? []), [reply]);
  const keys = useMemo(() => columns.map((_column, index) => String(index)), [columns]);
  const range = useCellRange<GridRow>({ leftBoundary: 0, rowCount: rows.length, columnCount: keys.length, gridRef });
  const gridColumns = useMemo(
    () =>
      miniColumns(columns, (rowIdx, idx) =>
        gridRef.current?.setActivePosition({ rowIdx, idx }, { enableEditor: true }),
      ),
    [columns],
  );
  const height = Math.min(MAX_GRID_HEIGHT, GRID_ROW_HEIGHT * (rows.length + 1) + 2);
  const style = { ...(gridThemeVars(theme, gridFontSize) ?? {}), blockSize: `${height}px` } as CSSProperties;
  return (
    <div
      className={`qv-referenced-grid ${range.scopeClass}`}
      onMouseOver={range.onMouseOver}
      onKeyDown={stop}
      onPaste={stop}
    >
      {range.columnStyle && <style>{range.columnStyle}</style>}
      <DataGrid<GridRow, unknown, number>
        ref={gridRef}
        aria-label="Referenced rows"
        className={theme?.variant === "dark" ? "rdg-dark" : "rdg-light"}
        style={style}
        columns={gridColumns}
        rows={rows}
        rowKeyGetter={(row) => row.id}
        rowHeight={GRID_ROW_HEIGHT}
        headerRowHeight={GRID_ROW_HEIGHT}
        rowClass={range.rowClass}
        onCellMouseDown={range.onCellMouseDown}
        onCellKeyDown={range.onCellKeyDown}
        onActivePositionChange={range.onActivePositionChange}
        onCellCopy={(_args, event) => {
          // The table grid around it must not copy its own range as well.
          event.stopPropagation();
          if (!window.isSecureContext || !event.clipboardData) return;
          const values = readRangeValues(rows, keys, range.rangeRef.current);
          if (values.length === 0) return;
          event.clipboardData.setData("text/plain", rangeToTsv(values));
          event.preventDefault();
        }}
        enableVirtualization={false}
      />
    </div>
  );
}

export function ReferencedRowPreview({
  read,
  insetInlineStart,
  maxWidth,
  onOpenInTable,
  onClose,
}: ReferencedRowPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  useEffect(() => {
    let isCurrent = true;
    read().then(
      (reply) =>
        isCurrent &&
        setLoaded(
          reply.success === true
            ? { kind: "loaded", reply }
            : { kind: "failed", message: reply.message || "Query failed" },
        ),
      (error: unknown) => isCurrent && setLoaded({ kind: "failed", message: errorMessage(error) }),
    );
    return () => {
      isCurrent = false;
    };
  }, [read]);

  const rowCount = loaded.kind === "loaded" ? (loaded.reply.data?.results?.length ?? 0) : 0;
  return (
    <div
      className="qv-referenced-rows"
      style={{ position: "sticky", insetInlineStart, maxWidth }}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onCopy={stop}
    >
      {loaded.kind === "loading" ? (
        <div role="status">
          <Loader2 className="qv-spin" size={14} /> Loading…
        </div>
      ) : loaded.kind === "failed" ? (
        <div className="qv-error-text" role="alert">
          {loaded.message}
        </div>
      ) : rowCount === 0 ? (
        <div>No matching row</div>
      ) : (
        <ReferencedRowsGrid reply={loaded.reply} />
      )}
      <div className="qv-referenced-actions">
        <button type="button" onClick={onOpenInTable}>
          Open in table view
        </button>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
