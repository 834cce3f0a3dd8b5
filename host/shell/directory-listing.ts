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
}

const MAX_ENTRIES = 5000;

async function isDirectory(candidate: string): Promise<boolean> {
  return fs.stat(candidate).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
}

/** Lists `target` (a folder, or the folder of a file path); an empty or missing target lists the home folder. */
export async function listDirectory(target: unknown): Promise<DirectoryListing> {
  let folder = typeof target === "string" && target.trim() !== "" ? path.resolve(target) : os.homedir();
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
  return { path: folder, parent: parent === folder ? null : parent, separator: path.sep, entries };
}
