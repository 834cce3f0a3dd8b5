// The table grid's columns: a frozen control column (select a row, or undo its staged add or delete),
// then one column per result column, editable where edits are taken, marking staged cells, with a
// toggle on foreign-key cells and the referenced rows drawn across the pseudo row below.
import { useMemo, type RefObject } from "react";
import { renderTextEditor, type Column } from "react-data-grid";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import { isNullValue, plainText } from "../grid/cell-text.js";
import type { GridRow } from "./edit-statements.js";
import { ReferencedRowPreview } from "./ReferencedRowPreview.js";
import { stagedKey, type StagedMap } from "./staged-edits.js";
import type { TableDialect } from "./table-dialects.js";
import { isRevealRow, type ForeignKeyColumn } from "./table-references.js";
import type { ReferencePreview } from "./use-reference-preview.js";
import type { RowKind } from "./use-staged-edits.js";

export const SELECT_COLUMN_KEY = "select";
/** Control columns before this index are none of the result's columns. */
export const LEFT_BOUNDARY = 1;
export const REVEAL_ROW_HEIGHT = 156;
const SELECT_COLUMN_WIDTH = 40;

export interface TableGridColumnsOptions {
  columns: readonly ResultColumn[];
  isEditable: boolean;
  acceptsEdits: boolean;
  serverSort: boolean;
  dialect: TableDialect | undefined;
  foreignKeys: ReadonlyMap<number, ForeignKeyColumn>;
  staged: StagedMap;
  selectedRowIds: ReadonlySet<number>;
  rowKind(row: GridRow): RowKind | undefined;
  toggleSelected(rowId: number): void;
  removeNewRow(rowId: number): void;
  cancelDelete(rowId: number): void;
  reference: ReferencePreview;
  /** The grid's frame, whose width bounds the referenced rows. */
  containerRef: RefObject<HTMLDivElement | null>;
}

function SelectCell({ row, options }: { row: GridRow; options: TableGridColumnsOptions }) {
  if (!options.isEditable || isRevealRow(row)) return null;
  const kind = options.rowKind(row);
  if (kind === "new")
    return (
      <button type="button" title="Delete new row" onClick={() => options.removeNewRow(row.id)}>
        ×
      </button>
    );
  if (kind === "deleted")
    return (
      <button type="button" title="Cancel delete" onClick={() => options.cancelDelete(row.id)}>
        ↺
      </button>
    );
  return (
    <input
      type="checkbox"
      aria-label="Select row"
      checked={options.selectedRowIds.has(row.id)}
      onChange={() => options.toggleSelected(row.id)}
    />
  );
}

function ValueCell({
  row,
  index,
  column,
  options,
}: {
  row: GridRow;
  index: number;
  column: ResultColumn;
  options: TableGridColumnsOptions;
}) {
  const { reference, dialect } = options;
  if (isRevealRow(row)) {
    if (index !== 0 || !reference.read) return null;
    const selectWidth = options.isEditable ? SELECT_COLUMN_WIDTH : 0;
    return (
      <ReferencedRowPreview
        read={reference.read}
        insetInlineStart={selectWidth + 12}
        maxWidth={Math.max((options.containerRef.current?.clientWidth ?? 600) - selectWidth - 24, 200)}
        onOpenInTable={reference.openInTable}
        onClose={reference.close}
      />
    );
  }
  if (options.staged.get(stagedKey(index, row.id))?.valueIsDefault)
    return <span className="qv-cell-default">default</span>;
  const value = row[String(index)];
  if (isNullValue(value)) return <span className="qv-cell-null">null</span>;
  const foreign = options.foreignKeys.get(index);
  if (!foreign || !dialect) return plainText(value);
  const isOpen = reference.isOpenAt(row.id, index);
  return (
    <span className="qv-fk-cell">
      <button
        type="button"
        aria-expanded={isOpen}
        title="Show referenced row"
        onClick={(event) => {
          event.stopPropagation();
          reference.toggle(row.id, index, foreign, dialect.buildWhereEq(foreign.column, value, column.columnType));
        }}
      >
        {isOpen ? "▾" : "▸"}
      </button>
      {plainText(value)}
    </span>
  );
}

function buildColumns(options: TableGridColumnsOptions): Column<GridRow>[] {
  const { columns, isEditable, acceptsEdits, staged } = options;
  const select: Column<GridRow> = {
    key: SELECT_COLUMN_KEY,
    name: "",
    width: isEditable ? SELECT_COLUMN_WIDTH : 0,
    minWidth: isEditable ? SELECT_COLUMN_WIDTH : 0,
    frozen: true,
    resizable: false,
    sortable: false,
    renderCell: ({ row }) => <SelectCell row={row} options={options} />,
  };
  return [
    select,
    ...columns.map((column, index): Column<GridRow> => ({
      key: String(index),
      name: column.name,
      width: "minmax(auto, 300px)",
      resizable: true,
      sortable: options.serverSort,
      editable: (row) => acceptsEdits && !isRevealRow(row) && column.columnType !== "BINARY",
      cellClass: (row) => (staged.has(stagedKey(index, row.id)) ? "qv-cell-staged" : undefined),
      colSpan: (args) => (index === 0 && args.type === "ROW" && isRevealRow(args.row) ? columns.length : undefined),
      renderCell: ({ row }) => <ValueCell row={row} index={index} column={column} options={options} />,
      renderEditCell: renderTextEditor,
    })),
  ];
}

export function useTableGridColumns(options: TableGridColumnsOptions): Column<GridRow>[] {
  const {
    columns,
    isEditable,
    acceptsEdits,
    serverSort,
    dialect,
    foreignKeys,
    staged,
    selectedRowIds,
    rowKind,
    toggleSelected,
    removeNewRow,
    cancelDelete,
    reference,
    containerRef,
  } = options;
  return useMemo(
    () =>
      buildColumns({
        columns,
        isEditable,
        acceptsEdits,
        serverSort,
        dialect,
        foreignKeys,
        staged,
        selectedRowIds,
        rowKind,
        toggleSelected,
        removeNewRow,
        cancelDelete,
        reference,
        containerRef,
      }),
    [
      columns,
      isEditable,
      acceptsEdits,
      serverSort,
      dialect,
      foreignKeys,
      staged,
      selectedRowIds,
      rowKind,
      toggleSelected,
      removeNewRow,
      cancelDelete,
      reference,
      containerRef,
    ],
  );
}
