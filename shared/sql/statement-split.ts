// Splits a scanned text into statements at semicolons outside parentheses, keeping routine bodies whole:
// on PostgreSQL the `BEGIN ATOMIC … END` bodies psql keeps whole, elsewhere the `BEGIN … END` of CREATE
// TRIGGER/PROCEDURE/FUNCTION/EVENT; and CQL batches.
import type { SqlDialect } from "./dialect.js";
import { isPunct, lexSql, significantTokens, wordOf, type LexOverrides, type Token } from "./lexer.js";

/** Follows one statement's words to tell whether its semicolons so far sit inside a body. */
interface BodyTracker {
  /** Reads the next significant token; `parenDepth` is the parenthesis depth before it. */
  read(token: Token, next: Token | undefined, parenDepth: number): void;
  readonly isInsideBody: boolean;
}

const PSQL_ROUTINES = new Set(["FUNCTION", "PROCEDURE"]);

/**
 * psql's own rule: once a statement starts CREATE [OR REPLACE] FUNCTION|PROCEDURE, BEGIN opens a body,
 * CASE inside a body opens one more, END closes one; only outside parentheses.
 */
class PsqlBodies implements BodyTracker {
  private readonly leadingWords: string[] = [];
  private depth = 0;

  get isInsideBody(): boolean {
    return this.depth > 0;
  }

  read(token: Token, _next: Token | undefined, parenDepth: number): void {
    const word = wordOf(token);
    if (word === "") return;
    if (this.leadingWords.length < 4) this.leadingWords.push(word);
    if (parenDepth > 0 || !this.isRoutine()) return;
    if (word === "BEGIN") this.depth++;
    else if (word === "CASE" && this.depth > 0) this.depth++;
    else if (word === "END" && this.depth > 0) this.depth--;
  }

  private isRoutine(): boolean {
    const [first, second, third, fourth] = this.leadingWords;
    if (first !== "CREATE") return false;
    return (
      PSQL_ROUTINES.has(second ?? "") || (second === "OR" && third === "REPLACE" && PSQL_ROUTINES.has(fourth ?? ""))
    );
  }
}

const ROUTINE_WORDS = new Set(["TRIGGER", "PROCEDURE", "FUNCTION", "EVENT"]);
// `END IF`, `END LOOP`, … close blocks this splitter does not count.
const UNCOUNTED_BLOCK_ENDS = new Set(["IF", "LOOP", "WHILE", "REPEAT", "FOR"]);
const CQL_BATCH_STARTS = new Set(["BATCH", "UNLOGGED", "COUNTER", "LOGGED"]);

/** The `BEGIN … END` bodies of CREATE TRIGGER/PROCEDURE/FUNCTION/EVENT (SQLite, MySQL) and CQL batches. */
class RoutineBodies implements BodyTracker {
  private readonly words: string[] = [];
  private depth = 0;
  private isInsideBatch = false;
  private isAfterEnd = false;

  constructor(private readonly dialect: SqlDialect) {}

  get isInsideBody(): boolean {
    return this.depth > 0 || this.isInsideBatch;
  }

  read(token: Token, next: Token | undefined): void {
    const word = wordOf(token);
    const nextWord = wordOf(next);
    const isAfterEnd = this.isAfterEnd;
    this.isAfterEnd = false;
    if (word === "BEGIN") {
      if (this.dialect === "cql" && this.words.length === 0 && CQL_BATCH_STARTS.has(nextWord))
        this.isInsideBatch = true;
      else if (this.depth > 0 || this.opensRoutineBody()) this.depth++;
    } else if (word === "CASE" && this.depth > 0 && !isAfterEnd) {
      this.depth++;
    } else if (word === "END" && this.depth > 0 && !UNCOUNTED_BLOCK_ENDS.has(nextWord)) {
      this.depth--;
      // `END CASE` closes one block; its CASE opens none.
      this.isAfterEnd = true;
    } else if (word === "APPLY" && nextWord === "BATCH" && this.isInsideBatch) {
      this.isInsideBatch = false;
    }
    if (word !== "") this.words.push(word);
  }

