/*
 * Runs AppDatabase and AppDbClient against real SQLite files in a fresh temporary folder per test.
 * The first group migrates a new file and looks at its tables and seed rows, the second checks
 * what the schema enforces through cascades, defaults and unique keys, and the third drives the
 * host's client over a damaged file and over one whose migration fails. Connections in `opened`
 * and `client` are shared with the clean-up, which has to close them before it deletes the folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { getDbPath, getMigrationsPath } from "../path-resolver.js";
import { AppDatabase } from "./app-database.js";
import { AppDbClient } from "./client.js";
import type { MessageBoxOptions, MessageDialog } from "./database-dialogs.js";
import { DamagedDatabaseError, MigrationFailedError } from "./db-safety.js";

/**
 * Set again before each test, so read it inside a function and not while the tests are being
 * collected.
 */
let dir: string;
const opened: AppDatabase[] = [];
/**
 * Stays undefined outside the group that works on the host's file, hence the optional call in the
 * clean-up.
 */
let client: AppDbClient | undefined;

/**
 * The default path is evaluated at call time, so it uses the current test's folder. The database
 * goes into `opened` before it migrates, so a rejected migration still gets its connection closed.
 */
async function migratedDatabase(file = path.join(dir, "qvdb.sqlite")): Promise<AppDatabase> {
  const database = new AppDatabase(file);
  opened.push(database);
  await database.migrateIfNeeded(getMigrationsPath());
  return database;
}

/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; pass fixed names.
 */
