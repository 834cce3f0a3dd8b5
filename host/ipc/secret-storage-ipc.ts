// Where this run keeps secrets, for the texts that name the store, and the notices of what the host
// had to repair in its stored files (a damaged secrets file, a settings file of the wrong shape).
import type { SecretStorageStatus } from "../../shared/channels/settings.js";
import { getCloudProfileByUuid } from "../db/dao/cloud-profile-dao.js";
import { getDataSourceByUuid } from "../db/dao/datasource-dao.js";
import type { HostStorage } from "../db/host-storage.js";
import { type SecretOwnerNames, lostSecretsMessage } from "../secret/lost-secrets.js";
import { type StringEncryptionDeps, isEncryptionAvailable } from "../secret/string-encryption.js";

export async function getSecretStorageStatus(storage: StringEncryptionDeps): Promise<SecretStorageStatus> {
  const store = await storage.secrets();
  return {
    isOsKeychain: store.isOsKeychain,
    placeName: store.placeName,
    isStringEncryptionAvailable: await isEncryptionAvailable(storage),
  };
}

async function ownerNames(storage: HostStorage, accounts: readonly string[]): Promise<SecretOwnerNames> {
  const profiles = new Map<string, string>();
  for (const account of accounts) {
    if (!account.startsWith("cloud-profile-")) continue;
    const uuid = account.slice("cloud-profile-".length);
    const profile = await getCloudProfileByUuid(storage.appDb.db, uuid).catch(() => null);
    if (profile) profiles.set(uuid, profile.name);
  }
  return {
    dataSource: (uuid) => {
      try {
        return getDataSourceByUuid(storage.appDb.db, uuid)?.name;
      } catch {
        return undefined;
      }
    },
    cloudProfile: (uuid) => profiles.get(uuid),
  };
}

/** The secret store's own notice, once it has opened; the other notices come from `otherNotices`. */
export async function getStartNotices(storage: HostStorage, otherNotices: () => string[]): Promise<string[]> {
  const notices = [...otherNotices()];
  const store = await storage.secrets();
  const recovery = store.recovery?.() ?? null;
  if (recovery) {
    const message = lostSecretsMessage(recovery, await ownerNames(storage, recovery.lostAccounts));
    if (message) notices.push(message);
  }
  return notices;
}

export function createSecretStorageChannels(storage: HostStorage, otherNotices: () => string[] = () => []) {
  return {
    getSecretStorageStatus: () => getSecretStorageStatus(storage),
    getStartNotices: () => getStartNotices(storage, otherNotices),
  };
}
