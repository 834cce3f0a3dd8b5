// Account names of the secrets the settings keep in the keychain, one function per kind.
import { getSecretStore } from "./keychain.js";

export const aiApiKeyAccount = (uuid: string) => `ai-api-key-${uuid}`;
export const acpProviderKeyAccount = (providerId: string, envVar: string) => `acp-provider-key-${providerId}-${envVar}`;

export async function storeAPIKey(uuid: string, key: string): Promise<void> {
  await (await getSecretStore()).setPassword(aiApiKeyAccount(uuid), key);
}

export async function getAPIKey(uuid: string): Promise<string | null> {
  return (await getSecretStore()).getPassword(aiApiKeyAccount(uuid));
}

export async function deleteAPIKey(uuid: string): Promise<void> {
  await (await getSecretStore()).deletePassword(aiApiKeyAccount(uuid));
}

export async function storeAcpProviderKey(providerId: string, envVar: string, key: string): Promise<void> {
  await (await getSecretStore()).setPassword(acpProviderKeyAccount(providerId, envVar), key);
}

export async function getAcpProviderKey(providerId: string, envVar: string): Promise<string | null> {
  return (await getSecretStore()).getPassword(acpProviderKeyAccount(providerId, envVar));
}

export async function deleteAcpProviderKey(providerId: string, envVar: string): Promise<void> {
  await (await getSecretStore()).deletePassword(acpProviderKeyAccount(providerId, envVar));
}
