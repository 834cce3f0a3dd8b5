// The page's copy of the host's settings record: loaded once at start-up, updated by partial patches
// whose merged reply replaces the copy. Failures are logged and leave the copy as it was.
import { create } from "zustand";
import type { SettingsPatch } from "../../../shared/channels/settings.js";
import { defaultAppSettings, type AppSettings } from "../../../shared/settings-defaults.js";
import { errorMessage } from "../../../shared/errors.js";
import type { ShellDeps } from "../shell-deps.js";

export type { AppSettings };

export type { SettingsPatch };

/**
 * Used until the first load finishes or when it fails. Autosave stays off until the host says so, and no
 * tool has a permission of its own: an unloaded record must not grant what the user never chose.
 */
export const DEFAULT_SETTINGS: AppSettings = Object.freeze(
  (() => {
    const defaults = defaultAppSettings();
    return {
      ...defaults,
      editor: { ...defaults.editor, autosaveQueryFiles: false },
      ai: { ...defaults.ai, toolSettings: { internal: {}, external: {} } },
    };
  })(),
);

export const DEFAULT_PAGE_SIZE = 500;

/** The outcome of a write: pages that show a failure read it; background writers may ignore it. */
export type SettingsWrite = { isSaved: true } | { isSaved: false; message: string };

export interface SettingsState {
  settings: AppSettings | null;
  isLoading: boolean;
  loadSettings(): Promise<void>;
  updateSettings(patch: SettingsPatch): Promise<SettingsWrite>;
  setSettings(settings: AppSettings): void;
}

export function createSettingsStore({ api }: Pick<ShellDeps, "api">) {
  return create<SettingsState>()((set) => ({
    settings: null,
    isLoading: true,
    loadSettings: async () => {
      try {
        set({ settings: await api.getSettings(), isLoading: false });
      } catch (error) {
        console.error("Failed to load settings:", error);
        set({ settings: DEFAULT_SETTINGS, isLoading: false });
      }
    },
    updateSettings: async (patch) => {
      try {
        set({ settings: await api.updateSettings(patch) });
        return { isSaved: true };
      } catch (error) {
        console.error("Failed to update settings:", error);
        return { isSaved: false, message: errorMessage(error) };
      }
    },
    setSettings: (settings) => set({ settings, isLoading: false }),
  }));
}

export type SettingsStoreApi = ReturnType<typeof createSettingsStore>;

/** The loaded record, or the fallback while none is loaded. */
export function currentSettings(store: SettingsStoreApi): AppSettings {
  return store.getState().settings ?? DEFAULT_SETTINGS;
}

export function tableResultPageSize(store: SettingsStoreApi): number {
  return currentSettings(store).general?.tableResultPageSize ?? DEFAULT_PAGE_SIZE;
}

export function queryResultPageSize(store: SettingsStoreApi): number {
  return currentSettings(store).general?.queryResultPageSize ?? DEFAULT_PAGE_SIZE;
}

export function openNewItemsAt(store: SettingsStoreApi): "top" | "bottom" {
  return currentSettings(store).editor?.openNewItemsAt === "top" ? "top" : "bottom";
}
