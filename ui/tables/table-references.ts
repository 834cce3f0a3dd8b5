// Which result columns of a table page are keys: single-column foreign keys with the table they
// reference, and primary-key columns; and opening a table tab filtered to given rows.
import type { ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import type { GridTableStore, TableTab } from "../shell/stores/grid-table-store.js";
import { properColumns, type TableSchemaNode } from "./edit-statements.js";
import type { TableDialect } from "./table-dialects.js";

export interface TableTarget {
  name: string;
  schema: string;
  tableOid: number | undefined;
}

export interface ForeignKeyColumn {
  column: string;
  target: TableTarget;
}

export interface OpenInTableTarget {
  target: TableTarget;
  whereClause: string;
}

/**
 * Reserved row id: isRevealRow tells its row by this value alone, so no data row may carry -1.
 */
export const REVEAL_ROW_ID = -1;
export const isRevealRow = (row: { id: number }) => row.id === REVEAL_ROW_ID;

/**
 * Finds the schema column behind a result column. Table oid, attribute number and name must all
 * agree, so a column from another table in the result is not taken for one of this table's.
 */
function schemaColumnOf(table: TableSchemaNode, column: ResultColumn) {
  return properColumns(table).find(
    (candidate) =>
      candidate.tableOid === column.tableOid && candidate.attnum === column.attnum && candidate.name === column.name,
  );
}

/**
 * Keyed by position in the result, not by attribute number, so a cell's column index finds its key
 * directly. The map is empty while the table, dialect or schema is missing.
 */
export function foreignKeyColumns(
  columns: readonly ResultColumn[],
  table: TableSchemaNode | undefined,
  dialect: TableDialect | undefined,
  schema: SchemaTree | undefined | null,
): Map<number, ForeignKeyColumn> {
  const found = new Map<number, ForeignKeyColumn>();
  if (!table || !dialect || !schema) return found;
  columns.forEach((column, index) => {
    // Looks at the column's first foreign key. A key over two columns is passed over, since one
    // cell's value cannot pick out the referenced row.
    const key = schemaColumnOf(table, column)?.foreignKeys?.[0];
    if (!key || key.columns.length !== 1 || !key.columns[0]) return;
    const referenced = schema.schemas
      .find((entry) => entry.name === key.schema)
      ?.tables.find((candidate) => candidate.name === key.table);
    if (!referenced) return;
    found.set(index, {
      column: key.columns[0],
      target: { name: referenced.name, schema: key.schema, tableOid: referenced.tableOid },
    });
  });
  return found;
}

/**
 * A composite primary key puts the index of each of its columns here, so a filter on one of them
 * may match several rows.
 */
export function primaryKeyColumns(columns: readonly ResultColumn[], table: TableSchemaNode | undefined): Set<number> {
  const keys = new Set<number>();
  if (!table) return keys;
  columns.forEach((column, index) => {
    if (schemaColumnOf(table, column)?.isPrimary) keys.add(index);
  });
  return keys;
}

/** The open-in-table target of a cell: the referenced rows for a foreign key, the row itself for a key. */
export function openInTableTarget(
  dialect: TableDialect | undefined,
  columnIndex: number,
  value: unknown,
  columns: readonly ResultColumn[],
  foreignKeys: ReadonlyMap<number, ForeignKeyColumn>,
  primaryKeys: ReadonlySet<number>,
  ownTable: TableTarget,
): OpenInTableTarget | undefined {
  const column = columns[columnIndex];
  // An SQL equality never matches NULL, so a null cell has no target. Values such as 0, false and
  // an empty string pass.
  if (!dialect || !column || value === null || value === undefined) return undefined;
  // Foreign keys come first: a column that is both kinds opens the referenced table. The filter
  // names the referenced column but uses this cell's value and type, so customer_id 42 becomes a
  // condition on id.
  const foreign = foreignKeys.get(columnIndex);
  if (foreign)
    return { target: foreign.target, whereClause: dialect.buildWhereEq(foreign.column, value, column.columnType) };
  if (primaryKeys.has(columnIndex))
    return { target: ownTable, whereClause: dialect.buildWhereEq(column.name, value, column.columnType) };
  return undefined;
}

export interface OpenTableDeps {
  gridTables: { getState(): Pick<GridTableStore, "openTable" | "getSourceState" | "updateTab"> };
  clearEditSession(tabId: string): void;
  pageSize: number;
}

/** Opens (or activates) the target's tab with the filter, at its first page, to be loaded when shown. */
export function openTableWithWhere(deps: OpenTableDeps, target: TableTarget, whereClause: string): void {
  const store = deps.gridTables.getState();
  store.openTable(target, deps.pageSize);
  // Read afresh, since openTable may have replaced the state object fetched above.
  const tab: TableTab | undefined = deps.gridTables
    .getState()
    .getSourceState()
    ?.openedTabs.find((candidate) => candidate.name === target.name && candidate.schema === (target.schema ?? ""));
  if (!tab) return;
  deps.clearEditSession(tab.id);
  // Starts again from baseSql, so an earlier filter or sort is not carried along. The count is
  // cleared because it belonged to the old filter.
  deps.gridTables.getState().updateTab(tab.id, {
    whereClause,
    currentSql: `${tab.baseSql} where ${whereClause}`,
    sortColumns: [],
    rdgSortColumns: [],
    offset: 0,
    totalCount: null,
    result: null,
    error: null,
    isExecuting: false,
  });
}
