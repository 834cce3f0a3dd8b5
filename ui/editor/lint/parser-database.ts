// The SQL parser's database name for a data-source type, shared by lint and completion.
import { pageEngine } from "../../datasources/engines/index.js";

export function parserDatabaseName(type: string | null | undefined): string {
  if (!type) return "DuckDB";
  return pageEngine(type)?.parserDatabase ?? "PostgreSQL";
}
