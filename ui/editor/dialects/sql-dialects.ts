// The lexical shape of each data-source type's SQL, as the code-editor component's SQL support reads
// it: keywords, types, built-in names, operators, quoting. A built-in type's dialect is in its engine
// file (ui/datasources/engines/) as its recipe; a registered plug-in driver brings its manifests.
import * as sqlLanguage from "@codemirror/lang-sql";
import type { SQLDialectSpec } from "@codemirror/lang-sql";
import { defineSqlDialect } from "../../datasources/drivers/define-sql-dialect.js";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import type { DriverManifests } from "../../datasources/drivers/manifest-types.js";
import { DUCKDB_PAGE } from "../../datasources/engines/duckdb.js";
import { pageEngine } from "../../datasources/engines/index.js";
import type { EditorDialectRecipe } from "../../datasources/engines/page-engine.js";

export type SqlDialect = sqlLanguage.SQLDialect;

// One dialect per recipe and per manifests: the editor reconfigures when the dialect object changes.
const made = new WeakMap<EditorDialectRecipe | DriverManifests, SqlDialect>();

function once(key: EditorDialectRecipe | DriverManifests, make: () => SqlDialect): SqlDialect {
  let dialect = made.get(key);
  if (!dialect) {
    dialect = make();
    made.set(key, dialect);
  }
  return dialect;
}

const fromRecipe = (recipe: EditorDialectRecipe) => once(recipe, () => recipe(sqlLanguage));

/** The dialect of no type and of a type without one of its own: DuckDB's. */
export const defaultSqlDialect: SqlDialect = fromRecipe(DUCKDB_PAGE.editorDialect);

export function getSqlDialect(type?: string | null): SqlDialect {
  if (!type) return defaultSqlDialect;
  const driver = getDriver(type);
  if (driver) return once(driver.language.dialectManifests, () => defineSqlDialect(driver.language.dialectManifests));
  const recipe = pageEngine(type)?.editorDialect;
  return recipe ? fromRecipe(recipe) : defaultSqlDialect;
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
  return sqlLanguage.SQLDialect.define(spec);
}
