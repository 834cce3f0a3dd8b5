// The schema tree read from the system catalog: schemas, relations with columns, keys and indexes,
// functions and procedures, composite types, triggers, and the built-in function names.
import type pg from "pg";
import type {
  SchemaColumnNode,
  SchemaCompositeTypeNode,
  SchemaForeignKey,
  SchemaFunctionNode,
  SchemaIndexNode,
  SchemaSchemaNode,
  SchemaTableNode,
  SchemaTree,
  SchemaTriggerNode,
} from "../../../shared/sidecar-types.js";

/**
 * Every query that embeds this fragment must join pg_namespace under the alias n. The doubled
 * backslashes reach the server as one, which makes the underscore literal in LIKE instead of a
 * one-character wildcard: pg_temp_3 is left out, while a schema named pgxtemp_3 would stay.
 */
const USER_SCHEMAS = `n.nspname NOT IN ('pg_catalog', 'information_schema')
  AND n.nspname NOT LIKE 'pg\\_toast%' AND n.nspname NOT LIKE 'pg\\_temp\\_%'`;

/**
 * Keyed by pg_class.relkind. Partitioned (p) and foreign (f) tables are shown as plain tables. The
 * keys must cover each kind that the relations query lets through, because a missing one would
 * give a table node with an undefined type.
 */
const RELATION_TYPES: Record<string, SchemaTableNode["type"]> = {
  r: "TABLE",
  p: "TABLE",
  f: "TABLE",
  v: "VIEW",
  m: "MATERIALIZED_VIEW",
};

/**
 * Keyed by the one-letter codes of confdeltype and confupdtype. Only foreign key rows are looked
 * up here; primary key rows carry no action.
 */
const REFERENTIAL_ACTIONS: Record<string, string> = {
  a: "NO ACTION",
  r: "RESTRICT",
  c: "CASCADE",
  n: "SET NULL",
  d: "SET DEFAULT",
};

// pg_trigger.tgtype bits.
const TRIGGER_ROW = 1;
/**
 * When neither this bit nor the INSTEAD one is set, the trigger fires AFTER; the catalog has no
 * bit for that case.
 */
const TRIGGER_BEFORE = 2;
const TRIGGER_INSTEAD = 64;
/**
 * One trigger can have several of these bits, and the order of this list is the order in which its
 * events are reported.
 */
const TRIGGER_EVENTS: Array<[number, string]> = [
  [4, "INSERT"],
  [8, "DELETE"],
  [16, "UPDATE"],
  [32, "TRUNCATE"],
];

/**
 * None of these queries orders its top-level rows, so sorting is left to readPostgresSchema.
 * Object ids are cast to int8, which the row types below expect as strings; those strings are the
 * keys that tie columns, constraints, indexes and triggers to their relation. The column query
 * skips system columns (attnum of zero or less) and dropped ones, and counts an identity column as
 * having a default.
 */
