// The Redis view state of every Redis source, keyed by data-source UUID: its settings (the only part
// kept across starts, under "quorvane-redis"), the keys the browser loaded, the browser's refresh
// counter, the key shown in the results area, the console's log and its last result.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { QueryResponseData, SidecarResponse } from "../../../shared/sidecar-types.js";
import { persistedJson } from "../../shell/stores/persisted-json.js";
import type { KeyValueStorage } from "../../shell/shell-deps.js";

/**
 * The name the settings are stored under. Changing it makes settings already saved unreachable.
 */
export const REDIS_STORE_KEY = "quorvane-redis";
export const MAX_LOADED_KEYS = 5000;
export const MAX_CONSOLE_ENTRIES = 500;

export interface RedisKeyRef {
  keyRaw: string;
  keyDisplay: string;
}

export interface RedisSettings {
  db: number;
  pattern: string;
  delimiter: string;
}

export interface RedisConsoleEntry {
  id: string;
  command: string;
  lines: string[];
  error: boolean;
  durationMs?: number;
}

/** A console run's outcome in the shape of a query reply, as the results area reads it. */
export type RedisResultRecord = SidecarResponse<QueryResponseData>;

/**
 * getSettings hands out this very object for a source without settings, so callers must not modify
 * it.
 */
export const DEFAULT_REDIS_SETTINGS: RedisSettings = { db: 0, pattern: "*", delimiter: ":" };

/**
 * Lives in the module and not in the store, so several stores draw from one sequence and clearing
 * a log doesn't reuse ids.
 */
let entryCount = 0;

/** "redis-entry-1", "redis-entry-2", … for the life of the page. */
export function nextConsoleEntryId(): string {
  entryCount += 1;
  return `redis-entry-${entryCount}`;
}

/**
 * The maps are keyed by data-source UUID and an entry may be absent until first written, so the
 * getters supply the fallbacks. Updates replace the map and the entry they touch and leave other
 * sources' entries as the same objects.
 */
export interface RedisState {
  settings: Record<string, RedisSettings>;
  /**
   * Holds only the display text of the keys; keyRaw is dropped on the way in.
   */
  loadedKeys: Record<string, string[]>;
  refreshToken: Record<string, number>;
  selectedKey: Record<string, RedisKeyRef | null>;
  /**
   * True when the selected key came with a console result through setLastResult, false once
   * selectKey sets it.
   */
  keyFromCommand: Record<string, boolean>;
  consoleLog: Record<string, RedisConsoleEntry[]>;
  lastResult: Record<string, RedisResultRecord | null>;
  getSettings(uuid: string): RedisSettings;
  setDb(uuid: string, db: number): void;
  setPattern(uuid: string, pattern: string): void;
  setDelimiter(uuid: string, delimiter: string): void;
  setLoadedKeys(uuid: string, keys: readonly RedisKeyRef[]): void;
  getLoadedKeys(uuid: string): string[];
  requestRefresh(uuid: string): void;
  getRefreshToken(uuid: string): number;
  selectKey(uuid: string, key: RedisKeyRef | null): void;
  appendConsoleEntry(uuid: string, entry: RedisConsoleEntry): void;
  clearConsoleLog(uuid: string): void;
  setLastResult(uuid: string, response: RedisResultRecord | null, key?: RedisKeyRef | null): void;
}

/**
 * One shared array, so repeated reads for a source without keys return the same reference. A new
 * [] per call would look like a change to a subscriber that compares by identity.
 */
const EMPTY_KEYS: string[] = [];

/**
 * An absent list equals nothing, not even an empty one, so the first load is stored even if it
 * found no keys. Order counts: the same keys in another order are a change.
 */
function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((value, index) => value === b[index]);
}

export function createRedisStore(storage: KeyValueStorage) {
  return create<RedisState>()(
    persist(
      (set, get) => {
        // Starts from getSettings and not from the stored entry, so the first patch writes a
        // complete record: setDb(uuid, 2) on a new source stores db 2 with pattern "*" and
        // delimiter ":".
        const patchSettings = (uuid: string, patch: Partial<RedisSettings>) =>
          set((state) => ({ settings: { ...state.settings, [uuid]: { ...get().getSettings(uuid), ...patch } } }));
        return {
          settings: {},
          loadedKeys: {},
          refreshToken: {},
          selectedKey: {},
          keyFromCommand: {},
          consoleLog: {},
          lastResult: {},
          getSettings: (uuid) => get().settings[uuid] ?? DEFAULT_REDIS_SETTINGS,
          setDb: (uuid, db) => patchSettings(uuid, { db }),
          setPattern: (uuid, pattern) => patchSettings(uuid, { pattern }),
          setDelimiter: (uuid, delimiter) => patchSettings(uuid, { delimiter }),
          setLoadedKeys: (uuid, keys) => {
            // The cut comes before the comparison. Otherwise 6000 incoming keys would never equal
            // the 5000 stored, and each reload would notify.
            const next = keys.slice(0, MAX_LOADED_KEYS).map((key) => key.keyDisplay);
            // An equal list leaves the state alone, so nothing watching it hears of a change.
            if (sameList(get().loadedKeys[uuid], next)) return;
            set((state) => ({ loadedKeys: { ...state.loadedKeys, [uuid]: next } }));
          },
          getLoadedKeys: (uuid) => get().loadedKeys[uuid] ?? EMPTY_KEYS,
          // Only the change of the number matters: a watcher sees a new value and reloads. It
          // counts up from 0.
          requestRefresh: (uuid) =>
            set((state) => ({ refreshToken: { ...state.refreshToken, [uuid]: (state.refreshToken[uuid] ?? 0) + 1 } })),
          getRefreshToken: (uuid) => get().refreshToken[uuid] ?? 0,
          selectKey: (uuid, key) =>
            set((state) => ({
              selectedKey: { ...state.selectedKey, [uuid]: key },
              keyFromCommand: { ...state.keyFromCommand, [uuid]: false },
            })),
          // Appends first and then keeps the tail, so with 500 entries stored the new one pushes
          // out the oldest.
          appendConsoleEntry: (uuid, entry) =>
            set((state) => ({
              consoleLog: {
                ...state.consoleLog,
                [uuid]: [...(state.consoleLog[uuid] ?? []), entry].slice(-MAX_CONSOLE_ENTRIES),
              },
            })),
          clearConsoleLog: (uuid) => set((state) => ({ consoleLog: { ...state.consoleLog, [uuid]: [] } })),
          // Result, key and its origin change in a single set, so a subscriber never sees a new
          // result beside the old selection. Without a key the selection is cleared, not kept.
          setLastResult: (uuid, response, key = null) =>
            set((state) => ({
              lastResult: { ...state.lastResult, [uuid]: response },
              selectedKey: { ...state.selectedKey, [uuid]: key },
              keyFromCommand: { ...state.keyFromCommand, [uuid]: key !== null },
            })),
        };
      },
      {
        name: REDIS_STORE_KEY,
        storage: persistedJson<Pick<RedisState, "settings">>(storage),
        // Only the settings are written. The other maps begin empty on the next start, so keys and
        // replies read from a server don't end up in storage.
        partialize: (state) => ({ settings: state.settings }),
      },
    ),
  );
}

export type RedisStoreApi = ReturnType<typeof createRedisStore>;
