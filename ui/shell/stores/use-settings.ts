// The settings as screens read them: the loaded record, or the fallback while none is loaded.
import { useEffect } from "react";
import { useStore } from "zustand";
import { useShell } from "../shell-context.js";
import { DEFAULT_SETTINGS } from "./settings-store.js";

export function useSettings() {
  const { stores } = useShell();
  const settings = useStore(stores.settings, (state) => state.settings);
  const isLoading = useStore(stores.settings, (state) => state.isLoading);
  const updateSettings = useStore(stores.settings, (state) => state.updateSettings);
  const isEmpty = !isLoading && (!settings || Object.keys(settings).length === 0);
  useEffect(() => {
    if (isEmpty) void stores.settings.getState().loadSettings();
  }, [isEmpty, stores]);
  return { settings: settings ?? DEFAULT_SETTINGS, isLoading, updateSettings };
}
