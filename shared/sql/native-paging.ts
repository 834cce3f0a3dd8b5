// Pages a read by rewriting its text, for table pages that ask the engine itself to limit the rows.
import type { SqlDialect } from "./dialect.js";
import { analyzeStatement, stripTrailingTerminator } from "./statement-guard.js";

/** Dialects whose statements take `LIMIT n OFFSET o`. */
const LIMIT_OFFSET_DIALECTS: ReadonlySet<SqlDialect> = new Set(["postgres", "mysql", "sqlite", "duckdb"]);

/**
 * Appends ` LIMIT limit OFFSET offset`, or wraps the statement as a subquery when it already limits its
 * rows at the top level (a second LIMIT there would be a syntax error). The caller passes page size + 1
 * as `limit` to learn whether another page follows.
 */
export function applyNativePaging(sql: string, limit: number, offset: number, dialect: SqlDialect): string {
  if (!LIMIT_OFFSET_DIALECTS.has(dialect)) throw new RangeError(`Native paging is not available for ${dialect}`);
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`Invalid limit: ${limit}`);
  if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError(`Invalid offset: ${offset}`);
  const statement = stripTrailingTerminator(sql, dialect);
  const clause = `LIMIT ${limit} OFFSET ${offset}`;
  if (analyzeStatement(statement, dialect).hasTopLevelLimit) return `SELECT * FROM (${statement}) AS q ${clause}`;
  return `${statement} ${clause}`;
}
