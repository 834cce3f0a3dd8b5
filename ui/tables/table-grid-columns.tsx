// The table grid's columns: the row-selection column while the grid takes edits, then one column per
// result column with its SQL type in the header, cells drawn by type and staged state, a toggle on
// foreign-key cells, the editor of the column's type. The referenced rows lie over the pseudo row.
// Everything that changes while the grid is shown (staged edits, search, the open preview) is read by
// the draw functions from one environment, so the columns themselves stay the same while the user
// scrolls.
import { createContext, useContext, useMemo, useState, type MutableRefObject, type ReactNode } from "react";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { CellHitArea, EditCellProps, GridColumnDef } from "../grid/canvas-grid.js";
import {
  DateCellEditor,
  ReadOnlyDateCellEditor,
  ReadOnlyTextCellEditor,
  TextCellEditor,
  type DateColumnType,
} from "../grid/cell-editors.js";
import { cellKindText, paintCell, type GridColors } from "../grid/cell-paint.js";
import { isNullValue, plainText } from "../grid/cell-text.js";
import { SearchHighlightCell, type CellLink } from "../grid/cells.js";
import { JsonCellEditor } from "../grid/JsonCellEditor.js";
import { isOpenableUrl } from "../grid/safe-link.js";
import { createSelectColumn } from "../grid/select-column.js";
import { editableCellKind, type CellKind } from "../grid/typed-cells.js";
import type { GridRow } from "./edit-statements.js";
import { ReferencedRowPreview } from "./ReferencedRowPreview.js";
import { stagedKey, type StagedMap } from "./staged-edits.js";
import type { TableDialect } from "./table-dialects.js";
import { isRevealRow, type ForeignKeyColumn } from "./table-references.js";
import type { ReferencePreview } from "./use-reference-preview.js";

export const REVEAL_ROW_HEIGHT = 156;
export const SELECT_COLUMN_WIDTH = 40;

/** What the value cells and editors read while they draw. */
export interface TableCellEnvironment {
  staged: StagedMap;
  expression: RegExp | null;
  foreignKeys: ReadonlyMap<number, ForeignKeyColumn>;
  dialect: TableDialect | undefined;
  reference: ReferencePreview;
  /** The selection column's width (0 when the grid takes no edits) and the grid's visible width. */
  selectWidth: number;
  gridWidth: number;
  cellLinks?: (columnIndex: number, row: GridRow) => CellLink | undefined;
  openExternalUrl(url: string): void;
  /** Opens the cell's editor; `asJson` when a JSON cell's expand button asked. */
  openEditor(rowIdx: number, columnIndex: number, asJson: boolean): void;
  /** Whether the open editor was asked for as JSON, and whether the range spans more than one cell. */
  editorRequest(): { asJson: boolean; isMultiCell: boolean };
}

export const TableCellContext = createContext<TableCellEnvironment | null>(null);

function useTableCells(): TableCellEnvironment {
  const environment = useContext(TableCellContext);
  if (!environment) throw new Error("Table cells need a TableCellContext above them.");
  return environment;
}

export function RevealCell() {
  const { reference, selectWidth, gridWidth } = useTableCells();
  if (!reference.read) return null;
  return (
    <ReferencedRowPreview
      read={reference.read}
      insetInlineStart={selectWidth + 12}
      maxWidth={Math.max(gridWidth - selectWidth - 24, 200)}
      onOpenInTable={reference.openInTable}
      onClose={reference.close}
    />
  );
}

/** A non-JSON value laid into a text field: a text as it is, anything else as its JSON text. */
function asEditableText(value: unknown): string {
  if (isNullValue(value)) return "";
  if (typeof value === "string") return value;
  return plainText(value);
}

function JsonColumnEditor({
  props,
  column,
  acceptsEdits,
}: {
  props: EditCellProps<GridRow>;
  column: ResultColumn;
  acceptsEdits: boolean;
}) {
  const { editorRequest } = useTableCells();
  // Asked once, as the editor opens: the range may change while it is open.
  const [request] = useState(editorRequest);
  if (acceptsEdits && request.isMultiCell && !request.asJson) {
    // Typing over a range: a plain field, as for any other column.
    const value = props.row[props.column.key];
    return <TextCellEditor {...props} row={{ ...props.row, [props.column.key]: asEditableText(value) }} />;
  }
  return (
    <JsonCellEditor
      {...props}
      readOnly={!acceptsEdits}
      nullable={column.nullable}
      livePreview={acceptsEdits && request.isMultiCell}
    />
  );
}

function columnEditor(column: ResultColumn, acceptsEdits: boolean): (props: EditCellProps<GridRow>) => ReactNode {
  const type = column.columnType;
  if (type === "JSON")
    return function JsonEditor(props) {
      return <JsonColumnEditor props={props} column={column} acceptsEdits={acceptsEdits} />;
    };
  if (type === "DATE" || type === "DATETIME") {
    const dateType: DateColumnType = type;
    return acceptsEdits
      ? function DateEditor(props) {
          return <DateCellEditor {...props} columnType={dateType} />;
        }
      : function ReadOnlyDate(props) {
          return <ReadOnlyDateCellEditor {...props} columnType={dateType} />;
        };
  }
  return acceptsEdits ? TextCellEditor : ReadOnlyTextCellEditor;
}

interface CellFacts {
  edit: ReturnType<StagedMap["get"]>;
  kind: CellKind;
  foreign: ForeignKeyColumn | undefined;
}

