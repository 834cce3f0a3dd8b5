// Cloud profiles: named, non-secret settings of one storage provider in `cloud_profile`; the secret,
// when the provider and sign-in method need one, in the keychain under the profile's UUID.
import { randomUUID } from "node:crypto";
import { asc, eq, sql } from "drizzle-orm";
import { deleteCloudProfileSecret, getCloudProfileSecret, storeCloudProfileSecret } from "../../secret/keys.js";
import { cloudProfileRequiresSecret } from "../../secret/secret-requirements.js";
import type { CloudProfile } from "../../../shared/channels/cloud-profiles.js";
import type { AppDb } from "../app-database.js";
import type { HostStorage } from "../host-storage.js";
import type { SecretStoreSource } from "../../secret/secret-store.js";
import { cloudProfile } from "../schema.js";

export type { CloudProfile };

export interface CloudProfileInput {
  name: string;
  provider: string;
  secret?: unknown;
  /**
   * Lets the provider's settings sit beside the name; splitProfile decides which of them are kept.
   */
  [property: string]: unknown;
}

/** Keys each provider keeps as plain settings. Anything else a request carries is dropped, so no
 * secret sent under another key name can reach the row. */
export const CLOUD_PROFILE_PROPERTY_KEYS: Readonly<Record<string, readonly string[]>> = {
  "aws-s3": ["accessKeyId", "region"],
  "s3-compatible": ["accessKeyId", "endpoint", "urlStyle", "useSsl", "region"],
  gcs: ["accessKeyId"],
  r2: ["accessKeyId", "accountId"],
  http: ["httpAuth", "headerName"],
  azure: ["azureAuth", "accountName", "tenantId", "clientId"],
};

export const SECRET_REQUIRED_MESSAGE = "A secret is required for this cloud profile.";

/**
 * Names toRecord fills in itself. A stored setting with one of these names is skipped, so it
 * cannot replace the real uuid or hasSecret.
 */
const RECORD_KEYS: ReadonlySet<string> = new Set(["uuid", "name", "provider", "source", "hasSecret"]);

export class CloudProfileSecretRequiredError extends Error {
  constructor() {
    super(SECRET_REQUIRED_MESSAGE);
    this.name = "CloudProfileSecretRequiredError";
  }
}

/**
 * Separates what goes into the row from what goes into the keychain. For "gcs", { accessKeyId:
 * "a", region: "b" } keeps only accessKeyId. A secret that is empty or not a string counts as not
 * sent.
 */
function splitProfile(input: CloudProfileInput): { properties: Record<string, unknown>; secret: string | undefined } {
  const allowed = CLOUD_PROFILE_PROPERTY_KEYS[input.provider] ?? [];
  const properties: Record<string, unknown> = {};
  // Only undefined is skipped; false, null and "" are kept, so useSsl: false reaches the row.
  for (const key of allowed) if (Object.hasOwn(input, key) && input[key] !== undefined) properties[key] = input[key];
  const secret = typeof input.secret === "string" && input.secret !== "" ? input.secret : undefined;
  return { properties, secret };
}

type Row = typeof cloudProfile.$inferSelect;

/**
 * hasSecret is worked out from the provider and its settings without asking the keychain: it says
 * that a secret is needed, not that one was found.
 */
function toRecord(row: Row): CloudProfile {
  const record: CloudProfile = {
    uuid: row.uuid,
    name: row.name,
    provider: row.provider,
    source: "custom",
    hasSecret: cloudProfileRequiresSecret(row.provider, row.properties),
  };
  for (const [key, value] of Object.entries(row.properties)) if (!RECORD_KEYS.has(key)) record[key] = value;
  return record;
}

/**
 * Logs and rethrows the same error. It suits synchronous work only, since a promise returned by
 * run would reject after the try block has been left.
 */
function guarded<T>(consoleText: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.error(consoleText, error);
    throw error;
  }
}

