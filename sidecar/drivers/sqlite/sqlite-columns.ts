// Result column descriptions from a prepared statement's column origins and its first row.
import type Database from "better-sqlite3";
import type { ColumnTypeClass, ResultColumn } from "../../../shared/sidecar-types.js";
import type { TableOidCache } from "./sqlite-catalog.js";

// The first pattern found in the declared type decides, so the more specific names come first.
const DECLARED_TYPE_CLASSES: Array<[RegExp, ColumnTypeClass]> = [
  [/BOOL/, "BOOLEAN"],
  [/DATETIME|TIMESTAMP/, "DATETIME"],
  [/DATE/, "DATE"],
  [/JSON/, "JSON"],
  [/UUID/, "UUID"],
  [/INT/, "INTEGER"],
  [/CHAR|CLOB|TEXT|TIME/, "TEXT"],
  [/BLOB|BINARY/, "BINARY"],
  [/REAL|FLOA|DOUB|NUMERIC|DECIMAL/, "DECIMAL"],
];

const STORAGE_CLASSES: Array<[(value: unknown) => boolean, string, ColumnTypeClass]> = [
  [(value) => typeof value === "bigint", "INTEGER", "INTEGER"],
  [(value) => typeof value === "number", "REAL", "DECIMAL"],
  [(value) => typeof value === "string", "TEXT", "TEXT"],
  [(value) => value instanceof Uint8Array, "BLOB", "BINARY"],
];

export function columnClassOfDeclaredType(declared: string): ColumnTypeClass {
  const upper = declared.toUpperCase();
  return DECLARED_TYPE_CLASSES.find(([pattern]) => pattern.test(upper))?.[1] ?? "OTHER";
}

interface ColumnFacts {
  cid: number;
  notNull: boolean;
}

/** Describes the columns before any row is read: SQLite allows no other statement while one iterates. */
export function describeColumns(
  db: Database.Database,
  definitions: Database.ColumnDefinition[],
  oids: TableOidCache,
): ResultColumn[] {
  const factsByTable = new Map<string, Map<string, ColumnFacts>>();
  const factsOf = (schema: string, table: string): Map<string, ColumnFacts> => {
    const key = `${schema}\u0000${table}`;
    let facts = factsByTable.get(key);
    if (!facts) {
      const rows = db
        .prepare('SELECT cid, name, "notnull" AS not_null, pk FROM pragma_table_xinfo(?, ?)')
        .all(table, schema) as Array<{
        cid: bigint | number;
        name: string;
        not_null: bigint | number;
        pk: bigint | number;
      }>;
      // Key columns count as NOT NULL, as the schema tree shows them.
      facts = new Map(
        rows.map((row) => [
          row.name,
          { cid: Number(row.cid), notNull: Number(row.not_null) === 1 || Number(row.pk) > 0 },
        ]),
      );
      factsByTable.set(key, facts);
    }
    return facts;
  };
  return definitions.map((definition) => {
    const declared = definition.type ?? "";
    const column: ResultColumn = {
      name: definition.name,
      sqlTypeName: declared,
      columnType: declared ? columnClassOfDeclaredType(declared) : "OTHER",
      nullable: true,
    };
    if (definition.database && definition.table && definition.column) {
      const facts = factsOf(definition.database, definition.table).get(definition.column);
      if (facts) {
        column.nullable = !facts.notNull;
        column.tableOid = oids.oidOf(definition.database, definition.table);
        column.attnum = facts.cid + 1;
      }
    }
    return column;
  });
}

/** Columns without a declared type take the storage class of their value in the first row. */
export function fillUndeclaredTypes(columns: ResultColumn[], firstRow: unknown[] | undefined): void {
  if (!firstRow) return;
  columns.forEach((column, index) => {
    if (column.sqlTypeName) return;
    const value = firstRow[index];
    const match = STORAGE_CLASSES.find(([test]) => test(value));
    column.sqlTypeName = match ? match[1] : "NULL";
    column.columnType = match ? match[2] : "OTHER";
  });
}
