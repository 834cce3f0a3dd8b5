// The row-selection column of an editable grid: a checkbox per row and one over all rows in the
// header; a row with a staged insert or delete offers to undo it instead.
import { RotateCcw, Trash2 } from "lucide-react";
import { useEffect, useRef, type ComponentType } from "react";
import { useHeaderRowSelection, type Column, type RenderCellProps } from "react-data-grid";

export interface SelectCheckboxProps {
  checked: boolean;
  indeterminate?: boolean;
  onChange(checked: boolean): void;
  title?: string;
  className?: string;
  tabIndex?: number;
}

export function SelectCheckbox({
  checked,
  indeterminate = false,
  onChange,
  title,
  className,
  tabIndex,
}: SelectCheckboxProps) {
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (input.current) input.current.indeterminate = indeterminate && !checked;
  }, [indeterminate, checked]);
  return (
    <input
      ref={input}
      type="checkbox"
      className={["qv-select-checkbox", className].filter(Boolean).join(" ")}
      aria-label={title ?? "select"}
      title={title}
      tabIndex={tabIndex}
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
  rowKeyGetter(row: R): K;
  selectedRows: ReadonlySet<K>;
  onSelectedRowsChange(rows: Set<K>): void;
  onRowDeleted(row: R): void;
  onRowDeleteCancelled(row: R): void;
  /** Staged edits by their key, the column key, "#" and the row key. */
  stagedEdits: ReadonlyMap<string, StagedKind>;
  width?: number;
  frozen?: boolean;
  titleAll?: string;
  titleRow?: string;
  Checkbox?: ComponentType<SelectCheckboxProps>;
  headerClassName?: string;
  cellClassName?: string;
  /** Rows that take no selection (a pseudo row). */
  isRowSelectable?(row: R): boolean;
}

export const SELECT_COLUMN_KEY = "select-row";

function HeaderCheckbox({ title, Checkbox }: { title: string; Checkbox: ComponentType<SelectCheckboxProps> }) {
  const { isRowSelected, isIndeterminate, onRowSelectionChange } = useHeaderRowSelection();
  return (
    <Checkbox
      checked={isRowSelected}
      indeterminate={isIndeterminate}
      title={title}
      tabIndex={-1}
      // Anything selected clears; nothing selected selects all.
      onChange={() => onRowSelectionChange({ checked: !isRowSelected && !isIndeterminate })}
    />
  );
}

export function createSelectColumn<R, K>(options: SelectColumnOptions<R, K>): Column<R> {
  const {
    width = 40,
    frozen = true,
    titleAll = "Select all rows",
    titleRow = "Select row",
    Checkbox = SelectCheckbox,
  } = options;
  const RowCell = ({ row }: RenderCellProps<R>) => {
    if (options.isRowSelectable && !options.isRowSelectable(row)) return null;
    const key = options.rowKeyGetter(row);
    const staged = options.stagedEdits.get(`0#${String(key)}`)?.stagedType;
    if (staged === "C")
      return (
        <button
          type="button"
          className="qv-select-action"
          title="Delete new row"
          aria-label="Delete new row"
          tabIndex={-1}
          onClick={() => options.onRowDeleted(row)}
        >
          <Trash2 size={13} />
        </button>
      );
    if (staged === "D")
      return (
        <button
          type="button"
          className="qv-select-action"
          title="Cancel delete"
          aria-label="Cancel delete"
          tabIndex={-1}
          onClick={() => options.onRowDeleteCancelled(row)}
        >
          <RotateCcw size={13} />
        </button>
      );
    return (
      <Checkbox
        checked={options.selectedRows.has(key)}
        title={titleRow}
        tabIndex={-1}
        onChange={(checked) => {
          const next = new Set(options.selectedRows);
          if (checked) next.add(key);
          else next.delete(key);
          options.onSelectedRowsChange(next);
        }}
      />
    );
  };
  return {
    key: SELECT_COLUMN_KEY,
    name: "",
    width,
    minWidth: width,
    maxWidth: width,
    frozen,
    resizable: false,
    sortable: false,
    editable: false,
    headerCellClass: options.headerClassName ?? "qv-select-cell",
    cellClass: options.cellClassName ?? "qv-select-cell",
    renderHeaderCell: () => <HeaderCheckbox title={titleAll} Checkbox={Checkbox} />,
    renderCell: (props) => <RowCell {...props} />,
  };
}
