// Read-only queries on the AI connection, kept whole in the result store, and the slicing of a stored
// result or of the page the user is looking at.
import type { DisplayedResult, DisplayedResultSource } from "../../../shared/channels/chat-data-requests.js";
import { analyzeStored } from "../result-analysis.js";
import { MAX_STORED_ROWS, type QueryResultStore, type StoredQueryResult } from "../result-store.js";
import { READ_ONLY, type McpToolRegistration } from "../tool-registration.js";
import type { VidureraDevHost } from "../vidureradev-host.js";
import { type ToolInput, exactText, inputSchema, namingText } from "./input-readers.js";
import { headSample, typedColumns } from "./result-summary.js";

const SELECT_DESCRIPTION = [
  "Run a single read-only query against the active data source on the agent's dedicated read-only AI " +
    "connection, which opens automatically and is separate from the user's editor connection.",
  "That connection rejects writes and DDL, and it does not see uncommitted changes of the user's editor " +
    "transaction.",
  "The full result is stored on the server side; the tool returns the column information, the row count and a " +
    "small head sample. Call analyze_results with the returned query_id to inspect more rows without running the " +
    "query again.",
].join("\n");

const ANALYZE_DESCRIPTION = [
  "Inspect a result set without dumping the whole table. Sources, chosen by `source`:",
  '- "query" (the default): a select or run_in_editor result, by query_id;',
  '- "table_view": the table the user is browsing;',
  '- "editor_result": the latest result of the active query file.',
  "For the last two it returns a query_id that later calls can reuse. They expose only the currently loaded " +
    "page; use select for the full data set.",
  "Actions: overview (columns and sample; n), head (n, offset), tail (n), grep (pattern, optional columns, " +
    "regex, ignore_case), describe (per column: type, count, nulls, distinct, min, max; optional columns), " +
    "value_counts (column, n = top).",
  "Diagrams drawn from the data should be fenced ```mermaid blocks, which the chat panel renders.",
].join("\n");

const SELECT_NOTE = "Use analyze_results (head/tail/grep/describe/value_counts) with this query_id to inspect more.";
const LOADED_PAGE_NOTE =
  "This is the currently loaded page only (virtual paging). For the full dataset, run the underlying SQL with select.";
/**
 * Typed by the source union, so a new source without a message here does not compile.
 */
const NOTHING_DISPLAYED: Readonly<Record<DisplayedResultSource, string>> = {
  table_view: "No table is currently being browsed.",
  editor_result: "The active query file has no result yet (run it first).",
};

/**
 * The `query_id` returned here is looked up by analyze_results, so both tools must be built over
 * the same store.
 */
export function selectTool(store: QueryResultStore): McpToolRegistration {
  return {
    name: "select",
    description: SELECT_DESCRIPTION,
    annotations: READ_ONLY,
    inputSchema: inputSchema(
      { sql: "A single SELECT, WITH, VALUES, SHOW, EXPLAIN [ANALYZE], DESCRIBE or SUMMARIZE statement." },
      ["sql"],
    ),
    async handler(input, host) {
      // The statement is trimmed before it runs and is stored in that form; blank text counts as
      // missing and never reaches the host.
      const sql = namingText(input, "sql");
      if (sql === undefined) throw new Error("sql is required");
      // Whether the statement is read-only is the AI connection's to judge; its refusal is the tool's error.
      const { columns, rows } = await host.runReadOnlyQuery(sql, MAX_STORED_ROWS);
      // As many rows as asked for means more may exist.
      const result: StoredQueryResult = { sql, columns, rows, truncated: rows.length >= MAX_STORED_ROWS };
      // The whole result goes into the store, while the reply below carries only the types, the
      // count and the sample.
      const queryId = store.storeQueryResult(result);
      return {
        query_id: queryId,
        columns: typedColumns(result),
        row_count: result.rows.length,
        truncated: result.truncated,
        sample: headSample(result),
        note: SELECT_NOTE,
      };
    },
  };
}

/**
 * The row count is passed in because the caller has already replaced a missing row list with an
 * empty one. An empty where clause is left out, as are a null sort and a null table, but an
 * unknown total stays visible as null.
 */
