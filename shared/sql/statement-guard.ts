// Reads one request's SQL the way the read-only guard, the transaction modes and paging need it: how many
// statements, what kind, whether it is a plain read, and why not.
import type { StatementType } from "../sidecar-types.js";
import { DIALECTS, type SqlDialect } from "./dialect.js";
import { lexSql, significantTokens, type LexOverrides } from "./lexer.js";
import { REFUSAL, explainShape, heldWriteIndex, intoTarget, readOnlyRefusalOf } from "./read-only-rules.js";
import { DIALECTS_WITHOUT_TRANSACTIONS, DIALECT_KEYWORDS, KEYWORDS, TRANSACTION_CONTROL } from "./statement-kinds.js";
import { splitStatementParts } from "./statement-split.js";
import { StatementView } from "./statement-view.js";

export { REFUSAL } from "./read-only-rules.js";
export { stripTrailingTerminator } from "./statement-split.js";

export interface StatementAnalysis {
  /** Non-empty statements in the text; one trailing `;` makes no extra statement. */
  statementCount: number;
  /** The scanner can read the text more than one way (unterminated comment or quote, nested comment, …). */
  ambiguous: boolean;
  /** First keyword of the first statement after any leading `(`, upper-cased; "" when there is none. */
  firstKeyword: string;
  /** Type of the first statement. */
  statementType: StatementType;
  /** Passes the read-only guard: one unambiguous statement that only reads. */
  isPlainRead: boolean;
  /** Some statement of the text opens, ends or shapes a transaction. */
  isTransactionControl: boolean;
  /** The first statement has LIMIT, OFFSET or FETCH outside any parenthesis. */
  hasTopLevelLimit: boolean;
  /** Why a read-only connection refuses the text; null when it passes. */
  readOnlyRefusal: string | null;
}

function isTransactionControl(view: StatementView, dialect: SqlDialect): boolean {
  if (DIALECTS_WITHOUT_TRANSACTIONS.has(dialect)) return false;
  const matches = TRANSACTION_CONTROL.some((sequence) => sequence.every((word, i) => view.word(i) === word));
  if (matches) return true;
  // `SET autocommit = 0` would leave the session inside a transaction the sidecar does not know about.
  return (
    dialect === "mysql" &&
    view.word(0) === "SET" &&
    view.tokens.some((token) => /^(@@)?([a-z]+\.)?autocommit$/i.test(token.text))
  );
}

function hasTopLevelFrom(view: StatementView): boolean {
  return view.tokens.some((_token, k) => view.depths[k] === 0 && view.keyword(k) === "FROM");
}

// Statement types that depend on more than the first keyword.
const TYPE_REFINEMENTS: Record<string, (view: StatementView, dialect: SqlDialect) => StatementType | undefined> = {
  WITH: (view) => (heldWriteIndex(view) >= 0 ? "dml" : undefined),
  SELECT: (view) => {
    const into = intoTarget(view);
    if (into === "file") return "other";
    // PostgreSQL and DuckDB create a table; MySQL only fills variables.
    if (into === "table") return view.tokens.some((token) => token.kind === "variable") ? "other" : "ddl";
    return undefined;
  },
  COPY: (view) => (hasTopLevelFrom(view) ? "dml" : "other"),
  LOAD: (view, dialect) => {
    const next = view.word(view.lead + 1);
    if (next === "DATA" || next === "XML") return "dml";
    return dialect === "mysql" && next === "INDEX" ? "ddl" : "other";
  },
  SET: (view, dialect) => (dialect === "mysql" && view.word(view.lead + 1) === "PASSWORD" ? "ddl" : undefined),
  BEGIN: (_view, dialect) => (dialect === "cql" ? "dml" : undefined),
  EXPLAIN: (view) => explainedType(view),
  DESCRIBE: (view) => explainedType(view),
  DESC: (view) => explainedType(view),
};

/** EXPLAIN ANALYZE of a write runs the write, so it has the write's type. */
function explainedType(view: StatementView): StatementType | undefined {
  const shape = explainShape(view);
  if (!shape?.analyze) return undefined;
  const type = KEYWORDS[shape.target]?.type;
  return type === "dml" || type === "ddl" ? type : undefined;
}

function statementTypeOf(view: StatementView, dialect: SqlDialect): StatementType {
  if (isTransactionControl(view, dialect)) return "other";
  const keyword = view.firstKeyword;
  const record = DIALECT_KEYWORDS[dialect]?.[keyword] ?? KEYWORDS[keyword];
  return TYPE_REFINEMENTS[keyword]?.(view, dialect) ?? record?.type ?? "other";
}

/** One way of reading the text, as the guard sees it. */
function analyzeReading(sql: string, dialect: SqlDialect, overrides: LexOverrides = {}): StatementAnalysis {
  const { tokens, ambiguity } = lexSql(sql, dialect, overrides);
  const parts = splitStatementParts(significantTokens(tokens), dialect);
  const statements = parts.map((part) => part.tokens);
  const view = new StatementView(statements[0] ?? []);

  let readOnlyRefusal: string | null;
  if (ambiguity) readOnlyRefusal = REFUSAL.ambiguous(ambiguity);
  else if (statements.length === 0) readOnlyRefusal = REFUSAL.empty;
  // A `;` inside parentheses ends no statement, yet a text holding one is not a single plain read.
  else if (statements.length > 1 || parts[0]!.hasNestedSemicolon) readOnlyRefusal = REFUSAL.several;
  else readOnlyRefusal = readOnlyRefusalOf(view, dialect);

  return {
    statementCount: statements.length,
    ambiguous: ambiguity !== null,
    firstKeyword: view.firstKeyword,
    statementType: statementTypeOf(view, dialect),
    isPlainRead: readOnlyRefusal === null,
    // Any statement of the text counts: an engine that accepted several would run each.
    isTransactionControl: statements.some((statement) => isTransactionControl(new StatementView(statement), dialect)),
    hasTopLevelLimit: view.tokens.some(
      (_token, k) => view.depths[k] === 0 && ["LIMIT", "OFFSET", "FETCH"].includes(view.keyword(k)),
    ),
    readOnlyRefusal,
  };
}

/**
 * Analyses a statement text, before or after its parameters are bound. On MySQL a `#{name}` left
 * unbound is a comment to the end of the line, so the text is also read that way and must pass both.
 */
export function analyzeStatement(sql: string, dialect: SqlDialect): StatementAnalysis {
  const asWritten = analyzeReading(sql, dialect);
  if (!(DIALECTS[dialect].hashLineComments && sql.includes("#{"))) return asWritten;
  const asComment = analyzeReading(sql, dialect, { hashPlaceholders: false });
  const readOnlyRefusal = asWritten.readOnlyRefusal ?? asComment.readOnlyRefusal;
  return {
    ...asWritten,
    statementCount: Math.max(asWritten.statementCount, asComment.statementCount),
    ambiguous: asWritten.ambiguous || asComment.ambiguous,
    isTransactionControl: asWritten.isTransactionControl || asComment.isTransactionControl,
    isPlainRead: readOnlyRefusal === null,
    readOnlyRefusal,
  };
}
