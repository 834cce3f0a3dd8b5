// Per data source, the ordered items open in the editor area (query files and table tabs) and the
// active one. Everything but pruning acts on the selected source and does nothing without one.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ShellDeps } from "../shell-deps.js";
import type { DataSourceStoreApi } from "./data-source-store.js";
import { persistedJson } from "./persisted-json.js";
import { openNewItemsAt, type SettingsStoreApi } from "./settings-store.js";

/**
 * Holds an ordered list and an active item for each data source uuid, and persists that map as
 * JSON. Opening, activating, closing, reordering and pruning by valid ids go through
 * updateSelected, which looks up the selected source at call time and replaces its entry with what
 * a pure function returns. Pruning by id shares withoutItems, which also picks a new active item.
 * Two upkeep actions work across sources: pruneUnknownItemTypes filters what storage brought back,
 * and migrateFromLegacyIfNeeded merges in the records of the older stores once, guarded by a flag
 * in the same storage.
 */
export type OpenedItemType = "file" | "table";
/**
 * The run-time counterpart of the union type, against which stored items are checked. A type added
 * to the union alone would have its items dropped by pruneUnknownItemTypes.
 */
export const OPENED_ITEM_TYPES: readonly OpenedItemType[] = ["file", "table"];

/**
 * Type and id together identify an item, so a file and a table may carry the same id.
 */
export interface OpenedItem {
  type: OpenedItemType;
  id: string;
}

/**
 * The two active fields belong together: both are null when nothing is active, and getActiveItem
 * needs both to be set.
 */
export interface OpenedItemsState {
  openedItems: OpenedItem[];
  activeItemId: string | null;
  activeItemType: OpenedItemType | null;
}

/**
 * Any stored value under this key, whatever its text, stops the migration from running again.
 */
export const LEGACY_MIGRATED_FLAG = "opened-items-legacy-migrated-v1";

const emptyState = (): OpenedItemsState => ({ openedItems: [], activeItemId: null, activeItemType: null });

export interface OpenedItemsStore {
  perSourceState: Record<string, OpenedItemsState>;
  getSourceState(): OpenedItemsState | null;
  getActiveItem(): OpenedItem | null;
  openItem(type: OpenedItemType, id: string): void;
  setActiveItem(type: OpenedItemType, id: string): void;
  insertOpenedItem(list: OpenedItem[], item: OpenedItem): OpenedItem[];
  closeItem(type: OpenedItemType, id: string): void;
  reorderItems(from: number, to: number): void;
  /** In the given source (the selected one by default): the store may answer after the user switched. */
  replaceFileId(oldId: string, newId: string, dataSourceUuid?: string): void;
  pruneInvalidFileIds(validIds: ReadonlySet<string>): void;
  pruneInvalidTableIds(validIds: ReadonlySet<string>): void;
  pruneSourceState(dataSourceUuid: string): void;
  pruneUnknownItemTypes(): void;
  migrateFromLegacyIfNeeded(): void;
}

/**
 * Functions instead of stores: they are called only when an action needs them, so the linked
 * stores need not exist yet when this one is created.
 */
export interface OpenedItemsLinks {
  dataSource(): DataSourceStoreApi;
  settings(): SettingsStoreApi;
}

const sameItem = (a: OpenedItem, type: OpenedItemType, id: string) => a.type === type && a.id === id;

/**
 * Returns the same object when nothing was dropped. Otherwise an active item that survives stays
 * active, and if it is gone the last remaining one takes over: [A, B, C] with B active and dropped
 * gives [A, C] with C active. An emptied list leaves both active fields null.
 */
function withoutItems(state: OpenedItemsState, keep: (item: OpenedItem) => boolean): OpenedItemsState {
  const openedItems = state.openedItems.filter(keep);
  if (openedItems.length === state.openedItems.length) return state;
  const activeKept = openedItems.some((item) => item.type === state.activeItemType && item.id === state.activeItemId);
  if (activeKept) return { ...state, openedItems };
  const last = openedItems.at(-1);
  return { openedItems, activeItemId: last?.id ?? null, activeItemType: last?.type ?? null };
}

interface LegacySourceState {
  openedFileUuids?: unknown;
  activeFileUuid?: unknown;
  openedTabs?: unknown;
  activeTabId?: unknown;
}

/**
 * A missing record counts as empty, but text that is not JSON throws, and
 * migrateFromLegacyIfNeeded catches it so that its flag stays unset.
 */
