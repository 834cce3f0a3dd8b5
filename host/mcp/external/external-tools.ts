// The nine tools of the external endpoint, in the order clients list them. They read through the
// external host only; the session names the client whose active data source they use.
import {
  type SchemaDatabaseEntry,
  TABLES_REQUIRED_MESSAGE,
  buildSchemaCatalog,
  buildSchemaFunctions,
  buildTableDdl,
} from "../../../shared/mcp/schema-mcp-format.js";
import { isRecord } from "../../../shared/guards.js";
import { analyzeStored } from "../result-analysis.js";
import {
  MAX_STORED_ROWS,
  type QueryResultStore,
  type StoredQueryResult,
  externalOwnerKey,
  externalResultOwner,
} from "../result-store.js";
import { NON_DESTRUCTIVE, READ_ONLY, type McpToolDefinition } from "../tool-registration.js";
import { NO_INPUT, type ToolInput, inputSchema, namingText } from "../tools/input-readers.js";
import { headSample, typedColumns } from "../tools/result-summary.js";
import type { ExternalMcpHost } from "./external-host.js";

export const NO_ACTIVE_SOURCE_MESSAGE = "No active data source. Call connect_data_source first.";
const NO_SCHEMA_MESSAGE = "Schema not available (data source not connected).";
const SELECT_NOTE = "Use analyze_results (head/tail/grep/describe/value_counts) with this query_id to inspect more.";

/**
 * What one tool call works with. The input comes from the client, so each tool checks its own
 * fields; session selects the active data source and also decides which stored results the call
 * may read.
 */
export interface ExternalToolCall {
  input: ToolInput;
  host: ExternalMcpHost;
  session: string;
  results: QueryResultStore;
}

export interface ExternalTool extends McpToolDefinition {
  run(call: ExternalToolCall): Promise<unknown>;
}

/**
 * Tools that work on the active source go through here, so a session that has not connected gets a
 * message naming the step to take instead of a failure deeper in the host.
 */
function activeSource({ host, session }: ExternalToolCall): string {
  const uuid = host.getActiveDataSource(session);
  if (uuid === undefined) throw new Error(NO_ACTIVE_SOURCE_MESSAGE);
  return uuid;
}

/**
 * Fetches the active source's schema through the host on each call and keeps no copy here. The
 * guard proves only that the schema is a record; the cast takes the rest on trust, which is why
 * name is tested again and falls back to an empty string.
 */
async function schemaOf(call: ExternalToolCall) {
  const uuid = activeSource(call);
  const { schema, dialect, version } = await call.host.getSchema(uuid);
  if (!isRecord(schema)) throw new Error(NO_SCHEMA_MESSAGE);
  const tree = schema as SchemaDatabaseEntry;
  return { tree, meta: { database: typeof tree.name === "string" ? tree.name : "", dialect, version } };
}

/**
 * The freeze is shallow: tools cannot be added, removed or reordered, but the tool objects
 * themselves are not frozen by it.
 */
