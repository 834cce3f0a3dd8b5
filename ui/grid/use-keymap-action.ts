// A keymap action of a grid or its view. Combos come from the keymap store, so overrides apply; the window's
// capture phase lets them work inside the WHERE editor, a cell editor and form fields alike.
import { useEffect, useRef } from "react";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import type { KeybindingAction } from "../shell/keymap/keybindings.js";

/** Runs the action; answers whether it acted, and only then is the key kept from the page. */
export type KeyActionHandler = (event: KeyboardEvent) => boolean;

/** Without a keymap (a grid on a page of its own) the action has no key. */
export function useKeymapAction(
  keymap: KeymapStoreApi | undefined,
  action: KeybindingAction,
  handler: KeyActionHandler,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!keymap) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.repeat || !keymap.getState().actionsForEvent(event).includes(action)) return;
      if (latest.current(event)) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [keymap, action]);
}

/** A key pressed inside a cell's JSON editor belongs to that editor (its own search, for one). */
export function isInCellEditor(event: Event): boolean {
  const target = event.target as Element | null;
  return typeof target?.closest === "function" && target.closest(".qv-json-editor") !== null;
}
