// Asked by the run key in a file of several statements: run the statement at the cursor, or all.
import { useEffect, useEffectEvent, useRef, useState, type KeyboardEvent } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";

/**
 * Offers the choice between the statement at the cursor and all statements, by arrow keys, digits
 * or mouse. Each opening resets the highlight, the opening time and the pointer tracking. The time
 * guards against the tail of the shortcut that opened the dialog, and the tracking keeps a resting
 * mouse from taking the highlight. Keys and clicks end in the same function, which closes the
 * dialog and then calls one of the two run callbacks.
 */
export const CHOOSER_KEY_GRACE_MS = 150;
/**
 * The distance must be exceeded on one axis: from x 100, moving to 102 does not count, but 103
 * does.
 */
const HOVER_THRESHOLD_PX = 2;

export interface RunQueryChooserProps {
  open: boolean;
  /**
   * Undefined removes the first option, leaving only the one that runs all.
   */
  currentStatement?: string;
  count: number;
  onRunCurrent(): void;
  onRunAll(): void;
  onClose(): void;
}

type Option = "current" | "all";

export function RunQueryChooser({
  open,
  currentStatement,
  count,
  onRunCurrent,
  onRunAll,
  onClose,
}: RunQueryChooserProps) {
  const options: Option[] = currentStatement !== undefined ? ["current", "all"] : ["all"];
  const [highlighted, setHighlighted] = useState<Option>(options[0]!);
  const openedAt = useRef(0);
  const pointerOrigin = useRef<{ x: number; y: number } | null>(null);
  const hasPointerMoved = useRef(false);

  // Each opening starts afresh, with the statement the cursor is in at that moment.
  const startOpening = useEffectEvent(() => {
    openedAt.current = performance.now();
    pointerOrigin.current = null;
    hasPointerMoved.current = false;
    setHighlighted(currentStatement !== undefined ? "current" : "all");
  });
  // Depends on open alone: the effect event reads the current statement without being a
  // dependency, so a change of statement while the dialog is open does not reset the highlight.
  useEffect(() => {
    if (open) startOpening();
  }, [open]);

  const choose = (option: Option) => {
    onClose();
    if (option === "current") onRunCurrent();
    else onRunAll();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Just after opening, only the key that opened it can still arrive: held down, or with its modifier.
    const isOpeningKey = event.repeat || event.ctrlKey || event.metaKey || event.altKey;
    // Opened at 1000 ms, a Ctrl+Enter arriving at 1100 is swallowed, while one at 1150 is handled.
    // A plain, unrepeated Enter is accepted at once.
    if (isOpeningKey && performance.now() - openedAt.current < CHOOSER_KEY_GRACE_MS) {
      event.preventDefault();
      return;
    }
    const at = options.indexOf(highlighted);
    // Arrows wrap around: with two options and the first highlighted, up gives (0 - 1 + 2) % 2 =
    // 1, the last. Pressing 1 without a current statement is consumed but runs nothing.
    const actions: Record<string, () => void> = {
      ArrowDown: () => setHighlighted(options[(at + 1) % options.length]!),
      ArrowUp: () => setHighlighted(options[(at - 1 + options.length) % options.length]!),
      Enter: () => choose(highlighted),
      "1": () => currentStatement !== undefined && choose("current"),
      "2": () => choose("all"),
    };
    const action = actions[event.key];
    // Keys missing from the table, Escape among them, pass on untouched.
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    action();
  };

  const onPointerMove = (option: Option) => (event: React.PointerEvent) => {
    // The first pointer event merely records where the mouse is, since it may come from the dialog
    // appearing beneath it.
    if (!pointerOrigin.current) {
      pointerOrigin.current = { x: event.clientX, y: event.clientY };
      return;
    }
    const moved =
      Math.abs(event.clientX - pointerOrigin.current.x) > HOVER_THRESHOLD_PX ||
      Math.abs(event.clientY - pointerOrigin.current.y) > HOVER_THRESHOLD_PX;
    // Once set, this stays set until the next opening, so later moves highlight immediately
    // however small they are.
    if (moved) hasPointerMoved.current = true;
    if (hasPointerMoved.current) setHighlighted(option);
  };

  return (
    <ModalFrame
      open={open}
      onDismiss={onClose}
      title="Run query"
      className="qv-run-chooser"
      onKeyDown={onKeyDown}
      footer={
        <span className="qv-modal__hint qv-run-chooser__footer">
          <span>
            <kbd>↑</kbd>
            <kbd>↓</kbd> to navigate, <kbd>Enter</kbd> to select, <kbd>Esc</kbd> to close
          </span>
        </span>
      }
    >
      <p>Multiple statements detected. Choose what to run:</p>
      <div role="listbox" aria-label="Run options">
        {currentStatement !== undefined && (
          <div
            role="option"
            aria-selected={highlighted === "current"}
            className="qv-run-chooser__option"
            onPointerMove={onPointerMove("current")}
            onClick={() => choose("current")}
          >
            <span aria-hidden="true">▶</span> <span>Run current statement</span> <kbd>1</kbd>
            <pre className="qv-run-chooser__sql" style={{ maxHeight: 120, overflow: "auto" }}>
              {currentStatement.trim()}
            </pre>
          </div>
        )}
        <div
          role="option"
          aria-selected={highlighted === "all"}
          className="qv-run-chooser__option"
          onPointerMove={onPointerMove("all")}
          onClick={() => choose("all")}
        >
          <span aria-hidden="true">▶</span> <span>Run all statements</span> <span>({count} statements)</span>{" "}
          <kbd>2</kbd>
        </div>
      </div>
    </ModalFrame>
  );
}