function displayedContext(source: DisplayedResultSource, shown: DisplayedResult, loadedRows: number) {
  return {
    source,
    sql: shown.sql,
    total_count: shown.totalCount,
    loaded_offset: shown.offset,
    loaded_rows: loadedRows,
    ...(shown.whereClause ? { where_clause: shown.whereClause } : {}),
    ...(shown.sort !== undefined && shown.sort !== null ? { sort: shown.sort } : {}),
    ...(shown.table !== undefined && shown.table !== null ? { table: shown.table } : {}),
    note: LOADED_PAGE_NOTE,
  };
}

/**
 * Turns what the user is looking at into an ordinary stored result: read the page through the
 * host, normalise it, store it, then analyse it as a select result would be. The id it returns
 * works with the default "query" source afterwards, without asking the host again.
 */
async function analyzeDisplayed(
  store: QueryResultStore,
  source: DisplayedResultSource,
  input: ToolInput,
  host: VidureraDevHost,
) {
  // Read exactly, so an empty `uri` is still passed to the host as given; only a missing or
  // non-text one is left out. It is forwarded for both sources, though the schema describes it for
  // editor_result.
  const uri = exactText(input, "uri");
  const shown = await host.readDisplayedResult({ source, ...(uri !== undefined ? { uri } : {}) });
  if (!shown) throw new Error(NOTHING_DISPLAYED[source]);
  // The page's fields are checked at run time despite their declared type: rows or columns that
  // are not arrays become empty lists, and column names are turned into text.
  const rows = Array.isArray(shown.rows) ? shown.rows : [];
  const columns = Array.isArray(shown.columns) ? shown.columns.map(String) : [];
  // Null stands for an unknown total, which the truncation test below must tell apart from zero.
  const totalCount = typeof shown.totalCount === "number" ? shown.totalCount : null;
  const loadedRows = rows.length;
  // Truncated here means that the loaded page is smaller than the known total: 200 rows of 1,000
  // gives true, 200 of 200 gives false. With an unknown total it is false, so false does not prove
  // that the page is complete.
  const result: StoredQueryResult = {
    sql: typeof shown.sql === "string" ? shown.sql : "",
    columns,
    rows,
    truncated: totalCount !== null && loadedRows < totalCount,
  };
  // Every call stores the page anew under the id the store returns. Later calls should therefore
  // pass that id, both to avoid another copy and to keep working on the same rows if the user
  // moves on.
  const queryId = store.storeQueryResult(result);
  // The normalised total is spread after the page's own fields so that it replaces the raw one in
  // the context.
  return {
    ...analyzeStored(result, input, queryId),
    context: displayedContext(source, { ...shown, totalCount }, loadedRows),
  };
}

/**
 * No field is marked as required in the schema, because `query_id` is needed for one source only;
 * the handler enforces that itself.
 */
export function analyzeResultsTool(store: QueryResultStore): McpToolRegistration {
  return {
    name: "analyze_results",
    description: ANALYZE_DESCRIPTION,
    annotations: READ_ONLY,
    inputSchema: inputSchema({
      source: "query (default) | table_view | editor_result",
      query_id: "required when source=query: id from select/run_in_editor",
      uri: "editor_result: optional query file URI (defaults to the active file)",
      action: "overview | head | tail | grep | describe | value_counts (default overview)",
      n: { type: "number", description: "row count for head/tail/overview, or top-N for value_counts" },
      offset: { type: "number", description: "starting row for head" },
      pattern: "grep: text/regex to match",
      column: "value_counts column; or single column to restrict grep",
      columns: { type: "array", items: { type: "string" }, description: "restrict describe/grep to these columns" },
      regex: { type: "boolean", description: "grep: treat pattern as a regex (default false)" },
      ignore_case: { type: "boolean", description: "grep: case-insensitive (default true)" },
    }),
    async handler(input, host) {
      // A missing or non-text source falls back to "query". An empty string does not: it matches
      // no branch and ends in the unknown-source error.
      const source = exactText(input, "source") ?? "query";
      if (source === "query") {
        const queryId = exactText(input, "query_id");
        // The falsy test refuses an empty id as well as a missing one, before the store is asked.
        if (!queryId) throw new Error('query_id is required when source is "query".');
        // Works on the stored rows alone; the host is not called and the query does not run again.
        return analyzeStored(store.getStored(queryId), input, queryId);
      }
      // The comparison also narrows the text to the two displayed sources, which the call needs in
      // order to type-check.
      if (source === "table_view" || source === "editor_result") return analyzeDisplayed(store, source, input, host);
      throw new Error(`Unknown source: ${source}. Use query | table_view | editor_result.`);
    },
  };
}
