// Removing a data source with everything the host made for it: the row (its query files, history and
// knowledge go by cascade), its keychain entries, its allow-list entry, the sidecar's files and
// connections, and its DuckDB file. The data-source and workspace channels both delete through here.
import fs from "node:fs/promises";
import {
  deleteDataSource,
  getDataSourceForEdit,
  getDataSourcesByWorkspace,
  isHostMadeDuckDbPath,
} from "../db/dao/datasource-dao.js";
import type { HostStorage } from "../db/host-storage.js";

export interface DataSourceRemovalHooks {
  /** The external MCP endpoint drops the source from its allow-list. */
  onDataSourceDeleted(uuid: string): void;
  /** Asks the sidecar to close the source's connections and delete its files; never fails. */
  deleteLogFilesForDataSource(uuid: string): Promise<void>;
}

async function removeIfPresent(filePath: string): Promise<void> {
  try {
    await fs.unlink(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/** Deletes the DuckDB file (and its WAL) only when the host named it for this source, never a user's file. */
export async function deleteDataSourceLocalFile(
  uuid: string,
  connectionConfig: Record<string, unknown>,
): Promise<void> {
  const dbPath = connectionConfig.dbPath;
  if (typeof dbPath !== "string" || dbPath === "" || dbPath === ":memory:" || !isHostMadeDuckDbPath(uuid, dbPath))
    return;
  await removeIfPresent(dbPath);
  await removeIfPresent(`${dbPath}.wal`);
}

export interface DataSourceRemoval {
  /** False, with nothing deleted, when the workspace holds no source with that UUID. */
  removeDataSource(workspaceId: number, uuid: string): Promise<boolean>;
  /** Runs the per-source delete for every source of a workspace, before its row goes. */
  removeWorkspaceDataSources(workspaceId: number): Promise<void>;
}

/** The data-source and workspace channels each make one over the same hooks; it keeps no state. */
export function createDataSourceRemoval(storage: HostStorage, hooks: DataSourceRemovalHooks): DataSourceRemoval {
  async function removeDataSource(workspaceId: number, uuid: string): Promise<boolean> {
    const stored = getDataSourceForEdit(storage.appDb.db, workspaceId, uuid);
    if (!stored) return false;
    await deleteDataSource(storage, workspaceId, uuid);
    hooks.onDataSourceDeleted(uuid);
    await hooks.deleteLogFilesForDataSource(uuid);
    await deleteDataSourceLocalFile(uuid, stored.connectionConfig);
    return true;
  }
  return {
    removeDataSource,
    async removeWorkspaceDataSources(workspaceId) {
      for (const source of getDataSourcesByWorkspace(storage.appDb.db, workspaceId))
        await removeDataSource(workspaceId, source.uuid);
    },
  };
}
