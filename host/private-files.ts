// The user data folder holds connection targets, user names, queries and history: other local accounts
// must not read any of it. Folders are made 0700 and files 0600; a start mends what older versions left
// readable (POSIX only; Windows keeps the folder's inherited access list).
import fs from "node:fs";
import path from "node:path";

const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
export const GROUP_AND_OTHER_BITS = 0o077;

const isPosix = process.platform !== "win32";

/** Makes a folder and its missing parents, each one only its owner can open. */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/** Creates an empty file only its owner can read, unless it exists (a library then opens it). */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
}

/**
 * Takes group and other access away from the folder and everything in it: folders become 0700, files
 * keep their owner bits only (0644 becomes 0600). Symbolic links are neither changed nor followed. Each
 * entry that cannot be mended is skipped; the rest still are.
 */
export function mendPrivateTree(root: string): void {
  if (!isPosix) return;
  const visit = (entry: string): void => {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(entry);
    } catch {
      return;
    }
    if (stat.isSymbolicLink()) return;
    const mode = stat.mode & 0o777;
    const wanted = stat.isDirectory() ? PRIVATE_FOLDER_MODE : mode & ~GROUP_AND_OTHER_BITS;
    try {
      if (mode !== wanted) fs.chmodSync(entry, wanted);
    } catch {
      // Not ours to change (another owner); the rest is still mended.
    }
    if (!stat.isDirectory()) return;
    let names: string[];
    try {
      names = fs.readdirSync(entry);
    } catch {
      return;
    }
    for (const name of names) visit(path.join(entry, name));
  };
  visit(root);
}
