// The search condition shared by both history page reads: a plain substring of the statement text or
// of the stored properties JSON, without regard to ASCII case, where "%" and "_" match only themselves.
import { type SQL, type SQLWrapper, sql } from "drizzle-orm";

export function escapeLikePattern(raw: string): string {
  return raw.replace(/\\/g, "\\\\").replace(/%/g, "\\%").replace(/_/g, "\\_");
}

export function executionHistorySearchCondition(
  contentColumn: SQLWrapper,
  propertiesColumn: SQLWrapper,
  search: unknown,
): SQL | undefined {
  if (typeof search !== "string") return undefined;
  const text = search.trim();
  if (text === "") return undefined;
  const pattern = `%${escapeLikePattern(text)}%`;
  return sql`(lower(${contentColumn}) LIKE lower(${pattern}) ESCAPE '\\' OR lower(CAST(${propertiesColumn} AS TEXT)) LIKE lower(${pattern}) ESCAPE '\\')`;
}
