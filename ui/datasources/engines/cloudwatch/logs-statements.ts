// Logs Insights statements: where one ends, the text a log-group table tab opens on, and the grid's
// WHERE text as a `filter` step.
import { LOGS_COMMENT_LINE } from "../../../../shared/logs/logs-scope-rules.js";
import type { StatementRange } from "../../drivers/manifest-types.js";
import { applyLogsScopeDirectives } from "./logs-directives.js";

export const LOGS_NEW_QUERY = [
  "fields @timestamp, @message, @logStream, @log",
  "| sort @timestamp desc",
  "| limit 1000",
].join("\n");

const TABLE_QUERY = ["fields @timestamp, @message, @logStream", "| sort @timestamp desc", "| limit 1000"].join("\n");
const SORT_AND_LIMIT_TAIL = "\n| sort @timestamp desc\n| limit 1000";

// A `;` ends a statement only when nothing but blanks follows it on its line.
const STATEMENT_END = /;[ \t]*(?=\r?\n|$)/g;

function hasStatementLine(piece: string): boolean {
  return piece
    .split(/\r?\n/)
    .some((line) => line.trim() !== "" && line.trim() !== ";" && !LOGS_COMMENT_LINE.test(line));
}

/** The statements of a text, each with the directive comments above it; pieces of only comments are dropped. */
export function splitLogsStatements(text: string): StatementRange[] {
  const ranges: StatementRange[] = [];
  const keep = (start: number, end: number) => {
    const piece = text.slice(start, end);
    if (!hasStatementLine(piece)) return;
    const content = piece.trim();
    const from = start + (piece.length - piece.trimStart().length);
    ranges.push({ from, to: from + content.length, content });
  };
  let start = 0;
  for (const match of text.matchAll(STATEMENT_END)) {
    const end = match.index + 1;
    keep(start, end);
    start = end;
  }
  keep(start, text.length);
  return ranges;
}

export function logsTableBaseSql(logGroup: string): string {
  return applyLogsScopeDirectives(TABLE_QUERY, { logGroups: [logGroup], time: "1h" });
}

/** The table tab's statement with the WHERE text as a `filter` step before its sort-and-limit tail. */
export function logsFilterSql(sql: string, where: string): string {
  const condition = where.trim();
  if (condition === "") return sql;
  const at = sql.indexOf(SORT_AND_LIMIT_TAIL);
  if (at < 0) return sql;
  return `${sql.slice(0, at)}\n| filter ${condition}${sql.slice(at)}`;
}

/** A field name as a query writes it: bare when plain, else between backticks (which it cannot hold). */
export function quoteLogsIdentifier(name: string): string {
  return /^[@A-Za-z0-9_.]+$/.test(name) ? name : `\`${name.replaceAll("`", "")}\``;
}
