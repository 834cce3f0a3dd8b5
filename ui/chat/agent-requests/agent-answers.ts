// What the page answers to an agent's data requests. Each answer reads the stores when its request
// arrives, and only the selected data source's editor state is ever shown or changed.
import type {
  CreatedQueryFile,
  DisplayedResult,
  DisplayedResultSource,
  LogsScopeResult,
  RunInEditorResult,
  TransactionStateAnswer,
} from "../../../shared/channels/chat-data-requests.js";
import { errorMessage } from "../../../shared/errors.js";
import { buildQueryFileResourceUri, parseQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import type { DriverDescriptor } from "../../datasources/drivers/driver-descriptor.js";
import type { Execution } from "../../editor/execution/create-execution.js";
import type { QueryResponse } from "../../editor/execution/execution-types.js";
import type { StatementRecord } from "../../editor/execution/statement-store.js";
import type { ShellStores } from "../../shell/stores/create-shell-stores.js";
import type { TableTab } from "../../shell/stores/grid-table-store.js";
import type { SchemaTree } from "../../shell/stores/records.js";
import { queryResultPageSize } from "../../shell/stores/settings-store.js";
import { logsScopeRefusal, NO_ACTIVE_FILE, NOT_ACTIVE } from "./logs-scope-checks.js";
import { findRangeIndex, toActiveQueryFile, toQueryFileResources } from "../chat-routines.js";
import { splitSqlStatements, type StatementRange } from "./split-sql-statements.js";

/** The logs scope of CloudWatch query files, as the logs driver keeps it. */
export interface LogsScopeAccess {
  isValidTime(time: string): boolean;
  /** Stores the scope, or answers why it cannot be one (a log-group name that cannot be written as a directive). */
  setScope(
    dataSourceUuid: string,
    fileUuid: string,
    scope: { logGroups?: string[]; time?: string },
  ): string | undefined;
  /** The scope in effect for the file's text: its directive lines win over the stored scope. */
  resolve(content: string, dataSourceUuid: string, fileUuid: string): Omit<LogsScopeResult, "uri">;
}

export interface AgentAnswerDeps {
  stores: Pick<ShellStores, "dataSource" | "files" | "gridTables" | "settings">;
  execution: Pick<Execution, "statements" | "transactions" | "execution">;
  /** The schema the page's schema query holds for the source, without loading anything. */
  cachedSchema(dataSourceUuid: string): SchemaTree | null | undefined;
  getDriver(type: string): DriverDescriptor | undefined;
  logsScope?: LogsScopeAccess;
  newId?(): string;
}

interface ForSource {
  dataSourceUuid: string;
}

export const NO_FILE_CREATED = "Could not create query file.";
export const NO_STATEMENT = "No SQL statement to run.";

/** The wanted name, or it followed by " 2", " 3", ... : the first that no other file has in any letter case. */
export function freeFileName(wanted: string, ownName: string, isTaken: (name: string, ownName: string) => boolean) {
  if (!isTaken(wanted, ownName)) return wanted;
  for (let suffix = 2; ; suffix++) {
    const candidate = `${wanted} ${suffix}`;
    if (!isTaken(candidate, ownName)) return candidate;
  }
}

const uuidOfUri = (uri: unknown) => (typeof uri === "string" ? parseQueryFileResourceUri(uri)?.uuid : undefined);

const columnNames = (reply: QueryResponse | undefined) => (reply?.data?.columns ?? []).map((column) => column.name);

function tableViewResult(tab: TableTab | null): DisplayedResult | null {
  const reply = tab?.result as QueryResponse | null | undefined;
  if (!tab || !reply?.data) return null;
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

const runRefusal = (statementIndex: number, statementCount: number, message: string): RunInEditorResult => ({
  status: "error",
  statementIndex,
  statementCount,
  message,
});

const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** What a failed run tells the agent: the database's own words, else which failure it was. */
export function runFailureMessage(reply: Pick<QueryResponse, "message" | "errorCode" | "data">): string {
  const text = [reply.message, reply.data?.message].find(hasText);
  if (text) return text;
  const code = reply.errorCode;
  return `The statement failed${hasText(code) ? ` (${code})` : ""}; the database gave no message.`;
}

/** What a run that ended without a reply tells the agent. */
function thrownRunMessage(error: unknown): string {
  const text = errorMessage(error);
  if (hasText(text)) return text;
  const code = (error as { code?: unknown } | null)?.code;
  return `The run ended before the database replied${hasText(code) ? ` (${code})` : ""}.`;
}

export function createAgentAnswers(deps: AgentAnswerDeps) {
  const { stores, execution } = deps;
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const selected = () => stores.dataSource.getState().selectedDataSource;
  const isSelected = (request: ForSource) => selected()?.uuid === request.dataSourceUuid;
  const files = () => stores.files.getState();
  const fileOf = (uuid: string | null | undefined) =>
    uuid
      ? files()
          .files()
          .find((file) => file.uuid === uuid)
      : undefined;
  /** The file a URI names, else the active one; a URI naming no uuid falls back too. */
  const namedOrActive = (uri: unknown) => uuidOfUri(uri) ?? files().activeFileUuid();

  function splitFor(type: string, content: string): StatementRange[] {
    const driver = deps.getDriver(type);
    if (!driver) return splitSqlStatements(content);
    return driver.language
      .splitStatements(content)
      .map((range) => ({ sql: range.content, start: range.from, end: range.to }));
  }

  return {
    schema(request: ForSource) {
      const state = stores.dataSource.getState();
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
      if (request.source === "table_view")
        return { result: tableViewResult(stores.gridTables.getState().getActiveTab()) };
      if (request.source !== "editor_result") return { result: null };
      const fileUuid = namedOrActive(request.uri);
      const state = fileUuid ? execution.statements.getState().getQueryState(fileUuid) : undefined;
      const last = state?.lastStatementId ? state.statements.get(state.lastStatementId) : undefined;
      return { result: editorResult(last) };
    },

    async createQueryFile(
      request: ForSource & { name?: string; content?: string; open?: boolean },
    ): Promise<{ result: CreatedQueryFile | null; error?: string }> {
      if (!isSelected(request)) return { result: null, error: NOT_ACTIVE };
      try {
        const previous = files().activeFileUuid();
        const created = await files().createClientFileWithContent(
          typeof request.content === "string" ? request.content : "",
        );
        if (!created) return { result: null, error: NO_FILE_CREATED };
        const asked = typeof request.name === "string" ? request.name.trim() : "";
        const wanted = freeFileName(asked || created.name, created.name, (name, own) =>
          files().isFilenameTaken(name, own),
        );
        let { uuid, name } = created;
        if (created.isClientOnly) {
          await files().storeClientFile(created.uuid, wanted, true);
          const stored = files()
            .files()
            .find((file) => !file.isClientOnly && file.name === wanted);
          if (stored) ({ uuid, name } = stored);
        } else {
          if (wanted !== created.name) void files().renameFile(created.uuid, wanted);
          name = wanted;
        }
        // Creating makes the file active; a file not to be opened gives the tab back to the one before.
        if (request.open !== false) files().setActiveFile(uuid);
        else if (previous) files().setActiveFile(previous);
        return { result: { uri: buildQueryFileResourceUri(uuid, name), uuid, name } };
      } catch (error) {
        return { result: null, error: errorMessage(error) || "Create failed." };
      }
    },

    logsScope(request: ForSource & { uri?: string; logGroups?: string[]; time?: string }): {
      result: LogsScopeResult | null;
      error?: string;
    } {
      const source = selected();
      const file = fileOf(request.uri !== undefined ? uuidOfUri(request.uri) : files().activeFileUuid());
      const schema = source ? deps.cachedSchema(source.uuid) : undefined;
      const access = deps.logsScope;
      const refusal = logsScopeRefusal(request, {
        // Without the logs driver no source has a logs scope.
        selected: source ? { uuid: source.uuid, type: access ? source.type : "" } : null,
        fileFound: file !== undefined,
        knownLogGroups: (schema?.schemas[0]?.tables ?? []).map((table) => table.name),
        isValidTime: (time) => access?.isValidTime(time) ?? false,
      });
      if (refusal !== undefined || !source || !file || !access) return { result: null, error: refusal };
      if (request.logGroups !== undefined || request.time !== undefined) {
        const problem = access.setScope(source.uuid, file.uuid, {
          ...(request.logGroups !== undefined ? { logGroups: request.logGroups } : {}),
          ...(request.time !== undefined ? { time: request.time } : {}),
        });
        if (problem !== undefined) return { result: null, error: problem };
      }
      return {
        result: {
          uri: buildQueryFileResourceUri(file.uuid, file.name),
          ...access.resolve(file.content, source.uuid, file.uuid),
        },
      };
    },

    async runInEditor(request: ForSource & { uri?: string; statementIndex?: number }): Promise<RunInEditorResult> {
      const source = selected();
      if (!source || source.uuid !== request.dataSourceUuid) return runRefusal(0, 0, NOT_ACTIVE);
      let index = 0;
      let count = 0;
      try {
        const fileUuid = namedOrActive(request.uri);
        if (!fileUuid) return runRefusal(0, 0, NO_ACTIVE_FILE);
        const ranges = splitFor(source.type, fileOf(fileUuid)?.content ?? "");
        count = ranges.length;
        if (count === 0) return runRefusal(0, 0, NO_STATEMENT);
        const asked = request.statementIndex;
        const cursor = files().getCursorPosition(fileUuid)?.charPosition;
        index =
          typeof asked === "number" && Number.isInteger(asked) && asked >= 0
            ? asked
            : Math.max(0, cursor === undefined ? 0 : findRangeIndex(ranges, cursor));
        const range = ranges[index];
        if (!range) return runRefusal(index, count, `statement_index out of range (0..${count - 1}).`);
        const prepare = deps.getDriver(source.type)?.language.prepareStatement;
        const terminated = range.sql.endsWith(";") ? range.sql : `${range.sql};`;
        const sql = prepare ? prepare(terminated, { dataSourceUuid: source.uuid, fileUuid }) : terminated;
        const statementId = newId();
        const statements = execution.statements.getState();
        statements.addStatement(fileUuid, {
          id: statementId,
          sql,
          isExecuting: false,
          totalCount: null,
          offset: 0,
          pageSize: queryResultPageSize(stores.settings),
          selection: { from: range.start, to: range.end },
          params: [],
        });
        // The result panel shows the file's last statement, as after a run from the gutter.
        statements.setLastStatement(fileUuid, statementId);
        const reply = await execution.execution.runStatement({ queryFileUuid: fileUuid, statementId });
        if (!reply.success || reply.data?.resultCode === "ERROR")
          return runRefusal(index, count, runFailureMessage(reply));
        const mode = source.transactionMode ?? "guard";
        const open = execution.transactions.getState().activeTransaction;
        if (mode === "guard" && open?.pendingGuard)
          return {
            status: "pending_confirmation",
            statementIndex: index,
            statementCount: count,
            pendingGuard: open.pendingGuard,
          };
        if (mode === "manual" && open)
          return {
            status: "in_transaction",
            statementIndex: index,
            statementCount: count,
            ...(open.pendingGuard ? { pendingGuard: open.pendingGuard } : {}),
          };
        return {
          status: "ok",
          statementIndex: index,
          statementCount: count,
          sql,
          columns: columnNames(reply),
          rows: reply.data?.results ?? [],
          ...(reply.data?.stats ? { stats: reply.data.stats } : {}),
        };
      } catch (error) {
        return runRefusal(index, count, thrownRunMessage(error));
      }
    },

    transactionState(request: ForSource): TransactionStateAnswer {
      const open = execution.transactions.getState().activeTransaction;
      if (!open) return { active: false };
      // The open transaction counts only for the source it belongs to, and only while that one is selected.
      const active = isSelected(request) && open.dataSourceUuid === request.dataSourceUuid;
      if (!active) return { active, dataSourceUuid: open.dataSourceUuid };
      return {
        active,
        ...(open.pendingGuard ? { pendingGuard: open.pendingGuard } : {}),
        dataSourceUuid: open.dataSourceUuid,
        statementCount: open.statements.length,
      };
    },
  };
}

export type AgentAnswers = ReturnType<typeof createAgentAnswers>;
