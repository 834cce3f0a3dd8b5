// The schema tree of one SQLite connection: main and attached databases, their tables and views.
import type Database from "better-sqlite3";
import type {
  SchemaColumnNode,
  SchemaForeignKey,
  SchemaIndexNode,
  SchemaSchemaNode,
  SchemaTableNode,
  SchemaTree,
  SchemaTriggerNode,
} from "../../../shared/sidecar-types.js";
import { listDatabases, listTables, quoteIdentifier, type CatalogTable, type TableOidCache } from "./sqlite-catalog.js";

interface ColumnRow {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  hidden: number;
}

/**
 * One column of a foreign key: the columns of a composite key share `id`, and `seq` orders them.
 */
interface ForeignKeyRow {
  id: number;
  seq: number;
  table: string;
  from: string;
  to: string | null;
  on_update: string;
  on_delete: string;
}

/**
 * Reads the head of a trigger's SQL, whose name may be quoted, in backticks, in brackets or bare.
 * Group 1 is the timing, undefined when the statement gives none; group 2 is the event.
 */
const TRIGGER_PATTERN =
  /^\s*CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?TRIGGER\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]|[^\s(]+)\s+(BEFORE|AFTER|INSTEAD\s+OF)?\s*(DELETE|INSERT|UPDATE)\b/i;

