// The schema tree of a DuckDB database (the default catalog) read from DuckDB's own catalog functions.
import type { DuckDBConnection, DuckDBStructType } from "@duckdb/node-api";
import type {
  SchemaColumnNode,
  SchemaCompositeTypeNode,
  SchemaForeignKey,
  SchemaFunctionNode,
  SchemaIndexNode,
  SchemaSchemaNode,
  SchemaTableNode,
  SchemaTree,
} from "../../../shared/sidecar-types.js";
import { assignTableOids, tableKey } from "../../schema/table-oid.js";

export interface SchemaReadOptions {
  rootName: string;
  /** Schemas to show; undefined shows every schema but the system ones. */
  onlySchemas?: string[];
  /** Macros, STRUCT types and the built-in function names (not shown for file sources). */
  includeExtras: boolean;
}

const SYSTEM_SCHEMAS = ["information_schema", "pg_catalog"];

type Row = Record<string, unknown>;

/**
 * Reads the whole result into memory as objects keyed by column name, so the names and aliases in
 * the SQL must match the properties read from the rows. The casts on those properties are not
 * checked at run time.
 */
async function rows(connection: DuckDBConnection, sql: string): Promise<Row[]> {
  const reader = await connection.runAndReadAll(sql);
  return reader.getRowObjectsJS() as Row[];
}

/**
 * Doubles inner quotes, so a name such as a"b becomes "a""b" and stays one identifier.
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** DuckDB lists an index's expressions as text: `[a, '"name"']`, a quoted name in both kinds of quotes. */
function indexColumns(expressions: unknown): string[] {
  // For `[a, '"My Col"']` the brackets go first, the split gives `a` and `'"My Col"'`, then the
  // single and the double quotes are taken off in that order, leaving a and My Col. A null counts
  // as an empty text.
  const text = String(expressions ?? "")
    .replace(/^\[/, "")
    .replace(/\]$/, "");
  // Splitting an empty text would give one column without a name.
  if (!text) return [];
  return text
    .split(", ")
    .map((part) =>
      part
        .replace(/^'(.*)'$/, (_, inner: string) => inner.replaceAll("''", "'"))
        .replace(/^"(.*)"$/, (_, inner: string) => inner.replaceAll('""', '"')),
    );
}

/**
 * Sorts the given array in place and returns it. Names compare by code unit, whatever the locale,
 * so "Z" comes before "a".
 */
