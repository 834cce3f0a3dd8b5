// The host's cell menu as both grids ask for it: where the press was, what the range allows and the
// copy shortcuts to show beside the entries.
import { hasRange, spansColumns, type CellRange } from "./cell-range.js";
import { toMenuAccelerator } from "./copy-formats.js";
import type { GridContextMenuRequest } from "./grid-host.js";

export interface CellMenuOptions {
  /** The keymap's combination of the copy menu. */
  copyMenuCombo: string;
  pasteEnabled: boolean;
}

export function cellMenuRequest(
  event: { clientX: number; clientY: number },
  range: CellRange | null,
  { copyMenuCombo, pasteEnabled }: CellMenuOptions,
): GridContextMenuRequest {
  return {
    menu: "gridCell",
    x: event.clientX,
    y: event.clientY,
    hasSelection: hasRange(range),
    hasMultipleColumns: spansColumns(range),
    copyAccelerator: "CmdOrCtrl+C",
    copyMenuAccelerator: toMenuAccelerator(copyMenuCombo),
    pasteEnabled,
  };
}

/** A menu that could not be shown leaves the grid as it was; the reason goes to the console. */
export function reportMenuFailure(error: unknown): void {
  console.error("Failed to show the context menu:", error);
}
