// Where this run keeps secrets, for the settings page's warning when the OS keychain is not in use.
import type { SecretStorageStatus } from "../../shared/channels/settings.js";
import { type StringEncryptionDeps, isEncryptionAvailable } from "../secret/string-encryption.js";

export async function getSecretStorageStatus(deps: StringEncryptionDeps): Promise<SecretStorageStatus> {
  const store = await deps.secrets();
  return { isOsKeychain: store.isOsKeychain, isStringEncryptionAvailable: await isEncryptionAvailable(deps) };
}

export function createSecretStorageChannels(deps: StringEncryptionDeps) {
  return { getSecretStorageStatus: () => getSecretStorageStatus(deps) };
}
