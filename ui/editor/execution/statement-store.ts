// The statements being run or run before, per data source and query file, and the outcome of each
// statement range last run (the run gutter colours ranges from it). In memory only. Every operation
// works on the data source selected when it is called.
import { create } from "zustand";
import type { QueryParam } from "../../../shared/sidecar-types.js";
import type { QueryResponse } from "./execution-types.js";
import { withKeyRenamed } from "../../shell/stores/renamed-key.js";

export interface StatementRecord {
  /** Also the request id of its `Query` and `CancelQuery`. */
  id: string;
  sql: string;
  params: QueryParam[];
  selection: { from: number; to: number };
  pageSize: number;
  offset: number;
  totalCount?: number | null;
  result?: QueryResponse;
  isExecuting: boolean;
}

export interface FileQueryState {
  /** Insertion order is kept. */
  statements: Map<string, StatementRecord>;
  /**
   * Not checked against `statements` when set. `clearFinishedStatements` keeps the statement named
   * here even once it has finished.
   */
  lastStatementId?: string;
}

export interface StatementState {
  /**
   * Keyed by data source, then by the file's current id. An entry appears with the first write, so
   * a file without one has had nothing recorded under that data source.
   */
  perSource: Record<string, Record<string, FileQueryState>>;
  getQueryState(file: string): FileQueryState | undefined;
  getStatement(file: string, id: string): StatementRecord | undefined;
  addStatement(file: string, record: StatementRecord): void;
  updateStatement(file: string, id: string, patch: Partial<StatementRecord>): void;
  isExecuting(file: string): boolean;
  setLastStatement(file: string, id: string): void;
  clearFinishedStatements(file: string): void;
  cancelStatement(id: string): void;
  /** Moves a file's statements to its new id; a run still under way under the old id lands there too. */
  renameFile(oldId: string, newId: string): void;
}

/**
 * Takes a function instead of an id because the selection can change during the store's life; it
 * is asked again on each operation that depends on the selection.
 */
export function createStatementStore(selectedDataSourceUuid: () => string | null) {
  return create<StatementState>()((set, get) => {
    // Client-only file ids never come back once stored, so following them is always safe.
    const renamed = new Map<string, string>();
    // An id with no entry in `renamed` passes through unchanged, so callers need not know whether
    // a file was renamed.
    const follow = (file: string) => renamed.get(file) ?? file;
    const fileState = (file: string) => {
      const source = selectedDataSourceUuid();
      return source ? get().perSource[source]?.[follow(file)] : undefined;
    };
    // The shared write path for one file. Without a selected data source it does nothing. `update`
    // must return a new state and leave its argument alone, since the surrounding objects are
    // copied here but the file's own state is handed over as it is.
    const writeFile = (wanted: string, update: (state: FileQueryState) => FileQueryState) => {
      const source = selectedDataSourceUuid();
      const file = follow(wanted);
      if (!source) return;
      set((state) => {
        const files = state.perSource[source] ?? {};
        // The first write to a file starts from an empty map, so `addStatement` and
        // `setLastStatement` need no separate setup.
        const current = files[file] ?? { statements: new Map() };
        return { perSource: { ...state.perSource, [source]: { ...files, [file]: update(current) } } };
      });
    };

    return {
      perSource: {},
      getQueryState: (file) => fileState(file),
      getStatement: (file, id) => fileState(file)?.statements.get(id),
      // The map is copied so that a reader comparing references sees the change. Adding an id that
      // is already present replaces its record but keeps its place in the order.
      addStatement: (file, record) =>
        writeFile(file, (state) => ({ ...state, statements: new Map(state.statements).set(record.id, record) })),
      updateStatement: (file, id, patch) => {
        // A patch for an unknown statement is dropped here, before `writeFile` could create an
        // empty entry for the file. The merge is shallow: `{ isExecuting: false }` leaves `sql`
        // and `result` as they were, while a patched `selection` replaces the old one whole.
        const record = fileState(file)?.statements.get(id);
        if (!record) return;
        writeFile(file, (state) => ({
          ...state,
          statements: new Map(state.statements).set(id, { ...record, ...patch }),
        }));
      },
      // False for a file without an entry, as the fallback list is empty; otherwise one running
      // statement is enough.
      isExecuting: (file) => [...(fileState(file)?.statements.values() ?? [])].some((record) => record.isExecuting),
      setLastStatement: (file, id) => writeFile(file, (state) => ({ ...state, lastStatementId: id })),
      // Drops statements that are neither running nor the last one. With s1 finished, s2 running
      // and s3 finished but last, s2 and s3 stay, in that order.
      clearFinishedStatements: (file) => {
        if (!fileState(file)) return;
        writeFile(file, (state) => ({
          ...state,
          statements: new Map(
            [...state.statements].filter(([id, record]) => record.isExecuting || id === state.lastStatementId),
          ),
        }));
      },
      renameFile: (oldId, newId) => {
        // Recorded before the state changes because `set` notifies subscribers synchronously: one
        // that reads by the old id during that call must already be led to the new one.
        renamed.set(oldId, newId);
        // Goes through all data sources, not just the selected one, because the redirect above
        // also applies whichever source is selected later.
        set((state) => ({
          perSource: Object.fromEntries(
            Object.entries(state.perSource).map(([source, files]) => [source, withKeyRenamed(files, oldId, newId)]),
          ),
        }));
      },
      // Changes the stored flag only; no cancel request is sent from here. The caller gives just
      // the statement id, so its file is found by searching the selected data source, and an id
      // not found there is ignored.
      cancelStatement: (id) => {
        const source = selectedDataSourceUuid();
        const files = source ? get().perSource[source] : undefined;
        const file = Object.entries(files ?? {}).find(([, state]) => state.statements.has(id))?.[0];
        if (file !== undefined) get().updateStatement(file, id, { isExecuting: false });
      },
    };
  });
}

