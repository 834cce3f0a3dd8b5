// The twenty workbench actions with keyboard shortcuts: default combo, description and category.
// Defaults are written as users would type them; they are normalised when compared, never rewritten.

export type KeybindingCategory = "general" | "editor" | "grid";

export const KEYBINDING_CATEGORIES: ReadonlyArray<{ id: KeybindingCategory; label: string }> = [
  { id: "general", label: "General" },
  { id: "editor", label: "Editor" },
  { id: "grid", label: "Grid" },
];

/**
 * The table below is checked against this shape with satisfies, which leaves its literal keys
 * intact so that the action type can be derived from them.
 */
interface KeybindingRecord {
  combo: string;
  description: string;
  category: KeybindingCategory;
}

/** In the order the keymap page lists them within each category. */
const KEYBINDING_TABLE = {
  goToQueries: { combo: "mod+NumPad1", description: "Go to editor view", category: "general" },
  toggleSearch: { combo: "mod+k", description: "Open query search", category: "general" },
  createDataSource: { combo: "shift+mod+n", description: "Open data source creation dialog", category: "general" },
  openSettings: { combo: "mod+comma", description: "Open settings", category: "general" },
  openDataSources: { combo: "mod+o", description: "Search/open data source", category: "general" },
  openWorkspaces: { combo: "shift+mod+o", description: "Search/open workspace", category: "general" },
  saveQuery: { combo: "mod+s", description: "Save query", category: "editor" },
  createQuery: { combo: "mod+n", description: "Create new query", category: "editor" },
  runQuery: { combo: "mod+enter", description: "Run query", category: "editor" },
  closeQuery: { combo: "mod+w", description: "Close query", category: "editor" },
  formatQuery: { combo: "shift+alt+f", description: "Format query text", category: "editor" },
  openAIWidget: { combo: "mod+i", description: "Go to AI sidebar", category: "general" },
  search: { combo: "mod+f", description: "Search in text | Search in results", category: "editor" },
  copyMenu: { combo: "shift+mod+c", description: "Open grid copy menu", category: "grid" },
  saveGrid: { combo: "mod+enter", description: "Run changes", category: "grid" },
  openTable: { combo: "mod+t", description: "Open table", category: "grid" },
  toggleLeftSidebar: { combo: "mod+b", description: "Toggle left sidebar", category: "general" },
  toggleRightSidebar: { combo: "mod+alt+b", description: "Toggle right sidebar", category: "general" },
  openGenerator: {
    combo: "mod+g",
    description: "Generate & copy value (UUID, password, timestamp)",
    category: "general",
  },
  focusWhere: { combo: "mod+l", description: "Focus table filter (WHERE)", category: "grid" },
} as const satisfies Record<string, KeybindingRecord>;

/**
 * Taken from the table's keys, so a new row there extends this type, the action list and the
 * lookups below together.
 */
export type KeybindingAction = keyof typeof KEYBINDING_TABLE;

/**
 * Object.entries types its keys as plain strings, hence the cast. It yields such keys in the order
 * they were written, and the lists built from it rely on that.
 */
const entries = Object.entries(KEYBINDING_TABLE) as Array<[KeybindingAction, KeybindingRecord]>;

export const KEYBINDING_ACTIONS: readonly KeybindingAction[] = entries.map(([action]) => action);

/**
 * The combos stay as written in the table, for example "shift+mod+n", whose normal form is
 * "mod+shift+n". Pass them through normalizeCombo before comparing them with a key press or with
 * each other.
 */
export const DEFAULT_KEYBINDINGS: Readonly<Record<KeybindingAction, string>> = Object.fromEntries(
  entries.map(([action, record]) => [action, record.combo]),
) as Record<KeybindingAction, string>;

export const KEYBINDING_DESCRIPTIONS: Readonly<Record<KeybindingAction, string>> = Object.fromEntries(
  entries.map(([action, record]) => [action, record.description]),
) as Record<KeybindingAction, string>;

/**
 * The category decides whether a shared combo is a conflict: runQuery (editor) and saveGrid (grid)
 * both use "mod+enter", which is allowed, while a general action clashes with either group.
 */
export const KEYBINDING_CATEGORY_OF: Readonly<Record<KeybindingAction, KeybindingCategory>> = Object.fromEntries(
  entries.map(([action, record]) => [action, record.category]),
) as Record<KeybindingAction, KeybindingCategory>;

/**
 * Narrows a string from outside, such as a name in the keymap file, to a known action. Checking
 * own properties refuses names like "toString", which the in operator would accept.
 */
export function isKeybindingAction(value: string): value is KeybindingAction {
  return Object.hasOwn(KEYBINDING_TABLE, value);
}
