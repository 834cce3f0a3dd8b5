// The staged edits of one table tab: the rows as edited and what is staged on them, kept with the tab
// so that a tab shown again finds them. Every change goes through the pure rules of staged-edits.ts;
// Save runs the staged statements as one job in the data source's transaction mode.
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState, type RefObject } from "react";
import type { RowsChangeData } from "react-data-grid";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { Execution } from "../editor/execution/create-execution.js";
import type { TransactionMode } from "../editor/execution/execution-types.js";
import { tableHistoryKeys, type HistoryCache } from "../editor/execution/history-recording.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import type { DataSource } from "../shell/stores/records.js";
import {
  buildEditStatements,
  joinStatements,
  type GridRow,
  type SelectedTable,
  type TableSchemaNode,
} from "./edit-statements.js";
import type { GridEditStoreApi } from "./grid-edit-store.js";
import { saveStagedEdits, type SaveNotifier } from "./save-staged-edits.js";
import { createSqlJobRunner } from "./sql-job.js";
import {
  applyRowEdits,
  cancelRowDelete,
  createNewRow,
  discardStagedEdits,
  initialEditState,
  NO_PRIMARY_KEY_DELETE,
  pasteIntoGrid,
  removeNewRow,
  stageDeleteSelected,
  stagedKey,
  type CellChange,
  type EditOutcome,
  type GridEditState,
  type PasteTarget,
} from "./staged-edits.js";
import type { TableDialect } from "./table-dialects.js";
import { useKeymapAction } from "../grid/use-keymap-action.js";
import { isRevealRow } from "./table-references.js";
import { errorMessage } from "../../shared/errors.js";

export type RowKind = "new" | "deleted" | "changed";

export interface StagedEditsOptions {
  tabId: string;
  /** What the rows were read with; a session saved under another one is stale. */
  editFingerprint: string;
  /**
   * Compared by identity: a new array counts as a new read even when its values are equal, and
   * sends the hook back to the stored session or to a fresh state.
   */
  rows: readonly (readonly unknown[])[] | undefined;
  columns: readonly ResultColumn[];
  tableSchema: TableSchemaNode | undefined;
  dialect: TableDialect | undefined;
  selectedTable: SelectedTable;
  dataSource: DataSource;
  txMode: TransactionMode;
  /** Plug-in drivers count statements applied, not rows. */
  isRegisteredDriver: boolean;
  /** Edits are taken now (editable, and no page read running whose reply would replace them). */
  acceptsEdits: boolean;
  execution: Execution;
  edits: GridEditStoreApi;
  cache: HistoryCache;
  notify: SaveNotifier;
  keymap: KeymapStoreApi;
  onSaveSuccess(): void;
}

export interface StagedEdits {
  state: GridEditState;
  /** The state as of now, for handlers that run between renders. */
  stateRef: RefObject<GridEditState>;
  isSaving: boolean;
  hasStaged: boolean;
  rowKind(row: GridRow): RowKind | undefined;
  onRowsChange(changedRows: GridRow[], data: RowsChangeData<GridRow>): void;
  paste(text: string, target: PasteTarget): void;
  setSelected(rowIds: Set<number>): void;
  removeNewRow(rowId: number): void;
  cancelDelete(rowId: number): void;
  addRow(): void;
  deleteSelected(): void;
  discard(): void;
  /** The statements Save would run, or undefined with the reason shown when they cannot be built. */
  previewText(): string | undefined;
  save(): Promise<void>;
  stopSave(): void;
}

/**
 * A matching session wins over the rows passed in, which are used only when none is found under
 * this tab and fingerprint. The session holds staged edits and selection as arrays, so they are
 * turned back into a Map and a Set here.
 */
function restore(
  edits: GridEditStoreApi,
  tabId: string,
  editFingerprint: string,
  rows: StagedEditsOptions["rows"],
): GridEditState {
  const session = edits.getState().getEditSession(tabId);
  if (session && session.editFingerprint === editFingerprint) {
    return {
      rows: session.rows,
      originalRows: session.originalRows,
      staged: new Map(session.staged),
      selectedRowIds: new Set(session.selectedRowIds),
    };
  }
  return initialEditState(rows);
}