export type StatementStore = ReturnType<typeof createStatementStore>;

export interface StatementRangeOutcome {
  from: number;
  to: number;
  success: boolean;
}

export interface FileStatementResultsState {
  /**
   * One entry per distinct range, in the order the ranges were first recorded. Unlike the
   * statements, these are not separated by data source.
   */
  fileResults: Record<string, StatementRangeOutcome[]>;
  setStatementResult(file: string, from: number, to: number, success: boolean): void;
  clearFileResults(file: string): void;
  /** As `StatementState.renameFile`. */
  renameFile(oldId: string, newId: string): void;
}

export function createFileStatementResultsStore() {
  // This store keeps its own redirects, so a file's new id must be announced to both stores.
  const renamed = new Map<string, string>();
  const follow = (file: string) => renamed.get(file) ?? file;
  return create<FileStatementResultsState>()((set) => ({
    fileResults: {},
    setStatementResult: (wanted, from, to, success) =>
      set((state) => {
        const file = follow(wanted);
        const list = state.fileResults[file] ?? [];
        // Both ends must match for an outcome to be replaced. After 0–9 succeeded, a failure for
        // 0–9 overwrites it in place, whereas 0–12 is added as a second entry although the two
        // overlap.
        const at = list.findIndex((entry) => entry.from === from && entry.to === to);
        const next =
          at >= 0
            ? list.map((entry, i) => (i === at ? { from, to, success } : entry))
            : [...list, { from, to, success }];
        return { fileResults: { ...state.fileResults, [file]: next } };
      }),
    clearFileResults: (file) =>
      set((state) => {
        // Removes the key by copying the others, leaving the previous state object intact. The
        // redirect stays, so later outcomes under an old id still land under the new one.
        const { [follow(file)]: _dropped, ...rest } = state.fileResults;
        return { fileResults: rest };
      }),
    renameFile: (oldId, newId) => {
      renamed.set(oldId, newId);
      set((state) => ({ fileResults: withKeyRenamed(state.fileResults, oldId, newId) }));
    },
  }));
}

export type FileStatementResultsStore = ReturnType<typeof createFileStatementResultsStore>;
