// Per data source, the copy format chosen last in the "Copy as" menu, kept in the page's storage.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import type { KeyValueStorage } from "../shell/shell-deps.js";
import type { CopyFormat } from "./copy-formats.js";

export interface DataSourceGridPreferences {
  lastUsedCopyFormat?: CopyFormat;
}

export interface GridPreferencesStore {
  /**
   * Keyed by data source uuid. A source without an entry has had no format chosen yet.
   */
  perDataSource: Record<string, DataSourceGridPreferences>;
  getLastUsedCopyFormat(): CopyFormat | undefined;
  setLastUsedCopyFormat(format: CopyFormat): void;
}

export const GRID_PREFERENCES_KEY = "grid-preferences-store";

/**
 * The uuid comes in as a function and is asked for on each read and write, so one store follows
 * the selection as it changes.
 */
export function createGridPreferencesStore(storage: KeyValueStorage, selectedDataSourceUuid: () => string | undefined) {
  return create<GridPreferencesStore>()(
    persist(
      (set, get) => ({
        perDataSource: {},
        getLastUsedCopyFormat: () => {
          const uuid = selectedDataSourceUuid();
          return uuid ? get().perDataSource[uuid]?.lastUsedCopyFormat : undefined;
        },
        setLastUsedCopyFormat: (format) => {
          const uuid = selectedDataSourceUuid();
          // With no source selected the choice is dropped, as there is no key to keep it under.
          if (!uuid) return;
          // `set` merges only the top level, so both spreads are needed: the outer one keeps the
          // other sources' entries, the inner one any further preference of this source.
          set((state) => ({
            perDataSource: {
              ...state.perDataSource,
              [uuid]: { ...state.perDataSource[uuid], lastUsedCopyFormat: format },
            },
          }));
        },
      }),
      {
        name: GRID_PREFERENCES_KEY,
        storage: createJSONStorage(() => storage),
        partialize: (state) => ({ perDataSource: state.perDataSource }),
      },
    ),
  );
}

export type GridPreferencesStoreApi = ReturnType<typeof createGridPreferencesStore>;
