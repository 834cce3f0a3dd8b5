// A record kept in one JSON file: read whole, replaced whole, or one value at a dotted key path.
// The file is opened on first use; the record is held in memory and written through on every change.
import fs from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE, makePrivateFolder } from "../private-files.js";
import { resolveLinkTarget, writeFileAtomic } from "./atomic-file.js";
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

/** Whether a stored value can stand where the default is: the same kind of JSON value. */
function fitsDefault(fallback: unknown, value: unknown): boolean {
  // A default of null stands for an optional text or number.
  if (fallback === null) return value === null || typeof value === "string" || typeof value === "number";
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (isRecord(fallback)) return isRecord(value);
  return typeof value === typeof fallback;
}

/**
 * The stored record laid over the defaults, field by field: a field of the wrong kind takes its default
 * and its dotted path goes to `dropped`; a missing one takes its default; one the defaults do not name stays.
 */
function mergeOverDefaults(defaults: unknown, stored: unknown, prefix: string, dropped: string[]): unknown {
  if (!isRecord(stored)) {
    dropped.push(prefix === "" ? "the whole file" : prefix);
    return defaults;
  }
  const merged: JsonObject = { ...stored };
  for (const [key, fallback] of Object.entries(defaults as JsonObject)) {
    const keyPath = prefix === "" ? key : `${prefix}.${key}`;
    if (!(key in stored)) merged[key] = fallback;
    else if (!fitsDefault(fallback, stored[key])) {
      dropped.push(keyPath);
      merged[key] = fallback;
    } else if (isRecord(fallback)) merged[key] = mergeOverDefaults(fallback, stored[key], keyPath, dropped);
  }
  return merged;
}

/** Copies each dotted `references` path whose text value can still be found in `text` into `record`. */
function salvageReferences(text: string, references: readonly string[], record: JsonObject): string[] {
  const kept: string[] = [];
  for (const reference of references) {
    const keys = splitKeyPath(reference);
    // The last key is a plain name (`apiKeyUuid`), so it needs no escaping inside the pattern.
    const found = new RegExp(`"${keys.at(-1)!}"\\s*:\\s*"([^"\\\\]{1,200})"`).exec(text);
    if (!found) continue;
    let parent = record;
    for (const key of keys.slice(0, -1)) {
      if (!isRecord(parent[key])) parent[key] = {};
      parent = parent[key] as JsonObject;
    }
    parent[keys.at(-1)!] = found[1];
    kept.push(reference);
  }
  return kept;
}

export class JsonStore<T extends object> {
  private record: T | undefined;
  private readonly repairs: string[] = [];

  /** `secretReferences`: dotted paths of values that name a kept secret, saved even from a damaged file. */
  constructor(
    private readonly resolvePath: () => string,
    private readonly defaults: () => T,
    private readonly secretReferences: readonly string[] = [],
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

  /** What the first read had to repair, in plain words; empty when the file read well. */
  notices(): string[] {
    this.load();
    return [...this.repairs];
  }

  private load(): T {
    if (this.record) return this.record;
    const filePath = this.resolvePath();
    const text = this.readText(filePath);
    if (text === null) {
      this.record = this.defaults();
      return this.record;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.record = this.fromUnreadable(filePath, text);
      return this.record;
    }
    const dropped: string[] = [];
    this.record = mergeOverDefaults(this.defaults(), parsed, "", dropped) as T;
    if (dropped.length > 0) {
      // The original is kept whole before the repaired record replaces it.
      const aside = `${filePath}.invalid-${Date.now()}`;
      fs.copyFileSync(resolveLinkTarget(filePath), aside, fs.constants.COPYFILE_EXCL);
      this.write(this.record);
      this.repairs.push(
        `Some settings in ${path.basename(filePath)} could not be read and are back to their defaults: ${dropped.join(", ")}. Every other setting was kept; the original file is kept as ${aside}.`,
      );
    }
    return this.record;
  }

  /** Text that is no JSON: the file is moved aside, and the secret references it names are kept. */
  private fromUnreadable(filePath: string, text: string): T {
    const aside = setAsideInvalidJson(filePath);
    const record = this.defaults() as JsonObject;
    const kept = salvageReferences(text, this.secretReferences, record);
    // A link whose file was copied aside still names the unreadable text: the defaults replace it.
    if (kept.length > 0 || fs.existsSync(filePath)) this.write(record as T);
    const except = kept.length > 0 ? `, except the references to saved secrets (${kept.join(", ")})` : "";
    this.repairs.push(
      `${path.basename(filePath)} could not be read and was moved to ${aside ?? "a copy beside it"}; the settings are back to their defaults${except}.`,
    );
    return record as T;
  }

  private readText(filePath: string): string | null {
    try {
      return fs.readFileSync(filePath, "utf8");
    } catch {
      return null;
    }
  }

  private write(record: T): void {
    const filePath = this.resolvePath();
    makePrivateFolder(path.dirname(filePath));
    writeFileAtomic(filePath, `${JSON.stringify(record, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
  }
}
