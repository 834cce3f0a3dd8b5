// Which bottom panel belongs to the active item: a file remembers whether its results are open, a
// table tab whether its output log is open (a table tab never shows results below it).
import type { OpenedItem } from "../stores/opened-items-store.js";
import { BottomPanel } from "../stores/view-enums.js";

export interface RememberedPanels {
  isResultPanelOpen(fileUuid: string): boolean;
  isTerminalPanelOpen(tabId: string): boolean;
}

/** The panel to toggle so that the bottom area matches the active item, or null when it already does. */
export function bottomPanelToToggle(
  activeItem: OpenedItem | null,
  activePanel: BottomPanel | null,
  remembered: RememberedPanels,
): BottomPanel | null {
  if (!activeItem) return null;
  if (activeItem.type === "table") {
    if (remembered.isTerminalPanelOpen(activeItem.id) !== (activePanel === BottomPanel.TERMINAL))
      return BottomPanel.TERMINAL;
    return activePanel === BottomPanel.RESULTS ? BottomPanel.RESULTS : null;
  }
  if (remembered.isResultPanelOpen(activeItem.id) !== (activePanel === BottomPanel.RESULTS)) return BottomPanel.RESULTS;
  return null;
}
