// The rows a foreign-key cell points to, shown in a pseudo row below the cell's row: always read
// afresh through the table-page execution, drawn in a small read-only grid whose ranges copy as
// tab-separated text, with a way to open the referenced table filtered to them.
import { Loader2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type ClipboardEvent, type SyntheticEvent } from "react";
import { useStore } from "zustand";
import type { QueryResponse } from "../editor/execution/execution-types.js";
import { CanvasGrid, type GridHandle } from "../grid/canvas-grid.js";
import { rangeToTsv, readRangeValues, type CellRange } from "../grid/cell-range.js";
import { useGridHost } from "../grid/grid-host.js";
import { GRID_ROW_HEIGHT, gridThemeVars } from "../grid/grid-theme.js";
import { toGridRows } from "../grid/grid-rows.js";
import { readOnlyValueColumn, type ReadOnlyCellEnvironment } from "../grid/read-only-columns.js";
import { useShell } from "../shell/shell-context.js";
import type { GridRow } from "./edit-statements.js";
import { errorMessage } from "../../shared/errors.js";

export interface ReferencedRowPreviewProps {
  /**
   * The preview reads again whenever this function's identity changes, so the caller must keep it
   * stable between renders; a fresh closure per render would start a new query each time.
   */
  read(): Promise<QueryResponse>;
  insetInlineStart: number;
  maxWidth: number;
  onOpenInTable(): void;
  onClose(): void;
}

/**
 * A reply without rows still counts as `loaded`; the component tells that case apart by the row
 * count.
 */
type Loaded = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "loaded"; reply: QueryResponse };

const MAX_GRID_HEIGHT = 128;

/**
 * Keeps events raised inside the preview from bubbling to the table grid around it, which would
 * take them as its own.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

function ReferencedRowsGrid({ reply }: { reply: QueryResponse }) {
  const { stores } = useShell();
  const host = useGridHost();
  const theme = useStore(stores.theme, (state) => state.getCurrentTheme());
  const gridFontSize = useStore(stores.settings, (state) => state.settings?.general?.gridFontSize ?? null);
  const gridRef = useRef<GridHandle | null>(null);
  const rangeRef = useRef<CellRange | null>(null);
  // The empty fallback is made inside the memo, so it stays the same array between renders and
  // does not rebuild the columns that depend on it.
  const columns = useMemo(() => reply.data?.columns ?? [], [reply]);
  const rows = useMemo(() => toGridRows(reply.data?.results ?? []), [reply]);
  // Columns are keyed by position: three columns give "0", "1" and "2", so two columns of the same
  // name stay apart.
  const keys = useMemo(() => columns.map((_column, index) => String(index)), [columns]);
  // Only the first render's object is kept. `openEditor` therefore reads `gridRef.current` when
  // called, as the grid is not mounted yet when this is created.
  const environment = useRef<ReadOnlyCellEnvironment>({
    expression: null,
    openEditor: (rowIdx, idx) => gridRef.current?.selectCell({ rowIdx, idx }, { enableEditor: true }),
    host,
  });
  const gridColumns = useMemo(
    () => columns.map((column, index) => ({ ...readOnlyValueColumn(column, index, 0, environment), sortable: false })),
    [columns],
  );
  const themeStyle = useMemo(() => gridThemeVars(theme, gridFontSize), [theme, gridFontSize]);
  // One extra row stands for the header, and two pixels are added on top. If a row were 24 high,
  // two rows would give 24 * 3 + 2 = 74, while six would give 170 and be cut to 128, leaving the
  // rest to scrolling.
  const height = Math.min(MAX_GRID_HEIGHT, GRID_ROW_HEIGHT * (rows.length + 1) + 2);
  const onCopy = (event: ClipboardEvent<HTMLDivElement>) => {
    // The table grid around it must not copy its own range as well.
    event.stopPropagation();
    if (!window.isSecureContext || !event.clipboardData) return;
    const values = readRangeValues(rows, keys, rangeRef.current);
    // With nothing to copy, the browser's default copy is left alone; it is prevented only once
    // the text is on the clipboard event. Propagation has already been stopped by then, so the
    // outer grid stays out in either case.
    if (values.length === 0) return;
    event.clipboardData.setData("text/plain", rangeToTsv(values));
    event.preventDefault();
  };
  return (
    <div className="qv-referenced-grid" style={{ blockSize: height }} onKeyDown={stop} onPaste={stop} onCopy={onCopy}>
      <CanvasGrid<GridRow>
        ref={gridRef}
        ariaLabel="Referenced rows"
        columns={gridColumns}
        rows={rows}
        rowHeight={GRID_ROW_HEIGHT}
        frozenColumns={0}
        leftBoundary={0}
        onRangeChange={(range) => {
          // Kept in a ref because only the copy handler needs it; moving the range then causes no
          // render.
          rangeRef.current = range;
        }}
        themeStyle={themeStyle}
        isDark={theme?.variant === "dark"}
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
    // Belongs to one run of the effect. The cleanup clears it on unmount or when `read` changes,
    // so a slow reply to an earlier read cannot overwrite a newer one.
    let isCurrent = true;
    // A read can fail in two ways, both ending in `failed`: a reply whose `success` is not true,
    // with a fixed text if its message is empty, or a rejected promise.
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

  // Missing data or results count as zero rows, which shows "No matching row" instead of an empty
  // grid.
  const rowCount = loaded.kind === "loaded" ? (loaded.reply.data?.results?.length ?? 0) : 0;
  return (
    <div
      className="qv-referenced-rows"
      style={{ marginInlineStart: insetInlineStart, maxWidth }}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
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
