// Catalog reads shared by result descriptions and the schema tree: databases, tables and their ids.
import type Database from "better-sqlite3";
import { assignTableOids, syntheticTableOid, tableKey } from "../../schema/table-oid.js";

export interface CatalogTable {
  schema: string;
  name: string;
  type: "table" | "view";
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** `main` and the attached databases; `temp` holds only this session's scratch tables. */
export function listDatabases(db: Database.Database): string[] {
  const rows = db.prepare("SELECT name FROM pragma_database_list ORDER BY seq").all() as Array<{ name: string }>;
  return rows.map((row) => row.name).filter((name) => name !== "temp");
}

export function listTables(db: Database.Database, schema: string): CatalogTable[] {
  const sql =
    `SELECT name, type FROM ${quoteIdentifier(schema)}.sqlite_master ` +
    `WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`;
  const rows = db.prepare(sql).all() as Array<{ name: string; type: "table" | "view" }>;
  return rows.map((row) => ({ schema, name: row.name, type: row.type }));
}

/**
 * Table ids of the whole file set, recomputed only when a schema version changes, so describing a
 * result costs a few pragma reads instead of a catalog scan.
 */
export class TableOidCache {
  private versionKey = "";
  private oids = new Map<string, number>();

  constructor(private readonly db: Database.Database) {}

  oidOf(schema: string, table: string): number {
    this.refresh();
    return this.oids.get(tableKey(schema, table)) ?? syntheticTableOid(schema, table);
  }

  all(): Map<string, number> {
    this.refresh();
    return this.oids;
  }

  private refresh(): void {
    const databases = listDatabases(this.db);
    const key = databases
      .map((name) => `${name}:${this.db.pragma(`${quoteIdentifier(name)}.schema_version`, { simple: true })}`)
      .join("\u0000");
    if (key === this.versionKey) return;
    const tables = databases
      .flatMap((schema) => listTables(this.db, schema))
      .map((t) => ({ schema: t.schema, table: t.name }));
    this.oids = assignTableOids(tables);
    this.versionKey = key;
  }
}
