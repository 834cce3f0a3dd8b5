// The keyboard-driven "Copy as" menu over a grid: the data source's last used format first, arrows to
// move, Enter to choose, Escape or a press outside to close. Choosing remembers the format.
import { Braces, FileSpreadsheet, Filter, Table, type LucideIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from "react";
import { orderedCopyOptions, type CopyFormat, type CopyFormatOption } from "./copy-formats.js";
import type { GridPreferencesStoreApi } from "./grid-preferences-store.js";
import "./grid-dialogs.css";

/**
 * Keyed by plain strings, so an option may name an icon that is not listed; the menu then draws
 * the table icon.
 */
const ICONS: Record<string, LucideIcon> = {
  "file-spreadsheet": FileSpreadsheet,
  table: Table,
  braces: Braces,
  filter: Filter,
};
/**
 * Keys the open menu keeps from the rest of the window. Some of them, such as Tab and Home, move
 * nothing; they are listed so that the grid beneath does not act on them.
 */
const TAKEN_KEYS = new Set([
  "ArrowDown",
  "ArrowUp",
  "ArrowLeft",
  "ArrowRight",
  "Enter",
  "Escape",
  "Tab",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

export interface CopyFormatMenuProps {
  isOpen: boolean;
  onClose(): void;
  onCopy(format: CopyFormat): void;
  options: readonly CopyFormatOption[];
  /** Without it the menu keeps its own order and remembers nothing. */
  preferences?: GridPreferencesStoreApi;
  /** The grid area the menu is centred over; the window without one. */
  anchorRef?: RefObject<HTMLElement | null>;
}

/**
 * Gives the middle point of the anchor in window coordinates: top 100, height 400, left 50 and
 * width 600 give 300 and 350. Without an anchor, or with one that has no width, it returns
 * undefined and the stylesheet alone places the menu.
 */
function centreOver(anchor: HTMLElement | null | undefined): CSSProperties | undefined {
  const rect = anchor?.getBoundingClientRect();
  if (!rect || rect.width === 0) return undefined;
  return { insetBlockStart: rect.top + rect.height / 2, insetInlineStart: rect.left + rect.width / 2 };
}

export function CopyFormatMenu({ isOpen, onClose, onCopy, options, preferences, anchorRef }: CopyFormatMenuProps) {
  // Read as the menu opens, so the order holds still while it is shown.
  const lastUsed = useMemo(
    () => (isOpen ? preferences?.getState().getLastUsedCopyFormat() : undefined),
    [isOpen, preferences],
  );
  // The key handler's effect depends on this array. A new options array on each render of the
  // owner would restart that effect and send the highlight back to the first entry.
  const ordered = useMemo(() => orderedCopyOptions(options, lastUsed), [options, lastUsed]);
  const [highlighted, setHighlighted] = useState(0);
  const menuRef = useRef<HTMLDivElement>(null);
  // The format is stored before the copy is reported. Closing the menu is not done here.
  const choose = (format: CopyFormat) => {
    preferences?.getState().setLastUsedCopyFormat(format);
    onCopy(format);
  };
  // Holds the newest choose, so the effect below can call it without listing it as a dependency;
  // otherwise a new onCopy function would reset the highlight while the menu is open.
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  useEffect(() => {
    if (!isOpen) return;
    setHighlighted(0);
    // A plain variable next to the state: the listener reads and moves it without being registered
    // again after each step.
    let current = 0;
    const onKey = (event: KeyboardEvent) => {
      if (!TAKEN_KEYS.has(event.key)) return;
      event.preventDefault();
      // Together with the capture phase on window this runs ahead of handlers on the grid and its
      // cells, which then do not see the key.
      event.stopImmediatePropagation();
      const count = ordered.length;
      // Both directions wrap. With five options, down from 4 gives 5 % 5 = 0, and up from 0 gives
      // (0 - 1 + 5) % 5 = 4; adding the count avoids a negative index. With no options the entry
      // looked up for Enter is undefined, so nothing is chosen.
      if (event.key === "ArrowDown") current = (current + 1) % count;
      else if (event.key === "ArrowUp") current = (current - 1 + count) % count;
      else if (event.key === "Enter") return void (ordered[current] && chooseRef.current(ordered[current].format));
      else if (event.key === "Escape") return onClose();
      setHighlighted(current);
    };
    const onPress = (event: MouseEvent) => {
      // A press inside the menu must not close it, or the entry would be gone before its click
      // arrives.
      if (menuRef.current && event.target instanceof Node && !menuRef.current.contains(event.target)) onClose();
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("mousedown", onPress, true);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay on
      // window.
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("mousedown", onPress, true);
    };
  }, [isOpen, ordered, onClose]);

  if (!isOpen) return null;
  return (
    <>
      <div className="copy-menu-layer" onMouseDown={(event) => event.preventDefault()} onClick={onClose} />
      <div
        ref={menuRef}
        className="copy-menu"
        style={centreOver(anchorRef?.current)}
        role="menu"
        aria-label="Copy as"
        onKeyDown={(event) => event.stopPropagation()}
      >
        <div className="copy-menu-title">Copy as</div>
        {ordered.map((option, index) => {
          const Icon = ICONS[option.icon] ?? Table;
          return (
            <button
              key={option.format}
              type="button"
              role="menuitem"
              className={index === highlighted ? "highlighted" : undefined}
              onMouseEnter={() => setHighlighted(index)}
              onClick={() => choose(option.format)}
            >
              <Icon size={14} /> {option.label}
            </button>
          );
        })}
      </div>
    </>
  );
}
