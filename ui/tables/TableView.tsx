// The centre view of the active table tab: paging, count, reload, commit or rollback of the open
// transaction, the WHERE filter, export and copy, and the editable table grid below.
import { useQueryClient } from "@tanstack/react-query";
import type { DataGridHandle } from "react-data-grid";
import { Filter, Loader2, RotateCw } from "lucide-react";
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import type { QueryResponseData, ResultColumn, SidecarResponse } from "../../shared/sidecar-types.js";
import { useExecution } from "../editor/execution/execution-context.js";
import { resolveTransactionMode } from "../editor/execution/transaction-modes.js";
import type { CellRange } from "../grid/cell-range.js";
import { GridPaginator } from "../grid/GridPaginator.js";
import { copyRangeAs, type SelectionReader } from "../grid/grid-clipboard.js";
import { useGridSearch } from "../grid/grid-search.js";
import { GridSearchBar } from "../grid/search-bars.js";
import { hasRange, spansColumns } from "../grid/cell-range.js";
import { useRefreshSchema, useSchema } from "../shell/queries/data-source-queries.js";
import { useShell } from "../shell/shell-context.js";
import type { CopyFormat } from "../grid/copy-formats.js";
import { focusActiveResultCell, isInteractiveTarget } from "../grid/focus-rules.js";
import { ResultActionsMenu } from "../grid/ResultActionsMenu.js";
import { ConfirmDialog } from "../shell/components/confirm-dialog.js";
import { detectSchemaDrift, enrichResultColumns, findTableSchema } from "./schema-drift.js";
import type { GridRow } from "./edit-statements.js";
import { TableDataGrid } from "./TableDataGrid.js";
import { getTableDialect } from "./table-dialects.js";
import { createTablePageExecution } from "./table-page.js";
import { useTableServices } from "./table-services.js";
import { openTableWithWhere } from "./table-references.js";
import { buildTableBaseSql } from "./table-sql.js";
import { isInCellEditor, useKeymapAction } from "../grid/use-keymap-action.js";
import { ExportDialog } from "../grid/lazy-export-dialog.js";
import { lazyScreen } from "../shell/lazy-screen.js";
import { tableResultPageSize } from "../shell/stores/settings-store.js";
import { createTableViewActions, DISCARD_EDITS_QUESTION } from "./table-view-actions.js";
import { selectionRequest, useExportFlow } from "../grid/export-flow.js";
import "./tables.css";

// The filter is a code editor, which loads after the first screen; its frame stands in until then.
const WhereClauseEditor = lazyScreen(
  async () => (await import("./WhereClauseEditor.js")).WhereClauseEditor,
  <div className="qv-where-editor">
    <span className="qv-where-prefix">WHERE </span>
    <span className="qv-where-input" />
  </div>,
);

/**
 * Every hook here runs before the early returns further down, because React needs the same hooks
 * in the same order on each render; a new hook has to go above the check for a missing data
 * source. The tab, its result and its error live in the gridTables store, while component state
 * holds only the selected range, the busy flags and the open discard question.
 */
