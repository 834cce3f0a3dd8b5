// The data sources of the selected workspace, the selected one, and per source its cached schema with
// the expanded tree nodes and the server version. Selecting a source drives the per-source stores.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ShellDeps } from "../shell-deps.js";
import { persistedJson, setAwareReplacer, setAwareReviver } from "./persisted-json.js";
import type { DataSource, SchemaTree } from "./records.js";
import type { WorkspaceStoreApi } from "./workspace-store.js";

/**
 * A null `schema` beside a filled `expandedNodes` is a valid state: the tree was dropped, and the
 * user's expansion waits for the next one.
 */
export interface SchemaState {
  schema: SchemaTree | null;
  expandedNodes: Set<string>;
}

export interface DataSourceState {
  dataSources: DataSource[];
  selectedDataSource: DataSource | null;
  pendingDataSourceUuid: string | null;
  perSourceSchema: Record<string, SchemaState>;
  perSourceVersion: Record<string, string>;
  setFromBackend(list: DataSource[]): void;
  setSelectedDataSource(dataSource: DataSource | null): void;
  setSelectedDataSourceByUuid(uuid: string): void;
  patchSelectedDataSource(fields: Partial<DataSource>): void;
  setSchema(uuid: string, schema: SchemaTree): void;
  removeSchema(uuid: string): void;
  selectedSchema(): SchemaState | null;
  expandSchema(nodeKey: string): void;
  setVersion(uuid: string, version: string): void;
  getVersion(): string | null;
  setPendingDataSourceUuid(uuid: string | null): void;
  pruneSourceState(uuid: string): void;
}

/**
 * The links are functions, so the other stores are looked up when an action runs and not while
 * this store is being created.
 */
export interface DataSourceStoreLinks {
  workspace(): WorkspaceStoreApi;
  /** The query-file store's switch to the newly selected source. */
  switchDataSource(): void;
}

/**
 * The source list and the selection are left out of storage. After a restart they are empty until
 * `setFromBackend` and a selection fill them, while schemas and versions are there at once.
 */
type Persisted = Pick<DataSourceState, "perSourceSchema" | "perSourceVersion">;

/**
 * Opens the database node and its first schema. A tree named `shop` whose first schema is `public`
 * gives `shop` and `public`; without any schemas the second key falls back to `main`.
 */
function initialExpandedNodes(schema: SchemaTree): Set<string> {
  return new Set([schema.name, schema.schemas?.[0]?.name ?? "main"]);
}

