// The host's one connection to the application database, made once by the composition root. It opens
// on first use (the start-up's migration is the first), so nothing touches the file before that step.
import { type AppDb, AppDatabase, type OpenOptions } from "./app-database.js";
import type { MessageDialog } from "./database-dialogs.js";
import { DamagedDatabaseError, findDamage, isDamagedDatabaseError } from "./db-safety.js";

export class AppDbClient {
  private current: AppDatabase | undefined;

  constructor(
    readonly filePath: string,
    private readonly migrationsPath: string,
    private readonly options: OpenOptions = {},
  ) {}

  /** The drizzle handle every data access module uses; all statements run synchronously. */
  get db(): AppDb {
    return this.open().db;
  }

  /** Copies, migrates and seeds the file once per run; throws `DamagedDatabaseError` for a damaged file. */
  async migrateIfNeeded(dialog?: MessageDialog): Promise<void> {
    let database: AppDatabase;
    try {
      database = this.open();
    } catch (error) {
      if (isDamagedDatabaseError(error)) throw new DamagedDatabaseError(this.filePath, error);
      throw error;
    }
    await database.migrateIfNeeded(this.migrationsPath, dialog);
  }

  /** The damage `PRAGMA quick_check` finds in the open file; null when sound or not open. */
  findDamage(): DamagedDatabaseError | null {
    return this.current ? findDamage(this.current.client, this.filePath) : null;
  }

  /** Closes the connection if it is open; the next use opens the file again. */
  close(): void {
    this.current?.close();
    this.current = undefined;
  }

  private open(): AppDatabase {
    this.current ??= new AppDatabase(this.filePath, this.options);
    return this.current;
  }
}
