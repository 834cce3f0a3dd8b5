// The object stores a cloud-file source downloads from, one record per provider. Credentials come from
// the resolved `cloud` settings and the decoded secret.
import { SidecarError } from "../../../errors.js";
import { azureStore } from "./azure-store.js";
import { httpStore } from "./http-store.js";
import { type CloudSettings, type ObjectStore, text } from "./object-store.js";
import { s3Store, S3_SETTINGS } from "./s3-store.js";

/**
 * Returns a promise because the S3 entries wait for their settings. The async wrappers also turn
 * an error thrown by httpStore or azureStore into a rejection.
 */
type StoreFactory = (cloud: CloudSettings, secret: string | undefined) => Promise<ObjectStore>;

/**
 * Each provider in S3_SETTINGS gets an entry that first resolves its settings and then opens the
 * shared S3 store. The entries after the spread would win over an S3 provider of the same name.
 */
const STORES: Record<string, StoreFactory> = {
  ...Object.fromEntries(
    Object.entries(S3_SETTINGS).map(([provider, settings]) => [
      provider,
      async (cloud: CloudSettings, secret: string | undefined) => s3Store(await settings(cloud, secret)),
    ]),
  ),
  http: async (cloud, secret) => httpStore(cloud, secret),
  azure: async (cloud, secret) => azureStore(cloud, secret),
};

export function openObjectStore(cloud: CloudSettings | undefined, secret: string | undefined): Promise<ObjectStore> {
  const provider = text(cloud?.provider);
  // Checks own keys only, so a provider called "constructor" finds no factory instead of an
  // inherited member of the object.
  const factory = Object.hasOwn(STORES, provider) ? STORES[provider] : undefined;
  if (!cloud || !factory) throw new SidecarError("CONNECT_FAILED", "The data source has no usable cloud settings");
  return factory(cloud, secret);
}
