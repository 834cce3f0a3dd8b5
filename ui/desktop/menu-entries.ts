// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// which of the host's menu entries a menu drawn in the page shows. An entry the page cannot carry out
// and the host gave no action (a role only a desktop runtime knows) is left out rather than shown
// doing nothing, and so is a submenu left empty; separators never lead, trail or double.
import type { MenuItemWire } from "../../shared/desktop-ui.js";
import { isPageRole } from "./page-roles.js";

function canAct(item: MenuItemWire): boolean {
  return item.id !== undefined || (item.role !== undefined && isPageRole(item.role));
}

export function shownEntries(items: readonly MenuItemWire[]): MenuItemWire[] {
  const kept: MenuItemWire[] = [];
  for (const item of items) {
    if (item.type === "separator") {
      if (kept.length > 0 && kept.at(-1)!.type !== "separator") kept.push(item);
    } else if (item.submenu) {
      const submenu = shownEntries(item.submenu);
      if (submenu.length > 0) kept.push({ ...item, submenu });
    } else if (canAct(item)) {
      kept.push(item);
    }
  }
  while (kept.at(-1)?.type === "separator") kept.pop();
  return kept;
}
