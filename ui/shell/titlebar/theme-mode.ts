// The title bar's colour-mode button: it cycles system, light, dark.
import type { ThemeMode } from "../stores/ui-store.js";

/**
 * The order is the cycle itself, and the labels below name each mode's successor, so the two must
 * change together.
 */
export const THEME_MODES: readonly ThemeMode[] = ["system", "light", "dark"];

/**
 * Takes any string: an unknown mode has index -1 and gives "system". The modulo wraps the end, so
 * "dark" at index 2 gives (2 + 1) % 3 = 0, "system".
 */
export function nextThemeMode(mode: string): ThemeMode {
  const index = THEME_MODES.indexOf(mode as ThemeMode);
  return index < 0 ? "system" : THEME_MODES[(index + 1) % THEME_MODES.length]!;
}

export const THEME_MODE_LABELS: Readonly<Record<ThemeMode, string>> = {
  system: "System mode: switch to light",
  light: "Light mode: switch to dark",
  dark: "Dark mode: switch to system",
};
