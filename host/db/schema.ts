// Tables of the application database. Every data access module builds its statements from these
// declarations, and the migration folder is generated from them, so a column is described once.
import { sql } from "drizzle-orm";
import { index, integer, sqliteTable, text, uniqueIndex } from "drizzle-orm/sqlite-core";

/**
 * A function rather than a shared constant, so that each table gets a column builder of its own.
 * The default is SQLite's UTC text with whole seconds, such as 2024-03-01 12:00:00.
 */
const dtCreated = () =>
  text("dt_created")
    .notNull()
    .default(sql`(current_timestamp)`);
/**
 * The default fills the column on insert only. An UPDATE that should move this time has to set the
 * column itself.
 */
const dtModified = () =>
  text("dt_modified")
    .notNull()
    .default(sql`(current_timestamp)`);
/**
 * Stored as JSON text: drizzle stringifies on write and parses on read. The type is a compile-time
 * promise, not a runtime check, and with no default each insert must supply an object.
 */
const jsonObject = (name: string) => text(name, { mode: "json" }).notNull().$type<Record<string, unknown>>();

/**
 * AUTOINCREMENT keeps SQLite from giving the id of a deleted row to a later one.
 */
export const workspace = sqliteTable("workspace", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  uuid: text("uuid").notNull(),
  name: text("name").notNull(),
  status: integer("status").notNull().default(0),
  properties: jsonObject("properties"),
  dtCreated: dtCreated(),
  dtModified: dtModified(),
});

export const dataSource = sqliteTable("data_source", {
  id: integer("id").primaryKey(),
  uuid: text("uuid").notNull(),
  name: text("name").notNull(),
  workspaceId: integer("workspace_id")
    .notNull()
    .references(() => workspace.id, { onDelete: "cascade" }),
  type: text("type").notNull(),
  connectionProperties: jsonObject("connection_properties"),
  properties: jsonObject("properties"),
  dtCreated: dtCreated(),
  dtModified: dtModified(),
  readonly: integer("readonly", { mode: "boolean" }).notNull().default(true),
  transactionMode: text("transaction_mode").notNull().default("guard"),
  workingDirectory: text("working_directory"),
});

export const query = sqliteTable("query", {
  id: integer("id").primaryKey(),
  uuid: text("uuid").notNull(),
  name: text("name").notNull(),
  dataSourceId: integer("data_source_id")
    .notNull()
    .references(() => dataSource.id, { onDelete: "cascade" }),
  content: text("content").notNull(),
  properties: jsonObject("properties"),
  dtCreated: dtCreated(),
  dtModified: dtModified(),
});

/**
 * Keyed by a uuid the inserting code supplies. The index holds one query's executions together in
 * time order, so its history can be read without a separate sort; rows of the same second tie.
 */
export const queryExecution = sqliteTable(
  "query_execution",
  {
    uuid: text("uuid").primaryKey(),
    queryId: integer("query_id")
      .notNull()
      .references(() => query.id, { onDelete: "cascade" }),
    content: text("content").notNull(),
    properties: jsonObject("properties"),
    dtCreated: dtCreated(),
  },
  (table) => [index("query_execution_query_id_dt_created_idx").on(table.queryId, table.dtCreated)],
);

/**
 * The index serves lookups by its leading columns: source, then schema, then table, with time last
 * for ordering. schemaName is never NULL, because an equality test would not match a NULL.
 */
export const tableExecution = sqliteTable(
  "table_execution",
  {
    uuid: text("uuid").primaryKey(),
    dataSourceId: integer("data_source_id")
      .notNull()
      .references(() => dataSource.id, { onDelete: "cascade" }),
    schemaName: text("schema_name").notNull().default(""),
    tableName: text("table_name").notNull(),
    content: text("content").notNull(),
    properties: jsonObject("properties"),
    dtCreated: dtCreated(),
  },
  (table) => [
    index("table_execution_lookup_idx").on(table.dataSourceId, table.schemaName, table.tableName, table.dtCreated),
  ],
);

/**
 * SQLite does not index a foreign key by itself; without this index, deleting a data source would
 * scan the whole table for its rows.
 */
export const dataSourceKnowledge = sqliteTable(
  "data_source_knowledge",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    dataSourceId: integer("data_source_id")
      .notNull()
      .references(() => dataSource.id, { onDelete: "cascade" }),
    kind: text("kind").notNull(),
    target: text("target"),
    label: text("label"),
    body: text("body").notNull(),
    agentVisible: integer("agent_visible", { mode: "boolean" }).notNull().default(true),
    dtCreated: dtCreated(),
    dtModified: dtModified(),
  },
  (table) => [index("data_source_knowledge_data_source_id_idx").on(table.dataSourceId)],
);

/**
 * A name may repeat under different providers, but a second row with the same provider and name is
 * rejected. No foreign key leads here, so cascades leave these rows alone.
 */
export const cloudProfile = sqliteTable(
  "cloud_profile",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    uuid: text("uuid").notNull(),
    name: text("name").notNull(),
    provider: text("provider").notNull(),
    properties: jsonObject("properties"),
    dtCreated: dtCreated(),
    dtModified: dtModified(),
  },
  (table) => [uniqueIndex("cloud_profile_provider_name_idx").on(table.provider, table.name)],
);

export const appDbSchema = {
  workspace,
  dataSource,
  query,
  queryExecution,
  tableExecution,
  dataSourceKnowledge,
  cloudProfile,
};