export function TableView() {
  const shell = useShell();
  const { stores, notify } = shell;
  const execution = useExecution();
  const services = useTableServices();
  const cache = useQueryClient();
  const dataSource = useStore(stores.dataSource, (state) => state.selectedDataSource);
  // These two subscriptions drop their values. They exist to render the view again when either
  // store changes, since the active tab below is read with getState, which subscribes to nothing
  // by itself.
  useStore(stores.openedItems);
  useStore(stores.gridTables);
  const tab = stores.gridTables.getState().getActiveTab();
  const transaction = useStore(execution.transactions, (state) => state.activeTransaction);
  const schemaQuery = useSchema(dataSource);
  const refreshSchema = useRefreshSchema();
  // The range is state because the copy and export menu must render again when it changes. The
  // selected data sits behind a reader function in a ref instead, so it is fetched only at the
  // moment of a copy or an export.
  const [selectedRange, setSelectedRange] = useState<CellRange | null>(null);
  const selectedDataRef = useRef<SelectionReader | null>(null);
  const gridRef = useRef<DataGridHandle | null>(null);
  const viewRef = useRef<HTMLDivElement | null>(null);
  const search = useGridSearch();
  useKeymapAction(stores.keymap, "search", (event) => {
    // A press inside an open cell editor is declined, so the grid search does not open over a
    // value being typed.
    if (isInCellEditor(event)) return false;
    search.open();
    return true;
  });
  // Set while an exact count is fetched. The count button it disables appears only while
  // tab.totalCount is null and the driver's grid does not set totalCount to false; a known total
  // of 0 is not null and is shown as a number.
  const [isCounting, setCounting] = useState(false);
  const [isCommitting, setCommitting] = useState(false);
  const exportFlow = useExportFlow({
    api: services.api,
    notify,
    // Read when the flow asks for the name, so an export is named after the tab active at that
    // time and not the one from an earlier render.
    baseName: () => stores.gridTables.getState().getActiveTab()?.name,
  });
  // The answer to the discard question, while it is on screen.
  const [discardAnswer, setDiscardAnswer] = useState<((discard: boolean) => void) | null>(null);
  // The resolver is wrapped in another function because a React state setter calls any function it
  // is given as an updater. Passing resolve directly would call it at once with the old state,
  // answering the question before the dialog shows. The promise stays pending until answerDiscard
  // runs.
  const askDiscard = useCallback(() => new Promise<boolean>((resolve) => setDiscardAnswer(() => resolve)), []);
  // Settles the promise from askDiscard, then clears the state, which closes the dialog. If the
  // dialog also reports its closing after a confirm, the late false changes nothing, as a promise
  // settles only once.
  const answerDiscard = (discard: boolean) => {
    discardAnswer?.(discard);
    setDiscardAnswer(null);
  };

  // One page execution serves the first run of a tab, the actions below, the rerun after a save
  // and the referenced rows, so it is kept for as long as its inputs stay the same.
  const page = useMemo(
    () => createTablePageExecution({ execution, gridTables: stores.gridTables, cache }),
    [execution, stores.gridTables, cache],
  );
  // The tab and the data source go in as getters, not values. The actions can then stay memoized
  // while the user switches tabs or sources, and each call still works on the current ones.
  const actions = useMemo(
    () =>
      createTableViewActions({
        tabs: stores.gridTables,
        tab: () => stores.gridTables.getState().getActiveTab() ?? undefined,
        dataSource: () => stores.dataSource.getState().selectedDataSource,
        edits: services.edits,
        page,
        api: services.api,
        confirmDiscardEdits: askDiscard,
        getDriver: services.getDriver,
      }),
    [stores, services, page, askDiscard],
  );

  const result = tab?.result as SidecarResponse<QueryResponseData> | null | undefined;
  // A tab runs its statement when it is opened, its SQL changes or the source does; not at each other edit.
  const runUnrunTab = useEffectEvent(() => {
    // A tab that still holds a result is left alone, so a change of SQL or source starts a run
    // here only if the result has been cleared by then. The isExecuting check keeps a second run
    // from starting beside one already under way. Being an effect event, this reads the latest tab
    // and source without making them dependencies of the effect.
    if (!tab || !dataSource || tab.isExecuting || tab.result) return;
    // The tab shows the run's failure itself.
    page.executeTableTab(dataSource, tab.id).catch(() => undefined);
  });
  useEffect(() => runUnrunTab(), [tab?.id, tab?.currentSql, dataSource?.uuid]);

  // The two identifying values are taken out of the tab so that the lookup below depends on them
  // alone; a tab object replaced for a new offset or result does not repeat the search through the
  // schema.
  const tabSchema = tab?.schema;
  const tabOid = tab?.tableOid;
  const tableSchema = useMemo(
    () =>
      tabSchema !== undefined ? findTableSchema(schemaQuery.data, { schema: tabSchema, tableOid: tabOid }) : undefined,
    [schemaQuery.data, tabSchema, tabOid],
  );
  // Before the first result the column list is empty, not undefined, so the memos below can use it
  // without a check. Enrichment runs again once the schema arrives, which may be after the rows
  // are shown.
  const columns: readonly ResultColumn[] = useMemo(
    () =>
      enrichResultColumns(
        result?.data?.columns ?? [],
        dataSource?.type,
        tableSchema,
        schemaQuery.data,
        services.getDriver,
      ),
    [result, dataSource?.type, tableSchema, schemaQuery.data, services.getDriver],
  );
  // A driver whose results are not matched to the table's columns (a log group's query picks its
  // own fields) has nothing to drift from.
  const matchesColumns = dataSource ? services.getDriver(dataSource.type)?.grid?.enrichment !== "none" : true;
  // A driver without grid settings counts as matching, as does a missing data source; only
  // enrichment set to "none" leaves drift undefined without a comparison.
  const drift = useMemo(
    () => (matchesColumns ? detectSchemaDrift(columns, tableSchema) : undefined),
    [columns, tableSchema, matchesColumns],
  );

  const cellLinks = useMemo(() => {
    // The driver gets a copy of the column array, so changing that array cannot disturb the
    // memoized one. A driver without cellLinks yields undefined, which is passed on to the grid as
    // it is.
    const links =
      tab && dataSource
        ? services
            .getDriver(dataSource.type)
            ?.grid?.cellLinks?.({ sql: tab.currentSql, columns: [...columns], dataSource })
        : undefined;
    if (!links) return undefined;
    // Grid rows are keyed by column position as a string, while the driver's function takes a
    // plain array in column order. With two columns, the row { "0": 7, "1": "a" } becomes [7,
    // "a"].
    return (columnIndex: number, row: GridRow) =>
      links(
        columnIndex,
        columns.map((_column, index) => row[String(index)]),
      );
  }, [services, tab, dataSource, columns]);

  // The menu's copy leaves the remembered format as it is: that belongs to the grid's "Copy as".
  const copyAs = useCallback(
    (format: CopyFormat) => copyRangeAs(selectedDataRef.current?.(), format, dataSource?.type),
    [dataSource?.type],
  );

  if (!dataSource) return <div className="qv-table-empty">No data to view. Select a data source</div>;
  if (!tab) {
    return (
      <div className="qv-table-empty">
        No data to view.{" "}
        <button type="button" className="link" onClick={() => stores.choosers.getState().openChooser("table")}>
          Select a table
        </button>
      </div>
    );
  }
  // Only a run with no earlier result replaces the whole view. When a tab with rows runs again,
  // the grid and toolbar stay mounted and an overlay covers the rows, so paging does not tear down
  // the grid.
  if (tab.isExecuting && !result) {
    return (
      <div className="qv-table-empty">
        <Loader2 className="qv-spin" size={16} /> Querying table {tab.name}
      </div>
    );
  }
  // A first run that ended without a result also lands here, and this return comes before the
  // overlay that shows tab.error.
  if (!result) return <div className="qv-table-empty">Table {tab.name} returned no data</div>;

  const dialect = getTableDialect(dataSource.type, services.getDriver);
  const driverGrid = services.getDriver(dataSource.type)?.grid;
  // The order decides which reason is shown: a read-only source comes first, then a missing
  // dialect, then the table itself. While the schema is not loaded the reason stays undefined,
  // since a table that cannot be looked up yet must not be reported as one that cannot be edited.
  const readOnlyReason = dataSource.readonly
    ? "This data source is read-only."
    : !dialect
      ? "Editing rows is not supported for this data source."
      : !schemaQuery.data
        ? undefined
        : !tableSchema || driverGrid?.isReadOnlyTable?.(tableSchema)
          ? "This table cannot be edited."
          : undefined;
  // The grid is locked without a reason until the schema is there. With a writable source, a known
  // dialect and no schema data, readOnlyReason is undefined and isReadOnly is true; once the table
  // is found and the driver does not refuse it, both release.
  const isReadOnly = readOnlyReason !== undefined || !schemaQuery.data;
  const rows = result.data?.results;
  const rowCount = rows?.length ?? 0;
  const hasSelection = hasRange(selectedRange);

  /** A press on the view's empty parts gives the keys to the grid's active cell, not to the last field. */
  const focusGridOnMouseDown = (event: React.MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    // React passes events from portals up the component tree, so a press in a dialog rendered
    // elsewhere in the page can arrive here. The contains check drops those, and interactive
    // targets keep their own focus.
    if (isInteractiveTarget(target) || !viewRef.current?.contains(target)) return;
    const gridRoot = gridRef.current?.element;
    // The referenced rows' own grid keeps its presses.
    const nearestGrid = target.closest?.('[role="grid"], [role="treegrid"]');
    // A press outside any grid has no nearest grid and goes on to the focus call, as does one
    // inside this view's own grid.
    if (nearestGrid && nearestGrid !== gridRoot) return;
    focusActiveResultCell(event, gridRoot);
  };

  const startExport = (mode: "all" | "selection") => {
    // A full export sends the tab's SQL and the source's id, so it is not limited to the rows of
    // the loaded page. The selection export below sends what the grid's reader returns.
    if (mode === "all") return exportFlow.start({ mode: "all", sql: tab.currentSql, dataSourceUuid: dataSource.uuid });
    const selection = selectedDataRef.current?.();
    // The reader may be unset or may give no rows; either way no export starts.
    if (!selection || selection.rows.length === 0) return;
    exportFlow.start(selectionRequest(selection));
  };

  // The grid is keyed by tab id, so switching tabs mounts a fresh one, while paging keeps it and
  // changes only editFingerprint. Tab t1 at query version 3 with SQL S, offset 100 and page size
  // 50 gives "t1:3:S:100:50", and the next page gives "t1:3:S:150:50".
  return (
    <div ref={viewRef} className="qv-table-view" onMouseDownCapture={focusGridOnMouseDown}>
      <div className="qv-table-toolbar">
        <GridSearchBar
          visible={search.isOpen && !tab.isExecuting}
          currentMatch={0}
          totalMatches={0}
          {...search.barProps}
        />
        <GridPaginator
          limit={tab.pageSize}
          offset={tab.offset}
          totalCount={tab.totalCount}
          hasNext={result.data?.stats?.hasNext ?? null}
          isLoading={tab.isExecuting}
          onLimitChange={(limit) => void actions.changePage({ pageSize: limit })}
          onOffsetChange={(offset) => void actions.changePage({ offset })}
        />
        <button
          type="button"
          title="Reload page"
          aria-label="Reload page"
          onClick={() => void actions.reloadTablePage()}
        >
          <RotateCw size={14} />
        </button>
        <span className="qv-table-status">
          {rowCount} rows (
          {tab.totalCount !== null ? (
            tab.totalCount
          ) : driverGrid?.totalCount === false ? (
            "?"
          ) : (
            <button
              type="button"
              title="Click to fetch exact count"
              disabled={isCounting}
              onClick={() => {
                setCounting(true);
                // The flag is reset in finally, so a failed count leaves the button usable for
                // another try.
                void actions.fetchExactCount().finally(() => setCounting(false));
              }}
            >
              {isCounting ? <Loader2 className="qv-spin" size={12} /> : "?"}
            </button>
          )}
          ) • {result.data?.stats?.executionTimeMs ?? 0}ms
        </span>
        {transaction ? (
          <>
            <button
              type="button"
              title="Commit transaction"
              disabled={isCommitting}
              onClick={async () => {
                setCommitting(true);
                // Without the finally, a commit that throws would leave both transaction buttons
                // disabled.
                try {
                  await execution.transactionActions.commit();
                } finally {
                  setCommitting(false);
                }
              }}
            >
              Commit
            </button>
            <button
              type="button"
              title="Rollback transaction"
              disabled={isCommitting}
              onClick={async () => {
                // The page is read again only after a rollback that reports success, because the
                // rows on screen may hold changes that were just undone.
                if (await execution.transactionActions.rollback()) void actions.reloadTablePage();
              }}
            >
              Rollback
            </button>
          </>
        ) : null}
        <span className="qv-toolbar-spacer" />
        {shell.contributions.read().tableToolbarControls.map((Control, index) => (
          <Control key={index} dataSource={dataSource} tab={tab} />
        ))}
        <Filter size={14} />
        <WhereClauseEditor
          tab={tab}
          dataSourceType={dataSource.type}
          schema={schemaQuery.data}
          onWhereEnter={(text) => void actions.applyWhereClause(text)}
          keymap={stores.keymap}
          themes={stores.theme}
          settings={stores.settings}
        />
        <ResultActionsMenu
          hasSelection={hasSelection}
          isMultiColumn={spansColumns(selectedRange)}
          onCopy={copyAs}
          onExport={startExport}
        />
      </div>
      <div className="qv-table-grid-holder">
        <TableDataGrid
          key={tab.id}
          tabId={tab.id}
          editFingerprint={`${tab.id}:${tab.queryVersion}:${tab.currentSql}:${tab.offset}:${tab.pageSize}`}
          dataSource={dataSource}
          txMode={resolveTransactionMode(dataSource.type, dataSource.transactionMode, execution.getDriver)}
          tableDialect={dialect}
          readonlyMode={isReadOnly}
          readOnlyReason={readOnlyReason}
          selectedTable={{ name: tab.name, schema: tab.schema, tableOid: tab.tableOid }}
          columns={columns}
          rows={rows}
          tableSchema={tableSchema}
          schemaDrift={drift}
          onReloadSchema={() => void refreshSchema(dataSource.uuid)}
          isReloadingSchema={schemaQuery.isFetching}
          onSortChanged={(sortColumns, rdgSortColumns) => void actions.onSortChanged(sortColumns, rdgSortColumns)}
          rdgSortColumns={tab.rdgSortColumns}
          serverSort={driverGrid?.serverSort ?? true}
          onSaveSuccess={() => {
            // The edit session is cleared before the rerun starts, so edits that are already saved
            // are not still staged when the new rows arrive.
            services.edits.getState().clearEditSession(tab.id);
            // The tab shows the run's failure itself.
            page.executeTableTab(dataSource, tab.id).catch(() => undefined);
          }}
          onSelectedRangeChange={setSelectedRange}
          selectedDataRef={selectedDataRef}
          gridRef={gridRef}
          cellLinks={cellLinks}
          schema={schemaQuery.data}
          isLoading={tab.isExecuting}
          searchTerm={search.term}
          searchOptions={search.options}
          readReferencedRows={(target, whereClause) =>
            page.readReferencedRows(dataSource, {
              sql: `${buildTableBaseSql(target, dataSource.type, services.getDriver)} where ${whereClause}`,
              schema: target.schema,
              table: target.name,
            })
          }
          onOpenInTable={(target, whereClause) =>
            openTableWithWhere(
              {
                gridTables: stores.gridTables,
                // The store is read at the time of the call, so the clearing acts on the edit
                // sessions as they are then.
                clearEditSession: (id) => services.edits.getState().clearEditSession(id),
                pageSize: tableResultPageSize(stores.settings),
              },
              target,
              whereClause,
            )
          }
        />
        {tab.isExecuting ? (
          <div className="qv-grid-overlay">
            <Loader2 className="qv-spin" size={16} /> Querying data…
          </div>
        ) : null}
        {tab.error ? (
          <div className="qv-grid-overlay qv-grid-error" role="alert">
            {tab.error}
          </div>
        ) : null}
      </div>
      <ConfirmDialog
        open={discardAnswer !== null}
        onOpenChange={(open) => !open && answerDiscard(false)}
        title={DISCARD_EDITS_QUESTION}
        cancelText="Keep editing"
        confirmText="Discard changes"
        isDestructive
        onConfirm={() => answerDiscard(true)}
      />
      <ExportDialog {...exportFlow.dialogProps} />
    </div>
  );
}
