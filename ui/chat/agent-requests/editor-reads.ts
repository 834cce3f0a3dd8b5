// The answers that read what the page shows: the schema, the query files, the displayed rows and the
// open transaction. Only the selected data source's editor state is ever shown.
import type {
  DisplayedResult,
  DisplayedResultSource,
  TransactionStateAnswer,
} from "../../../shared/channels/chat-data-requests.js";
import type { QueryResponse } from "../../editor/execution/execution-types.js";
import type { StatementRecord } from "../../editor/execution/statement-store.js";
import type { TableTab } from "../../shell/stores/grid-table-store.js";
import { toActiveQueryFile, toQueryFileResources } from "../chat-routines.js";
import { uuidOfUri, type AnswerContext, type ForSource } from "./answer-context.js";

/**
 * Turns the state of the page's stores into plain answers for an agent, reading afresh on each
 * call and changing nothing. Files, rows and the active query are given only when the request
 * names the selected source; otherwise the answer is empty. The schema is the exception, since it
 * comes from a cache keyed by source. Displayed rows have two origins, the active grid tab and the
 * last statement of a query file, and both are brought to the same shape, with column names taken
 * from the reply's data or an empty list without it.
 */
export const columnNames = (reply: QueryResponse | undefined) =>
  (reply?.data?.columns ?? []).map((column) => column.name);

/**
 * Gives null until the tab holds a reply with data, so a tab still waiting for its first rows
 * looks the same as no tab.
 */
function tableViewResult(tab: TableTab | null): DisplayedResult | null {
  const reply = tab?.result as QueryResponse | null | undefined;
  if (!tab || !reply?.data) return null;
  // Sort columns keep their order, which is their priority: id DESC followed by item ASC gives "id
  // DESC, item ASC". No sort columns give an empty string, and the sort field is then left out.
  const sort = tab.sortColumns.map((column) => `${column.columnKey} ${column.direction}`).join(", ");
  return {
    sql: tab.currentSql,
    columns: columnNames(reply),
    rows: reply.data.results ?? [],
    totalCount: tab.totalCount,
    offset: tab.offset,
    ...(tab.whereClause ? { whereClause: tab.whereClause } : {}),
    ...(sort ? { sort } : {}),
    table: tab.schema ? `${tab.schema}.${tab.name}` : tab.name,
  };
}

/**
 * Unlike a grid tab, a statement has no filter, sort or table to report. A missing total becomes
 * null, meaning not known, while a missing offset becomes 0, the first page.
 */
function editorResult(statement: StatementRecord | undefined): DisplayedResult | null {
  const reply = statement?.result;
  if (!statement || !reply?.data) return null;
  return {
    sql: statement.sql,
    columns: columnNames(reply),
    rows: reply.data.results ?? [],
    totalCount: statement.totalCount ?? null,
    offset: statement.offset ?? 0,
  };
}

export function editorReads({ deps, isSelected, files, fileOf, namedOrActive }: AnswerContext) {
  const { stores, execution } = deps;
  return {
    schema(request: ForSource) {
      const state = stores.dataSource.getState();
      // A source absent from the list gives undefined here, and the key is then dropped from the
      // answer instead of being sent as undefined.
      const dialect = state.dataSources.find((source) => source.uuid === request.dataSourceUuid)?.type;
      const version = state.perSourceVersion[request.dataSourceUuid];
      return {
        schema: deps.cachedSchema(request.dataSourceUuid) ?? null,
        ...(dialect !== undefined ? { dialect } : {}),
        ...(version !== undefined ? { version } : {}),
      };
    },
    resourcesList(request: ForSource) {
      return { resources: isSelected(request) ? toQueryFileResources(files().files()) : [] };
    },
    // Empty content stands for three cases: another source, a URI that matches no file, and a file
    // that is really empty.
    resourceRead(request: ForSource & { uri: string }) {
      if (!isSelected(request)) return { content: "" };
      return { content: fileOf(uuidOfUri(request.uri))?.content ?? "" };
    },
    activeQuery(request: ForSource) {
      const file = isSelected(request) ? files().activeFile() : null;
      return { activeQuery: file ? toActiveQueryFile(file) : null };
    },
    displayedResult(request: ForSource & { source: DisplayedResultSource; uri?: string }) {
      if (!isSelected(request)) return { result: null };
      // The grid store picks the tab, so a uri in the request has no effect on a table view.
      if (request.source === "table_view")
        return { result: tableViewResult(stores.gridTables.getState().getActiveTab()) };
      if (request.source !== "editor_result") return { result: null };
      // A uri that names no file falls back to the active file, so a caller gets that file's rows
      // and not an error.
      const fileUuid = namedOrActive(request.uri);
      const state = fileUuid ? execution.statements.getState().getQueryState(fileUuid) : undefined;
      // Only the statement marked as last is shown. A run from runInEditor sets that mark, which
      // is why its rows can be read here afterwards.
      const last = state?.lastStatementId ? state.statements.get(state.lastStatementId) : undefined;
      return { result: editorResult(last) };
    },
    transactionState(request: ForSource): TransactionStateAnswer {
      const open = execution.transactions.getState().activeTransaction;
      if (!open) return { active: false };
      // The open transaction counts only for the source it belongs to, and only while that one is selected.
      const active = isSelected(request) && open.dataSourceUuid === request.dataSourceUuid;
      // Here active is false, yet the uuid is still given, so the agent can see which source holds
      // the open transaction.
      if (!active) return { active, dataSourceUuid: open.dataSourceUuid };
      // A guarded write still waiting for confirmation appears as pendingGuard and is not yet
      // counted in statementCount.
      return {
        active,
        ...(open.pendingGuard ? { pendingGuard: open.pendingGuard } : {}),
        dataSourceUuid: open.dataSourceUuid,
        statementCount: open.statements.length,
      };
    },
  };
}
