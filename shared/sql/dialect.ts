// How each SQL dialect spells comments, quotes and identifiers: one record per dialect, read by the lexer.

export type SqlDialect = "postgres" | "mysql" | "sqlite" | "duckdb" | "cql" | "partiql";

export interface DialectTraits {
  // Block comments nest (the PostgreSQL parser family); elsewhere an opener inside a comment is read
  // ambiguously.
  nestedBlockComments: boolean;
  /** `#` starts a line comment. */
  hashLineComments: boolean;
  /** `//` starts a line comment. */
  slashLineComments: boolean;
  /** `--` starts a comment only when followed by a blank or control character (MySQL). */
  dashCommentNeedsSpace: boolean;
  /** Backslash escapes inside '…' and "…" texts (MySQL's default mode). */
  backslashEscapes: boolean;
  /** `"…"` is a text, not an identifier (MySQL without ANSI_QUOTES). */
  doubleQuoteIsText: boolean;
  /** E'…' texts with backslash escapes. */
  escapeStrings: boolean;
  /** `$tag$ … $tag$` bodies; "plain" allows only `$$ … $$` (CQL). */
  dollarQuotes: "tagged" | "plain" | "none";
  /** `…` identifiers. */
  backquoteIdentifiers: boolean;
  /** […] identifiers (SQLite). */
  bracketIdentifiers: boolean;
  /** `[a:b]` is an array slice, so a colon there may not start a parameter. */
  arraySlices: boolean;
  // MySQL and MariaDB run the text of `/*!` and `/*M!` comments as code.
  executableComments: boolean;
  /** A bare `?` is a placeholder (PostgreSQL uses `?` in JSON operators). */
  anonymousQuestionMark: boolean;
  /** `@name` is the engine's own user variable, never a parameter. */
  atIsUserVariable: boolean;
  /** `#{name}` is a placeholder; off, MySQL's reading applies (a `#` comment). */
  hashPlaceholders: boolean;
}

const BASE: DialectTraits = {
  nestedBlockComments: false,
  hashLineComments: false,
  slashLineComments: false,
  dashCommentNeedsSpace: false,
  backslashEscapes: false,
  doubleQuoteIsText: false,
  escapeStrings: false,
  dollarQuotes: "none",
  backquoteIdentifiers: false,
  bracketIdentifiers: false,
  arraySlices: false,
  executableComments: false,
  anonymousQuestionMark: true,
  atIsUserVariable: false,
  hashPlaceholders: true,
};

export const DIALECTS: Record<SqlDialect, DialectTraits> = {
  postgres: {
    ...BASE,
    nestedBlockComments: true,
    escapeStrings: true,
    dollarQuotes: "tagged",
    arraySlices: true,
    anonymousQuestionMark: false,
  },
  duckdb: { ...BASE, nestedBlockComments: true, escapeStrings: true, dollarQuotes: "tagged", arraySlices: true },
  mysql: {
    ...BASE,
    hashLineComments: true,
    dashCommentNeedsSpace: true,
    backslashEscapes: true,
    doubleQuoteIsText: true,
    backquoteIdentifiers: true,
    executableComments: true,
    atIsUserVariable: true,
  },
  sqlite: { ...BASE, backquoteIdentifiers: true, bracketIdentifiers: true },
  cql: { ...BASE, slashLineComments: true, dollarQuotes: "plain" },
  // PartiQL backquotes hold Ion literals; for scanning they are skipped like quoted identifiers.
  partiql: { ...BASE, backquoteIdentifiers: true },
};
