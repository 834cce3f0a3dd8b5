// The statement an export of the whole result runs when the grid is sorted: the user's statement as
// a derived table, ordered as the grid orders it (nulls last either way), so the export stays paged.
import { engineFacts, nameQuoter } from "../../shared/engines/index.js";
import type { SqlDialect } from "../../shared/sql/dialect.js";
import { stripTrailingTerminator } from "../../shared/sql/statement-split.js";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { SortColumn } from "./result-sort.js";

type OrderTerm = (position: number, quotedName: string, direction: "ASC" | "DESC") => string;

const nullsLastByKeyword: OrderTerm = (position, _name, direction) => `${position} ${direction} NULLS LAST`;

// MySQL has no NULLS LAST; its derived tables need unique column names, so the name is safe to use.
const ORDER_TERMS: Partial<Record<SqlDialect, OrderTerm>> = {
  postgres: nullsLastByKeyword,
  sqlite: nullsLastByKeyword,
  duckdb: nullsLastByKeyword,
  mysql: (_position, name, direction) => `(${name} IS NULL), ${name} ${direction}`,
};

/**
 * The statement to export for the grid's sort: unchanged without one, undefined when the type's
 * language cannot order a derived table.
 */
export function sortedExportStatement(
  sql: string,
  sort: readonly SortColumn[],
  columns: readonly ResultColumn[],
  type: string,
): string | undefined {
  if (sort.length === 0) return sql;
  const facts = engineFacts(type);
  const term = facts?.dialect ? ORDER_TERMS[facts.dialect] : undefined;
  if (!facts || !term) return undefined;
  const quote = nameQuoter(type);
  const terms: string[] = [];
  for (const { columnKey, direction } of sort) {
    const index = Number(columnKey);
    const column = columns[index];
    if (!column) return undefined;
    terms.push(term(index + 1, quote(column.name), direction));
  }
  // A terminator would end the statement inside the parentheses; the new line closes a line comment.
  const statement = stripTrailingTerminator(sql, facts.dialect);
  return `select * from (\n${statement}\n) as sorted_result order by ${terms.join(", ")}`;
}
