// A record kept in one JSON file: read whole, replaced whole, or one value at a dotted key path.
// The file is opened on first use; the record is held in memory and written through on every change.
import fs from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE, makePrivateFolder } from "../private-files.js";
import { setAsideInvalidJson } from "./invalid-json.js";
import { isRecord } from "../../shared/guards.js";

type JsonObject = Record<string, unknown>;

// These segments would walk into an object's prototype instead of the record.
const FORBIDDEN_SEGMENTS = new Set(["__proto__", "prototype", "constructor"]);

function splitKeyPath(keyPath: string): string[] {
  const keys = keyPath.split(".");
  if (keys.some((key) => key === "" || FORBIDDEN_SEGMENTS.has(key))) throw new Error(`Invalid key path: "${keyPath}"`);
  return keys;
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

export class JsonStore<T extends object> {
  private record: T | undefined;

  constructor(
    private readonly resolvePath: () => string,
    private readonly defaults: () => T,
  ) {}

  /** The file this store is bound to. */
  get path(): string {
    return this.resolvePath();
  }

  /** The whole record; a copy, so changing it changes nothing until `store`. */
  read(): T {
    return clone(this.load());
  }

  /** Replaces the whole record and writes it at once. */
  store(next: T): void {
    const copy = clone(next);
    this.write(copy);
    this.record = copy;
  }

  get(keyPath: string): unknown {
    let value: unknown = this.load();
    for (const key of splitKeyPath(keyPath)) {
      if (!isRecord(value)) return undefined;
      value = value[key];
    }
    return clone(value);
  }

  /** Sets one value, creating the objects along the path. */
  set(keyPath: string, value: unknown): void {
    const keys = splitKeyPath(keyPath);
    const next = this.read() as JsonObject;
    let parent = next;
    for (const key of keys.slice(0, -1)) {
      if (!isRecord(parent[key])) parent[key] = {};
      parent = parent[key] as JsonObject;
    }
    parent[keys.at(-1)!] = clone(value);
    this.store(next as T);
  }

  delete(keyPath: string): void {
    const keys = splitKeyPath(keyPath);
    const next = this.read() as JsonObject;
    let parent: unknown = next;
    for (const key of keys.slice(0, -1)) {
      if (!isRecord(parent)) return;
      parent = parent[key];
    }
    if (!isRecord(parent) || !(keys.at(-1)! in parent)) return;
    delete parent[keys.at(-1)!];
    this.store(next as T);
  }

  private load(): T {
    if (this.record) return this.record;
    const filePath = this.resolvePath();
    setAsideInvalidJson(filePath);
    this.record = this.withDefaults(this.readFile(filePath));
    return this.record;
  }

  private readFile(filePath: string): unknown {
    try {
      return JSON.parse(fs.readFileSync(filePath, "utf8"));
    } catch {
      return undefined;
    }
  }

  /** A missing section, or a key missing inside one, stands in from the defaults; unknown keys stay. */
  private withDefaults(stored: unknown): T {
    const defaults = this.defaults() as JsonObject;
    if (!isRecord(stored)) return defaults as T;
    const merged: JsonObject = { ...defaults, ...stored };
    for (const [section, fallback] of Object.entries(defaults)) {
      if (isRecord(fallback) && isRecord(stored[section])) merged[section] = { ...fallback, ...stored[section] };
      else if (isRecord(fallback) && !isRecord(stored[section])) merged[section] = fallback;
    }
    return merged as T;
  }

  // Written beside the file and renamed over it, so a crash mid-write never leaves half a record.
  private write(record: T): void {
    const filePath = this.resolvePath();
    makePrivateFolder(path.dirname(filePath));
    const temporary = `${filePath}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, `${JSON.stringify(record, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, filePath);
  }
}
