// The effective key bindings: the defaults with the user's overrides from the host's keymap file laid
// over them. A change the host could not store is logged, shown, and taken back, so what the page
// shows and what fires is what the file holds.
import { create } from "zustand";
import { errorMessage } from "../../../shared/errors.js";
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

/**
 * `overrides` holds only what the user changed, and `keybindings` is derived from it. Each change
 * to the first sets both in one `set`, so a subscriber never sees them disagree.
 */
export interface KeymapState {
  platform: Platform;
  overrides: Partial<Record<KeybindingAction, string>>;
  keybindings: Record<KeybindingAction, string>;
  keybindingDescription: Readonly<Record<KeybindingAction, string>>;
  keybindingCategories: Readonly<Record<KeybindingAction, KeybindingCategory>>;
  loadKeybindings(): Promise<void>;
  /**
   * False means the combo could not be parsed and nothing changed. True means it applies in the
   * page now; the save is still running and may yet be taken back.
   */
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

/**
 * The later spread wins, so an override hides the default of the same action.
 */
const withOverrides = (overrides: Partial<Record<KeybindingAction, string>>) => ({
  ...DEFAULT_KEYBINDINGS,
  ...overrides,
});

/**
 * The result is symmetric: if one action lists another, that one lists it too. Actions without a
 * conflict have no entry.
 */
export function findConflicts(
  keybindings: Readonly<Record<KeybindingAction, string>>,
): Partial<Record<KeybindingAction, KeybindingAction[]>> {
  const normalized = KEYBINDING_ACTIONS.flatMap((action) => {
    // Actions without a usable combo drop out here, so two unbound actions do not count as
    // clashing.
    const combo = normalizeCombo(keybindings[action] ?? "");
    return combo ? [{ action, combo, category: KEYBINDING_CATEGORY_OF[action] }] : [];
  });
  const conflicts: Partial<Record<KeybindingAction, KeybindingAction[]>> = {};
  for (const one of normalized) {
    // The same combo clashes within a category or with "general". If a general action and two
    // actions from two other categories share one, the general action lists both, and each of
    // those lists only the general one.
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

type Overrides = Partial<Record<KeybindingAction, string>>;

export function createKeymapStore({ api, notify }: Pick<ShellDeps, "api"> & Partial<Pick<ShellDeps, "notify">>) {
  return create<KeymapState>()((set, get) => {
    // Puts the action's override back as it was, unless another change has replaced it meanwhile.
    const takeBack = (action: KeybindingAction, made: string | undefined, before: string | undefined) => {
      // Suppose an action goes from X to Y and then to Z before the save of Y fails. The override
      // is now Z, not Y, so the late failure leaves it alone.
      if (get().overrides[action] !== made) return;
      // The key is removed rather than set to undefined: an undefined value would cover the
      // default in the spread and still count as overridden.
      const { [action]: _dropped, ...rest } = get().overrides;
      const overrides: Overrides = before === undefined ? rest : { ...rest, [action]: before };
      set({ overrides, keybindings: withOverrides(overrides) });
    };
    // Call it with the two texts to get the handler for the error. Without `notify` the failure is
    // only logged.
    const failed = (log: string, shown: string) => (error: unknown) => {
      console.error(log, error);
      notify?.error(shown, { description: errorMessage(error) });
    };
    return {
      platform: "MAC",
      overrides: {},
      keybindings: { ...DEFAULT_KEYBINDINGS },
      keybindingDescription: KEYBINDING_DESCRIPTIONS,
      keybindingCategories: KEYBINDING_CATEGORY_OF,
      loadKeybindings: async () => {
        try {
          // A successful load replaces the overrides as a whole. On failure the bindings in effect
          // stay as they are, with a log entry and no notice.
          const file = await api.getKeymap();
          const overrides: Partial<Record<KeybindingAction, string>> = {};
          for (const [action, combo] of Object.entries(file?.overrides ?? {})) {
            // Unknown actions, non-strings and unparsable combos are skipped one by one, so a bad
            // entry does not cost the others. Accepted combos are kept as the file spells them,
            // which is why readers normalise again.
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
        // Read before the `set` below, since this is what a failed save restores. Undefined means
        // the action was on its default.
        const before = get().overrides[action];
        const overrides = { ...get().overrides, [action]: normalized };
        set({ overrides, keybindings: withOverrides(overrides) });
        api.setKeymapOverride({ action, combo: normalized }).catch((error: unknown) => {
          takeBack(action, normalized, before);
          failed("Failed to persist keybinding:", "Could not save the shortcut")(error);
        });
        return true;
      },
      resetKeybinding: (action) => {
        const { [action]: before, ...overrides } = get().overrides;
        set({ overrides, keybindings: withOverrides(overrides) });
        api.resetKeymapOverride({ action }).catch((error: unknown) => {
          // After a reset the expected state is no override, hence undefined as the value made. If
          // the action was rebound meanwhile, the new combo stays.
          takeBack(action, undefined, before);
          failed("Failed to reset keybinding:", "Could not reset the shortcut")(error);
        });
      },
      resetAllKeybindings: () => {
        const before = get().overrides;
        set({ overrides: {}, keybindings: { ...DEFAULT_KEYBINDINGS } });
        api.resetKeymap().catch((error: unknown) => {
          // The old overrides return only while there are still none, so a shortcut set during the
          // call is not overwritten.
          if (Object.keys(get().overrides).length === 0) set({ overrides: before, keybindings: withOverrides(before) });
          failed("Failed to reset keymap:", "Could not reset the shortcuts")(error);
        });
      },
      // Tests for the key, not the combo: an override equal to the default still counts.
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
        // Leaving here also keeps a null from matching bindings whose combo normalises to null.
        if (pressed === null) return [];
        const { keybindings } = get();
        // Several actions can match one key press. They come in the order of `KEYBINDING_ACTIONS`,
        // and choosing among them is left to the caller.
        return KEYBINDING_ACTIONS.filter((action) => normalizeCombo(keybindings[action]) === pressed);
      },
    };
  });
}

export type KeymapStoreApi = ReturnType<typeof createKeymapStore>;
