// The statements being run or run before, per data source and query file, and the outcome of each
// statement range last run (the run gutter colours ranges from it). In memory only. Every operation
// works on the data source selected when it is called.
import { create } from "zustand";
import type { QueryParam } from "../../../shared/sidecar-types.js";
import type { QueryResponse } from "./execution-types.js";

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
  lastStatementId?: string;
}

export interface StatementState {
  perSource: Record<string, Record<string, FileQueryState>>;
  getQueryState(file: string): FileQueryState | undefined;
  getStatement(file: string, id: string): StatementRecord | undefined;
  addStatement(file: string, record: StatementRecord): void;
  updateStatement(file: string, id: string, patch: Partial<StatementRecord>): void;
  isExecuting(file: string): boolean;
  setLastStatement(file: string, id: string): void;
  clearFinishedStatements(file: string): void;
  cancelStatement(id: string): void;
}

export function createStatementStore(selectedDataSourceUuid: () => string | null) {
  return create<StatementState>()((set, get) => {
    const fileState = (file: string) => {
      const source = selectedDataSourceUuid();
      return source ? get().perSource[source]?.[file] : undefined;
    };
    const writeFile = (file: string, update: (state: FileQueryState) => FileQueryState) => {
      const source = selectedDataSourceUuid();
      if (!source) return;
      set((state) => {
        const files = state.perSource[source] ?? {};
        const current = files[file] ?? { statements: new Map() };
        return { perSource: { ...state.perSource, [source]: { ...files, [file]: update(current) } } };
      });
    };

    return {
      perSource: {},
      getQueryState: (file) => fileState(file),
      getStatement: (file, id) => fileState(file)?.statements.get(id),
      addStatement: (file, record) =>
        writeFile(file, (state) => ({ ...state, statements: new Map(state.statements).set(record.id, record) })),
      updateStatement: (file, id, patch) => {
        const record = fileState(file)?.statements.get(id);
        if (!record) return;
        writeFile(file, (state) => ({
          ...state,
          statements: new Map(state.statements).set(id, { ...record, ...patch }),
        }));
      },
      isExecuting: (file) => [...(fileState(file)?.statements.values() ?? [])].some((record) => record.isExecuting),
      setLastStatement: (file, id) => writeFile(file, (state) => ({ ...state, lastStatementId: id })),
      clearFinishedStatements: (file) => {
        if (!fileState(file)) return;
        writeFile(file, (state) => ({
          ...state,
          statements: new Map(
            [...state.statements].filter(([id, record]) => record.isExecuting || id === state.lastStatementId),
          ),
        }));
      },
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
  fileResults: Record<string, StatementRangeOutcome[]>;
  setStatementResult(file: string, from: number, to: number, success: boolean): void;
  clearFileResults(file: string): void;
}

export function createFileStatementResultsStore() {
  return create<FileStatementResultsState>()((set) => ({
    fileResults: {},
    setStatementResult: (file, from, to, success) =>
      set((state) => {
        const list = state.fileResults[file] ?? [];
        const at = list.findIndex((entry) => entry.from === from && entry.to === to);
        const next =
          at >= 0
            ? list.map((entry, i) => (i === at ? { from, to, success } : entry))
            : [...list, { from, to, success }];
        return { fileResults: { ...state.fileResults, [file]: next } };
      }),
    clearFileResults: (file) =>
      set((state) => {
        const { [file]: _dropped, ...rest } = state.fileResults;
        return { fileResults: rest };
      }),
  }));
}

export type FileStatementResultsStore = ReturnType<typeof createFileStatementResultsStore>;
