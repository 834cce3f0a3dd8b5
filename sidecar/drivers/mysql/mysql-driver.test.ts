// The MySQL/MariaDB driver against a real throw-away MariaDB server. The process runs west of UTC so
// that any conversion through a JavaScript Date would show as a shifted date.
process.env.TZ = "America/Los_Angeles";

import mysql from "mysql2/promise";
import net from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectPayload, SchemaColumnNode, SchemaTableNode, SchemaTree } from "../../../shared/sidecar-types.js";
import { useService } from "../../../test-support/services.js";
import { QueryCancelledError, SidecarError, TransactionEndedError } from "../../errors.js";
import type { EngineConnection, EngineSession, OpenContext, RunOptions } from "../driver.js";
import { mysqlDriver, versionLabel } from "./index.js";

const server = useService("mariadb");
/**
 * Has no take, so a statement run with these options asks for no page limit.
 */
const ALL: RunOptions = { skip: 0, readOnly: false };

function payload(extra: Partial<ConnectPayload> = {}): ConnectPayload {
  return { type: "mysql", host: server.host, port: server.port, db: server.database, user: server.user, ...extra };
}

/**
 * Passing undefined for pass selects the server's real password, because a default parameter
 * applies to undefined too.
 */
function context(readOnly = false, pass: string | undefined = server.password): OpenContext {
  return { uuid: "00000000-0000-4000-8000-000000000002", readOnly, secrets: { pass }, log: () => {} };
}

/**
 * Runs SQL on a connection of its own, outside the driver under test. It therefore sees only what
 * the driver's sessions have committed, and its own changes reach them as another client's would.
 * Several statements may go in one text; a single write returns an empty list because its result
 * is a header and not an array.
 */
async function admin(sql: string, values: unknown[] = []): Promise<Array<Record<string, unknown>>> {
  const client = await mysql.createConnection({
    host: server.host,
    port: server.port,
    user: server.user,
    password: server.password,
    database: server.database,
    multipleStatements: true,
  });
  try {
    const [rows] = await client.query(sql, values);
    return Array.isArray(rows) ? (rows as Array<Record<string, unknown>>) : [];
  } finally {
    await client.end();
  }
}

/**
 * Options given here override those of ALL one by one, so a test names just what differs, such as
 * take or readOnly.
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
 * The id is not part of EngineSession, so the cast reads it from the driver's own session object.
 * KILL and PROCESSLIST need it to address exactly this session.
 */
function threadId(session: EngineSession): number {
  return (session as unknown as { threadId: number }).threadId;
}

