// The host's one connection to the application database. It opens on first use (the start-up's
// migration is the first) so that the user data folder is settled before the file is named.
import { getDbPath, getMigrationsPath } from "../path-resolver.js";
import { isDev } from "../util.js";
import { type AppDb, AppDatabase } from "./app-database.js";
import type { MessageDialog } from "./database-dialogs.js";
import { DamagedDatabaseError, isDamagedDatabaseError } from "./db-safety.js";

let current: AppDatabase | undefined;

function appDatabase(): AppDatabase {
  current ??= new AppDatabase(getDbPath(), { verbose: isDev() });
  return current;
}

/** The drizzle handle every data access module uses; all statements run synchronously. */
export function getDb(): AppDb {
  return appDatabase().db;
}

/** Copies, migrates and seeds the file once per run; throws `DamagedDatabaseError` for a damaged file. */
export async function migrateIfNeeded(dialog?: MessageDialog): Promise<void> {
  let database: AppDatabase;
  try {
    database = appDatabase();
  } catch (error) {
    if (isDamagedDatabaseError(error)) throw new DamagedDatabaseError(getDbPath(), error);
    throw error;
  }
  await database.migrateIfNeeded(getMigrationsPath(), dialog);
}

/** Closes the connection if it is open; the next use opens the file again. */
export function closeAppDatabase(): void {
  current?.close();
  current = undefined;
}
