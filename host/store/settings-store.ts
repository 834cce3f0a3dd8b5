// The settings store: the host's own opens `settings.json` in the settings folder.
import path from "node:path";
import { type AppSettings, defaultAppSettings } from "../../shared/settings-defaults.js";
import { type DatabasePathSetting, getSettingsPath } from "../path-resolver.js";
import { JsonStore } from "./json-store.js";

export type SettingsStore = JsonStore<AppSettings>;

export function openSettingsStore(filePath: () => string): SettingsStore {
  // The key of the built-in agent's endpoint lives in the secret store under this reference.
  return new JsonStore(filePath, defaultAppSettings, ["ai.apiKeyUuid"]);
}

/** The host's settings, in `settings.json` of the settings folder. */
export function openAppSettingsStore(): SettingsStore {
  return openSettingsStore(() => path.join(getSettingsPath(), "settings.json"));
}

/** The data-source folder the user chose, read from the store at every call. */
export function databasePathSettingOf(store: SettingsStore): DatabasePathSetting {
  return () => {
    const value = store.get("general.databasePath");
    return typeof value === "string" && value !== "" ? value : undefined;
  };
}
