// Picks the host's one secret store per run: the OS keychain when it answers, else the encrypted
// file in the user data folder (with a warning, since the settings page shows which one is in use).
import path from "node:path";
import { getUserDataPath } from "../app-paths.js";
import { logWarn } from "../logging/app-logger.js";
import { EncryptedFileSecretStore } from "./encrypted-file-secret-store.js";
import { KeyringSecretStore } from "./keyring-secret-store.js";
import type { SecretStore } from "./secret-store.js";

export const SECRETS_FILE_NAME = "secrets.json";
export const SECRET_KEY_FILE_NAME = "secrets.key";

let chosen: Promise<SecretStore> | undefined;

export function encryptedFileStoreIn(folder: string): EncryptedFileSecretStore {
  return new EncryptedFileSecretStore(path.join(folder, SECRETS_FILE_NAME), path.join(folder, SECRET_KEY_FILE_NAME));
}

async function choose(): Promise<SecretStore> {
  const keyring = new KeyringSecretStore();
  if (await keyring.isAvailable()) return keyring;
  logWarn("The OS keychain is not available; secrets are kept in an encrypted file in the user data folder.", {
    file: path.join(getUserDataPath(), SECRETS_FILE_NAME),
  });
  return encryptedFileStoreIn(getUserDataPath());
}

/** The store of this run, chosen on first use. */
export function getSecretStore(): Promise<SecretStore> {
  chosen ??= choose();
  return chosen;
}

/** Lets the start-up or a test fix the store; `undefined` chooses again on next use. */
export function setSecretStore(store: SecretStore | undefined): void {
  chosen = store ? Promise.resolve(store) : undefined;
}
