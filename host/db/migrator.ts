// Applies the pending migrations of a drizzle-kit folder. Unlike drizzle's own migrator, the journal
// table is created inside the same transaction as the migrations, so a failure leaves the file exactly
// as it was instead of half-migrated or with a new empty journal table.
import type Database from "better-sqlite3";
import { readMigrationFiles } from "drizzle-orm/migrator";

/** Name and shape of drizzle's journal table, so files stay readable by drizzle's tooling. */
export const MIGRATION_JOURNAL_TABLE = "__drizzle_migrations";

/** The greatest `created_at` recorded in the file, or null when the journal table is missing or empty. */
export function lastAppliedMigrationTime(client: Database.Database): number | null {
  const table = client
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(MIGRATION_JOURNAL_TABLE);
  if (!table) return null;
  const row = client.prepare(`SELECT MAX(created_at) AS last FROM "${MIGRATION_JOURNAL_TABLE}"`).get() as
    { last: number | string | null } | undefined;
  return row?.last === null || row?.last === undefined ? null : Number(row.last);
}

/** Applies every pending migration of `migrationsFolder` in journal order, all or none. */
export function runPendingMigrations(client: Database.Database, migrationsFolder: string): number {
  const migrations = readMigrationFiles({ migrationsFolder });
  const apply = client.transaction(() => {
    client.exec(
      `CREATE TABLE IF NOT EXISTS "${MIGRATION_JOURNAL_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`,
    );
    const last = lastAppliedMigrationTime(client);
    const pending = migrations.filter((migration) => last === null || migration.folderMillis > last);
    const record = client.prepare(`INSERT INTO "${MIGRATION_JOURNAL_TABLE}" (hash, created_at) VALUES (?, ?)`);
    for (const migration of pending) {
      for (const statement of migration.sql) {
        if (statement.trim() !== "") client.exec(statement);
      }
      record.run(migration.hash, migration.folderMillis);
    }
    return pending.length;
  });
  return apply.immediate();
}
