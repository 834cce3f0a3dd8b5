// One page's execution layer over a test host: in-memory page storage, recorded toasts and cache
// invalidations, a selected data source that a test can switch, and query files it declares.
import { randomUUID } from "node:crypto";
import type { KeyValueStorage, Notifier } from "../../../shell/shell-deps.js";
import type { DataSource, QueryFile } from "../../../shell/stores/records.js";
import type { BottomPanel } from "../../../shell/stores/view-enums.js";
import { createExecution, type Execution, type ExecutionApi } from "../create-execution.js";
import type { DriverLookup, QueryResponse, TransactionMode } from "../execution-types.js";

export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    // `??` turns only a missing key into null; a stored empty string is returned as it is.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export interface Toast {
  kind: "success" | "error" | "info";
  message: string;
}

export interface Fixture {
  execution: Execution;
  dataSource: DataSource;
  toasts: Toast[];
  invalidated: unknown[][];
  /**
   * An object rather than a bare value, so a test holding the fixture sees later changes.
   */
  bottomPanel: { value: BottomPanel | null };
  resultPanelOpen: Map<string, boolean>;
  versions: Map<string, string>;
  /** A stored query file with one statement record; returns the statement id. */
  addStatement(
    sql: string,
    options?: { fileUuid?: string; pageSize?: number; offset?: number },
  ): { fileUuid: string; statementId: string };
  run(sql: string, options?: { fileUuid?: string; recordHistory?: boolean }): Promise<QueryResponse>;
  setMode(mode: TransactionMode): void;
}

export const STORED_FILE = "0b7d3c39-51c0-4c52-9a43-7c6f7a5a9d01";

/**
 * Builds the execution layer with recorders in place of the page's services. A test acts through
 * `run` or `execution` and then reads the arrays and maps, which are the same instances the
 * callbacks write to.
 */
export function createFixture(options: {
  api: ExecutionApi;
  storage: KeyValueStorage;
  dataSource: DataSource;
  connectPayload(dataSource: DataSource): Record<string, unknown>;
  getDriver?: DriverLookup;
  files?: QueryFile[];
}): Fixture {
  const toasts: Toast[] = [];
  const invalidated: unknown[][] = [];
  const bottomPanel = { value: null as BottomPanel | null };
  const resultPanelOpen = new Map<string, boolean>();
  const versions = new Map<string, string>();
  // The selection lives in a holder because `setMode` replaces the data source; the callback and
  // the getter below both read it at call time.
  const holder = { dataSource: options.dataSource };
  // A given list replaces the default file instead of adding to it, so a test passing its own
  // files should also name a `fileUuid` when `STORED_FILE` is not among them.
  const files: QueryFile[] = options.files ?? [
    { uuid: STORED_FILE, name: "Query 1", content: "", properties: {}, isSaved: true, isClientOnly: false },
  ];
  const toast = (kind: Toast["kind"]) => (message: string) => void toasts.push({ kind, message });
  const notify: Notifier = { success: toast("success"), error: toast("error"), info: toast("info") };
  const execution = createExecution({
    api: options.api,
    storage: options.storage,
    notify,
    cache: { invalidateQueries: ({ queryKey }) => void invalidated.push([...queryKey]) },
    getDriver: options.getDriver ?? (() => undefined),
    // A function, so a mode set between two runs is seen by the next read without building a new
    // execution layer.
    selectedDataSource: () => holder.dataSource,
    queryFiles: () => files,
    toConnectPayload: options.connectPayload,
    // Keeps the latest version per data source; earlier reports are overwritten.
    setServerVersion: (uuid, version) => void versions.set(uuid, version),
    panels: {
      activeBottomPanel: () => bottomPanel.value,
      setActiveBottomPanel: (panel) => {
        // Works as a toggle: setting the panel that is already active closes it, so two equal
        // calls in a row end at null.
        bottomPanel.value = bottomPanel.value === panel ? null : panel;
      },
      setResultPanelOpen: (file, open) => void resultPanelOpen.set(file, open),
    },
  });
  // Stores the record without running it, hence `isExecuting: false`. The selection spans the
  // whole text: "select 1;" gives 0 to 9.
  const addStatement: Fixture["addStatement"] = (sql, { fileUuid = STORED_FILE, pageSize = 0, offset = 0 } = {}) => {
    const statementId = randomUUID();
    execution.statements.getState().addStatement(fileUuid, {
      id: statementId,
      sql,
      params: [],
      selection: { from: 0, to: sql.length },
      pageSize,
      offset,
      isExecuting: false,
    });
    return { fileUuid, statementId };
  };
  return {
    execution,
    // A getter, since a plain property would keep showing the data source from before `setMode`.
    // Destructuring it from the fixture reads it once and loses that.
    get dataSource() {
      return holder.dataSource;
    },
    toasts,
    invalidated,
    bottomPanel,
    resultPanelOpen,
    versions,
    addStatement,
    // Adds a fresh statement on each call, so running the same SQL twice leaves two records. Page
    // size and offset stay at 0; a paged run needs `addStatement` and a direct call to
    // `runFromEditor`.
    run: (sql, { fileUuid, recordHistory } = {}) => {
      const { statementId } = addStatement(sql, { fileUuid });
      // Falls back to the same file as `addStatement` does for an undefined `fileUuid`; the two
      // must agree or the statement would be looked up under another file.
      return execution.execution.runFromEditor({ queryFileUuid: fileUuid ?? STORED_FILE, statementId, recordHistory });
    },
    setMode: (mode) => {
      // Replaces the object instead of changing it, so the data source passed in by the test keeps
      // its own mode.
      holder.dataSource = { ...holder.dataSource, transactionMode: mode };
    },
  };
}
