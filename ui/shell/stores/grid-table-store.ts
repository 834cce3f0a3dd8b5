// Per data source, the table tabs of the editor area and which of them show the output log. Only the
// durable part of a tab is written: a restart reopens each tab on its first page, unfiltered.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ShellDeps } from "../shell-deps.js";
import type { DataSourceStoreApi } from "./data-source-store.js";
import type { FileStoreApi } from "./file-store.js";
import type { OpenedItemsStoreApi } from "./opened-items-store.js";
import { persistedJson } from "./persisted-json.js";
import type { DataSourceType } from "./records.js";

/**
 * What a caller knows about a table. Name and schema together identify its tab; tableOid is only
 * carried along and plays no part in the match.
 */
export interface TableRef {
  name: string;
  schema?: string;
  tableOid?: number;
}

export interface SortColumn {
  columnKey: string;
  direction: "ASC" | "DESC";
}

export interface TableTab {
  id: string;
  name: string;
  /**
   * Empty when the table reference had no schema, so that tabs can be compared with plain
   * equality.
   */
  schema: string;
  tableOid: number | undefined;
  baseSql: string;
  /**
   * Equals baseSql in a new tab and again after a restart; in between, updateTab may change it.
   */
  currentSql: string;
  whereClause: string;
  sortColumns: SortColumn[];
  rdgSortColumns: SortColumn[];
  offset: number;
  pageSize: number;
  totalCount: number | null;
  result: unknown;
  isExecuting: boolean;
  error: string | null;
  queryVersion: number;
}

export interface GridSourceState {
  openedTabs: TableTab[];
  /**
   * The presence of a key is the flag: closing a panel removes the key instead of storing false.
   */
  terminalPanelOpen: Record<string, true>;
}

/**
 * Except for pruneSourceState, which takes a uuid, the methods act on the data source selected at
 * the time of the call. A tab id that belongs to another source is therefore not found.
 */
export interface GridTableStore {
  perSourceState: Record<string, GridSourceState>;
  getSourceState(): GridSourceState | null;
  getActiveTab(): TableTab | null;
  openTable(table: TableRef, pageSize: number): void;
  closeTab(id: string): void;
  updateTab(id: string, fields: Partial<TableTab>): void;
  setTerminalPanelOpen(id: string, open: boolean): void;
  isTerminalPanelOpen(id: string): boolean;
  pruneSourceState(dataSourceUuid: string): void;
}

/**
 * The other stores are reached through functions called on use, so none of them is looked up while
 * this store is being created.
 */
export interface GridTableLinks {
  dataSource(): DataSourceStoreApi;
  openedItems(): OpenedItemsStoreApi;
  files(): FileStoreApi;
  tableBaseSql(table: TableRef, type: DataSourceType): string;
  /** Lets whoever keeps state per table tab drop it. */
  tabClosed(tabId: string): void;
}

const emptyState = (): GridSourceState => ({ openedTabs: [], terminalPanelOpen: {} });

/** What a tab looks like after a restart. */
export function durableTab(tab: TableTab): TableTab {
  // The spread comes first and the resets override it, so id, names, baseSql and pageSize survive.
  // A tab at offset 1000 with the filter "id > 3" comes out at offset 0 with no filter and
  // currentSql equal to baseSql. A field added to TableTab is written to storage unless it is
  // reset here.
  return {
    ...tab,
    result: null,
    isExecuting: false,
    error: null,
    queryVersion: 0,
    whereClause: "",
    currentSql: tab.baseSql,
    sortColumns: [],
    rdgSortColumns: [],
    offset: 0,
    totalCount: null,
  };
}

/**
 * Builds new objects and leaves the live state alone. Panel flags without an open tab are left
 * out, so storage gathers no ids of tabs that are gone.
 */
function durableSource(state: GridSourceState): GridSourceState {
  const open = new Set(state.openedTabs.map((tab) => tab.id));
  return {
    openedTabs: state.openedTabs.map(durableTab),
    terminalPanelOpen: Object.fromEntries(
      Object.entries(state.terminalPanelOpen).filter(([id]) => open.has(id)),
    ) as Record<string, true>,
  };
}

type Persisted = Pick<GridTableStore, "perSourceState">;