export function createDataSourceStore({ storage }: Pick<ShellDeps, "storage">, links: DataSourceStoreLinks) {
  return create<DataSourceState>()(
    persist(
      (set, get) => ({
        dataSources: [],
        selectedDataSource: null,
        pendingDataSourceUuid: null,
        perSourceSchema: {},
        perSourceVersion: {},

        setFromBackend: (list) => {
          const { perSourceSchema, dataSources: previous, selectedDataSource } = get();
          const previousByUuid = new Map(previous.map((source) => [source.uuid, source]));
          // The tree comes from the cache first, then from the previous record of the same uuid,
          // else null. Since it is spread last, it replaces any schema the incoming record
          // carries.
          const dataSources = list.map((source) => ({
            ...source,
            schema: perSourceSchema[source.uuid]?.schema ?? previousByUuid.get(source.uuid)?.schema ?? null,
          }));
          // The new list is in place before the selection is renewed, so code that reacts to the
          // selection finds the matching record in `dataSources`.
          set({ dataSources });
          if (!selectedDataSource) return;
          // The selection must point at the new object, or it would go on showing old fields. This
          // also runs when nothing changed, so each refresh with a selected source starts another
          // file switch.
          const fresh = dataSources.find((source) => source.uuid === selectedDataSource.uuid);
          // A source gone from the list (deleted, or of another workspace) cannot stay selected.
          get().setSelectedDataSource(fresh ?? null);
        },
        setSelectedDataSource: (dataSource) => {
          // Set before `switchDataSource` is called, because the file store reads the selected
          // source from here as its first step.
          set({ selectedDataSource: dataSource });
          const workspace = links.workspace().getState();
          // Clearing the selection skips this, so the workspace keeps its last real choice for the
          // next start.
          if (dataSource && workspace.selectedWorkspace) {
            workspace.setLastSelectedDataSourceUuid(workspace.selectedWorkspace.uuid, dataSource.uuid);
          }
          links.switchDataSource();
        },
        // A uuid that is not in the list clears the selection instead of leaving the old one.
        setSelectedDataSourceByUuid: (uuid) =>
          get().setSelectedDataSource(get().dataSources.find((source) => source.uuid === uuid) ?? null),
        patchSelectedDataSource: (fields) => {
          const selected = get().selectedDataSource;
          if (!selected) return;
          // The selected record and its list entry are separate objects, so the fields go into
          // both. Unlike a new selection, a patch does not reload the files.
          const patched = { ...selected, ...fields };
          set((state) => ({
            selectedDataSource: patched,
            dataSources: state.dataSources.map((source) =>
              source.uuid === selected.uuid ? { ...source, ...fields } : source,
            ),
          }));
        },
        // The tree is held in the cache, the selected record and the list entry, and one `set`
        // updates all three together. Existing expanded nodes win over the initial ones, so a
        // refresh does not collapse the user's tree.
        setSchema: (uuid, schema) =>
          set((state) => ({
            perSourceSchema: {
              ...state.perSourceSchema,
              [uuid]: {
                schema,
                expandedNodes: state.perSourceSchema[uuid]?.expandedNodes ?? initialExpandedNodes(schema),
              },
            },
            selectedDataSource:
              state.selectedDataSource?.uuid === uuid
                ? { ...state.selectedDataSource, schema }
                : state.selectedDataSource,
            dataSources: state.dataSources.map((source) => (source.uuid === uuid ? { ...source, schema } : source)),
          })),
        removeSchema: (uuid) => {
          // Clears the cached tree but keeps the entry for its expanded nodes. `dataSources` and
          // `selectedDataSource` are not touched here.
          const entry = get().perSourceSchema[uuid];
          if (!entry) return;
          set((state) => ({ perSourceSchema: { ...state.perSourceSchema, [uuid]: { ...entry, schema: null } } }));
        },
        selectedSchema: () => {
          const selected = get().selectedDataSource;
          return selected ? (get().perSourceSchema[selected.uuid] ?? null) : null;
        },
        expandSchema: (nodeKey) => {
          const selected = get().selectedDataSource;
          const entry = selected ? get().perSourceSchema[selected.uuid] : undefined;
          if (!selected || !entry) return;
          // Works on a copy: changing the stored set in place would keep its reference, and
          // subscribers that compare by reference would miss the change.
          const expandedNodes = new Set(entry.expandedNodes);
          if (expandedNodes.has(nodeKey)) expandedNodes.delete(nodeKey);
          else expandedNodes.add(nodeKey);
          set((state) => ({
            perSourceSchema: { ...state.perSourceSchema, [selected.uuid]: { ...entry, expandedNodes } },
          }));
        },
        setVersion: (uuid, version) =>
          set((state) => ({ perSourceVersion: { ...state.perSourceVersion, [uuid]: version } })),
        getVersion: () => {
          const selected = get().selectedDataSource;
          return selected ? (get().perSourceVersion[selected.uuid] ?? null) : null;
        },
        setPendingDataSourceUuid: (pendingDataSourceUuid) => set({ pendingDataSourceUuid }),
        pruneSourceState: (uuid) =>
          set((state) => {
            // Copies both maps without this uuid; a uuid that has no entry does no harm. The list
            // and the selection are left to the caller.
            const { [uuid]: _schema, ...perSourceSchema } = state.perSourceSchema;
            const { [uuid]: _version, ...perSourceVersion } = state.perSourceVersion;
            return { perSourceSchema, perSourceVersion };
          }),
      }),
      {
        name: "data-source-store",
        storage: persistedJson<Persisted>(storage, { replacer: setAwareReplacer, reviver: setAwareReviver }),
        partialize: ({ perSourceSchema, perSourceVersion }): Persisted => ({ perSourceSchema, perSourceVersion }),
      },
    ),
  );
}

export type DataSourceStoreApi = ReturnType<typeof createDataSourceStore>;
