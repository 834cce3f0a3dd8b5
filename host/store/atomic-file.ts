// Replacing a file whole so that a crash, a power loss or a full disk leaves the old content or the new,
// never half of it: the new bytes go to a temporary file beside the real target, are flushed, and are
// renamed over it; then the folder is flushed so the rename itself survives. A target that is a link
// (the user's own settings file kept elsewhere) is resolved first, so the link keeps pointing at its file.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

// Windows has no O_NOFOLLOW; there the exclusive create alone refuses a planted name.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const EXCLUSIVE_CREATE = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | NO_FOLLOW;
const MAX_LINK_HOPS = 40;
/** A new file the user asked for (an export): readable as any file they make, less their umask. */
export const USER_FILE_MODE = 0o666;

/** The file a path names after following links of its last part; the path itself when it is no link. */
export function resolveLinkTarget(file: string): string {
  let current = path.resolve(file);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return current;
      throw error;
    }
    if (!stat.isSymbolicLink()) return current;
    current = path.resolve(path.dirname(current), fs.readlinkSync(current));
  }
  throw Object.assign(new Error(`Too many links to follow at ${file}.`), { code: "ELOOP" });
}

/** A name no one can have planted: random, beside `target`, opened only when it does not exist yet. */
export function openExclusiveTemporary(target: string, mode: number): { path: string; fd: number } {
  for (;;) {
    const candidate = path.join(
      path.dirname(target),
      `.${path.basename(target)}.${randomBytes(8).toString("hex")}.tmp`,
    );
    try {
      return { path: candidate, fd: fs.openSync(candidate, EXCLUSIVE_CREATE, mode) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

/** Flushes a file someone else wrote (a stream that has closed). */
export function syncFile(file: string): void {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | NO_FOLLOW);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Flushes a folder's entries (a rename or link in it); not possible on Windows, where renames are durable. */
export function syncFolder(folder: string): void {
  if (process.platform === "win32") return;
  const fd = fs.openSync(folder, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes the whole buffer to a fresh temporary file beside `target`, flushed; the caller places it.
 * `keptMode` is an existing file's mode, set exactly (the umask would have taken bits of it).
 */
export function writeFlushedTemporary(
  target: string,
  data: string | Uint8Array,
  mode: number,
  keptMode?: number,
): string {
  const temporary = openExclusiveTemporary(target, mode);
  try {
    try {
      if (keptMode !== undefined && process.platform !== "win32") fs.fchmodSync(temporary.fd, keptMode);
      fs.writeFileSync(temporary.fd, data);
      fs.fsyncSync(temporary.fd);
    } finally {
      fs.closeSync(temporary.fd);
    }
  } catch (error) {
    fs.rmSync(temporary.path, { force: true });
    throw error;
  }
  return temporary.path;
}

export interface AtomicWriteOptions {
  /** The mode of a file made new (less the umask); an existing file keeps its own. */
  mode: number;
  /** Bits an existing file's mode may not keep (a file holding a token stays the owner's). */
  strippedBits?: number;
}

/** The mode an existing file keeps, less `strippedBits`; undefined when there is no file yet. */
export function existingMode(target: string, strippedBits = 0): number | undefined {
  try {
    return fs.statSync(target).mode & 0o7777 & ~strippedBits;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Replaces `file` (or the file its link points at) whole; returns the path actually written. */
export function writeFileAtomic(file: string, data: string | Uint8Array, options: AtomicWriteOptions): string {
  const target = resolveLinkTarget(file);
  const temporary = writeFlushedTemporary(target, data, options.mode, existingMode(target, options.strippedBits));
  try {
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(path.dirname(target));
  return target;
}
