// The grid control of every grid here, drawn on a canvas: column definitions with widths, frozen
// leading columns, resizing, sort descriptors on header clicks, a cell range with a left boundary the
// range never crosses, editors laid over the cell with row/column/row-change/close callbacks, hit
// areas for the few active pieces of a cell, an empty-rows view and a fixed row height. Only the rows
// on screen are drawn. Beside the canvas it keeps an accessible table of the visible cells (role
// grid, rows and cells with their text, laid over the cells they stand for), brought up to date once
// scrolling rests, so a scroll itself costs no React work. The library stays behind this file.
import {
  CompactSelection,
  DataEditor,
  GridCellKind,
  type DataEditorRef,
  type DrawCellCallback,
  type DrawHeaderCallback,
  type GridCell,
  type GridColumn,
  type GridKeyEventArgs,
  type GridSelection,
  type Item,
  type Rectangle,
  type Theme,
} from "@glideapps/glide-data-grid";
import "@glideapps/glide-data-grid/dist/index.css";
import "./grid.css";
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { hasRange, rangeBounds, type CellRange } from "./cell-range.js";
import {
  CELL_PADDING,
  cellFont,
  drawIcon,
  fitText,
  type CellPaint,
  type GridColors,
  type IconName,
} from "./cell-paint.js";
import { readGridColors } from "./grid-colors.js";

export interface GridSortColumn {
  readonly columnKey: string;
  readonly direction: "ASC" | "DESC";
}

export interface GridPosition {
  rowIdx: number;
  idx: number;
}

/** An active piece of a cell: a square at its start or end that takes a click instead of the cell. */
export interface CellHitArea {
  edge: "start" | "end";
  icon: IconName;
  label: string;
  /** A toggle: the accessible table shows it as a checkbox in this state. */
  checked?: boolean;
  activate(): void;
}

/** What an editor laid over a cell is given. */
export interface EditCellProps<R> {
  row: R;
  rowIdx: number;
  column: { key: string; name: string | ReactElement; idx: number };
  /** A changed row; `commitChanges` closes the editor as well. */
  onRowChange(row: R, commitChanges?: boolean): void;
  onClose(commitChanges?: boolean, shouldFocusCell?: boolean): void;
}

export interface GridColumnDef<R> {
  key: string;
  /** The header's text, and a muted detail drawn after it (the type). */
  name: string;
  detail?: string;
  /** A width in pixels; without one the column fits its header and the first rows, up to `maxWidth`. */
  width?: number;
  minWidth?: number;
  maxWidth?: number;
  resizable?: boolean;
  sortable?: boolean;
  /** The cell's text, as the accessible table reads it, and what it shows there when not only the text. */
  text(row: R, rowIdx: number): string;
  accessibleContent?(row: R, rowIdx: number): ReactNode;
  /** Draws the cell; `areas` are its active areas, whose icons the grid draws itself. */
  draw(paint: CellPaint, row: R, rowIdx: number, areas: readonly CellHitArea[]): void;
  hitAreas?(row: R, rowIdx: number): readonly CellHitArea[];
  /** Where the first area at the cell's start begins. */
  hitAreaInset?: number;
  /** A header drawn by the column itself, what the accessible table shows for it, and its click. */
  drawHeader?(paint: CellPaint): void;
  headerContent?(): ReactNode;
  onHeaderClick?(): void;
  renderEditCell?(props: EditCellProps<R>): ReactNode;
  editable?(row: R): boolean;
}

export interface GridHandle {
  readonly element: HTMLDivElement | null;
  /** Makes the cell the range, scrolls to it and opens its editor when asked. */
  selectCell(position: GridPosition, options?: { enableEditor?: boolean }): void;
  scrollToCell(position: GridPosition): void;
  setRange(range: CellRange | null): void;
  focus(): void;
}