function legacyPerSource(text: string | null): Record<string, LegacySourceState> {
  if (text === null) return {};
  const parsed = JSON.parse(text) as { state?: { perSourceState?: Record<string, LegacySourceState> } };
  return parsed?.state?.perSourceState ?? {};
}

/** Items from the layout where the file store and the table store each kept their own open lists. */
function migrateLegacy(storage: ShellDeps["storage"]): Record<string, OpenedItemsState> {
  const files = legacyPerSource(storage.getItem("file-store"));
  const tables = legacyPerSource(storage.getItem("grid-table-store"));
  const uiText = storage.getItem("ui-store");
  const activeView =
    uiText === null ? undefined : (JSON.parse(uiText) as { state?: { activeView?: unknown } })?.state?.activeView;
  const migrated: Record<string, OpenedItemsState> = {};
  // The union of both key sets, so that a source known to only one of the old stores is carried
  // over too.
  for (const uuid of new Set([...Object.keys(files), ...Object.keys(tables)])) {
    const file = files[uuid] ?? {};
    const table = tables[uuid] ?? {};
    const items: OpenedItem[] = [];
    for (const id of Array.isArray(file.openedFileUuids) ? file.openedFileUuids : []) {
      if (typeof id === "string") items.push({ type: "file", id });
    }
    for (const tab of Array.isArray(table.openedTabs) ? table.openedTabs : []) {
      // A tab may be stored as a bare id or as an object with an id; anything else is skipped, and
      // so is a table id already in the list.
      const id = typeof tab === "string" ? tab : (tab as { id?: unknown })?.id;
      if (typeof id === "string" && !items.some((item) => sameItem(item, "table", id)))
        items.push({ type: "table", id });
    }
    // Leaving the source out, instead of adding an empty entry, keeps the later merge from
    // replacing what this store already holds for it.
    if (items.length === 0) continue;
    let active: OpenedItem | undefined;
    // View 1 prefers the table's active tab and view 2 takes the last item. Any other view, a
    // missing one included, prefers the active file. View 1 without a stored tab id falls through
    // to the active file, and then to the last item.
    if (activeView === 1 && typeof table.activeTabId === "string") active = { type: "table", id: table.activeTabId };
    else if (activeView !== 2 && typeof file.activeFileUuid === "string")
      active = { type: "file", id: file.activeFileUuid };
    else active = items.at(-1);
    migrated[uuid] = { openedItems: items, activeItemId: active?.id ?? null, activeItemType: active?.type ?? null };
  }
  return migrated;
}

type Persisted = Pick<OpenedItemsStore, "perSourceState">;

