// Three small schema trees: schemas with keys, a reference and a function; a file database without
// schemas; a keyspace with key kinds, a read-only view and partition and sort keys.
import type { SchemaDatabaseEntry } from "../schema-mcp-format.js";

/**
 * `extra` is spread last, so it adds keys such as `isPrimary` or `keyKind`, and a `name` or `type`
 * inside it would replace the first two arguments.
 */
const column = (name: string, type: string, extra: Record<string, unknown> = {}) => ({ name, type, ...extra });
/**
 * The schema is kept exactly as passed, so `fk("", "audit", ["uid"])` yields a reference whose
 * schema is the empty string, not a missing one.
 */
const fk = (schema: string, table: string, columns: string[]) => ({ schema, table, columns });

/**
 * The keys are marked in differing ways on purpose of coverage: `profiles.id` has `isPrimary`
 * alone, `users.id` adds a `columnType`, and `orders.user_id` has two references but no
 * `columnType`. The schema `empty` keeps the case of a table list with nothing in it.
 */
export const POSTGRES_TREE: SchemaDatabaseEntry = {
  name: "app_db",
  schemas: [
    {
      name: "public",
      tables: [
        { name: "profiles", columns: [column("id", "integer", { isPrimary: true, nullable: false })] },
        {
          name: "users",
          columns: [
            column("id", "integer", { nullable: false, isPrimary: true, columnType: "PRIMARY_KEY" }),
            column("email", "character varying", { nullable: false }),
            column("profile_id", "integer", {
              columnType: "FOREIGN_KEY",
              foreignKeys: [fk("public", "profiles", ["id"])],
            }),
            { name: "users_email_idx", columnType: "INDEX", columns: ["email"], type: "btree" },
          ],
        },
        {
          name: "orders",
          columns: [
            column("id", "integer", { isPrimary: true }),
            column("user_id", "integer", { foreignKeys: [fk("public", "users", ["id"]), fk("", "audit", ["uid"])] }),
          ],
        },
      ],
      functions: [{ name: "active_users", argTypes: ["since timestamp with time zone"], returnType: "SETOF users" }],
    },
    { name: "empty", tables: [] },
  ],
};

/**
 * Tables hang directly under the database and there is no `schemas` key, so code that walks only
 * schemas finds nothing here.
 */
export const SQLITE_TREE: SchemaDatabaseEntry = {
  name: "local.db",
  tables: [{ name: "orders", columns: [column("id", "INTEGER", { isPrimary: true })] }],
};

/**
 * `value` has no `keyKind`, `Pairs` has a capital letter and two partition columns, and `items`
 * has no `type`. The index `by_value` also lacks a `type`, unlike the one in the tree with
 * functions.
 */
export const CQL_TREE: SchemaDatabaseEntry = {
  name: "cluster",
  schemas: [
    {
      name: "app",
      tables: [
        {
          name: "events",
          type: "TABLE",
          columns: [
            column("day", "text", { keyKind: "partition" }),
            column("ts", "timestamp", { keyKind: "clustering_desc" }),
            column("note", "text", { keyKind: "static" }),
            column("value", "int"),
            { name: "by_value", columnType: "INDEX", columns: ["value"] },
          ],
        },
        {
          name: "Pairs",
          type: "MATERIALIZED_VIEW",
          columns: [column("a", "int", { keyKind: "partition" }), column("b", "int", { keyKind: "partition" })],
        },
        {
          name: "items",
          columns: [column("pk", "S", { keyKind: "partition" }), column("sk", "N", { keyKind: "sort" })],
        },
      ],
    },
  ],
};