async function guardedAsync<T>(consoleText: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch and
    // go unlogged.
    return await run();
  } catch (error) {
    console.error(consoleText, error);
    throw error;
  }
}

// Removing the keychain entry only tidies up: one already gone, or a keychain out of reach, must not fail the change.
const ignoreFailure = (work: Promise<unknown>) => work.catch(() => undefined);

export async function listCloudProfiles(db: AppDb): Promise<CloudProfile[]> {
  return guarded("Failed to list cloud profiles:", () =>
    db.select().from(cloudProfile).orderBy(asc(cloudProfile.provider), asc(cloudProfile.name)).all().map(toRecord),
  );
}

export async function getCloudProfileByUuid(db: AppDb, uuid: string): Promise<CloudProfile | null> {
  return guarded("Failed to get cloud profile:", () => {
    const row = db.select().from(cloudProfile).where(eq(cloudProfile.uuid, uuid)).limit(1).get();
    return row ? toRecord(row) : null;
  });
}

export async function createCloudProfile({ appDb, secrets }: HostStorage, input: CloudProfileInput): Promise<string> {
  // Chosen here and not by the database, because the keychain entry needs it before the row
  // exists.
  const uuid = randomUUID();
  return guardedAsync("Failed to create cloud profile:", async () => {
    const { properties, secret } = splitProfile(input);
    try {
      if (cloudProfileRequiresSecret(input.provider, properties)) {
        // Thrown before anything is written. A secret sent for a profile that needs none is not
        // stored.
        if (secret === undefined) throw new CloudProfileSecretRequiredError();
        // Comes before the insert, so a keychain failure leaves no row behind that lacks its
        // secret.
        await storeCloudProfileSecret(secrets, uuid, secret);
      }
      appDb.db.insert(cloudProfile).values({ uuid, name: input.name, provider: input.provider, properties }).run();
      return uuid;
    } catch (error) {
      // Takes back the secret if the insert failed. It also runs when none was stored, and
      // ignoring its failure lets the first error reach the caller.
      await ignoreFailure(deleteCloudProfileSecret(secrets, uuid));
      throw error;
    }
  });
}

/** The keychain step comes first; a failed row write leaves it in place. */
export async function updateCloudProfile(
  { appDb, secrets }: HostStorage,
  uuid: string,
  input: CloudProfileInput,
): Promise<void> {
  await guardedAsync("Failed to update cloud profile:", async () => {
    const { properties, secret } = splitProfile(input);
    // Three cases: a secret that was sent replaces the kept one; none sent and none needed removes
    // it; none sent but one needed leaves it, so a profile can be renamed without entering the
    // secret again.
    if (secret !== undefined) await storeCloudProfileSecret(secrets, uuid, secret);
    else if (!cloudProfileRequiresSecret(input.provider, properties))
      await ignoreFailure(deleteCloudProfileSecret(secrets, uuid));
    // The settings are replaced as a whole, not merged, so a key missing from the input is gone
    // afterwards. An unknown uuid matches no row and raises no error.
    appDb.db
      .update(cloudProfile)
      .set({ name: input.name, provider: input.provider, properties, dtModified: sql`current_timestamp` })
      .where(eq(cloudProfile.uuid, uuid))
      .run();
  });
}

export async function deleteCloudProfile({ appDb, secrets }: HostStorage, uuid: string): Promise<void> {
  await guardedAsync("Failed to delete cloud profile:", async () => {
    // The row goes first: if this fails, the profile still has its secret. If only the keychain
    // step fails, the leftover entry belongs to a uuid no row uses.
    appDb.db.delete(cloudProfile).where(eq(cloudProfile.uuid, uuid)).run();
    await ignoreFailure(deleteCloudProfileSecret(secrets, uuid));
  });
}

/**
 * Not wrapped like the functions above, so a failure reaches the caller without being logged here.
 */
export function getCloudProfileSecretByUuid(secrets: SecretStoreSource, uuid: string): Promise<string | null> {
  return getCloudProfileSecret(secrets, uuid);
}
