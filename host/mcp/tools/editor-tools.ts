// Running a statement of a query file in the user's own editor, and reading the editor's transaction.
import { type QueryResultStore, type StoredQueryResult } from "../result-store.js";
import { DESTRUCTIVE, READ_ONLY, type McpToolRegistration } from "../tool-registration.js";
import { NO_INPUT, inputSchema, namingText, numberField } from "./input-readers.js";
import { headSample, typedColumns } from "./result-summary.js";

/**
 * Each entry becomes one line of the description; the pieces joined by `+` within an entry stay on
 * the same line.
 */
const RUN_DESCRIPTION = [
  "Run a statement that already exists in a query file, exactly as if the user clicked its run gutter. It runs " +
    "on the user's own editor connection (opened automatically if needed), not on the read-only AI connection; " +
    "the SQL and its result show in the user's editor.",
  "In the guard or manual transaction mode a mutating statement opens a transaction that the USER must commit or " +
    "roll back; you cannot commit.",
  "It runs only what is physically in the file, so the user always sees the query first: write new SQL into the " +
    "file with write_query_file (create, edit or append) before running it.",
  "It runs ONE statement per call, chosen by statement_index (0-based), else the statement at the cursor, else " +
    "the first. For a script, call it repeatedly and check each result before the next.",
  'On success it returns a query_id for analyze_results; while the user is awaited the status is "pending_confirmation" ' +
    'or "in_transaction". Changes left uncommitted are not visible to select.',
  "Use select for read-only analysis that should not touch the user interface or open transactions.",
].join("\n");

const RUN_OK_NOTE = "Use analyze_results with this query_id to inspect more rows.";
const PENDING_NOTE =
  "A transaction is open and awaiting the user. They must commit or roll back; you cannot. Use get_transaction_state to observe the outcome.";
const IN_TRANSACTION_NOTE = "The statement ran inside a manual transaction. The user commits or rolls back.";

/**
 * The store is passed in because the `query_id` handed out here must be resolvable later:
 * `analyze_results` has to read from this same store.
 */
export function runInEditorTool(store: QueryResultStore): McpToolRegistration {
  return {
    name: "run_in_editor",
    description: RUN_DESCRIPTION,
    annotations: DESTRUCTIVE,
    inputSchema: inputSchema({
      uri: "Query file URI to run (defaults to the active query file).",
      statement_index: {
        type: "number",
        description: "0-based index of the statement to run when the file has several.",
      },
    }),
    async handler(input, host) {
      const uri = namingText(input, "uri");
      const statementIndex = numberField(input, "statement_index");
      // A field the agent left out is omitted rather than sent as undefined, which leaves the
      // choice of file or statement to the host. The test is against undefined, so a
      // `statement_index` of 0 is still passed on.
      const run = await host.runInEditor({
        ...(uri !== undefined ? { uri } : {}),
        ...(statementIndex !== undefined ? { statementIndex } : {}),
      });
      // Taken from the run, not from the input, so the agent learns which statement was chosen
      // when it named none. With `statement_index` 0 and `statement_count` 3, indexes 1 and 2 are
      // left to run.
      const position = { statement_index: run.statementIndex, statement_count: run.statementCount };
      switch (run.status) {
        case "ok": {
          // A statement without a result set may bring no columns or rows; empty arrays let it be
          // stored and summarized like any other, with a `row_count` of 0.
          const result: StoredQueryResult = {
            sql: run.sql ?? "",
            columns: Array.isArray(run.columns) ? run.columns : [],
            rows: Array.isArray(run.rows) ? run.rows : [],
            truncated: false,
          };
          // The store gets all the rows the editor returned, while the answer carries only their
          // count and a sample; the id is the agent's way to the rest.
          const queryId = store.storeQueryResult(result);
          return {
            status: "ok",
            query_id: queryId,
            ...position,
            columns: typedColumns(result),
            row_count: result.rows.length,
            sample: headSample(result),
            stats: run.stats,
            note: RUN_OK_NOTE,
          };
        }
        // Nothing is stored while a transaction waits for the user, so these two answers carry no
        // `query_id`. They differ only in status and note; `pending_guard` goes through as the
        // host gave it.
        case "pending_confirmation":
          return { status: run.status, ...position, pending_guard: run.pendingGuard, note: PENDING_NOTE };
        case "in_transaction":
          return { status: run.status, ...position, pending_guard: run.pendingGuard, note: IN_TRANSACTION_NOTE };
        // Also takes any status not listed above, and reports it as "error". A rejection of
        // `host.runInEditor` does not come here: it leaves the handler as the tool's own error.
        default:
          // The editor's failure is an ordinary answer: the agent reads it from `message`.
          return { status: "error", ...position, message: run.message };
      }
    },
  };
}

export const getTransactionStateTool: McpToolRegistration = {
  name: "get_transaction_state",
  description:
    "Read the state of the user's editor session: whether a database transaction is open and awaiting the user's " +
    "commit or rollback (for example after run_in_editor in the guard or manual mode), and whether the user's " +
    "editor connection is open (editorConnected). Read-only: only the user can commit or roll back.",
  annotations: READ_ONLY,
  inputSchema: NO_INPUT,
  // Asked of the host on every call and not remembered from the last run, since the user can
  // commit or roll back between two calls.
  handler: (_input, host) => host.getTransactionState(),
};