export function createGridTableStore({ storage }: Pick<ShellDeps, "storage">, links: GridTableLinks) {
  return create<GridTableStore>()(
    persist(
      (set, get) => {
        const selected = () => links.dataSource().getState().selectedDataSource;
        // Common path for changes to the selected source; without a selection it does nothing. A
        // source with no entry yet starts from an empty state, so the first opened tab also
        // creates the entry. The callback has to return a new state and not alter the one it gets.
        const updateSelected = (fn: (state: GridSourceState) => GridSourceState) => {
          const uuid = selected()?.uuid;
          if (!uuid) return;
          set((current) => ({
            perSourceState: { ...current.perSourceState, [uuid]: fn(current.perSourceState[uuid] ?? emptyState()) },
          }));
        };
        return {
          perSourceState: {},
          getSourceState: () => {
            const uuid = selected()?.uuid;
            // A source without an entry gets a newly built empty state on each call, which is not
            // stored; don't compare such results by reference.
            return uuid ? (get().perSourceState[uuid] ?? emptyState()) : null;
          },
          // The opened items store decides what is active; this only resolves its id to a tab. The
          // result is null when the active item is not a table or its tab is not among the
          // selected source's tabs.
          getActiveTab: () => {
            const active = links.openedItems().getState().getActiveItem();
            if (active?.type !== "table") return null;
            return (
              get()
                .getSourceState()
                ?.openedTabs.find((tab) => tab.id === active.id) ?? null
            );
          },
          openTable: (table, pageSize) => {
            const source = selected();
            if (!source) return;
            // Started before the active item changes, and not awaited, so opening the table does
            // not wait for the save.
            void links.files().getState().autosaveActiveFileIfNeeded();
            const schema = table.schema ?? "";
            const existing = get()
              .getSourceState()
              ?.openedTabs.find((tab) => tab.name === table.name && tab.schema === schema);
            // The existing tab keeps its page size, filter and result; the arguments of this call
            // are not applied to it.
            if (existing) {
              links.openedItems().getState().openItem("table", existing.id);
              return;
            }
            const baseSql = links.tableBaseSql(table, source.type);
            const tab: TableTab = {
              id: crypto.randomUUID(),
              name: table.name,
              schema,
              tableOid: table.tableOid,
              baseSql,
              currentSql: baseSql,
              whereClause: "",
              sortColumns: [],
              rdgSortColumns: [],
              offset: 0,
              pageSize,
              totalCount: null,
              result: null,
              isExecuting: false,
              error: null,
              queryVersion: 0,
            };
            // The tab is added before its item is opened, so getActiveTab can resolve the id as
            // soon as the item becomes active.
            updateSelected((state) => ({ ...state, openedTabs: [...state.openedTabs, tab] }));
            links.openedItems().getState().openItem("table", tab.id);
          },
          closeTab: (id) => {
            // Runs first, while the tab is still in the state, so whoever is told can still look
            // it up.
            links.tabClosed(id);
            updateSelected((state) => {
              const { [id]: _flag, ...terminalPanelOpen } = state.terminalPanelOpen;
              return { openedTabs: state.openedTabs.filter((tab) => tab.id !== id), terminalPanelOpen };
            });
            links.openedItems().getState().closeItem("table", id);
          },
          // Merges the given fields over the tab and keeps the others; an unknown id changes no
          // tab.
          updateTab: (id, fields) =>
            updateSelected((state) => ({
              ...state,
              openedTabs: state.openedTabs.map((tab) => (tab.id === id ? { ...tab, ...fields } : tab)),
            })),
          setTerminalPanelOpen: (id, open) =>
            updateSelected((state) => {
              // Without this check a late call for a closed tab would leave a flag that no
              // closeTab removes.
              if (!state.openedTabs.some((tab) => tab.id === id)) return state;
              const { [id]: _flag, ...rest } = state.terminalPanelOpen;
              return { ...state, terminalPanelOpen: open ? { ...rest, [id]: true } : rest };
            }),
          isTerminalPanelOpen: (id) => get().getSourceState()?.terminalPanelOpen[id] === true,
          pruneSourceState: (dataSourceUuid) =>
            set((current) => {
              const { [dataSourceUuid]: _dropped, ...perSourceState } = current.perSourceState;
              return { perSourceState };
            }),
        };
      },
      {
        name: "grid-table-store",
        storage: persistedJson<Persisted>(storage),
        // Applied on each write to storage. Only the tabs' durable form is stored, while the
        // running store keeps its results and filters.
        partialize: ({ perSourceState }): Persisted => ({
          perSourceState: Object.fromEntries(
            Object.entries(perSourceState).map(([uuid, state]) => [uuid, durableSource(state)]),
          ),
        }),
      },
    ),
  );
}
