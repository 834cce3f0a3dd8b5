// What the in-page open and save dialogs browse: one folder of the host's file system at a time.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

export interface DirectoryListing {
  path: string;
  parent: string | null;
  separator: string;
  entries: DirectoryEntry[];
  /** A typed path that named a file: the file's name in the listed folder. */
  fileName?: string;
}

export class NoSuchFolderError extends Error {
  constructor(target: string) {
    super(`No such folder: ${target}`);
    this.name = "NoSuchFolderError";
  }
}

const MAX_ENTRIES = 5000;

async function isDirectory(candidate: string): Promise<boolean> {
  return fs.stat(candidate).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
}

async function isFile(candidate: string): Promise<boolean> {
  return fs.stat(candidate).then(
    (stats) => stats.isFile(),
    () => false,
  );
}

/**
 * Lists `target` (a folder, or the folder of a file path); an empty or missing target lists the home
 * folder. A path the user typed (`isExact`) must name a folder or a file that exists, or it fails.
 */
export async function listDirectory(target: unknown, isExact = false): Promise<DirectoryListing> {
  const typed = typeof target === "string" ? target.trim() : "";
  let folder = typed !== "" ? path.resolve(typed.replace(/^~(?=$|[\\/])/, os.homedir())) : os.homedir();
  let fileName: string | undefined;
  if (isExact && typed !== "" && !(await isDirectory(folder))) {
    if (!(await isFile(folder))) throw new NoSuchFolderError(typed);
    fileName = path.basename(folder);
  }
  // A default path may name a file that does not exist yet (a save): its folder is shown then.
  if (!(await isDirectory(folder))) folder = path.dirname(folder);
  if (!(await isDirectory(folder))) folder = os.homedir();
  const dirents = await fs.readdir(folder, { withFileTypes: true });
  const entries: DirectoryEntry[] = [];
  for (const dirent of dirents.slice(0, MAX_ENTRIES)) {
    let isDirectory = dirent.isDirectory();
    if (dirent.isSymbolicLink())
      isDirectory = await fs.stat(path.join(folder, dirent.name)).then(
        (s) => s.isDirectory(),
        () => false,
      );
    entries.push({ name: dirent.name, isDirectory });
  }
  entries.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
  const parent = path.dirname(folder);
  return {
    path: folder,
    parent: parent === folder ? null : parent,
    separator: path.sep,
    entries,
    ...(fileName !== undefined ? { fileName } : {}),
  };
}
