/*
 * Checks the copy, migrate and move-aside steps on real SQLite files in a temporary folder. Small
 * migration folders are written to disk, a connection is opened on the file, and backUpAndMigrate
 * runs with the real migrator; the tests then look at the files left behind and the tables inside
 * them. The hooks renew the folder, silence the console and close the connections that connect has
 * collected.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DamagedDatabaseError,
  MigrationFailedError,
  backUpAndMigrate,
  backUpBeforeMigrating,
  isDamagedDatabaseError,
  moveDatabaseAside,
} from "./db-safety.js";
import { runPendingMigrations } from "./migrator.js";

let dir: string;
let dbFile: string;
/**
 * Connections made by connect, kept so that afterEach can close them even when a test fails
 * halfway.
 */
const open: Database.Database[] = [];

/**
 * Lays out a folder as drizzle-kit does: one .sql file per tag and meta/_journal.json. The copy
 * step reads when and tag from that journal, and the migrator reads the same folder through
 * drizzle, so both see the same entries.
 */
function writeMigrations(name: string, migrations: Array<{ when: number; tag: string; sql: string }>): string {
  const folder = path.join(dir, name);
  fs.mkdirSync(path.join(folder, "meta"), { recursive: true });
  for (const migration of migrations) fs.writeFileSync(path.join(folder, `${migration.tag}.sql`), migration.sql);
  const entries = migrations.map(({ when, tag }, idx) => ({ idx, version: "6", when, tag, breakpoints: true }));
  fs.writeFileSync(
    path.join(folder, "meta", "_journal.json"),
    JSON.stringify({ version: "7", dialect: "sqlite", entries }),
  );
  return folder;
}

/**
 * The when values decide what is pending: a file that has recorded 100 still lacks the entry at
 * 200.
 */
const TWO_ENTRIES = [
  { when: 100, tag: "0000_first", sql: "CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL);" },
  { when: 200, tag: "0001_second", sql: "ALTER TABLE note ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;" },
];

function connect(file = dbFile): Database.Database {
  const client = new Database(file);
  open.push(client);
  return client;
}

function tables(client: Database.Database): string[] {
  return client.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
}

/**
 * Hands the same folder to the copy and to the migrator, so the tag in the copy's name belongs to
 * the migrations about to run.
 */
function migrateWith(client: Database.Database, folder: string, file = dbFile): void {
  backUpAndMigrate(client, file, folder, "Failed to apply migrations:", () => runPendingMigrations(client, folder));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-db-safety-"));
  dbFile = path.join(dir, "qvdb.sqlite");
  // Besides keeping the output quiet, these spies are what the tests later check for the warning
  // and the error.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // splice empties the shared list while handing over its connections, so the next test starts
  // with none; one that a test closed itself is skipped.
  for (const client of open.splice(0)) if (client.open) client.close();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the copy before migrating", () => {
  it("is named after the newest pending tag, holds the data, and replaces an older copy", () => {
    const folder = writeMigrations("migrations", TWO_ENTRIES);
    // Migrating with this shorter folder records 100 in the file. Against the full folder just the
    // entry at 200 is then pending, so the copy is named after 0001_second.
    const first = writeMigrations("first-only", TWO_ENTRIES.slice(0, 1));
    const client = connect();
    runPendingMigrations(client, first);
    client.prepare("INSERT INTO note (body) VALUES (?)").run("kept");
    fs.writeFileSync(`${dbFile}.pre-0000_first`, "an older copy");

    migrateWith(client, folder);

    const names = fs.readdirSync(dir).filter((name) => name.startsWith("qvdb.sqlite.pre-"));
    expect(names).toEqual(["qvdb.sqlite.pre-0001_second"]);
    const copy = connect(path.join(dir, names[0]!));
    expect(copy.prepare("SELECT body FROM note").pluck().all()).toEqual(["kept"]);
    // The copy lacks the new column while the live file has it, which proves the copy was taken
    // before the migration ran.
    expect(copy.prepare("SELECT name FROM pragma_table_info('note')").pluck().all()).not.toContain("pinned");
    expect(client.prepare("SELECT name FROM pragma_table_info('note')").pluck().all()).toContain("pinned");
  });

  // Without a journal table the last applied time is null, so both entries count as pending and
  // the newer one names the copy.
  it("covers every entry for a file made before migrations existed", () => {
    const folder = writeMigrations("migrations", TWO_ENTRIES);
    const client = connect();
    client.exec("CREATE TABLE legacy (x)");
    expect(backUpBeforeMigrating(client, dbFile, folder)).toBe(`${dbFile}.pre-0001_second`);
  });

  it.each([
    ["an empty file", (_client: Database.Database) => {}],
    [
      "a file with only the journal table",
      (client: Database.Database) => {
        // The same shape the migrator creates, so its CREATE TABLE IF NOT EXISTS leaves this one
        // alone. Being empty, it gives no last time, and both migrations run.
        client.exec(
          'CREATE TABLE "__drizzle_migrations" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)',
        );
      },
    ],
  ])("is not made for %s, and the migrations still run", (_name, prepare) => {
    const folder = writeMigrations("migrations", TWO_ENTRIES);
    const client = connect();
    prepare(client);
    migrateWith(client, folder);
    expect(fs.readdirSync(dir).filter((name) => name.includes(".pre-"))).toEqual([]);
    expect(tables(client)).toContain("note");
  });

  it("is not made when nothing is pending", () => {
    const folder = writeMigrations("migrations", TWO_ENTRIES);
    const client = connect();
    // Records 200 as the last time. The file now has a user table, but no entry is later than 200,
    // so no copy is due.
    runPendingMigrations(client, folder);
    expect(backUpBeforeMigrating(client, dbFile, folder)).toBeNull();
  });

  it("is skipped with a warning when a directory blocks the partial copy, and migrating goes on", () => {
    const folder = writeMigrations("migrations", TWO_ENTRIES);
    const client = connect();
    client.exec("CREATE TABLE legacy (x)");
    // rmSync with force but without recursive refuses a directory, so the copy step throws before
    // VACUUM INTO. That error carries no SQLite damage code, so backUpAndMigrate warns and goes
    // on.
    fs.mkdirSync(`${dbFile}.backup-partial`);
    fs.writeFileSync(path.join(`${dbFile}.backup-partial`, "inside"), "x");

    migrateWith(client, folder);

    expect(console.warn).toHaveBeenCalledWith(`Could not copy ${dbFile} before migrating:`, expect.anything());
    expect(fs.readdirSync(dir).filter((name) => name.includes(".pre-"))).toEqual([]);
    expect(tables(client)).toContain("note");
  });
});

