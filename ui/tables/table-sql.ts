// The SQL of a table tab: its base query, the page query with filter and sort, and the one-line
// filter text that a paste of several lines becomes.
import { nameQuoter } from "../../shared/engines/index.js";
import { plainTableBaseSql } from "../shell/contributions/plain-table-sql.js";
import type { SortColumn } from "../shell/stores/grid-table-store.js";
import type { GridDriverLookup } from "./table-dialects.js";

export interface TableName {
  name: string;
  schema?: string;
}

export function stripTrailingSemicolon(sql: string): string {
  const trimmed = sql.trim();
  return trimmed.endsWith(";") ? trimmed.slice(0, -1).trimEnd() : trimmed;
}

export function buildTableBaseSql(table: TableName, type: string, getDriver?: GridDriverLookup): string {
  const driverBase = getDriver?.(type)?.grid?.baseSql;
  return getDriver?.(type) && driverBase ? driverBase(table) : plainTableBaseSql(table, type);
}

export interface FilteredSqlInput {
  baseSql: string;
  whereClause: string;
  sortColumns: readonly SortColumn[];
  type: string;
  getDriver?: GridDriverLookup;
}

/** The page query; a driver with its own filter builder gets the filter and applies no sort. */
export function buildFilteredTableSql({
  baseSql,
  whereClause,
  sortColumns,
  type,
  getDriver,
}: FilteredSqlInput): string {
  const base = stripTrailingSemicolon(baseSql);
  const filterSql = getDriver?.(type)?.grid?.filterSql;
  if (filterSql) return filterSql(base, whereClause);
  // A plug-in's sort columns are its own business; the built-in engines name them their way.
  const quote = getDriver?.(type) ? (name: string) => name : nameQuoter(type);
  let sql = base;
  if (whereClause.trim() !== "") sql += ` where ${whereClause}`;
  if (sortColumns.length > 0) {
    sql += ` order by ${sortColumns.map((column) => (column.direction === "DESC" ? `${quote(column.columnKey)} DESC` : quote(column.columnKey))).join(", ")}`;
  }
  return sql;
}

/** A filter stays on one line: pasted lines are joined by single spaces, so no two words run together. */
export function joinFilterLines(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join(" ");
}
