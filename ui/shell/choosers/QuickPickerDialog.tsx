// The one frame of the quick pickers: a search field, a fuzzy-filtered list moved with the arrow keys
// (wrapping at both ends) and a line of key hints. The caller decides when it closes.
import { Command, defaultFilter } from "cmdk";
import { Check } from "lucide-react";
import { useRef, type ReactElement, type ReactNode } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";
import "./quick-picker.css";

export interface PickerRow {
  id: string;
  /** The text the typed search is matched against. */
  filterText: string;
  label: ReactNode;
  icon: ReactNode;
  isCurrent?: boolean;
  isDisabled?: boolean;
  /** A guarded choice answers whether it ran; on false the picker stays, ready for typing. */
  onChoose(): void | Promise<boolean>;
}

export interface PickerAction {
  label: string;
  icon: ReactNode;
  isDisabled?: boolean;
  onChoose(): void | Promise<boolean>;
}

export interface QuickPickerDialogProps {
  isOpen: boolean;
  onClose(): void;
  title: string;
  placeholder: string;
  rows: PickerRow[];
  emptyText: string;
  action?: PickerAction;
  footer?: ReactNode;
}

// Rows are matched on their filter text alone, never on the id that keeps them apart.
const byFilterText = (value: string, search: string, keywords?: string[]) =>
  defaultFilter(keywords?.[0] ?? value, search);

function KeyHints() {
  return (
    <div className="qv-picker__hints">
      <kbd>↑</kbd>
      <kbd>↓</kbd> to navigate, <kbd>Enter</kbd> to select, <kbd>Esc</kbd> to close
    </div>
  );
}

export function QuickPickerDialog(props: QuickPickerDialogProps): ReactElement {
  const { rows, action } = props;
  const input = useRef<HTMLInputElement>(null);
  // The rollback question took the focus; a declined one gives it back to the search field.
  const choose = (onChoose: () => void | Promise<boolean>) => () => {
    const answer = onChoose();
    // After the question's own focus return, which runs on a zero-delay timer when it closes.
    if (answer) void answer.then((ran) => ran || setTimeout(() => input.current?.focus(), 0));
  };
  return (
    <ModalFrame
      open={props.isOpen}
      onDismiss={props.onClose}
      title={props.title}
      isTitleHidden
      width="medium"
      className="qv-picker"
    >
      <Command loop label={props.title} filter={byFilterText}>
        <Command.Input ref={input} className="qv-picker__input" placeholder={props.placeholder} autoFocus />
        <Command.List className="qv-picker__list">
          {/* With no rows at all the text stands above the action row, which still matches. */}
          {rows.length === 0 ? (
            <div className="qv-picker__empty">{props.emptyText}</div>
          ) : (
            <Command.Empty className="qv-picker__empty">{props.emptyText}</Command.Empty>
          )}
          {rows.map((row) => (
            <Command.Item
              key={row.id}
              value={`row:${row.id}`}
              keywords={[row.filterText]}
              disabled={row.isDisabled}
              onSelect={choose(row.onChoose)}
              className="qv-picker__row"
            >
              <span className="qv-picker__icon">{row.icon}</span>
              <span className="qv-picker__label">{row.label}</span>
              <Check
                size={14}
                aria-label={row.isCurrent ? "Current" : undefined}
                aria-hidden={!row.isCurrent}
                className={row.isCurrent ? "qv-picker__check" : "qv-picker__check qv-picker__check--hidden"}
              />
            </Command.Item>
          ))}
          {action && (
            <>
              <Command.Separator className="qv-picker__separator" />
              <Command.Item
                value="action"
                keywords={[action.label]}
                disabled={action.isDisabled}
                onSelect={choose(action.onChoose)}
                className="qv-picker__row"
              >
                <span className="qv-picker__icon">{action.icon}</span>
                <span className="qv-picker__label">{action.label}</span>
              </Command.Item>
            </>
          )}
        </Command.List>
      </Command>
      {props.footer ?? <KeyHints />}
    </ModalFrame>
  );
}
