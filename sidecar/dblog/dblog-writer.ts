// Appends records to `<logFolderPath>/<uuid>/dblog.log`, one append per record so a reader never sees
// half of one, rotating to dblog.log.1 at 10 MiB. Nothing is written until the log folder is known.
// Records are small and written synchronously, so a record is in the file before the reply that
// follows it, and nothing is left to flush at exit.
import fs from "node:fs";
import path from "node:path";

export const DBLOG_NAME = "dblog.log";
export const DBLOG_ROTATED_NAME = "dblog.log.1";
export const MAX_DBLOG_BYTES = 10 * 1024 * 1024;

interface FileState {
  path: string;
  size: number;
}

/** Owned by the service. */
export class DblogWriter {
  private logFolder: string | undefined;
  private files = new Map<string, FileState>();

  constructor(private readonly report: (text: string) => void) {}

  setLogFolder(folder: string): void {
    this.logFolder = folder;
    // Files open under the old folder are reopened under the new one at their next record.
    this.files.clear();
  }

  /** The source's log folder, for deletion; undefined before the folder is known. */
  folderOf(connectionId: string): string | undefined {
    return this.logFolder === undefined ? undefined : path.join(this.logFolder, sourceUuid(connectionId));
  }

  append(connectionId: string, record: string): void {
    const folder = this.folderOf(connectionId);
    if (folder === undefined) return;
    const uuid = sourceUuid(connectionId);
    try {
      let state = this.files.get(uuid);
      if (!state) {
        state = this.open(folder);
        this.files.set(uuid, state);
      }
      const bytes = Buffer.byteLength(record);
      if (state.size > 0 && state.size + bytes > MAX_DBLOG_BYTES) {
        fs.renameSync(state.path, path.join(folder, DBLOG_ROTATED_NAME));
        state.size = 0;
      }
      fs.appendFileSync(state.path, record, { mode: 0o600 });
      state.size += bytes;
    } catch (error) {
      this.files.delete(uuid);
      this.report(`dblog write failed for ${uuid}: ${(error as Error).message}`);
    }
  }

  /** Forgets a source's file state before its files are deleted. */
  forget(connectionId: string): void {
    this.files.delete(sourceUuid(connectionId));
  }

  private open(folder: string): FileState {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const file = path.join(folder, DBLOG_NAME);
    let size: number;
    try {
      size = fs.statSync(file).size;
      fs.chmodSync(file, 0o600);
    } catch {
      size = 0;
    }
    return { path: file, size };
  }
}

/** AI-connection lines land in the data source's own log. */
export function sourceUuid(connectionId: string): string {
  return connectionId.endsWith("-ro") ? connectionId.slice(0, -3) : connectionId;
}