/**
 * Handlers change the state in two ways. Those that may be refused compute an outcome from
 * stateRef first, so that the error can be shown; the others pass an updater to setState and so
 * build on updates still queued. Effects then copy each new state to the store under the tab.
 */
export function useStagedEdits(options: StagedEditsOptions): StagedEdits {
  const { tabId, editFingerprint, rows, columns, tableSchema, edits, notify, execution, dataSource } = options;
  const [state, setState] = useState<GridEditState>(() => restore(edits, tabId, editFingerprint, rows));
  const stateRef = useRef(state);
  // Refreshed on each render, so a value passed to setState shows up here only after the next
  // render.
  stateRef.current = state;
  const [isSaving, setSaving] = useState(false);
  // Memoized because the callbacks below depend on it; a new object per render would give the grid
  // new handlers each time.
  const context = useMemo(() => ({ columns, table: tableSchema }), [columns, tableSchema]);

  // Another tab, page or read of the rows: take up its own session, or start afresh. The first state
  // was made from these already; building a large page's rows twice would double the wait for it.
  const builtFrom = useRef({ tabId, editFingerprint, rows });
  // As an effect event it reads the current edits store and props without making them
  // dependencies. On mount the three values equal those in builtFrom and it returns; after a
  // switch from tab A to tab B they differ, are recorded, and the state is replaced.
  const restoreSession = useEffectEvent(() => {
    const from = builtFrom.current;
    if (from.tabId === tabId && from.editFingerprint === editFingerprint && from.rows === rows) return;
    builtFrom.current = { tabId, editFingerprint, rows };
    setState(restore(edits, tabId, editFingerprint, rows));
  });
  // Must stay ahead of the saving effect below. When the tab changes, both run in the same pass
  // while the state is still the previous tab's; saving first would overwrite the new tab's
  // session before it is read here. The restored state is saved after the next render.
  useEffect(() => restoreSession(), [tabId, editFingerprint, rows]);

  // Runs for each new state, so a mere change of selection is kept too. Map and Set are spread
  // into arrays, the form that restore expects.
  useEffect(() => {
    edits.getState().setEditSession(tabId, {
      rows: state.rows,
      originalRows: state.originalRows,
      staged: [...state.staged],
      selectedRowIds: [...state.selectedRowIds],
      editFingerprint,
    });
  }, [state, tabId, editFingerprint, edits]);

  const jobs = useMemo(() => createSqlJobRunner(execution, () => dataSource), [execution, dataSource]);
  // Disposes the runner when the component unmounts, and also the old one when the execution or
  // data source changes and a new runner takes its place.
  useEffect(() => () => jobs.dispose(), [jobs]);

  // An edit is taken whole or not at all: an outcome with an error is only shown and leaves the
  // state as it was, and no outcome means nothing to do.
  const settle = useCallback(
    (outcome: EditOutcome | undefined) => {
      if (!outcome) return;
      if (outcome.error !== undefined) notify.error(outcome.error);
      else setState(outcome.state);
    },
    [notify],
  );

  // The grid reports indexes into the rows it shows, which may include the preview's pseudo row,
  // so each row is looked up by id. With rows 10, 11, 12 and a preview below row 10, an edit of
  // row 11 arrives as index 2 and becomes position 1 in the state.
  const onRowsChange = useCallback(
    (changedRows: GridRow[], data: RowsChangeData<GridRow>) => {
      const current = stateRef.current;
      const next = [...current.rows];
      const changes: CellChange[] = [];
      for (const index of data.indexes) {
        const row = changedRows[index]!;
        // The pseudo row stands for no table row, so nothing can be staged on it.
        if (isRevealRow(row)) continue;
        const position = current.rows.findIndex((candidate) => candidate.id === row.id);
        // The row has left the state since the grid rendered it; writing at -1 would put a stray
        // property on the array.
        if (position < 0) continue;
        next[position] = row;
        changes.push({ rowIndex: position, columnKey: data.column.key });
      }
      if (changes.length > 0) settle(applyRowEdits(current, context, current.rows, next, changes));
    },
    [context, settle],
  );

  const { acceptsEdits } = options;
  // The refusal is left to pasteIntoGrid, which is told through the last argument that edits are
  // not taken; its outcome then goes through settle like that of a typed edit.
  const paste = useCallback(
    (text: string, target: PasteTarget) =>
      settle(pasteIntoGrid(stateRef.current, context, text, target, !acceptsEdits)),
    [context, settle, acceptsEdits],
  );

  const setSelected = useCallback(
    (rowIds: Set<number>) => setState((current) => ({ ...current, selectedRowIds: rowIds })),
    [],
  );

  // A whole-row change is marked on the row's first column, so that key is looked at before the
  // others. If row 7 has only column 2 staged, the first lookup gives neither "C" nor "D", the
  // scan finds the key at index 2, and the row is "changed". A row without staged keys has no
  // kind.
  const rowKind = useCallback(
    (row: GridRow): RowKind | undefined => {
      const first = state.staged.get(stagedKey(0, row.id));
      if (first?.stagedType === "C") return "new";
      if (first?.stagedType === "D") return "deleted";
      return columns.some((_column, index) => state.staged.has(stagedKey(index, row.id))) ? "changed" : undefined;
    },
    [state.staged, columns],
  );

  const removeNew = useCallback(
    (rowId: number) => setState((current) => removeNewRow(current, context, rowId)),
    [context],
  );
  const cancelDelete = useCallback(
    (rowId: number) => setState((current) => cancelRowDelete(current, context, rowId)),
    [context],
  );

  const addRow = () => {
    try {
      setState((current) => createNewRow(current, context));
    } catch (error) {
      console.error("Error creating new row: ", error);
    }
  };

  const deleteSelected = () => {
    try {
      const outcome = stageDeleteSelected(stateRef.current, context);
      // One notice per row that could not be staged: two skipped rows give two messages. The
      // outcome's state is still taken.
      for (let skipped = 0; skipped < outcome.skipped; skipped++) notify.error(NO_PRIMARY_KEY_DELETE);
      setState(outcome.state);
    } catch (error) {
      console.error(error);
    }
  };

  // Building the statements can throw; the message is then shown and the caller gets undefined,
  // which is distinct from a text.
  const previewText = (): string | undefined => {
    try {
      return joinStatements(
        buildEditStatements(options.dialect, tableSchema, options.selectedTable, state.staged.values()),
      );
    } catch (error) {
      notify.error(errorMessage(error));
      return undefined;
    }
  };

  const save = async () => {
    // A second call during a running save, or one with nothing staged, returns without starting a
    // job.
    if (isSaving || state.staged.size === 0) return;
    setSaving(true);
    try {
      await saveStagedEdits({
        dialect: options.dialect,
        table: tableSchema,
        selected: options.selectedTable,
        dataSourceUuid: dataSource.uuid,
        txMode: options.txMode,
        isRegisteredDriver: options.isRegisteredDriver,
        jobs,
        history: execution.history,
        transactions: execution.transactions,
        notify,
        // Not awaited, so the save does not wait for the history to be read again.
        refreshHistory: () =>
          void options.cache.invalidateQueries({
            queryKey: tableHistoryKeys(dataSource.uuid, options.selectedTable.schema ?? "", options.selectedTable.name),
          }),
        onSaveSuccess: options.onSaveSuccess,
        // Read at the time of the call, so the save sees the state of the latest render and not
        // the one it started with.
        getState: () => stateRef.current,
        setState,
      });
    } finally {
      // In finally, so that a save that throws does not leave the tab marked as saving and block
      // the next one.
      setSaving(false);
    }
  };

  // Returns true as soon as the save has started, not when it is done, and false when one is
  // running or nothing is staged.
  useKeymapAction(options.keymap, "saveGrid", () => {
    if (isSaving || stateRef.current.staged.size === 0) return false;
    void save();
    return true;
  });

  return {
    state,
    stateRef,
    isSaving,
    hasStaged: state.staged.size > 0,
    rowKind,
    onRowsChange,
    paste,
    setSelected,
    removeNewRow: removeNew,
    cancelDelete,
    addRow,
    deleteSelected,
    discard: () => setState((current) => discardStagedEdits(current)),
    previewText,
    save,
    // Only asks the job to stop; isSaving stays true until the promise of save itself settles.
    stopSave: () => void jobs.stopJob(),
  };
}
