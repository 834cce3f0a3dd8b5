// The values of each query file's parameters, kept in memory and stored encrypted in the file's
// properties. A file whose stored values could not be read stays unhydrated, and an unhydrated file is
// never written back: a save then would replace the stored values with whatever is in memory. Where the
// host has no string encryption, values marked secret are kept here only, and the user is told once.
import { create } from "zustand";
import type { ShellDeps } from "../shell-deps.js";
import type { FileStoreApi } from "./file-store.js";
import type { QueryFile } from "./records.js";
import { withKeyRenamed } from "./renamed-key.js";

/**
 * Holds parameter entries per file uuid, together with a flag telling whether the file's stored
 * values have been loaded. Edits go through patchEntry and change memory only; a caller then
 * schedules a save, and persistQueryParamValues has the host encrypt the values, puts the blob
 * into the file store and sends it to the host. Hydration has to succeed before a save is let
 * through, so it comes first for each file. Timers, running hydrations and the told-once flag live
 * in the closure, outside the observable state.
 */
export interface QueryParamEntry {
  value: string;
  isNull: boolean;
  isSecret: boolean;
  isList?: boolean;
}

/**
 * When isNull is set the value is always "", whatever text the entry still holds.
 */
export interface WireParam {
  key: string;
  value: string;
  isNull: boolean;
  isList: boolean;
}

/**
 * Only the uuid is needed, so a whole QueryFile fits as well.
 */
type FileRef = Pick<QueryFile, "uuid">;

/**
 * byFile and hydrated are separate on purpose of the save rule: values may be typed for a file
 * that is not hydrated, so an entry in byFile does not permit a save.
 */
export interface QueryParamState {
  byFile: Record<string, Record<string, QueryParamEntry>>;
  hydrated: Record<string, true>;
  getFileParams(file: FileRef): Record<string, QueryParamEntry>;
  getEntry(file: FileRef, key: string): QueryParamEntry;
  setValue(file: FileRef, key: string, value: string): void;
  setNull(file: FileRef, key: string, isNull: boolean): void;
  setSecret(file: FileRef, key: string, isSecret: boolean): void;
  setList(file: FileRef, key: string, isList: boolean): void;
  hydrate(file: FileRef, values: Record<string, QueryParamEntry>): void;
  isHydrated(file: FileRef): boolean;
  markHydrated(file: FileRef): void;
  buildWire(file: FileRef, params: ReadonlyArray<{ key: string; inList: boolean }>): WireParam[];
  hydrateQueryParamValues(file: QueryFile): Promise<void>;
  persistQueryParamValues(dataSourceUuid: string, fileUuid: string): Promise<void>;
  scheduleSaveQueryParamValues(dataSourceUuid: string, fileUuid: string, delayMs?: number): void;
  /** A client-only file stored under a new id keeps the values typed for it. */
  renameFile(oldId: string, newId: string): void;
  /** Ends the pending saves (page teardown, tests). */
  dispose(): void;
}

/**
 * isList is left out, not false, so that buildWire can fall back to what the statement says.
 */
const defaultEntry = (): QueryParamEntry => ({ value: "", isNull: false, isSecret: false });
export const SAVE_DELAY_MS = 600;

export interface QueryParamLinks {
  files(): FileStoreApi;
}

export const SECRETS_IN_MEMORY_TITLE = "Secret parameter values are not saved";
export const SECRETS_IN_MEMORY_TEXT =
  "String encryption is not available on this computer, so values marked secret are kept only until Quorvane closes. The other values are saved as plain text.";

