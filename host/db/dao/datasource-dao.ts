// Data-source rows of the application database. Secrets a create or an edit carries go to the
// keychain and never into the row. Database errors are printed and rethrown so the calling channel fails.
import { engineFacts } from "../../../shared/engines/index.js";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { makePrivateFolder } from "../../private-files.js";
import { and, eq, sql } from "drizzle-orm";
import { getAcpFallbackCwd, getDataSourceDBFolderPath, getDataSourceDBPathDuckDb } from "../../path-resolver.js";
import {
  deleteAiConnectionPassword,
  deletePassword,
  deleteRedisSentinelPassword,
  getAiConnectionPassword,
  getPassword,
  getRedisSentinelPassword,
  storeAiConnectionPassword,
  storePassword,
  storeRedisSentinelPassword,
} from "../../secret/keys.js";
import { cloudProviderRequiresSecret, usesKeychainPassword } from "../../secret/secret-requirements.js";
import type { AppDb } from "../app-database.js";
import type { HostStorage } from "../host-storage.js";
import type { SecretStoreSource } from "../../secret/secret-store.js";
import { dataSource } from "../schema.js";
import { requestAiPassword, storedAiConfig } from "./ai-connection-config.js";
import type { ConnectionChangeResult, DataSourceRowPatch, StoredDataSourceForEdit } from "./connection-change.js";
import { asRecord } from "../../../shared/guards.js";
import type { DataSourceRecord } from "../../../shared/channels/datasources.js";
import type { DataSourceType } from "../../../shared/engines/index.js";
import type { TransactionMode } from "../../../shared/sidecar-types.js";

/**
 * Stores, reads and deletes data-source rows, with their passwords kept apart in the keychain
 * under the source's UUID. Reads pick a fixed set of columns and turn an unknown stored
 * transaction mode into the default before a record leaves. A create stores its secrets first and
 * inserts the row last, so a failure at any step can be undone by removing the secrets. An edit
 * compares submitted passwords with the stored ones, updates the row and then writes those that
 * differ. A delete removes the row before the keychain entries.
 */
type Config = Record<string, unknown>;

/** A data source as the page sees it: never a secret. */
export type DataSource = DataSourceRecord;

/**
 * The row as selected, with both columns still plain text; asRecordOut narrows them to the shared
 * types.
 */
type DataSourceRow = Omit<DataSource, "type" | "transactionMode"> & { type: string; transactionMode: string };

export interface NewDataSource {
  name: string;
  type: DataSourceType;
  connectionConfig?: Config;
  properties?: Config;
  readonly?: boolean;
  transactionMode?: TransactionMode;
}

const DEFAULT_TRANSACTION_MODE: TransactionMode = "guard";
/**
 * Typed as a set of plain strings so that `has` accepts text not yet known to be a mode.
 */
const TRANSACTION_MODES: ReadonlySet<string> = new Set<TransactionMode>(["auto", "guard", "manual"]);

export function isTransactionMode(value: unknown): value is TransactionMode {
  return typeof value === "string" && TRANSACTION_MODES.has(value);
}

/** The stored mode; an empty column (or one no release wrote) is the default. */
function storedTransactionMode(value: string): TransactionMode {
  return isTransactionMode(value) ? value : DEFAULT_TRANSACTION_MODE;
}

/**
 * Thrown by a create before the row is inserted. Setting `name` lets printed errors show this
 * class instead of the inherited "Error".
 */
export class CloudSecretRequiredError extends Error {
  constructor() {
    super("Cloud storage secret is required");
    this.name = "CloudSecretRequiredError";
  }
}

/**
 * Works for synchronous calls only: a promise returned by `run` would reject after the `try` has
 * ended, unprinted. The async functions below therefore carry their own try/catch.
 */
