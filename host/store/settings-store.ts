// The one settings store of the host, bound to `settings.json` in the settings folder.
import path from "node:path";
import { type AppSettings, defaultAppSettings } from "../../shared/settings-defaults.js";
import { getSettingsPath, setDatabasePathSetting } from "../path-resolver.js";
import { JsonStore } from "./json-store.js";

export type SettingsStore = JsonStore<AppSettings>;

export function openSettingsStore(filePath: () => string): SettingsStore {
  return new JsonStore(filePath, defaultAppSettings);
}

export const settingsStore: SettingsStore = openSettingsStore(() => path.join(getSettingsPath(), "settings.json"));

// The path resolver reads the data-source folder setting at every call.
setDatabasePathSetting(() => {
  const value = settingsStore.get("general.databasePath");
  return typeof value === "string" && value !== "" ? value : undefined;
});
