// The input editors the grid control lays over a cell: text and date for the editable table grid,
// and their read-only twins, which only let the value be read, selected and copied.
import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import type { EditCellProps as RenderEditCellProps } from "./canvas-grid.js";
import { isNullValue, plainText } from "./cell-text.js";
import { dateEditorText } from "./value-formats.js";

export type DateColumnType = "DATE" | "DATETIME";

type EditorRow = Record<string, unknown>;
type ReadOnlyEditorProps<R extends EditorRow> = Pick<RenderEditCellProps<R>, "row" | "column" | "onClose">;

const valueText = (value: unknown) => (isNullValue(value) ? "" : plainText(value));

function useOpeningFocus(selectAll: boolean) {
  const input = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    input.current?.focus({ preventScroll: true });
    if (selectAll) input.current?.select();
  }, [selectAll]);
  return input;
}

function InputEditor<R extends EditorRow>({
  row,
  column,
  onRowChange,
  onClose,
  text,
  className,
}: RenderEditCellProps<R> & { text: string; className?: string }) {
  const input = useOpeningFocus(true);
  return (
    <input
      ref={input}
      className={className ? `rdg-text-editor ${className}` : "rdg-text-editor"}
      aria-label={`Edit ${String(column.name)}`}
      value={text}
      onChange={(event) => onRowChange({ ...row, [column.key]: event.target.value })}
      // Leaving the field keeps what was typed; the grid keeps the focus where the user put it.
      onBlur={() => onClose(true, false)}
    />
  );
}

export function TextCellEditor<R extends EditorRow>(props: RenderEditCellProps<R>) {
  return <InputEditor {...props} text={valueText(props.row[props.column.key])} />;
}

/** The typed text is what gets stored, so a date is edited in the form the database reads back. */
export function DateCellEditor<R extends EditorRow>(props: RenderEditCellProps<R> & { columnType: DateColumnType }) {
  const value = props.row[props.column.key];
  // The row holds the typed text from the first keystroke on; before it, the value as loaded.
  const text = typeof value === "string" ? value : dateEditorText(value, props.columnType);
  return <InputEditor {...props} text={text} className="qv-date-editor" />;
}

function ReadOnlyInput({
  text,
  label,
  onClose,
  className,
}: {
  text: string;
  label: string;
  onClose(commit: boolean, shouldFocus: boolean): void;
  className?: string;
}) {
  const input = useOpeningFocus(false);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" && event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onClose(true, true);
  };
  return (
    <input
      ref={input}
      className={className ? `rdg-text-editor ${className}` : "rdg-text-editor"}
      aria-label={label}
      readOnly
      value={text}
      onKeyDown={onKeyDown}
      onBlur={() => onClose(true, false)}
    />
  );
}

export function ReadOnlyTextCellEditor<R extends EditorRow>({ row, column, onClose }: ReadOnlyEditorProps<R>) {
  return (
    <ReadOnlyInput text={valueText(row[column.key])} label={`Value of ${String(column.name)}`} onClose={onClose} />
  );
}

export function ReadOnlyDateCellEditor<R extends EditorRow>({
  row,
  column,
  onClose,
  columnType,
}: ReadOnlyEditorProps<R> & { columnType: DateColumnType }) {
  return (
    <ReadOnlyInput
      text={dateEditorText(row[column.key], columnType)}
      label={`Value of ${String(column.name)}`}
      onClose={onClose}
      className="qv-date-editor"
    />
  );
}
