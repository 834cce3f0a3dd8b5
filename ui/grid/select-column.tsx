// The row-selection column of an editable grid: a checkbox per row and one over all rows in the
// header; a row with a staged insert or delete offers to undo it instead. Drawn on the canvas, each
// box is the cell's active area; the accessible table holds the same boxes as inputs.
import { useEffect, useRef } from "react";
import type { CellPaint } from "./cell-paint.js";
import { drawIcon } from "./cell-paint.js";
import type { CellHitArea, GridColumnDef } from "./canvas-grid.js";

export interface SelectCheckboxProps {
  checked: boolean;
  indeterminate?: boolean;
  onChange(checked: boolean): void;
  title?: string;
}

function SelectCheckbox({ checked, indeterminate = false, onChange, title }: SelectCheckboxProps) {
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (input.current) input.current.indeterminate = indeterminate && !checked;
  }, [indeterminate, checked]);
  return (
    <input
      ref={input}
      type="checkbox"
      className="qv-select-checkbox"
      aria-label={title ?? "select"}
      title={title}
      tabIndex={-1}
      checked={checked}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

/** What a staged row edit needs to say here: only its kind. */
interface StagedKind {
  stagedType: string;
}

export interface SelectColumnOptions<R, K> {
  rows: readonly R[];
  rowKeyGetter(row: R): K;
  selectedRows: ReadonlySet<K>;
  onSelectedRowsChange(rows: Set<K>): void;
  onRowDeleted(row: R): void;
  onRowDeleteCancelled(row: R): void;
  /** Staged edits by their key, the column key, "#" and the row key. */
  stagedEdits: ReadonlyMap<string, StagedKind>;
  width?: number;
  /** Rows that take no selection (a pseudo row). */
  isRowSelectable?(row: R): boolean;
}

export const SELECT_COLUMN_KEY = "select-row";
const TITLE_ALL = "Select all rows";
const TITLE_ROW = "Select row";

/** The header's box, in the middle of the column as the rows' boxes are. */
function centred(paint: CellPaint, width: number): CellPaint {
  const inset = Math.max(0, (paint.rect.width - width) / 2);
  return { ...paint, rect: { ...paint.rect, x: paint.rect.x + inset } };
}

export function createSelectColumn<R, K>(options: SelectColumnOptions<R, K>): GridColumnDef<R> {
  const { width = 40, rows, selectedRows, isRowSelectable = () => true } = options;
  const selectable = rows.filter(isRowSelectable);
  const selectedCount = selectable.filter((row) => selectedRows.has(options.rowKeyGetter(row))).length;
  const allSelected = selectable.length > 0 && selectedCount === selectable.length;
  const someSelected = selectedCount > 0 && !allSelected;
  // Anything selected clears; nothing selected selects all.
  const toggleAll = () =>
    options.onSelectedRowsChange(
      allSelected || someSelected ? new Set() : new Set(selectable.map((row) => options.rowKeyGetter(row))),
    );

  const areas = (row: R): CellHitArea[] => {
    if (!isRowSelectable(row)) return [];
    const key = options.rowKeyGetter(row);
    const staged = options.stagedEdits.get(`0#${String(key)}`)?.stagedType;
    if (staged === "C")
      return [{ edge: "start", icon: "trash", label: "Delete new row", activate: () => options.onRowDeleted(row) }];
    if (staged === "D")
      return [
        { edge: "start", icon: "undo", label: "Cancel delete", activate: () => options.onRowDeleteCancelled(row) },
      ];
    const checked = selectedRows.has(key);
    return [
      {
        edge: "start",
        icon: checked ? "checked" : "box",
        label: TITLE_ROW,
        checked,
        activate: () => {
          const next = new Set(selectedRows);
          if (checked) next.delete(key);
          else next.add(key);
          options.onSelectedRowsChange(next);
        },
      },
    ];
  };

  return {
    key: SELECT_COLUMN_KEY,
    name: "",
    width,
    minWidth: width,
    maxWidth: width,
    resizable: false,
    sortable: false,
    editable: () => false,
    text: () => "",
    draw: () => undefined,
    hitAreas: areas,
    hitAreaInset: Math.max(0, (width - 24) / 2),
    drawHeader: (paint) =>
      drawIcon(centred(paint, 24), allSelected ? "checked" : someSelected ? "partial" : "box", "start"),
    headerContent: () => (
      <SelectCheckbox checked={allSelected} indeterminate={someSelected} title={TITLE_ALL} onChange={toggleAll} />
    ),
    onHeaderClick: toggleAll,
  };
}
