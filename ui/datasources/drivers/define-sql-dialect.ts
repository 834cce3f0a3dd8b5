// Builds the code editor's SQL dialect from a driver's manifests: the named base's settings, the
// driver's overrides, and last the driver's own word lists, so none of the base's words survive.
import {
  Cassandra,
  MariaSQL,
  MSSQL,
  MySQL,
  PLSQL,
  PostgreSQL,
  SQLDialect,
  SQLite,
  StandardSQL,
  type SQLDialectSpec,
} from "@codemirror/lang-sql";
import type { DriverManifests } from "./manifest-types.js";

const BASE_DIALECTS: Readonly<Record<string, SQLDialect>> = {
  StandardSQL,
  PostgreSQL,
  MySQL,
  MariaSQL,
  MSSQL,
  SQLite,
  Cassandra,
  PLSQL,
};

// Literals are colored as atoms by the editor; as keywords they would hide that.
const NOT_KEYWORDS: ReadonlySet<string> = new Set(["true", "false", "null", "unknown"]);

function distinctWords(words: readonly string[]): string[] {
  return [...new Set(words)];
}

export function dialectWords(bundle: DriverManifests): { keywords: string; types: string; builtin: string } {
  const { reserved, nonReserved, extras, types, builtins } = bundle.keywords;
  const reservedSet = new Set(reserved);
  return {
    keywords: distinctWords([...reserved, ...nonReserved, ...extras].filter((word) => !NOT_KEYWORDS.has(word))).join(
      " ",
    ),
    // A word that is both reserved and a type (CQL `set`) is highlighted as a keyword only.
    types: types.filter((word) => !reservedSet.has(word)).join(" "),
    builtin: builtins.join(" "),
  };
}

export function defineSqlDialect(bundle: DriverManifests): SQLDialect {
  const base = bundle.base ? BASE_DIALECTS[bundle.base] : undefined;
  if (bundle.base && !base) throw new Error(`Unknown base SQL dialect "${bundle.base}"`);
  const spec: SQLDialectSpec = { ...(base?.spec ?? {}), ...bundle.spec, ...dialectWords(bundle) };
  return SQLDialect.define(spec);
}
