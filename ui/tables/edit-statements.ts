// Turns a tab's staged edits into write-back statements: every INSERT, then every UPDATE, then every
// DELETE, one per row, with the SQL text left to the table dialect. Also the primary-key condition
// that addresses a row as it was loaded.
import type { ResultColumn, SchemaColumnNode } from "../../shared/sidecar-types.js";
import type { SetItem, TableDialect, TableEditSpec, WhereItem } from "./table-dialects.js";

/**
 * buildEditStatements turns "C" into an INSERT, "U" into an UPDATE and "D" into a DELETE.
 */
export type StagedEditType = "C" | "U" | "D";

/**
 * One staged change to one cell, or the removal of a row. Edits that share an id and a type end up
 * in the same statement.
 */
export interface StagedEdit {
  /** The row's `id`. */
  id: number;
  /**
   * Table id and attnum together find the schema column. The statement takes its column name from
   * that schema column, not from columnName below.
   */
  tableOid: number;
  attnum: number;
  columnName: string;
  value: unknown;
  columnType: string;
  stagedType: StagedEditType;
  /**
   * Required for "U" and "D", where a missing condition stops the whole build; "C" does not read
   * it.
   */
  where?: WhereItem[];
  valueIsDefault?: boolean;
}

/** One row of a grid: `id` and one value per result column keyed "0", "1", ... */
export interface GridRow {
  id: number;
  [columnKey: string]: unknown;
}

/** The table node of the loaded schema as the grid reads it. */
export interface TableSchemaNode {
  name: string;
  tableOid?: number;
  columns: readonly (Pick<
    SchemaColumnNode,
    "name" | "type" | "nullable" | "isPrimary" | "hasDefault" | "columnType"
  > & {
    tableOid?: number;
    attnum?: number;
    foreignKeys?: SchemaColumnNode["foreignKeys"];
  })[];
}

export interface SelectedTable {
  name: string;
  schema: string;
  tableOid: number | undefined;
}

/**
 * Raised when staged edits cannot be turned into statements. saveStagedEdits catches it and shows
 * the message, with nothing sent to the database.
 */
export class EditBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EditBuildError";
  }
}

const columnKey = (tableOid: number, attnum: number) => `${tableOid}:${attnum}`;

/** Schema columns that are real table columns (not index entries). */
export function properColumns(table: TableSchemaNode): TableSchemaNode["columns"] {
  return table.columns.filter((column) => column.columnType !== ("INDEX" as string));
}

/**
 * All or nothing: the dialect is asked for SQL after every edit has passed its checks, so one bad
 * edit means no statements at all. Edits are first gathered per row, then each row's group becomes
 * one statement.
 */
export function buildEditStatements(
  dialect: TableDialect | undefined,
  table: TableSchemaNode | undefined,
  selected: SelectedTable,
  staged: Iterable<StagedEdit>,
): string[] {
  if (!dialect) throw new EditBuildError("Cannot edit: no table dialect");
  if (!table) throw new EditBuildError("Cannot edit: no schema");
  // Schema columns lacking either id cannot be looked up, so an edit that points at one fails
  // below as not found.
  const byKey = new Map<string, TableSchemaNode["columns"][number]>();
  for (const column of table.columns) {
    if (column.tableOid !== undefined && column.attnum !== undefined)
      byKey.set(columnKey(column.tableOid, column.attnum), column);
  }
  const base = { table: selected.name, schema: selected.schema ?? "", tableOid: selected.tableOid };
  const inserts = new Map<number, TableEditSpec & { set: SetItem[] }>();
  const updates = new Map<number, TableEditSpec & { set: SetItem[] }>();
  const deletes = new Map<number, TableEditSpec>();
  for (const edit of staged) {
    if (edit.tableOid !== selected.tableOid) throw new EditBuildError("Cannot build query: Table OID mismatch");
    const column = byKey.get(columnKey(edit.tableOid, edit.attnum));
    if (!column) throw new EditBuildError("Cannot build query: Cannot find table-column info");
    const item: SetItem = {
      attnum: edit.attnum,
      tableOid: edit.tableOid,
      value: edit.value,
      name: column.name,
      columnType: edit.columnType,
    };
    if (edit.stagedType === "U") {
      if (!edit.where) throw new EditBuildError("Cannot build query: Cannot determine where on Update query");
      let spec = updates.get(edit.id);
      // The first edit of a row opens its spec and supplies the condition; later edits of that row
      // add their column to the set list. Two changed cells in row 7 thus give one UPDATE with two
      // assignments. Maps keep insertion order, so statements follow the order in which rows were
      // first staged.
      if (!spec) updates.set(edit.id, (spec = { ...base, set: [], where: edit.where }));
      spec.set.push(item);
    } else if (edit.stagedType === "C") {
      let spec = inserts.get(edit.id);
      if (!spec) inserts.set(edit.id, (spec = { ...base, set: [] }));
      spec.set.push({ ...item, valueIsDefault: edit.valueIsDefault === true });
    } else if (!deletes.has(edit.id)) {
      if (!edit.where) throw new EditBuildError("Cannot build query: Cannot determine where on Delete query");
      deletes.set(edit.id, { ...base, where: edit.where });
    }
  }
  return [
    ...[...inserts.values()].map((spec) => dialect.buildInsert(spec)),
    ...[...updates.values()].map((spec) => dialect.buildUpdate(spec)),
    ...[...deletes.values()].map((spec) => dialect.buildDelete(spec)),
  ];
}

/** The result column that carries a schema column, matched by table id, column number and name. */
export function resultColumnIndex(
  columns: readonly ResultColumn[],
  column: { tableOid?: number; attnum?: number; name: string },
): number {
  // Gives -1 when no column matches. All three fields must be equal, and two undefined ids count
  // as equal.
  return columns.findIndex(
    (candidate) =>
      candidate.tableOid === column.tableOid && candidate.attnum === column.attnum && candidate.name === column.name,
  );
}

/**
 * The row passed in has to hold the values as loaded, because the condition must match what the
 * database still stores. A key of two columns gives two items; no table or no table id gives an
 * empty list.
 */
export function primaryKeyWhere(
  tableOid: number | undefined,
  row: GridRow,
  table: TableSchemaNode | undefined,
  columns: readonly ResultColumn[],
): WhereItem[] {
  if (!table || tableOid === undefined) return [];
  const where: WhereItem[] = [];
  for (const column of properColumns(table)) {
    if (!column.isPrimary || column.attnum === undefined || column.tableOid !== tableOid) continue;
    const index = resultColumnIndex(columns, column);
    // A key column absent from the result adds no item, which leaves the condition short of the
    // full key. detectSchemaDrift reports that same absence as a reason.
    if (index < 0) continue;
    // Grid rows are keyed by result position, so a key column found at index 2 is read from
    // row["2"].
    where.push({
      attnum: column.attnum,
      tableOid,
      name: column.name,
      value: row[String(index)],
      columnType: columns[index]!.columnType,
    });
  }
  return where;
}

export function joinStatements(statements: readonly string[]): string {
  // A statement that already ends in a semicolon is not given a second one: "A" and "B;" join as
  // "A;" and "B;" on two lines.
  return statements.map((statement) => (statement.endsWith(";") ? statement : `${statement};`)).join("\n");
}