export interface CanvasGridProps<R> {
  ariaLabel: string;
  columns: readonly GridColumnDef<R>[];
  rows: readonly R[];
  /** One height for every row, or a row's own (a pseudo row taller than the others). */
  rowHeight: number | ((rowIdx: number) => number);
  /** The header's height; by default the rows' one height. */
  headerHeight?: number;
  /** Leading columns that stay while the others scroll sideways. */
  frozenColumns: number;
  /** Columns left of this index are never part of a range. */
  leftBoundary: number;
  sortColumns?: readonly GridSortColumn[];
  onSortColumnsChange?(sortColumns: GridSortColumn[]): void;
  onColumnResize?(key: string, width: number): void;
  onRangeChange?(range: CellRange | null): void;
  onCellContextMenu?(position: GridPosition, event: { clientX: number; clientY: number }): void;
  /** An editor's changed row, at its position among `rows`, and the column it edited. */
  onRowChange?(row: R, rowIdx: number, columnKey: string): void;
  /** React content laid over one whole row (a preview between rows), kept on it while scrolling. */
  rowOverlay?: { rowIdx: number; render(): ReactNode };
  /** A colour behind a whole row (a staged insert or delete). */
  rowBackground?(row: R, rowIdx: number, colors: GridColors): string | undefined;
  /** The grid's theme as style variables, read for the canvas's colours. */
  themeStyle?: Record<string, string>;
  isDark?: boolean;
  emptyRowsView?: ReactNode;
  className?: string;
  /** Whatever the draw functions read besides the rows: a new value draws the cells again. */
  redrawKey?: unknown;
}

interface OpenEditor {
  rowIdx: number;
  idx: number;
}

/** What the canvas shows: its first row and column, and its size, so more rows or columns fill it. */
interface Shown {
  row: number;
  col: number;
  width: number;
  height: number;
}

/** The accessible table follows the rows shown this long after scrolling stops. */
const ACCESSIBLE_TABLE_DELAY_MS = 60;
/** Until the canvas reports what it shows, the accessible table holds the first screen. */
const FIRST_SCREEN: Shown = { row: 0, col: 0, width: 4000, height: 1200 };
const NOTHING: Shown = { row: 0, col: 0, width: 0, height: 0 };
const NO_SORT: readonly GridSortColumn[] = [];
const NO_AREAS: readonly CellHitArea[] = [];
/** The square a cell's active area takes at its start or end. */
const HIT_AREA = 24;
const EMPTY_CELL: GridCell = {
  kind: GridCellKind.Text,
  data: "",
  displayData: "",
  allowOverlay: false,
  readonly: true,
};

function toSelection(range: CellRange | null): GridSelection {
  if (!hasRange(range)) return { columns: CompactSelection.empty(), rows: CompactSelection.empty() };
  const { top, bottom, left, right } = rangeBounds(range);
  return {
    current: {
      cell: [range.startColumnIdx, range.startRowIdx],
      range: { x: left, y: top, width: right - left + 1, height: bottom - top + 1 },
      rangeStack: [],
    },
    columns: CompactSelection.empty(),
    rows: CompactSelection.empty(),
  };
}

/** The range of a selection: its anchor cell, and the corner of the rectangle across from it. */
function toRange(selection: GridSelection, leftBoundary: number): CellRange | null {
  const current = selection.current;
  if (!current) return null;
  const [column, row] = current.cell;
  const { x, y, width, height } = current.range;
  const left = Math.max(x, leftBoundary);
  const right = x + width - 1;
  if (right < leftBoundary) return null;
  const startColumnIdx = Math.max(column, leftBoundary);
  return {
    startRowIdx: row,
    startColumnIdx,
    endRowIdx: row === y ? y + height - 1 : y,
    endColumnIdx: startColumnIdx === left ? right : left,
  };
}

function sameRange(a: CellRange | null, b: CellRange | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.startRowIdx === b.startRowIdx &&
    a.startColumnIdx === b.startColumnIdx &&
    a.endRowIdx === b.endRowIdx &&
    a.endColumnIdx === b.endColumnIdx
  );
}

/** The sort after a click on a sortable header: its direction turns ASC, DESC, off; ctrl or cmd keeps the others. */
export function nextSort(current: readonly GridSortColumn[], columnKey: string, keepOthers: boolean): GridSortColumn[] {
  const existing = current.find((column) => column.columnKey === columnKey);
  const turned: GridSortColumn | undefined =
    existing === undefined
      ? { columnKey, direction: "ASC" }
      : existing.direction === "ASC"
        ? { columnKey, direction: "DESC" }
        : undefined;
  if (!keepOthers) return turned ? [turned] : [];
  if (!existing) return [...current, turned!];
  return current.flatMap((column) => (column.columnKey !== columnKey ? [column] : turned ? [turned] : []));
}

