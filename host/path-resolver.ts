// Names every file and folder the host reads or writes and every program it starts. Nothing here
// creates anything; callers make what they need. Packaged and development forms differ where the
// development form keeps data beside the project.
import path from "node:path";
import { getAppPath, getLogFolderPath, getResourcesPath, getUserDataPath } from "./app-paths.js";
import { isDev } from "./util.js";

/** The reader of `general.databasePath`, made from the settings store and read at every call. */
export type DatabasePathSetting = () => string | undefined;

const NO_DATABASE_PATH_SETTING: DatabasePathSetting = () => undefined;

/** A data source id that would leave its folder (a separator, "..", an empty text). */
export class InvalidPathSegmentError extends Error {
  constructor(readonly segment: string) {
    super(`Not a valid data source id: ${JSON.stringify(segment.slice(0, 80))}`);
    this.name = "InvalidPathSegmentError";
  }
}

// Ids become folder and file names; only plain names may, so no id can point outside its folder.
const PLAIN_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

function plainSegment(uuid: string): string {
  if (typeof uuid !== "string" || !PLAIN_SEGMENT.test(uuid)) throw new InvalidPathSegmentError(String(uuid));
  return uuid;
}

function databasePathSetting(readDatabasePathSetting: DatabasePathSetting): string | undefined {
  try {
    const value = readDatabasePathSetting();
    return typeof value === "string" && value.trim() !== "" ? value : undefined;
  } catch {
    return undefined;
  }
}

export function getUIPath(): string {
  return path.join(getAppPath(), "dist", "ui", "index.html");
}

// The browser shell has no preload step: the bridge module is bundled into the page.
export function getPreloadPath(): string {
  return path.join(getAppPath(), "ui", "bridge.ts");
}

/** The sidecar's entry script; the host starts it with its own Node binary. */
export function getBackendCLIPath(): string {
  return path.join(getResourcesPath(), "dist", "sidecar", "main.js");
}

const BROWSER_ICONS: Partial<Record<NodeJS.Platform, { packaged: string[]; development: string[] }>> = {
  win32: { packaged: ["icon.ico"], development: ["build", "icons", "icon.ico"] },
  linux: { packaged: ["icon.png"], development: ["build", "icons", "256x256.png"] },
};

/** The window icon; none on macOS, where the application bundle carries it. */
export function getBrowserIconPath(platform: NodeJS.Platform = process.platform): string | undefined {
  const icon = BROWSER_ICONS[platform];
  if (!icon) return undefined;
  return isDev() ? path.join(getAppPath(), ...icon.development) : path.join(getResourcesPath(), ...icon.packaged);
}

export function getMigrationsPath(): string {
  return path.join(getResourcesPath(), "migrations");
}

export function getChatMigrationsPath(): string {
  return path.join(getResourcesPath(), "chat-migrations");
}

export function getDbPathDirectory(): string {
  return path.join(isDev() ? getAppPath() : getUserDataPath(), ".db");
}

export function getDbPath(): string {
  return path.join(getDbPathDirectory(), "qvdb.sqlite");
}

export function getChatDbPath(): string {
  return path.join(getDbPathDirectory(), "chat.sqlite");
}

// Always under the user data folder: an agent started inside a checkout would take its root as project.
export function getAcpFallbackCwd(): string {
  return path.join(getUserDataPath(), "acp-workspace");
}

export function getLogsFolderPath(): string {
  return path.join(isDev() ? getAppPath() : getLogFolderPath(), "ds");
}

export function getLogFilePath(uuid: string): string {
  return path.join(getLogsFolderPath(), plainSegment(uuid), "dblog.log");
}

export function getAppLogDir(): string {
  return isDev() ? path.join(getAppPath(), "logs") : getLogFolderPath();
}

export function getAppLogPath(): string {
  return path.join(getAppLogDir(), "quorvane.log");
}

export function getDataSourceDBFolderPath(setting: DatabasePathSetting = NO_DATABASE_PATH_SETTING): string {
  return databasePathSetting(setting) ?? path.join(isDev() ? getAppPath() : getUserDataPath(), "ds");
}

export function getDataSourceDBPathDuckDb(
  uuid: string,
  setting: DatabasePathSetting = NO_DATABASE_PATH_SETTING,
): string {
  const id = plainSegment(uuid);
  const chosen = databasePathSetting(setting);
  return chosen !== undefined
    ? path.join(chosen, `${id}.duckdb`)
    : path.join(getDataSourceDBFolderPath(setting), id, "db.duckdb");
}

export function getSettingsPath(): string {
  return isDev() ? path.join(getAppPath(), "settings") : getUserDataPath();
}

export function getInternalKnowledgePath(): string {
  return isDev()
    ? path.join(getAppPath(), "docs", "internal-knowledge")
    : path.join(getResourcesPath(), "dist", "internal-knowledge");
}

export function getThirdPartyLicensesPath(): string {
  return path.join(getResourcesPath(), "THIRD_PARTY_NOTICES.txt");
}

export const pathResolver = {
  getUIPath,
  getPreloadPath,
  getBackendCLIPath,
  getBrowserIconPath,
  getMigrationsPath,
  getChatMigrationsPath,
  getDbPathDirectory,
  getDbPath,
  getChatDbPath,
  getAcpFallbackCwd,
  getLogsFolderPath,
  getLogFilePath,
  getAppLogDir,
  getAppLogPath,
  getDataSourceDBFolderPath,
  getDataSourceDBPathDuckDb,
  getSettingsPath,
  getInternalKnowledgePath,
  getThirdPartyLicensesPath,
} as const;