export function createQueryParamStore({ api, notify }: Pick<ShellDeps, "api" | "notify">, links: QueryParamLinks) {
  // At most one waiting save per file uuid.
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  // Files whose decryption is still running; a second call in that time returns at once instead of
  // asking the host again.
  const hydrating = new Set<string>();
  let hasToldSecretsInMemory = false;
  return create<QueryParamState>()((set, get) => {
    // Lays the changed fields over the existing entry, or over the defaults for a new key, and
    // copies each level on the way so that subscribers see new references.
    const patchEntry = (file: FileRef, key: string, fields: Partial<QueryParamEntry>) =>
      set((state) => {
        const params = state.byFile[file.uuid] ?? {};
        return {
          byFile: {
            ...state.byFile,
            [file.uuid]: { ...params, [key]: { ...(params[key] ?? defaultEntry()), ...fields } },
          },
        };
      });
    return {
      byFile: {},
      hydrated: {},
      getFileParams: (file) => get().byFile[file.uuid] ?? {},
      getEntry: (file, key) => get().byFile[file.uuid]?.[key] ?? defaultEntry(),
      setValue: (file, key, value) => patchEntry(file, key, { value }),
      setNull: (file, key, isNull) => patchEntry(file, key, { isNull }),
      setSecret: (file, key, isSecret) => patchEntry(file, key, { isSecret }),
      setList: (file, key, isList) => patchEntry(file, key, { isList }),
      // Sets values and flag in one update, so no subscriber sees a file marked as hydrated
      // without its values. The file's record is replaced, not merged.
      hydrate: (file, values) =>
        set((state) => ({
          byFile: { ...state.byFile, [file.uuid]: values },
          hydrated: { ...state.hydrated, [file.uuid]: true },
        })),
      // Both maps move together; if the flag stayed behind, the file would count as unhydrated
      // under its new id and its saves would be refused.
      renameFile: (oldId, newId) =>
        set((state) => ({
          byFile: withKeyRenamed(state.byFile, oldId, newId),
          hydrated: withKeyRenamed(state.hydrated, oldId, newId),
        })),
      isHydrated: (file) => get().hydrated[file.uuid] === true,
      markHydrated: (file) => set((state) => ({ hydrated: { ...state.hydrated, [file.uuid]: true } })),
      // Keeps the order of params. With inList true, an entry without isList is sent as a list and
      // one with isList false is not; a key with no entry goes out as an empty, non-null value.
      buildWire: (file, params) =>
        params.map(({ key, inList }) => {
          const entry = get().byFile[file.uuid]?.[key];
          return {
            key,
            value: !entry || entry.isNull ? "" : entry.value,
            isNull: entry?.isNull ?? false,
            isList: entry?.isList ?? inList,
          };
        }),
      hydrateQueryParamValues: async (file) => {
        if (get().isHydrated(file) || hydrating.has(file.uuid)) return;
        const blob = file.properties?.paramValues;
        // Nothing is stored, so a later save cannot overwrite anything and the file counts as
        // hydrated right away.
        if (blob === undefined || blob === null || blob === "") {
          get().markHydrated(file);
          return;
        }
        hydrating.add(file.uuid);
        try {
          const reply = await api.decryptParamValues(blob);
          const json = typeof reply?.json === "string" ? reply.json : "";
          // The host answers "" for a blob it cannot decrypt; stored values exist, so that is a failure.
          if (json === "") throw new Error("The stored parameter values could not be decrypted.");
          const values = JSON.parse(json) as unknown;
          // typeof also reports "object" for null and arrays, so "null" or "[]" needs the extra
          // checks to be refused.
          if (!values || typeof values !== "object" || Array.isArray(values))
            throw new Error("The stored parameter values are not readable.");
          get().hydrate(file, values as Record<string, QueryParamEntry>);
        } catch (error) {
          console.error(`Query parameter values of "${file.name}" were not loaded; they are left as stored.`, error);
        } finally {
          // Runs after a failure too, so a later call can try to load the values again.
          hydrating.delete(file.uuid);
        }
      },
      persistQueryParamValues: async (dataSourceUuid, fileUuid) => {
        const files = links.files();
        const file = files.getState().perSourceState[dataSourceUuid]?.files.find((f) => f.uuid === fileUuid);
        if (!file || file.isClientOnly) return;
        // Also covers a file whose loading failed or is still running: the stored blob stays as it
        // is.
        if (!get().hydrated[fileUuid]) {
          console.warn(`Query parameter values of "${file.name}" were not saved: the stored values were never loaded.`);
          return;
        }
        try {
          // Reads the values when the save runs, not when it was scheduled, so the latest edits
          // are included. A file with no entries is saved as {}.
          const blob = await api.encryptParamValues({ json: JSON.stringify(get().byFile[fileUuid] ?? {}) });
          // The file list is read afresh here because it may have changed during the await. If the
          // source has gone meanwhile, the empty patch changes nothing.
          files.setState((state) => {
            const source = state.perSourceState[dataSourceUuid];
            if (!source) return {};
            const patched = source.files.map((f) =>
              f.uuid === fileUuid ? { ...f, properties: { ...f.properties, paramValues: blob } } : f,
            );
            return { perSourceState: { ...state.perSourceState, [dataSourceUuid]: { ...source, files: patched } } };
          });
          const reply = await api.setQueryParamValues({ dataSource: dataSourceUuid, queryUuid: fileUuid, blob });
          if (!reply.success) console.error("Failed to store query parameter values:", reply.message);
          else if (blob.secretValuesKeptInMemory && !hasToldSecretsInMemory) {
            // Reached only after the host reported success, so a failed save does not use up the
            // one notice this store gives.
            hasToldSecretsInMemory = true;
            notify.info(SECRETS_IN_MEMORY_TITLE, { description: SECRETS_IN_MEMORY_TEXT, duration: Infinity });
          }
        } catch (error) {
          console.error("Failed to store query parameter values:", error);
        }
      },
      scheduleSaveQueryParamValues: (dataSourceUuid, fileUuid, delayMs = SAVE_DELAY_MS) => {
        // Each call restarts the wait, so a run of edits ends in one save. Clearing an undefined
        // timer does nothing.
        clearTimeout(timers.get(fileUuid));
        timers.set(
          fileUuid,
          setTimeout(() => {
            // Removed before the save starts, so the map holds only timers that have not fired.
            timers.delete(fileUuid);
            void get().persistQueryParamValues(dataSourceUuid, fileUuid);
          }, delayMs),
        );
      },
      // Waiting saves are cancelled, not carried out; one that has already started runs on.
      dispose: () => {
        for (const timer of timers.values()) clearTimeout(timer);
        timers.clear();
      },
    };
  });
}