function themeOf(colors: GridColors): Partial<Theme> {
  return {
    accentColor: colors.selectionBorder,
    accentLight: colors.selectionBackground,
    accentFg: colors.background,
    textDark: colors.text,
    textMedium: colors.mutedText,
    textLight: colors.mutedText,
    textHeader: colors.text,
    textHeaderSelected: colors.text,
    bgCell: colors.background,
    bgCellMedium: colors.headerBackground,
    bgHeader: colors.headerBackground,
    bgHeaderHasFocus: colors.headerBackground,
    bgHeaderHovered: colors.headerBackground,
    bgSearchResult: colors.search,
    borderColor: colors.border,
    horizontalBorderColor: colors.horizontalBorder,
    headerBottomBorderColor: colors.border,
    linkColor: colors.link,
    fontFamily: colors.fontFamily,
    baseFontStyle: `${colors.fontSize}px`,
    headerFontStyle: `bold ${colors.fontSize}px`,
    editorFontSize: `${colors.fontSize}px`,
    cellHorizontalPadding: CELL_PADDING,
  };
}

/** Rows measured for a column's width: the first screens, and the last row (the largest row number). */
const MEASURED_ROWS = 200;
const AUTO_MAX_WIDTH = 300;
let measuring: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

function textWidth(text: string, font: string, fontSize: number): number {
  if (measuring === undefined)
    measuring = typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  if (!measuring) return text.length * fontSize * 0.6;
  measuring.font = font;
  return measuring.measureText(text).width;
}

function fittedWidth<R>(column: GridColumnDef<R>, rows: readonly R[], colors: GridColors): number {
  const font = cellFont(colors);
  const header = `${column.name}${column.detail ? ` ${column.detail}` : ""}`;
  let widest = textWidth(header, cellFont(colors, "bold"), colors.fontSize) + (column.sortable ? 16 : 0);
  const count = Math.min(rows.length, MEASURED_ROWS);
  const measure = (index: number) => {
    const text = column.text(rows[index]!, index);
    const cut = text.length > 80 ? text.slice(0, 80) : text;
    const icons = (column.hitAreas?.(rows[index]!, index).length ?? 0) * HIT_AREA;
    widest = Math.max(widest, textWidth(cut, font, colors.fontSize) + icons);
  };
  for (let index = 0; index < count; index++) measure(index);
  if (rows.length > count) measure(rows.length - 1);
  const width = Math.ceil(widest + 2 * CELL_PADDING + 2);
  return Math.min(Math.max(width, column.minWidth ?? 40), column.maxWidth ?? AUTO_MAX_WIDTH);
}

function hitAreaAt<R>(column: GridColumnDef<R>, row: R, rowIdx: number, x: number, width: number) {
  const areas = column.hitAreas?.(row, rowIdx) ?? [];
  let start = column.hitAreaInset ?? 0;
  let end = width;
  for (const area of areas) {
    if (area.edge === "start") {
      if (x >= start && x < start + HIT_AREA) return area;
      start += HIT_AREA;
    } else {
      if (x <= end && x > end - HIT_AREA) return area;
      end -= HIT_AREA;
    }
  }
  return undefined;
}