function byName<T extends { name: string }>(items: T[]): T[] {
  return items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Reads tables, columns, constraints and indexes with one query each and joins them in memory by
 * `tableKey`, so the number of these queries does not grow with the number of tables.
 */
export async function readDuckDBSchema(connection: DuckDBConnection, options: SchemaReadOptions): Promise<SchemaTree> {
  // Table keys hold only schema and table, so without this filter same-named tables of an attached
  // database would be mixed with those of the current one.
  const inCatalog = "database_name = current_database()";
  // A given `onlySchemas` replaces the system filter altogether, so a system schema named in it is
  // shown.
  const schemaNames = (
    await rows(connection, `SELECT schema_name FROM duckdb_schemas() WHERE ${inCatalog} ORDER BY schema_name`)
  )
    .map((row) => row.schema_name as string)
    .filter((name) => (options.onlySchemas ? options.onlySchemas.includes(name) : !SYSTEM_SCHEMAS.includes(name)));
  // A UNION takes its column names from the first SELECT, so view rows carry `name` and `kind` as
  // well.
  const tableRows = await rows(
    connection,
    `SELECT schema_name, table_name AS name, 'TABLE' AS kind FROM duckdb_tables() WHERE ${inCatalog} AND NOT temporary
     UNION ALL
     SELECT schema_name, view_name, 'VIEW' FROM duckdb_views() WHERE ${inCatalog} AND NOT internal AND NOT temporary`,
  );
  // The list holds the tables of every schema found, also of those that `onlySchemas` leaves out
  // of the tree.
  const oids = assignTableOids(
    tableRows.map((row) => ({ schema: row.schema_name as string, table: row.name as string })),
  );
  // The order matters: the filter per table below keeps it, so columns appear in table order.
  const columnRows = await rows(
    connection,
    `SELECT schema_name, table_name, column_name, column_index, data_type, is_nullable, column_default
     FROM duckdb_columns() WHERE ${inCatalog} ORDER BY column_index`,
  );
  const constraintRows = await rows(
    connection,
    `SELECT schema_name, table_name, constraint_type, constraint_name, constraint_column_names, referenced_table, referenced_column_names
     FROM duckdb_constraints() WHERE ${inCatalog} AND constraint_type IN ('PRIMARY KEY', 'FOREIGN KEY')`,
  );
  const indexRows = await rows(
    connection,
    `SELECT schema_name, table_name, index_name, is_unique, expressions FROM duckdb_indexes() WHERE ${inCatalog}`,
  );

  // For rows with a `table_name`; the table rows call it `name`, so their loop builds the key
  // itself.
  const keyOf = (row: Row): string => tableKey(row.schema_name as string, row.table_name as string);
  const primaryColumns = new Map<string, Set<string>>();
  // Table key, then column name, then the references that column takes part in.
  const foreignKeys = new Map<string, Map<string, SchemaForeignKey[]>>();
  for (const row of constraintRows) {
    const key = keyOf(row);
    const columnNames = row.constraint_column_names as string[];
    if (row.constraint_type === "PRIMARY KEY") {
      primaryColumns.set(key, new Set(columnNames));
      continue;
    }
    const reference: SchemaForeignKey = {
      name: row.constraint_name as string,
      schema: row.schema_name as string,
      table: row.referenced_table as string,
      columns: row.referenced_column_names as string[],
    };
    const perColumn = foreignKeys.get(key) ?? new Map<string, SchemaForeignKey[]>();
    // Each column of a composite key gets the whole reference: a key over (a, b) is listed under
    // both a and b. A column in two foreign keys collects both.
    for (const column of columnNames) perColumn.set(column, [...(perColumn.get(column) ?? []), reference]);
    foreignKeys.set(key, perColumn);
  }

  const tablesBySchema = new Map<string, SchemaTableNode[]>();
  for (const row of tableRows) {
    const schema = row.schema_name as string;
    const name = row.name as string;
    const key = tableKey(schema, name);
    // Present for each row, as the oids were assigned from these same rows.
    const tableOid = oids.get(key)!;
    const primary = primaryColumns.get(key) ?? new Set<string>();
    const references = foreignKeys.get(key) ?? new Map<string, SchemaForeignKey[]>();
    const columns: SchemaColumnNode[] = columnRows
      .filter((column) => keyOf(column) === key)
      .map((column) => {
        const columnName = column.column_name as string;
        const isPrimary = primary.has(columnName);
        const foreign = references.get(columnName);
        // In a column that belongs to both kinds of key, the primary one decides `columnType`,
        // while `isForeign` and `foreignKeys` still report the reference. A primary column is
        // never shown as nullable, whatever the catalog says.
        const node: SchemaColumnNode = {
          nodeType: "column",
          name: columnName,
          type: column.data_type as string,
          nullable: Boolean(column.is_nullable) && !isPrimary,
          columnType: isPrimary ? "PRIMARY_KEY" : foreign ? "FOREIGN_KEY" : "COLUMN",
          isPrimary,
          isForeign: foreign !== undefined,
          hasDefault: column.column_default !== null,
          tableOid,
          attnum: Number(column.column_index),
        };
        if (foreign) node.foreignKeys = foreign;
        return node;
      });
    // Indexes travel in the table's `columns` list, after the real columns, with the same
    // `nodeType`; only `columnType` INDEX tells them apart.
    const indexes: SchemaIndexNode[] = byName(
      indexRows
        .filter((index) => keyOf(index) === key)
        .map((index) => ({
          nodeType: "column",
          columnType: "INDEX",
          name: index.index_name as string,
          isUnique: Boolean(index.is_unique),
          columns: indexColumns(index.expressions),
          type: "ART",
          tableOid,
        })),
    );
    const table: SchemaTableNode = {
      nodeType: "table",
      name,
      type: row.kind === "VIEW" ? "VIEW" : "TABLE",
      tableOid,
      columns: [...columns, ...indexes],
    };
    tablesBySchema.set(schema, [...(tablesBySchema.get(schema) ?? []), table]);
  }

  // Built from the schema names, so a schema without tables still gets a node, and tables of a
  // schema filtered out above are dropped here.
  const schemas: SchemaSchemaNode[] = schemaNames.map((name) => ({
    nodeType: "schema",
    name,
    tables: byName(tablesBySchema.get(name) ?? []),
  }));
  // The tree holds this same `schemas` array, so functions and types added to its nodes further
  // down show up in the tree.
  const tree: SchemaTree = { nodeType: "database", name: options.rootName, schemas };
  if (!options.includeExtras) return tree;

  const macroRows = await rows(
    connection,
    `SELECT schema_name, function_name, parameters, parameter_types, return_type FROM duckdb_functions()
     WHERE ${inCatalog} AND NOT internal AND function_type IN ('macro', 'table_macro')`,
  );
  const typeRows = await rows(
    connection,
    `SELECT schema_name, type_name FROM duckdb_types() WHERE ${inCatalog} AND NOT internal AND logical_type = 'STRUCT'`,
  );
  for (const schema of schemas) {
    // An untyped macro parameter has a null type and is shown as ANY: [null, "INTEGER"] gives ANY,
    // INTEGER.
    const functions: SchemaFunctionNode[] = macroRows
      .filter((row) => row.schema_name === schema.name)
      .map((row) => {
        const node: SchemaFunctionNode = {
          nodeType: "function",
          name: row.function_name as string,
          argTypes: (row.parameter_types as Array<string | null>).map((type) => type ?? "ANY"),
        };
        if (row.return_type) node.returnType = row.return_type as string;
        return node;
      });
    // The property stays absent, not an empty list, when the schema has no macros; composite types
    // below do the same.
    if (functions.length > 0) schema.functions = byName(functions);
    const compositeTypes: SchemaCompositeTypeNode[] = [];
    for (const row of typeRows.filter((type) => type.schema_name === schema.name)) {
      const typeName = row.type_name as string;
      // The field list is the type of a NULL cast to it; names enter only as quoted identifiers.
      const prepared = await connection.prepare(
        `SELECT CAST(NULL AS ${quoteIdentifier(schema.name)}.${quoteIdentifier(typeName)})`,
      );
      // The statement is only prepared, never run: its single result column already carries the
      // STRUCT type with the field names and types.
      const struct = prepared.columnType(0) as DuckDBStructType;
      prepared.destroySync();
      compositeTypes.push({
        nodeType: "compositeType",
        name: typeName,
        fields: struct.entryNames.map((field, index) => ({ name: field, type: struct.entryTypes[index]!.toString() })),
      });
    }
    if (compositeTypes.length > 0) schema.compositeTypes = byName(compositeTypes);
  }
  // An overloaded function has a row for each overload, hence DISTINCT. This is the one catalog
  // query not limited to the current database.
  tree.builtinFunctions = (
    await rows(
      connection,
      "SELECT DISTINCT function_name FROM duckdb_functions() WHERE internal ORDER BY function_name",
    )
  ).map((row) => row.function_name as string);
  return tree;
}