export const EXTERNAL_TOOLS: readonly ExternalTool[] = Object.freeze([
  {
    name: "list_data_sources",
    description:
      "List the data sources configured in Quorvane (name, uuid, type, and whether the read-only AI connection to " +
      "it is open). Call this first, then connect_data_source with a uuid before running queries.",
    annotations: READ_ONLY,
    inputSchema: NO_INPUT,
    // Needs no active source, so it works as the first call of a new session.
    run: async ({ host }) => ({ data_sources: await host.listDataSources() }),
  },
  {
    name: "connect_data_source",
    description:
      "Open the dedicated read-only AI connection to a data source by a uuid from list_data_sources and make it " +
      "the active source for the other tools. Every tool runs on this connection: it cannot write, and it is " +
      "separate from the user's own connection in Quorvane. Idempotent when already connected.",
    annotations: NON_DESTRUCTIVE,
    inputSchema: inputSchema({ uuid: "Data source uuid from list_data_sources." }, ["uuid"]),
    // The session is passed along with the uuid because the active source is kept per session;
    // activeSource later looks it up by the same key.
    async run({ input, host, session }) {
      const uuid = namingText(input, "uuid");
      if (uuid === undefined) throw new Error("uuid is required");
      return host.connectDataSource(session, uuid);
    },
  },
  {
    name: "select",
    description:
      "Run one read-only query against the active data source on the read-only AI connection, which rejects " +
      "writes and DDL and does not see changes the user has not committed. The full result is stored on the " +
      "server side; this returns the column info, the row count and a small sample. Use analyze_results with the " +
      "returned query_id to inspect more.",
    annotations: READ_ONLY,
    inputSchema: inputSchema(
      { sql: "A single SELECT, WITH, VALUES, SHOW, EXPLAIN [ANALYZE], DESCRIBE or SUMMARIZE statement." },
      ["sql"],
    ),
    // The query text is checked before the active source, so a call lacking both is told about sql
    // first. Neither failure reaches the database.
    async run(call) {
      const sql = namingText(call.input, "sql");
      if (sql === undefined) throw new Error("sql is required");
      // Read once and used for both the query and the owner. If the session connects to another
      // source while the query runs, the result is still filed under the source it came from.
      const uuid = activeSource(call);
      const { columns, rows } = await call.host.runReadOnlyQuery(uuid, sql, MAX_STORED_ROWS);
      // The query is run with the same cap, so reaching it is the only sign that rows may be
      // missing. Were the cap 1000, then 999 rows would give false and 1000 would give true, even
      // if the query had exactly 1000.
      const result: StoredQueryResult = { sql, columns, rows, truncated: rows.length >= MAX_STORED_ROWS };
      // The owner joins session and data source, the two things analyze_results checks before it
      // hands the rows back.
      const queryId = call.results.storeQueryResult(result, externalResultOwner(call.session, uuid));
      // Only a sample of the rows leaves here. row_count is the number of rows stored, so with
      // truncated true the query may have matched more.
      return {
        query_id: queryId,
        columns: typedColumns(result),
        row_count: rows.length,
        truncated: result.truncated,
        sample: headSample(result),
        note: SELECT_NOTE,
      };
    },
  },
  {
    name: "analyze_results",
    description: [
      "Inspect a stored select result without running the query again. Actions:",
      "overview (columns and sample; n), head (n, offset), tail (n), grep (pattern, optional columns, regex, " +
        "ignore_case), describe (per-column type, count, nulls, distinct, min, max; optional columns), " +
        "value_counts (column, n for the top).",
    ].join("\n"),
    annotations: READ_ONLY,
    inputSchema: inputSchema(
      {
        query_id: "id returned by select",
        action: "overview | head | tail | grep | describe | value_counts (default overview)",
        n: { type: "number", description: "row count for head/tail/overview, or top-N for value_counts" },
        offset: { type: "number", description: "starting row for head" },
        pattern: "grep: text/regex to match",
        column: "value_counts column; or single column to restrict grep",
        columns: { type: "array", items: { type: "string" }, description: "restrict describe/grep to these columns" },
        regex: { type: "boolean", description: "grep: treat pattern as a regex (default false)" },
        ignore_case: { type: "boolean", description: "grep: case-insensitive (default true)" },
      },
      ["query_id"],
    ),
    // Does not ask for an active source: after connecting elsewhere, a session can still inspect
    // an earlier result by its query_id, provided that result's own source is still offered.
    async run({ input, results, session, host }) {
      const queryId = input.query_id;
      if (typeof queryId !== "string" || queryId === "") throw new Error("query_id is required");
      // Only the session that ran it reads a result, and only while its data source is still offered.
      const stored = results.getStored(queryId, externalOwnerKey(session), (uuid) =>
        uuid === undefined ? false : host.isOffered(uuid),
      );
      // The whole input goes along because the action and its options are read there, not here.
      return analyzeStored(stored, input, queryId);
    },
  },
  {
    name: "read_schema",
    description:
      "Return a compact JSON catalog of the active data source: schemas, table names, primary keys, and " +
      "foreign-key relationships. Connect first with connect_data_source. Call this before read_table_schema.",
    annotations: READ_ONLY,
    inputSchema: NO_INPUT,
    // The catalog takes the database name, dialect and version as well as the tree, so both halves
    // of schemaOf are used.
    async run(call) {
      const { tree, meta } = await schemaOf(call);
      return buildSchemaCatalog(tree, meta);
    },
  },
  {
    name: "read_schema_functions",
    description:
      "Return stored functions/routines of the active data source grouped by schema (signatures only). Call only " +
      "when the question involves a function or stored procedure.",
    annotations: READ_ONLY,
    inputSchema: NO_INPUT,
    async run(call) {
      const { tree, meta } = await schemaOf(call);
      return buildSchemaFunctions(tree, meta);
    },
  },
  {
    name: "read_table_schema",
    description: [
      "Return CREATE TABLE text for one or more tables of the active data source, in a generic PostgreSQL-like " +
        "style for reference only: write queries in the data source's own dialect.",
      "For Cassandra and ScyllaDB the text is CQL, with the partition and clustering keys in PRIMARY KEY.",
      "Use the qualified names from read_schema (e.g. public.users).",
    ].join("\n"),
    annotations: READ_ONLY,
    inputSchema: inputSchema(
      {
        tables: {
          type: "array",
          items: { type: "string" },
          description: 'Qualified table names to load (e.g. ["public.users", "public.orders"])',
        },
      },
      ["tables"],
    ),
    // The names are cleaned before the schema is fetched, so a bad call costs no round trip. For
    // example [" public.users ", 5, ""] becomes ["public.users"]: non-strings and blanks are
    // dropped silently, while duplicates are kept.
    async run(call) {
      const tables = call.input.tables;
      if (!Array.isArray(tables) || tables.length === 0) throw new Error(TABLES_REQUIRED_MESSAGE);
      const names = tables
        .filter((name): name is string => typeof name === "string")
        .map((name) => name.trim())
        .filter((name) => name !== "");
      // A list such as [" ", 7] passes the length check above but leaves nothing after cleaning,
      // so it needs the same error.
      if (names.length === 0) throw new Error(TABLES_REQUIRED_MESSAGE);
      const { tree } = await schemaOf(call);
      return { ddl: buildTableDdl(tree, names) };
    },
  },
  {
    name: "get_connection_status",
    description:
      "Report whether the read-only AI connection to the active data source is open. Read-only: does not open or " +
      "change the connection.",
    annotations: READ_ONLY,
    inputSchema: NO_INPUT,
    // With no active source this fails with the connect-first message; it does not report a closed
    // connection.
    run: async (call) => call.host.getConnectionState(activeSource(call)),
  },
  {
    name: "read_knowledge",
    description:
      "Return the user-curated knowledge base for the active data source: glossary terms, business rules, " +
      "column-value meanings, and notes. Read this to learn domain-specific meanings before writing SQL.",
    annotations: READ_ONLY,
    inputSchema: NO_INPUT,
    // Copies four chosen fields, so anything else an entry carries stays inside the host. An empty
    // target or label is left out altogether: an entry with label "" and no target comes back as
    // just kind and body.
    async run(call) {
      const entries = await call.host.getAgentVisibleKnowledge(activeSource(call));
      return {
        knowledge: entries.map((entry) => ({
          kind: entry.kind,
          ...(entry.target ? { target: entry.target } : {}),
          ...(entry.label ? { label: entry.label } : {}),
          body: entry.body,
        })),
      };
    },
  },
]);
