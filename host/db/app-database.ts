// One connection to an application database file: opening, migrating with the copy before, and the
// seed of a new installation. `client.ts` holds the one instance the host uses.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { createPrivateFile, makePrivateFolder } from "../private-files.js";
import Database from "better-sqlite3";
import { type BetterSQLite3Database, drizzle } from "drizzle-orm/better-sqlite3";
import type { MessageDialog } from "./database-dialogs.js";
import { reportMigrationFailure } from "./database-dialogs.js";
import { DamagedDatabaseError, MigrationFailedError, backUpAndMigrate, isDamagedDatabaseError } from "./db-safety.js";
import { runPendingMigrations } from "./migrator.js";
import { appDbSchema, dataSource, workspace } from "./schema.js";

export type AppDb = BetterSQLite3Database<typeof appDbSchema>;

export const SEED_WORKSPACE_NAME = "Workspace 1";
export const SEED_DATA_SOURCE_NAME = "duckdb:memory:";

export interface OpenOptions {
  /** Print every statement (development mode). */
  verbose?: boolean;
}

export class AppDatabase {
  readonly client: Database.Database;
  readonly db: AppDb;

  constructor(
    readonly filePath: string,
    options: OpenOptions = {},
  ) {
    const directory = path.dirname(filePath);
    if (!fs.existsSync(directory)) {
      if (options.verbose) console.log("Creating db directory!");
      makePrivateFolder(directory);
    }
    // SQLite gives its journal and WAL files the database file's mode.
    if (filePath !== ":memory:") createPrivateFile(filePath);
    this.client = new Database(filePath, options.verbose ? { verbose: console.log } : {});
    this.client.pragma("foreign_keys = ON");
    this.db = drizzle(this.client, { schema: appDbSchema });
  }

  /**
   * Copies, migrates and seeds the file. Damage throws `DamagedDatabaseError`. A failed migration is
   * shown to the user through `dialog` when given; choosing to quit there rethrows it.
   */
  async migrateIfNeeded(migrationsFolder: string, dialog?: MessageDialog): Promise<void> {
    try {
      backUpAndMigrate(this.client, this.filePath, migrationsFolder, "Failed to apply migrations:", () =>
        runPendingMigrations(this.client, migrationsFolder),
      );
    } catch (error) {
      if (!(error instanceof MigrationFailedError)) throw error;
      if (dialog && !(await reportMigrationFailure(error, dialog))) throw error;
    }
    try {
      this.seed();
    } catch (error) {
      if (isDamagedDatabaseError(error)) throw new DamagedDatabaseError(this.filePath, error);
      throw error;
    }
  }

  /** A database without any workspace row gets "Workspace 1", and an in-memory DuckDB source if it has none. */
  seed(): void {
    // One transaction, so a failure never leaves the workspace without the source it was seeded with.
    this.client.transaction(() => this.insertSeedRows())();
  }

  private insertSeedRows(): void {
    if (this.db.select({ id: workspace.id }).from(workspace).limit(1).all().length > 0) return;
    console.log("Creating default workspace.");
    const [seeded] = this.db
      .insert(workspace)
      .values({ uuid: randomUUID(), name: SEED_WORKSPACE_NAME, properties: {} })
      .returning({ id: workspace.id })
      .all();
    if (this.db.select({ id: dataSource.id }).from(dataSource).limit(1).all().length > 0) return;
    console.log("Creating default data source.");
    // DuckDB cannot open :memory: read-only, so the sidecar keeps this source's read-only promise by
    // refusing writes, not by the open mode.
    this.db
      .insert(dataSource)
      .values({
        uuid: randomUUID(),
        name: SEED_DATA_SOURCE_NAME,
        workspaceId: seeded!.id,
        type: "duckdb",
        connectionProperties: { path: ":memory:" },
        properties: {},
      })
      .run();
  }

  close(): void {
    if (this.client.open) this.client.close();
  }
}
