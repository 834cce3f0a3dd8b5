// The chat file's one connection, made once by the composition root: opened on first use in WAL mode and
// migrated with the same copy and damage handling as the application database. Damage is remembered for
// the run, so the host can go on without chat and never touch the file again until the next start.
import path from "node:path";
import { createPrivateFile, makePrivateFolder } from "../private-files.js";
import Database from "better-sqlite3";
import { type BetterSQLite3Database, drizzle } from "drizzle-orm/better-sqlite3";
import { chatDbSchema } from "./chat-schema.js";
import {
  DamagedDatabaseError,
  MigrationFailedError,
  backUpAndMigrate,
  findDamage,
  isDamagedDatabaseError,
} from "./db-safety.js";
import { runPendingMigrations } from "./migrator.js";

export type ChatDb = BetterSQLite3Database<typeof chatDbSchema>;

export interface ChatConnection {
  client: Database.Database;
  db: ChatDb;
}

export interface ChatDbOptions {
  /** Print every statement (development mode). */
  verbose?: boolean;
}

export class ChatDbClient {
  private connection: ChatConnection | undefined;
  private damage: DamagedDatabaseError | undefined;
  private migrationFailure: MigrationFailedError | undefined;

  constructor(
    readonly filePath: string,
    private readonly migrationsPath: string,
    private readonly options: ChatDbOptions = {},
  ) {}

  /** The drizzle handle of the open connection; opens and migrates the file on the first use. */
  get db(): ChatDb {
    return this.open().db;
  }

  /** The open connection; opens and migrates the file on the first call. */
  open(): ChatConnection {
    if (this.connection) return this.connection;
    if (this.damage) throw this.damage;
    try {
      this.connection = this.connect();
    } catch (error) {
      if (error instanceof DamagedDatabaseError) this.damage = error;
      throw error;
    }
    return this.connection;
  }

  /** The migration failure of the last opening, once; the start-up shows it. */
  takeMigrationFailure(): MigrationFailedError | undefined {
    const failure = this.migrationFailure;
    this.migrationFailure = undefined;
    return failure;
  }

  /** The damage `PRAGMA quick_check` finds in the open file; null when sound or not open. */
  findDamage(): DamagedDatabaseError | null {
    return this.connection ? findDamage(this.connection.client, this.filePath) : null;
  }

  /** Closes and forgets the connection; a remembered damage stays remembered. */
  shutdown(): void {
    this.connection?.client.close();
    this.connection = undefined;
  }

  private connect(): ChatConnection {
    const filePath = this.filePath;
    makePrivateFolder(path.dirname(filePath));
    // SQLite gives its journal and WAL files the database file's mode.
    createPrivateFile(filePath);
    const client = new Database(filePath, this.options.verbose ? { verbose: console.log } : {});
    try {
      client.pragma("journal_mode = WAL");
      client.pragma("foreign_keys = ON");
      const folder = this.migrationsPath;
      try {
        backUpAndMigrate(client, filePath, folder, "Failed to apply chat DB migrations:", () =>
          runPendingMigrations(client, folder),
        );
      } catch (error) {
        // The file keeps its old schema and is used as it is; the start-up tells the user.
        if (!(error instanceof MigrationFailedError)) throw error;
        this.migrationFailure = error;
      }
    } catch (error) {
      client.close();
      if (error instanceof DamagedDatabaseError) throw error;
      if (isDamagedDatabaseError(error)) throw new DamagedDatabaseError(filePath, error);
      throw error;
    }
    return { client, db: drizzle(client, { schema: chatDbSchema }) };
  }
}
