// The lexical shape of each data-source type's SQL, as the code-editor component's SQL support reads
// it: keywords, types, built-in names, operators, quoting. A registered plug-in driver brings its own.
import { MySQL, PostgreSQL, SQLDialect, SQLite, type SQLDialectSpec } from "@codemirror/lang-sql";
import { DUCKDB_KEYWORDS } from "./duckdb-vocabulary.js";

export type SqlDialect = SQLDialect;

/** What dialect selection needs of the driver registry: the language of a registered plug-in type. */
export interface DialectDriverLookup {
  (type: string): { language: { dialect: SqlDialect; hasParser: boolean } } | undefined;
}

const DUCKDB_TYPES =
  "BIGNUM DECIMAL JSON array bigint bignum binary bit bitstring blob bool boolean bpchar bytea char date datetime dec decimal double enum float float4 float8 geometry guid hugeint int int1 int128 int16 int2 int32 int4 int64 int8 integer integral interval list logical long map null numeric nvarchar oid real row short signed smallint string struct text time time with time zone time_ns timestamp timestamp with time zone timestamp_ms timestamp_ns timestamp_s timestamp_us timestamptz timetz tinyint type ubigint uhugeint uint128 uint16 uint32 uint64 uint8 uinteger union usmallint utinyint uuid varbinary varchar variant varint";

export const defaultSqlDialect: SqlDialect = SQLDialect.define({
  keywords: DUCKDB_KEYWORDS,
  types: DUCKDB_TYPES,
  builtin: "",
  operatorChars: "*+-%<>!=&|^",
  charSetCasts: true,
  unquotedBitLiterals: true,
  doubleQuotedStrings: false,
  identifierQuotes: '"',
  caseInsensitiveIdentifiers: true,
  hashComments: false,
  spaceAfterDashes: false,
  specialVar: "@?",
});

const POSTGRES_RANGE_KEYWORDS =
  " int4range int8range numrange tsrange tstzrange daterange lower_inc upper_inc lower_inf upper_inf range_merge";
const POSTGRES_RANGE_TYPES = " int4range int8range numrange tsrange tstzrange daterange";

export const postgresSqlDialect: SqlDialect = SQLDialect.define({
  keywords: (PostgreSQL.spec.keywords ?? "") + POSTGRES_RANGE_KEYWORDS,
  types: (PostgreSQL.spec.types ?? "") + POSTGRES_RANGE_TYPES,
  charSetCasts: true,
  doubleDollarQuotedStrings: true,
  specialVar: "",
  operatorChars: "+-*/<>=~!@#%^&|`?",
});

// MySQL and MariaDB read a backslash in a quoted text as an escape (unless NO_BACKSLASH_ESCAPES is
// set), so 'it\'s;' is one literal; the stock dialect leaves escapes off and would split at that ";".
export const mysqlSqlDialect: SqlDialect = SQLDialect.define({ ...MySQL.spec, backslashEscapes: true });

// Built-in types without a driver; every other type (DuckDB, the file types, Redis, …) falls to the default.
const BUILT_IN_DIALECTS: Readonly<Record<string, SqlDialect>> = {
  postgres: postgresSqlDialect,
  mysql: mysqlSqlDialect,
  sqlite: SQLite,
};

let lookupDriver: DialectDriverLookup = () => undefined;

/** The driver registry hands in its lookup once it exists; until then only the built-in types are known. */
export function setDialectDriverLookup(lookup: DialectDriverLookup): void {
  lookupDriver = lookup;
}

export function getSqlDialect(type?: string | null): SqlDialect {
  if (!type) return defaultSqlDialect;
  const driver = lookupDriver(type);
  if (driver) return driver.language.dialect;
  return BUILT_IN_DIALECTS[type] ?? defaultSqlDialect;
}

export function hasSqlParser(type?: string | null): boolean {
  const driver = type ? lookupDriver(type) : undefined;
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
