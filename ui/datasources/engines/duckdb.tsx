/*
 * Describes DuckDB to the page: a list of type names and a set of lexical rules become a
 * CodeMirror dialect, beside the formatter, parser and form settings. The CodeMirror import is
 * type-only, so the module itself arrives as the recipe's argument when the editor asks for the
 * dialect. The record for data files spreads this one, so a change here reaches that type too.
 */
import type { SQLDialectSpec } from "@codemirror/lang-sql";
import { HardDrive } from "lucide-react";
import { DUCKDB_KEYWORDS } from "../../editor/dialects/duckdb-vocabulary.js";
import { markIcon } from "./icons.js";
import type { PageEngine } from "./page-engine.js";

/**
 * CodeMirror splits this text on spaces, so `time with time zone` adds its words one by one and
 * repeats do no harm.
 */
const DUCKDB_TYPES =
  "BIGNUM DECIMAL JSON array bigint bignum binary bit bitstring blob bool boolean bpchar bytea char date datetime dec decimal double enum float float4 float8 geometry guid hugeint int int1 int128 int16 int2 int32 int4 int64 int8 integer integral interval list logical long map null numeric nvarchar oid real row short signed smallint string struct text time time with time zone time_ns timestamp timestamp with time zone timestamp_ms timestamp_ns timestamp_s timestamp_us timestamptz timetz tinyint type ubigint uhugeint uint128 uint16 uint32 uint64 uint8 uinteger union usmallint utinyint uuid varbinary varchar variant varint";

const DUCKDB_DIALECT_SPEC: SQLDialectSpec = {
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
};

// Also the dialect of the types read through DuckDB and of any type without one of its own.
export const DUCKDB_PAGE: PageEngine = {
  Icon: markIcon(HardDrive, "#D4A017"),
  editorDialect: ({ SQLDialect }) => SQLDialect.define(DUCKDB_DIALECT_SPEC),
  formatterLanguage: "duckdb",
  parserDatabase: "DuckDB",
  columnEnrichment: "none",
  connectionForm: "path",
  loadingName: () => "duckdb",
};
