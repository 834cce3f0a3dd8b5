// Splits a scanned text into statements at top-level semicolons, keeping routine bodies (`BEGIN … END` of
// CREATE TRIGGER/PROCEDURE/FUNCTION/EVENT) and CQL batches whole.
import type { SqlDialect } from "./dialect.js";
import { isPunct, lexSql, wordOf, type Token } from "./lexer.js";

const ROUTINE_WORDS = new Set(["TRIGGER", "PROCEDURE", "FUNCTION", "EVENT"]);
// `END IF`, `END LOOP`, … close blocks this splitter does not count.
const UNCOUNTED_BLOCK_ENDS = new Set(["IF", "LOOP", "WHILE", "REPEAT", "FOR"]);
const CQL_BATCH_STARTS = new Set(["BATCH", "UNLOGGED", "COUNTER", "LOGGED"]);

function opensRoutineBody(current: readonly Token[]): boolean {
  const first = current.find((token) => token.kind === "word");
  return wordOf(first) === "CREATE" && current.some((token) => ROUTINE_WORDS.has(wordOf(token)));
}

/** Significant tokens of each non-empty statement, in order. */
export function splitStatements(significant: readonly Token[], dialect: SqlDialect): Token[][] {
  const statements: Token[][] = [];
  let current: Token[] = [];
  let blockDepth = 0;
  let insideBatch = false;
  for (let k = 0; k < significant.length; k++) {
    const token = significant[k];
    if (isPunct(token, ";") && blockDepth === 0 && !insideBatch) {
      if (current.length > 0) statements.push(current);
      current = [];
      continue;
    }
    const word = wordOf(token);
    const nextWord = wordOf(significant[k + 1]);
    if (word === "BEGIN") {
      if (dialect === "cql" && current.length === 0 && CQL_BATCH_STARTS.has(nextWord)) insideBatch = true;
      else if (blockDepth > 0 || opensRoutineBody(current)) blockDepth++;
    } else if (word === "CASE" && blockDepth > 0) {
      blockDepth++;
    } else if (word === "END" && blockDepth > 0 && !UNCOUNTED_BLOCK_ENDS.has(nextWord)) {
      blockDepth--;
      if (nextWord === "CASE") {
        current.push(token);
        k++;
        current.push(significant[k]);
        continue;
      }
    } else if (word === "APPLY" && nextWord === "BATCH" && insideBatch) {
      insideBatch = false;
    }
    current.push(token);
  }
  if (current.length > 0) statements.push(current);
  return statements;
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
    const token = tokens[k];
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
