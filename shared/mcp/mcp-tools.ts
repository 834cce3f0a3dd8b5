// The product's two MCP servers: their names and, for the settings page, one row per tool with the
// label and the one-line description the user reads. What agents read is in the tool registrations.

/** The product's own MCP server that agents see during a chat turn. */
export const INTERNAL_MCP_SERVER_NAME = "vidureradev";

/** Served by both servers; in neither table, never denied, never asks. */
export const INTERNAL_KNOWLEDGE_TOOL_NAME = "get_internal_knowledge";

export interface McpToolInfo {
  /** The tool name on the wire. */
  name: string;
  label: string;
  description: string;
}

/** The tools of the product's MCP server, in the order of the settings page. */
export const INTERNAL_MCP_TOOLS: readonly McpToolInfo[] = Object.freeze([
  {
    name: "read_schema",
    label: "Read schema",
    description: "Read the catalog of schemas, tables, keys, relationships.",
  },
  { name: "read_schema_functions", label: "Read functions", description: "Stored functions/routines (signatures)." },
  { name: "read_table_schema", label: "Read table DDL", description: "CREATE TABLE DDL for specific tables." },
  { name: "select", label: "Select", description: "Run a read-only query on the AI connection and stash the result." },
  {
    name: "analyze_results",
    label: "Analyze results",
    description: "Slice a stored/browsed result (head/grep/describe…).",
  },
  { name: "run_in_editor", label: "Run in editor", description: "Run a statement from a query file in the editor." },
  {
    name: "write_query_file",
    label: "Write query file",
    description: "Propose create/edit/append/overwrite of a query file.",
  },
  {
    name: "set_logs_scope",
    label: "Set logs scope",
    description: "CloudWatch Logs: set the log groups and time range in a query file's toolbar.",
  },
  { name: "list_resources", label: "List resources", description: "List query-file resources." },
  { name: "read_resource", label: "Read resource", description: "Read a query-file resource." },
  {
    name: "connect_data_source",
    label: "Connect data source",
    description: "Open the read-only AI connection to the active data source.",
  },
  {
    name: "get_connection_status",
    label: "Connection status",
    description: "Report whether the read-only AI connection is open.",
  },
  {
    name: "get_transaction_state",
    label: "Transaction state",
    description: "Report the editor connection and a pending transaction awaiting the user.",
  },
  {
    name: "remember",
    label: "Remember",
    description: "Save a durable note about the data source to its knowledge base (user-approved).",
  },
]);

/** The tools of the external MCP endpoint, in the order of the settings page. */
export const EXTERNAL_MCP_TOOLS: readonly McpToolInfo[] = Object.freeze([
  {
    name: "list_data_sources",
    label: "List data sources",
    description: "List configured data sources (name, type, connected).",
  },
  {
    name: "connect_data_source",
    label: "Connect data source",
    description: "Open the read-only AI connection to a data source and make it active.",
  },
  { name: "select", label: "Select", description: "Run a read-only query on the AI connection." },
  {
    name: "analyze_results",
    label: "Analyze results",
    description: "Slice a stored select result without re-running.",
  },
  {
    name: "read_schema",
    label: "Read schema",
    description: "Read the catalog of schemas, tables, keys, relationships.",
  },
  { name: "read_schema_functions", label: "Read functions", description: "Stored functions/routines (signatures)." },
  { name: "read_table_schema", label: "Read table DDL", description: "CREATE TABLE DDL for specific tables." },
  {
    name: "get_connection_status",
    label: "Connection status",
    description: "Report whether the read-only AI connection is open.",
  },
  {
    name: "read_knowledge",
    label: "Read knowledge",
    description: "Read the data source's user-curated knowledge base.",
  },
]);

export const INTERNAL_MCP_TOOL_NAMES: readonly string[] = Object.freeze(INTERNAL_MCP_TOOLS.map((tool) => tool.name));
export const EXTERNAL_MCP_TOOL_NAMES: readonly string[] = Object.freeze(EXTERNAL_MCP_TOOLS.map((tool) => tool.name));
