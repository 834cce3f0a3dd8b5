// What each leading keyword means: its statement type, whether the read-only guard lets it through on a
// dialect, and which keyword sequences are transaction control.
import type { StatementType } from "../sidecar-types.js";
import type { SqlDialect } from "./dialect.js";

const SQL_ENGINES: readonly SqlDialect[] = ["postgres", "mysql", "sqlite", "duckdb"];

interface KeywordRecord {
  type: StatementType;
  /** Dialects on which the guard lets a statement with this first keyword through. */
  readOn?: readonly SqlDialect[];
}

export const KEYWORDS: Record<string, KeywordRecord> = {
  SELECT: { type: "query", readOn: [...SQL_ENGINES, "cql", "partiql"] },
  WITH: { type: "query", readOn: SQL_ENGINES },
  TABLE: { type: "query", readOn: SQL_ENGINES },
  VALUES: { type: "query", readOn: SQL_ENGINES },
  SHOW: { type: "query", readOn: SQL_ENGINES },
  EXPLAIN: { type: "query", readOn: SQL_ENGINES },
  DESCRIBE: { type: "query", readOn: [...SQL_ENGINES, "cql"] },
  DESC: { type: "query", readOn: [...SQL_ENGINES, "cql"] },
  HELP: { type: "query", readOn: ["mysql"] },
  SUMMARIZE: { type: "query", readOn: ["duckdb"] },
  FROM: { type: "query", readOn: ["duckdb"] },
  PIVOT: { type: "query", readOn: ["duckdb"] },
  UNPIVOT: { type: "query", readOn: ["duckdb"] },
  LIST: { type: "query", readOn: ["cql"] },
  USE: { type: "other", readOn: ["mysql", "cql"] },
  PRAGMA: { type: "other", readOn: ["sqlite", "duckdb"] },
  INSERT: { type: "dml" },
  UPDATE: { type: "dml" },
  DELETE: { type: "dml" },
  MERGE: { type: "dml" },
  REPLACE: { type: "dml" },
  UPSERT: { type: "dml" },
  CREATE: { type: "ddl" },
  ALTER: { type: "ddl" },
  DROP: { type: "ddl" },
  TRUNCATE: { type: "ddl" },
  RENAME: { type: "ddl" },
  COMMENT: { type: "ddl" },
  GRANT: { type: "ddl" },
  REVOKE: { type: "ddl" },
};

// MySQL commits an open transaction before these as it does before DDL, so they are typed "ddl" there and
// the transaction rules for DDL apply to them.
const MYSQL_IMPLICIT_COMMITS: KeywordRecord = { type: "ddl" };

/** Keywords whose meaning on one dialect differs from the common table. */
export const DIALECT_KEYWORDS: Partial<Record<SqlDialect, Record<string, KeywordRecord>>> = {
  mysql: Object.fromEntries(
    ["LOCK", "UNLOCK", "ANALYZE", "OPTIMIZE", "REPAIR", "CHECK", "FLUSH", "CACHE", "RESET", "INSTALL", "UNINSTALL"].map(
      (keyword) => [keyword, MYSQL_IMPLICIT_COMMITS],
    ),
  ),
};

/** Pragmas that only read, by dialect: `withArgument` may take `(…)`, `plain` only stand alone. */
export const READ_PRAGMAS: Partial<
  Record<SqlDialect, { withArgument: ReadonlySet<string>; plain: ReadonlySet<string> }>
> = {
  sqlite: {
    withArgument: new Set([
      "table_info",
      "table_xinfo",
      "index_info",
      "index_xinfo",
      "index_list",
      "foreign_key_list",
      "foreign_key_check",
      "integrity_check",
      "quick_check",
      "table_list",
    ]),
    plain: new Set([
      "application_id",
      "auto_vacuum",
      "automatic_index",
      "busy_timeout",
      "cache_size",
      "cache_spill",
      "cell_size_check",
      "collation_list",
      "compile_options",
      "data_version",
      "database_list",
      "defer_foreign_keys",
      "encoding",
      "foreign_keys",
      "freelist_count",
      "function_list",
      "journal_mode",
      "journal_size_limit",
      "legacy_alter_table",
      "locking_mode",
      "max_page_count",
      "mmap_size",
      "module_list",
      "page_count",
      "page_size",
      "pragma_list",
      "query_only",
      "read_uncommitted",
      "recursive_triggers",
      "reverse_unordered_selects",
      "schema_version",
      "secure_delete",
      "soft_heap_limit",
      "synchronous",
      "temp_store",
      "threads",
      "trusted_schema",
      "user_version",
      "wal_autocheckpoint",
    ]),
  },
  duckdb: {
    withArgument: new Set(["table_info", "show", "storage_info"]),
    plain: new Set([
      "show_tables",
      "show_tables_expanded",
      "show_databases",
      "database_list",
      "database_size",
      "version",
      "platform",
      "functions",
      "collations",
      "metadata_info",
      "user_agent",
    ]),
  },
};

/** Keyword sequences that open, end or shape a transaction. CQL and PartiQL have no transactions. */
export const TRANSACTION_CONTROL: readonly (readonly string[])[] = [
  ["BEGIN"],
  ["START", "TRANSACTION"],
  ["COMMIT"],
  ["END"],
  ["ROLLBACK"],
  ["ABORT"],
  ["SAVEPOINT"],
  ["RELEASE"],
  ["SET", "TRANSACTION"],
  ["SET", "SESSION", "TRANSACTION"],
  ["SET", "LOCAL", "TRANSACTION"],
  ["SET", "GLOBAL", "TRANSACTION"],
  ["SET", "SESSION", "CHARACTERISTICS"],
  ["PREPARE", "TRANSACTION"],
  ["XA"],
];

export const DIALECTS_WITHOUT_TRANSACTIONS: ReadonlySet<SqlDialect> = new Set(["cql", "partiql"]);

/** Statements an EXPLAIN ANALYZE may run, because they only read. */
export const ANALYZABLE_READS: Record<SqlDialect, ReadonlySet<string>> = {
  postgres: new Set(["SELECT", "WITH", "TABLE", "VALUES"]),
  mysql: new Set(["SELECT", "WITH", "TABLE", "VALUES"]),
  sqlite: new Set(["SELECT", "WITH", "TABLE", "VALUES"]),
  duckdb: new Set(["SELECT", "WITH", "TABLE", "VALUES", "FROM"]),
  cql: new Set(),
  partiql: new Set(),
};
