// The random AES-256 key of the encrypted-file fallback, in a file only the user may read. The secret
// store and the string encryption share it, so both fall back to the same key material. The key lies
// in the user's own config folder, not in the data folder: a copy, backup or sync of the data folder
// alone carries the sealed secrets without what opens them.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PRIVATE_FILE_MODE, makePrivateFolder } from "../private-files.js";
import { syncFolder, writeFlushedTemporary } from "../store/atomic-file.js";

export const KEY_BYTES = 32;
export { PRIVATE_FILE_MODE };
export const KEY_FOLDER_NAME = "quorvane-keys";

/** The key file exists and cannot be a key; whether to replace it is the store's decision. */
export class DamagedKeyFileError extends Error {
  constructor(readonly keyPath: string) {
    super(`The secret key file ${keyPath} is damaged: it does not hold a ${KEY_BYTES}-byte key.`);
    this.name = "DamagedKeyFileError";
  }
}

export interface KeyFolderInputs {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
}

const CONFIG_FOLDERS: Partial<Record<NodeJS.Platform, (inputs: KeyFolderInputs) => string>> = {
  darwin: ({ homeDir }) => path.posix.join(homeDir, "Library", "Preferences"),
  // The local, not the roaming, folder: a roaming profile would carry the key with the data folder.
  win32: ({ env, homeDir }) => env.LOCALAPPDATA || path.win32.join(homeDir, "AppData", "Local"),
};

/** The user's config folder: `$XDG_CONFIG_HOME` or `~/.config` on Linux, the platform's own elsewhere. */
export function userConfigFolder(inputs: KeyFolderInputs): string {
  const platformFolder = CONFIG_FOLDERS[inputs.platform];
  if (platformFolder) return platformFolder(inputs);
  return inputs.env.XDG_CONFIG_HOME || path.posix.join(inputs.homeDir, ".config");
}

/**
 * The key file of one user data folder: named by a digest of the folder's path, so every data folder
 * (each test's own too) has its own key and none lies inside a data folder.
 */
export function fallbackKeyPath(
  userDataFolder: string,
  inputs: KeyFolderInputs = { env: process.env, platform: process.platform, homeDir: os.homedir() },
): string {
  const digest = createHash("sha256").update(path.resolve(userDataFolder)).digest("hex").slice(0, 32);
  return path.join(userConfigFolder(inputs), KEY_FOLDER_NAME, `${digest}.key`);
}

/** The key, null when there is no file; a file of the wrong size throws `DamagedKeyFileError`. */
export function readKeyFile(keyPath: string): Buffer | null {
  let key: Buffer;
  try {
    key = fs.readFileSync(keyPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  if (key.length !== KEY_BYTES) throw new DamagedKeyFileError(keyPath);
  return key;
}

/**
 * Puts `key` at `keyPath` only when no file is there: it is written and flushed under a temporary name
 * and then linked into place, so a full disk or a crash never leaves a short key file. Answers the key
 * that is in place afterwards, which is another process's when it was first.
 */
export function placeKeyFile(keyPath: string, key: Buffer): Buffer {
  makePrivateFolder(path.dirname(keyPath));
  const temporary = writeFlushedTemporary(keyPath, key, PRIVATE_FILE_MODE);
  try {
    fs.linkSync(temporary, keyPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return readKeyFile(keyPath) ?? placeKeyFile(keyPath, key);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  syncFolder(path.dirname(keyPath));
  return key;
}

/** The key, made on first need. A key file of the wrong size is an error, never silently replaced. */
export function readOrCreateKeyFile(keyPath: string): Buffer {
  return readKeyFile(keyPath) ?? placeKeyFile(keyPath, randomBytes(KEY_BYTES));
}
