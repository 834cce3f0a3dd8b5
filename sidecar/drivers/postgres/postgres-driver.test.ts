// The PostgreSQL driver against a real throw-away server. The process runs west of UTC so that any
// conversion through a JavaScript Date would show as a shifted date.
process.env.TZ = "America/Los_Angeles";

import pg from "pg";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ConnectPayload, SchemaColumnNode, SchemaTableNode, SchemaTree } from "../../../shared/sidecar-types.js";
import { useService } from "../../../test-support/services.js";
import { QueryCancelledError, SidecarError, TransactionEndedError } from "../../errors.js";
import type { EngineConnection, EngineSession, OpenContext, RunOptions } from "../driver.js";
import { postgresDriver } from "./index.js";

const server = useService("postgres");
/**
 * Defaults that run() spreads beneath a test's own options: start at the first row, set no `take`,
 * and allow writes.
 */
const ALL: RunOptions = { skip: 0, readOnly: false };

/**
 * `extra` is spread last, so a test can replace a default such as the port. The password is not
 * part of the payload; it travels in the context's secrets.
 */
function payload(extra: Partial<ConnectPayload> = {}): ConnectPayload {
  return { type: "postgres", host: server.host, port: server.port, db: server.database, user: server.user, ...extra };
}

/**
 * An explicit undefined for `pass` also selects the default, so this helper cannot build a context
 * without the server's password.
 */
function context(readOnly = false, pass: string | undefined = server.password): OpenContext {
  return { uuid: "00000000-0000-4000-8000-000000000001", readOnly, secrets: { pass }, log: () => {} };
}

/**
 * Opens a separate connection for each call, so it sees just what the driver has committed and
 * serves as an independent witness. Without values the text goes out as a simple query, which may
 * hold several statements. The stock pg parsers apply here, so an int8 comes back as a string.
 */
async function admin<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    database: server.database,
  });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Later spreads win, so `options` overrides ALL. Bound values are text or null, as the driver
 * sends them untyped and the server works out their types.
 */
async function run(
  session: EngineSession,
  sql: string,
  options: Partial<RunOptions> = {},
  values: Array<string | null> = [],
) {
  return session.run({ sql, values }, { ...ALL, ...options });
}

/**
 * The cast steps around the EngineSession type, so the compiler would not notice if the session's
 * `backendPid` field were renamed; the result would then be undefined.
 */
function backendPid(session: EngineSession): number {
  return (session as unknown as { backendPid: number }).backendPid;
}

