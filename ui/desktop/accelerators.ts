// Part of the desktop shell stand-in's page side (host/shell/ drives it; not the workbench of ui/shell/):
// menu shortcuts ("CmdOrCtrl+Shift+S") matched against key presses, so the application menu's
// entries answer their keys wherever the menu is drawn, and written in the platform's own words for
// the menus. Keys the browser keeps for itself (Ctrl+N, Ctrl+W, Ctrl+T) never reach a page.
import type { MenuItemWire } from "../../shared/desktop-ui.js";

export const IS_MAC = typeof navigator !== "undefined" && /Mac/.test(navigator.platform);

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
export function findAcceleratorItem(items: readonly MenuItemWire[], event: KeyboardEvent): string | undefined {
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

type ModifierName = "ctrl" | "alt" | "shift" | "cmd";

/** Each accelerator modifier as the platform's menus write it, in the platform's order. */
const MODIFIER_WORDS: Readonly<Record<string, ModifierName | "cmdorctrl">> = {
  cmdorctrl: "cmdorctrl",
  commandorcontrol: "cmdorctrl",
  ctrl: "ctrl",
  control: "ctrl",
  cmd: "cmd",
  command: "cmd",
  super: "cmd",
  meta: "cmd",
  alt: "alt",
  option: "alt",
  shift: "shift",
};
const MAC_SYMBOLS: Readonly<Record<ModifierName, string>> = { ctrl: "⌃", alt: "⌥", shift: "⇧", cmd: "⌘" };
const OTHER_WORDS: Readonly<Record<ModifierName, string>> = { ctrl: "Ctrl", alt: "Alt", shift: "Shift", cmd: "Super" };
const ORDER: readonly ModifierName[] = ["ctrl", "alt", "shift", "cmd"];
const KEY_WORDS: Readonly<Record<string, string>> = {
  plus: "+",
  enter: "Enter",
  return: "Enter",
  escape: "Esc",
  esc: "Esc",
  delete: "Delete",
  backspace: "Backspace",
  tab: "Tab",
  space: "Space",
  up: "↑",
  down: "↓",
  left: "←",
  right: "→",
};

/** "CmdOrCtrl+Shift+S" as a menu shows it: "Ctrl+Shift+S", or "⇧⌘S" on macOS. */
export function formatAccelerator(accelerator: string, isMac: boolean = IS_MAC): string {
  // "CmdOrCtrl++" names the plus key.
  const isPlusKey = accelerator.endsWith("++");
  const parts = (isPlusKey ? accelerator.slice(0, -2) : accelerator).split("+");
  const rawKey = isPlusKey ? "plus" : (parts.pop() ?? "");
  const held = new Set<ModifierName>();
  for (const part of parts) {
    const name = MODIFIER_WORDS[part.toLowerCase()];
    if (name === "cmdorctrl") held.add(isMac ? "cmd" : "ctrl");
    else if (name) held.add(name);
  }
  const key = KEY_WORDS[rawKey.toLowerCase()] ?? (rawKey.length === 1 ? rawKey.toUpperCase() : rawKey);
  const modifiers = ORDER.filter((name) => held.has(name));
  return isMac
    ? [...modifiers.map((name) => MAC_SYMBOLS[name]), key].join("")
    : [...modifiers.map((name) => OTHER_WORDS[name]), key].join("+");
}
