// Appends records to `<logFolderPath>/<uuid>/dblog.log`, one append per record so a reader never sees
// half of one, rotating to dblog.log.1 at 10 MiB. Nothing is written until the log folder is known.
import { promises as fs } from "node:fs";
import path from "node:path";

export const DBLOG_NAME = "dblog.log";
export const DBLOG_ROTATED_NAME = "dblog.log.1";
export const MAX_DBLOG_BYTES = 10 * 1024 * 1024;

interface FileState {
  path: string;
  size: number | undefined;
  chain: Promise<void>;
}

/** Owned by the service; `flush` waits for every pending append. */
export class DblogWriter {
  private logFolder: string | undefined;
  private files = new Map<string, FileState>();

  constructor(private readonly report: (text: string) => void) {}

  setLogFolder(folder: string): void {
    this.logFolder = folder;
    // Files open under the old folder are reopened under the new one at their next record.
    for (const state of this.files.values()) state.size = undefined;
  }

  get isReady(): boolean {
    return this.logFolder !== undefined;
  }

  /** The source's log folder, for deletion; undefined before the folder is known. */
  folderOf(connectionId: string): string | undefined {
    return this.logFolder === undefined ? undefined : path.join(this.logFolder, sourceUuid(connectionId));
  }

  append(connectionId: string, record: string): void {
    const folder = this.folderOf(connectionId);
    if (folder === undefined) return;
    const uuid = sourceUuid(connectionId);
    const file = path.join(folder, DBLOG_NAME);
    let state = this.files.get(uuid);
    if (!state || state.path !== file) {
      state = { path: file, size: undefined, chain: state?.chain ?? Promise.resolve() };
      this.files.set(uuid, state);
    }
    const target = state;
    target.chain = target.chain.then(() => this.write(target, folder, record)).catch((error: unknown) => {
      this.report(`dblog write failed for ${uuid}: ${(error as Error).message}`);
    });
  }

  /** Waits for the appends so far (for one source or all). */
  async flush(connectionId?: string): Promise<void> {
    if (connectionId !== undefined) {
      await this.files.get(sourceUuid(connectionId))?.chain;
      return;
    }
    await Promise.all([...this.files.values()].map((s) => s.chain));
  }

  /** Forgets a source's file state after its files were deleted. */
  forget(connectionId: string): void {
    this.files.delete(sourceUuid(connectionId));
  }

  private async write(state: FileState, folder: string, record: string): Promise<void> {
    const bytes = Buffer.byteLength(record);
    if (state.size === undefined) {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      state.size = await fs.stat(state.path).then((s) => s.size, () => 0);
      if (state.size > 0) await fs.chmod(state.path, 0o600);
    }
    if (state.size > 0 && state.size + bytes > MAX_DBLOG_BYTES) {
      await fs.rename(state.path, path.join(folder, DBLOG_ROTATED_NAME));
      state.size = 0;
    }
    await fs.appendFile(state.path, record, { mode: 0o600 });
    state.size += bytes;
  }
}

/** AI-connection lines land in the data source's own log. */
export function sourceUuid(connectionId: string): string {
  return connectionId.endsWith("-ro") ? connectionId.slice(0, -3) : connectionId;
}
