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

/** The documents of one data source, or of one query file: what is replaced together when it changes. */
interface DocumentGroup {
  id: string;
  /** The store objects the documents were made from; while each is the same object, so are the documents. */
  inputs: readonly unknown[];
  build(): SearchDocument[];
}

function sourceGroups(links: SearchLinks): DocumentGroup[] {
  const { dataSources, perSourceSchema } = links.dataSource().getState();
  const groups: DocumentGroup[] = [];
  const sources = new Map(dataSources.map((source) => [source.uuid, source]));
  for (const source of dataSources) {
    const schemaState = perSourceSchema[source.uuid]?.schema;
    const schema = schemaState ?? source.schema ?? null;
    groups.push({
      id: `ds:${source.uuid}`,
      inputs: [source, schema],
      build: () => {
        const owner = {
          dataSourceUuid: source.uuid,
          dataSourceName: source.name,
          dataSourceType: String(source.type),
        };
        const tables = (schema?.schemas ?? []).flatMap((group) =>
          (group.tables ?? []).map((table) => ({ group: group.name, table })),
        );
        const documents: SearchDocument[] = [
          {
            id: `ds:${source.uuid}`,
            kind: "dataSource",
            name: source.name,
            content: `${source.type ? String(source.type) : ""} ${source.name}`,
            ...owner,
            tableCount: tables.length,
          },
        ];
        for (const { group, table } of tables) {
          documents.push({
            id: `tbl:${source.uuid}:${group}.${table.name}`,
            kind: "table",
            name: table.name,
            content: `${group}.${table.name}`,
            columns: (table.columns ?? [])
              .filter((column) => column.columnType !== "INDEX")
              .map((column) => column.name),
            ...owner,
            schemaName: group,
            tableName: table.name,
            tableOid: table.tableOid,
          });
        }
        return documents;
      },
    });
  }
  for (const [sourceUuid, state] of Object.entries(links.files().getState().perSourceState)) {
    const source = sources.get(sourceUuid);
    // Files kept for data sources of another workspace stay out of this workspace's search.
    if (!source) continue;
    for (const file of state.files) {
      groups.push({
        id: `q:${sourceUuid}:${file.uuid}`,
        inputs: [file, source.name],
        build: () => [
          {
            id: `q:${sourceUuid}:${file.uuid}`,
            kind: "query",
            name: file.name,
            content: file.content,
            dataSourceUuid: sourceUuid,
            dataSourceName: source.name,
            queryUuid: file.uuid,
            isSaved: file.isSaved,
          },
        ],
      });
    }
  }
  return groups;
}

export function buildSearchDocuments(links: SearchLinks): SearchDocument[] {
  return sourceGroups(links).flatMap((group) => group.build());
}

const sameObjects = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * Runs `task` in a task of its own after the pending ones; returns its cancel. A message port is not
 * clamped to 4 ms as nested timers are, so a build of many slices is not stretched by waiting.
 */
function nextTask(task: () => void): () => void {
  if (typeof MessageChannel === "undefined") {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

// A slice of index work stays under one frame's share, so the dialog keeps answering while a large
// workspace is indexed.
const SLICE_MS = 8;

/**
 * The index kept in step with the stores: a sync compares each group's source objects with those its
 * documents were made from and replaces only the groups that changed. Added documents go in slices of
 * under `SLICE_MS`; what does not fit in the first slice continues in later tasks.
 */
function createIndexKeeper(index: MiniSearch<SearchDocument>, onSettled: () => void) {
  const indexed = new Map<string, { inputs: readonly unknown[]; documents: SearchDocument[] }>();
  // In the order they were made; a Set so that a document dropped before its slice leaves at once.
  const pending = new Set<SearchDocument>();
  let scheduled: (() => void) | undefined;

  const drain = (): boolean => {
    const started = performance.now();
    let added = 0;
    for (const document of pending) {
      index.add(document);
      pending.delete(document);
      added += 1;
      if (added % 8 === 0 && performance.now() - started >= SLICE_MS) break;
    }
    return pending.size === 0;
  };

  const continueLater = () => {
    scheduled = nextTask(() => {
      scheduled = undefined;
      if (drain()) onSettled();
      else continueLater();
    });
  };

  return {
    /** True when every document is in the index; false while slices are still to come. */
    sync(groups: DocumentGroup[]): boolean {
      const seen = new Set<string>();
      for (const group of groups) {
        seen.add(group.id);
        const before = indexed.get(group.id);
        if (before && sameObjects(before.inputs, group.inputs)) continue;
        if (before) removeDocuments(before.documents);
        const documents = group.build();
        indexed.set(group.id, { inputs: group.inputs, documents });
        for (const document of documents) pending.add(document);
      }
      for (const [id, group] of indexed) {
        if (seen.has(id)) continue;
        removeDocuments(group.documents);
        indexed.delete(id);
      }
      const isDone = drain();
      if (!isDone && scheduled === undefined) continueLater();
      return isDone;
    },
    clear() {
      scheduled?.();
      scheduled = undefined;
      pending.clear();
      indexed.clear();
      index.removeAll();
    },
  };

  function removeDocuments(documents: SearchDocument[]) {
    for (const document of documents) {
      // A document still waiting for its slice was never added.
      if (!pending.delete(document)) index.remove(document);
    }
  }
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
  /** Records the typed text at once and searches it in a later task. */
  searchSoon(text: string): void;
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
  let typed: ReturnType<typeof setTimeout> | undefined;
  const searchIndex = createSearchIndex();
  // Once the last slice is in, the text shown is searched again so its results include every document.
  const keeper = createIndexKeeper(searchIndex, () => {
    store.setState({ isIndexing: false });
    const { searchQuery } = store.getState();
    if (searchQuery.trim() !== "") store.getState().search(searchQuery);
  });
  const store = create<SearchState>()((set, get) => ({
    searchIndex,
    isIndexing: false,
    searchResults: [],
    searchQuery: "",
    isSearchDialogOpen: false,
    isInitialized: false,
    isStale: false,
    setSearchQuery: (searchQuery) => set({ searchQuery }),
    search: (text) => {
      if (typed !== undefined) clearTimeout(typed);
      typed = undefined;
      if (text.trim() === "") {
        set({ searchResults: [], searchQuery: text });
        return;
      }
      if (get().isStale) get().rebuildIndex();
      set({ searchResults: get().searchIndex.search(text) as SearchHit[], searchQuery: text });
    },
    searchSoon: (text) => {
      set({ searchQuery: text });
      if (typed !== undefined) clearTimeout(typed);
      // The keystroke's own task only records the text; the search runs after the input has drawn, once
      // for a burst of keys.
      typed = setTimeout(() => {
        typed = undefined;
        get().search(text);
      }, 0);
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
      builtFrom = undefined;
      try {
        const isDone = keeper.sync(sourceGroups(links));
        builtFrom = inputs;
        set({ isInitialized: true, isStale: false, isIndexing: !isDone });
      } catch (error) {
        console.error("Search index rebuild failed:", error);
        keeper.clear();
        set({ isIndexing: false });
      }
    },
    // Typing in the editor only marks the index: the next search brings the changed file's document up
    // to date, so a keystroke costs nothing however large the workspace's schemas are.
    updateFileInIndex: () => {
      if (!get().isStale) set({ isStale: true });
    },
    addFile: () => get().rebuildIndex(),
    initializeSearch: () => get().rebuildIndex(),
  }));
  return store;
}
