// Which pack shows in light mode, which in dark mode, and which variant is showing. Each setter applies
// the new look at once; nothing is applied before `initializeThemes` or a setter runs.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { KeyValueStorage } from "../shell-deps.js";
import { persistedJson } from "../stores/persisted-json.js";
import type { ThemeApplier } from "./apply-theme.js";
import { DEFAULT_THEME_SET, getTheme, listThemePacks, migrateThemeSetName } from "./theme-packs.js";
import type { Theme, ThemePack, ThemeVariant } from "./theme-types.js";

export interface ThemeState {
  lightThemeSet: string;
  darkThemeSet: string;
  variant: ThemeVariant;
  /**
   * Empty until `initializeThemes` runs; it is not stored.
   */
  availableThemes: ThemePack[];
  setLightThemeSet(name: string): void;
  setDarkThemeSet(name: string): void;
  setThemePack(name: string): void;
  setVariant(variant: ThemeVariant): void;
  toggleVariant(): void;
  initializeThemes(): void;
  getCurrentTheme(): Theme | undefined;
  getCurrentThemeSet(): string;
}

/**
 * Only the choices are stored. The theme records are looked up by name again, so edited colours
 * reach existing users.
 */
type Persisted = Pick<ThemeState, "lightThemeSet" | "darkThemeSet" | "variant">;

export function createThemeStore(storage: KeyValueStorage, applyTheme: ThemeApplier) {
  // Applies the theme if the pack exists and returns it, so that callers can tell whether anything
  // was applied. An unknown name leaves the page as it is.
  const applyIfKnown = (name: string, variant: ThemeVariant) => {
    const theme = getTheme(name, variant);
    if (theme) applyTheme(theme);
    return theme;
  };
  return create<ThemeState>()(
    persist(
      (set, get) => ({
        lightThemeSet: DEFAULT_THEME_SET,
        darkThemeSet: DEFAULT_THEME_SET,
        variant: "dark",
        availableThemes: [],
        setLightThemeSet: (lightThemeSet) => {
          set({ lightThemeSet });
          // A pack chosen for light mode while dark is showing is only remembered; `setVariant`
          // applies it later.
          if (get().variant === "light") applyIfKnown(lightThemeSet, "light");
        },
        setDarkThemeSet: (darkThemeSet) => {
          set({ darkThemeSet });
          if (get().variant === "dark") applyIfKnown(darkThemeSet, "dark");
        },
        setThemePack: (name) => {
          // Sets both modes to the same pack, then redraws only the variant that is showing.
          set({ lightThemeSet: name, darkThemeSet: name });
          applyIfKnown(name, get().variant);
        },
        setVariant: (variant) => {
          const name = variant === "light" ? get().lightThemeSet : get().darkThemeSet;
          // The variant changes only once its theme was found and applied, so an unknown pack name
          // leaves both page and state on the old variant.
          if (applyIfKnown(name, variant)) set({ variant });
        },
        toggleVariant: () => get().setVariant(get().variant === "light" ? "dark" : "light"),
        // Runs after stored choices are loaded, to put them on the page. If the pack for the
        // showing variant is unknown, the default is applied and both modes are reset to it; the
        // variant stays.
        initializeThemes: () => {
          set({ availableThemes: listThemePacks() });
          if (applyIfKnown(get().getCurrentThemeSet(), get().variant)) return;
          applyIfKnown(DEFAULT_THEME_SET, get().variant);
          set({ lightThemeSet: DEFAULT_THEME_SET, darkThemeSet: DEFAULT_THEME_SET });
        },
        getCurrentTheme: () => getTheme(get().getCurrentThemeSet(), get().variant),
        getCurrentThemeSet: () => (get().variant === "light" ? get().lightThemeSet : get().darkThemeSet),
      }),
      {
        name: "theme-storage",
        version: 1,
        storage: persistedJson<Persisted>(storage),
        partialize: ({ lightThemeSet, darkThemeSet, variant }): Persisted => ({ lightThemeSet, darkThemeSet, variant }),
        // Called when the stored version differs from the current one. Version 0 data gets its
        // pack names mapped and its variant checked, so "classic" becomes "navy" and an
        // unrecognised variant becomes "dark". Data of other versions passes unchanged.
        migrate: (stored, version) => {
          if (version !== 0) return stored as Persisted;
          // Fields are typed as unknown because nothing has checked the stored values yet; null
          // becomes an empty object, which yields the defaults.
          const old = (stored ?? {}) as Partial<Record<keyof Persisted, unknown>>;
          const variant: ThemeVariant = old.variant === "light" || old.variant === "dark" ? old.variant : "dark";
          return {
            lightThemeSet: migrateThemeSetName(old.lightThemeSet),
            darkThemeSet: migrateThemeSetName(old.darkThemeSet),
            variant,
          };
        },
      },
    ),
  );
}
