// The settings store: the host's own opens `settings.json` in the settings folder.
import path from "node:path";
import { type AppSettings, defaultAppSettings } from "../../shared/settings-defaults.js";
import { getSettingsPath, setDatabasePathSetting } from "../path-resolver.js";
import { JsonStore } from "./json-store.js";

export type SettingsStore = JsonStore<AppSettings>;

export function openSettingsStore(filePath: () => string): SettingsStore {
  return new JsonStore(filePath, defaultAppSettings);
}

/** The host's settings; the path resolver reads the data-source folder from them at every call. */
export function openAppSettingsStore(): SettingsStore {
  const store = openSettingsStore(() => path.join(getSettingsPath(), "settings.json"));
  setDatabasePathSetting(() => {
    const value = store.get("general.databasePath");
    return typeof value === "string" && value !== "" ? value : undefined;
  });
  return store;
}
