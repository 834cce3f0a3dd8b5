// The chat file's one connection: opened on first use in WAL mode and migrated with the same copy and
// damage handling as the application database. Damage is remembered for the run, so the host can go
// on without chat and never touch the file again until the next start.
import fs from "node:fs";
import path from "node:path";
import { createPrivateFile, makePrivateFolder } from "../private-files.js";
import Database from "better-sqlite3";
import { type BetterSQLite3Database, drizzle } from "drizzle-orm/better-sqlite3";
import { getChatDbPath, getChatMigrationsPath } from "../path-resolver.js";
import { isDev } from "../util.js";
import { chatDbSchema } from "./chat-schema.js";
import { DamagedDatabaseError, MigrationFailedError, backUpAndMigrate, isDamagedDatabaseError } from "./db-safety.js";
import { runPendingMigrations } from "./migrator.js";

export type ChatDb = BetterSQLite3Database<typeof chatDbSchema>;

export interface ChatConnection {
  client: Database.Database;
  db: ChatDb;
}

let connection: ChatConnection | undefined;
let damage: DamagedDatabaseError | undefined;
let migrationFailure: MigrationFailedError | undefined;

function open(): ChatConnection {
  const filePath = getChatDbPath();
  makePrivateFolder(path.dirname(filePath));
  // SQLite gives its journal and WAL files the database file's mode.
  createPrivateFile(filePath);
  const client = new Database(filePath, isDev() ? { verbose: console.log } : {});
  try {
    client.pragma("journal_mode = WAL");
    client.pragma("foreign_keys = ON");
    const folder = getChatMigrationsPath();
    try {
      backUpAndMigrate(client, filePath, folder, "Failed to apply chat DB migrations:", () =>
        runPendingMigrations(client, folder),
      );
    } catch (error) {
      // The file keeps its old schema and is used as it is; the start-up tells the user.
      if (!(error instanceof MigrationFailedError)) throw error;
      migrationFailure = error;
    }
  } catch (error) {
    client.close();
    if (error instanceof DamagedDatabaseError) throw error;
    if (isDamagedDatabaseError(error)) throw new DamagedDatabaseError(filePath, error);
    throw error;
  }
  return { client, db: drizzle(client, { schema: chatDbSchema }) };
}

/** The open connection; opens and migrates the file on the first call. */
export function getChatConnection(): ChatConnection {
  if (connection) return connection;
  if (damage) throw damage;
  try {
    connection = open();
  } catch (error) {
    if (error instanceof DamagedDatabaseError) damage = error;
    throw error;
  }
  return connection;
}

/** The migration failure of the last opening, once; the start-up shows it. */
export function takeChatMigrationFailure(): MigrationFailedError | undefined {
  const failure = migrationFailure;
  migrationFailure = undefined;
  return failure;
}

/** Closes and forgets the connection; a remembered damage stays remembered. */
export function shutdownChatConnection(): void {
  connection?.client.close();
  connection = undefined;
}