/**
 * Polls up to 200 times with 50 ms between, so it gives up after about 10 seconds plus the time
 * the checks take. An error thrown by the check ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

// The tests share one database and run in order, and some build on rows or tables left by earlier
// ones. Without a server the whole group is skipped.
describe.skipIf(!server.isAvailable)("mysql driver", () => {
  let connection: EngineConnection;

  beforeAll(async () => {
    // The five digit tables joined give every number from 0 to 99,999 once, and the added 1 makes
    // big hold ids 1 to 100,000. For example a=4, b=2 and the rest 0 gives 1 + 4 + 20 = 25. Paging
    // tests can thus derive the expected ids from skip alone.
    await admin(`
      CREATE TABLE vals (
        b BIGINT, bu BIGINT UNSIGNED, d DECIMAL(30,10), vb VARBINARY(10), bl BLOB, bt BIT(8), dt DATE,
        dtm DATETIME(6), ts TIMESTAMP NULL, j JSON, n INT NULL, tx VARCHAR(20) NOT NULL, e ENUM('a','b'),
        f DOUBLE, t TIME
      );
      INSERT INTO vals VALUES (9223372036854775807, 18446744073709551615, 12345678901234567890.0000000001,
        X'00FF10', X'DEADBEEF', b'10100101', '2024-01-15', '2024-01-15 00:00:00.123456', '2024-01-15 00:30:00',
        '{"id": 9223372036854775807, "n": 1.5, "list": [1, null, "x"]}', NULL, 'é', 'b', 0.1, '-01:30:00');
      CREATE TABLE parent (id INT PRIMARY KEY, label VARCHAR(20) NOT NULL DEFAULT 'x', note TEXT);
      CREATE TABLE child (
        id INT AUTO_INCREMENT PRIMARY KEY,
        parent_id INT,
        price DECIMAL(10,2),
        CONSTRAINT child_parent FOREIGN KEY (parent_id) REFERENCES parent(id) ON DELETE CASCADE ON UPDATE SET NULL,
        UNIQUE KEY child_price (price, parent_id)
      );
      CREATE VIEW parent_view AS SELECT id FROM parent;
      CREATE FUNCTION add_one(a INT) RETURNS INT DETERMINISTIC RETURN a + 1;
      CREATE PROCEDURE noop(IN a VARCHAR(10)) SELECT a;
      CREATE TRIGGER child_touch BEFORE INSERT ON child FOR EACH ROW SET NEW.price = NEW.price;
      CREATE DATABASE other;
      CREATE TABLE other.thing (id INT);
      CREATE TABLE digits (d INT);
      INSERT INTO digits VALUES (0),(1),(2),(3),(4),(5),(6),(7),(8),(9);
      CREATE TABLE big (id INT PRIMARY KEY);
      INSERT INTO big SELECT 1 + a.d + 10 * b.d + 100 * c.d + 1000 * e.d + 10000 * f.d
        FROM digits a, digits b, digits c, digits e, digits f;
    `);
    connection = await mysqlDriver.open(payload(), context());
    // A zone unlike the one the rows were inserted in makes a TIMESTAMP differ visibly from a
    // DATETIME: 00:30 stored in UTC reads as 06:00 at +05:30. It stays set for the main session in
    // the tests that follow.
    await run(connection.main, "SET time_zone = '+05:30'");
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the connection was opened.
    await connection?.close();
  });

  it("reports the server version and the engine traits", () => {
    expect(connection.version).toMatch(/^MariaDB \d+\.\d+\.\d+$/);
    expect(connection.traits).toEqual({
      dialect: "mysql",
      placeholder: "qmark",
      savepointPerStatement: false,
      ddlCommitsImplicitly: true,
    });
  });

  // The cases cover a distribution suffix, the 5.5.5- prefix, a bare number, a suffix with further
  // numbers, and a text without a version.
  it.each([
    ["10.11.19-MariaDB-0+deb12u1", "MariaDB 10.11.19"],
    ["5.5.5-10.6.16-MariaDB", "MariaDB 10.6.16"],
    ["8.0.36", "MySQL 8.0.36"],
    ["8.0.36-0ubuntu0.22.04.1", "MySQL 8.0.36"],
    ["unknown", undefined],
  ])("labels the version %s as %s", (raw, label) => {
    expect(versionLabel(raw)).toBe(label);
  });

  describe("values", () => {
    // Each column is read through the text protocol and, with a bound value, the binary one.
    it.each([
      ["BIGINT maximum", "b", 9223372036854775807n, "INTEGER", "BIGINT"],
      ["BIGINT UNSIGNED maximum", "bu", 18446744073709551615n, "INTEGER", "BIGINT UNSIGNED"],
      ["DECIMAL keeps its digits", "d", "12345678901234567890.0000000001", "DECIMAL", "DECIMAL"],
      ["VARBINARY", "vb", new Uint8Array([0, 255, 16]), "BINARY", "VARBINARY"],
      ["BLOB", "bl", new Uint8Array([0xde, 0xad, 0xbe, 0xef]), "BINARY", "BLOB"],
      ["BIT", "bt", new Uint8Array([0xa5]), "BINARY", "BIT"],
      ["DATE west of UTC", "dt", "2024-01-15", "DATE", "DATE"],
      ["DATETIME with fraction", "dtm", "2024-01-15 00:00:00.123456", "DATETIME", "DATETIME"],
      ["TIMESTAMP in the session's zone", "ts", "2024-01-15 06:00:00", "DATETIME", "TIMESTAMP"],
      ["JSON with a big integer", "j", { id: 9223372036854775807n, n: 1.5, list: [1, null, "x"] }, "JSON", "JSON"],
      ["NULL", "n", null, "INTEGER", "INT"],
      ["VARCHAR", "tx", "é", "TEXT", "VARCHAR"],
      ["ENUM", "e", "b", "TEXT", "ENUM"],
      ["DOUBLE", "f", 0.1, "DECIMAL", "DOUBLE"],
      ["TIME", "t", "-01:30:00", "TEXT", "TIME"],
    ])("%s", async (_name, column, value, columnType, sqlTypeName) => {
      for (const values of [[], ["1"]]) {
        // The bound "1" satisfies the condition, so both forms return the single row of vals and
        // must give the same value and column description.
        const sql = values.length > 0 ? `SELECT ${column} FROM vals WHERE 1 = ?` : `SELECT ${column} FROM vals`;
        const result = await run(connection.main, sql, {}, values);
        expect(result.rows).toEqual([[value]]);
        expect(result.columns?.[0]).toMatchObject({ name: column, columnType, sqlTypeName });
      }
    });

    it("takes nullability from the field flags and ids from the table", async () => {
      // This row stays for later tests: the warning test below needs id 1 to be taken already.
      await admin("INSERT INTO parent VALUES (1, 'one', NULL)");
      const tree = await connection.getSchema();
      const parent = tree.schemas[0].tables.find((t) => t.name === "parent");
      // The alias p checks that the ids come from the real table behind it, and the order of label
      // before id that attnum is the place in the table, not in the result.
      const result = await run(connection.main, "SELECT label, id, id + 1 AS next, p.note FROM parent AS p");
      // The computed column has neither tableOid nor attnum, since it belongs to no table.
      expect(result.columns).toEqual([
        {
          name: "label",
          sqlTypeName: "VARCHAR",
          columnType: "TEXT",
          nullable: false,
          tableOid: parent?.tableOid,
          attnum: 2,
        },
        {
          name: "id",
          sqlTypeName: "INT",
          columnType: "INTEGER",
          nullable: false,
          tableOid: parent?.tableOid,
          attnum: 1,
        },
        { name: "next", sqlTypeName: "BIGINT", columnType: "INTEGER", nullable: false },
        {
          name: "note",
          sqlTypeName: "TEXT",
          columnType: "TEXT",
          nullable: true,
          tableOid: parent?.tableOid,
          attnum: 3,
        },
      ]);
      // An INT arrives as a number, while id + 1 is a BIGINT and arrives as a bigint, hence 1
      // beside 2n.
      expect(result.rows).toEqual([["one", 1, 2n, null]]);
    });

    it("learns a column added by DDL on the same session", async () => {
      await run(connection.main, "CREATE TABLE grows (a INT)");
      expect((await run(connection.main, "SELECT a FROM grows")).columns?.[0].attnum).toBe(1);
      // FIRST moves a from place 1 to place 2, so a column position remembered from the earlier
      // select would be wrong here.
      await run(connection.main, "ALTER TABLE grows ADD COLUMN b INT FIRST");
      const columns = (await run(connection.main, "SELECT a, b FROM grows")).columns;
      expect(columns?.map((c) => c.attnum)).toEqual([2, 1]);
    });

    it("learns a column another connection added", async () => {
      await run(connection.main, "CREATE TABLE grows_elsewhere (a INT)");
      expect((await run(connection.main, "SELECT a FROM grows_elsewhere")).columns?.[0].attnum).toBe(1);
      // The session sees no DDL of its own this time. The new column's name has to be enough for
      // it to learn the table again; a keeps place 1 because c is added at the end.
      await admin("ALTER TABLE grows_elsewhere ADD COLUMN c INT");
      const columns = (await run(connection.main, "SELECT c, a FROM grows_elsewhere")).columns;
      expect(columns?.map((c) => c.attnum)).toEqual([2, 1]);
    });

    it("binds values on the server and reports affected rows of a write", async () => {
      // The quotes in the values would end the string or alter the statement if they were pasted
      // into the SQL; the rows read back must hold them unchanged.
      const inserted = await run(connection.main, "INSERT INTO parent (id, label) VALUES (?, ?), (?, ?)", {}, [
        "10",
        "it's",
        "11",
        "x' OR '1'='1",
      ]);
      expect(inserted).toMatchObject({ rowCount: 2 });
      // A write without RETURNING yields no result set, so it has a row count but no columns.
      expect(inserted.columns).toBeUndefined();
      expect(await admin("SELECT label FROM parent WHERE id IN (10, 11) ORDER BY id")).toEqual([
        { label: "it's" },
        { label: "x' OR '1'='1" },
      ]);
      const bound = await run(connection.main, "SELECT ? IS NULL AS is_null", {}, [null]);
      expect(bound.rows).toEqual([[1]]);
    });

    it("passes the server's warnings of a write on as the message", async () => {
      // Id 1 was inserted by the nullability test above. IGNORE turns the duplicate key error into
      // a warning, so the statement succeeds with 0 rows and the warning is the one sign of what
      // happened.
      const result = await run(connection.main, "INSERT IGNORE INTO parent (id, label) VALUES (1, 'duplicate')");
      expect(result.rowCount).toBe(0);
      expect(result.message).toMatch(/Warning 1062: Duplicate entry '1'/);
    });
  });

  describe("statements", () => {
    it.each([
      ["two statements in one text", "SELECT 1; SELECT 2", /You have an error in your SQL syntax/],
      ["a missing table", "SELECT * FROM no_such_table", /Table 'quorvane.no_such_table' doesn't exist/],
    ])("refuses %s with the engine's text", async (_name, sql, message) => {
      await expect(run(connection.main, sql)).rejects.toThrow(message);
      // A refused statement must leave the session ready for the next one.
      expect((await run(connection.main, "SELECT 1 AS ok")).rows).toEqual([[1]]);
    });
  });

  // Read-only pages are read through a read that may stay open for the next page; the others are not.
  describe.each([
    ["streamed pages", false],
    ["read-only streamed pages", true],
  ])("%s", (_title, readOnly) => {
    // The last value is hasMore. The exact last page is the edge: 99,995 skipped plus 5 taken is
    // all 100,000 rows, so a full page alone must not count as proof that more follow.
    it.each([
      ["the first page", 0, 5, [1, 2, 3, 4, 5], true],
      ["a page in the middle", 50_000, 3, [50_001, 50_002, 50_003], true],
      ["the last rows", 99_998, 5, [99_999, 100_000], false],
      ["past the end", 100_000, 5, [], false],
      ["an exact last page", 99_995, 5, [99_996, 99_997, 99_998, 99_999, 100_000], false],
    ])("%s", async (_name, skip, take, ids, hasMore) => {
      const result = await run(connection.main, "SELECT id FROM big ORDER BY id", { skip, take, readOnly });
      expect(result.rows?.map((row) => row[0])).toEqual(ids);
      expect(result.rowCount).toBe(ids.length);
      expect(result.hasMore).toBe(hasMore);
      // Shows that the page's read does not block the connection for the next statement, whether
      // it was ended at once or kept open until now.
      expect((await run(connection.main, "SELECT 1 AS ok")).rows).toEqual([[1]]);
    });
  });

  describe("a read kept open between its pages", () => {
    const SQL = "SELECT id FROM kept ORDER BY id";
    // Pages of five rows from one unchanged statement, read-only so that its read may be kept. The
    // tests advance skip by 4, so each page begins with the last row of the one before.
    const page = (session: EngineSession, skip: number) => run(session, SQL, { skip, take: 5, readOnly: true });
    const ids = (result: { rows?: unknown[][] }) => result.rows?.map((row) => row[0]);
    // Reads the driver session's own flag through a cast, since the results alone do not tell
    // whether a read is still open.
    const isKept = (session: EngineSession) => (session as unknown as { hasContinuation: boolean }).hasContinuation;
    let session: EngineSession;

    beforeAll(async () => {
      // Ids run from 1 to 20,000, which leaves 0 free for a row that sorts before all the others.
      await admin("CREATE TABLE kept (id INT PRIMARY KEY); INSERT INTO kept SELECT id FROM big WHERE id <= 20000");
    });
    beforeEach(async () => {
      // Removes the row 0 that a test inserted, so that each test starts from ids 1 to 20,000 on a
      // session of its own.
      await admin("DELETE FROM kept WHERE id <= 0");
      session = await connection.openSession();
      // Columns unknown again (as after DDL): the first page learns them before its read is kept.
      await run(session, "DROP TABLE IF EXISTS no_such_table");
    });
    afterEach(async () => {
      // Timers become real again even if a test failed halfway, before closing the session, which
      // may wait on them.
      vi.useRealTimers();
      await session.close();
    });

    it("continues at the next page from the snapshot of the first, without running the statement again", async () => {
      const first = await page(session, 0);
      expect(isKept(session)).toBe(true);
      // Seen by a read that ran again, this row would shift every later page by one.
      await admin("INSERT INTO kept VALUES (0)");
      // Skip 4 begins at id 5 as long as the snapshot of the first page is read. A statement run
      // again would see row 0 and begin at id 4.
      const later = [await page(session, 4), await page(session, 8)];
      expect([first, ...later].map(ids)).toEqual([
        [1, 2, 3, 4, 5],
        [5, 6, 7, 8, 9],
        [9, 10, 11, 12, 13],
      ]);
      expect(later.every((result) => result.hasMore)).toBe(true);
      // Of 20,000 rows 4 remain after the skip, fewer than the 5 asked for, so the result's end is
      // reached and there is nothing left to keep open.
      expect(ids(await page(session, 19_996))).toEqual([19_997, 19_998, 19_999, 20_000]);
      expect(isKept(session)).toBe(false);
    });

    // The callbacks look up session when they are called, after beforeEach has set it; at the time
    // this table is built it is still undefined.
    it.each([
      ["other work on the session", async () => void (await run(session, "SELECT 1 AS ok"))],
      ["a minute without a next page", async () => vi.advanceTimersByTime(60_000)],
    ])("is ended by %s, its transaction rolled back and the session free", async (_name, end) => {
      // Has to come before the first page, so that the timer the page starts is a fake one that
      // can be advanced. Only the two timeout functions are replaced, which leaves the rest of the
      // event loop working for the real connection.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await page(session, 0);
      expect(isKept(session)).toBe(true);
      await end();
      // The queries below go to a real server and may use timeouts, which would stand still under
      // the fake clock.
      vi.useRealTimers();
      expect(isKept(session)).toBe(false);
      expect((await run(session, "SELECT @@in_transaction AS t")).rows).toEqual([[0n]]);
      await admin("INSERT INTO kept VALUES (0)");
      // The statement now runs afresh and sees the new row: skipping 0, 1, 2 and 3 leaves 4 as the
      // first id, where the old snapshot would have given 5.
      expect(ids(await page(session, 4))).toEqual([4, 5, 6, 7, 8]);
    });
  });

  describe("stopping a long read", () => {
    it.each([
      [
        "a plain read is stopped on the server once the page is full",
        "SELECT id, (@produced := @produced + 1) AS n, REPEAT('x', 2000) AS pad FROM big",
        true,
      ],
      [
        "a small rest is read to its end",
        "SELECT id, (@produced := @produced + 1) AS n FROM big WHERE id <= 1000",
        false,
      ],
    ])("%s", async (_name, sql, isStopped) => {
      const session = await connection.openSession();
      try {
        // User variables belong to one session, so the counter is set, raised and read on the same
        // one. Unset it would be NULL, and NULL + 1 stays NULL.
        await run(session, "SET @produced = 0");
        // Without readOnly this is a plain read, whose rest is let go after the page instead of
        // being held for the next one.
        const result = await run(session, sql, { skip: 0, take: 10 });
        expect(result.rows?.map((row) => row[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        expect(result.hasMore).toBe(true);
        const produced = Number((await run(session, "SELECT @produced AS n")).rows?.[0][0]);
        if (isStopped) expect(produced).toBeLessThan(100_000);
        else expect(produced).toBe(1000);
        // A stop that arrived late would hit this statement instead, so its success shows that the
        // stop was over before the session was used again.
        expect((await run(session, "SELECT 1 AS ok")).rows).toEqual([[1]]);
      } finally {
        await session.close();
      }
    });

    it("never stops a write that returns rows", async () => {
      await admin("CREATE TABLE sink (id INT PRIMARY KEY)");
      // RETURNING makes a write look like a read with many rows. Stopping it after the page would
      // undo the insert, so all 100,000 rows must go in although ten are returned.
      const result = await run(connection.main, "INSERT INTO sink SELECT id FROM big RETURNING id", {
        skip: 0,
        take: 10,
      });
      expect(result.rows).toHaveLength(10);
      expect(await admin("SELECT COUNT(*) AS n FROM sink")).toEqual([{ n: 100000 }]);
    });
  });

  describe("read-only", () => {
    // A second connection opened as read-only, beside the shared read-write one, which the tests
    // of single read-only statements use.
    let readOnly: EngineConnection;
    beforeAll(async () => {
      readOnly = await mysqlDriver.open(payload(), context(true));
    });
    afterAll(async () => {
      await readOnly?.close();
    });

    it.each([
      ["an insert", "INSERT INTO parent (id) VALUES (100)"],
      ["an update", "UPDATE parent SET label = 'no'"],
      ["a delete", "DELETE FROM parent"],
    ])("the read-only connection refuses %s at the engine", async (_name, sql) => {
      // The pattern matches the server's own wording, so the refusal is shown to come from the
      // engine and not from a check of the SQL text in the driver.
      await expect(run(readOnly.main, sql)).rejects.toThrow(/READ ONLY transaction/);
    });

    it("still refuses writes after a SET of the session's transaction mode", async () => {
      // This changes the session's default for later transactions. The next insert must still be
      // refused, so the protection cannot rest on that default alone.
      await run(readOnly.main, "SET SESSION TRANSACTION READ WRITE");
      await expect(run(readOnly.main, "INSERT INTO parent (id) VALUES (101)")).rejects.toThrow(/READ ONLY transaction/);
    });

    it("a read-only statement on a read-write connection is refused the write and leaves no transaction open", async () => {
      await expect(run(connection.main, "INSERT INTO parent (id) VALUES (102)", { readOnly: true })).rejects.toThrow(
        /READ ONLY transaction/,
      );
      // If the refused statement had left its transaction open, this insert would fail or stay
      // uncommitted. The admin connection seeing 103 but not 102 rules out both.
      await run(connection.main, "INSERT INTO parent (id) VALUES (103)");
      expect(await admin("SELECT id FROM parent WHERE id IN (102, 103)")).toEqual([{ id: 103 }]);
    });

    it("still reads", async () => {
      expect((await run(readOnly.main, "SELECT count(*) AS n FROM big")).rows).toEqual([[100000n]]);
    });
  });

  describe("transactions", () => {
    it("commits and rolls back on a held session", async () => {
      const session = await connection.openSession();
      try {
        await session.begin();
        await run(session, "INSERT INTO parent (id) VALUES (200)");
        await session.commit();
        await session.begin();
        await run(session, "INSERT INTO parent (id) VALUES (201)");
        await session.rollback();
      } finally {
        await session.close();
      }
      // Read from another connection, so 200 shows up because it was committed; 201 is gone with
      // the rollback.
      expect(await admin("SELECT id FROM parent WHERE id IN (200, 201)")).toEqual([{ id: 200 }]);
    });

    it("reports a transaction the server ended with its session", async () => {
      const session = await connection.openSession();
      try {
        await session.begin();
        await run(session, "INSERT INTO parent (id) VALUES (230)");
        // Ends the session from outside while its transaction is open, as a server shutdown or
        // timeout would.
        await admin(`KILL ${threadId(session)}`);
        // The rejection is turned into a value so that its class can be checked along with the
        // state of the session.
        const error = await run(session, "SELECT 1").catch((e: unknown) => e);
        expect(error).toBeInstanceOf(TransactionEndedError);
        expect(session.isLost).toBe(true);
      } finally {
        await session.close();
      }
      // The server rolls back the open transaction of a session it ends, so the insert must have
      // left nothing.
      expect(await admin("SELECT id FROM parent WHERE id = 230")).toEqual([]);
    });

    it("reports a deadlock victim's transaction as ended by the server", async () => {
      // Each session first locks one of these rows and then asks for the other's, which gives a
      // circle that neither can leave.
      await admin("INSERT INTO parent (id) VALUES (300), (301)");
      const first = await connection.openSession();
      const second = await connection.openSession();
      try {
        await first.begin();
        await second.begin();
        await run(first, "UPDATE parent SET label = 'a' WHERE id = 300");
        await run(second, "UPDATE parent SET label = 'b' WHERE id = 301");
        // Not awaited, because it waits for the lock the second session holds and would block the
        // test. The catch is attached at once so that a rejection arriving early is handled.
        const waiting = run(first, "UPDATE parent SET label = 'a' WHERE id = 301").catch((e: unknown) => e);
        const victim = await run(second, "UPDATE parent SET label = 'b' WHERE id = 300").catch((e: unknown) => e);
        const outcomes = [await waiting, victim];
        // The server chooses the victim, so the test accepts either session. Exactly one may fail;
        // the other gets its lock and goes on.
        const ended = outcomes.filter((o) => o instanceof Error && o.name === "TransactionEndedError");
        expect(ended).toHaveLength(1);
        expect((ended[0] as Error).message).toMatch(/Deadlock/);
      } finally {
        await first.close();
        await second.close();
      }
    });
  });

  describe("cancel", () => {
    it("stops SLEEP on the server and leaves the session usable", async () => {
      const session = await connection.openSession();
      try {
        const id = threadId(session);
        // Left running while the test cancels it. Its catch is attached now, so the rejection is a
        // value by the time it is awaited.
        const sleeping = run(session, "SELECT SLEEP(30)").catch((error: unknown) => error);
        // Counts this session's running sleep in the server's process list: 1 while it runs, 0
        // once it is over. It asks through the admin connection, since the session itself is busy.
        const active = async () =>
          (
            await admin(
              "SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE ID = ? AND INFO LIKE 'SELECT SLEEP%'",
              [id],
            )
          )[0].n;
        // A cancel sent before the server began the statement would test something else, so the
        // sleep must be seen running first.
        await waitFor(async () => Number(await active()) === 1, "the sleep to start");
        expect(await session.cancel()).toBe(true);
        expect(await sleeping).toBeInstanceOf(QueryCancelledError);
        // The client's error alone could come from giving up locally; the empty process list shows
        // that the server stopped the work too.
        expect(Number(await active())).toBe(0);
        expect((await run(session, "SELECT 2 AS v")).rows).toEqual([[2]]);
        // With nothing running there is nothing to cancel, which is reported as false and not as
        // an error.
        expect(await session.cancel()).toBe(false);
      } finally {
        await session.close();
      }
    });
  });

  describe("schema", () => {
    let tree: SchemaTree;
    const table = (name: string): SchemaTableNode | undefined => tree.schemas[0].tables.find((t) => t.name === name);
    // Indexes are listed among a table's columns and may share a column's name, so they are left
    // out of the search.
    const column = (tableName: string, name: string) =>
      table(tableName)?.columns.find((c) => c.name === name && c.columnType !== "INDEX") as
        SchemaColumnNode | undefined;

    // Runs after the tests above, so the tree also holds the tables they created. The checks
    // therefore look tables up by name instead of comparing the whole list.
    beforeAll(async () => {
      tree = await connection.getSchema();
    });

    it("puts the connection's database first and leaves the system databases out", () => {
      expect(tree.name).toBe(server.database);
      // Comparing the full list proves both the order and that no system database slipped in.
      expect(tree.schemas.map((s) => s.name)).toEqual([server.database, "other"]);
    });

    it.each([
      ["parent", "TABLE"],
      ["parent_view", "VIEW"],
    ])("lists %s as %s", (name, type) => {
      expect(table(name)?.type).toBe(type);
    });

    it("describes keys, defaults, indexes and referential actions", () => {
      // The type is the full text with its display width, int(11), unlike the plain INT in a
      // result's column description.
      expect(column("parent", "id")).toMatchObject({
        columnType: "PRIMARY_KEY",
        isPrimary: true,
        nullable: false,
        attnum: 1,
        type: "int(11)",
      });
      expect(column("parent", "label")).toMatchObject({ type: "varchar(20)", hasDefault: true, nullable: false });
      expect(column("parent", "note")).toMatchObject({ hasDefault: false, nullable: true });
      // The id has no DEFAULT clause; AUTO_INCREMENT counts as a default because an insert may
      // leave the column out.
      expect(column("child", "id")).toMatchObject({ hasDefault: true });
      expect(column("child", "parent_id")).toMatchObject({
        columnType: "FOREIGN_KEY",
        isForeign: true,
        foreignKeys: [
          {
            name: "child_parent",
            schema: server.database,
            table: "parent",
            columns: ["id"],
            deleteAction: "CASCADE",
            updateAction: "SET NULL",
          },
        ],
      });
      const tableOid = table("child")?.tableOid;
      // The child_parent index was not declared: the server creates it for the foreign key, as no
      // other index starts with parent_id. In child_price that column comes second, and the order
      // of its columns must be kept.
      expect(table("child")?.columns.filter((c) => c.columnType === "INDEX")).toEqual([
        {
          nodeType: "column",
          columnType: "INDEX",
          name: "PRIMARY",
          isUnique: true,
          columns: ["id"],
          type: "btree",
          tableOid,
        },
        {
          nodeType: "column",
          columnType: "INDEX",
          name: "child_parent",
          isUnique: false,
          columns: ["parent_id"],
          type: "btree",
          tableOid,
        },
        {
          nodeType: "column",
          columnType: "INDEX",
          name: "child_price",
          isUnique: true,
          columns: ["price", "parent_id"],
          type: "btree",
          tableOid,
        },
      ]);
      expect(table("child")?.triggers).toEqual([
        {
          nodeType: "trigger",
          name: "child_touch",
          timing: "BEFORE",
          events: ["INSERT"],
          orientation: "ROW",
          isEnabled: true,
        },
      ]);
    });

    it("lists routines", () => {
      // A procedure has no return type, which is how noop differs from the function add_one in the
      // list.
      expect(tree.schemas[0].functions).toEqual([
        { nodeType: "function", name: "add_one", argTypes: ["int(11)"], returnType: "int(11)" },
        { nodeType: "function", name: "noop", argTypes: ["varchar(10)"] },
      ]);
    });

    it("keeps table ids across reconnects", async () => {
      const again = await mysqlDriver.open(payload(), context(true));
      try {
        // Reduces a tree to schema, table and id, so both trees can be compared without their
        // other details.
        const ids = (t: SchemaTree) => t.schemas.flatMap((s) => s.tables.map((x) => [s.name, x.name, x.tableOid]));
        // Each open makes a new TableIds, so equal ids here cannot come from memory shared between
        // the two connections.
        expect(ids(await again.getSchema())).toEqual(ids(tree));
        // A set drops duplicates, so equal sizes mean that no two tables have the same id, across
        // schemas as well.
        expect(new Set(ids(tree).map(([, , oid]) => oid)).size).toBe(ids(tree).length);
      } finally {
        await again.close();
      }
    });

    it("names the root 'mysql' without a database", async () => {
      const bare = await mysqlDriver.open(payload({ db: "", database: "" }), context(true));
      try {
        const bareTree = await bare.getSchema();
        expect(bareTree.name).toBe("mysql");
        // No database was chosen, so none is moved to the front: other now comes before the test
        // database, the reverse of the order above.
        expect(bareTree.schemas.map((s) => s.name)).toEqual(["other", server.database]);
      } finally {
        await bare.close();
      }
    });
  });

  describe("connecting", () => {
    // The third value is the password, where undefined means the right one; the last two cases
    // must fail on their SSL settings even though the sign-in data is good.
    it.each([
      ["a wrong password", {}, "wrong-password", /Access denied for user 'quorvane'/],
      ["an unknown SSL mode", { ssl: { mode: "sometimes" } }, undefined, /Unknown SSL mode "sometimes"/],
      [
        "a missing root certificate",
        { ssl: { mode: "verify-ca", rootCertPath: "/nonexistent/ca.pem" } },
        undefined,
        /Cannot read the SSL root certificate \/nonexistent\/ca.pem: ENOENT/,
      ],
    ])("fails on %s with CONNECT_FAILED and no secret in the text", async (_name, extra, pass, message) => {
      // A successful open becomes undefined, which then fails the class check below instead of
      // passing unnoticed.
      const error = await mysqlDriver.open(payload(extra), context(false, pass ?? server.password)).then(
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
      ["preferred", false, true],
      ["required", false, true],
      ["verify-ca", true, true],
    ] as const)("SSL mode %s signs in, over TLS: %s", async ([mode, withCa, overTls], { skip }) => {
      // Whether the server has a certificate can be missing from the setup, so the case is skipped
      // at run time with the reason shown.
      if (!server.caCertPath) skip("the test server has no TLS (openssl missing)");
      const opened = await mysqlDriver.open(
        payload({ ssl: { mode, rootCertPath: withCa ? server.caCertPath : undefined } }),
        context(true),
      );
      try {
        const result = await run(opened.main, "SHOW SESSION STATUS LIKE 'Ssl_cipher'");
        // The status row is a name and a value; the cipher's name is empty on a connection without
        // TLS.
        expect(String(result.rows?.[0][1]) !== "").toBe(overTls);
      } finally {
        await opened.close();
      }
    });

    // The two cases differ in what is wrong. In the first the certificate is trusted but names
    // another host; in the second nothing vouches for the self-signed certificate.
    it.for([
      [
        "verify-identity with the right root certificate but another host name",
        "verify-identity",
        true,
        /Hostname\/IP does not match certificate's altnames/,
      ],
      ["verify-ca without the server's root certificate", "verify-ca", false, /self-signed certificate/],
    ] as const)("refuses %s", async ([_name, mode, withCa, message], { skip }) => {
      if (!server.caCertPath) skip("the test server has no TLS (openssl missing)");
      const attempt = mysqlDriver.open(
        payload({ ssl: { mode, rootCertPath: withCa ? server.caCertPath : undefined } }),
        context(true),
      );
      await expect(attempt).rejects.toThrow(message);
    });

    it("gives up on a server that accepts but never answers", async () => {
      // Accepted sockets are collected because closing the server waits for its open connections,
      // and nothing else here would end them.
      const sockets = new Set<net.Socket>();
      const silent = net.createServer((socket) => sockets.add(socket));
      // Port 0 lets the system pick a free port, which is read back below once the server listens.
      await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
      try {
        const port = (silent.address() as net.AddressInfo).port;
        const error = await mysqlDriver.open(payload({ port }), context()).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(SidecarError);
        // TCP connects at once, so what runs out is the wait for the server's greeting. The test's
        // own limit of 25 seconds leaves room for these 15.
        expect(error).toMatchObject({ code: "CONNECT_FAILED", message: "Connection timed out after 15 s" });
      } finally {
        // Comes before close, whose callback would otherwise wait for a socket still open.
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    }, 25_000);

    it("reports a broken connection once when the server ends the session", async () => {
      // A connection of its own, since ending the shared one would break the tests that follow.
      const victim = await mysqlDriver.open(payload(), context());
      const reasons: string[] = [];
      // Registered before the KILL so that the event cannot be missed.
      victim.onBroken((error) => reasons.push(error.message));
      await admin(`KILL ${threadId(victim.main)}`);
      // The loss reaches the client some time after KILL returns, so the test waits for the first
      // report before counting them.
      await waitFor(async () => reasons.length > 0, "the broken event");
      expect(reasons).toHaveLength(1);
      expect(victim.main.isLost).toBe(true);
      // Closing must also work once the main session is already lost.
      await victim.close();
    });
  });
});
