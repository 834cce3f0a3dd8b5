// The schema in the three forms agents read: catalogue, functions, and CREATE TABLE text.
import {
  type SchemaDatabaseEntry,
  TABLES_REQUIRED_MESSAGE,
  buildSchemaCatalog,
  buildSchemaFunctions,
  buildTableDdl,
} from "../../../shared/mcp/schema-mcp-format.js";
import { isRecord } from "../../../shared/guards.js";
import { READ_ONLY, type McpToolRegistration } from "../tool-registration.js";
import type { VidureraDevHost } from "../vidureradev-host.js";
import { NO_INPUT, inputSchema } from "./input-readers.js";

const NO_SCHEMA_MESSAGE = "Schema not available (access denied or no data source connected)";

/**
 * The one way the three schema tools get at the tree, so they fail with the same message when
 * there is none. The tree is fetched from the host on every call and nothing is kept between
 * calls.
 */
async function schemaTree(host: VidureraDevHost) {
  const context = await host.getSchemaContext();
  // The host types the schema as unknown and uses null for none, so it must be tested before its
  // fields are read.
  if (!isRecord(context.schema)) throw new Error(NO_SCHEMA_MESSAGE);
  // The cast checks nothing beyond the test above, which is why the name is still tested below
  // before it is used.
  const tree = context.schema as SchemaDatabaseEntry;
  const meta = {
    database: typeof tree.name === "string" ? tree.name : "",
    dialect: context.dialect,
    version: context.version,
  };
  return { tree, meta };
}

export const readSchemaTool: McpToolRegistration = {
  name: "read_schema",
  description:
    "Return a compact JSON catalog of the database: schemas, table names, primary keys, and foreign-key " +
    "relationships. Call this first before read_table_schema.",
  annotations: READ_ONLY,
  inputSchema: NO_INPUT,
  async handler(_input, host) {
    const { tree, meta } = await schemaTree(host);
    return buildSchemaCatalog(tree, meta);
  },
};

export const readSchemaFunctionsTool: McpToolRegistration = {
  name: "read_schema_functions",
  description:
    "Return stored functions/routines grouped by schema (signatures only). Call only when the user question " +
    "involves a function or stored procedure.",
  annotations: READ_ONLY,
  inputSchema: NO_INPUT,
  async handler(_input, host) {
    const { tree, meta } = await schemaTree(host);
    return buildSchemaFunctions(tree, meta);
  },
};

export const readTableSchemaTool: McpToolRegistration = {
  name: "read_table_schema",
  description: [
    "Return CREATE TABLE DDL for one or more tables. The DDL is rendered in a generic PostgreSQL-like style for " +
      "reference only: write your queries in the data source's own SQL dialect.",
    "For Cassandra and ScyllaDB the text is CQL, with the partition and clustering keys in PRIMARY KEY.",
    "Use the qualified names from read_schema (for example public.users).",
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
  async handler(input, host) {
    const tables = input.tables;
    // The input schema asks for a non-empty list of texts, but the value arrives as unknown, so
    // its shape is checked again here.
    if (!Array.isArray(tables) || tables.length === 0) throw new Error(TABLES_REQUIRED_MESSAGE);
    // Unusable entries are dropped without an error as long as one name remains: `["public.users",
    // 3, " "]` becomes `["public.users"]`. Duplicates are kept and passed on.
    const names = tables
      .filter((name): name is string => typeof name === "string")
      .map((name) => name.trim())
      .filter((name) => name !== "");
    // Needed besides the first check, because a list such as `[" "]` is not empty until it has
    // been filtered.
    if (names.length === 0) throw new Error(TABLES_REQUIRED_MESSAGE);
    // Fetched only once the names are known to be usable, so a bad call costs no schema read. The
    // DDL needs only the tree, so the meta is left aside.
    const { tree } = await schemaTree(host);
    return { ddl: buildTableDdl(tree, names) };
  },
};