describe("a failed migration", () => {
  it("leaves the file as it was, journal table included, and is reported", () => {
    // The first entry and the first half of the second succeed; the insert after the breakpoint
    // then fails. Tables already created in the transaction have to disappear again.
    const folder = writeMigrations("migrations", [
      TWO_ENTRIES[0]!,
      {
        when: 200,
        tag: "0001_broken",
        sql: "CREATE TABLE extra (x);\n--> statement-breakpoint\nINSERT INTO missing VALUES (1);",
      },
    ]);
    const client = connect();
    client.exec("CREATE TABLE legacy (x); INSERT INTO legacy VALUES (1);");

    expect(() => migrateWith(client, folder)).toThrow(MigrationFailedError);

    // Neither note, extra nor the journal table remains, because the migrator creates the journal
    // inside the same transaction.
    expect(tables(client)).toEqual(["legacy"]);
    expect(client.prepare("SELECT x FROM legacy").pluck().all()).toEqual([1]);
    expect(console.error).toHaveBeenCalledWith("Failed to apply migrations:", expect.anything());
  });
});

describe("a damaged file", () => {
  it("is reported as damaged, its bytes untouched, and moves aside with its companions", () => {
    const folder = writeMigrations("migrations", TWO_ENTRIES);
    const text = "this is a text file posing as a database, long enough to fill a header page of sqlite.\n".repeat(4);
    fs.writeFileSync(dbFile, text);
    // Opening succeeds even on a text file, since SQLite does not read the header until the first
    // query.
    const client = connect();
    // A spy, to show that the damage is met in the copy step, where hasUserTables runs the first
    // query, and that migrating is never tried.
    const migrate = vi.fn(() => runPendingMigrations(client, folder));

    let caught: unknown;
    try {
      backUpAndMigrate(client, dbFile, folder, "Failed to apply migrations:", migrate);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DamagedDatabaseError);
    expect((caught as DamagedDatabaseError).filePath).toBe(dbFile);
    expect((caught as DamagedDatabaseError).message).toMatch(new RegExp(`^${dbFile} is damaged: `));
    expect(migrate).not.toHaveBeenCalled();
    // The connection is closed before the renames, which Windows would refuse on an open file.
    client.close();
    expect(fs.readFileSync(dbFile, "utf8")).toBe(text);
    fs.writeFileSync(`${dbFile}-wal`, "wal bytes");
    fs.writeFileSync(`${dbFile}-shm`, "shm bytes");

    // Passing the time as 7 fixes the new name, which otherwise ends in the current milliseconds.
    expect(moveDatabaseAside(dbFile, 7)).toBe(`${dbFile}.corrupt-7`);
    expect(fs.readFileSync(`${dbFile}.corrupt-7`, "utf8")).toBe(text);
    // The companion suffix comes after the number, so the files still match as a database and its
    // -wal.
    expect(fs.readFileSync(`${dbFile}.corrupt-7-wal`, "utf8")).toBe("wal bytes");
    expect(fs.readFileSync(`${dbFile}.corrupt-7-shm`, "utf8")).toBe("shm bytes");
    expect(fs.readdirSync(dir).filter((name) => name.startsWith("qvdb.sqlite") && !name.includes("corrupt"))).toEqual(
      [],
    );
  });

  it("moves aside without companions that do not exist", () => {
    fs.writeFileSync(dbFile, "x");
    expect(moveDatabaseAside(dbFile, 9)).toBe(`${dbFile}.corrupt-9`);
    expect(fs.readdirSync(dir)).toEqual(["qvdb.sqlite.corrupt-9"]);
  });

  it("fails to move aside when the file itself is gone", () => {
    // A missing -wal or -shm is ignored, but the rename of the database itself stands outside that
    // catch, so its error reaches the caller.
    expect(() => moveDatabaseAside(dbFile, 1)).toThrow();
  });
});

describe("isDamagedDatabaseError", () => {
  // Corruption codes match by prefix, which is how SQLITE_CORRUPT_INDEX counts. The last row is a
  // damage code as a bare string: it is refused because the code is read from an object's code
  // property.
  it.each([
    ["not a database", { code: "SQLITE_NOTADB" }, true],
    ["corruption", { code: "SQLITE_CORRUPT" }, true],
    ["extended corruption code", { code: "SQLITE_CORRUPT_INDEX" }, true],
    ["a busy file", { code: "SQLITE_BUSY" }, false],
    ["a constraint", { code: "SQLITE_CONSTRAINT_UNIQUE" }, false],
    ["no code", new Error("x"), false],
    ["not an object", "SQLITE_NOTADB", false],
  ])("%s", (_name, error, expected) => {
    expect(isDamagedDatabaseError(error)).toBe(expected);
  });
});
