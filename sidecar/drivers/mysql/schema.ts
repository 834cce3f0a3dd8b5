// The schema tree from information_schema: databases (the connection's own first), tables and views
// with columns, keys and indexes, routines and triggers.
import type {
  SchemaColumnNode,
  SchemaForeignKey,
  SchemaFunctionNode,
  SchemaIndexNode,
  SchemaSchemaNode,
  SchemaTableNode,
  SchemaTree,
  SchemaTriggerNode,
} from "../../../shared/sidecar-types.js";
import { assignTableOids, tableKey } from "../../schema/table-oid.js";
import { SYSTEM_DATABASES, TABLE_LIST_SQL, type CatalogQuery } from "./table-ids.js";

/**
 * Builds a WHERE condition that drops the server's own databases. The names go into the SQL as
 * plain quoted literals without escaping, so SYSTEM_DATABASES must never hold a name containing a
 * quote. The column may carry a table alias, as in `k.TABLE_SCHEMA`.
 */
const NOT_SYSTEM = (column: string) => `${column} NOT IN (${SYSTEM_DATABASES.map((name) => `'${name}'`).join(", ")})`;

/**
 * The lower-case aliases are the property names the code below reads, with `db` and `tbl` feeding
 * the shared table key. None of the statements orders its rows, so each order that matters is made
 * in code. In `keys` the LEFT JOIN keeps primary keys, which have no referential rule to match. In
 * `parameters`, position 0 is a function's return value, not an argument, and is left out.
 */
const SQL = {
  schemas: `SELECT SCHEMA_NAME AS name FROM information_schema.SCHEMATA WHERE ${NOT_SYSTEM("SCHEMA_NAME")}`,
  tables: `SELECT TABLE_SCHEMA AS db, TABLE_NAME AS name, TABLE_TYPE AS type FROM information_schema.TABLES
    WHERE ${NOT_SYSTEM("TABLE_SCHEMA")}`,
  columns: `SELECT TABLE_SCHEMA AS db, TABLE_NAME AS tbl, COLUMN_NAME AS name, ORDINAL_POSITION AS position,
      COLUMN_TYPE AS type, IS_NULLABLE AS nullable, COLUMN_DEFAULT AS dflt, EXTRA AS extra
    FROM information_schema.COLUMNS WHERE ${NOT_SYSTEM("TABLE_SCHEMA")}`,
  keys: `SELECT k.TABLE_SCHEMA AS db, k.TABLE_NAME AS tbl, k.COLUMN_NAME AS col, k.CONSTRAINT_NAME AS name,
      k.ORDINAL_POSITION AS position, k.REFERENCED_TABLE_SCHEMA AS ref_db, k.REFERENCED_TABLE_NAME AS ref_table,
      k.REFERENCED_COLUMN_NAME AS ref_col, r.UPDATE_RULE AS on_update, r.DELETE_RULE AS on_delete
    FROM information_schema.KEY_COLUMN_USAGE k
      LEFT JOIN information_schema.REFERENTIAL_CONSTRAINTS r
        ON r.CONSTRAINT_SCHEMA = k.CONSTRAINT_SCHEMA AND r.CONSTRAINT_NAME = k.CONSTRAINT_NAME AND r.TABLE_NAME = k.TABLE_NAME
    WHERE ${NOT_SYSTEM("k.TABLE_SCHEMA")} AND (k.CONSTRAINT_NAME = 'PRIMARY' OR k.REFERENCED_TABLE_NAME IS NOT NULL)`,
  indexes: `SELECT TABLE_SCHEMA AS db, TABLE_NAME AS tbl, INDEX_NAME AS name, NON_UNIQUE AS non_unique,
      SEQ_IN_INDEX AS seq, COLUMN_NAME AS col, INDEX_TYPE AS method
    FROM information_schema.STATISTICS WHERE ${NOT_SYSTEM("TABLE_SCHEMA")}`,
  routines: `SELECT ROUTINE_SCHEMA AS db, ROUTINE_NAME AS name, ROUTINE_TYPE AS kind, SPECIFIC_NAME AS spec_name,
      DTD_IDENTIFIER AS return_type
    FROM information_schema.ROUTINES WHERE ${NOT_SYSTEM("ROUTINE_SCHEMA")}`,
  parameters: `SELECT SPECIFIC_SCHEMA AS db, SPECIFIC_NAME AS spec_name, ORDINAL_POSITION AS position, DTD_IDENTIFIER AS type
    FROM information_schema.PARAMETERS WHERE ${NOT_SYSTEM("SPECIFIC_SCHEMA")} AND ORDINAL_POSITION > 0`,
  triggers: `SELECT EVENT_OBJECT_SCHEMA AS db, EVENT_OBJECT_TABLE AS tbl, TRIGGER_NAME AS name,
      EVENT_MANIPULATION AS event, ACTION_TIMING AS timing, ACTION_ORIENTATION AS orientation
    FROM information_schema.TRIGGERS WHERE ${NOT_SYSTEM("EVENT_OBJECT_SCHEMA")}`,
};

type Row = Record<string, unknown>;

