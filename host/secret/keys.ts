// Account names of every kind of secret the host keeps, with their store, read and delete functions.
// Every secret lives under the one service name; none ever enters a database or a settings file.
import type { SecretStoreSource } from "./secret-store.js";

export { requiresPassword, supportsOptionalPassword, usesKeychainPassword } from "./secret-requirements.js";

/**
 * The prefix keeps secrets of different kinds apart when they share a UUID: for `42`, the data
 * source's own password lies under `42`, its sentinel password under `redis-sentinel-42`. Changing
 * a prefix strands what is already saved; in the encrypted file, renaming the entry does not help
 * either, since the old account name is bound into the seal.
 */
export const aiApiKeyAccount = (uuid: string) => `ai-api-key-${uuid}`;
/**
 * Provider and variable both go into the name, so one provider can keep a key per variable: `p1`
 * with `API_KEY` gives `acp-provider-key-p1-API_KEY`.
 */
export const acpProviderKeyAccount = (providerId: string, envVar: string) => `acp-provider-key-${providerId}-${envVar}`;
/** A data source's own password (or the inline cloud secret of a cloud-file source) has no prefix. */
export const dataSourcePasswordAccount = (uuid: string) => uuid;
export const redisSentinelAccount = (uuid: string) => `redis-sentinel-${uuid}`;
export const aiConnectionAccount = (uuid: string) => `ai-connection-${uuid}`;
export const cloudProfileAccount = (uuid: string) => `cloud-profile-${uuid}`;
/**
 * A fixed name without an id: there is one token per service, and storing another replaces it.
 */
export const EXTERNAL_MCP_TOKEN_ACCOUNT = "external-mcp-token";

/**
 * The source is called anew for each operation; the one from `chooseSecretStore` remembers its
 * promise, so the keychain probe still runs once per run.
 */
async function store(secrets: SecretStoreSource, account: string, secret: string): Promise<void> {
  await (await secrets()).setPassword(account, secret);
}

/**
 * Null means the chosen store holds no such entry, not that none was ever saved: the keychain may
 * be away. `readSavedSecret` in connect-secrets.ts tells these cases apart, so the null must pass
 * through unchanged.
 */
async function read(secrets: SecretStoreSource, account: string): Promise<string | null> {
  return (await secrets()).getPassword(account);
}

/**
 * Drops the store's boolean, so callers cannot tell a removed entry from one that was absent; a
 * failing store still rejects.
 */
async function remove(secrets: SecretStoreSource, account: string): Promise<void> {
  await (await secrets()).deletePassword(account);
}

export const storeAPIKey = (secrets: SecretStoreSource, uuid: string, key: string) =>
  store(secrets, aiApiKeyAccount(uuid), key);
export const getAPIKey = (secrets: SecretStoreSource, uuid: string) => read(secrets, aiApiKeyAccount(uuid));
export const deleteAPIKey = (secrets: SecretStoreSource, uuid: string) => remove(secrets, aiApiKeyAccount(uuid));

export const storeAcpProviderKey = (secrets: SecretStoreSource, providerId: string, envVar: string, key: string) =>
  store(secrets, acpProviderKeyAccount(providerId, envVar), key);
export const getAcpProviderKey = (secrets: SecretStoreSource, providerId: string, envVar: string) =>
  read(secrets, acpProviderKeyAccount(providerId, envVar));
export const deleteAcpProviderKey = (secrets: SecretStoreSource, providerId: string, envVar: string) =>
  remove(secrets, acpProviderKeyAccount(providerId, envVar));

export const storePassword = (secrets: SecretStoreSource, uuid: string, secret: string) =>
  store(secrets, dataSourcePasswordAccount(uuid), secret);
/**
 * Reads under the bare UUID, so a prefixed secret of the same source is never returned in its
 * place.
 */
export const getPassword = (secrets: SecretStoreSource, uuid: string) => read(secrets, dataSourcePasswordAccount(uuid));
export const deletePassword = (secrets: SecretStoreSource, uuid: string) =>
  remove(secrets, dataSourcePasswordAccount(uuid));

export const storeRedisSentinelPassword = (secrets: SecretStoreSource, uuid: string, secret: string) =>
  store(secrets, redisSentinelAccount(uuid), secret);
export const getRedisSentinelPassword = (secrets: SecretStoreSource, uuid: string) =>
  read(secrets, redisSentinelAccount(uuid));
export const deleteRedisSentinelPassword = (secrets: SecretStoreSource, uuid: string) =>
  remove(secrets, redisSentinelAccount(uuid));

export const storeAiConnectionPassword = (secrets: SecretStoreSource, uuid: string, secret: string) =>
  store(secrets, aiConnectionAccount(uuid), secret);
/**
 * Null here makes `applyAiConnectionSecrets` send no password, instead of falling back to the
 * source's own.
 */
export const getAiConnectionPassword = (secrets: SecretStoreSource, uuid: string) =>
  read(secrets, aiConnectionAccount(uuid));
export const deleteAiConnectionPassword = (secrets: SecretStoreSource, uuid: string) =>
  remove(secrets, aiConnectionAccount(uuid));

export const storeCloudProfileSecret = (secrets: SecretStoreSource, uuid: string, secret: string) =>
  store(secrets, cloudProfileAccount(uuid), secret);
export const getCloudProfileSecret = (secrets: SecretStoreSource, uuid: string) =>
  read(secrets, cloudProfileAccount(uuid));
export const deleteCloudProfileSecret = (secrets: SecretStoreSource, uuid: string) =>
  remove(secrets, cloudProfileAccount(uuid));

export const storeExternalMcpToken = (secrets: SecretStoreSource, token: string) =>
  store(secrets, EXTERNAL_MCP_TOKEN_ACCOUNT, token);
export const getExternalMcpToken = (secrets: SecretStoreSource) => read(secrets, EXTERNAL_MCP_TOKEN_ACCOUNT);
