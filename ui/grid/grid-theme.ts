// Carries the grid section of the current theme into a grid as the control's style variables.
import type { Theme } from "../shell/theme/theme-types.js";
import { gridThemeVariables } from "../shell/theme/theme-variables.js";

/** Row and header height of every grid, in pixels. */
export const GRID_ROW_HEIGHT = 28;

/** The style variables of a grid; a font size from the settings wins over the theme's. */
export function gridThemeVars(
  theme: Theme | undefined,
  gridFontSize?: string | number | null,
): Record<string, string> | undefined {
  if (!theme) return undefined;
  const fontSize =
    typeof gridFontSize === "number" && gridFontSize > 0
      ? `${gridFontSize}px`
      : typeof gridFontSize === "string"
        ? gridFontSize
        : null;
  return Object.fromEntries(gridThemeVariables(theme.grid, fontSize));
}
