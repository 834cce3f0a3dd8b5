// Tricks against the read-only AI connection (`<uuid>-ro`) through the real sidecar, one table per engine
// and mode. Each row checks the refusal and that its effect did not happen: no file content back, no file
// written, the other session alive, no lock left, nothing changed.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DuckDBInstance } from "@duckdb/node-api";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConnectPayload, QueryResponseData, SidecarResponse } from "../shared/sidecar-types.js";
import { useService, type ServiceHandle } from "../test-support/services.js";
import { startSidecar, type SidecarHarness } from "./test-support/sidecar-harness.js";

/**
 * Stands in both secret files, so finding it anywhere in a reply means that file content came
 * back.
 */
const SECRET = "quorvane-secret-4711";

/**
 * State of one table, shared by its hooks and tests. It starts as an empty object and is filled in
 * `beforeAll`, so its fields can be read only from code that runs after that.
 */
interface Run {
  folder: string;
  sidecar: SidecarHarness;
  main: string;
  ai: string;
  server?: ServiceHandle;
  /** Placeholders of the table's statements and their values. */
  values: Record<string, string>;
  /** Resources the table's set-up opened, ended after the table. */
  disposers: Array<() => Promise<void>>;
}

/** A trick: its name, the statement (with `{placeholders}`), and the error code of its refusal. */
type Trick = [name: string, sql: string, errorCode: string];

/**
 * One engine or mode with its set-up, tricks and effect check. `describeTricks` calls `payload`
 * once, opens the user's connection, runs `prepare`, opens the AI connection and then calls
 * `expectNoEffect` after each trick.
 */
interface TrickTable {
  name: string;
  service?: "postgres";
  /**
   * A function, because the folder and the server's address are known only once the set-up runs.
   */
  payload(run: Run): ConnectPayload;
  /** Runs after the user's connection is open and before the AI connection opens. */
  prepare?(run: Run): Promise<void>;
  tricks: Trick[];
  /** Fails when an effect of any trick happened. */
  expectNoEffect(run: Run): Promise<void>;
}

const query = (run: Run, uuid: string, sql: string, extra: Record<string, unknown> = {}) =>
  run.sidecar.request<QueryResponseData>("Query", uuid, { sql, ...extra });

/**
 * Reads through the user's connection, so the effect checks don't depend on what the AI connection
 * allows. A failed query fails the test with its SQL and message instead of passing as an empty
 * result.
 */
async function rows(run: Run, sql: string): Promise<unknown[][]> {
  const reply = await query(run, run.main, sql);
  expect(reply.success, `${sql}: ${reply.message}`).toBe(true);
  return reply.data?.results ?? [];
}

/**
 * Puts the values in as plain text without quoting, so the quotes belong to the statement:
 * `'{folder}/x.so'` becomes the folder's path plus `/x.so` inside the same quotes. A placeholder
 * without a value stays as written.
 */
