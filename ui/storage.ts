// The page's persisted state (what a desktop runtime keeps in local storage), held by the host in the
// user data folder. `loadPageStorage` must finish before the first render; writes go back debounced
// and at once when the page is hidden. Use `pageStorage` wherever local storage is meant.
import { bridge } from "./bridge.js";

const WRITE_DELAY_MS = 250;

class HostBackedStorage {
  private entries = new Map<string, string>();
  private readonly changedKeys = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isLoaded = false;

  async load(): Promise<void> {
    const snapshot = (await bridge.request("shellStorageLoad")) as unknown;
    const pairs = Array.isArray(snapshot) ? snapshot : [];
    this.entries = new Map(
      pairs.filter(
        (pair): pair is [string, string] =>
          Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string",
      ),
    );
    this.isLoaded = true;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  get length(): number {
    return this.entries.size;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    if (this.entries.get(key) === text) return;
    this.entries.set(key, text);
    this.changed(key);
  }

  removeItem(key: string): void {
    if (!this.entries.delete(key)) return;
    this.changed(key);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.removeItem(key);
  }

  /** Sends what changed since the last write; resolves when the host has stored it. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.changedKeys.size === 0) return Promise.resolve();
    // Pairs, not an object: no key is special on the way.
    const set: Array<[string, string]> = [];
    const remove: string[] = [];
    for (const key of this.changedKeys) {
      const value = this.entries.get(key);
      if (value === undefined) remove.push(key);
      else set.push([key, value]);
    }
    const sent = [...this.changedKeys];
    this.changedKeys.clear();
    return bridge.request("shellStorageSave", { set, remove }).then(
      () => undefined,
      (error: unknown) => {
        // Nothing is lost: the keys go out again with the next write.
        for (const key of sent) this.changedKeys.add(key);
        console.error("Could not save the page's state", error);
      },
    );
  }

  private changed(key: string): void {
    this.changedKeys.add(key);
    if (this.timer === undefined) this.timer = setTimeout(() => void this.flush(), WRITE_DELAY_MS);
  }
}

export const pageStorage = new HostBackedStorage();

export function loadPageStorage(): Promise<void> {
  return pageStorage.load();
}

if (typeof window !== "undefined") {
  window.addEventListener("pagehide", () => void pageStorage.flush());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void pageStorage.flush();
  });
}