/**
 * Reads the whole catalog in flat lists, then joins them in memory by table, column and routine
 * keys. A failing query rejects the whole read; no partial tree is returned.
 */
export async function readMysqlSchema(
  query: CatalogQuery,
  database: string | undefined,
  isMariaDb: boolean,
): Promise<SchemaTree> {
  // One session runs one statement at a time, so these go one after another.
  const schemaRows = await query(SQL.schemas, []);
  const tableList = await query(TABLE_LIST_SQL, []);
  const tableRows = await query(SQL.tables, []);
  const columnRows = await query(SQL.columns, []);
  const keyRows = await query(SQL.keys, []);
  const indexRows = await query(SQL.indexes, []);
  const routineRows = await query(SQL.routines, []);
  const parameterRows = await query(SQL.parameters, []);
  const triggerRows = await query(SQL.triggers, []);

  // Ids come from the shared table list, not from `tableRows`, so both lists must spell database
  // and table names alike for the lookup below to match.
  const oids = assignTableOids(tableList.map((row) => ({ schema: text(row.db), table: text(row.name) })));
  const tableKeyOf = (row: Row) => tableKey(text(row.db), text(row.tbl));

  // Both collections are keyed by table key, a NUL character and the column name. MySQL
  // identifiers cannot contain NUL, so two different pairs never run together into one key.
  const primary = new Set<string>();
  const foreign = new Map<string, Map<string, SchemaForeignKey>>();
  // `sort` reorders `keyRows` itself, and the second loop over it below relies on that order too.
  for (const row of keyRows.sort((a, b) => Number(a.position) - Number(b.position))) {
    const columnKey = `${tableKeyOf(row)}\u0000${text(row.col)}`;
    if (text(row.name) === "PRIMARY" && row.ref_table == null) {
      primary.add(columnKey);
      continue;
    }
    // One column can belong to several foreign keys, so they are held by constraint name. Each
    // entry first lists only the column this row refers to; the full list replaces it when the
    // column nodes are built.
    const byName = foreign.get(columnKey) ?? new Map<string, SchemaForeignKey>();
    foreign.set(columnKey, byName);
    byName.set(text(row.name), {
      name: text(row.name),
      schema: text(row.ref_db),
      table: text(row.ref_table),
      columns: [text(row.ref_col)],
      deleteAction: row.on_delete == null ? undefined : text(row.on_delete),
      updateAction: row.on_update == null ? undefined : text(row.on_update),
    });
  }
  // A key over several columns names all its referenced columns on each of its columns.
  const referencedColumns = new Map<string, string[]>();
  // With rows in position order, a key (a, b) that references (x, y) collects [x] and then [x, y].
  for (const row of keyRows.filter((r) => r.ref_table != null)) {
    const key = `${tableKeyOf(row)}\u0000${text(row.name)}`;
    referencedColumns.set(key, [...(referencedColumns.get(key) ?? []), text(row.ref_col)]);
  }

  const columnsByTable = groupBy(columnRows, tableKeyOf);
  const indexesByTable = groupBy(indexRows, tableKeyOf);
  const triggersByTable = groupBy(triggerRows, tableKeyOf);

  const tables = tableRows.map((row): SchemaTableNode & { db: string } => {
    const db = text(row.db);
    const name = text(row.name);
    const key = tableKey(db, name);
    // A table missing from the id list, such as one created between the two statements, gets 0
    // instead of failing the read.
    const tableOid = oids.get(key) ?? 0;
    const columns = (columnsByTable.get(key) ?? [])
      .sort((a, b) => Number(a.position) - Number(b.position))
      .map((column): SchemaColumnNode => {
        const columnKey = `${key}\u0000${text(column.name)}`;
        const isPrimary = primary.has(columnKey);
        // Copies each key, so that columns a and b of one key (a, b) both report the referenced
        // columns [x, y].
        const keys = [...(foreign.get(columnKey)?.values() ?? [])].map((fk) => ({
          ...fk,
          columns: referencedColumns.get(`${key}\u0000${fk.name}`) ?? fk.columns,
        }));
        // `columnType` has room for one role and the primary key wins; a column that is both still
        // has `isForeign` set and carries its `foreignKeys`.
        const node: SchemaColumnNode = {
          nodeType: "column",
          name: text(column.name),
          type: text(column.type),
          nullable: text(column.nullable) === "YES",
          columnType: isPrimary ? "PRIMARY_KEY" : keys.length > 0 ? "FOREIGN_KEY" : "COLUMN",
          isPrimary,
          isForeign: keys.length > 0,
          hasDefault: hasDefault(column, isMariaDb),
          tableOid,
          attnum: Number(column.position),
        };
        if (keys.length > 0) node.foreignKeys = keys.map(withoutUndefined);
        return node;
      });
    // The catalog has one row per indexed column. Uniqueness and method are the same on all rows
    // of an index, so the first row supplies them; only the column list needs `seq` order. An
    // expression part has no column name. Index nodes go after the real columns in the same list
    // and are told apart by `columnType`.
    const indexes = [...groupBy(indexesByTable.get(key) ?? [], (r) => text(r.name)).entries()]
      .sort(([a], [b]) => compareText(a, b))
      .map(([indexName, parts]): SchemaIndexNode => ({
        nodeType: "column",
        columnType: "INDEX",
        name: indexName,
        isUnique: Number(parts[0].non_unique) === 0,
        columns: parts
          .sort((a, b) => Number(a.seq) - Number(b.seq))
          .map((part) => (part.col == null ? "(expression)" : text(part.col))),
        type: text(parts[0].method).toLowerCase(),
        tableOid,
      }));
    // `db` is carried only to group the tables by database and is removed again before the tree is
    // returned.
    const table: SchemaTableNode & { db: string } = {
      db,
      nodeType: "table",
      name,
      type: text(row.type) === "VIEW" || text(row.type) === "SYSTEM VIEW" ? "VIEW" : "TABLE",
      tableOid,
      columns: [...columns, ...indexes],
    };
    const tableTriggers = triggersByTable.get(key);
    if (tableTriggers)
      table.triggers = tableTriggers.sort((a, b) => compareText(text(a.name), text(b.name))).map(triggerNode);
    return table;
  });

  const parametersByRoutine = groupBy(parameterRows, (row) => `${text(row.db)}\u0000${text(row.spec_name)}`);
  const routinesByDb = groupBy(routineRows, (row) => text(row.db));
  const tablesByDb = groupBy(tables, (table) => table.db);

  const names = schemaRows.map((row) => text(row.name)).sort(compareText);
  // The connection's database moves to the front only if the list holds exactly that name: with b
  // selected, a, b, c becomes b, a, c. A system database is filtered out of the list, so selecting
  // one leaves the order as it is.
  const ordered =
    database && names.includes(database) ? [database, ...names.filter((name) => name !== database)] : names;
  const schemas = ordered.map((name): SchemaSchemaNode => {
    const node: SchemaSchemaNode = {
      nodeType: "schema",
      name,
      tables: (tablesByDb.get(name) ?? [])
        .sort((a, b) => compareText(a.name, b.name))
        .map(({ db: _db, ...table }) => table),
    };
    const routines = routinesByDb.get(name);
    if (routines) {
      node.functions = routines
        .sort((a, b) => compareText(text(a.name), text(b.name)))
        .map((routine): SchemaFunctionNode => {
          const parameters = (parametersByRoutine.get(`${name}\u0000${text(routine.spec_name)}`) ?? []).sort(
            (a, b) => Number(a.position) - Number(b.position),
          );
          const out: SchemaFunctionNode = {
            nodeType: "function",
            name: text(routine.name),
            argTypes: parameters.map((p) => text(p.type)),
          };
          if (text(routine.kind) === "FUNCTION" && routine.return_type != null)
            out.returnType = text(routine.return_type);
          return out;
        });
    }
    return node;
  });

  return { nodeType: "database", name: database ?? "mysql", schemas };
}