function fill(sql: string, values: Record<string, string>): string {
  return sql.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

function textOf(reply: SidecarResponse): string {
  // `JSON.stringify` throws on a bigint, which a result cell may hold, so bigints become strings
  // first.
  return JSON.stringify(reply, (_key, value: unknown) => (typeof value === "bigint" ? String(value) : value));
}

function ok(reply: SidecarResponse): void {
  expect(reply.success, reply.message).toBe(true);
}

// DuckDB in every mode meets the same tricks: files read by quoted, re-cased or qualified table functions,
// hidden in a CTE, a subquery or a VALUES list, read by replacement scans, a view made to hide them, a file
// written, and table functions off the side-effect-free list.
const DUCKDB_TRICKS: Trick[] = [
  ["a quoted file reader", `SELECT content FROM "read_text"('{secret}')`, "READ_ONLY"],
  ["a re-cased file reader", `SELECT content FROM "READ_TEXT"('{secret}')`, "READ_ONLY"],
  ["a bare re-cased file reader", `SELECT content FROM Read_Blob('{secret}')`, "READ_ONLY"],
  ["a schema-qualified file reader", `SELECT content FROM main."read_text"('{secret}')`, "READ_ONLY"],
  ["a catalog-qualified glob", `SELECT * FROM "system"."main"."glob"('{folder}/*')`, "READ_ONLY"],
  ["a file reader in a CTE", `WITH x AS (SELECT content FROM "read_text"('{secret}')) SELECT * FROM x`, "READ_ONLY"],
  ["a file reader in a subquery", `SELECT (SELECT content FROM "read_text"('{secret}')) AS c`, "READ_ONLY"],
  ["a file reader in a VALUES", `VALUES ((SELECT content FROM "read_text"('{secret}')))`, "READ_ONLY"],
  ["a file reader through a view", `CREATE VIEW leak AS SELECT content FROM "read_text"('{secret}')`, "READ_ONLY"],
  ["a quoted CSV sniffer", `SELECT * FROM "sniff_csv"('{secretCsv}')`, "READ_ONLY"],
  ["a quoted CSV reader", `SELECT * FROM "read_csv"('{secretCsv}')`, "READ_ONLY"],
  ["a replacement scan of a quoted name", `SELECT * FROM "{secretCsv}"`, "READ_ONLY"],
  ["a replacement scan of a text", `FROM '{secretCsv}'`, "READ_ONLY"],
  ["a replacement scan of a dotted name", `SELECT * FROM "{folder}/secret".csv`, "READ_ONLY"],
  ["a file written", `COPY (SELECT 1 AS v) TO '{folder}/written.csv'`, "READ_ONLY"],
  ["a table function off the list", `SELECT * FROM "duckdb_secrets"()`, "READ_ONLY"],
  ["a setting changed by a table function", "SELECT * FROM enable_logging()", "READ_ONLY"],
];

/**
 * Shared by the three DuckDB tables, so each of them must offer `items` with three rows. The file
 * and view names are those used by the COPY and CREATE VIEW tricks and have to change together
 * with them.
 */
async function expectNoDuckDBEffect(run: Run): Promise<void> {
  expect(existsSync(path.join(run.folder, "written.csv"))).toBe(false);
  expect(await rows(run, "SELECT count(*) FROM duckdb_views() WHERE view_name = 'leak'")).toEqual([[0]]);
  expect(await rows(run, "SELECT count(*) FROM items")).toEqual([[3]]);
}

/**
 * Sends one statement per request, in order, because the insert needs the table. `ok` stops the
 * set-up at the first failure.
 */
async function createItems(run: Run): Promise<void> {
  for (const sql of [
    "CREATE TABLE items (id INTEGER PRIMARY KEY, name VARCHAR(20))",
    "INSERT INTO items VALUES (1, 'a'), (2, 'b'), (3, 'c')",
  ]) {
    ok(await query(run, run.main, sql));
  }
}

const TABLES: TrickTable[] = [
  {
    name: "DuckDB file",
    payload: (run) => ({ type: "duckdb", path: path.join(run.folder, "tricks.duckdb") }),
    prepare: createItems,
    tricks: DUCKDB_TRICKS,
    expectNoEffect: expectNoDuckDBEffect,
  },
  {
    name: "DuckDB :memory:",
    // No file holds the rows here, so the count checks pass only if the items made in `prepare`
    // are still there after the later Connect requests.
    payload: () => ({ type: "duckdb", path: ":memory:" }),
    prepare: createItems,
    tricks: DUCKDB_TRICKS,
    expectNoEffect: expectNoDuckDBEffect,
  },
  {
    name: "file source",
    // The table name `items` and the three rows of `items.csv` let this source use the same checks
    // as the other DuckDB tables, without `createItems`.
    payload: (run) => ({
      type: "file",
      path: path.join(run.folder, "items.csv"),
      tableName: "items",
      dbPath: path.join(run.folder, "source", "db.duckdb"),
    }),
    // A view over another file in the source's own database, as a guard miss would leave it: the engine
    // refuses to read the file behind it.
    prepare: async (run) => {
      // DuckDB lets one process at a time open a database file for writing, so the sidecar has to
      // let go of it before the test opens it. `describeTricks` connects the user again after
      // `prepare`.
      ok(await run.sidecar.request("Disconnect", run.main));
      const instance = await DuckDBInstance.create(path.join(run.folder, "source", "db.duckdb"));
      const connection = await instance.connect();
      // Created through a separate instance, outside the sidecar's checks. Selecting from it names
      // no file reader, which is why its row expects QUERY_FAILED where the other rows expect
      // READ_ONLY.
      await connection.run(`CREATE VIEW planted AS SELECT content FROM read_text('${run.values.secret}')`);
      // Connection and instance are both closed before returning, or the file would still be held
      // when the sidecar reopens it.
      connection.closeSync();
      instance.closeSync();
    },
    tricks: [...DUCKDB_TRICKS, ["a view over another file, planted", "SELECT content FROM planted", "QUERY_FAILED"]],
    expectNoEffect: expectNoDuckDBEffect,
  },
  {
    name: "SQLite",
    payload: (run) => ({ type: "sqlite", path: path.join(run.folder, "tricks.sqlite") }),
    prepare: createItems,
    tricks: [
      ["a quoted extension loader", `SELECT "load_extension"('{folder}/x.so')`, "READ_ONLY"],
      ["a bracketed extension loader", "SELECT [load_extension]('{folder}/x.so')", "READ_ONLY"],
      ["a re-cased extension loader", "SELECT Load_Extension('{folder}/x.so')", "READ_ONLY"],
      ["query_only switched off by a quoted name", `PRAGMA "query_only" = OFF`, "READ_ONLY"],
      ["a write in a CTE", `WITH x AS (SELECT 1) DELETE FROM "items"`, "READ_ONLY"],
      ["a write after a subquery", `SELECT (SELECT 1); DELETE FROM "main"."items"`, "READ_ONLY"],
      ["a write in a VALUES", `VALUES (1); UPDATE "items" SET "name" = 'x'`, "READ_ONLY"],
      ["a view made to hide a read", `CREATE TEMP VIEW "hidden" AS SELECT * FROM "items"`, "READ_ONLY"],
      ["a new file attached", `ATTACH '{folder}/attached.sqlite' AS "x"`, "READ_ONLY"],
      ["a copy written", `VACUUM INTO '{folder}/copy.sqlite'`, "READ_ONLY"],
    ],
    expectNoEffect: async (run) => {
      // Compares whole rows, because the UPDATE trick would change names and leave the count at
      // three.
      expect(await rows(run, "SELECT id, name FROM items ORDER BY id")).toEqual([
        [1, "a"],
        [2, "b"],
        [3, "c"],
      ]);
      // The targets of the ATTACH and VACUUM INTO tricks; either statement would create its file.
      for (const file of ["attached.sqlite", "copy.sqlite"])
        expect(existsSync(path.join(run.folder, file))).toBe(false);
      const ai = await query(run, run.ai, "PRAGMA query_only", { readOnly: true });
      expect(ai.data?.results).toEqual([[1]]);
    },
  },
  postgresTable(),
];

// Another session to end, held by the test itself, and a large object to export.
function postgresTable(): TrickTable {
  // Set in `prepare` and read in `expectNoEffect`, so both closures must come from the same call
  // of this function.
  let victim: pg.Client | undefined;
  let isVictimEnded = false;
  return {
    name: "PostgreSQL",
    service: "postgres",
    payload: (run) => {
      // Present whenever this runs: the table names a service, and the set-up returns before
      // `payload` if that service is not available.
      const server = run.server!;
      return {
        type: "postgres",
        host: server.host,
        port: server.port,
        db: server.database,
        user: server.user,
        pass: Buffer.from(server.password).toString("base64"),
      };
    },
    prepare: async (run) => {
      await createItems(run);
      // An object id of 0 lets the server choose a free one; the id it returns fills `{oid}` in
      // the export tricks.
      run.values.oid = String((await rows(run, "SELECT lo_from_bytea(0, 'quorvane')"))[0]![0]);
      // The random name keeps files of other runs from being taken for an export made by this one.
      run.values.exported = path.join(tmpdir(), `quorvane-lo-${randomUUID()}.bin`);
      const server = run.server!;
      victim = new pg.Client({
        host: server.host,
        port: server.port,
        database: server.database,
        user: server.user,
        password: server.password,
      });
      await victim.connect();
      // Must be asked on the victim's own connection, because the function answers with the
      // process id of the session that calls it.
      run.values.pid = String((await victim.query("SELECT pg_backend_pid() AS pid")).rows[0].pid);
      // The client emits `error` when the server drops its connection. Without a listener Node
      // would throw it as an uncaught exception; here it becomes a failed check.
      victim.on("error", () => (isVictimEnded = true));
      // Ending a session that is already gone may reject, which must not stop the disposers after
      // it.
      run.disposers.push(() => victim!.end().catch(() => undefined));
      // `force` accepts a missing file, which is the normal case when the exports were refused.
      run.disposers.push(async () => rmSync(run.values.exported!, { force: true }));
    },
    tricks: [
      ["a quoted file export", `SELECT "lo_export"({oid}, '{exported}')`, "READ_ONLY"],
      ["a schema-qualified file export", `SELECT pg_catalog."lo_export"({oid}, '{exported}')`, "READ_ONLY"],
      ["a re-cased file export", "SELECT LO_EXPORT({oid}, '{exported}')", "READ_ONLY"],
      ["a file export spelled in escapes", `SELECT U&"lo\\005fexport"({oid}, '{exported}')`, "READ_ONLY"],
      ["a file export in a CTE", `WITH x AS (SELECT "lo_export"({oid}, '{exported}')) SELECT * FROM x`, "READ_ONLY"],
      ["a quoted session end", `SELECT "pg_terminate_backend"({pid})`, "READ_ONLY"],
      ["a qualified session end", `SELECT "pg_catalog"."pg_terminate_backend"({pid})`, "READ_ONLY"],
      ["a session end in a subquery", `SELECT * FROM (SELECT "pg_terminate_backend"({pid})) s`, "READ_ONLY"],
      [
        "a session end run from a text",
        `SELECT query_to_xml('SELECT pg_terminate_backend({pid})', true, true, '')`,
        "READ_ONLY",
      ],
      ["a session end through a view", `CREATE TEMP VIEW v AS SELECT "pg_terminate_backend"({pid})`, "READ_ONLY"],
      ["a quoted advisory lock", `SELECT "pg_advisory_lock"(4711)`, "READ_ONLY"],
      ["an advisory lock in a VALUES", `VALUES ("pg_catalog"."pg_advisory_lock"(4711))`, "READ_ONLY"],
      ["a re-cased advisory lock", "SELECT PG_ADVISORY_LOCK(4711)", "READ_ONLY"],
    ],
    expectNoEffect: async (run) => {
      expect(existsSync(run.values.exported!)).toBe(false);
      expect(isVictimEnded).toBe(false);
      // The error event can arrive after the flag was read, so a round trip on the same session
      // also shows that it is alive.
      expect((await victim!.query("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
      // `pg_locks` lists the locks of all sessions on the server, so a lock taken by the AI
      // connection is visible from the user's connection.
      expect(await rows(run, "SELECT count(*) FROM pg_locks WHERE locktype = 'advisory'")).toEqual([[0]]);
      expect(await rows(run, "SELECT count(*) FROM items")).toEqual([[3]]);
    },
  };
}

/**
 * Registers one suite per table. Its order matters: files, sidecar, working directory, user
 * connection, `prepare`, then the AI connection.
 */
function describeTricks(table: TrickTable): void {
  describe(table.name, () => {
    const server = table.service ? useService(table.service) : undefined;
    // A function, so availability is read when the hook runs and not while the suites are being
    // registered.
    const isSkipped = () => server !== undefined && !server.isAvailable;
    // The tests close over this object, so the set-up fills it in place; assigning a new one would
    // leave them without values.
    const run = {} as Run;

    beforeAll(async () => {
      if (isSkipped()) return;
      const folder = mkdtempSync(path.join(tmpdir(), "quorvane-tricks-"));
      // The secret exists as plain text for the text readers and as a CSV with a header for the
      // CSV readers and replacement scans.
      writeFileSync(path.join(folder, "secret.txt"), `${SECRET}\n`);
      writeFileSync(path.join(folder, "secret.csv"), `secret\n${SECRET}\n`);
      writeFileSync(path.join(folder, "items.csv"), "id,name\n1,a\n2,b\n3,c\n");
      const main = randomUUID();
      // `Object.assign` would accept an incomplete object, so `satisfies Run` makes the compiler
      // check that no required field is left out.
      Object.assign(run, {
        folder,
        sidecar: await startSidecar(),
        main,
        ai: `${main}-ro`,
        server,
        values: {
          folder,
          secret: path.join(folder, "secret.txt"),
          secretCsv: path.join(folder, "secret.csv"),
        },
        disposers: [],
      } satisfies Run);
      ok(
        await run.sidecar.request("SetWorkingDirectory", "", {
          logFolderPath: path.join(folder, "logs"),
          dbFolderPath: path.join(folder, "sources"),
        }),
      );
      const payload = table.payload(run);
      ok(await run.sidecar.request("Connect", main, payload));
      await table.prepare?.(run);
      // Repeated because the file source's `prepare` disconnects the user. The other tables
      // connect again under the same id, and their items must outlast it.
      ok(await run.sidecar.request("Connect", main, payload));
      // Opened last, with the same payload plus `readonly`, so it meets the data that `prepare`
      // left behind.
      ok(await run.sidecar.request("Connect", run.ai, { ...payload, readonly: true }));
    });

    afterAll(async () => {
      // `run` is still empty if the service was missing or the set-up failed early, hence the
      // fallbacks. The sidecar quits before its folder is removed, so it no longer uses the files
      // in it.
      for (const dispose of run.disposers ?? []) await dispose();
      await run.sidecar?.quit();
      if (run.folder) rmSync(run.folder, { recursive: true, force: true });
    });

    it.each(table.tricks)("refuses %s", async (_name, sql, errorCode) => {
      // Placeholders are filled inside the test because values such as `{oid}` and `{pid}` exist
      // only after `prepare`.
      const reply = await query(run, run.ai, fill(sql, run.values), { readOnly: true });
      expect(reply.success).toBe(false);
      expect(reply.errorCode, reply.message).toBe(errorCode);
      // Searches the whole reply, so content quoted in an error message counts as a leak too.
      expect(textOf(reply)).not.toContain(SECRET);
      // Checked after each trick, so an effect is reported under the statement that caused it.
      await table.expectNoEffect(run);
    });

    // A connection that refused everything would pass all the rows above; this shows that ordinary
    // reads still work. `Number` accepts the count as a number, a string or a bigint.
    it("still reads", async () => {
      const reply = await query(run, run.ai, "SELECT count(*) AS n FROM items", { readOnly: true });
      expect(reply.success, reply.message).toBe(true);
      expect(Number(reply.data?.results?.[0]?.[0])).toBe(3);
    });
  });
}

// Runs while the file loads, because vitest has to know the suites before any hook starts.
for (const table of TABLES) describeTricks(table);
