// Picks the host's one secret store per run: the OS keychain when it answers, else the encrypted
// file in the user data folder (with a warning, since the settings page shows which one is in use).
// A run that found the keychain leaves a mark, so a later run whose keychain does not answer knows that
// a secret missing from the file may well be saved in the keychain, and says so instead of "none saved".
import fs from "node:fs";
import path from "node:path";
import type { Logger } from "../logging/app-logger.js";
import { PRIVATE_FILE_MODE } from "../private-files.js";
import { EncryptedFileSecretStore } from "./encrypted-file-secret-store.js";
import { fallbackKeyPath } from "./key-file.js";
import { KeyringSecretStore } from "./keyring-secret-store.js";
import { type SecretStore, type SecretStoreSource, SERVICE_NAME } from "./secret-store.js";

export const SECRETS_FILE_NAME = "secrets.json";
export const SECRET_KEY_FILE_NAME = "secrets.key";
/** Present once a run has kept secrets in the OS keychain. */
export const KEYCHAIN_USED_FILE_NAME = "keychain-used";

/** The fallback of the data folder `folder`: its secrets file, with the key in the user's config folder. */
export function encryptedFileStoreIn(folder: string, isKeychainUnreachable = false): EncryptedFileSecretStore {
  return new EncryptedFileSecretStore(
    path.join(folder, SECRETS_FILE_NAME),
    fallbackKeyPath(folder),
    path.join(folder, SECRET_KEY_FILE_NAME),
    isKeychainUnreachable,
  );
}

function markKeychainUsed(folder: string, log: Logger): void {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(folder, KEYCHAIN_USED_FILE_NAME), "", { mode: PRIVATE_FILE_MODE, flag: "a" });
  } catch (error) {
    log.warn("Could not note that the OS keychain is in use.", { error: String(error) });
  }
}

async function choose(folder: string, log: Logger, service: string): Promise<SecretStore> {
  const keyring = new KeyringSecretStore(service);
  if (await keyring.isAvailable()) {
    markKeychainUsed(folder, log);
    return keyring;
  }
  const isKeychainUnreachable = fs.existsSync(path.join(folder, KEYCHAIN_USED_FILE_NAME));
  log.warn(
    isKeychainUnreachable
      ? "The OS keychain, where earlier runs kept secrets, cannot be reached; new secrets go to an encrypted file in the user data folder, whose key is kept in the user's config folder."
      : "The OS keychain is not available; secrets are kept in an encrypted file in the user data folder, whose key is kept in the user's config folder.",
    { file: path.join(folder, SECRETS_FILE_NAME), keyFile: fallbackKeyPath(folder) },
  );
  return encryptedFileStoreIn(folder, isKeychainUnreachable);
}

/** The store of this run, chosen at the first call; the fallback file lives in `folder`. */
export function chooseSecretStore(folder: string, log: Logger, service: string = SERVICE_NAME): SecretStoreSource {
  let chosen: Promise<SecretStore> | undefined;
  return () => (chosen ??= choose(folder, log, service));
}