const SQL = {
  database: "SELECT current_database() AS name",
  schemas: `SELECT n.nspname AS name FROM pg_namespace n WHERE ${USER_SCHEMAS}`,
  relations: `SELECT c.oid::int8 AS oid, n.nspname AS schema, c.relname AS name, c.relkind AS kind
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE c.relkind IN ('r', 'p', 'f', 'v', 'm') AND ${USER_SCHEMAS}`,
  columns: `SELECT a.attrelid::int8 AS oid, a.attnum, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
      a.attnotnull AS not_null, (a.atthasdef OR a.attidentity <> '') AS has_default
    FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE a.attnum > 0 AND NOT a.attisdropped AND c.relkind IN ('r', 'p', 'f', 'v', 'm') AND ${USER_SCHEMAS}`,
  constraints: `SELECT k.conrelid::int8 AS oid, k.conname AS name, k.contype AS kind, k.conkey::int4[] AS columns,
      rn.nspname AS ref_schema, r.relname AS ref_table,
      ARRAY(SELECT ra.attname FROM unnest(k.confkey) WITH ORDINALITY AS u(num, pos)
            JOIN pg_attribute ra ON ra.attrelid = k.confrelid AND ra.attnum = u.num ORDER BY u.pos)::text[] AS ref_columns,
      k.confdeltype AS on_delete, k.confupdtype AS on_update
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      LEFT JOIN pg_class r ON r.oid = k.confrelid LEFT JOIN pg_namespace rn ON rn.oid = r.relnamespace
    WHERE k.contype IN ('p', 'f') AND ${USER_SCHEMAS}`,
  indexes: `SELECT i.indrelid::int8 AS oid, ci.relname AS name, i.indisunique AS is_unique, am.amname AS method,
      ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true) FROM generate_series(1, i.indnkeyatts) AS k ORDER BY k) AS columns
    FROM pg_index i JOIN pg_class ci ON ci.oid = i.indexrelid JOIN pg_am am ON am.oid = ci.relam
      JOIN pg_class c ON c.oid = i.indrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE ${USER_SCHEMAS}`,
  functions: `SELECT n.nspname AS schema, p.proname AS name, p.prokind AS kind,
      ARRAY(SELECT format_type(t.oid, NULL) FROM unnest(p.proargtypes) WITH ORDINALITY AS u(oid, pos)
            JOIN pg_type t ON t.oid = u.oid ORDER BY u.pos) AS arg_types,
      pg_get_function_result(p.oid) AS return_type
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
    WHERE p.prokind IN ('f', 'p') AND ${USER_SCHEMAS}`,
  compositeTypes: `SELECT n.nspname AS schema, t.typname AS name,
      ARRAY(SELECT a.attname FROM pg_attribute a WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum)::text[] AS field_names,
      ARRAY(SELECT format_type(a.atttypid, a.atttypmod) FROM pg_attribute a WHERE a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum) AS field_types
    FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace JOIN pg_class c ON c.oid = t.typrelid
    WHERE t.typtype = 'c' AND c.relkind = 'c' AND ${USER_SCHEMAS}`,
  triggers: `SELECT g.tgrelid::int8 AS oid, g.tgname AS name, g.tgtype::int4 AS type, p.proname AS function_name,
      g.tgenabled <> 'D' AS is_enabled
    FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      LEFT JOIN pg_proc p ON p.oid = g.tgfoid
    WHERE NOT g.tgisinternal AND ${USER_SCHEMAS}`,
  builtinFunctions: `SELECT DISTINCT p.proname AS name FROM pg_proc p WHERE p.pronamespace = 'pg_catalog'::regnamespace`,
};

interface RelationRow {
  oid: string;
  schema: string;
  name: string;
  kind: string;
}
/**
 * attnum identifies a column within its table but is no array index: dropping a column leaves a
 * gap, so a table may hold 1, 2 and 4.
 */
interface ColumnRow {
  oid: string;
  attnum: number;
  name: string;
  type: string;
  not_null: boolean;
  has_default: boolean;
}
/**
 * columns holds attnums of the constrained table, while ref_columns holds names from the
 * referenced one, in the order of the key. For a primary key the ref fields are null and
 * ref_columns is empty.
 */
interface ConstraintRow {
  oid: string;
  name: string;
  kind: "p" | "f";
  columns: number[];
  ref_schema: string | null;
  ref_table: string | null;
  ref_columns: string[];
  on_delete: string;
  on_update: string;
}
/**
 * columns has one text per key position, so an expression index yields its expression rather than
 * a column name. INCLUDE columns are absent because the query stops at indnkeyatts.
 */
interface IndexRow {
  oid: string;
  name: string;
  is_unique: boolean;
  method: string;
  columns: string[];
}
interface FunctionRow {
  schema: string;
  name: string;
  kind: string;
  arg_types: string[];
  return_type: string | null;
}
/**
 * The two arrays run in parallel: both subqueries use the same filter and attnum order, so entry i
 * of each describes the same field.
 */
interface CompositeRow {
  schema: string;
  name: string;
  field_names: string[];
  field_types: string[];
}
interface TriggerRow {
  oid: string;
  name: string;
  type: number;
  function_name: string | null;
  is_enabled: boolean;
}

/**
 * Reads all catalog rows first, then joins them in memory: constraints, columns, indexes and
 * triggers by relation oid, then relations, functions and composite types by schema name. The
 * schema rows drive the result, so an empty schema still appears, with an empty table list. One
 * failing query rejects the whole read; no partial tree is returned.
 */