export function readSchema(db: Database.Database, oids: TableOidCache): SchemaTree {
  // Pragma rows come back as plain numbers here: the ids are small.
  const all = <T>(sql: string, ...args: unknown[]): T[] =>
    db
      .prepare(sql)
      .safeIntegers(false)
      .all(...args) as T[];
  const schemas: SchemaSchemaNode[] = listDatabases(db).map((schema) => ({
    nodeType: "schema",
    name: schema,
    tables: listTables(db, schema).map((table) => readTable(table)),
  }));
  // A function is listed once per variant, for instance per argument count, hence DISTINCT.
  const builtinFunctions = all<{ name: string }>("SELECT DISTINCT name FROM pragma_function_list ORDER BY name").map(
    (row) => row.name,
  );
  // The helpers below are hoisted declarations, so the code above can already call them; they
  // share `all`, `db` and `oids`.
  return { nodeType: "database", name: "sqlite", schemas, builtinFunctions };

  function readTable(table: CatalogTable): SchemaTableNode {
    const tableOid = oids.oidOf(table.schema, table.name);
    // Unlike table_info, xinfo also lists generated columns; only hidden columns of virtual tables
    // (hidden = 1) are left out.
    const rows = all<ColumnRow>(
      "SELECT * FROM pragma_table_xinfo(?, ?) WHERE hidden <> 1 ORDER BY cid",
      table.name,
      table.schema,
    );
    const foreignKeys = readForeignKeys(table);
    // A primary key column that also references another table has the type PRIMARY_KEY but keeps
    // isForeign and its foreignKeys. `cid` starts at 0 and attnum at 1.
    const columns: SchemaColumnNode[] = rows.map((row) => {
      const references = foreignKeys.get(row.name);
      const column: SchemaColumnNode = {
        nodeType: "column",
        name: row.name,
        type: row.type,
        nullable: row.notnull === 0 && row.pk === 0,
        columnType: row.pk > 0 ? "PRIMARY_KEY" : references ? "FOREIGN_KEY" : "COLUMN",
        isPrimary: row.pk > 0,
        isForeign: references !== undefined,
        hasDefault: row.dflt_value !== null,
        tableOid,
        attnum: row.cid + 1,
      };
      if (references) column.foreignKeys = references;
      return column;
    });
    // Indexes travel in the same list as the columns, after them, and are told apart by columnType
    // INDEX.
    const node: SchemaTableNode = {
      nodeType: "table",
      name: table.name,
      type: table.type === "view" ? "VIEW" : "TABLE",
      tableOid,
      columns: [...columns, ...readIndexes(table, tableOid)],
    };
    const triggers = readTriggers(table);
    if (triggers.length > 0) node.triggers = triggers;
    return node;
  }

  /** Foreign keys by referencing column. */
  function readForeignKeys(table: CatalogTable): Map<string, SchemaForeignKey[]> {
    const rows = all<ForeignKeyRow>(
      "SELECT * FROM pragma_foreign_key_list(?, ?) ORDER BY id, seq",
      table.name,
      table.schema,
    );
    const byId = new Map<number, ForeignKeyRow[]>();
    // FOREIGN KEY (a, b) REFERENCES p (x, y) arrives as two rows with one id and becomes one
    // entry, a before b thanks to the ORDER BY.
    for (const row of rows) byId.set(row.id, [...(byId.get(row.id) ?? []), row]);
    const byColumn = new Map<string, SchemaForeignKey[]>();
    for (const [id, parts] of byId) {
      const target = parts[0]!.table;
      // A reference without column names points at the target's primary key.
      const targetColumns = parts.every((part) => part.to !== null)
        ? parts.map((part) => part.to as string)
        : primaryKeyColumns(table.schema, target);
      const key: SchemaForeignKey = {
        name: `${table.name}_fk_${id}`,
        schema: table.schema,
        table: target,
        columns: targetColumns,
        deleteAction: parts[0]!.on_delete,
        updateAction: parts[0]!.on_update,
      };
      // Every column of a composite key gets the same key object, and a column used in several
      // keys collects them all.
      for (const part of parts) byColumn.set(part.from, [...(byColumn.get(part.from) ?? []), key]);
    }
    return byColumn;
  }

  function primaryKeyColumns(schema: string, table: string): string[] {
    // Ordered by place in the key, not in the table: PRIMARY KEY (b, a) gives b, a, which pairs
    // correctly with the referencing columns.
    return all<ColumnRow>("SELECT * FROM pragma_table_info(?, ?) WHERE pk > 0 ORDER BY pk", table, schema).map(
      (row) => row.name,
    );
  }

  function readIndexes(table: CatalogTable, tableOid: number): SchemaIndexNode[] {
    if (table.type === "view") return [];
    const indexes = all<{ name: string; unique: number }>(
      'SELECT name, "unique" FROM pragma_index_list(?, ?) ORDER BY name',
      table.name,
      table.schema,
    );
    // An indexed expression has no column name, so an index on (a, lower(b)) lists a and
    // <expression>.
    return indexes.map((index) => ({
      nodeType: "column",
      columnType: "INDEX",
      name: index.name,
      isUnique: index.unique === 1,
      columns: all<{ name: string | null }>(
        "SELECT name FROM pragma_index_info(?, ?) ORDER BY seqno",
        index.name,
        table.schema,
      ).map((row) => row.name ?? "<expression>"),
      type: "btree",
      tableOid,
    }));
  }

  function readTriggers(table: CatalogTable): SchemaTriggerNode[] {
    // A schema name can't be a bound parameter, so it is quoted into the text, while the table
    // name is bound.
    const rows = all<{ name: string; sql: string | null }>(
      `SELECT name, sql FROM ${quoteIdentifier(table.schema)}.sqlite_master WHERE type = 'trigger' AND tbl_name = ? ORDER BY name`,
      table.name,
    );
    return rows.map((row) => {
      const match = TRIGGER_PATTERN.exec(row.sql ?? "");
      // SQLite treats a trigger without a timing as BEFORE. Whitespace inside the timing shrinks
      // to one space, so "instead", a line break and "of" become INSTEAD OF.
      const timing = (match?.[1] ?? "BEFORE").toUpperCase().replace(/\s+/, " ") as SchemaTriggerNode["timing"];
      // SQLite triggers fire for one kind of event, run per row and can't be disabled, so
      // orientation and isEnabled are constant.
      return {
        nodeType: "trigger",
        name: row.name,
        timing,
        events: [(match?.[2] ?? "INSERT").toUpperCase()],
        orientation: "ROW",
        isEnabled: true,
      };
    });
  }
}
