// The "Results" view of the bottom panel for the active query file: what its last statement gave,
// as a status line, an error, a message or the rows in the result grid with paging, count, search,
// copy and export. It owns no result data: records live in the statement store and re-run through
// the hook.
import { AlertCircle, Loader2, RotateCw, Search } from "lucide-react";
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from "react";
import type { DataGridHandle } from "react-data-grid";
import { useStore } from "zustand";
import type { QueryParam } from "../../shared/sidecar-types.js";
import { driverPageSize, getDriver } from "../datasources/drivers/driver-registry.js";
import { useExecution, useRunStatement } from "../editor/execution/execution-context.js";
import type { StatementRecord } from "../editor/execution/statement-store.js";
import { useShell } from "../shell/shell-context.js";
import { queryResultPageSize } from "../shell/stores/settings-store.js";
import { BottomPanel } from "../shell/stores/view-enums.js";
import { hasRange, type CellRange } from "./cell-range.js";
import { spansColumns } from "./cell-range.js";
import type { CopyFormat } from "./copy-formats.js";
import { ExportDialog } from "./lazy-export-dialog.js";
import { selectionRequest, useExportFlow, type ExportApi } from "./export-flow.js";
import { ResultActionsMenu } from "./ResultActionsMenu.js";
import { focusActiveResultCell, isInteractiveTarget } from "./focus-rules.js";
import { GridPaginator } from "./GridPaginator.js";
import { useGridHost } from "./grid-host.js";
import { gridThemeVars } from "./grid-theme.js";
import { copyRangeAs, type SelectionReader } from "./grid-clipboard.js";
import { useGridSearch } from "./grid-search.js";
import { ResultDataGrid, type GridRow } from "./ResultDataGrid.js";
import { ResultFrame } from "./ResultFrame.js";
import { canRunAgain, countLabel, resultView, rowsOnScreen } from "./result-view.js";
import { GridSearchBar } from "./search-bars.js";
import { isInCellEditor } from "./use-keymap-action.js";

/**
 * The arrow is decoration: aria-hidden keeps it out of what a screen reader announces for the
 * status line.
 */
function Arrow() {
  return (
    <span className="qv-result-status__arrow" aria-hidden="true">
      →
    </span>
  );
}

/**
 * role="status" makes this a polite live region, so a changed text is announced without
 * interrupting the user.
 */
function Status({ children }: { children: ReactNode }) {
  return (
    <div className="qv-result-status" role="status">
      <Arrow />
      <span>{children}</span>
    </div>
  );
}

/**
 * role="alert" has the failure announced at once, unlike the polite Status line.
 */
function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <div className="qv-result-status qv-result-error" role="alert">
      <AlertCircle size={14} aria-hidden="true" />
      {children}
    </div>
  );
}

/**
 * Stands in when the host supplies no export functions. Each call resolves with success: false and
 * a message instead of rejecting, so the export flow gets an ordinary reply.
 */
const NO_EXPORTS: ExportApi = {
  selectExportPath: async () => ({ success: false, message: "Export is not available" }),
  exportSelectionData: async () => ({ success: false, message: "Export is not available" }),
  exportAllData: async () => ({ success: false, message: "Export is not available" }),
  showItemInFolder: async () => ({ success: false, message: "Not available" }),
};

export const NOT_A_READ_EXPORT =
  "Export all runs the statement again, and this one is not a read. Select the rows and export the selection.";

/**
 * Each render finds the active file's last statement record, has resultView classify it, and
 * returns early for all views but the grid. All hooks must stay above that switch, because React
 * needs the same hooks in the same order on every render. Paging writes to the record first and
 * then runs the statement again.
 */
