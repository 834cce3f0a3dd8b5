// What the table view does to its tab: filter, sort, page, reload, count. Every change that
// would drop the tab's staged edits asks first; the page then runs through the table-page execution.
import type { BridgeApi } from "../bridge.js";
import type { SortColumn, TableTab } from "../shell/stores/grid-table-store.js";
import type { DataSource } from "../shell/stores/records.js";
import type { GridEditStoreApi } from "./grid-edit-store.js";
import type { GridDriverLookup } from "./table-dialects.js";
import type { TablePageExecution } from "./table-page.js";
import { buildFilteredTableSql } from "./table-sql.js";

export type TableViewApi = Pick<
  BridgeApi,
  "sendToSidecar" | "selectExportPath" | "exportSelectionData" | "exportAllData" | "showItemInFolder"
> &
  Partial<Pick<BridgeApi, "cancelExport" | "onExportProgress">>;

export interface TableViewDeps {
  tabs: { getState(): { updateTab(id: string, fields: Partial<TableTab>): void } };
  tab(): TableTab | undefined;
  dataSource(): DataSource | null;
  edits: GridEditStoreApi;
  page: Pick<TablePageExecution, "executeTableTab">;
  api: Pick<TableViewApi, "sendToSidecar">;
  /** Asked before staged edits would be dropped; false keeps the page as it is. */
  confirmDiscardEdits(): Promise<boolean>;
  getDriver?: GridDriverLookup;
}

export const DISCARD_EDITS_QUESTION = "Discard the staged changes of this table?";

export function createTableViewActions(deps: TableViewDeps) {
  const hasStagedEdits = (tabId: string) => (deps.edits.getState().getEditSession(tabId)?.staged.length ?? 0) > 0;

  /** Clears the edit session once the user agreed (or nothing was staged); false when they declined. */
  async function dropEdits(tab: TableTab): Promise<boolean> {
    if (hasStagedEdits(tab.id) && !(await deps.confirmDiscardEdits())) return false;
    // The session goes even when nothing is staged, along with its rows and row selection.
    deps.edits.getState().clearEditSession(tab.id);
    return true;
  }

  // Starts the read without waiting, so the actions resolve before the page has arrived. The catch
  // keeps a rejected read from going unhandled.
  function run(tabId: string): void {
    // The tab shows the run's failure itself.
    deps.page.executeTableTab(deps.dataSource(), tabId).catch(() => undefined);
  }

  // Starts from baseSql, not from currentSql, so a second filter replaces the first instead of
  // being added to it.
  const sqlFor = (tab: TableTab, whereClause: string, sortColumns: readonly SortColumn[]) =>
    buildFilteredTableSql({
      baseSql: tab.baseSql,
      whereClause,
      sortColumns,
      type: deps.dataSource()?.type ?? "",
      getDriver: deps.getDriver,
    });

  async function applyWhereClause(whereClause: string): Promise<void> {
    const tab = deps.tab();
    if (!tab) return;
    const sql = sqlFor(tab, whereClause, tab.sortColumns);
    // Entering the same filter again keeps the page, its count and its edits.
    if (sql === tab.currentSql) {
      // The text is stored all the same, since different text can give equal SQL: without a
      // driver's own filter builder, a filter of blanks and an empty one both add no where clause.
      deps.tabs.getState().updateTab(tab.id, { whereClause });
      return;
    }
    // Asked before the tab is touched, so a refusal leaves filter, SQL and offset as they were.
    if (!(await dropEdits(tab))) return;
    // Another filter matches other rows: the old offset may lie past the end, and the old count no
    // longer holds.
    deps.tabs.getState().updateTab(tab.id, { whereClause, currentSql: sql, offset: 0, totalCount: null });
    run(tab.id);
  }

  async function onSortChanged(sortColumns: SortColumn[], rdgSortColumns: SortColumn[]): Promise<void> {
    const tab = deps.tab();
    if (!tab) return;
    const sql = sqlFor(tab, tab.whereClause, sortColumns);
    // A driver with its own filter builder gets no sort, so its SQL stays equal; the sort columns
    // are stored and no page is run.
    if (sql === tab.currentSql) {
      deps.tabs.getState().updateTab(tab.id, { sortColumns, rdgSortColumns });
      return;
    }
    if (!(await dropEdits(tab))) return;
    // Sorting starts at the first row again but leaves totalCount, as order does not change how
    // many rows there are.
    deps.tabs.getState().updateTab(tab.id, { sortColumns, rdgSortColumns, currentSql: sql, offset: 0 });
    run(tab.id);
  }

  // Takes a page size or an offset, one per call. A new page size keeps the offset: at offset 500,
  // going from 500 to 100 rows reads on from row 501.
  async function changePage(fields: Pick<TableTab, "pageSize"> | Pick<TableTab, "offset">): Promise<void> {
    const tab = deps.tab();
    if (!tab) return;
    const isChange = "pageSize" in fields ? fields.pageSize !== tab.pageSize : fields.offset !== tab.offset;
    // The comparison comes first, so an unchanged value neither asks nor drops edits.
    if (!isChange || !(await dropEdits(tab))) return;
    deps.tabs.getState().updateTab(tab.id, fields);
    run(tab.id);
  }

  async function reloadTablePage(): Promise<void> {
    const tab = deps.tab();
    if (!tab || !(await dropEdits(tab))) return;
    run(tab.id);
  }

  // Counts the rows of the tab's current SQL, filter included. A thrown error is logged, and
  // without a numeric answer the shown count is left alone.
  async function fetchExactCount(): Promise<void> {
    const tab = deps.tab();
    const source = deps.dataSource();
    if (!tab || !source) return;
    try {
      const reply = await deps.api.sendToSidecar({
        action: "QueryCount",
        uuid: source.uuid,
        requestId: crypto.randomUUID(),
        data: { sql: tab.currentSql },
      });
      if (reply.success === true && typeof reply.data === "number")
        deps.tabs.getState().updateTab(tab.id, { totalCount: reply.data });
    } catch (error) {
      console.error("Failed to fetch count:", error);
    }
  }

  return {
    hasStagedEdits,
    applyWhereClause,
    onSortChanged,
    changePage,
    reloadTablePage,
    fetchExactCount,
  };
}

export type TableViewActions = ReturnType<typeof createTableViewActions>;
