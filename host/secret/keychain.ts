// Picks the host's one secret store per run: the OS keychain when it answers, else the encrypted
// file in the user data folder (with a warning, since the settings page shows which one is in use).
import path from "node:path";
import type { Logger } from "../logging/app-logger.js";
import { EncryptedFileSecretStore } from "./encrypted-file-secret-store.js";
import { KeyringSecretStore } from "./keyring-secret-store.js";
import { type SecretStore, type SecretStoreSource, SERVICE_NAME } from "./secret-store.js";

export const SECRETS_FILE_NAME = "secrets.json";
export const SECRET_KEY_FILE_NAME = "secrets.key";

export function encryptedFileStoreIn(folder: string): EncryptedFileSecretStore {
  return new EncryptedFileSecretStore(path.join(folder, SECRETS_FILE_NAME), path.join(folder, SECRET_KEY_FILE_NAME));
}

async function choose(folder: string, log: Logger, service: string): Promise<SecretStore> {
  const keyring = new KeyringSecretStore(service);
  if (await keyring.isAvailable()) return keyring;
  log.warn("The OS keychain is not available; secrets are kept in an encrypted file in the user data folder.", {
    file: path.join(folder, SECRETS_FILE_NAME),
  });
  return encryptedFileStoreIn(folder);
}

/** The store of this run, chosen at the first call; the fallback file lives in `folder`. */
export function chooseSecretStore(folder: string, log: Logger, service: string = SERVICE_NAME): SecretStoreSource {
  let chosen: Promise<SecretStore> | undefined;
  return () => (chosen ??= choose(folder, log, service));
}
