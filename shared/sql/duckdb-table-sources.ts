// What DuckDB may read where a statement names a table: table functions and replacement scans. A read-only
// connection takes a table function only from the list below, so one that a later DuckDB release adds is
// refused until someone has looked at it; a name DuckDB would read as a file counts as reading a file.

/**
 * Table functions of DuckDB 1.5 (core, json, parquet, icu) that only read the catalogue or generate
 * values: no files, URLs, other databases, settings, logs, secrets or SQL from a text.
 */
export const SIDE_EFFECT_FREE_TABLE_FUNCTIONS: ReadonlySet<string> = new Set([
  "range",
  "generate_series",
  "unnest",
  "repeat",
  "repeat_row",
  "json_each",
  "json_tree",
  "test_all_types",
  "duckdb_columns",
  "duckdb_constraints",
  "duckdb_databases",
  "duckdb_dependencies",
  "duckdb_functions",
  "duckdb_indexes",
  "duckdb_keywords",
  "duckdb_schemas",
  "duckdb_sequences",
  "duckdb_tables",
  "duckdb_types",
  "duckdb_views",
  "duckdb_settings",
  "duckdb_optimizers",
  "duckdb_memory",
  "duckdb_approx_database_count",
  "pragma_table_info",
  "pragma_storage_info",
  "pragma_show",
  "pragma_database_size",
  "pragma_metadata_info",
  "pragma_collations",
  "pragma_version",
  "pragma_platform",
  "pragma_user_agent",
  "pg_timezone_names",
  "icu_calendar_names",
]);

/**
 * Last parts of a dotted table name that make DuckDB read the name as a file path (a replacement scan):
 * `FROM data.csv` reads the file data.csv.
 */
export const FILE_NAME_EXTENSIONS: ReadonlySet<string> = new Set([
  "csv",
  "tsv",
  "txt",
  "parquet",
  "json",
  "jsonl",
  "ndjson",
  "gz",
  "zst",
  "xlsx",
  "arrow",
  "avro",
  "db",
  "duckdb",
  "sqlite",
  "sqlite3",
]);
