// The application menu's font-size commands: one pixel up or down, kept between 8 and 24.
import type { AppSettings, SettingsPatch } from "../stores/settings-store.js";

export const MIN_FONT_SIZE_PX = 8;
export const MAX_FONT_SIZE_PX = 24;

export type FontTarget = "editor" | "grid";
export type FontAction = "increase" | "decrease";

const PIXELS = /^(\d+(?:\.\d+)?)px$/;

/**
 * The settings patch a font-size command makes, or null when nothing changes: no theme yet, or a size
 * that does not read as pixels. The whole `general` section is sent, each field as loaded.
 */
export function fontSizePatch(
  settings: AppSettings | null,
  themeSizes: { editor: string; grid: string } | undefined,
  target: FontTarget,
  action: FontAction,
): SettingsPatch | null {
  if (!themeSizes) return null;
  const general = (settings?.general ?? {}) as Partial<AppSettings["general"]>;
  const stored = target === "editor" ? general.editorFontSize : general.gridFontSize;
  const match = PIXELS.exec(stored || themeSizes[target]);
  if (!match) return null;
  const current = Number(match[1]);
  const next = Math.min(MAX_FONT_SIZE_PX, Math.max(MIN_FONT_SIZE_PX, current + (action === "increase" ? 1 : -1)));
  const field = target === "editor" ? "editorFontSize" : "gridFontSize";
  const asLoaded = (name: keyof AppSettings["general"]) => (general[name] ?? null) as never;
  return {
    general: {
      databasePath: asLoaded("databasePath"),
      editorFontSize: asLoaded("editorFontSize"),
      gridFontSize: asLoaded("gridFontSize"),
      queryResultPageSize: asLoaded("queryResultPageSize"),
      tableResultPageSize: asLoaded("tableResultPageSize"),
      autoUpdateEnabled: asLoaded("autoUpdateEnabled"),
      autoApplyUpdates: asLoaded("autoApplyUpdates"),
      defaultTransactionMode: asLoaded("defaultTransactionMode"),
      [field]: `${next}px` as never,
    },
  };
}