function count(database: AppDatabase, table: string): number {
  return (database.client.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * A dialog that presses the button with this label and records what it was asked. The response is
 * the button's index: with buttons Continue and Quit, "Quit" gives 1, and a label that is not
 * among them gives -1.
 */
function answering(label: string): MessageDialog & { shown: MessageBoxOptions[] } {
  const shown: MessageBoxOptions[] = [];
  return {
    shown,
    async showMessageBox(options) {
      shown.push(options);
      return { response: options.buttons.indexOf(label) };
    },
  };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-appdb-"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. An open file cannot be deleted on Windows, so closing comes before `rmSync`.
  for (const database of opened.splice(0)) database.close();
  client?.close();
  client = undefined;
  setUserDataPath(undefined);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a new database", () => {
  it("gets every table and the seed, and a second start changes nothing", async () => {
    const database = await migratedDatabase();
    const tables = database.client
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual([
      "__drizzle_migrations",
      "cloud_profile",
      "data_source",
      "data_source_knowledge",
      "query",
      "query_execution",
      "table_execution",
      "workspace",
    ]);
    const workspace = database.client.prepare("SELECT * FROM workspace").all() as Array<Record<string, unknown>>;
    // One expected element means exactly one row; `objectContaining` leaves out the random uuid.
    expect(workspace).toEqual([expect.objectContaining({ id: 1, name: "Workspace 1", status: 0, properties: "{}" })]);
    const source = database.client.prepare("SELECT * FROM data_source").get() as Record<string, unknown>;
    // The seed insert sets neither `readonly` nor `transaction_mode`, so 1 and "guard" come from
    // the schema's defaults.
    expect(source).toMatchObject({
      name: "duckdb:memory:",
      workspace_id: 1,
      type: "duckdb",
      connection_properties: JSON.stringify({ path: ":memory:" }),
      properties: "{}",
      readonly: 1,
      transaction_mode: "guard",
      working_directory: null,
    });
    expect(source.dt_created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // This run finds the workspace row and returns from the seed early, so the count stays 1.
    // Neither the first migration of an empty file nor a run with nothing pending may leave a
    // `.pre-` copy.
    await database.migrateIfNeeded(getMigrationsPath());
    expect(count(database, "workspace")).toBe(1);
    expect(fs.readdirSync(dir).filter((name) => name.includes(".pre-"))).toEqual([]);
  });

  // DuckDB refuses to open :memory: read-only, so the seeded source is opened in the default mode and
  // its read-only flag is kept by the sidecar's statement guard.
  it("seeds an in-memory DuckDB source that can be opened", async () => {
    const database = await migratedDatabase();
    const source = database.client.prepare("SELECT connection_properties, readonly FROM data_source").get() as {
      connection_properties: string;
      readonly: number;
    };
    // The raw client returns the JSON column as text, unlike the drizzle handle, so it is parsed
    // here.
    const { path: duckPath } = JSON.parse(source.connection_properties) as { path: string };
    const instance = await DuckDBInstance.create(duckPath);
    const connection = await instance.connect();
    const reader = await connection.runAndReadAll("SELECT 42 AS answer");
    expect(reader.getRows()).toEqual([[42]]);
    connection.closeSync();
    instance.closeSync();
    expect(source.readonly).toBe(1);
  });

  it("seeds both again when the user deleted every workspace", async () => {
    const database = await migratedDatabase();
    // Foreign keys are on, so this also removes the seeded source. Both tables are then empty and
    // both inserts of the seed run again.
    database.client.exec("DELETE FROM workspace");
    await database.migrateIfNeeded(getMigrationsPath());
    expect(database.client.prepare("SELECT name FROM workspace").pluck().all()).toEqual(["Workspace 1"]);
    expect(database.client.prepare("SELECT name FROM data_source").pluck().all()).toEqual(["duckdb:memory:"]);
  });

  it("seeds only the workspace while a data source row is left", async () => {
    const database = await migratedDatabase();
    // With enforcement off the delete does not cascade, and the data source row survives without
    // its workspace. The seed then adds a workspace and stops at the second check, because a
    // source exists.
    database.client.exec("PRAGMA foreign_keys = OFF; DELETE FROM workspace; PRAGMA foreign_keys = ON;");
    await database.migrateIfNeeded(getMigrationsPath());
    expect(database.client.prepare("SELECT name FROM workspace").pluck().all()).toEqual(["Workspace 1"]);
    expect(count(database, "data_source")).toBe(1);
  });
});

describe("the schema's rules", () => {
  // Adds source 10 to the seeded workspace 1, then hangs query 20 and the other rows under it. The
  // ids are fixed so that the child rows can name their parents within one `exec`.
  async function populated(): Promise<AppDatabase> {
    const database = await migratedDatabase();
    database.client.exec(`
      INSERT INTO data_source (id, uuid, name, workspace_id, type, connection_properties, properties)
        VALUES (10, 'ds', 'S', 1, 'sqlite', '{}', '{}');
      INSERT INTO query (id, uuid, name, data_source_id, content, properties) VALUES (20, 'q', 'a.sql', 10, 'select 1', '{}');
      INSERT INTO query_execution (uuid, query_id, content, properties) VALUES ('qe', 20, 'select 1', '{}');
      INSERT INTO table_execution (uuid, data_source_id, table_name, content, properties) VALUES ('te', 10, 't', 'select *', '{}');
      INSERT INTO data_source_knowledge (data_source_id, kind, body) VALUES (10, 'note', 'b');
    `);
    return database;
  }

  it("deletes a data source's files, history and knowledge with it", async () => {
    const database = await populated();
    database.client.exec("DELETE FROM data_source WHERE id = 10");
    // `query_execution` refers to query 20 and not to the source, so its row goes through a
    // cascade of two steps. `data_source` is not counted, since the seeded source remains.
    for (const table of ["query", "query_execution", "table_execution", "data_source_knowledge"]) {
      expect(count(database, table)).toBe(0);
    }
  });

  it("deletes a workspace's data sources and everything under them", async () => {
    const database = await populated();
    database.client.exec("DELETE FROM workspace");
    // Here `data_source` must be empty too: the seeded source and source 10 both belong to
    // workspace 1.
    for (const table of ["data_source", "query", "query_execution", "table_execution", "data_source_knowledge"]) {
      expect(count(database, table)).toBe(0);
    }
  });

  it("stores an empty schema name when none is given", async () => {
    const database = await populated();
    expect(database.client.prepare("SELECT schema_name FROM table_execution").pluck().get()).toBe("");
  });

  it("refuses a second cloud profile of one provider with the same name, but not under another provider", async () => {
    const database = await migratedDatabase();
    // The uuids differ in all three inserts, so the refusal can only come from the pair of
    // provider and name.
    const insert = database.client.prepare(
      "INSERT INTO cloud_profile (uuid, name, provider, properties) VALUES (?, ?, ?, '{}')",
    );
    insert.run("a", "prod", "aws-s3");
    expect(() => insert.run("b", "prod", "aws-s3")).toThrow(/UNIQUE constraint failed/);
    expect(() => insert.run("c", "prod", "gcs")).not.toThrow();
  });
});

describe("migrateIfNeeded on the host's file", () => {
  // Runs after the outer `beforeEach`, so `dir` is set. The user data path has to be set before
  // `getDbPath()` is asked for the file.
  beforeEach(() => {
    setUserDataPath(dir);
    client = new AppDbClient(getDbPath(), getMigrationsPath());
  });

  it("throws DamagedDatabaseError for a text file posing as a database and leaves it alone", async () => {
    const file = getDbPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Three repeats give 243 bytes, more than the 100 bytes of an SQLite header, so the content is
    // what gets rejected and not a short file.
    const text = "not a database at all, just some words written into the file to fill the header.\n".repeat(3);
    fs.writeFileSync(file, text);
    // Turns the rejection into a value to inspect. If the call resolved, `failure` would be
    // undefined and the next check would fail.
    const failure = await client!.migrateIfNeeded().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DamagedDatabaseError);
    expect((failure as DamagedDatabaseError).filePath).toBe(file);
    // Closing first means that anything written on close would show in the comparison.
    client!.close();
    expect(fs.readFileSync(file, "utf8")).toBe(text);
  });

  // The columns are the button pressed, words for the test title, and whether the start-up call
  // must reject.
  it.each([
    ["Continue", "goes on with the file as it was", false],
    ["Quit", "rethrows so the start-up ends", true],
  ])("tells the user about a failed migration; %s %s", async (answer, _what, rejects) => {
    const file = getDbPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Opened but never migrated, so the file has no record of applied migrations and the first one
    // counts as pending.
    const legacy = new AppDatabase(file);
    // A file from before migrations: the first migration's CREATE TABLE collides with it.
    legacy.client.exec(
      "CREATE TABLE workspace (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO workspace (name) VALUES ('old');",
    );
    legacy.close();

    const dialog = answering(answer);
    // Not awaited here, so the same promise can be checked for rejection or for success. After
    // "Continue" the seed still runs; the row 'old' makes it return before it queries
    // `data_source`, which this file lacks.
    const outcome = client!.migrateIfNeeded(dialog);
    if (rejects) await expect(outcome).rejects.toBeInstanceOf(MigrationFailedError);
    else await expect(outcome).resolves.toBeUndefined();

    expect(dialog.shown).toHaveLength(1);
    expect(dialog.shown[0]).toMatchObject({
      type: "error",
      title: "Database update failed",
      buttons: ["Continue", "Quit"],
    });
    expect(dialog.shown[0]!.detail).toContain("already exists");
    client!.close();
    // Opening without migrating shows the file as the failed run left it: `workspace` alone, with
    // no table of the migration and no `__drizzle_migrations`.
    const after = new AppDatabase(file);
    opened.push(after);
    expect(after.client.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
      "workspace",
    ]);
    // The copy taken before the migration stays, whichever button was pressed.
    expect(fs.existsSync(`${file}.pre-0000_init`)).toBe(true);
  });
});
