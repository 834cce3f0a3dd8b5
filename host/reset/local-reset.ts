// Wiping everything the application keeps on this machine, as on a first launch: what holds the files
// is stopped first (log tailing, agents, the chat and application databases, the sidecar), then the
// folders go, then every keychain entry of the service in both backends, then the page's stored state.
import fs from "node:fs";
import path from "node:path";
import { getUserDataPath } from "../app-paths.js";
import { getDataSourceDBFolderPath, getDbPathDirectory, getLogsFolderPath, getSettingsPath } from "../path-resolver.js";
import { fallbackKeyPath } from "../secret/key-file.js";
import { KEYCHAIN_USED_FILE_NAME, SECRETS_FILE_NAME, SECRET_KEY_FILE_NAME } from "../secret/keychain.js";
import type { SecretStore } from "../secret/secret-store.js";
import type { ShellWindow } from "../shell/shell.js";
import { isDev } from "../util.js";

/** The folders and files removed, in order, each once. */
export function getPathsToDeleteForLocalReset(): string[] {
  const paths = [
    getDbPathDirectory(),
    // The default folder only: a folder the user chose in the settings keeps its files.
    getDataSourceDBFolderPath(),
    path.join(getUserDataPath(), "screenshots"),
    ...(isDev() ? [] : [getLogsFolderPath()]),
    path.join(getSettingsPath(), "settings.json"),
    // Downloaded update archives are program data too.
    path.join(getUserDataPath(), "updates"),
  ];
  return [...new Set(paths)];
}

export function removePathsForLocalReset(paths: readonly string[]): void {
  for (const target of paths) {
    if (!fs.existsSync(target)) continue;
    try {
      fs.rmSync(target, { recursive: true, force: true });
    } catch (error) {
      console.error("[reset] Failed to remove path:", target, error);
      throw error;
    }
  }
}

/** Deletes every entry of the service in the OS keychain (when it answers) and the encrypted-file fallback. */
export async function clearAllQuorvaneKeychainCredentials(osKeychain: SecretStore | undefined): Promise<void> {
  try {
    if (osKeychain) for (const account of await osKeychain.findAccounts()) await osKeychain.deletePassword(account);
    for (const name of [SECRETS_FILE_NAME, SECRET_KEY_FILE_NAME, KEYCHAIN_USED_FILE_NAME])
      fs.rmSync(path.join(getUserDataPath(), name), { force: true });
    fs.rmSync(fallbackKeyPath(getUserDataPath()), { force: true });
  } catch (error) {
    console.error("[reset] Failed to clear keychain credentials:", error);
    throw error;
  }
}

export interface LocalResetServices {
  closeAllLogWatchers(): void;
  /** Agent runtimes hold their chat sessions and working files. */
  disposeAgentRuntimes(): Promise<void>;
  closeChatDatabase(): void;
  /** The sidecar, when one runs: asked to quit, then killed after 2 s. */
  shutdownSidecar(): Promise<void>;
  closeAppDatabase(): void;
  /** The OS keychain when it answers on this machine; undefined where there is none. */
  osKeychain(): Promise<SecretStore | undefined>;
  clearRendererWebStorage(window: ShellWindow): Promise<void>;
}

export interface LocalResetAccess {
  getMainWindow(): ShellWindow | undefined;
}

export async function runLocalDataCleanup(services: LocalResetServices, access: LocalResetAccess): Promise<void> {
  services.closeAllLogWatchers();
  await services.disposeAgentRuntimes();
  services.closeChatDatabase();
  await services.shutdownSidecar();
  services.closeAppDatabase();
  removePathsForLocalReset(getPathsToDeleteForLocalReset());
  await clearAllQuorvaneKeychainCredentials(await services.osKeychain());
  const window = access.getMainWindow();
  if (window && !window.isDestroyed()) await services.clearRendererWebStorage(window);
}