function guarded<T>(consoleText: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.error(consoleText, error);
    throw error;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The one column list behind the record reads. `connectionConfig` is filled from the
 * `connectionProperties` column, and the numeric row id is left out; getDataSourceIdByUuid and
 * getDataSourceForEdit supply it where it is needed.
 */
const recordColumns = {
  name: dataSource.name,
  uuid: dataSource.uuid,
  properties: dataSource.properties,
  type: dataSource.type,
  connectionConfig: dataSource.connectionProperties,
  readonly: dataSource.readonly,
  transactionMode: dataSource.transactionMode,
};

function asRecordOut(row: DataSourceRow): DataSource {
  // The type column holds only engine types: the create channel refuses any other.
  return { ...row, type: row.type as DataSourceType, transactionMode: storedTransactionMode(row.transactionMode) };
}

/**
 * Asks for no order, unlike getAllDataSources, so callers can't rely on one.
 */
export function getDataSourcesByWorkspace(db: AppDb, workspaceId: number): DataSource[] {
  return guarded("Failed to get data sources by workspace:", () =>
    db.select(recordColumns).from(dataSource).where(eq(dataSource.workspaceId, workspaceId)).all().map(asRecordOut),
  );
}

/** Every data source of every workspace, in the order they were made. */
export function getAllDataSources(db: AppDb): DataSource[] {
  return guarded("Failed to get all data sources:", () =>
    db.select(recordColumns).from(dataSource).orderBy(dataSource.id).all().map(asRecordOut),
  );
}

export function getDataSourceByUuid(db: AppDb, uuid: string): DataSource | null {
  return guarded("Failed to get data source by uuid:", () => {
    const row = db.select(recordColumns).from(dataSource).where(eq(dataSource.uuid, uuid)).limit(1).get();
    return row ? asRecordOut(row) : null;
  });
}

export function getDataSourceIdByUuid(db: AppDb, uuid: string): number | null {
  return guarded("Failed to get data source id by uuid:", () => {
    // Checked at run time despite the declared type: a value that is not text gives null, the same
    // answer as an unknown UUID, and never reaches the query.
    if (typeof uuid !== "string") return null;
    const row = db.select({ id: dataSource.id }).from(dataSource).where(eq(dataSource.uuid, uuid)).limit(1).get();
    return row?.id ?? null;
  });
}

/**
 * Matches workspace and UUID together, so a source of another workspace gives null. The result
 * includes the row id, which updateDataSource needs to find the row, and leaves `type` as the
 * stored text.
 */
export function getDataSourceForEdit(db: AppDb, workspaceId: number, uuid: string): StoredDataSourceForEdit | null {
  return guarded("Failed to get data source for edit:", () => {
    const row = db
      .select({
        id: dataSource.id,
        type: dataSource.type,
        connectionConfig: dataSource.connectionProperties,
        name: dataSource.name,
        properties: dataSource.properties,
        readonly: dataSource.readonly,
        transactionMode: dataSource.transactionMode,
      })
      .from(dataSource)
      .where(and(eq(dataSource.workspaceId, workspaceId), eq(dataSource.uuid, uuid)))
      .limit(1)
      .get();
    return row ? { ...row, transactionMode: storedTransactionMode(row.transactionMode) } : null;
  });
}

/**
 * Unlike the other reads this one doesn't rethrow: a database error is printed and gives null, so
 * resolveAcpSessionCwd can still fall back.
 */
export function getDataSourceWorkingDirectory(db: AppDb, uuid: string): string | null {
  try {
    const row = db
      .select({ workingDirectory: dataSource.workingDirectory })
      .from(dataSource)
      .where(eq(dataSource.uuid, uuid))
      .limit(1)
      .get();
    // `||` and not `??`, so an empty column also becomes null; otherwise the caller's `??` would
    // accept the empty text as a folder.
    return row?.workingDirectory || null;
  } catch (error) {
    console.error("Failed to get data source working directory:", error);
    return null;
  }
}

/** The folder an agent session of the source runs in; never the host's own current directory. */
export function resolveAcpSessionCwd(db: AppDb, uuid?: string | null): string {
  const folder = (uuid ? getDataSourceWorkingDirectory(db, uuid) : null) ?? getAcpFallbackCwd();
  try {
    // A failure here is only printed, and the path is still returned, so a caller can receive a
    // folder that doesn't exist.
    makePrivateFolder(folder);
  } catch (error) {
    console.error("Failed to ensure ACP session cwd:", error);
  }
  return folder;
}

/** The DuckDB file the host names for a file source; only such a file is ever deleted with the source. */
export function isHostMadeDuckDbPath(uuid: string, dbPath: string): boolean {
  const base = path.basename(dbPath);
  // Two layouts match. For the UUID "ab", both "/data/ab.duckdb" and "/data/ab/db.duckdb" give
  // true, while "/data/sales.duckdb" and "/data/cd/db.duckdb" give false.
  return base === `${uuid}.duckdb` || (base === "db.duckdb" && path.basename(path.dirname(dbPath)) === uuid);
}

/**
 * Splits a non-empty `cloud.secret` from the config. The config and its `cloud` part are copied
 * for this, so the caller's object keeps its secret; with nothing to split, the given object
 * itself is returned.
 */
function withoutCloudSecret(config: Config): { config: Config; cloudSecret?: string } {
  const cloud = asRecord(config.cloud);
  const cloudSecret = nonEmptyText(cloud?.secret);
  if (!cloud || cloudSecret === undefined) return { config };
  const { secret: _secret, ...rest } = cloud;
  return { config: { ...config, cloud: rest }, cloudSecret };
}

export async function createDataSourcesByWorkspace(
  storage: HostStorage,
  workspaceId: number,
  input: NewDataSource,
): Promise<string> {
  const { secrets, databasePath } = storage;
  const uuid = randomUUID();
  const type = input.type;
  // A shallow copy, so filling in `dbPath` below doesn't alter the caller's input. The path is set
  // before the config is split, which is how it reaches the stored row.
  const requestConfig: Config = { ...(input.connectionConfig ?? {}) };
  // Without a file of its own the sidecar would keep a file source in memory only.
  if (engineFacts(type)?.fileTables && !nonEmptyText(requestConfig.dbPath))
    requestConfig.dbPath = getDataSourceDBPathDuckDb(uuid, databasePath);
  try {
    // Takes the passwords and the submitted `ai` part out of what will be stored. `ai` returns
    // only in the form storedAiConfig gives it.
    const { password, redisSentinelPassword, ai: _ai, ...rest } = requestConfig;
    let toStore: Config = rest;
    const ai = storedAiConfig(type, requestConfig);
    if (ai) {
      toStore.ai = ai;
      // The password is kept only in "dedicated" mode; in another mode a submitted one is dropped.
      const aiPassword = requestAiPassword(requestConfig);
      if (ai.mode === "dedicated" && aiPassword !== undefined)
        await storeAiConnectionPassword(secrets, uuid, aiPassword);
    }
    // The keychain refuses an empty secret, and a server may need no password at all.
    const typedPassword = nonEmptyText(password);
    if (usesKeychainPassword(type) && typedPassword !== undefined) await storePassword(secrets, uuid, typedPassword);
    const sentinel = nonEmptyText(redisSentinelPassword);
    // A Sentinel password sent for another type or Redis mode is dropped: it is already gone from
    // `rest` and is not stored here.
    if (type === "redis" && toStore.redisMode === "sentinel" && sentinel !== undefined) {
      await storeRedisSentinelPassword(secrets, uuid, sentinel);
    }
    // Done for every type, not just "cloud-file", so a cloud secret can't reach the row through a
    // config of another type.
    const split = withoutCloudSecret(toStore);
    toStore = split.config;
    const cloud = asRecord(requestConfig.cloud);
    // A source that names a cloud profile needs no secret of its own; one sent along is left out
    // of the row and not stored.
    if (type === "cloud-file" && cloud && !nonEmptyText(cloud.profileUuid) && cloudProviderRequiresSecret(cloud)) {
      // Thrown inside the `try`, so an AI password stored a few steps earlier is removed again.
      if (split.cloudSecret === undefined) throw new CloudSecretRequiredError();
      // The cloud secret uses the same keychain entry as an ordinary password, which is why
      // removeSecretsQuietly calls deletePassword for "cloud-file" too.
      await storePassword(secrets, uuid, split.cloudSecret);
    }
    // The insert comes after the secrets, so a keychain failure leaves no row behind. `readonly`
    // is passed only when it is a boolean; otherwise the column is left unset. The working
    // directory is only recorded here, and resolveAcpSessionCwd creates it on use.
    storage.appDb.db
      .insert(dataSource)
      .values({
        name: input.name,
        uuid,
        workspaceId,
        type,
        connectionProperties: toStore,
        properties: input.properties ?? {},
        ...(typeof input.readonly === "boolean" ? { readonly: input.readonly } : {}),
        transactionMode: nonEmptyText(input.transactionMode) ?? DEFAULT_TRANSACTION_MODE,
        workingDirectory: path.join(getDataSourceDBFolderPath(databasePath), uuid),
      })
      .run();
    return uuid;
  } catch (error) {
    await removeSecretsQuietly(secrets, uuid, type);
    console.error("Failed to create data source:", error);
    throw error;
  }
}

/**
 * Undoes the secrets of a failed create. It picks the entries by type, without knowing which were
 * really stored. A rejected deletion is printed and the next one still runs, so the caller can
 * rethrow its original error.
 */
async function removeSecretsQuietly(secrets: SecretStoreSource, uuid: string, type: string): Promise<void> {
  const deletions: Array<() => Promise<unknown>> = [() => deleteAiConnectionPassword(secrets, uuid)];
  if (usesKeychainPassword(type) || type === "cloud-file") deletions.push(() => deletePassword(secrets, uuid));
  if (type === "redis") deletions.push(() => deleteRedisSentinelPassword(secrets, uuid));
  for (const deletion of deletions) {
    await deletion().catch((error: unknown) =>
      console.error("Failed to remove a secret of a data source that was not created:", error),
    );
  }
}

export interface UpdateOutcome {
  passwordChanged: boolean;
  aiPasswordChanged: boolean;
}

/**
 * `id` selects the row and `uuid` the keychain entries, so both must belong to the same source.
 * Fields left undefined in the patch keep their stored values.
 */
export async function updateDataSource(
  { appDb, secrets }: HostStorage,
  id: number,
  uuid: string,
  patch: DataSourceRowPatch,
  change: ConnectionChangeResult,
): Promise<UpdateOutcome> {
  try {
    let newPassword: string | undefined;
    if (change.passwordPossiblyChanged && change.possiblyNewPassword !== undefined) {
      // Compared with the stored password first, so submitting the same one again writes nothing
      // and `passwordChanged` stays false: stored "a" and submitted "a" is no change, submitted
      // "b" is one.
      const stored = await getPassword(secrets, uuid);
      if (stored === null || stored !== change.possiblyNewPassword) newPassword = change.possiblyNewPassword;
    }
    let newSentinel: string | undefined;
    if (change.sentinelPasswordPossiblyChanged && change.possiblyNewSentinelPassword !== undefined) {
      if ((await getRedisSentinelPassword(secrets, uuid)) !== change.possiblyNewSentinelPassword)
        newSentinel = change.possiblyNewSentinelPassword;
    }
    const set: Partial<typeof dataSource.$inferInsert> = {};
    if (patch.name !== undefined) set.name = patch.name;
    if (patch.readonly !== undefined) set.readonly = patch.readonly;
    if (patch.transactionMode !== undefined) set.transactionMode = patch.transactionMode;
    if (patch.properties !== undefined) set.properties = patch.properties;
    let writtenConfig: Config | undefined;
    // Replaces the whole stored config and doesn't merge it, so the patch must carry every setting
    // that is to remain.
    if (patch.connection_properties !== undefined) {
      const split = withoutCloudSecret(patch.connection_properties);
      if (split.cloudSecret !== undefined) await storePassword(secrets, uuid, split.cloudSecret);
      writtenConfig = split.config;
      set.connectionProperties = writtenConfig;
    }
    // `dtModified` is set even when the patch is empty, so the update has at least one column to
    // write.
    appDb.db
      .update(dataSource)
      .set({ ...set, dtModified: sql`current_timestamp` })
      .where(eq(dataSource.id, id))
      .run();
    // Written after the row, so a failed update leaves the previous password and Sentinel password
    // in place.
    if (newPassword !== undefined) await storePassword(secrets, uuid, newPassword);
    if (newSentinel !== undefined) await storeRedisSentinelPassword(secrets, uuid, newSentinel);
    let aiPasswordChanged = false;
    if (
      change.possiblyNewAiPassword !== undefined &&
      change.possiblyNewAiPassword !== (await getAiConnectionPassword(secrets, uuid))
    ) {
      await storeAiConnectionPassword(secrets, uuid, change.possiblyNewAiPassword);
      aiPasswordChanged = true;
    }
    const writtenAi = asRecord(writtenConfig?.ai);
    // Runs after the store above, so a source leaving "dedicated" mode ends without an AI password
    // even if one was submitted. A patch without an `ai` part leaves the entry alone.
    if (writtenAi && writtenAi.mode !== "dedicated") await deleteAiConnectionPassword(secrets, uuid);
    return { passwordChanged: newPassword !== undefined || newSentinel !== undefined, aiPasswordChanged };
  } catch (error) {
    console.error("Failed to update data source:", error);
    throw error;
  }
}

/** Deletes the row (its files, history and knowledge go by cascade), then its keychain entries. */
export async function deleteDataSource(
  { appDb, secrets }: HostStorage,
  workspaceId: number,
  uuid: string,
): Promise<void> {
  try {
    // The row goes first: if this fails, the error skips the deletions below and the remaining
    // source keeps its passwords.
    appDb.db
      .delete(dataSource)
      .where(and(eq(dataSource.workspaceId, workspaceId), eq(dataSource.uuid, uuid)))
      .run();
    await deletePassword(secrets, uuid);
    await deleteRedisSentinelPassword(secrets, uuid);
    await deleteAiConnectionPassword(secrets, uuid);
  } catch (error) {
    console.error("Failed to delete data source:", error);
    throw error;
  }
}