function cellFacts(environment: TableCellEnvironment, row: GridRow, index: number, column: ResultColumn): CellFacts {
  const { staged, expression, foreignKeys, dialect } = environment;
  const edit = staged.get(stagedKey(index, row.id));
  const foreign = dialect ? foreignKeys.get(index) : undefined;
  const kind = editableCellKind(row[String(index)], column.columnType, {
    isDefault: edit?.stagedType === "C" && edit.valueIsDefault === true,
    hasForeignKey: foreign !== undefined,
    isSearching: expression !== null,
  });
  return { edit, kind, foreign };
}

function stagedLook(stagedType: string | undefined, colors: GridColors) {
  if (stagedType === "C") return { background: colors.added };
  if (stagedType === "U") return { background: colors.edited, color: colors.editedText };
  if (stagedType === "D") return { background: colors.deleted, strike: true };
  return {};
}

function valueColumn(
  column: ResultColumn,
  index: number,
  acceptsEdits: boolean,
  serverSort: boolean,
  environment: MutableRefObject<TableCellEnvironment | null>,
): GridColumnDef<GridRow> {
  const key = String(index);
  const isJson = column.columnType === "JSON";
  const areas = (row: GridRow, rowIdx: number): CellHitArea[] => {
    const current = environment.current;
    if (!current || isRevealRow(row)) return [];
    const result: CellHitArea[] = [];
    const { foreign, kind } = cellFacts(current, row, index, column);
    const { dialect, reference } = current;
    // A null key points nowhere: it gets no toggle.
    if (foreign && dialect && (kind === "foreignKeyStart" || kind === "foreignKeyEnd")) {
      const isOpen = reference.isOpenAt(row.id, index);
      result.push({
        edge: "start",
        icon: isOpen ? "open" : "closed",
        label: isOpen ? "Hide referenced row" : "Show referenced row",
        activate: () =>
          reference.toggle(row.id, index, foreign, dialect.buildWhereEq(foreign.column, row[key], column.columnType)),
      });
    }
    if (isJson)
      result.push({
        edge: "end",
        icon: "expand",
        label: "Expand JSON editor",
        activate: () => current.openEditor(rowIdx, index, true),
      });
    const link = current.cellLinks?.(index, row);
    if (link && isOpenableUrl(link.url))
      result.push({ edge: "end", icon: "link", label: link.label, activate: () => current.openExternalUrl(link.url) });
    return result;
  };
  return {
    key,
    name: column.name,
    detail: column.sqlTypeName.toLowerCase(),
    resizable: true,
    sortable: serverSort,
    minWidth: 40,
    // Read-only grids open read-only editors, so values can still be read whole.
    editable: (row) => !isRevealRow(row) && (!acceptsEdits || column.columnType !== "BINARY"),
    text: (row) => {
      const current = environment.current;
      if (!current || isRevealRow(row)) return "";
      return cellKindText(cellFacts(current, row, index, column).kind, row[key]);
    },
    accessibleContent: (row) => {
      const current = environment.current;
      if (!current || isRevealRow(row)) return undefined;
      if (cellFacts(current, row, index, column).kind !== "highlight") return undefined;
      return <SearchHighlightCell text={plainText(row[key])} expression={current.expression} />;
    },
    draw: (paint, row, _rowIdx, cellAreas) => {
      const current = environment.current;
      if (!current || isRevealRow(row)) return;
      const { edit, kind } = cellFacts(current, row, index, column);
      const ends = cellAreas.filter((area) => area.edge === "end").length;
      paintCell(paint, {
        kind,
        value: row[key],
        expression: current.expression,
        ...stagedLook(edit?.stagedType, paint.colors),
        startInset: (cellAreas.length - ends) * 24,
        endInset: ends * 24,
      });
    },
    hitAreas: areas,
    renderEditCell: columnEditor(column, acceptsEdits),
  };
}

export interface ValueColumnsOptions {
  columns: readonly ResultColumn[];
  acceptsEdits: boolean;
  serverSort: boolean;
  environment: MutableRefObject<TableCellEnvironment | null>;
}

export interface SelectionOptions {
  isEditable: boolean;
  rows: readonly GridRow[];
  staged: StagedMap;
  selectedRowIds: ReadonlySet<number>;
  setSelected(rowIds: Set<number>): void;
  removeNewRow(rowId: number): void;
  cancelDelete(rowId: number): void;
}

export function useTableGridColumns(options: ValueColumnsOptions & SelectionOptions): GridColumnDef<GridRow>[] {
  const { columns, acceptsEdits, serverSort, environment } = options;
  const valueColumns = useMemo(
    () => columns.map((column, index) => valueColumn(column, index, acceptsEdits, serverSort, environment)),
    [columns, acceptsEdits, serverSort, environment],
  );
  const { isEditable, rows, staged, selectedRowIds, setSelected, removeNewRow, cancelDelete } = options;
  const selectColumn = useMemo(
    () =>
      isEditable
        ? createSelectColumn<GridRow, number>({
            rows,
            rowKeyGetter: (row) => row.id,
            selectedRows: selectedRowIds,
            onSelectedRowsChange: setSelected,
            onRowDeleted: (row) => removeNewRow(row.id),
            onRowDeleteCancelled: (row) => cancelDelete(row.id),
            stagedEdits: staged,
            width: SELECT_COLUMN_WIDTH,
            isRowSelectable: (row) => !isRevealRow(row),
          })
        : undefined,
    [isEditable, rows, staged, selectedRowIds, setSelected, removeNewRow, cancelDelete],
  );
  return useMemo(() => (selectColumn ? [selectColumn, ...valueColumns] : valueColumns), [selectColumn, valueColumns]);
}
