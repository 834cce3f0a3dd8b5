// Data-source rows of the application database. Secrets a create or an edit carries go to the
// keychain and never into the row. Database errors are printed and rethrown so the calling channel fails.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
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
import { getDb } from "../client.js";
import { dataSource } from "../schema.js";
import { requestAiPassword, storedAiConfig } from "./ai-connection-config.js";
import type { ConnectionChangeResult, DataSourceRowPatch, StoredDataSourceForEdit } from "./connection-change.js";

type Config = Record<string, unknown>;

export interface DataSource {
  name: string;
  uuid: string;
  properties: Config;
  type: string;
  connectionConfig: Config;
  readonly: boolean;
  transactionMode: string;
}

export interface NewDataSource {
  name: string;
  type: string;
  connectionConfig?: Config;
  properties?: Config;
  readonly?: boolean;
  transactionMode?: string;
}

export const FILE_SOURCE_TYPES: ReadonlySet<string> = new Set(["file", "cloud-file"]);
const DEFAULT_TRANSACTION_MODE = "guard";

export class CloudSecretRequiredError extends Error {
  constructor() {
    super("Cloud storage secret is required");
    this.name = "CloudSecretRequiredError";
  }
}

function guarded<T>(consoleText: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.error(consoleText, error);
    throw error;
  }
}

function asRecord(value: unknown): Config | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Config) : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

const recordColumns = {
  name: dataSource.name,
  uuid: dataSource.uuid,
  properties: dataSource.properties,
  type: dataSource.type,
  connectionConfig: dataSource.connectionProperties,
  readonly: dataSource.readonly,
  transactionMode: dataSource.transactionMode,
};

function asRecordOut(row: DataSource): DataSource {
  return { ...row, transactionMode: row.transactionMode || DEFAULT_TRANSACTION_MODE };
}

export function getDataSourcesByWorkspace(workspaceId: number): DataSource[] {
  return guarded("Failed to get data sources by workspace:", () =>
    getDb()
      .select(recordColumns)
      .from(dataSource)
      .where(eq(dataSource.workspaceId, workspaceId))
      .all()
      .map(asRecordOut),
  );
}

export function getDataSourceByUuid(uuid: string): DataSource | null {
  return guarded("Failed to get data source by uuid:", () => {
    const row = getDb().select(recordColumns).from(dataSource).where(eq(dataSource.uuid, uuid)).limit(1).get();
    return row ? asRecordOut(row) : null;
  });
}

export function getAllDataSources(): DataSource[] {
  return guarded("Failed to get all data sources:", () =>
    getDb().select(recordColumns).from(dataSource).all().map(asRecordOut),
  );
}

export function getDataSourceIdByUuid(uuid: string): number | null {
  return guarded("Failed to get data source id by uuid:", () => {
    if (typeof uuid !== "string") return null;
    const row = getDb().select({ id: dataSource.id }).from(dataSource).where(eq(dataSource.uuid, uuid)).limit(1).get();
    return row?.id ?? null;
  });
}

export function getDataSourceForEdit(workspaceId: number, uuid: string): StoredDataSourceForEdit | null {
  return guarded("Failed to get data source for edit:", () => {
    const row = getDb()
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
    return row ? { ...row, transactionMode: row.transactionMode || DEFAULT_TRANSACTION_MODE } : null;
  });
}

export function getDataSourceWorkingDirectory(uuid: string): string | null {
  try {
    const row = getDb()
      .select({ workingDirectory: dataSource.workingDirectory })
      .from(dataSource)
      .where(eq(dataSource.uuid, uuid))
      .limit(1)
      .get();
    return row?.workingDirectory || null;
  } catch (error) {
    console.error("Failed to get data source working directory:", error);
    return null;
  }
}

/** The folder an agent session of the source runs in; never the host's own current directory. */
export function resolveAcpSessionCwd(uuid?: string | null): string {
  const folder = (uuid ? getDataSourceWorkingDirectory(uuid) : null) ?? getAcpFallbackCwd();
  try {
    makePrivateFolder(folder);
  } catch (error) {
    console.error("Failed to ensure ACP session cwd:", error);
  }
  return folder;
}

/** The DuckDB file the host names for a file source; only such a file is ever deleted with the source. */
export function isHostMadeDuckDbPath(uuid: string, dbPath: string): boolean {
  const base = path.basename(dbPath);
  return base === `${uuid}.duckdb` || (base === "db.duckdb" && path.basename(path.dirname(dbPath)) === uuid);
}

function withoutCloudSecret(config: Config): { config: Config; cloudSecret?: string } {
  const cloud = asRecord(config.cloud);
  const cloudSecret = nonEmptyText(cloud?.secret);
  if (!cloud || cloudSecret === undefined) return { config };
  const { secret: _secret, ...rest } = cloud;
  return { config: { ...config, cloud: rest }, cloudSecret };
}

