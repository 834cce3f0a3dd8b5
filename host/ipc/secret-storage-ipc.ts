// Where this run keeps secrets, for the settings page's warning when the OS keychain is not in use.
import { type StringEncryptionDeps, isEncryptionAvailable } from "../secret/string-encryption.js";

export interface SecretStorageStatus {
  /** False when secrets are in the encrypted file of the user data folder. */
  isOsKeychain: boolean;
  /** False when secret parameter values can only be kept in memory. */
  isStringEncryptionAvailable: boolean;
}

export async function getSecretStorageStatus(deps: StringEncryptionDeps): Promise<SecretStorageStatus> {
  const store = await deps.secrets();
  return { isOsKeychain: store.isOsKeychain, isStringEncryptionAvailable: await isEncryptionAvailable(deps) };
}

export function createSecretStorageChannels(deps: StringEncryptionDeps) {
  return { getSecretStorageStatus: () => getSecretStorageStatus(deps) };
}
