// Puts a theme record on the page: the "dark" class, the style variables, the title-bar colours.
// The font sizes of the settings are kept here, so that every later apply (a variant switch, a pack
// change) keeps them instead of falling back to the theme's own sizes.
import type { ShellApi } from "../shell-deps.js";
import { cssColorToHex } from "./css-color.js";
import type { Theme } from "./theme-types.js";
import { applyEditorThemeVariables, applyGridThemeVariables, applyUiThemeVariables } from "./theme-variables.js";

export interface FontSizes {
  editorFontSize?: string | null;
  gridFontSize?: string | null;
}

export type ThemeApplier = (theme: Theme, sizes?: FontSizes) => void;

/** The colour as the page computes it, as "#rrggbb"; a colour that does not compute to rgb is passed on. */
export function computedColorHex(color: string, root: HTMLElement): string {
  const probe = root.ownerDocument.createElement("span");
  probe.style.color = color;
  probe.style.display = "none";
  root.appendChild(probe);
  try {
    const computed = root.ownerDocument.defaultView?.getComputedStyle(probe).color ?? "";
    return /^rgba?\(/i.test(computed) ? cssColorToHex(computed) : color;
  } finally {
    probe.remove();
  }
}

export function applyTitleBarOverlay(
  api: Partial<Pick<ShellApi, "setTitleBarOverlay">>,
  background: string,
  text: string,
  root: HTMLElement,
): void {
  if (typeof api.setTitleBarOverlay !== "function") return;
  const colors = { color: computedColorHex(background, root), symbolColor: computedColorHex(text, root) };
  // Only a desktop frame with an overlay answers; elsewhere the call may fail and nothing is lost.
  api.setTitleBarOverlay(colors).catch(() => undefined);
}

export function createThemeApplier(
  api: Partial<Pick<ShellApi, "setTitleBarOverlay">>,
  root: () => HTMLElement | null,
): ThemeApplier {
  let current: FontSizes = {};
  return (theme, sizes) => {
    if (sizes) current = { ...sizes };
    const element = root();
    if (!element) return;
    element.classList.toggle("dark", theme.variant === "dark");
    applyUiThemeVariables(theme.ui, element);
    applyEditorThemeVariables(theme.editor, element, current.editorFontSize);
    applyGridThemeVariables(theme.grid, element, current.gridFontSize);
    applyTitleBarOverlay(api, theme.ui.primaryBackground, theme.ui.primaryText, element);
  };
}