export async function createDataSourcesByWorkspace(workspaceId: number, input: NewDataSource): Promise<string> {
  const uuid = randomUUID();
  const type = input.type;
  const requestConfig: Config = { ...(input.connectionConfig ?? {}) };
  // Without a file of its own the sidecar would keep a file source in memory only.
  if (FILE_SOURCE_TYPES.has(type) && !nonEmptyText(requestConfig.dbPath))
    requestConfig.dbPath = getDataSourceDBPathDuckDb(uuid);
  try {
    const { password, redisSentinelPassword, ai: _ai, ...rest } = requestConfig;
    let toStore: Config = rest;
    const ai = storedAiConfig(type, requestConfig);
    if (ai) {
      toStore.ai = ai;
      const aiPassword = requestAiPassword(requestConfig);
      if (ai.mode === "dedicated" && aiPassword !== undefined) await storeAiConnectionPassword(uuid, aiPassword);
    }
    // The keychain refuses an empty secret, and a server may need no password at all.
    const typedPassword = nonEmptyText(password);
    if (usesKeychainPassword(type) && typedPassword !== undefined) await storePassword(uuid, typedPassword);
    const sentinel = nonEmptyText(redisSentinelPassword);
    if (type === "redis" && toStore.redisMode === "sentinel" && sentinel !== undefined) {
      await storeRedisSentinelPassword(uuid, sentinel);
    }
    const split = withoutCloudSecret(toStore);
    toStore = split.config;
    const cloud = asRecord(requestConfig.cloud);
    if (type === "cloud-file" && cloud && !nonEmptyText(cloud.profileUuid) && cloudProviderRequiresSecret(cloud)) {
      if (split.cloudSecret === undefined) throw new CloudSecretRequiredError();
      await storePassword(uuid, split.cloudSecret);
    }
    getDb()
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
        workingDirectory: path.join(getDataSourceDBFolderPath(), uuid),
      })
      .run();
    return uuid;
  } catch (error) {
    await removeSecretsQuietly(uuid, type);
    console.error("Failed to create data source:", error);
    throw error;
  }
}

async function removeSecretsQuietly(uuid: string, type: string): Promise<void> {
  const deletions: Array<() => Promise<unknown>> = [() => deleteAiConnectionPassword(uuid)];
  if (usesKeychainPassword(type) || type === "cloud-file") deletions.push(() => deletePassword(uuid));
  if (type === "redis") deletions.push(() => deleteRedisSentinelPassword(uuid));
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

export async function updateDataSource(
  id: number,
  uuid: string,
  patch: DataSourceRowPatch,
  change: ConnectionChangeResult,
): Promise<UpdateOutcome> {
  try {
    let newPassword: string | undefined;
    if (change.passwordPossiblyChanged && change.possiblyNewPassword !== undefined) {
      const stored = await getPassword(uuid);
      if (stored === null || stored !== change.possiblyNewPassword) newPassword = change.possiblyNewPassword;
    }
    let newSentinel: string | undefined;
    if (change.sentinelPasswordPossiblyChanged && change.possiblyNewSentinelPassword !== undefined) {
      if ((await getRedisSentinelPassword(uuid)) !== change.possiblyNewSentinelPassword)
        newSentinel = change.possiblyNewSentinelPassword;
    }
    const set: Partial<typeof dataSource.$inferInsert> = {};
    if (patch.name !== undefined) set.name = patch.name;
    if (patch.readonly !== undefined) set.readonly = patch.readonly;
    if (patch.transactionMode !== undefined) set.transactionMode = patch.transactionMode;
    if (patch.properties !== undefined) set.properties = patch.properties;
    let writtenConfig: Config | undefined;
    if (patch.connection_properties !== undefined) {
      const split = withoutCloudSecret(patch.connection_properties);
      if (split.cloudSecret !== undefined) await storePassword(uuid, split.cloudSecret);
      writtenConfig = split.config;
      set.connectionProperties = writtenConfig;
    }
    getDb()
      .update(dataSource)
      .set({ ...set, dtModified: sql`current_timestamp` })
      .where(eq(dataSource.id, id))
      .run();
    if (newPassword !== undefined) await storePassword(uuid, newPassword);
    if (newSentinel !== undefined) await storeRedisSentinelPassword(uuid, newSentinel);
    let aiPasswordChanged = false;
    if (
      change.possiblyNewAiPassword !== undefined &&
      change.possiblyNewAiPassword !== (await getAiConnectionPassword(uuid))
    ) {
      await storeAiConnectionPassword(uuid, change.possiblyNewAiPassword);
      aiPasswordChanged = true;
    }
    const writtenAi = asRecord(writtenConfig?.ai);
    if (writtenAi && writtenAi.mode !== "dedicated") await deleteAiConnectionPassword(uuid);
    return { passwordChanged: newPassword !== undefined || newSentinel !== undefined, aiPasswordChanged };
  } catch (error) {
    console.error("Failed to update data source:", error);
    throw error;
  }
}

/** Deletes the row (its files, history and knowledge go by cascade), then its keychain entries. */
export async function deleteDataSource(workspaceId: number, uuid: string): Promise<void> {
  try {
    getDb()
      .delete(dataSource)
      .where(and(eq(dataSource.workspaceId, workspaceId), eq(dataSource.uuid, uuid)))
      .run();
    await deletePassword(uuid);
    await deleteRedisSentinelPassword(uuid);
    await deleteAiConnectionPassword(uuid);
  } catch (error) {
    console.error("Failed to delete data source:", error);
    throw error;
  }
}