/**
 * Polls up to 200 times with 50 ms pauses, so it gives up after roughly 10 seconds plus the time
 * of the checks. The pause uses setTimeout, so real timers must be in place when this is called.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe.skipIf(!server.isAvailable)("postgres driver", () => {
  let connection: EngineConnection;

  beforeAll(async () => {
    // The connection is opened before the fixtures exist, so types such as mood and big_id are
    // unknown to the catalog loaded at connect. They are also created by another session, which
    // means the driver has to find them without having seen their DDL.
    connection = await postgresDriver.open(payload(), context());
    // The tests below share these objects and do not reset them, so ids inserted into `parent`
    // must stay distinct from one test to the next. The server runs this text as one implicit
    // transaction: if one statement fails, none of the objects exist.
    await admin(`
      CREATE TYPE mood AS ENUM ('sad', 'happy');
      CREATE DOMAIN big_id AS int8;
      CREATE TABLE parent (id int PRIMARY KEY, label varchar(20) NOT NULL DEFAULT 'x');
      CREATE TABLE child (
        id serial PRIMARY KEY,
        parent_id int REFERENCES parent(id) ON DELETE CASCADE ON UPDATE SET NULL,
        price numeric(10,2),
        tags text[]
      );
      CREATE UNIQUE INDEX child_price_idx ON child (price, lower(tags[1]));
      CREATE VIEW parent_view AS SELECT id FROM parent;
      CREATE MATERIALIZED VIEW parent_mat AS SELECT id FROM parent;
      CREATE TYPE point3 AS (x float8, y float8, z float8);
      CREATE FUNCTION add_one(a int) RETURNS int LANGUAGE sql AS 'SELECT a + 1';
      CREATE PROCEDURE noop(a text) LANGUAGE sql AS 'SELECT 1';
      CREATE FUNCTION touch() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NEW; END';
      CREATE TRIGGER child_touch BEFORE INSERT OR UPDATE ON child FOR EACH ROW EXECUTE FUNCTION touch();
      CREATE TABLE events (id int, at date) PARTITION BY RANGE (at);
      CREATE TABLE events_2024 PARTITION OF events FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');
      CREATE SCHEMA ext;
      CREATE EXTENSION file_fdw SCHEMA ext;
      CREATE SERVER files FOREIGN DATA WRAPPER file_fdw;
      CREATE FOREIGN TABLE outside (a int) SERVER files OPTIONS (filename '/dev/null');
      CREATE TABLE big AS SELECT g AS id FROM generate_series(1, 100000) AS g;
      CREATE SEQUENCE produced;
    `);
  });

  afterAll(async () => {
    // The connection is undefined when opening it failed; the optional call keeps that first error
    // from being followed by a second one.
    await connection?.close();
  });

  it("reports the server version and the engine traits", () => {
    expect(connection.version).toMatch(/^PostgreSQL \d+\.\d+$/);
    expect(connection.traits).toEqual({
      dialect: "postgres",
      placeholder: "dollar",
      savepointPerStatement: true,
      ddlCommitsImplicitly: false,
    });
  });

  describe("values", () => {
    // Each case lists its name, the query, the expected value, the column type and the SQL type
    // name. An int8 is expected as a bigint even when small, while int4 is a plain number.
    // 9007199254740993 is 2^53 + 1, the first integer a number cannot hold. Inside JSON, integers
    // beyond the exact number range become bigints, and those wider than 64 bits become strings.
    it.each([
      ["int8 maximum", "SELECT 9223372036854775807::int8 AS v", 9223372036854775807n, "INTEGER", "bigint"],
      ["int8 minimum", "SELECT (-9223372036854775807 - 1)::int8 AS v", -9223372036854775808n, "INTEGER", "bigint"],
      [
        "a domain over int8 (described as its base type)",
        "SELECT 9007199254740993::big_id AS v",
        9007199254740993n,
        "INTEGER",
        "bigint",
      ],
      ["integer", "SELECT 42 AS v", 42, "INTEGER", "integer"],
      [
        "numeric keeps its digits",
        "SELECT 12345678901234567890.000000000001::numeric AS v",
        "12345678901234567890.000000000001",
        "DECIMAL",
        "numeric",
      ],
      ["numeric with scale", "SELECT 1.50::numeric(10,2) AS v", "1.50", "DECIMAL", "numeric(10,2)"],
      ["double", "SELECT 0.1::float8 AS v", 0.1, "DECIMAL", "double precision"],
      ["NaN", "SELECT 'NaN'::float8 AS v", Number.NaN, "DECIMAL", "double precision"],
      ["bytea", "SELECT '\\x00ff10'::bytea AS v", new Uint8Array([0, 255, 16]), "BINARY", "bytea"],
      ["boolean", "SELECT true AS v", true, "BOOLEAN", "boolean"],
      ["date west of UTC", "SELECT '2024-01-15'::date AS v", "2024-01-15", "DATE", "date"],
      [
        "timestamp",
        "SELECT '2024-01-15 00:00:00.123456'::timestamp AS v",
        "2024-01-15 00:00:00.123456",
        "DATETIME",
        "timestamp without time zone",
      ],
      [
        "timestamptz in the session's zone",
        "SELECT '2024-01-15 00:30:00+00'::timestamptz AS v",
        "2024-01-15 06:00:00+05:30",
        "DATETIME",
        "timestamp with time zone",
      ],
      ["infinity", "SELECT 'infinity'::timestamp AS v", "infinity", "DATETIME", "timestamp without time zone"],
      ["NULL", "SELECT NULL::int8 AS v", null, "INTEGER", "bigint"],
      [
        "jsonb with a big integer",
        `SELECT '{"id": 9223372036854775807, "n": 1.5, "list": [1, null, "x"]}'::jsonb AS v`,
        { id: 9223372036854775807n, n: 1.5, list: [1, null, "x"] },
        "JSON",
        "jsonb",
      ],
      [
        "json wider than 64 bits",
        `SELECT '[123456789012345678901234567890]'::json AS v`,
        ["123456789012345678901234567890"],
        "JSON",
        "json",
      ],
      [
        "int8 array",
        "SELECT ARRAY[9223372036854775807, NULL, -1]::int8[] AS v",
        [9223372036854775807n, null, -1n],
        "ARRAY",
        "bigint[]",
      ],
      [
        "text array with quoting",
        `SELECT ARRAY['a,b', 'say "hi"', 'NULL', NULL, '']::text[] AS v`,
        ["a,b", 'say "hi"', "NULL", null, ""],
        "ARRAY",
        "text[]",
      ],
      [
        "nested int array",
        "SELECT ARRAY[[1,2],[3,4]] AS v",
        [
          [1, 2],
          [3, 4],
        ],
        "ARRAY",
        "integer[]",
      ],
      ["date array", "SELECT ARRAY['2024-01-15'::date] AS v", ["2024-01-15"], "ARRAY", "date[]"],
      [
        "jsonb array",
        `SELECT ARRAY['{"a": 9223372036854775807}'::jsonb] AS v`,
        [{ a: 9223372036854775807n }],
        "ARRAY",
        "jsonb[]",
      ],
      ["bytea array", "SELECT ARRAY['\\x01'::bytea] AS v", [new Uint8Array([1])], "ARRAY", "bytea[]"],
      ["enum", "SELECT 'happy'::mood AS v", "happy", "TEXT", "mood"],
      ["enum array", "SELECT ARRAY['sad', 'happy']::mood[] AS v", ["sad", "happy"], "ARRAY", "mood[]"],
      [
        "uuid",
        "SELECT '6f1c2b1e-8a7d-4c1e-9d3a-1b2c3d4e5f60'::uuid AS v",
        "6f1c2b1e-8a7d-4c1e-9d3a-1b2c3d4e5f60",
        "UUID",
        "uuid",
      ],
      ["interval", "SELECT '1 day 02:00:00'::interval AS v", "1 day 02:00:00", "INTERVAL", "interval"],
      ["varchar", "SELECT 'é'::varchar(20) AS v", "é", "TEXT", "character varying(20)"],
      ["composite as text", "SELECT ROW(1, 2, 3)::point3 AS v", "(1,2,3)", "OTHER", "point3"],
    ])("%s", async (_name, sql, value, columnType, sqlTypeName) => {
      // The time zone set next stays with its session, so a session of its own keeps it from
      // leaking into the tests that use connection.main.
      const session = await connection.openSession();
      try {
        // A half-hour offset that matches neither UTC nor the process's zone: 00:30 UTC has to
        // read 06:00+05:30, which a conversion through the process's local time could not produce.
        await run(session, "SET TimeZone = 'Asia/Kolkata'");
        const result = await run(session, sql);
        // toEqual treats NaN as equal to itself, which the NaN case depends on.
        expect(result.rows).toEqual([[value]]);
        // `nullable` is true throughout because these are expressions: no table column stands
        // behind them whose NOT NULL could be looked up.
        expect(result.columns?.[0]).toMatchObject({ name: "v", columnType, sqlTypeName, nullable: true });
      } finally {
        await session.close();
      }
    });

    it("gives table columns their table oid, attnum and NOT NULL, and expressions none of them", async () => {
      await admin("INSERT INTO parent VALUES (1, 'one')");
      // The expected oid is read over the admin connection, so it does not come from the code
      // under test.
      const [{ oid }] = await admin<{ oid: number }>("SELECT 'parent'::regclass::oid::int4 AS oid");
      const result = await run(connection.main, "SELECT label, id, id + 1 AS next FROM parent");
      // `attnum` is the position in the table, not in the result: label is selected first but is
      // the table's second column. id is NOT NULL through its primary key. `id + 1` has no table
      // column behind it, so it has no ids and counts as nullable.
      expect(result.columns).toEqual([
        {
          name: "label",
          sqlTypeName: "character varying(20)",
          columnType: "TEXT",
          nullable: false,
          tableOid: oid,
          attnum: 2,
        },
        { name: "id", sqlTypeName: "integer", columnType: "INTEGER", nullable: false, tableOid: oid, attnum: 1 },
        { name: "next", sqlTypeName: "integer", columnType: "INTEGER", nullable: true },
      ]);
      expect(result.rows).toEqual([["one", 1, 2]]);
    });

    it("learns a NOT NULL set by DDL on the connection", async () => {
      await run(connection.main, "CREATE TABLE tightens (a int)");
      // This read makes the connection remember column `a` as nullable. Unless the ALTER below
      // clears that answer, the second read would repeat it. Both DDL statements go through the
      // driver because a change made over the admin connection would not show that the session
      // itself drops its cache.
      expect((await run(connection.main, "SELECT a FROM tightens")).columns?.[0].nullable).toBe(true);
      await run(connection.main, "ALTER TABLE tightens ALTER COLUMN a SET NOT NULL");
      expect((await run(connection.main, "SELECT a FROM tightens")).columns?.[0].nullable).toBe(false);
    });

    it("binds values untyped and reports affected rows of a write", async () => {
      const inserted = await run(connection.main, "INSERT INTO parent VALUES ($1, $2), ($3, $4)", {}, [
        "10",
        "ten",
        "11",
        "eleven",
      ]);
      expect(inserted).toMatchObject({ rowCount: 2 });
      // An INSERT without RETURNING describes no result columns, so `columns` is absent rather
      // than an empty list.
      expect(inserted.columns).toBeUndefined();
      // The text keeps every digit: 9223372036854775806 + 1 is exactly the int8 maximum. As a
      // JavaScript number the input would round up to 9223372036854775808, which int8 cannot hold.
      const bound = await run(connection.main, "SELECT $1::int8 + 1 AS n, $2::text IS NULL AS is_null", {}, [
        "9223372036854775806",
        null,
      ]);
      expect(bound.rows).toEqual([[9223372036854775807n, true]]);
    });
  });

  describe("statements", () => {
    // The first message comes from the server's parse step, which takes a single statement, so it
    // also shows that the driver does not send user text as a simple query.
    it.each([
      ["two statements in one text", "SELECT 1; SELECT 2", /cannot insert multiple commands into a prepared statement/],
      ["a missing table", "SELECT * FROM no_such_table", /relation "no_such_table" does not exist/],
      ["a syntax error", "SELEC 1", /syntax error at or near "SELEC"/],
      ["COPY from the client", "COPY parent FROM STDIN", /COPY FROM STDIN needs data from the client/],
      ["COPY to the client", "COPY parent TO STDOUT", /COPY TO STDOUT sends its rows to no result here/],
    ])("refuses %s with the engine's text", async (_name, sql, message) => {
      await expect(run(connection.main, sql)).rejects.toThrow(message);
      // The session stays usable after the failure.
      expect((await run(connection.main, "SELECT 1 AS ok")).rows).toEqual([[1]]);
    });

    // The server rejects both statements inside a transaction block, so the session must run them
    // without a BEGIN around them. The second leaves parent_label_idx behind; the schema tests
    // compare the full index list of `child`, not of `parent`.
    it.each([
      ["VACUUM", "VACUUM parent"],
      ["CREATE INDEX CONCURRENTLY", "CREATE INDEX CONCURRENTLY parent_label_idx ON parent (label)"],
    ])("runs %s, which refuses a transaction block", async (_name, sql) => {
      expect(await run(connection.main, sql)).toMatchObject({ rowCount: 0 });
    });

    it("passes notices on as the message", async () => {
      // A DO block returns no rows, so the notice is the one thing it has to show; the severity is
      // put in front of the text.
      const result = await run(connection.main, "DO $$ BEGIN RAISE NOTICE 'halfway there'; END $$");
      expect(result.message).toBe("NOTICE: halfway there");
    });
  });

  describe("streamed pages", () => {
    // Each case gives skip, take, the expected ids and `hasMore`. With 100,000 rows, skip 99,998
    // leaves two rows for a page of five. Skip 99,995 fills its page exactly and still expects
    // false, so a full page alone must not be taken as a sign of more rows.
    it.each([
      ["the first page", 0, 5, [1, 2, 3, 4, 5], true],
      ["a page in the middle", 50_000, 3, [50_001, 50_002, 50_003], true],
      ["the last rows", 99_998, 5, [99_999, 100_000], false],
      ["past the end", 100_000, 5, [], false],
      ["an exact last page", 99_995, 5, [99_996, 99_997, 99_998, 99_999, 100_000], false],
    ])("%s", async (_name, skip, take, ids, hasMore) => {
      const result = await run(connection.main, "SELECT id FROM big ORDER BY id", { skip, take });
      expect(result.rows?.map((row) => row[0])).toEqual(ids);
      // `rowCount` is the size of the page, not of the whole result: 0 past the end, although the
      // table has 100,000 rows.
      expect(result.rowCount).toBe(ids.length);
      expect(result.hasMore).toBe(hasMore);
    });

    it("reads the rows from the server only as far as the page needs", async () => {
      // nextval() counts the rows the server actually produced for the portal.
      const result = await run(connection.main, "SELECT id, nextval('produced') FROM big", { skip: 10, take: 5 });
      // The page needs rows 11 to 15, so 15 rows are enough. The limit of 100 below allows for
      // some reading ahead but would catch a driver that reads the whole table.
      expect(result.rows).toHaveLength(5);
      // Sequence steps take effect outside transactions, so the admin connection sees them even
      // while the read is still open. `last_value` is an int8 and arrives as a string, hence the
      // Number() below.
      const [{ produced }] = await admin<{ produced: string }>("SELECT last_value AS produced FROM produced");
      expect(Number(produced)).toBeLessThan(100);
    });
  });

  describe("a read kept open between its pages", () => {
    // Asks over the admin connection, because a query on the observed session would change the
    // very state being read.
    const state = async (session: EngineSession) =>
      (await admin<{ state: string }>("SELECT state FROM pg_stat_activity WHERE pid = $1", [backendPid(session)]))[0]!
        .state;

    it("continues at the next page and is ended when nobody asks for it for a minute", async () => {
      const sql = "SELECT id FROM big ORDER BY id";
      // Takes row 1 only. The loop below begins at skip 0 again, so its first page needs a row
      // that this read has already handed out.
      await run(connection.main, sql, { skip: 0, take: 1, readOnly: true });
      // Must come before the reads, so that the idle timer they start is a fake one. Only the two
      // time-out functions are replaced; sockets and the other timers keep working, which the
      // queries need.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        const pages = [];
        // Neighbouring pages overlap by one row: skip 4 with take 5 starts at row 5, which ended
        // the page before. Going on with the kept read therefore means handing out a row that was
        // already delivered.
        for (const skip of [0, 4, 8])
          pages.push((await run(connection.main, sql, { skip, take: 5, readOnly: true })).rows);
        expect(pages.map((rows) => rows?.map((row) => row[0]))).toEqual([
          [1, 2, 3, 4, 5],
          [5, 6, 7, 8, 9],
          [9, 10, 11, 12, 13],
        ]);
        // Between statements, a session with an open transaction shows as "idle in transaction";
        // plain "idle" would mean that the read had already been given up.
        expect(await state(connection.main)).not.toBe("idle");
        // Fires the one-minute timer at once instead of waiting for it.
        vi.advanceTimersByTime(60_000);
      } finally {
        // Has to happen before the waitFor below, whose pause would hang on a fake setTimeout.
        vi.useRealTimers();
      }
      // The timer only starts the ending; the server needs a round trip before its state changes,
      // so the state is polled.
      await waitFor(async () => (await state(connection.main)) === "idle", "the kept read to end");
      // The kept read is gone, so this page needs a new one that skips 12 rows and returns rows 13
      // and 14.
      const again = await run(connection.main, sql, { skip: 12, take: 2, readOnly: true });
      expect(again.rows?.map((row) => row[0])).toEqual([13, 14]);
    });
  });

  describe("read-only", () => {
    let readOnly: EngineConnection;
    beforeAll(async () => {
      readOnly = await postgresDriver.open(payload(), context(true));
    });
    afterAll(async () => {
      await readOnly?.close();
    });

    // The last two cases read like queries: nextval() sits in a SELECT, and the DELETE hides in a
    // CTE. Judging a statement by its first word would let them through, so the refusal has to
    // come from the server.
    it.each([
      ["an insert", "INSERT INTO parent VALUES (100, 'no')"],
      ["a table", "CREATE TABLE nope (id int)"],
      ["a sequence step", "SELECT nextval('produced')"],
      ["a write in a CTE", "WITH x AS (DELETE FROM parent RETURNING id) SELECT * FROM x"],
    ])("the read-only connection refuses %s at the engine", async (_name, sql) => {
      await expect(run(readOnly.main, sql)).rejects.toThrow(/read-only transaction/);
    });

    it("cannot be switched off by a SET, which runs inside the rolled-back read-only transaction", async () => {
      // The SET itself succeeds; its effect is undone when the transaction around it is rolled
      // back, which the refused INSERT below confirms.
      await run(readOnly.main, "SET default_transaction_read_only = off");
      await expect(run(readOnly.main, "INSERT INTO parent VALUES (101, 'no')")).rejects.toThrow(
        /read-only transaction/,
      );
    });

    it("a read-only statement on a read-write connection is refused the write and leaves no transaction open", async () => {
      await expect(run(connection.main, "INSERT INTO parent VALUES (102, 'no')", { readOnly: true })).rejects.toThrow(
        /read-only transaction/,
      );
      // If the refused statement had left its transaction open, this INSERT would join it and stay
      // invisible to the admin connection. Finding 103 there shows that it was committed on its
      // own.
      await run(connection.main, "INSERT INTO parent VALUES (103, 'yes')");
      expect(await admin("SELECT id FROM parent WHERE id IN (102, 103)")).toEqual([{ id: 103 }]);
    });

    it("still reads", async () => {
      // count(*) is an int8, so the expected value is a bigint.
      expect((await run(readOnly.main, "SELECT count(*) AS n FROM big")).rows).toEqual([[100000n]]);
    });
  });

  describe("transactions", () => {
    it("commits and rolls back on a held session", async () => {
      const session = await connection.openSession();
      try {
        await session.begin();
        await run(session, "INSERT INTO parent VALUES (200, 'kept')");
        await session.commit();
        // A second begin() on the same session also shows that commit() really closed the first
        // transaction.
        await session.begin();
        await run(session, "INSERT INTO parent VALUES (201, 'undone')");
        await session.rollback();
      } finally {
        await session.close();
      }
      // Checked from another connection after the session is closed, so only committed rows count.
      expect(await admin("SELECT id FROM parent WHERE id IN (200, 201)")).toEqual([{ id: 200 }]);
    });

    it("undoes a failed statement to its savepoint and keeps the transaction", async () => {
      const session = await connection.openSession();
      try {
        await session.begin();
        await run(session, "INSERT INTO parent VALUES (210, 'first')");
        // Set after the first insert, so going back to it keeps row 210 and drops just the failed
        // statement.
        await session.savepoint("s1");
        await expect(run(session, "INSERT INTO parent VALUES (210, 'again')")).rejects.toThrow(/duplicate key/);
        // Without this step the server would refuse the next INSERT, because a failed statement
        // blocks the transaction until it is rolled back, in whole or to a savepoint.
        await session.rollbackToSavepoint("s1");
        await run(session, "INSERT INTO parent VALUES (211, 'second')");
        await session.commit();
      } finally {
        await session.close();
      }
      expect(await admin("SELECT id FROM parent WHERE id IN (210, 211) ORDER BY id")).toEqual([
        { id: 210 },
        { id: 211 },
      ]);
    });

    it("reports a transaction the server ended with its session", async () => {
      const session = await connection.openSession();
      try {
        await session.begin();
        await run(session, "INSERT INTO parent VALUES (230, 'gone')");
        await admin("SELECT pg_terminate_backend($1)", [backendPid(session)]);
        // The rejection is turned into a value so that its class can be checked. Should the query
        // succeed, its result would land here and fail the instance check. TransactionEndedError
        // tells the caller that the uncommitted work, here row 230, is gone too.
        const error = await run(session, "SELECT 1").catch((e: unknown) => e);
        expect(error).toBeInstanceOf(TransactionEndedError);
        expect(session.isLost).toBe(true);
      } finally {
        await session.close();
      }
      expect(await admin("SELECT id FROM parent WHERE id = 230")).toEqual([]);
    });

    it("reports a commit of an aborted transaction as a failure, not a success", async () => {
      const session = await connection.openSession();
      try {
        await session.begin();
        await run(session, "INSERT INTO parent VALUES (220, 'lost')");
        await expect(run(session, "SELECT 1 / 0")).rejects.toThrow(/division by zero/);
        // PostgreSQL answers COMMIT in an aborted transaction with a ROLLBACK tag and no error.
        // The session has to notice that tag, or the caller would believe row 220 was saved.
        await expect(session.commit()).rejects.toThrow(/rolled back/);
      } finally {
        await session.close();
      }
      expect(await admin("SELECT id FROM parent WHERE id = 220")).toEqual([]);
    });
  });

  describe("cancel", () => {
    it("stops pg_sleep on the server and leaves the session usable", async () => {
      const session = await connection.openSession();
      try {
        const pid = backendPid(session);
        // Not awaited, because the cancel has to arrive while it runs. The catch is attached right
        // away, so the rejection is handled from the start and can be examined later.
        const sleeping = run(session, "SELECT pg_sleep(30)").catch((error: unknown) => error);
        // The filter on the pid also keeps the admin query out of the count, since its own text
        // contains "pg_sleep".
        const active = () =>
          admin<{ n: number }>(
            "SELECT count(*)::int4 AS n FROM pg_stat_activity WHERE pid = $1 AND state = 'active' AND query LIKE '%pg_sleep%'",
            [pid],
          );
        // A cancel sent before the statement reaches the server would find nothing to stop.
        await waitFor(async () => (await active())[0].n === 1, "the sleep to start");
        expect(await session.cancel()).toBe(true);
        expect(await sleeping).toBeInstanceOf(QueryCancelledError);
        // Shows that the server itself stopped the sleep, rather than the client just no longer
        // waiting for it.
        expect((await active())[0].n).toBe(0);
        expect((await run(session, "SELECT 2 AS v")).rows).toEqual([[2]]);
        // With nothing running there is nothing to cancel, and cancel() says so by returning
        // false.
        expect(await session.cancel()).toBe(false);
      } finally {
        await session.close();
      }
    });
  });

  describe("schema", () => {
    let tree: SchemaTree;
    // Looks up `tree` when called, so it can be defined before beforeAll fills it. A missing table
    // gives undefined and shows up as a failed expectation instead of a TypeError.
    const table = (name: string): SchemaTableNode | undefined =>
      tree.schemas.find((s) => s.name === "public")?.tables.find((t) => t.name === name);
    // Indexes sit in the same `columns` array as the table's columns, so they are filtered out
    // before matching by name.
    const column = (tableName: string, name: string) =>
      table(tableName)?.columns.find((c) => c.name === name && c.columnType !== "INDEX") as
        SchemaColumnNode | undefined;

    beforeAll(async () => {
      // Runs after the tests of the earlier groups, so the tree also holds what they created, such
      // as the table `tightens`. The checks below therefore pick tables by name instead of
      // comparing the whole list.
      tree = await connection.getSchema();
    });

    it("lists the user's schemas only, in name order", () => {
      expect(tree).toMatchObject({ nodeType: "database", name: server.database });
      expect(tree.schemas.map((s) => s.name)).toEqual(["ext", "public"]);
      // The two functions come from the file_fdw extension. Installing it in its own schema keeps
      // them out of the exact function list expected for public further down.
      expect(tree.schemas[0].functions?.map((f) => f.name)).toEqual(["file_fdw_handler", "file_fdw_validator"]);
    });

    // Partitioned tables, their partitions and foreign tables are all reported as TABLE, and a
    // partition is listed beside its parent.
    it.each([
      ["parent", "TABLE"],
      ["parent_view", "VIEW"],
      ["parent_mat", "MATERIALIZED_VIEW"],
      ["events", "TABLE"],
      ["events_2024", "TABLE"],
      ["outside", "TABLE"],
    ])("lists %s as %s", (name, type) => {
      expect(table(name)?.type).toBe(type);
    });

    it("describes keys, defaults and referential actions", () => {
      expect(column("parent", "id")).toMatchObject({
        columnType: "PRIMARY_KEY",
        isPrimary: true,
        nullable: false,
        attnum: 1,
      });
      expect(column("parent", "label")).toMatchObject({
        type: "character varying(20)",
        hasDefault: true,
        nullable: false,
      });
      // `serial` is shorthand for an integer column whose default draws from a sequence, so it is
      // reported as integer with a default.
      expect(column("child", "id")).toMatchObject({ hasDefault: true, type: "integer" });
      expect(column("child", "parent_id")).toMatchObject({
        columnType: "FOREIGN_KEY",
        isForeign: true,
        foreignKeys: [
          {
            name: "child_parent_id_fkey",
            schema: "public",
            table: "parent",
            columns: ["id"],
            deleteAction: "CASCADE",
            updateAction: "SET NULL",
          },
        ],
      });
      // toEqual also checks the order, so the indexes must come back by name. A key that is an
      // expression has no column name and appears as its SQL text, as in lower(tags[1]).
      expect(table("child")?.columns.filter((c) => c.columnType === "INDEX")).toEqual([
        {
          nodeType: "column",
          columnType: "INDEX",
          name: "child_pkey",
          isUnique: true,
          columns: ["id"],
          type: "btree",
          tableOid: table("child")?.tableOid,
        },
        {
          nodeType: "column",
          columnType: "INDEX",
          name: "child_price_idx",
          isUnique: true,
          columns: ["price", "lower(tags[1])"],
          type: "btree",
          tableOid: table("child")?.tableOid,
        },
      ]);
      expect(table("child")?.triggers).toEqual([
        {
          nodeType: "trigger",
          name: "child_touch",
          timing: "BEFORE",
          events: ["INSERT", "UPDATE"],
          orientation: "ROW",
          functionName: "touch",
          isEnabled: true,
        },
      ]);
    });

    it("lists functions, procedures, composite types and built-in functions", () => {
      const pub = tree.schemas.find((s) => s.name === "public");
      // The procedure noop has no `returnType`, and that absence is what sets it apart from a
      // function. The trigger function does have one, "trigger".
      expect(pub?.functions).toEqual([
        { nodeType: "function", name: "add_one", argTypes: ["integer"], returnType: "integer" },
        { nodeType: "function", name: "noop", argTypes: ["text"] },
        { nodeType: "function", name: "touch", argTypes: [], returnType: "trigger" },
      ]);
      // PostgreSQL also keeps a row type for each table and view. The exact list shows that those
      // are left out and only types made with CREATE TYPE remain.
      expect(pub?.compositeTypes).toEqual([
        {
          nodeType: "compositeType",
          name: "point3",
          fields: [
            { name: "x", type: "double precision" },
            { name: "y", type: "double precision" },
            { name: "z", type: "double precision" },
          ],
        },
      ]);
      expect(tree.builtinFunctions).toContain("pg_sleep");
    });

    it("keeps table ids across reconnects and matches the ids in results", async () => {
      const again = await postgresDriver.open(payload(), context(true));
      try {
        const second = await again.getSchema();
        const ids = (t: SchemaTree) => t.schemas.flatMap((s) => s.tables.map((x) => [x.name, x.tableOid]));
        // Pairs each table name with its id, so a table that changed its id or its place in the
        // order would show. The second connection is read-only, which must make no difference to
        // the ids.
        expect(ids(second)).toEqual(ids(tree));
        const result = await run(again.main, "SELECT id FROM parent LIMIT 1");
        // The id in a result has to equal the one in the tree, since that is how a result column
        // is matched to its table.
        expect(result.columns?.[0].tableOid).toBe(table("parent")?.tableOid);
      } finally {
        await again.close();
      }
    });
  });

  describe("connecting", () => {
    // An undefined password in a case stands for the server's real one, so the failure there comes
    // from the SSL settings and not from the sign-in.
    it.each([
      ["a wrong password", {}, "wrong-password", /password authentication failed/],
      ["an unknown SSL mode", { ssl: { mode: "sometimes" } }, undefined, /Unknown SSL mode "sometimes"/],
      [
        "a missing root certificate",
        { ssl: { mode: "verify-ca", rootCertPath: "/nonexistent/ca.pem" } },
        undefined,
        /Cannot read the SSL root certificate \/nonexistent\/ca.pem: ENOENT/,
      ],
    ])("fails on %s with CONNECT_FAILED and no secret in the text", async (_name, extra, pass, message) => {
      // The success handler returns undefined, so a connect that unexpectedly works fails the
      // instance check below.
      const error = await postgresDriver.open(payload(extra), context(false, pass ?? server.password)).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(SidecarError);
      expect((error as SidecarError).code).toBe("CONNECT_FAILED");
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toContain(server.password);
    });

    // The test server's certificate is self-signed for a made-up host name, never 127.0.0.1.
    it.for([
      ["disable", false, false],
      ["allow", false, true],
      ["prefer", false, true],
      ["require", false, true],
      ["verify-ca", true, true],
    ] as const)("SSL mode %s signs in, over TLS: %s", async ([mode, withCa, overTls], { skip }) => {
      // skip() ends the test at this point, so nothing below runs without a certificate.
      if (!server.caCertPath) skip("the test server has no TLS (openssl missing)");
      // Only verify-ca gets the root certificate. "require" maps to the unverified level and
      // accepts the self-signed certificate as it is, and verify-ca checks the issuer but not the
      // host name, so both sign in.
      const opened = await postgresDriver.open(
        payload({ ssl: { mode, rootCertPath: withCa ? server.caCertPath : undefined } }),
        context(true),
      );
      try {
        const result = await run(opened.main, "SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()");
        // "allow" and "prefer" both map to the optional level, which tries TLS first and falls
        // back to plain only if the server does not support it. This server does, so both are
        // expected over TLS.
        expect(result.rows).toEqual([[overTls]]);
      } finally {
        await opened.close();
      }
    });

    it.for([
      [
        "verify-full with the right root certificate but another host name",
        true,
        /Hostname\/IP does not match certificate's altnames/,
      ],
      ["verify-ca without the server's root certificate", false, /self-signed certificate/],
    ] as const)("refuses %s", async ([_name, withCa, message], { skip }) => {
      if (!server.caCertPath) skip("the test server has no TLS (openssl missing)");
      // Each case leaves one thing to fail: verify-full has the right root and stumbles over the
      // host name, while verify-ca, which ignores the name, lacks the root that would vouch for
      // the certificate.
      const mode = withCa ? "verify-full" : "verify-ca";
      const attempt = postgresDriver.open(
        payload({ ssl: { mode, rootCertPath: withCa ? server.caCertPath : undefined } }),
        context(true),
      );
      await expect(attempt).rejects.toThrow(message);
    });

    it("gives up on a server that accepts but never answers", async () => {
      // Accepted sockets are kept so that the cleanup can destroy them; nothing is ever written to
      // them, which leaves the client waiting.
      const sockets = new Set<net.Socket>();
      const silent = net.createServer((socket) => sockets.add(socket));
      await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
      try {
        const port = (silent.address() as net.AddressInfo).port;
        // Waits out the driver's real 15 seconds; the 25-second limit given to this test leaves
        // room for that.
        const error = await postgresDriver.open(payload({ port }), context()).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(SidecarError);
        expect(error).toMatchObject({ code: "CONNECT_FAILED", message: "Connection timed out after 15 s" });
      } finally {
        // The sockets go first, because close() calls back only when no connection is left open.
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    }, 25_000);

    it("reports a broken connection once when the server ends the session", async () => {
      // Uses a connection of its own, because its backend is about to be killed and the shared one
      // is still needed.
      const victim = await postgresDriver.open(payload(), context());
      const reasons: string[] = [];
      victim.onBroken((error) => reasons.push(error.message));
      await admin("SELECT pg_terminate_backend($1)", [backendPid(victim.main)]);
      await waitFor(async () => reasons.length > 0, "the broken event");
      expect(reasons).toHaveLength(1);
      expect(victim.main.isLost).toBe(true);
      // Closing a connection that is already lost must not throw; a rejection here would fail the
      // test.
      await victim.close();
    });
  });
});
