// The lexical shape of each data-source type's SQL, as the code-editor component's SQL support reads
// it: keywords, types, built-in names, operators, quoting. A built-in type's dialect is in its engine
// file (ui/datasources/engines/); a registered plug-in driver brings its own.
import { SQLDialect, type SQLDialectSpec } from "@codemirror/lang-sql";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import { DUCKDB_PAGE } from "../../datasources/engines/duckdb.js";
import { pageEngine } from "../../datasources/engines/index.js";

export type SqlDialect = SQLDialect;

/** The dialect of no type and of a type without one of its own: DuckDB's. */
export const defaultSqlDialect: SqlDialect = DUCKDB_PAGE.editorDialect;

export function getSqlDialect(type?: string | null): SqlDialect {
  if (!type) return defaultSqlDialect;
  const driver = getDriver(type);
  if (driver) return driver.language.dialect;
  return pageEngine(type)?.editorDialect ?? defaultSqlDialect;
}

export function hasSqlParser(type?: string | null): boolean {
  const driver = getDriver(type);
  return driver ? driver.language.hasParser : true;
}

const BUILTIN_NAME = /^[a-zA-Z_][a-zA-Z0-9_$]*$/;

export function dialectWithBuiltins(type: string | null | undefined, names: readonly string[]): SqlDialect {
  const base = getSqlDialect(type);
  const kept = names.filter((name) => BUILTIN_NAME.test(name));
  if (kept.length === 0) return base;
  const spec: SQLDialectSpec = { ...base.spec, builtin: [base.spec.builtin, ...kept].filter((part) => part).join(" ") };
  return SQLDialect.define(spec);
}
