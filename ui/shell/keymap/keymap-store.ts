// The effective key bindings: the defaults with the user's overrides from the host's keymap file laid
// over them. Bridge failures are logged and never undo the change in memory.
import { create } from "zustand";
import type { ShellDeps } from "../shell-deps.js";
import { comboFromKeyEvent, type KeyEventLike, normalizeCombo, type Platform } from "./key-combos.js";
import {
  DEFAULT_KEYBINDINGS,
  isKeybindingAction,
  KEYBINDING_ACTIONS,
  KEYBINDING_CATEGORIES,
  KEYBINDING_CATEGORY_OF,
  KEYBINDING_DESCRIPTIONS,
  type KeybindingAction,
  type KeybindingCategory,
} from "./keybindings.js";

export interface KeymapState {
  platform: Platform;
  overrides: Partial<Record<KeybindingAction, string>>;
  keybindings: Record<KeybindingAction, string>;
  keybindingDescription: Readonly<Record<KeybindingAction, string>>;
  keybindingCategories: Readonly<Record<KeybindingAction, KeybindingCategory>>;
  loadKeybindings(): Promise<void>;
  setKeybinding(action: KeybindingAction, combo: string): boolean;
  resetKeybinding(action: KeybindingAction): void;
  resetAllKeybindings(): void;
  isOverridden(action: KeybindingAction): boolean;
  findConflicts(): Partial<Record<KeybindingAction, KeybindingAction[]>>;
  setPlatform(platform: Platform): void;
  getKeybindingsByCategory(): Record<KeybindingCategory, KeybindingAction[]>;
  /** The actions whose effective combo is the one the event makes. */
  actionsForEvent(event: KeyEventLike): KeybindingAction[];
}

const withOverrides = (overrides: Partial<Record<KeybindingAction, string>>) => ({
  ...DEFAULT_KEYBINDINGS,
  ...overrides,
});

export function findConflicts(
  keybindings: Readonly<Record<KeybindingAction, string>>,
): Partial<Record<KeybindingAction, KeybindingAction[]>> {
  const normalized = KEYBINDING_ACTIONS.flatMap((action) => {
    const combo = normalizeCombo(keybindings[action] ?? "");
    return combo ? [{ action, combo, category: KEYBINDING_CATEGORY_OF[action] }] : [];
  });
  const conflicts: Partial<Record<KeybindingAction, KeybindingAction[]>> = {};
  for (const one of normalized) {
    const others = normalized
      .filter(
        (other) =>
          other.action !== one.action &&
          other.combo === one.combo &&
          (other.category === one.category || other.category === "general" || one.category === "general"),
      )
      .map((other) => other.action);
    if (others.length > 0) conflicts[one.action] = others;
  }
  return conflicts;
}

export function createKeymapStore({ api }: Pick<ShellDeps, "api">) {
  return create<KeymapState>()((set, get) => ({
    platform: "MAC",
    overrides: {},
    keybindings: { ...DEFAULT_KEYBINDINGS },
    keybindingDescription: KEYBINDING_DESCRIPTIONS,
    keybindingCategories: KEYBINDING_CATEGORY_OF,
    loadKeybindings: async () => {
      try {
        const file = await api.getKeymap();
        const overrides: Partial<Record<KeybindingAction, string>> = {};
        for (const [action, combo] of Object.entries(file?.overrides ?? {})) {
          if (isKeybindingAction(action) && typeof combo === "string" && normalizeCombo(combo) !== null)
            overrides[action] = combo;
        }
        set({ overrides, keybindings: withOverrides(overrides) });
      } catch (error) {
        console.error("Failed to load keybindings:", error);
      }
    },
    setKeybinding: (action, combo) => {
      const normalized = normalizeCombo(combo);
      if (normalized === null) return false;
      const overrides = { ...get().overrides, [action]: normalized };
      set({ overrides, keybindings: withOverrides(overrides) });
      api
        .setKeymapOverride({ action, combo: normalized })
        .catch((error: unknown) => console.error("Failed to persist keybinding:", error));
      return true;
    },
    resetKeybinding: (action) => {
      const { [action]: _dropped, ...overrides } = get().overrides;
      set({ overrides, keybindings: withOverrides(overrides) });
      api
        .resetKeymapOverride({ action })
        .catch((error: unknown) => console.error("Failed to reset keybinding:", error));
    },
    resetAllKeybindings: () => {
      set({ overrides: {}, keybindings: { ...DEFAULT_KEYBINDINGS } });
      api.resetKeymap().catch((error: unknown) => console.error("Failed to reset keymap:", error));
    },
    isOverridden: (action) => Object.hasOwn(get().overrides, action),
    findConflicts: () => findConflicts(get().keybindings),
    setPlatform: (platform) => set({ platform }),
    getKeybindingsByCategory: () =>
      Object.fromEntries(
        KEYBINDING_CATEGORIES.map(({ id }) => [
          id,
          KEYBINDING_ACTIONS.filter((action) => KEYBINDING_CATEGORY_OF[action] === id),
        ]),
      ) as Record<KeybindingCategory, KeybindingAction[]>,
    actionsForEvent: (event) => {
      const pressed = comboFromKeyEvent(event, get().platform);
      if (pressed === null) return [];
      const { keybindings } = get();
      return KEYBINDING_ACTIONS.filter((action) => normalizeCombo(keybindings[action]) === pressed);
    },
  }));
}

export type KeymapStoreApi = ReturnType<typeof createKeymapStore>;