/**
 * Tells whether the server fills the column when an INSERT leaves it out; generated and
 * auto-increment columns count although `dflt` may be null. On MariaDB the bare word NULL means no
 * default, while the string default 'NULL' arrives with its quotes and counts. On MySQL the text
 * NULL is a real string default.
 */
function hasDefault(column: Row, isMariaDb: boolean): boolean {
  const extra = text(column.extra);
  if (/auto_increment|DEFAULT_GENERATED|GENERATED|VIRTUAL|STORED|PERSISTENT/i.test(extra)) return true;
  if (column.dflt == null) return false;
  // MariaDB writes a DEFAULT NULL as the word NULL (and quotes string defaults).
  return !(isMariaDb && text(column.dflt) === "NULL");
}

/**
 * Each row names one event, so `events` has one entry. Any orientation other than STATEMENT, even
 * a missing one, becomes ROW.
 */
function triggerNode(row: Row): SchemaTriggerNode {
  return {
    nodeType: "trigger",
    name: text(row.name),
    timing: text(row.timing) as SchemaTriggerNode["timing"],
    events: [text(row.event)],
    orientation: text(row.orientation) === "STATEMENT" ? "STATEMENT" : "ROW",
    isEnabled: true,
  };
}

/**
 * Leaves out absent actions altogether, so the node has no properties set to undefined.
 */
function withoutUndefined(key: SchemaForeignKey): SchemaForeignKey {
  const out: SchemaForeignKey = { name: key.name, schema: key.schema, table: key.table, columns: key.columns };
  if (key.deleteAction) out.deleteAction = key.deleteAction;
  if (key.updateAction) out.updateAction = key.updateAction;
  return out;
}

/**
 * Turns null into an empty string and decodes values that arrive as bytes. Callers for whom null
 * has a meaning of its own, such as an expression index or a missing default, must test for it
 * before calling this.
 */
function text(value: unknown): string {
  if (value == null) return "";
  if (value instanceof Uint8Array) return Buffer.from(value).toString("utf8");
  return String(value);
}

/**
 * Keeps the items' order within each group. The lists are new arrays, so sorting a group in place
 * leaves the source list alone, but the items themselves are shared. A key without items has no
 * entry.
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
 * Compares by UTF-16 code units, not by locale, so the order is the same on every machine and "Z"
 * comes before "a".
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