function CanvasGridInner<R>(props: CanvasGridProps<R>, ref: React.ForwardedRef<GridHandle>) {
  const { columns, rows, frozenColumns, rowHeight } = props;
  const headerHeight = props.headerHeight ?? (typeof rowHeight === "number" ? rowHeight : 0);
  const sortColumns = props.sortColumns ?? NO_SORT;
  const containerRef = useRef<HTMLDivElement | null>(null);
  const editorRef = useRef<DataEditorRef | null>(null);
  const [range, setRangeState] = useState<CellRange | null>(null);
  const rangeRef = useRef<CellRange | null>(null);
  const [editor, setEditor] = useState<OpenEditor | null>(null);
  const [colors, setColors] = useState<GridColors>(() => readGridColors(null, props.isDark ?? false));
  const [shown, setShown] = useState<Shown>(FIRST_SCREEN);
  const [, setScrolled] = useState(0);
  const [, setPlaced] = useState(0);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    setColors(readGridColors(containerRef.current, props.isDark ?? false));
  }, [props.themeStyle, props.isDark]);

  const setRange = useCallback((next: CellRange | null) => {
    if (sameRange(rangeRef.current, next)) return;
    rangeRef.current = next;
    setRangeState(next);
    latest.current.onRangeChange?.(next);
  }, []);

  // A range beyond the rows now shown (a narrower search, another page) goes.
  useEffect(() => {
    const current = rangeRef.current;
    if (hasRange(current) && Math.max(current.startRowIdx, current.endRowIdx) >= rows.length) setRange(null);
  }, [rows.length, setRange]);

  const openEditorAt = useCallback((position: GridPosition) => {
    const { columns: defs, rows: shownRows } = latest.current;
    const column = defs[position.idx];
    const row = shownRows[position.rowIdx];
    if (!column?.renderEditCell || row === undefined || column.editable?.(row) === false) return;
    setEditor(position);
  }, []);

  const scrollToCell = useCallback((position: GridPosition) => {
    editorRef.current?.scrollTo(position.idx, position.rowIdx);
  }, []);

  useImperativeHandle(
    ref,
    (): GridHandle => ({
      get element() {
        return containerRef.current;
      },
      selectCell(position, options) {
        setRange({
          startRowIdx: position.rowIdx,
          startColumnIdx: position.idx,
          endRowIdx: position.rowIdx,
          endColumnIdx: position.idx,
        });
        scrollToCell(position);
        if (options?.enableEditor) openEditorAt(position);
      },
      scrollToCell,
      setRange,
      focus: () => editorRef.current?.focus(),
    }),
    [setRange, scrollToCell, openEditorAt],
  );

  const gridColumns = useMemo(
    (): GridColumn[] =>
      columns.map((column) => ({
        id: column.key,
        title: column.name,
        width: column.width ?? fittedWidth(column, rows, colors),
        hasMenu: false,
      })),
    [columns, rows, colors],
  );

  const getCellContent = useCallback((_cell: Item): GridCell => EMPTY_CELL, []);

  // The canvas draws again when this changes: rows, columns, colours or the row colours' source.
  const drawCell = useCallback<DrawCellCallback>(
    ({ ctx, rect, col, row }) => {
      const column = columns[col];
      const value = rows[row];
      if (!column || value === undefined) return;
      const background = props.rowBackground?.(value, row, colors);
      const paint: CellPaint = { ctx, rect, colors };
      if (background) {
        ctx.fillStyle = background;
        ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
      }
      // Asked once a cell and handed to its draw: this runs for every cell on screen each frame.
      const areas = column.hitAreas?.(value, row) ?? NO_AREAS;
      column.draw(paint, value, row, areas);
      if (areas.length > 0) {
        let start = column.hitAreaInset ?? 0;
        let end = 0;
        for (const area of areas) {
          const at = area.edge === "start" ? { ...rect, x: rect.x + start } : { ...rect, width: rect.width - end };
          drawIcon({ ctx, rect: at, colors }, area.icon, area.edge);
          if (area.edge === "start") start += HIT_AREA;
          else end += HIT_AREA;
        }
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for what the draw functions read
    [columns, rows, colors, props.rowBackground, props.redrawKey],
  );

  const drawHeader = useCallback<DrawHeaderCallback>(
    ({ ctx, rect, columnIndex }) => {
      const column = columns[columnIndex];
      if (!column) return;
      if (column.drawHeader) return column.drawHeader({ ctx, rect, colors });
      const sort = sortColumns.find((entry) => entry.columnKey === column.key);
      const arrowRoom = column.sortable ? 16 : 0;
      const room = rect.width - 2 * CELL_PADDING - arrowRoom;
      ctx.textBaseline = "middle";
      const y = rect.y + rect.height / 2;
      ctx.font = cellFont(colors, "bold");
      ctx.fillStyle = colors.text;
      const name = fitText(ctx, column.name, room);
      ctx.fillText(name, rect.x + CELL_PADDING, y);
      const nameWidth = ctx.measureText(name).width;
      if (column.detail && name === column.name) {
        ctx.font = cellFont(colors);
        ctx.fillStyle = colors.mutedText;
        const space = ctx.measureText(" ").width;
        const detail = fitText(ctx, column.detail, room - nameWidth - space);
        ctx.fillText(detail, rect.x + CELL_PADDING + nameWidth + space, y);
      }
      if (column.sortable) {
        const x = rect.x + rect.width - CELL_PADDING - 6;
        ctx.strokeStyle = sort ? colors.text : colors.mutedText;
        ctx.lineWidth = 1.25;
        ctx.beginPath();
        if (sort?.direction !== "DESC") {
          ctx.moveTo(x - 3, y - 1);
          ctx.lineTo(x, y - 4);
          ctx.lineTo(x + 3, y - 1);
        }
        if (sort?.direction !== "ASC") {
          ctx.moveTo(x - 3, y + 1);
          ctx.lineTo(x, y + 4);
          ctx.lineTo(x + 3, y + 1);
        }
        ctx.stroke();
      }
    },
    [columns, colors, sortColumns],
  );

  const selection = useMemo(() => toSelection(range), [range]);

  const onGridSelectionChange = useCallback(
    (next: GridSelection) => setRange(toRange(next, latest.current.leftBoundary)),
    [setRange],
  );

  const onHeaderClicked = useCallback((columnIndex: number, event: { ctrlKey: boolean; metaKey: boolean }) => {
    const { columns: defs, sortColumns: sort = NO_SORT, onSortColumnsChange } = latest.current;
    const column = defs[columnIndex];
    if (column?.onHeaderClick) return column.onHeaderClick();
    if (!column?.sortable || !onSortColumnsChange) return;
    onSortColumnsChange(nextSort(sort, column.key, event.ctrlKey || event.metaKey));
  }, []);

  const onCellClicked = useCallback(
    ([col, row]: Item, event: { localEventX: number; bounds: Rectangle; preventDefault(): void }) => {
      const { columns: defs, rows: shownRows } = latest.current;
      const column = defs[col];
      const value = shownRows[row];
      if (!column || value === undefined) return;
      const area = hitAreaAt(column, value, row, event.localEventX, event.bounds.width);
      if (!area) return;
      event.preventDefault();
      area.activate();
    },
    [],
  );

  // The canvas takes the focus back a frame after the press that activated a cell; the editor opens
  // after that, or its field would lose the focus at once and close.
  const onCellActivated = useCallback(
    ([col, row]: Item) =>
      requestAnimationFrame(() => requestAnimationFrame(() => openEditorAt({ rowIdx: row, idx: col }))),
    [openEditorAt],
  );

  const onCellContextMenu = useCallback(
    (
      [col, row]: Item,
      event: { localEventX: number; localEventY: number; bounds: Rectangle; preventDefault(): void },
    ) => {
      event.preventDefault();
      // A press inside the range keeps it, so the menu acts on the whole range; outside, the cell is the range.
      const current = rangeRef.current;
      const inside =
        hasRange(current) &&
        (() => {
          const { top, bottom, left, right } = rangeBounds(current);
          return row >= top && row <= bottom && col >= left && col <= right;
        })();
      if (!inside && col >= latest.current.leftBoundary)
        setRange({ startRowIdx: row, startColumnIdx: col, endRowIdx: row, endColumnIdx: col });
      latest.current.onCellContextMenu?.(
        { rowIdx: row, idx: col },
        { clientX: event.bounds.x + event.localEventX, clientY: event.bounds.y + event.localEventY },
      );
    },
    [setRange],
  );

  const onColumnResize = useCallback((column: GridColumn, width: number) => {
    const def = latest.current.columns.find((candidate) => candidate.key === column.id);
    if (!def?.resizable) return;
    const clamped = Math.min(Math.max(width, def.minWidth ?? 40), def.maxWidth ?? 2000);
    latest.current.onColumnResize?.(def.key, clamped);
  }, []);

  // The accessible table is redrawn once scrolling rests; a scroll itself only moves the canvas.
  const shownTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onVisibleRegionChanged = useCallback((region: Rectangle) => {
    clearTimeout(shownTimer.current);
    shownTimer.current = setTimeout(() => {
      const box = containerRef.current;
      setShown({ row: region.y, col: region.x, width: box?.clientWidth ?? 0, height: box?.clientHeight ?? 0 });
    }, ACCESSIBLE_TABLE_DELAY_MS);
    // Only an overlay has to follow every scroll; without one a scroll costs no render here.
    if (latest.current.rowOverlay) setScrolled((count) => count + 1);
  }, []);
  useEffect(() => () => clearTimeout(shownTimer.current), []);

  // A key a shortcut already took (save, the copy menu) does nothing more in the grid.
  const onKeyDown = useCallback((event: GridKeyEventArgs) => {
    if (event.rawEvent?.defaultPrevented || event.rawEvent?.nativeEvent.defaultPrevented) event.cancel();
  }, []);

  const closeEditor = useCallback((shouldFocus: boolean) => {
    setEditor(null);
    if (shouldFocus) editorRef.current?.focus();
  }, []);

  // The accessible cells answer presses too: a screen reader or voice control clicks them, not the canvas.
  const accessiblePress = useMemo(
    (): AccessiblePress => ({
      header: onHeaderClicked,
      select(rowIdx, idx, extend) {
        if (idx < latest.current.leftBoundary) return;
        const current = rangeRef.current;
        if (extend && hasRange(current)) setRange({ ...current, endRowIdx: rowIdx, endColumnIdx: idx });
        else setRange({ startRowIdx: rowIdx, startColumnIdx: idx, endRowIdx: rowIdx, endColumnIdx: idx });
      },
      edit: (rowIdx, idx) => openEditorAt({ rowIdx, idx }),
      menu(rowIdx, idx, event) {
        latest.current.onCellContextMenu?.({ rowIdx, idx }, event);
      },
    }),
    [setRange, openEditorAt, onHeaderClicked],
  );

  // The canvas takes new columns or rows in its own render, after this one: the accessible cells are
  // placed again once it has, so they never stand where the last columns were.
  useEffect(() => setPlaced((count) => count + 1), [gridColumns, rows.length, headerHeight, rowHeight]);

  const theme = useMemo(() => themeOf(colors), [colors]);
  const columnWidths = useMemo(
    () => gridColumns.map((column) => ("width" in column ? column.width : 0)),
    [gridColumns],
  );
  const overlay = props.rowOverlay;
  // Until the canvas has shown its first rows the table holds no cells, so nothing finds a cell without
  // its place; a page that lays nothing out never hears from the canvas and holds the first screen.
  const reported = shown !== FIRST_SCREEN;
  const container = containerRef.current;
  const tableShown = reported || (container !== null && container.getClientRects().length === 0) ? shown : NOTHING;
  const boundsOf = (col: number, row: number) =>
    boundsWithin(containerRef.current, reported ? editorRef.current : null, col, row);
  const style = { ...(props.themeStyle ?? {}) } as CSSProperties;
  return (
    <div ref={containerRef} className={["qv-canvas-grid", props.className].filter(Boolean).join(" ")} style={style}>
      <DataEditor
        ref={editorRef}
        columns={gridColumns}
        rows={rows.length}
        getCellContent={getCellContent}
        drawCell={drawCell}
        drawHeader={drawHeader}
        width="100%"
        height="100%"
        rowHeight={rowHeight}
        headerHeight={headerHeight}
        freezeColumns={frozenColumns}
        theme={theme}
        gridSelection={selection}
        onGridSelectionChange={onGridSelectionChange}
        rangeSelect="rect"
        columnSelect="none"
        rowSelect="none"
        rowMarkers="none"
        cellActivationBehavior="double-click"
        onHeaderClicked={onHeaderClicked}
        onCellClicked={onCellClicked}
        onCellActivated={onCellActivated}
        onCellContextMenu={onCellContextMenu}
        onColumnResize={onColumnResize}
        onVisibleRegionChanged={onVisibleRegionChanged}
        onKeyDown={onKeyDown}
        minColumnWidth={20}
        maxColumnWidth={2000}
        smoothScrollX
        smoothScrollY
        keybindings={{ search: false, copy: false, paste: false, cut: false, delete: false, selectAll: true }}
        experimental={{ disableAccessibilityTree: true }}
      />
      {rows.length === 0 && props.emptyRowsView ? (
        <div className="qv-canvas-grid__empty" style={{ insetBlockStart: headerHeight }}>
          {props.emptyRowsView}
        </div>
      ) : null}
      <AccessibleCells<R>
        ariaLabel={props.ariaLabel}
        columns={columns}
        rows={rows}
        frozenColumns={frozenColumns}
        shown={tableShown}
        columnWidths={columnWidths}
        rowHeight={rowHeight}
        range={range}
        sortColumns={sortColumns}
        press={accessiblePress}
        boundsOf={boundsOf}
      >
        {/* The editor is part of the grid, as a cell's editor is for a screen reader. */}
        {editor ? (
          <CellEditorLayer<R>
            key={`${editor.rowIdx}:${editor.idx}`}
            editor={editor}
            columns={columns}
            rows={rows}
            bounds={boundsOf(editor.idx, editor.rowIdx)}
            onCommit={(row) => {
              const key = columns[editor.idx]?.key;
              if (key !== undefined) latest.current.onRowChange?.(row, editor.rowIdx, key);
            }}
            onClose={closeEditor}
          />
        ) : null}
      </AccessibleCells>
      {overlay && overlay.rowIdx < rows.length ? (
        <div className="qv-canvas-grid__overlay" style={rowPlace(boundsOf(0, overlay.rowIdx))}>
          {overlay.render()}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Where a cell lies in the grid's box: `undefined` while the canvas cannot say (it has not shown its
 * first rows yet), `null` where nothing is laid out.
 */
function boundsWithin(
  container: HTMLElement | null,
  grid: DataEditorRef | null,
  col: number,
  row: number,
): Rectangle | null | undefined {
  if (!container) return undefined;
  // A page that lays nothing out (a test's document) has no places; its cells stay in the table, unplaced.
  if (container.getClientRects().length === 0) return null;
  const bounds = grid?.getBounds(col, row);
  if (!bounds) return undefined;
  const origin = container.getBoundingClientRect();
  return { x: bounds.x - origin.left, y: bounds.y - origin.top, width: bounds.width, height: bounds.height };
}

/** A cell's place over the canvas; hidden until the grid knows it. */
function place(bounds: Rectangle | null | undefined): CSSProperties {
  if (bounds === null) return {};
  if (!bounds) return { display: "none" };
  return { insetInlineStart: bounds.x, insetBlockStart: bounds.y, inlineSize: bounds.width, blockSize: bounds.height };
}

/** A whole row's place: from the grid's start across its width, at the row's height. */
function rowPlace(bounds: Rectangle | null | undefined): CSSProperties {
  if (bounds === null) return {};
  if (!bounds) return { display: "none" };
  return { insetInlineStart: 0, insetInlineEnd: 0, insetBlockStart: bounds.y, blockSize: bounds.height };
}

/** Where the accessible twin of a cell's active area lies: the square that area takes on the canvas. */
function areaPlace(inset: number, areas: readonly CellHitArea[], index: number): CSSProperties {
  const edge = areas[index]!.edge;
  const before = areas.slice(0, index).filter((area) => area.edge === edge).length * HIT_AREA;
  return edge === "start"
    ? { insetInlineStart: inset + before, inlineSize: HIT_AREA }
    : { insetInlineEnd: before, inlineSize: HIT_AREA };
}

interface AccessiblePress {
  header(idx: number, event: { ctrlKey: boolean; metaKey: boolean }): void;
  select(rowIdx: number, idx: number, extend: boolean): void;
  edit(rowIdx: number, idx: number): void;
  menu(rowIdx: number, idx: number, event: { clientX: number; clientY: number }): void;
}

interface AccessibleCellsProps<R> {
  ariaLabel: string;
  columns: readonly GridColumnDef<R>[];
  rows: readonly R[];
  frozenColumns: number;
  shown: Shown;
  columnWidths: readonly number[];
  rowHeight: number | ((rowIdx: number) => number);
  range: CellRange | null;
  sortColumns: readonly GridSortColumn[];
  press: AccessiblePress;
  boundsOf(col: number, row: number): Rectangle | null | undefined;
  children?: ReactNode;
}

/** The visible cells as a table for screen readers: laid over the canvas, clear and click-through. */
function AccessibleCells<R>({
  ariaLabel,
  columns,
  rows,
  frozenColumns,
  shown,
  columnWidths,
  rowHeight,
  range,
  sortColumns,
  press,
  boundsOf,
  children,
}: AccessibleCellsProps<R>) {
  // The columns and rows that fill the canvas's size from its first ones, for the columns and rows
  // there are now (they may have come after the canvas last said what it shows).
  const shownColumns: number[] = [];
  let filled = 0;
  for (let col = 0; col < Math.min(frozenColumns, columns.length); col++) {
    shownColumns.push(col);
    filled += columnWidths[col] ?? 0;
  }
  for (let col = Math.max(shown.col, frozenColumns); col < columns.length && filled < shown.width; col++) {
    shownColumns.push(col);
    filled += columnWidths[col] ?? 0;
  }
  const shownRows: number[] = [];
  const heightOf = typeof rowHeight === "number" ? () => rowHeight : rowHeight;
  // Fewer rows than before (a search, a shorter page) scroll the canvas back; its next word may come late.
  const fit = Math.ceil(shown.height / Math.max(1, heightOf(0)));
  const first = Math.max(0, Math.min(shown.row, rows.length - fit));
  for (let row = first, top = 0; row < rows.length && top < shown.height; row++) {
    shownRows.push(row);
    top += heightOf(row);
  }
  const bounds = range && hasRange(range) ? rangeBounds(range) : undefined;
  return (
    <div
      role="grid"
      aria-label={ariaLabel}
      aria-rowcount={rows.length + 1}
      aria-colcount={columns.length}
      aria-multiselectable="true"
      className="qv-canvas-grid__cells"
    >
      <div role="row" aria-rowindex={1}>
        {shownColumns.map((col) => {
          const column = columns[col]!;
          const sort = sortColumns.find((entry) => entry.columnKey === column.key)?.direction;
          return (
            <div
              key={column.key}
              role="columnheader"
              aria-colindex={col + 1}
              aria-sort={sort === "ASC" ? "ascending" : sort === "DESC" ? "descending" : undefined}
              style={place(boundsOf(col, -1))}
              onClick={(event) => {
                if (!(event.target instanceof HTMLInputElement)) press.header(col, event);
              }}
            >
              {column.headerContent?.() ?? (
                <>
                  <strong>{column.name}</strong>
                  {column.detail ? ` ${column.detail}` : null}
                </>
              )}
            </div>
          );
        })}
      </div>
      {shownRows.map((row) => (
        <div key={row} role="row" aria-rowindex={row + 2}>
          {shownColumns.map((col) => {
            const column = columns[col]!;
            const selected =
              bounds !== undefined &&
              row >= bounds.top &&
              row <= bounds.bottom &&
              col >= bounds.left &&
              col <= bounds.right;
            const value = rows[row]!;
            const areas = column.hitAreas?.(value, row) ?? [];
            return (
              <div
                key={column.key}
                role="gridcell"
                aria-colindex={col + 1}
                aria-selected={selected}
                style={place(boundsOf(col, row))}
                onMouseDown={(event) => {
                  if (event.button === 0) press.select(row, col, event.shiftKey);
                }}
                onDoubleClick={() => press.edit(row, col)}
                onContextMenu={(event) => {
                  event.preventDefault();
                  press.menu(row, col, event);
                }}
              >
                {column.accessibleContent?.(value, row) ?? column.text(value, row)}
                {areas.map((area, index) => {
                  // Over the area it stands for, so a press at it reaches the canvas's hit area there.
                  const style = areaPlace(column.hitAreaInset ?? 0, areas, index);
                  return area.checked === undefined ? (
                    <button
                      key={area.label}
                      type="button"
                      tabIndex={-1}
                      title={area.label}
                      aria-label={area.label}
                      style={style}
                      onMouseDown={(event) => event.stopPropagation()}
                      onClick={area.activate}
                    />
                  ) : (
                    <input
                      key={area.label}
                      type="checkbox"
                      tabIndex={-1}
                      aria-label={area.label}
                      checked={area.checked}
                      style={style}
                      onMouseDown={(event) => event.stopPropagation()}
                      onChange={area.activate}
                    />
                  );
                })}
              </div>
            );
          })}
        </div>
      ))}
      {children}
    </div>
  );
}

interface CellEditorLayerProps<R> {
  editor: OpenEditor;
  columns: readonly GridColumnDef<R>[];
  rows: readonly R[];
  bounds: Rectangle | null | undefined;
  onCommit(row: R): void;
  onClose(shouldFocus: boolean): void;
}

/**
 * The open editor over its cell. What is typed stays in the editor until it closes with its changes
 * (Enter, leaving the field, or the editor's own commit); Escape drops them.
 */
function CellEditorLayer<R>({ editor, columns, rows, bounds, onCommit, onClose }: CellEditorLayerProps<R>) {
  const [draft, setDraft] = useState<R | undefined>(undefined);
  const draftRef = useRef<R | undefined>(undefined);
  const isClosed = useRef(false);
  const column = columns[editor.idx];
  const loaded = rows[editor.rowIdx];
  if (!column?.renderEditCell || loaded === undefined) return null;
  const close = (commit = false, shouldFocus = true) => {
    if (isClosed.current) return;
    isClosed.current = true;
    if (commit && draftRef.current !== undefined) onCommit(draftRef.current);
    onClose(shouldFocus);
  };
  const change = (row: R, commit?: boolean) => {
    draftRef.current = row;
    setDraft(row);
    if (commit) close(true, true);
  };
  return (
    <div
      className="qv-canvas-grid__editor"
      style={place(bounds)}
      onKeyDown={(event) => {
        // Only a field's keys: a button of a larger editor takes its own Enter.
        if (event.defaultPrevented || !(event.target instanceof HTMLInputElement)) return;
        if (event.key !== "Enter" && event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        close(event.key === "Enter", true);
      }}
    >
      {column.renderEditCell({
        row: draft ?? loaded,
        rowIdx: editor.rowIdx,
        column: { key: column.key, name: column.name, idx: editor.idx },
        onRowChange: change,
        onClose: close,
      })}
    </div>
  );
}

/** The grid control: `CanvasGridProps` in, `GridHandle` out. */
export const CanvasGrid = forwardRef(CanvasGridInner) as <R>(
  props: CanvasGridProps<R> & { ref?: React.Ref<GridHandle> },
) => React.ReactElement;
