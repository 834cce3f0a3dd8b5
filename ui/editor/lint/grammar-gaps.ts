// Syntax an engine accepts that the SQL parser's grammar for it does not read, one entry per construct
// with the reason. A statement using one gets no syntax mark: the parser would call valid text wrong.
// DuckDB text is read with the PostgreSQL grammar, so it has PostgreSQL's gaps besides its own.

interface GrammarGap {
  pattern: RegExp;
  reason: string;
}

const POSTGRES_GAPS: readonly GrammarGap[] = [
  { pattern: /\bfor\s+(?:no\s+key\s+)?(?:update|share|key\s+share)\b/i, reason: "row-locking clauses" },
];

const DUCKDB_GAPS: readonly GrammarGap[] = [
  ...POSTGRES_GAPS,
  { pattern: /\b(?:group|order)\s+by\s+all\b/i, reason: "GROUP BY ALL and ORDER BY ALL" },
  { pattern: /\*\s*(?:exclude|replace)\s*\(/i, reason: "star modifiers EXCLUDE and REPLACE" },
  { pattern: /\bqualify\b/i, reason: "QUALIFY" },
  { pattern: /\busing\s+sample\b/i, reason: "sampling" },
  { pattern: /\bunion\s+(?:all\s+)?by\s+name\b/i, reason: "UNION BY NAME" },
  { pattern: /\b(?:positional|asof)\s+join\b/i, reason: "positional and as-of joins" },
  { pattern: /\b(?:un)?pivot\b/i, reason: "PIVOT and UNPIVOT" },
  {
    pattern: /^\s*(?:describe|summarize|attach|detach|install|load|copy|export|import|use|checkpoint)\b/i,
    reason: "DuckDB's own statements",
  },
  // A list or struct literal where an expression starts: `select [1, 2]`, `{'a': 1}`.
  { pattern: /(?:^|[\s,(=])(?:\[|\{)/, reason: "list and struct literals" },
];

const SQLITE_GAPS: readonly GrammarGap[] = [
  { pattern: /^\s*(?:pragma|vacuum|analyze|reindex|attach|detach)\b/i, reason: "SQLite's own statements" },
];

const GAPS_BY_GRAMMAR: Readonly<Record<string, readonly GrammarGap[]>> = {
  PostgreSQL: POSTGRES_GAPS,
  DuckDB: DUCKDB_GAPS,
  Sqlite: SQLITE_GAPS,
  MySQL: [],
};

/** Leading comments are no part of a statement's syntax. */
function withoutLeadingComments(statement: string): string {
  return statement.replace(/^(?:\s*(?:--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/))*\s*/, "");
}

/** True when the statement uses syntax of its engine that the parser's grammar cannot read. */
export function usesSyntaxBeyondGrammar(statement: string, parserDatabase: string): boolean {
  const text = withoutLeadingComments(statement);
  return (GAPS_BY_GRAMMAR[parserDatabase] ?? []).some((gap) => gap.pattern.test(text));
}
