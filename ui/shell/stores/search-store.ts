// The full-text index behind the global search: data sources, their tables and all known query files.
import MiniSearch, { type SearchResult } from "minisearch";
import { create } from "zustand";
import type { DataSourceStoreApi } from "./data-source-store.js";
import type { FileStoreApi } from "./file-store.js";

export type SearchKind = "dataSource" | "table" | "query";

export interface SearchDocument {
  id: string;
  kind: SearchKind;
  name: string;
  content?: string;
  columns?: string[];
  dataSourceUuid: string;
  dataSourceName: string;
  dataSourceType?: string;
  queryUuid?: string;
  isSaved?: boolean;
  schemaName?: string;
  tableName?: string;
  tableOid?: number;
  tableCount?: number;
}

export type SearchHit = SearchResult & Partial<SearchDocument>;

const STORED_FIELDS = [
  "id",
  "kind",
  "name",
  "content",
  "columns",
  "dataSourceUuid",
  "dataSourceName",
  "dataSourceType",
  "queryUuid",
  "isSaved",
  "schemaName",
  "tableName",
  "tableOid",
  "tableCount",
];

export function createSearchIndex(): MiniSearch<SearchDocument> {
  return new MiniSearch<SearchDocument>({
    idField: "id",
    fields: ["name", "content", "columns"],
    storeFields: STORED_FIELDS,
    // Only the indexed text is flattened; stored fields come back as they were given.
    stringifyField: (value: unknown) => {
      if (Array.isArray(value)) return value.join(" ");
      if (value === undefined || value === null) return "";
      return typeof value === "string" ? value : String(value);
    },
    searchOptions: { boost: { name: 3, columns: 1.5 }, fuzzy: 0.2, prefix: true },
  });
}

export interface SearchLinks {
  dataSource(): DataSourceStoreApi;
  files(): FileStoreApi;
}

export function buildSearchDocuments(links: SearchLinks): SearchDocument[] {
  const { dataSources, perSourceSchema } = links.dataSource().getState();
  const documents: SearchDocument[] = [];
  const sources = new Map(dataSources.map((source) => [source.uuid, source]));
  for (const source of dataSources) {
    const owner = { dataSourceUuid: source.uuid, dataSourceName: source.name, dataSourceType: String(source.type) };
    const schema = perSourceSchema[source.uuid]?.schema ?? source.schema ?? null;
    const tables = (schema?.schemas ?? []).flatMap((group) =>
      (group.tables ?? []).map((table) => ({ group: group.name, table })),
    );
    documents.push({
      id: `ds:${source.uuid}`,
      kind: "dataSource",
      name: source.name,
      content: `${source.type ? String(source.type) : ""} ${source.name}`,
      ...owner,
      tableCount: tables.length,
    });
    for (const { group, table } of tables) {
      documents.push({
        id: `tbl:${source.uuid}:${group}.${table.name}`,
        kind: "table",
        name: table.name,
        content: `${group}.${table.name}`,
        columns: (table.columns ?? []).filter((column) => column.columnType !== "INDEX").map((column) => column.name),
        ...owner,
        schemaName: group,
        tableName: table.name,
        tableOid: table.tableOid,
      });
    }
  }
  for (const [sourceUuid, state] of Object.entries(links.files().getState().perSourceState)) {
    const source = sources.get(sourceUuid);
    // Files kept for data sources of another workspace stay out of this workspace's search.
    if (!source) continue;
    for (const file of state.files) {
      documents.push({
        id: `q:${sourceUuid}:${file.uuid}`,
        kind: "query",
        name: file.name,
        content: file.content,
        dataSourceUuid: sourceUuid,
        dataSourceName: source.name,
        queryUuid: file.uuid,
        isSaved: file.isSaved,
      });
    }
  }
  return documents;
}

export interface SearchState {
  searchIndex: MiniSearch<SearchDocument>;
  isIndexing: boolean;
  searchResults: SearchHit[];
  searchQuery: string;
  isSearchDialogOpen: boolean;
  isInitialized: boolean;
  /** The active query file changed since the last build; the next search rebuilds first. */
  isStale: boolean;
  setSearchQuery(text: string): void;
  search(text: string): void;
  setIsSearchDialogOpen(open: boolean): void;
  rebuildIndex(): void;
  updateFileInIndex(): void;
  addFile(): void;
  initializeSearch(): void;
}

/** The store contents an index was built from; while they are the same objects, a rebuild would match it. */
interface BuiltFrom {
  dataSources: unknown;
  perSourceSchema: unknown;
  perSourceState: unknown;
}

function inputsOf(links: SearchLinks): BuiltFrom {
  const { dataSources, perSourceSchema } = links.dataSource().getState();
  return { dataSources, perSourceSchema, perSourceState: links.files().getState().perSourceState };
}

const sameInputs = (a: BuiltFrom | undefined, b: BuiltFrom) =>
  a !== undefined &&
  a.dataSources === b.dataSources &&
  a.perSourceSchema === b.perSourceSchema &&
  a.perSourceState === b.perSourceState;

export function createSearchStore(links: SearchLinks) {
  let builtFrom: BuiltFrom | undefined;
  return create<SearchState>()((set, get) => ({
    searchIndex: createSearchIndex(),
    isIndexing: false,
    searchResults: [],
    searchQuery: "",
    isSearchDialogOpen: false,
    isInitialized: false,
    isStale: false,
    setSearchQuery: (searchQuery) => set({ searchQuery }),
    search: (text) => {
      if (text.trim() === "") {
        set({ searchResults: [], searchQuery: text });
        return;
      }
      if (get().isStale) get().rebuildIndex();
      set({ searchResults: get().searchIndex.search(text) as SearchHit[], searchQuery: text });
    },
    setIsSearchDialogOpen: (open) => {
      if (open) {
        set({ searchQuery: "", searchResults: [] });
        get().rebuildIndex();
      }
      set({ isSearchDialogOpen: open });
    },
    rebuildIndex: () => {
      const inputs = inputsOf(links);
      // Opening the dialog asks twice (the store and the dialog); nothing changed in between.
      if (get().isInitialized && sameInputs(builtFrom, inputs)) {
        if (get().isStale) set({ isStale: false });
        return;
      }
      set({ isIndexing: true });
      builtFrom = undefined;
      try {
        const index = get().searchIndex;
        index.removeAll();
        index.addAll(buildSearchDocuments(links));
        builtFrom = inputs;
        set({ isInitialized: true, isStale: false });
      } catch (error) {
        console.error("Search index rebuild failed:", error);
      } finally {
        set({ isIndexing: false });
      }
    },
    // Typing in the editor only marks the index: the search rebuilds it when it next runs, so a
    // keystroke costs nothing however large the workspace's schemas are.
    updateFileInIndex: () => {
      if (!get().isStale) set({ isStale: true });
    },
    addFile: () => get().rebuildIndex(),
    initializeSearch: () => get().rebuildIndex(),
  }));
}
