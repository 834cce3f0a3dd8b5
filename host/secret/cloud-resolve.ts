// Expands the cloud settings of a connect payload: a profile reference becomes the profile's settings
// and secret; an inline config that needs a secret gets the data source's own, with the stored settings.
import { engineFacts } from "../../shared/engines/index.js";
import { getCloudProfileByUuid, getCloudProfileSecretByUuid } from "../db/dao/cloud-profile-dao.js";
import type { HostStorage } from "../db/host-storage.js";
import { toBase64 } from "./connect-secrets.js";
import { getPassword } from "./keys.js";
import { missingCloudProfileSecretMessage } from "./missing-secret-messages.js";
import { cloudProviderRequiresSecret } from "./secret-requirements.js";
import { applyStoredTarget, storedTargetOf } from "./stored-target.js";
import { asRecord } from "../../shared/guards.js";

type Payload = Record<string, unknown>;

export const CLOUD_PROFILE_NOT_FOUND = "Cloud profile not found. It may have been deleted in Settings.";
export const CLOUD_SECRET_NOT_FOUND = "Cannot retrieve cloud storage secret.";

const PROFILE_RECORD_KEYS: ReadonlySet<string> = new Set(["uuid", "name", "source", "hasSecret"]);

export function usesCloudProfile(type: unknown): boolean {
  return engineFacts(type)?.cloudProfile === true;
}

const isSetText = (value: unknown) => typeof value === "string" && value !== "";

async function resolveProfileReference(storage: HostStorage, payload: Payload, profileUuid: string): Promise<void> {
  const profile = await getCloudProfileByUuid(storage.appDb.db, profileUuid);
  if (!profile) throw new Error(CLOUD_PROFILE_NOT_FOUND);
  if (profile.provider === "aws-s3") {
    // Without an endpoint the sidecar treats s3-compatible as plain AWS S3 with this key pair.
    payload.cloud = {
      provider: "s3-compatible",
      accessKeyId: profile.accessKeyId,
      region: profile.region,
      urlStyle: "vhost",
      useSsl: true,
    };
  } else {
    const resolved: Payload = { provider: profile.provider };
    for (const [key, value] of Object.entries(profile))
      if (!PROFILE_RECORD_KEYS.has(key) && key !== "provider") resolved[key] = value;
    payload.cloud = resolved;
  }
  const secret = await getCloudProfileSecretByUuid(storage.secrets, profileUuid);
  if (secret !== null) payload.cloudSecret = toBase64(secret);
  else if (profile.hasSecret) throw new Error(missingCloudProfileSecretMessage(profile.name));
}

export async function resolveCloudForConnect(
  storage: HostStorage,
  payload: Payload,
  dataSourceUuid: string,
): Promise<void> {
  // The page never supplies the secret itself; only what is resolved here goes out.
  delete payload.cloudSecret;
  const cloud = asRecord(payload.cloud);
  if (!cloud) return;
  if (isSetText(cloud.profileUuid)) return resolveProfileReference(storage, payload, cloud.profileUuid as string);
  if (cloud.provider === "aws-s3" && isSetText(cloud.profileName)) return;
  if (!cloudProviderRequiresSecret(cloud)) return;
  const secret = await getPassword(storage.secrets, dataSourceUuid);
  if (secret === null) throw new Error(CLOUD_SECRET_NOT_FOUND);
  const stored = storedTargetOf(storage.appDb.db, dataSourceUuid);
  if (!stored) throw new Error(CLOUD_SECRET_NOT_FOUND);
  applyStoredTarget(payload, stored);
  // The stored settings may reference a profile now; resolve what is stored, never the page's copy.
  const storedCloud = asRecord(payload.cloud);
  if (storedCloud && isSetText(storedCloud.profileUuid))
    return resolveProfileReference(storage, payload, storedCloud.profileUuid as string);
  payload.cloudSecret = toBase64(secret);
}
