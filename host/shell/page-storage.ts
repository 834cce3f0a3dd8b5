// The page's persisted key-value state, kept in the user data folder instead of the browser profile,
// so a changed port or a lost profile loses nothing. The browser shell owns the one store of a run.
import fs from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE, makePrivateFolder } from "../private-files.js";
import { writeFileAtomic } from "../store/atomic-file.js";
import { MAX_BRIDGE_FRAME_BYTES } from "./bridge-protocol.js";

export const PAGE_STORAGE_FILE = "page-storage.json";
const MAX_ENTRIES = 10_000;
// Page storage has no small quota: a value may be as large as one bridge frame can carry.
const MAX_VALUE_LENGTH = MAX_BRIDGE_FRAME_BYTES;

/** Pairs rather than an object on the wire, so that no key (not even "__proto__") is special. */
export interface PageStorageChange {
  set?: Array<[string, string]>;
  remove?: string[];
}

export class PageStorage {
  private entries: Record<string, string> | undefined;
  private readonly filePath: string;
  private isCleared = false;

  constructor(userDataDir: string) {
    this.filePath = path.join(userDataDir, PAGE_STORAGE_FILE);
  }

  snapshot(): Array<[string, string]> {
    return Object.entries(this.load());
  }

  /**
   * Deletes the stored state; the page's later writes (its debounced flush, its page-hide write) are
   * dropped for the rest of the run, so a reset cannot be undone by the page it is resetting.
   */
  clear(): void {
    this.isCleared = true;
    this.entries = Object.create(null) as Record<string, string>;
    fs.rmSync(this.filePath, { force: true });
  }

  /** Applies one batch from the page and writes the whole file before returning. */
  apply(change: unknown): void {
    const { set, remove } = readChange(change);
    if (this.isCleared) return;
    const entries = this.load();
    for (const key of remove) delete entries[key];
    for (const [key, value] of set) {
      if (!(key in entries) && Object.keys(entries).length >= MAX_ENTRIES) throw new Error("Page storage is full.");
      entries[key] = value;
    }
    this.write(entries);
  }

  private load(): Record<string, string> {
    if (this.entries) return this.entries;
    this.entries = Object.create(null) as Record<string, string>;
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, "utf8");
    } catch {
      return this.entries;
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
      for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") this.entries[key] = value;
    } catch {
      // Kept aside for inspection, like every other store that fails to parse; the page starts empty.
      fs.renameSync(this.filePath, `${this.filePath}.invalid-${Date.now()}`);
    }
    return this.entries;
  }

  private write(entries: Record<string, string>): void {
    makePrivateFolder(path.dirname(this.filePath));
    writeFileAtomic(this.filePath, JSON.stringify(entries), { mode: PRIVATE_FILE_MODE });
  }
}

function readChange(change: unknown): { set: Array<[string, string]>; remove: string[] } {
  if (typeof change !== "object" || change === null) throw new TypeError("Page storage change must be an object.");
  const { set = [], remove = [] } = change as PageStorageChange;
  if (!Array.isArray(set) || !Array.isArray(remove)) throw new TypeError("Malformed page storage change.");
  for (const pair of set) {
    if (
      !Array.isArray(pair) ||
      typeof pair[0] !== "string" ||
      typeof pair[1] !== "string" ||
      pair[1].length > MAX_VALUE_LENGTH
    ) {
      throw new TypeError("Page storage entries must be pairs of text.");
    }
  }
  if (!remove.every((key) => typeof key === "string")) throw new TypeError("Page storage keys must be text.");
  return { set, remove };
}
