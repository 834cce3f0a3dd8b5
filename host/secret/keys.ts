// Account names of every kind of secret the host keeps, with their store, read and delete functions.
// Every secret lives under the one service name; none ever enters a database or a settings file.
import { getSecretStore } from "./keychain.js";

export { requiresPassword, supportsOptionalPassword, usesKeychainPassword } from "./secret-requirements.js";

export const aiApiKeyAccount = (uuid: string) => `ai-api-key-${uuid}`;
export const acpProviderKeyAccount = (providerId: string, envVar: string) => `acp-provider-key-${providerId}-${envVar}`;
/** A data source's own password (or the inline cloud secret of a cloud-file source) has no prefix. */
export const dataSourcePasswordAccount = (uuid: string) => uuid;
export const redisSentinelAccount = (uuid: string) => `redis-sentinel-${uuid}`;
export const aiConnectionAccount = (uuid: string) => `ai-connection-${uuid}`;
export const cloudProfileAccount = (uuid: string) => `cloud-profile-${uuid}`;

async function store(account: string, secret: string): Promise<void> {
  await (await getSecretStore()).setPassword(account, secret);
}

async function read(account: string): Promise<string | null> {
  return (await getSecretStore()).getPassword(account);
}

async function remove(account: string): Promise<void> {
  await (await getSecretStore()).deletePassword(account);
}

export const storeAPIKey = (uuid: string, key: string) => store(aiApiKeyAccount(uuid), key);
export const getAPIKey = (uuid: string) => read(aiApiKeyAccount(uuid));
export const deleteAPIKey = (uuid: string) => remove(aiApiKeyAccount(uuid));

export const storeAcpProviderKey = (providerId: string, envVar: string, key: string) =>
  store(acpProviderKeyAccount(providerId, envVar), key);
export const getAcpProviderKey = (providerId: string, envVar: string) =>
  read(acpProviderKeyAccount(providerId, envVar));
export const deleteAcpProviderKey = (providerId: string, envVar: string) =>
  remove(acpProviderKeyAccount(providerId, envVar));

export const storePassword = (uuid: string, secret: string) => store(dataSourcePasswordAccount(uuid), secret);
export const getPassword = (uuid: string) => read(dataSourcePasswordAccount(uuid));
export const deletePassword = (uuid: string) => remove(dataSourcePasswordAccount(uuid));

export const storeRedisSentinelPassword = (uuid: string, secret: string) => store(redisSentinelAccount(uuid), secret);
export const getRedisSentinelPassword = (uuid: string) => read(redisSentinelAccount(uuid));
export const deleteRedisSentinelPassword = (uuid: string) => remove(redisSentinelAccount(uuid));

export const storeAiConnectionPassword = (uuid: string, secret: string) => store(aiConnectionAccount(uuid), secret);
export const getAiConnectionPassword = (uuid: string) => read(aiConnectionAccount(uuid));
export const deleteAiConnectionPassword = (uuid: string) => remove(aiConnectionAccount(uuid));

export const storeCloudProfileSecret = (uuid: string, secret: string) => store(cloudProfileAccount(uuid), secret);
export const getCloudProfileSecret = (uuid: string) => read(cloudProfileAccount(uuid));
export const deleteCloudProfileSecret = (uuid: string) => remove(cloudProfileAccount(uuid));
