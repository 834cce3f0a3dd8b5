// The JSON storage of the persisted stores. A write that fails (a value that cannot be written as JSON,
// a storage that refuses it) is reported and leaves the store's state as it is: it never throws into
// the action that changed the state.
import type { PersistStorage, StorageValue } from "zustand/middleware";
import { reportClientError } from "../client-errors.js";
import type { KeyValueStorage } from "../shell-deps.js";

export interface PersistedJsonOptions {
  replacer?: (key: string, value: unknown) => unknown;
  reviver?: (key: string, value: unknown) => unknown;
  /** Rewrites an older stored record before the store merges it. */
  migrateOnRead?: (stored: StorageValue<unknown>) => StorageValue<unknown>;
}

export function persistedJson<S>(storage: KeyValueStorage, options: PersistedJsonOptions = {}): PersistStorage<S> {
  return {
    getItem(name) {
      const text = storage.getItem(name);
      if (text === null) return null;
      let stored: StorageValue<unknown>;
      try {
        stored = JSON.parse(text, options.reviver) as StorageValue<unknown>;
      } catch (error) {
        reportClientError(`Stored state "${name}" is not readable; starting from defaults`, error);
        return null;
      }
      if (!stored || typeof stored !== "object") return null;
      return (options.migrateOnRead ? options.migrateOnRead(stored) : stored) as StorageValue<S>;
    },
    setItem(name, value) {
      try {
        storage.setItem(name, JSON.stringify(value, options.replacer));
      } catch (error) {
        reportClientError(`Could not write the stored state "${name}"`, error);
      }
    },
    removeItem(name) {
      storage.removeItem(name);
    },
  };
}

/** Sets are written as {"__type": "Set", "data": [...]}. */
export function setAwareReplacer(_key: string, value: unknown): unknown {
  return value instanceof Set ? { __type: "Set", data: [...value] } : value;
}

export function setAwareReviver(_key: string, value: unknown): unknown {
  if (!value || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  if (record.__type === "Set" && Array.isArray(record.data)) return new Set(record.data);
  if (Array.isArray(record.expandedNodes)) return { ...record, expandedNodes: new Set(record.expandedNodes) };
  return value;
}