export function QueryResultPanel() {
  const shell = useShell();
  const { stores } = shell;
  const execution = useExecution();
  const host = useGridHost();
  const run = useRunStatement();
  const files = useStore(stores.files);
  // The value is dropped on purpose: the call only subscribes, so a change in this store renders
  // the panel again and files.activeFile() is asked afresh.
  useStore(stores.openedItems);
  const dataSource = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const statements = useStore(execution.statements);
  const settings = useStore(stores.settings, (state) => state.settings);
  const themeState = useStore(stores.theme);

  const activeFile = files.activeFile();
  const fileUuid = activeFile?.uuid ?? null;
  // The record is undefined when there is no active file, no last statement id, or an id that the
  // statements map does not hold; the handlers below check for that.
  const queryState = fileUuid ? statements.getQueryState(fileUuid) : undefined;
  const record: StatementRecord | undefined = queryState?.lastStatementId
    ? queryState.statements.get(queryState.lastStatementId)
    : undefined;
  const isExecuting = fileUuid ? statements.isExecuting(fileUuid) : false;
  const driver = getDriver(dataSource?.type);
  // queryResultPageSize is given the store itself, not a state, so it subscribes to nothing here;
  // the settings subscription above is what renders the panel after a change.
  const pageSize = driverPageSize(dataSource?.type, queryResultPageSize(stores.settings));

  // The limit is kept here for slicing and paging, and onLimitChange also writes it to the record
  // as pageSize.
  const [limit, setLimit] = useState(pageSize);
  const [countLoading, setCountLoading] = useState(false);
  const [range, setRange] = useState<CellRange | null>(null);
  const search = useGridSearch();
  const openSearch = search.open;
  // ResultDataGrid publishes its reader here. Calling it at copy or export time gives the
  // selection of that moment, and while it is null the optional calls yield undefined.
  const selectedRangeData = useRef<SelectionReader | null>(null);
  const gridRef = useRef<DataGridHandle | null>(null);

  const hasResult = record?.result !== undefined;
  // A new page size applies from the next result; a result on screen keeps the limit it was paged with.
  const applyPageSize = useEffectEvent((size: number) => {
    if (!hasResult) setLimit(size);
  });
  // The effect event sees hasResult from the latest render, so the size is the only dependency the
  // effect needs.
  useEffect(() => applyPageSize(pageSize), [pageSize]);

  const exportFlow = useExportFlow({
    api: host.exports ?? NO_EXPORTS,
    notify: shell.notify,
    // A function, so the name comes from the file that is active when the export asks, not from
    // the one at render time.
    baseName: () => stores.files.getState().activeFile()?.name,
  });

  // The listener is on window, so the search key works without focus in the grid. Key bindings are
  // read from the store on each press, so a changed binding needs no new listener.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!stores.keymap.getState().actionsForEvent(event).includes("search")) return;
      // The query editor and an open cell editor keep the key for themselves. Returning before
      // preventDefault leaves the event untouched for them.
      if (stores.ui.getState().editorHasFocus || isInCellEditor(event)) return;
      event.preventDefault();
      openSearch();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [stores, openSearch]);

  // The offset has no local state: it is read from the record, so a page change shows only after
  // updateStatement has stored it.
  const offset = record?.offset ?? 0;
  const view = resultView({ hasActiveFile: activeFile !== null, isExecuting, record });
  const isGridShown = view.kind === "grid";

  // Runs the same record again, with recordHistory off. Offset and page size are not arguments, so
  // callers must store them on the record beforehand. The catch keeps a rejected run from becoming
  // an unhandled rejection.
  const runAgain = useCallback(() => {
    if (!fileUuid || !record) return;
    // A failed run stores its reply on the record, which the panel then shows.
    run
      .mutateAsync({ queryFileUuid: fileUuid, statementId: record.id, recordHistory: false })
      .catch((error: unknown) => console.warn("Result page run failed:", error));
  }, [fileUuid, record, run]);

  // The new offset is stored before the run. If the statement cannot run again, nothing is
  // fetched, and rowsOnScreen gets the new offset with the reply already held. An unchanged offset
  // returns early, so it causes no run.
  const onOffsetChange = (next: number) => {
    if (!fileUuid || !record || next === offset) return;
    statements.updateStatement(fileUuid, record.id, { offset: next });
    if (canRunAgain(record)) runAgain();
  };
  // Both copies of the limit change together: the local one slices the rows on screen, the
  // record's goes with the next run.
  const onLimitChange = (next: number) => {
    if (!fileUuid || !record || next === limit) return;
    setLimit(next);
    statements.updateStatement(fileUuid, record.id, { pageSize: next });
    if (canRunAgain(record)) runAgain();
  };

  // The count is a separate request made only on a click. countLoading disables the button
  // meanwhile, so a second click cannot start another.
  const fetchStatementCount = async () => {
    if (!fileUuid || !record || !dataSource) return;
    setCountLoading(true);
    try {
      const params: QueryParam[] = record.params;
      const reply = await host.sendToSidecar({
        action: "QueryCount",
        uuid: dataSource.uuid,
        requestId: crypto.randomUUID(),
        data: params.length > 0 ? { sql: record.sql, params } : { sql: record.sql },
      });
      // Testing the type rather than truthiness lets a count of 0 be stored. Any other reply
      // leaves the record as it was.
      if (reply?.success === true && typeof reply.data === "number")
        statements.updateStatement(fileUuid, record.id, { totalCount: reply.data });
    } catch (error) {
      console.error("Failed to fetch count:", error);
    } finally {
      setCountLoading(false);
    }
  };

  // The driver's link function takes a row as an array in column order, while a grid row is keyed
  // by the column index as a string. A row { "0": 7, "1": "a" } is therefore passed on as [7,
  // "a"].
  const cellLinks = useMemo(() => {
    const columns = record?.result?.data?.columns;
    if (!driver?.grid.cellLinks || !record || !dataSource || !columns) return undefined;
    const links = driver.grid.cellLinks({ sql: record.sql, columns, dataSource });
    if (!links) return undefined;
    return (columnIndex: number, row: GridRow) =>
      links(
        columnIndex,
        columns.map((_column, index) => row[String(index)]),
      );
  }, [driver, record, dataSource]);

  // The remembered copy format stays as it is: it belongs to the grid's own copy menu.
  const copyResultAs = (format: CopyFormat) => copyRangeAs(selectedRangeData.current?.(), format, dataSource?.type);

  // A selection export sends the cells already read from the grid; an export of all sends the SQL
  // with its parameters, so it is not bound to the page on screen.
  const startResultExport = (mode: "all" | "selection") => {
    const data = record?.result?.data;
    if (!data?.results || !data.columns || !dataSource || !activeFile || !record) return;
    if (mode === "selection") {
      const selection = selectedRangeData.current?.();
      if (!selection || !hasRange(range)) return;
      exportFlow.start(selectionRequest(selection));
      return;
    }
    // Export all runs the statement again; a driver that knows its language says whether that is safe.
    if (driver && !driver.language.isReadStatement(record.sql)) {
      shell.notify.error("Export failed", { description: NOT_A_READ_EXPORT });
      return;
    }
    exportFlow.start({ mode: "all", sql: record.sql, dataSourceUuid: dataSource.uuid, params: record.params });
  };

  // Runs in the capture phase, before the handlers of the pressed element. Interactive targets
  // keep their own focus handling; any other press moves focus to the active result cell. Clearing
  // editorHasFocus matters because the search key is ignored while it is set.
  const onMouseDownCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!isGridShown) return;
    const gridRoot = gridRef.current?.element;
    // The grid's own active cell is focusable, so it counts as interactive; a press there still
    // takes the keys away from the editor.
    const isInGrid = !!gridRoot && gridRoot.contains(event.target as Node);
    if (isInteractiveTarget(event.target)) {
      if (isInGrid) stores.ui.getState().setEditorHasFocus(false);
      return;
    }
    focusActiveResultCell(event, gridRoot);
    stores.ui.getState().setEditorHasFocus(false);
  };

  // Every view goes through this wrapper, so the tabs and the close button work the same with or
  // without rows.
  const frame = (body: ReactNode, actions?: ReactNode) => (
    <ResultFrame
      onMouseDownCapture={onMouseDownCapture}
      extraActions={actions}
      onShowOutput={() => {
        if (fileUuid) stores.files.getState().setResultPanelOpen(fileUuid, false);
        stores.ui.getState().setActiveBottomPanel(BottomPanel.TERMINAL);
      }}
      onClose={() => {
        if (fileUuid) stores.files.getState().setResultPanelOpen(fileUuid, false);
        stores.ui.getState().setActiveBottomPanel(BottomPanel.RESULTS);
      }}
    >
      {body}
    </ResultFrame>
  );

  switch (view.kind) {
    case "status":
      return frame(<Status>{view.text}</Status>);
    case "executing":
      return frame(
        <div className="qv-result-status" role="status">
          <Loader2 size={14} className="qv-spin" aria-hidden="true" />
          <span>Executing query…</span>
        </div>,
      );
    // This one message already begins with "Error", so it is shown without the bold prefix, which
    // would repeat the word.
    case "error":
      return frame(
        <ErrorLine>
          {view.message === "Error during query execution." ? (
            view.message
          ) : (
            <>
              <strong>Error:</strong> <span>{view.message}</span>
            </>
          )}
        </ErrorLine>,
      );
    case "executed":
      return frame(
        <>
          <Status>{view.text}</Status>
          {view.affected && <Status>{view.affected}</Status>}
        </>,
      );
    case "grid":
      break;
  }

  // The non-null assertions depend on resultView answering "grid" only for a record whose reply
  // has data and columns. Loosening that rule would make these lines throw.
  const reply = record!.result!;
  const data = reply.data!;
  const columns = data.columns!;
  const shownRows = rowsOnScreen(reply, offset, limit);
  // A driver that is not found counts as supporting totals. Any label kind other than "text"
  // becomes the "?" button that fetches the count.
  const count = countLabel(record!, offset, driver?.grid.totalCount ?? true);
  const rerunnable = canRunAgain(record);
  const theme = themeState.getCurrentTheme();

  const toolbar = (
    <div className="qv-result-toolbar">
      <span className="qv-result-count" data-testid="result-status-line">
        {shownRows.length} rows (
        {count.kind === "text" ? (
          count.text
        ) : (
          <button
            type="button"
            title="Click to fetch exact count"
            disabled={countLoading}
            onClick={() => void fetchStatementCount()}
          >
            {countLoading ? <Loader2 size={12} className="qv-spin" aria-label="Counting" /> : "?"}
          </button>
        )}
        ) • {data.stats?.executionTimeMs ?? 0}ms
      </span>
      <GridPaginator
        limit={limit}
        offset={offset}
        onLimitChange={onLimitChange}
        onOffsetChange={onOffsetChange}
        isLoading={run.isPending}
        totalCount={data.stats?.rowCount}
        hasNext={data.stats?.hasNext}
      />
      <button
        type="button"
        title="Reload page"
        aria-label="Reload page"
        disabled={!rerunnable || run.isPending}
        onClick={runAgain}
      >
        <RotateCw size={14} />
      </button>
      <button type="button" title="Search" aria-label="Search results" onClick={search.open}>
        <Search size={14} />
      </button>
    </div>
  );

  // The grid rebuilds its rows only when resultKey changes, so the key holds all that selects a
  // page: record r1 at offset 500 with limit 100 gives "r1:500:100", and the next page
  // "r1:600:100".
  return frame(
    <>
      <GridSearchBar visible={search.isOpen} {...search.barProps} />
      <ResultDataGrid
        resultKey={`${record!.id}:${offset}:${limit}`}
        columns={columns}
        rows={shownRows}
        offset={offset}
        onSelectedRangeChange={setRange}
        selectedDataRef={selectedRangeData}
        gridRef={gridRef}
        searchTerm={search.term}
        searchOptions={search.options}
        cellLinks={cellLinks}
        keymap={stores.keymap}
        copyPreferences={host.copyPreferences}
        engine={dataSource?.type}
        themeStyle={gridThemeVars(theme, settings?.general?.gridFontSize ?? null)}
        isDark={theme?.variant === "dark"}
        editorLook={{ theme, editorFontSize: settings?.general?.editorFontSize ?? null }}
      />
      <ExportDialog {...exportFlow.dialogProps} />
    </>,
    <>
      {toolbar}
      <ResultActionsMenu
        hasSelection={hasRange(range)}
        isMultiColumn={spansColumns(range)}
        onCopy={copyResultAs}
        onExport={startResultExport}
      />
    </>,
  );
}
