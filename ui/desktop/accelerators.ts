// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// menu shortcuts ("CmdOrCtrl+Shift+S") matched against key presses, so the application menu's
// entries answer their keys while the menu bar is hidden. Keys the browser keeps for itself
// (Ctrl+N, Ctrl+W, Ctrl+T) never reach a page.
import type { MenuItemWire } from "../../shared/desktop-ui.js";

const IS_MAC = typeof navigator !== "undefined" && /Mac/.test(navigator.platform);

const MODIFIERS: Readonly<Record<string, (event: KeyboardEvent) => boolean>> = {
  cmdorctrl: (event) => (IS_MAC ? event.metaKey : event.ctrlKey),
  commandorcontrol: (event) => (IS_MAC ? event.metaKey : event.ctrlKey),
  ctrl: (event) => event.ctrlKey,
  control: (event) => event.ctrlKey,
  cmd: (event) => event.metaKey,
  command: (event) => event.metaKey,
  shift: (event) => event.shiftKey,
  alt: (event) => event.altKey,
  option: (event) => event.altKey,
};

export function matchesAccelerator(accelerator: string, event: KeyboardEvent): boolean {
  const parts = accelerator.toLowerCase().split("+");
  const key = parts.pop();
  if (!key) return false;
  const wanted = new Set(parts);
  const checks = Object.entries(MODIFIERS);
  for (const [name, isPressed] of checks) {
    if (wanted.has(name) && !isPressed(event)) return false;
  }
  // No extra modifier may be held beyond those named.
  const names = [...wanted];
  const needsShift = names.includes("shift");
  const needsAlt = names.includes("alt") || names.includes("option");
  if (event.shiftKey !== needsShift || event.altKey !== needsAlt) return false;
  return event.key.toLowerCase() === key;
}

/** The id of the first entry (depth first) whose shortcut the key press matches. */
export function findAcceleratorItem(items: MenuItemWire[], event: KeyboardEvent): string | undefined {
  for (const item of items) {
    if (
      item.id !== undefined &&
      item.enabled !== false &&
      item.accelerator &&
      matchesAccelerator(item.accelerator, event)
    )
      return item.id;
    if (item.submenu) {
      const found = findAcceleratorItem(item.submenu, event);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
