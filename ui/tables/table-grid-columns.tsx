// The table grid's columns: the row-selection column while the grid takes edits, then one column per
// result column with its SQL type in the header, cells drawn by type and staged state, a toggle on
// foreign-key cells, the editor of the column's type, and the referenced rows across the pseudo row.
// Everything that changes while the grid is shown (staged edits, search, the open preview) is read
// by the cells from one context, so the columns themselves stay the same while the user scrolls.
import { createContext, memo, useContext, useMemo, useState, type ReactNode } from "react";
import type { Column, RenderEditCellProps } from "react-data-grid";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import {
  DateCellEditor,
  ReadOnlyDateCellEditor,
  ReadOnlyTextCellEditor,
  TextCellEditor,
  type DateColumnType,
} from "../grid/cell-editors.js";
import { isNullValue, plainText } from "../grid/cell-text.js";
import { LinkCell, SortableHeaderCell, type CellLink } from "../grid/cells.js";
import { JsonCellEditor } from "../grid/JsonCellEditor.js";
import { createSelectColumn } from "../grid/select-column.js";
import { drawCell, editableCellKind } from "../grid/typed-cells.js";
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

const EDIT_CLASSES: Record<string, string> = { C: "qv-edit-added", U: "qv-edit-edited", D: "qv-edit-deleted" };

const TableValueCell = memo(function TableValueCell({
  row,
  rowIdx,
  index,
  column,
}: {
  row: GridRow;
  rowIdx: number;
  index: number;
  column: ResultColumn;
}) {
  const environment = useTableCells();
  const { staged, expression, foreignKeys, dialect, reference } = environment;
  const edit = staged.get(stagedKey(index, row.id));
  const value = row[String(index)];
  const foreign = dialect ? foreignKeys.get(index) : undefined;
  const kind = editableCellKind(value, column.columnType, {
    isDefault: edit?.stagedType === "C" && edit.valueIsDefault === true,
    hasForeignKey: foreign !== undefined,
    isSearching: expression !== null,
  });
  const isJson = kind === "json" || kind === "jsonNull";
  const cell = drawCell(kind, {
    value,
    editClass: edit ? EDIT_CLASSES[edit.stagedType] : undefined,
    expression,
    context: isJson
      ? { selectCell: ({ editorType }) => environment.openEditor(rowIdx, index, editorType === "JSON") }
      : undefined,
    reference:
      foreign && dialect
        ? {
            isOpen: reference.isOpenAt(row.id, index),
            onOpen: () =>
              reference.toggle(row.id, index, foreign, dialect.buildWhereEq(foreign.column, value, column.columnType)),
          }
        : undefined,
  });
  const link = environment.cellLinks?.(index, row);
  return link ? (
    <LinkCell url={link.url} label={link.label}>
      {cell}
    </LinkCell>
  ) : (
    cell
  );
});

function RevealCell() {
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

function ColumnHeader({ column }: { column: ResultColumn }) {
  return (
    <>
      <strong>{column.name}</strong> <span className="qv-header-type">{column.sqlTypeName.toLowerCase()}</span>
    </>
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
  props: RenderEditCellProps<GridRow>;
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

function columnEditor(column: ResultColumn, acceptsEdits: boolean): (props: RenderEditCellProps<GridRow>) => ReactNode {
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

export interface ValueColumnsOptions {
  columns: readonly ResultColumn[];
  acceptsEdits: boolean;
  serverSort: boolean;
}

function buildValueColumns({ columns, acceptsEdits, serverSort }: ValueColumnsOptions): Column<GridRow>[] {
  return columns.map((column, index): Column<GridRow> => ({
    key: String(index),
    name: column.name,
    width: "minmax(auto, 300px)",
    resizable: true,
    sortable: serverSort,
    // Read-only grids open read-only editors, so values can still be read whole.
    editable: (row) => !isRevealRow(row) && (!acceptsEdits || column.columnType !== "BINARY"),
    colSpan: (args) => (index === 0 && args.type === "ROW" && isRevealRow(args.row) ? columns.length : undefined),
    cellClass: (row) => (index === 0 && isRevealRow(row) ? "qv-reveal-cell" : undefined),
    renderHeaderCell: ({ sortDirection }) => (
      <SortableHeaderCell name={<ColumnHeader column={column} />} direction={sortDirection} />
    ),
    renderCell: ({ row, rowIdx }) =>
      isRevealRow(row) ? (
        index === 0 ? (
          <RevealCell />
        ) : null
      ) : (
        <TableValueCell row={row} rowIdx={rowIdx} index={index} column={column} />
      ),
    renderEditCell: columnEditor(column, acceptsEdits),
    editorOptions: { commitOnOutsideClick: false, displayCellContent: column.columnType === "JSON" },
  }));
}

export interface SelectionOptions {
  isEditable: boolean;
  staged: StagedMap;
  selectedRowIds: ReadonlySet<number>;
  setSelected(rowIds: Set<number>): void;
  removeNewRow(rowId: number): void;
  cancelDelete(rowId: number): void;
}

export function useTableGridColumns(options: ValueColumnsOptions & SelectionOptions): Column<GridRow>[] {
  const { columns, acceptsEdits, serverSort } = options;
  const valueColumns = useMemo(
    () => buildValueColumns({ columns, acceptsEdits, serverSort }),
    [columns, acceptsEdits, serverSort],
  );
  const { isEditable, staged, selectedRowIds, setSelected, removeNewRow, cancelDelete } = options;
  const selectColumn = useMemo(
    () =>
      isEditable
        ? createSelectColumn<GridRow, number>({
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
    [isEditable, staged, selectedRowIds, setSelected, removeNewRow, cancelDelete],
  );
  return useMemo(() => (selectColumn ? [selectColumn, ...valueColumns] : valueColumns), [selectColumn, valueColumns]);
}
