// Synthetic table ids and column positions for result fields, so the grid can tell which table column a
// field is. Read from information_schema once per data-source connection (shared by its sessions, each
// reading through itself) and dropped after DDL on any of them.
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

  /** Forgets everything, for after a statement that may have changed tables. */
  invalidate(): void {
    this.oids = undefined;
    this.positions.clear();
    this.misses.clear();
  }

  /**
   * Looks up the given table columns through `query`, loading what is not cached; unknown tables are
   * absent. A column missing from a cached table (added by another session) reloads that table.
   */
  async resolve(query: CatalogQuery, columns: Array<{ db: string; table: string; column: string }>): Promise<void> {
    const wanted = columns.filter((t) => t.db !== "" && t.table !== "");
    if (wanted.length === 0) return;
    const isUnknown = (key: string) => !this.oids?.has(key) && !this.misses.has(key);
    if (!this.oids || wanted.some((t) => isUnknown(tableKey(t.db, t.table)))) {
      await this.loadOids(query);
      for (const { db, table } of wanted)
        if (!this.oids?.has(tableKey(db, table))) this.misses.add(tableKey(db, table));
    }
    const loaded = new Set<string>();
    for (const { db, table, column } of wanted) {
      const key = tableKey(db, table);
      if (loaded.has(key) || !this.oids?.has(key)) continue;
      if (this.positions.get(key)?.has(column.toLowerCase())) continue;
      loaded.add(key);
      const rows = await query(
        "SELECT COLUMN_NAME AS name, ORDINAL_POSITION AS position FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?",
        [db, table],
      );
      // Column names compare without case in MySQL.
      this.positions.set(key, new Map(rows.map((row) => [String(row.name).toLowerCase(), Number(row.position)])));
    }
  }

  /** True when `resolve` of these columns would ask the server nothing. */
  knows(columns: Array<{ db: string; table: string; column: string }>): boolean {
    return columns.every(({ db, table, column }) => {
      if (db === "" || table === "") return true;
      const key = tableKey(db, table);
      if (this.misses.has(key)) return true;
      return this.oids?.has(key) === true && this.positions.get(key)?.has(column.toLowerCase()) === true;
    });
  }

  /** The ids of a resolved table column, or undefined. */
  lookup(db: string, table: string, column: string): { tableOid: number; attnum: number } | undefined {
    const key = tableKey(db, table);
    const tableOid = this.oids?.get(key);
    const attnum = this.positions.get(key)?.get(column.toLowerCase());
    return tableOid !== undefined && attnum !== undefined ? { tableOid, attnum } : undefined;
  }

  private async loadOids(query: CatalogQuery): Promise<void> {
    const rows = await query(TABLE_LIST_SQL, []);
    this.oids = assignTableOids(rows.map((row) => ({ schema: String(row.db), table: String(row.name) })));
  }
}
