// What both SQLite files share: the copy before migrating, the damage test, the damage error and
// moving a damaged file aside.
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { MIGRATION_JOURNAL_TABLE, lastAppliedMigrationTime } from "./migrator.js";
import { errorMessage } from "../../shared/errors.js";

/** The file cannot be read as a database; the start-up offers to move it aside. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly filePath: string,
    readonly reason: unknown,
  ) {
    super(`${filePath} is damaged: ${errorMessage(reason)}`);
    this.name = "DamagedDatabaseError";
  }
}

/** A migration failed for another reason than damage; the file was left as it was. */
export class MigrationFailedError extends Error {
  constructor(
    readonly filePath: string,
    readonly reason: unknown,
  ) {
    super(`${filePath} could not be updated: ${errorMessage(reason)}`);
    this.name = "MigrationFailedError";
  }
}

export function isDamagedDatabaseError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"));
}

/**
 * `PRAGMA quick_check` of an open connection: null when the file is sound, else the damage it found.
 * A check that itself fails on damage reports that failure.
 */
export function findDamage(client: Database.Database, filePath: string): DamagedDatabaseError | null {
  try {
    const rows = client.pragma("quick_check") as Array<{ quick_check: string }>;
    const problems = rows.map((row) => row.quick_check).filter((line) => line !== "ok");
    if (problems.length === 0) return null;
    return new DamagedDatabaseError(filePath, new Error(problems.slice(0, 5).join("; ")));
  } catch (error) {
    if (isDamagedDatabaseError(error)) return new DamagedDatabaseError(filePath, error);
    throw error;
  }
}

interface JournalEntry {
  when: number;
  tag: string;
}

function readJournal(migrationsFolder: string): JournalEntry[] {
  const text = fs.readFileSync(path.join(migrationsFolder, "meta", "_journal.json"), "utf8");
  const journal = JSON.parse(text) as { entries?: JournalEntry[] };
  if (!Array.isArray(journal.entries)) throw new Error(`${migrationsFolder}: the journal has no entries list`);
  return journal.entries;
}

function hasUserTables(client: Database.Database): boolean {
  const names = client.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  return names.some((name) => name !== MIGRATION_JOURNAL_TABLE && !name.startsWith("sqlite_"));
}

/** Copies the file before a migration touches tables that already exist; null when no copy was due. */
export function backUpBeforeMigrating(
  client: Database.Database,
  filePath: string,
  migrationsFolder: string,
): string | null {
  if (!hasUserTables(client)) return null;
  const entries = readJournal(migrationsFolder);
  const last = lastAppliedMigrationTime(client);
  const pending = last === null ? entries : entries.filter((entry) => Number(entry.when) > last);
  const newest = pending.at(-1);
  if (!newest) return null;

  const directory = path.dirname(filePath);
  const fileName = path.basename(filePath);
  const partial = `${filePath}.backup-partial`;
  const target = `${filePath}.pre-${newest.tag}`;
  fs.rmSync(partial, { force: true });
  client.prepare("VACUUM INTO ?").run(partial);
  fs.renameSync(partial, target);

  const prefix = `${fileName}.pre-`;
  for (const entry of fs.readdirSync(directory)) {
    if (!entry.startsWith(prefix) || entry === path.basename(target)) continue;
    try {
      fs.rmSync(path.join(directory, entry), { force: true });
    } catch (error) {
      console.warn(`Could not remove the older backup ${entry}:`, error);
    }
  }
  return target;
}

/**
 * Copies and migrates the file. Damage throws `DamagedDatabaseError` before anything is written; a
 * migration that fails otherwise throws `MigrationFailedError` after the transaction has rolled back.
 */
export function backUpAndMigrate(
  client: Database.Database,
  filePath: string,
  migrationsFolder: string,
  failureMessage: string,
  runMigrations: () => void,
): void {
  try {
    backUpBeforeMigrating(client, filePath, migrationsFolder);
  } catch (error) {
    if (isDamagedDatabaseError(error)) throw new DamagedDatabaseError(filePath, error);
    console.warn(`Could not copy ${filePath} before migrating:`, error);
  }
  try {
    runMigrations();
  } catch (error) {
    if (isDamagedDatabaseError(error)) throw new DamagedDatabaseError(filePath, error);
    console.error(failureMessage, error);
    throw new MigrationFailedError(filePath, error);
  }
}

/** Renames the file and its `-wal`/`-shm` companions to `<file>.corrupt-<now>`; returns the new path. */
export function moveDatabaseAside(filePath: string, now: number = Date.now()): string {
  const target = `${filePath}.corrupt-${now}`;
  fs.renameSync(filePath, target);
  for (const suffix of ["-wal", "-shm"]) {
    try {
      fs.renameSync(`${filePath}${suffix}`, `${target}${suffix}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return target;
}
