// The SQL parser's database name for a data-source type, shared by lint and completion.

const PARSER_DATABASES: Readonly<Record<string, string>> = {
  postgres: "PostgreSQL",
  sqlite: "Sqlite",
  duckdb: "DuckDB",
  file: "DuckDB",
  s3file: "DuckDB",
  "cloud-file": "DuckDB",
  mysql: "MySQL",
};

export function parserDatabaseName(type: string | null | undefined): string {
  if (!type) return "DuckDB";
  return PARSER_DATABASES[type] ?? "PostgreSQL";
}
