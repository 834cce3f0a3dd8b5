// In memory only, per data source and table tab: the staged edit session of the tab's grid and its
// column widths, so that switching tabs keeps them and a reload of the page does not.
import { create } from "zustand";
import type { GridRow, StagedEdit } from "./edit-statements.js";

/**
 * What a table tab needs to resume editing. The staged edits are held as key and edit pairs, the
 * form a Map can be rebuilt from.
 */
export interface EditSession {
  rows: GridRow[];
  originalRows: GridRow[];
  staged: [string, StagedEdit][];
  selectedRowIds: number[];
  editFingerprint: string;
}

export type ColumnWidths = Record<string, number>;
export type ColumnWidthsMap = Map<string, { type: "resized" | "measured"; width: number }>;

/**
 * Both records are keyed by tab id.
 */
interface PerSource {
  sessions: Record<string, EditSession>;
  widths: Record<string, ColumnWidths>;
}

export interface GridEditStore {
  perDataSource: Record<string, PerSource>;
  getEditSession(tabId: string): EditSession | undefined;
  setEditSession(tabId: string, session: EditSession): void;
  clearEditSession(tabId: string): void;
  getColumnWidths(tabId: string): ColumnWidths | undefined;
  setColumnWidths(tabId: string, widths: ColumnWidths): void;
  clearTab(tabId: string): void;
}

const emptySource = (): PerSource => ({ sessions: {}, widths: {} });

/**
 * The selected data source is asked for on each call, not captured once. One store therefore
 * serves all sources, and a call made after the selection has moved works on the newly selected
 * one.
 */
export function createGridEditStore(selectedDataSourceUuid: () => string | undefined) {
  return create<GridEditStore>()((set, get) => {
    // A source with nothing stored yet reads as empty without being added to the state; with no
    // source selected the getters give undefined.
    const current = () => {
      const uuid = selectedDataSourceUuid();
      return uuid ? (get().perDataSource[uuid] ?? emptySource()) : undefined;
    };
    const update = (change: (source: PerSource) => PerSource) => {
      const uuid = selectedDataSourceUuid();
      // With no data source selected the change is dropped silently.
      if (!uuid) return;
      set((state) => ({
        perDataSource: { ...state.perDataSource, [uuid]: change(state.perDataSource[uuid] ?? emptySource()) },
      }));
    };
    // Builds a copy without the key instead of deleting from the record, since state objects are
    // replaced and not mutated.
    const without = <T>(record: Record<string, T>, key: string): Record<string, T> => {
      const { [key]: _dropped, ...rest } = record;
      return rest;
    };
    return {
      perDataSource: {},
      getEditSession: (tabId) => current()?.sessions[tabId],
      setEditSession: (tabId, session) =>
        update((source) => ({ ...source, sessions: { ...source.sessions, [tabId]: session } })),
      clearEditSession: (tabId) => {
        // Stops early when there is no session, so subscribers are not notified and no empty
        // source entry is created.
        if (!current()?.sessions[tabId]) return;
        update((source) => ({ ...source, sessions: without(source.sessions, tabId) }));
      },
      getColumnWidths: (tabId) => current()?.widths[tabId],
      setColumnWidths: (tabId, widths) =>
        update((source) => ({ ...source, widths: { ...source.widths, [tabId]: widths } })),
      // Goes through every data source, not just the selected one, so a tab closed while another
      // source is selected still loses its session and widths.
      clearTab: (tabId) =>
        set((state) => ({
          perDataSource: Object.fromEntries(
            Object.entries(state.perDataSource).map(([uuid, source]) => [
              uuid,
              { sessions: without(source.sessions, tabId), widths: without(source.widths, tabId) },
            ]),
          ),
        })),
    };
  });
}

export type GridEditStoreApi = ReturnType<typeof createGridEditStore>;

/**
 * Stored widths come back marked "resized". Nothing stored and an empty record both give
 * undefined.
 */
export function toColumnWidthsMap(widths: ColumnWidths | undefined): ColumnWidthsMap | undefined {
  if (!widths || Object.keys(widths).length === 0) return undefined;
  return new Map(Object.entries(widths).map(([key, width]) => [key, { type: "resized" as const, width }]));
}

/**
 * Measured widths are left out: a resized column at 120 and a measured one at 80 store the 120
 * alone.
 */
export function fromColumnWidthsMap(map: ColumnWidthsMap): ColumnWidths {
  return Object.fromEntries(
    [...map].filter(([, entry]) => entry.type === "resized").map(([key, entry]) => [key, entry.width]),
  );
}
