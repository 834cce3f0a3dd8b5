// Running one statement of a query file in the editor for an agent, as a run from the gutter would.
import type { RunInEditorResult } from "../../../shared/channels/chat-data-requests.js";
import { errorMessage } from "../../../shared/errors.js";
import type { QueryResponse } from "../../editor/execution/execution-types.js";
import { queryResultPageSize } from "../../shell/stores/settings-store.js";
import { findRangeIndex } from "../chat-routines.js";
import { NO_ACTIVE_FILE, NOT_ACTIVE } from "./logs-scope-checks.js";
import { columnNames } from "./editor-reads.js";
import { splitSqlStatements, type StatementRange } from "./split-sql-statements.js";
import type { AnswerContext, ForSource } from "./answer-context.js";

/**
 * Runs one statement of a query file through the editor's own stores and reports the outcome to an
 * agent. The request leads to a file, the file's text to a list of ranges, and the given index or
 * the cursor to one of them; that statement is registered in the statement store, marked as last
 * and run. The reply is then read together with the transaction mode to tell a finished write from
 * one that awaits confirmation or a commit. Failures come back as a result with status "error",
 * including errors thrown after the source check.
 */
const NO_STATEMENT = "No SQL statement to run.";

const runRefusal = (statementIndex: number, statementCount: number, message: string): RunInEditorResult => ({
  status: "error",
  statementIndex,
  statementCount,
  message,
});

const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** What a failed run tells the agent: the database's own words, else which failure it was. */
export function runFailureMessage(reply: Pick<QueryResponse, "message" | "errorCode" | "data">): string {
  // The top-level message comes first and the one inside the data is the fallback. Blank text is
  // passed over, so " " with "syntax error" in the data gives "syntax error".
  const text = [reply.message, reply.data?.message].find(hasText);
  if (text) return text;
  const code = reply.errorCode;
  return `The statement failed${hasText(code) ? ` (${code})` : ""}; the database gave no message.`;
}

/** What a run that ended without a reply tells the agent. */
function thrownRunMessage(error: unknown): string {
  const text = errorMessage(error);
  if (hasText(text)) return text;
  // A thrown value can be anything, null included, so the code is read with optional chaining and
  // used only if it is non-blank text.
  const code = (error as { code?: unknown } | null)?.code;
  return `The run ended before the database replied${hasText(code) ? ` (${code})` : ""}.`;
}

export function runInEditorAnswer({ deps, selected, files, fileOf, namedOrActive }: AnswerContext) {
  const { stores, execution } = deps;
  const newId = deps.newId ?? (() => crypto.randomUUID());

  // The source's driver knows its own syntax and splits the text when there is one; the general
  // SQL splitter serves the rest. Both yield the same range shape, with offsets into the file's
  // text.
  function splitFor(type: string, content: string): StatementRange[] {
    const driver = deps.getDriver(type);
    if (!driver) return splitSqlStatements(content);
    return driver.language
      .splitStatements(content)
      .map((range) => ({ sql: range.content, start: range.from, end: range.to }));
  }

  return {
    async runInEditor(request: ForSource & { uri?: string; statementIndex?: number }): Promise<RunInEditorResult> {
      const source = selected();
      if (!source || source.uuid !== request.dataSourceUuid) return runRefusal(0, 0, NOT_ACTIVE);
      // Declared outside the try block so that the catch can report the statement reached; they
      // remain 0 if the failure came before the split.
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
        // A whole number from 0 up is taken as asked, even when too large, so that 5 of three
        // statements is refused below and not replaced. A value such as -1 or 1.5 is ignored and
        // the cursor decides. Without a cursor, or when the lookup gives a negative index, the
        // first statement is used.
        index =
          typeof asked === "number" && Number.isInteger(asked) && asked >= 0
            ? asked
            : Math.max(0, cursor === undefined ? 0 : findRangeIndex(ranges, cursor));
        const range = ranges[index];
        if (!range) return runRefusal(index, count, `statement_index out of range (0..${count - 1}).`);
        const prepare = deps.getDriver(source.type)?.language.prepareStatement;
        // The semicolon is added before the driver's prepareStatement sees the text, so the driver
        // works on a terminated statement.
        const terminated = range.sql.endsWith(";") ? range.sql : `${range.sql};`;
        const sql = prepare ? prepare(terminated, { dataSourceUuid: source.uuid, fileUuid }) : terminated;
        const statementId = newId();
        const statements = execution.statements.getState();
        // The statement has to be in the store before the run, since runStatement receives only
        // the file's and the statement's ids. The selection keeps the range from the file, which
        // can differ in length from the sql that runs.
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
        // A reply can report success and still carry an ERROR result code in its data, so both are
        // checked before the run counts as done.
        if (!reply.success || reply.data?.resultCode === "ERROR")
          return runRefusal(index, count, runFailureMessage(reply));
        const mode = source.transactionMode ?? "guard";
        const open = execution.transactions.getState().activeTransaction;
        // In guard mode only a waiting guard gives this status; an open transaction without one
        // goes on to "ok" with its rows.
        if (mode === "guard" && open?.pendingGuard)
          return {
            status: "pending_confirmation",
            statementIndex: index,
            statementCount: count,
            pendingGuard: open.pendingGuard,
          };
        // In manual mode the write has run but is not committed, so the agent is told of the open
        // transaction in place of the rows.
        if (mode === "manual" && open)
          return {
            status: "in_transaction",
            statementIndex: index,
            statementCount: count,
            ...(open.pendingGuard ? { pendingGuard: open.pendingGuard } : {}),
          };
        // The sql returned is the text that ran, with its added semicolon and any change by the
        // driver, and may differ from the file's.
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
        // The index and count are those reached when the error was thrown, so a failed run can
        // still be matched to its statement.
        return runRefusal(index, count, thrownRunMessage(error));
      }
    },
  };
}