export function createOpenedItemsStore({ storage }: Pick<ShellDeps, "storage">, links: OpenedItemsLinks) {
  return create<OpenedItemsStore>()(
    persist(
      (set, get) => {
        const selectedUuid = () => links.dataSource().getState().selectedDataSource?.uuid ?? null;
        // An omitted or undefined uuid means the selected source, which lets replaceFileId pass
        // its optional argument straight on. A source without an entry starts from the empty
        // state. Set runs even when fn returns its input, so persist writes then as well.
        const updateSelected = (fn: (state: OpenedItemsState) => OpenedItemsState, uuid = selectedUuid()) => {
          if (!uuid) return;
          set((current) => ({
            perSourceState: { ...current.perSourceState, [uuid]: fn(current.perSourceState[uuid] ?? emptyState()) },
          }));
        };
        // Serves both openItem and setActiveItem: an item already listed keeps its place, and one
        // that is not gets inserted, so activating an unopened item opens it.
        const activate = (type: OpenedItemType, id: string) =>
          updateSelected((state) => ({
            openedItems: state.openedItems.some((item) => sameItem(item, type, id))
              ? state.openedItems
              : get().insertOpenedItem(state.openedItems, { type, id }),
            activeItemId: id,
            activeItemType: type,
          }));
        return {
          perSourceState: {},
          getSourceState: () => {
            const uuid = selectedUuid();
            return uuid ? (get().perSourceState[uuid] ?? emptyState()) : null;
          },
          getActiveItem: () => {
            const state = get().getSourceState();
            return state && state.activeItemId !== null && state.activeItemType !== null
              ? { type: state.activeItemType, id: state.activeItemId }
              : null;
          },
          openItem: activate,
          setActiveItem: activate,
          // Reads the setting at each insertion, so a change applies to the next item opened. It
          // returns a new list and stores nothing itself.
          insertOpenedItem: (list, item) =>
            openNewItemsAt(links.settings()) === "top" ? [item, ...list] : [...list, item],
          closeItem: (type, id) =>
            updateSelected((state) => {
              const index = state.openedItems.findIndex((item) => sameItem(item, type, id));
              if (index < 0) return state;
              const openedItems = state.openedItems.filter((_, position) => position !== index);
              if (state.activeItemType !== type || state.activeItemId !== id) return { ...state, openedItems };
              // The index dates from before the removal, so index - 1 is the left neighbour.
              // Closing B in [A, B, C] gives position 0, A; closing A is clamped to 0, the new
              // first item. An empty list yields undefined and both active fields become null.
              const next = openedItems[Math.max(0, index - 1)];
              return { openedItems, activeItemId: next?.id ?? null, activeItemType: next?.type ?? null };
            }),
          reorderItems: (from, to) => {
            if (from === to) return;
            updateSelected((state) => {
              // The copy keeps splice from changing the array held in the current state.
              const openedItems = [...state.openedItems];
              const [moved] = openedItems.splice(from, 1);
              if (!moved) return state;
              // The target position counts after the removal: moving 0 to 2 in [A, B, C] first
              // leaves [B, C] and then gives [B, C, A].
              openedItems.splice(to, 0, moved);
              return { ...state, openedItems };
            });
          },
          // Swaps the id in place, so the item keeps its position, and updates the active id with
          // it; otherwise the active item would point to an id no longer listed. A table with the
          // same id is untouched.
          replaceFileId: (oldId, newId, dataSourceUuid) =>
            updateSelected(
              (state) => ({
                openedItems: state.openedItems.map((item) =>
                  sameItem(item, "file", oldId) ? { type: "file", id: newId } : item,
                ),
                activeItemId:
                  state.activeItemType === "file" && state.activeItemId === oldId ? newId : state.activeItemId,
                activeItemType: state.activeItemType,
              }),
              dataSourceUuid,
            ),
          pruneInvalidFileIds: (validIds) =>
            updateSelected((state) => withoutItems(state, (item) => item.type !== "file" || validIds.has(item.id))),
          pruneInvalidTableIds: (validIds) =>
            updateSelected((state) => withoutItems(state, (item) => item.type !== "table" || validIds.has(item.id))),
          // Takes out the whole entry of the given source, whether or not it is the selected one.
          pruneSourceState: (dataSourceUuid) =>
            set((current) => {
              const { [dataSourceUuid]: _dropped, ...perSourceState } = current.perSourceState;
              return { perSourceState };
            }),
          // Goes through every source, not only the selected one. When the active type itself is
          // unknown, nothing stays active, with no fallback to a neighbour; when it is known, the
          // active item survives the filter and is kept.
          pruneUnknownItemTypes: () => {
            let hasChanged = false;
            const perSourceState: Record<string, OpenedItemsState> = {};
            for (const [uuid, state] of Object.entries(get().perSourceState)) {
              const openedItems = state.openedItems.filter((item) => OPENED_ITEM_TYPES.includes(item.type));
              const isActiveKnown = state.activeItemType === null || OPENED_ITEM_TYPES.includes(state.activeItemType);
              if (openedItems.length === state.openedItems.length && isActiveKnown) {
                perSourceState[uuid] = state;
                continue;
              }
              hasChanged = true;
              perSourceState[uuid] = isActiveKnown
                ? { ...state, openedItems }
                : { openedItems, activeItemId: null, activeItemType: null };
            }
            // Skipping set when nothing was dropped avoids a needless storage write and a
            // notification to subscribers.
            if (hasChanged) set({ perSourceState });
          },
          migrateFromLegacyIfNeeded: () => {
            if (storage.getItem(LEGACY_MIGRATED_FLAG) !== null) return;
            try {
              const migrated = migrateLegacy(storage);
              if (Object.keys(migrated).length > 0) {
                // For a source present on both sides the migrated entry replaces the current one.
                set((current) => ({ perSourceState: { ...current.perSourceState, ...migrated } }));
              }
              // Written last and also when there was nothing to migrate. An error in any earlier
              // step skips it, so the migration is tried again on a later call.
              storage.setItem(LEGACY_MIGRATED_FLAG, "1");
            } catch (error) {
              console.error("[OpenedItemsStore] legacy migration failed", error);
            }
          },
        };
      },
      {
        name: "opened-items-store",
        storage: persistedJson<Persisted>(storage),
        // Only the data is stored; the actions are recreated with the store.
        partialize: ({ perSourceState }): Persisted => ({ perSourceState }),
      },
    ),
  );
}

export type OpenedItemsStoreApi = ReturnType<typeof createOpenedItemsStore>;