export async function readPostgresSchema(client: pg.Client): Promise<SchemaTree> {
  const read = async <T extends pg.QueryResultRow>(sql: string): Promise<T[]> => (await client.query<T>(sql)).rows;
  // One session runs one query at a time, so these go one after another.
  const database = await read<{ name: string }>(SQL.database);
  const schemaRows = await read<{ name: string }>(SQL.schemas);
  const relations = await read<RelationRow>(SQL.relations);
  const columns = await read<ColumnRow>(SQL.columns);
  const constraints = await read<ConstraintRow>(SQL.constraints);
  const indexes = await read<IndexRow>(SQL.indexes);
  const functions = await read<FunctionRow>(SQL.functions);
  const composites = await read<CompositeRow>(SQL.compositeTypes);
  const triggers = await read<TriggerRow>(SQL.triggers);
  const builtins = await read<{ name: string }>(SQL.builtinFunctions);

  // Both maps are keyed by the relation's oid as a string, then by attnum, so a column can look up
  // its keys without scanning the constraints.
  const primaryKeys = new Map<string, Set<number>>();
  const foreignKeys = new Map<string, Map<number, SchemaForeignKey[]>>();
  for (const constraint of constraints) {
    if (constraint.kind === "p") {
      // A table has at most one primary key, so this never overwrites an earlier entry.
      primaryKeys.set(constraint.oid, new Set(constraint.columns));
      continue;
    }
    const byColumn = foreignKeys.get(constraint.oid) ?? new Map<number, SchemaForeignKey[]>();
    foreignKeys.set(constraint.oid, byColumn);
    const key: SchemaForeignKey = {
      name: constraint.name,
      schema: constraint.ref_schema ?? "",
      table: constraint.ref_table ?? "",
      columns: constraint.ref_columns,
      deleteAction: REFERENTIAL_ACTIONS[constraint.on_delete],
      updateAction: REFERENTIAL_ACTIONS[constraint.on_update],
    };
    // A composite key is listed under each of its columns as the same object: columns [2, 3] put
    // it under 2 and under 3. If a second constraint also uses column 2, that column ends up with
    // two entries.
    for (const attnum of constraint.columns) byColumn.set(attnum, [...(byColumn.get(attnum) ?? []), key]);
  }

  const columnsByTable = groupBy(columns, (column) => column.oid);
  const indexesByTable = groupBy(indexes, (index) => index.oid);
  const triggersByTable = groupBy(triggers, (trigger) => trigger.oid);

  // The extra schema property exists only for grouping the tables by schema, and is stripped when
  // the schema nodes are built.
  const tables = relations.map((relation): SchemaTableNode & { schema: string } => {
    // An oid is an unsigned 32-bit value, so the conversion is exact. Map lookups must keep using
    // the string form.
    const tableOid = Number(relation.oid);
    const keys = primaryKeys.get(relation.oid);
    const references = foreignKeys.get(relation.oid);
    const columnNodes = (columnsByTable.get(relation.oid) ?? [])
      .sort((a, b) => a.attnum - b.attnum)
      .map((column): SchemaColumnNode => {
        // A column can be in the primary key and in a foreign key at once. columnType then says
        // PRIMARY_KEY, but isForeign is still true and foreignKeys is still filled in, so
        // columnType alone does not reveal a reference.
        const isPrimary = keys?.has(column.attnum) ?? false;
        const columnForeignKeys = references?.get(column.attnum);
        const node: SchemaColumnNode = {
          nodeType: "column",
          name: column.name,
          type: column.type,
          nullable: !column.not_null,
          columnType: isPrimary ? "PRIMARY_KEY" : columnForeignKeys ? "FOREIGN_KEY" : "COLUMN",
          isPrimary,
          isForeign: columnForeignKeys !== undefined,
          hasDefault: column.has_default,
          tableOid,
          attnum: column.attnum,
        };
        if (columnForeignKeys) node.foreignKeys = columnForeignKeys;
        return node;
      });
    // Indexes are column nodes too, appended after the real columns in the same list. They are
    // told apart by columnType INDEX, and their type holds the access method, such as btree.
    const indexNodes = (indexesByTable.get(relation.oid) ?? [])
      .sort((a, b) => compareText(a.name, b.name))
      .map((index): SchemaIndexNode => ({
        nodeType: "column",
        columnType: "INDEX",
        name: index.name,
        isUnique: index.is_unique,
        columns: index.columns,
        type: index.method,
        tableOid,
      }));
    const table: SchemaTableNode & { schema: string } = {
      schema: relation.schema,
      nodeType: "table",
      name: relation.name,
      type: RELATION_TYPES[relation.kind],
      tableOid,
      columns: [...columnNodes, ...indexNodes],
    };
    // A relation without triggers leaves the property unset instead of carrying an empty list;
    // functions and composite types of a schema follow the same rule.
    const tableTriggers = triggersByTable.get(relation.oid);
    if (tableTriggers) table.triggers = tableTriggers.sort((a, b) => compareText(a.name, b.name)).map(triggerNode);
    return table;
  });

  const tablesBySchema = groupBy(tables, (table) => table.schema);
  const functionsBySchema = groupBy(functions, (fn) => fn.schema);
  const compositesBySchema = groupBy(composites, (type) => type.schema);

  const schemas = schemaRows
    .map((row) => row.name)
    .sort(compareText)
    .map((name): SchemaSchemaNode => {
      const node: SchemaSchemaNode = {
        nodeType: "schema",
        name,
        tables: (tablesBySchema.get(name) ?? [])
          .sort((a, b) => compareText(a.name, b.name))
          .map(({ schema: _schema, ...table }) => table),
      };
      const schemaFunctions = functionsBySchema.get(name);
      if (schemaFunctions) {
        // Overloads share a name, so the argument types break the tie and keep the order stable:
        // f(integer) comes before f(text).
        node.functions = schemaFunctions
          .sort((a, b) => compareText(a.name, b.name) || compareText(a.arg_types.join(","), b.arg_types.join(",")))
          .map((fn): SchemaFunctionNode => {
            const out: SchemaFunctionNode = { nodeType: "function", name: fn.name, argTypes: fn.arg_types };
            // Procedures get no returnType.
            if (fn.kind === "f" && fn.return_type) out.returnType = fn.return_type;
            return out;
          });
      }
      const schemaComposites = compositesBySchema.get(name);
      if (schemaComposites) {
        node.compositeTypes = schemaComposites
          .sort((a, b) => compareText(a.name, b.name))
          .map((type): SchemaCompositeTypeNode => ({
            nodeType: "compositeType",
            name: type.name,
            fields: type.field_names.map((field, i) => ({ name: field, type: type.field_types[i] })),
          }));
      }
      return node;
    });

  // The built-in names come from pg_catalog without a filter on kind, so aggregates and window
  // functions are included, and overloads collapse into one name.
  return {
    nodeType: "database",
    name: database[0]?.name ?? "",
    schemas,
    builtinFunctions: builtins.map((row) => row.name).sort(compareText),
  };
}

/**
 * Decodes the tgtype bit mask. For 21 (1 + 4 + 16), neither 64 nor 2 is set, so the timing is
 * AFTER; bits 4 and 16 give INSERT and UPDATE, and bit 1 gives ROW.
 */
function triggerNode(trigger: TriggerRow): SchemaTriggerNode {
  const timing = trigger.type & TRIGGER_INSTEAD ? "INSTEAD OF" : trigger.type & TRIGGER_BEFORE ? "BEFORE" : "AFTER";
  const node: SchemaTriggerNode = {
    nodeType: "trigger",
    name: trigger.name,
    timing,
    events: TRIGGER_EVENTS.filter(([bit]) => trigger.type & bit).map(([, event]) => event),
    orientation: trigger.type & TRIGGER_ROW ? "ROW" : "STATEMENT",
    isEnabled: trigger.is_enabled,
  };
  if (trigger.function_name) node.functionName = trigger.function_name;
  return node;
}

/**
 * Items keep their input order within a group. A key without items has no entry, so callers must
 * handle undefined.
 */
function groupBy<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
}

/**
 * Compares by UTF-16 code units, not by locale, so the order is the same on every machine and
 * uppercase sorts before lowercase: "Zebra" precedes "apple".
 */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
