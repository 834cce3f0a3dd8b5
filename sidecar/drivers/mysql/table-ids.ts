// Synthetic table ids and column positions for result fields, so the grid can tell which table column a
// field is. Read once per connection from information_schema and dropped after DDL.
import { assignTableOids, tableKey } from "../../schema/table-oid.js";

/** Runs a read on the connection the cache belongs to. */
export type CatalogQuery = (sql: string, values: string[]) => Promise<Array<Record<string, unknown>>>;

export const SYSTEM_DATABASES = ["information_schema", "performance_schema", "mysql", "sys"];

export const TABLE_LIST_SQL = `SELECT TABLE_SCHEMA AS db, TABLE_NAME AS name FROM information_schema.TABLES
  WHERE TABLE_SCHEMA NOT IN (${SYSTEM_DATABASES.map((name) => `'${name}'`).join(", ")})`;

export class TableIds {
  private oids: Map<string, number> | undefined;
  private readonly positions = new Map<string, Map<string, number>>();
  /** Tables not found at the last load (temporary tables, system tables), so they do not reload it each time. */
  private readonly misses = new Set<string>();

  constructor(private readonly query: CatalogQuery) {}

  /** Forgets everything, for after a statement that may have changed tables. */
  invalidate(): void {
    this.oids = undefined;
    this.positions.clear();
    this.misses.clear();
  }

  /** Looks up the given (database, table) pairs, loading what is not cached; unknown tables are absent. */
  async resolve(tables: Array<{ db: string; table: string }>): Promise<void> {
    const wanted = tables.filter((t) => t.db !== "" && t.table !== "");
    if (wanted.length === 0) return;
    const isUnknown = (key: string) => !this.oids?.has(key) && !this.misses.has(key);
    if (!this.oids || wanted.some((t) => isUnknown(tableKey(t.db, t.table)))) {
      await this.loadOids();
      for (const { db, table } of wanted) if (!this.oids?.has(tableKey(db, table))) this.misses.add(tableKey(db, table));
    }
    for (const { db, table } of wanted) {
      const key = tableKey(db, table);
      if (this.positions.has(key) || !this.oids?.has(key)) continue;
      const rows = await this.query(
        "SELECT COLUMN_NAME AS name, ORDINAL_POSITION AS position FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?",
        [db, table],
      );
      // Column names compare without case in MySQL.
      this.positions.set(key, new Map(rows.map((row) => [String(row.name).toLowerCase(), Number(row.position)])));
    }
  }

  /** The ids of a resolved table column, or undefined. */
  lookup(db: string, table: string, column: string): { tableOid: number; attnum: number } | undefined {
    const key = tableKey(db, table);
    const tableOid = this.oids?.get(key);
    const attnum = this.positions.get(key)?.get(column.toLowerCase());
    return tableOid !== undefined && attnum !== undefined ? { tableOid, attnum } : undefined;
  }

  private async loadOids(): Promise<void> {
    const rows = await this.query(TABLE_LIST_SQL, []);
    this.oids = assignTableOids(rows.map((row) => ({ schema: String(row.db), table: String(row.name) })));
  }
}
