/*
 * Describes to the pages how PostgreSQL sources look, parse and connect. The editor dialect is
 * built by a recipe that extends the editor library's own PostgreSQL word lists with range words,
 * and the page record hands that recipe on beside its other settings.
 */
import { ElephantIcon } from "./icons.js";
import type { EditorDialectRecipe, PageEngine } from "./page-engine.js";

/**
 * The leading space keeps the first word apart from the last word of the list this is appended to.
 */
const POSTGRES_RANGE_KEYWORDS =
  " int4range int8range numrange tsrange tstzrange daterange lower_inc upper_inc lower_inf upper_inf range_merge";
const POSTGRES_RANGE_TYPES = " int4range int8range numrange tsrange tstzrange daterange";

export const postgresSqlDialect: EditorDialectRecipe = ({ PostgreSQL, SQLDialect }) =>
  SQLDialect.define({
    keywords: (PostgreSQL.spec.keywords ?? "") + POSTGRES_RANGE_KEYWORDS,
    types: (PostgreSQL.spec.types ?? "") + POSTGRES_RANGE_TYPES,
    charSetCasts: true,
    doubleDollarQuotedStrings: true,
    specialVar: "",
    operatorChars: "+-*/<>=~!@#%^&|`?",
  });

export const POSTGRES_PAGE: PageEngine = {
  Icon: ({ size, className }) => <ElephantIcon size={size} className={className} color="#336791" />,
  editorDialect: postgresSqlDialect,
  formatterLanguage: "postgresql",
  parserDatabase: "PostgreSQL",
  tableDialect: "postgres",
  columnEnrichment: "oid",
  connectionForm: "server",
  // A missing config or an empty database name falls back to "postgres".
  loadingName: (source) => String(source.connectionConfig?.database || "postgres"),
};