  private opensRoutineBody(): boolean {
    return this.words[0] === "CREATE" && this.words.some((word) => ROUTINE_WORDS.has(word));
  }
}

const BODY_TRACKERS: Partial<Record<SqlDialect, () => BodyTracker>> = {
  postgres: () => new PsqlBodies(),
};

function bodyTracker(dialect: SqlDialect): BodyTracker {
  return BODY_TRACKERS[dialect]?.() ?? new RoutineBodies(dialect);
}

interface SplitPart {
  /** Significant tokens of the statement, without its terminator. */
  tokens: Token[];
  /** The `;` that ends it, absent for the last statement of a text without one. */
  terminator?: Token;
  /** A `;` inside parentheses: no engine reads that as a statement end, but the text is not one plain statement either. */
  hasNestedSemicolon: boolean;
}

/** The non-empty statements of significant tokens, in order. */
export function splitStatementParts(significant: readonly Token[], dialect: SqlDialect): SplitPart[] {
  const parts: SplitPart[] = [];
  let current: Token[] = [];
  let hasNestedSemicolon = false;
  let bodies = bodyTracker(dialect);
  let parenDepth = 0;
  for (let k = 0; k < significant.length; k++) {
    const token = significant[k]!;
    if (isPunct(token, ";") && parenDepth === 0 && !bodies.isInsideBody) {
      if (current.length > 0) parts.push({ tokens: current, terminator: token, hasNestedSemicolon });
      current = [];
      hasNestedSemicolon = false;
      bodies = bodyTracker(dialect);
      continue;
    }
    if (isPunct(token, ";") && parenDepth > 0) hasNestedSemicolon = true;
    bodies.read(token, significant[k + 1], parenDepth);
    if (isPunct(token, "(")) parenDepth++;
    else if (isPunct(token, ")") && parenDepth > 0) parenDepth--;
    current.push(token);
  }
  if (current.length > 0) parts.push({ tokens: current, hasNestedSemicolon });
  return parts;
}

/** Significant tokens of each non-empty statement, in order. */
export function splitStatements(significant: readonly Token[], dialect: SqlDialect): Token[][] {
  return splitStatementParts(significant, dialect).map((part) => part.tokens);
}

export interface StatementRange {
  /** Start of the statement's first token (comments and blanks before it are not part of it). */
  from: number;
  /** End of its terminating `;`, else of its last token. */
  to: number;
}

/** Where each statement of a text begins and ends. */
export function splitStatementRanges(
  text: string,
  dialect: SqlDialect,
  overrides: LexOverrides = {},
): StatementRange[] {
  const significant = significantTokens(lexSql(text, dialect, overrides).tokens);
  return splitStatementParts(significant, dialect).map(({ tokens, terminator }) => ({
    from: tokens[0]!.start,
    to: (terminator ?? tokens[tokens.length - 1]!).end,
  }));
}

function isCompleteComment(token: Token): boolean {
  return !token.text.startsWith("/*") || (token.text.length >= 4 && token.text.endsWith("*/"));
}

/**
 * Drops one trailing `;` together with the blanks and comments around the end, so that text can be
 * appended or wrapped. Pass the dialect: it decides what a comment is (`#` on MySQL, `//` on CQL).
 */
export function stripTrailingTerminator(sql: string, dialect: SqlDialect = "postgres"): string {
  const { tokens } = lexSql(sql, dialect);
  let end = sql.length;
  let droppedTerminator = false;
  for (let k = tokens.length - 1; k >= 0; k--) {
    const token = tokens[k]!;
    if (token.kind === "space" || (token.kind === "comment" && isCompleteComment(token))) {
      end = token.start;
      continue;
    }
    if (!droppedTerminator && isPunct(token, ";")) {
      droppedTerminator = true;
      end = token.start;
      continue;
    }
    break;
  }
  return sql.slice(0, end);
}
