// Ties result columns to the loaded schema's columns where the engine did not, and lists every
// disagreement between a page's columns and the schema; a page with any drift is read-only.
import type { ResultColumn, SchemaTree } from "../../shared/sidecar-types.js";
import { properColumns, type TableSchemaNode } from "./edit-statements.js";
import { enrichesColumnsByName, enrichesColumnsByOid, type GridDriverLookup } from "./table-dialects.js";

/**
 * Present only with at least one reason; detectSchemaDrift gives undefined when it has none.
 */
export interface SchemaDrift {
  reasons: string[];
}

/** All or nothing: every result column must find a schema column of exactly its name. */
export function enrichColumnsByName(
  columns: readonly ResultColumn[],
  table: TableSchemaNode | undefined,
): readonly ResultColumn[] {
  if (!table || columns.length === 0) return columns;
  const proper = properColumns(table);
  // A different number of columns means the result is not the plain table, so the columns go back
  // untouched.
  if (proper.length !== columns.length) return columns;
  const matches = columns.map((column) => proper.find((candidate) => candidate.name === column.name));
  // One column without a match, or a match without ids, leaves the whole page unenriched; a partly
  // tied page would mix columns with and without ids.
  if (matches.some((match) => !match || match.attnum === undefined || match.tableOid === undefined)) return columns;
  return columns.map((column, index) => {
    const match = matches[index]!;
    return { ...column, tableOid: match.tableOid, attnum: match.attnum, nullable: match.nullable };
  });
}

interface SchemaLike {
  schemas?: { name?: string; tables?: TableSchemaNode[] }[];
  tables?: TableSchemaNode[];
}

/**
 * Tables can hang directly on the root or under named schemas; both places are gathered into one
 * list.
 */
function allTables(schema: SchemaLike): TableSchemaNode[] {
  return [...(schema.tables ?? []), ...(schema.schemas ?? []).flatMap((entry) => entry.tables ?? [])];
}

export function enrichColumnsByOid(
  columns: readonly ResultColumn[],
  schema: SchemaTree | SchemaLike | undefined | null,
): readonly ResultColumn[] {
  if (!schema || columns.length === 0) return columns;
  // Keeps real columns and leaves out other entries, such as indexes, that sit in the same list.
  const nodes = allTables(schema as SchemaLike).flatMap((table) =>
    table.columns.filter((column) => column.columnType === "COLUMN"),
  );
  return columns.map((column) => {
    // A column without ids, such as a computed expression, has nothing to be looked up by and
    // passes through.
    if (column.tableOid === undefined || column.attnum === undefined) return column;
    const node = nodes.find(
      (candidate) => candidate.tableOid === column.tableOid && candidate.attnum === column.attnum,
    );
    // The ids came from the engine, so the schema adds just the nullability.
    return node ? { ...column, nullable: node.nullable } : column;
  });
}

/**
 * Matching by name wins if a driver asks for both. It looks at the tab's own table, while matching
 * by id searches the whole schema. Run this before detectSchemaDrift, which compares by id: result
 * columns left without ids make each identified primary key count as missing.
 */
export function enrichResultColumns(
  columns: readonly ResultColumn[],
  type: string | undefined,
  table: TableSchemaNode | undefined,
  schema: SchemaTree | SchemaLike | undefined | null,
  getDriver?: GridDriverLookup,
): readonly ResultColumn[] {
  if (enrichesColumnsByName(type, getDriver)) return enrichColumnsByName(columns, table);
  if (enrichesColumnsByOid(type, getDriver)) return enrichColumnsByOid(columns, schema);
  return columns;
}

export function detectSchemaDrift(
  columns: readonly ResultColumn[],
  table: TableSchemaNode | undefined,
): SchemaDrift | undefined {
  // Undefined here means there was nothing to compare, not that page and schema agree.
  if (!table || columns.length === 0) return undefined;
  const proper = properColumns(table);
  const reasons: string[] = [];
  if (proper.length !== columns.length)
    reasons.push(`Column count changed (schema: ${proper.length}, result: ${columns.length})`);
  for (const column of columns) {
    // Columns without ids cannot be checked one by one, but they still count in the length
    // comparison above.
    if (column.tableOid === undefined || column.attnum === undefined) continue;
    const match = proper.find(
      (candidate) => candidate.tableOid === column.tableOid && candidate.attnum === column.attnum,
    );
    // The same ids under another name point to a rename: schema "total" against result "amount" is
    // reported as a mismatch, not as a missing column.
    if (!match) reasons.push(`Column "${column.name}" (attnum ${column.attnum}) not found in schema`);
    else if (match.name !== column.name)
      reasons.push(`Column name mismatch: schema "${match.name}" vs result "${column.name}"`);
  }
  // primaryKeyWhere takes its values from the result, so without a key column a row can no longer
  // be addressed exactly.
  for (const key of proper) {
    if (!key.isPrimary || key.tableOid === undefined || key.attnum === undefined) continue;
    if (!columns.some((column) => column.tableOid === key.tableOid && column.attnum === key.attnum)) {
      reasons.push(`Primary key column "${key.name}" missing from query result`);
    }
  }
  return reasons.length > 0 ? { reasons } : undefined;
}

/** The tab's table in the loaded schema: its schema by name, then the table by its id. */
export function findTableSchema(
  schema: SchemaLike | SchemaTree | undefined | null,
  tab: { schema: string; tableOid: number | undefined },
): TableSchemaNode | undefined {
  if (!schema) return undefined;
  const tree = schema as SchemaLike;
  const holder = (tree.schemas ?? []).find((entry) => (entry.name ?? "") === tab.schema);
  // The root's own tables are used when the tab has an empty schema name and no unnamed schema
  // entry supplies tables.
  const tables = holder?.tables ?? (tab.schema === "" ? tree.tables : undefined) ?? [];
  // The check for undefined keeps a tab without a table id from matching a table that has none
  // either.
  return tables.find((table) => table.tableOid !== undefined && table.tableOid === tab.tableOid);
}
