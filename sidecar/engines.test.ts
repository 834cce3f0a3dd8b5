// The four SQL engines through the real sidecar process, one table of cases per concern. Servers come
// from scripts/services.sh; an engine whose server is missing is skipped with the reason printed.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeCbor } from "../shared/cbor.js";
import type {
  ConnectPayload,
  QueryParam,
  QueryRequest,
  QueryResponseData,
  SchemaColumnNode,
  SchemaTree,
  SidecarResponse,
} from "../shared/sidecar-types.js";
import { useService } from "../test-support/services.js";
import {
  BOUND_VALUE_CASES,
  ENGINES,
  FLOAT_ROWS,
  READ_ONLY_REFUSALS,
  VALUE_CASES,
  type EngineFixture,
  type EngineName,
} from "./test-fixtures/engine-fixtures.js";
import { decodeKeepingFloats } from "./test-support/cbor-shape.js";
import { startSidecar, type SidecarHarness } from "./test-support/sidecar-harness.js";

/**
 * Used twice: `SETUP` builds its INSERT from these rows, and the read-only section compares the
 * table with them near the end. A test that changes `items` for good would break that comparison.
 */
const ITEMS = [
  [1, "one", null],
  [2, "two", "b"],
  [3, "three", null],
  [4, "four", "d"],
  [5, "five", null],
] as const;

/**
 * Runs unchanged on all engines, so it keeps to plain SQL. The one `ledger` row serves two ends:
 * its amount shows whether a write was kept, and its id 1 makes a second INSERT with that id fail
 * on the primary key.
 */
const SETUP = [
  "CREATE TABLE items (id INTEGER PRIMARY KEY, name VARCHAR(40) NOT NULL, note VARCHAR(40))",
  `INSERT INTO items VALUES ${ITEMS.map(([id, name, note]) => `(${id}, '${name}', ${note === null ? "NULL" : `'${note}'`})`).join(", ")}`,
  "CREATE TABLE ledger (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL)",
  "INSERT INTO ledger VALUES (1, 100)",
];

/**
 * Checks the shape alone, in lower case; the version digit is left open.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * A plain single value by default; `extra` comes last, so it can turn the parameter into a list or
 * a NULL.
 */
const param = (key: string, value: string, extra: Partial<QueryParam> = {}): QueryParam => ({
  key,
  value,
  isNull: false,
  isList: false,
  ...extra,
});

/** Byte strings compared as hex, so that Buffer and Uint8Array compare alike. */
function comparable(value: unknown): unknown {
  if (value instanceof Uint8Array) return `hex:${Buffer.from(value).toString("hex")}`;
  return value;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes up to 150 checks with 100 ms between them, so it gives up after about 15 seconds plus the
 * time the checks take. The error names the state that was never reached.
 */
async function waitUntil(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    if (await check()) return;
    await delay(100);
  }
  throw new Error(`gave up waiting: ${what}`);
}

// Each parameter notation binding the same statement; `skipOn` names the engines where the notation is
// not a placeholder at all.
const NOTATIONS: Array<[string, string, QueryParam[], unknown[][], EngineName[]]> = [
  ["dollar_curly", "SELECT name FROM items WHERE id = ${id}", [param("id", "2")], [["two"]], []],
  ["dollar_num", "SELECT name FROM items WHERE id = $1", [param("$1", "2")], [["two"]], []],
  ["colon", "SELECT name FROM items WHERE id = :id", [param("id", "2")], [["two"]], []],
  ["at", "SELECT name FROM items WHERE id = @id", [param("id", "2")], [["two"]], ["mysql"]],
  ["mybatis", "SELECT name FROM items WHERE id = #{id}", [param("id", "2")], [["two"]], []],
  ["python", "SELECT name FROM items WHERE id = %(id)s", [param("id", "2")], [["two"]], []],
  ["qmark", "SELECT name FROM items WHERE id = ?", [param("?1", "2")], [["two"]], ["postgres"]],
  ["a key used twice", "SELECT name FROM items WHERE id >= :id AND id <= :id", [param("id", "2")], [["two"]], []],
  [
    "the IN (:ids) list",
    "SELECT name FROM items WHERE id IN (:ids) ORDER BY id",
    [param("ids", "1, 3 ,5", { isList: true })],
    [["one"], ["three"], ["five"]],
    [],
  ],
  [
    "an empty list binds NULL",
    "SELECT name FROM items WHERE id IN (:ids)",
    [param("ids", " ", { isList: true })],
    [],
    [],
  ],
  [
    "isNull binds NULL",
    "SELECT name FROM items WHERE id = COALESCE(:v, 5)",
    [param("v", "2", { isNull: true })],
    [["five"]],
    [],
  ],
  [
    "a placeholder inside quotes stays text",
    "SELECT name FROM items WHERE id = :id AND ':id' <> ''",
    [param("id", "4")],
    [["four"]],
    [],
  ],
];

/**
 * Each row holds the title, the SQL, the paging fields, the expected ids, `hasNext` and
 * `totalCount`. A total is expected only where the page reaches the end: offset 4 plus one row
 * gives 5. A page of exactly five rows must still report that nothing follows. With the
 * statement's own LIMIT 3, offset 2 leaves one row and a total of 3.
 */
const PAGES: Array<[string, string, Partial<QueryRequest>, number[], boolean | undefined, number | undefined]> = [
  ["first streamed page", "SELECT id FROM items ORDER BY id", { virtualPageSize: 2 }, [1, 2], true, undefined],
  [
    "middle streamed page",
    "SELECT id FROM items ORDER BY id",
    { virtualPageSize: 2, virtualOffset: 2 },
    [3, 4],
    true,
    undefined,
  ],
  ["last streamed page", "SELECT id FROM items ORDER BY id", { virtualPageSize: 2, virtualOffset: 4 }, [5], false, 5],
  [
    "a page ending on the last row",
    "SELECT id FROM items ORDER BY id",
    { virtualPageSize: 5 },
    [1, 2, 3, 4, 5],
    false,
    5,
  ],
  [
    "native page",
    "SELECT id FROM items ORDER BY id",
    { paginationMode: "native", virtualPageSize: 2, virtualOffset: 2 },
    [3, 4],
    true,
    undefined,
  ],
  [
    "native last page",
    "SELECT id FROM items ORDER BY id;",
    { paginationMode: "native", virtualPageSize: 2, virtualOffset: 4 },
    [5],
    false,
    5,
  ],
  [
    "native page of a statement with its own LIMIT",
    "SELECT id FROM items ORDER BY id LIMIT 3",
    { paginationMode: "native", virtualPageSize: 2, virtualOffset: 2 },
    [3],
    false,
    3,
  ],
  ["no page size: the whole result", "SELECT id FROM items ORDER BY id", {}, [1, 2, 3, 4, 5], undefined, undefined],
];

/**
 * The last field tells whether the new amount is still there after the finishing request.
 */
const TRANSACTIONS: Array<[string, "guard" | "manual", "CommitTransaction" | "RollbackTransaction", boolean]> = [
  ["guard write, committed", "guard", "CommitTransaction", true],
  ["guard write, rolled back", "guard", "RollbackTransaction", false],
  ["manual write, committed", "manual", "CommitTransaction", true],
  ["manual write, rolled back", "manual", "RollbackTransaction", false],
];

/**
 * Each statement is paired with one mode, so the refusal is seen in auto, guard and manual mode
 * without running every combination.
 */
const TRANSACTION_CONTROL: Array<[string, "auto" | "guard" | "manual"]> = [
  ["BEGIN", "auto"],
  ["COMMIT", "guard"],
  ["ROLLBACK", "manual"],
  ["START TRANSACTION", "auto"],
  ["SAVEPOINT s1", "manual"],
];

/**
 * Registers the whole suite for one engine. The tests share one sidecar, one set of connections
 * and the two tables, and they run in order: committed writes carry over to later tests, and the
 * last two sections rely on their place at the end.
 */
function describeEngine(engine: EngineFixture): void {
  describe(engine.name, () => {
    // An engine without a service needs no server, so `server` stays undefined and the engine is
    // never skipped.
    const server = engine.service ? useService(engine.service) : undefined;
    // A function, so that availability is read when the hook runs and not while the suite is being
    // collected.
    const isSkipped = () => server !== undefined && !server.isAvailable;
    const main = randomUUID();
    const readOnlySource = randomUUID();
    // A second connection for asking the server what is running, because `main` is busy with the
    // long statement at that moment.
    const probe = randomUUID();
    // Derived from the id of `main` by a suffix, yet opened as a connection of its own with
    // `readonly` set.
    const ai = `${main}-ro`;
    let sidecar: SidecarHarness;
    let folder: string;
    let payload: ConnectPayload;

    // A test passes its own `requestId` when it must name the request later, to cancel it or to
    // find its raw line.
    const query = (uuid: string, data: QueryRequest, requestId?: string) =>
      sidecar.request<QueryResponseData>("Query", uuid, data, requestId);

    // Fails with the SQL and the sidecar's message, so a broken helper query is not mistaken for
    // an empty result.
    async function rows(sql: string, uuid: string = main, extra: Partial<QueryRequest> = {}): Promise<unknown[][]> {
      const reply = await query(uuid, { sql, ...extra });
      expect(reply.success, `${sql}: ${reply.message}`).toBe(true);
      return reply.data?.results ?? [];
    }

    async function expectOk(reply: Promise<SidecarResponse>): Promise<void> {
      const settled = await reply;
      expect(settled.success, settled.message).toBe(true);
    }

    // Reads outside any transaction unless `extra` names one, so by default it shows the committed
    // amount. `Number` evens out the form in which an engine returns the integer; a missing row
    // gives NaN, which equals no expected amount.
    const amount = async (extra: Partial<QueryRequest> = {}) =>
      Number((await rows("SELECT amount FROM ledger WHERE id = 1", main, extra))[0]?.[0]);

    beforeAll(async () => {
      // Without its server nothing is started, and `sidecar` and `folder` stay unset, which
      // `afterAll` allows for.
      if (isSkipped()) return;
      folder = await mkdtemp(path.join(tmpdir(), `quorvane-engines-${engine.name}-`));
      await writeFile(path.join(folder, "secret.csv"), "secret\n42\n");
      // West of UTC, so a value passed through a local-time Date would come back shifted.
      sidecar = await startSidecar({ env: { TZ: "America/Los_Angeles" }, keepRawLines: true });
      // Sent before the first Connect, and it keeps logs and sources inside the temporary folder
      // that `afterAll` removes.
      await expectOk(
        sidecar.request("SetWorkingDirectory", "", {
          logFolderPath: path.join(folder, "logs"),
          dbFolderPath: path.join(folder, "sources"),
        }),
      );
      payload = engine.payload(folder, server);
      await expectOk(sidecar.request("Connect", main, payload));
      // One statement at a time, since each INSERT needs the table created before it.
      for (const sql of SETUP) await expectOk(query(main, { sql }));
      // Opened only after the setup, so the tables already exist when the read-only connections
      // start. They use the same payload as `main` and differ in the flag alone.
      await expectOk(sidecar.request("Connect", readOnlySource, { ...payload, readonly: true }));
      await expectOk(sidecar.request("Connect", ai, { ...payload, readonly: true }));
      if (engine.runningLongStatements) await expectOk(sidecar.request("Connect", probe, payload));
    });

    // The sidecar quits before its folder is deleted, so no running process still has files open
    // there.
    afterAll(async () => {
      await sidecar?.quit();
      if (folder) await rm(folder, { recursive: true, force: true });
    });

    describe("values round trip", () => {
      // An engine without a column for a case drops it. The index is taken before that, so table
      // names stay unique but may have gaps: without case 3, `value_2` is followed by `value_4`.
      const cases = VALUE_CASES.flatMap((valueCase, index) => {
        const column = valueCase.byEngine[engine.name];
        return column ? [[valueCase.name, index, column, valueCase.columnType, valueCase.expected] as const] : [];
      });
      it.each(cases)("%s", async (_name, index, column, columnType, expected) => {
        await expectOk(query(main, { sql: `CREATE TABLE value_${index} (v ${column.type})` }));
        await expectOk(query(main, { sql: `INSERT INTO value_${index} VALUES (${column.literal})` }));
        const reply = await query(main, { sql: `SELECT v FROM value_${index}` });
        expect(reply.success, reply.message).toBe(true);
        // Compares the value as it arrives at the client; binary values go through hex because
        // engines may deliver different byte array classes.
        expect(comparable(reply.data?.results?.[0]?.[0])).toEqual(expected);
        expect(reply.data?.columns?.[0]?.columnType).toBe(columnType);
      });
    });

    it("sends every float as a CBOR float, whatever its value", async () => {
      const { sql, expected } = FLOAT_ROWS[engine.name];
      // An id of its own picks this reply out of all the raw lines kept since the sidecar started.
      const requestId = `floats-${randomUUID()}`;
      const reply = await query(main, { sql }, requestId);
      expect(reply.success, reply.message).toBe(true);
      // Each raw line is a base64 text around one CBOR message, so it must be decoded before its
      // `requestId` can be compared.
      const line = sidecar.rawLines.find(
        (raw) => (decodeCbor(Buffer.from(raw, "base64")) as { requestId?: string }).requestId === requestId,
      );
      // JavaScript has one number type, so after normal decoding a float 1.0 and an integer 1 look
      // the same. This decoder wraps each float as `{ float }`, which makes the encoding on the
      // wire visible.
      const wire = decodeKeepingFloats(Buffer.from(line!, "base64")) as { data: { results: unknown[][] } };
      expect(wire.data.results).toEqual([expected.map((float) => ({ float }))]);
      expect(reply.data?.columns?.every((column) => column.columnType === "DECIMAL")).toBe(true);
    });

    describe("bound values round trip", () => {
      // Works like the literal cases above, but the value arrives as text in a parameter and the
      // engine must turn it into the column's type.
      const cases = BOUND_VALUE_CASES.flatMap(([name, types, text, expected], index) => {
        const type = types[engine.name];
        return type ? [[name, index, type, text, expected] as const] : [];
      });
      it.each(cases)("%s", async (_name, index, type, text, expected) => {
        await expectOk(query(main, { sql: `CREATE TABLE bound_${index} (v ${type})` }));
        await expectOk(query(main, { sql: "INSERT INTO bound_" + index + " VALUES (:v)", params: [param("v", text)] }));
        expect((await rows(`SELECT v FROM bound_${index}`)).map((row) => row[0])).toEqual([expected]);
        // The value must also bind in a comparison. The table holds one row, so a count of 0 would
        // mean that the same text was bound differently the second time.
        expect(
          await rows(`SELECT count(*) AS n FROM bound_${index} WHERE v = :v`, main, { params: [param("v", text)] }),
        ).toEqual([[1]]);
      });
    });

    describe("paging", () => {
      it.each(PAGES)("%s", async (_name, sql, paging, ids, hasNext, totalCount) => {
        const reply = await query(main, { sql, ...paging });
        expect(reply.success, reply.message).toBe(true);
        expect(reply.data?.results?.map((row) => Number(row[0]))).toEqual(ids);
        // `rowCount` is the size of this page, not of the whole result.
        expect(reply.data?.stats?.rowCount).toBe(ids.length);
        expect(reply.data?.stats?.hasNext).toBe(hasNext);
        // An undefined total in the table means "not checked", not "must be absent".
        if (totalCount !== undefined) expect(reply.data?.stats?.totalCount).toBe(totalCount);
      });

      // `it.for` hands over the row as one array, which is why the test takes a single
      // destructured argument. A null count means that only the error code is checked. A
      // statement's own LIMIT is respected: LIMIT 2 on five rows counts 2.
      it.for<[string, string, QueryParam[], number | null, string | null]>([
        ["counts a read", "SELECT * FROM items WHERE id > :min;", [param("min", "2")], 3, null],
        ["counts a read that limits itself", "SELECT * FROM items ORDER BY id LIMIT 2", [], 2, null],
        ["refuses a write", "DELETE FROM items", [], null, "READ_ONLY"],
        ["counts a read ending with the engine's own comment", "SELECT * FROM items; {comment}", [], 5, null],
      ])("QueryCount %s", async ([, sql, params, count, errorCode]) => {
        // MySQL also starts a comment with `#`, which the other engines do not, so each gets an
        // ending it accepts.
        const comment = engine.name === "mysql" ? "# the end" : "-- the end";
        const reply = await sidecar.request<number>("QueryCount", main, {
          sql: sql.replace("{comment}", comment),
          params,
        });
        // The table writes null for "no error", while the reply leaves the field undefined.
        expect(reply.errorCode).toBe(errorCode ?? undefined);
        if (count !== null) expect(Number(reply.data)).toBe(count);
      });

      // A paging clause simply added to the end of this text would fall inside the line comment
      // and have no effect. Exactly two rows show that the terminator and the comment were dealt
      // with first.
      it.each<[string, Partial<QueryRequest>]>([
        ["natively", { paginationMode: "native" }],
        ["streamed", {}],
      ])("pages %s a statement that ends with a terminator and the engine's own comment", async (_name, mode) => {
        const comment = engine.name === "mysql" ? "# the end" : "-- the end";
        const reply = await query(main, {
          sql: `SELECT id FROM items ORDER BY id; ${comment}`,
          virtualPageSize: 2,
          ...mode,
        });
        expect(reply.success, reply.message).toBe(true);
        expect(reply.data?.results?.map((row) => Number(row[0]))).toEqual([1, 2]);
      });

      it("refuses to page a statement that is not a plain read", async () => {
        // The assignment leaves every note as it was, so the rows would keep their values even if
        // the statement ran.
        const reply = await query(main, { sql: "UPDATE items SET note = note", virtualPageSize: 2, virtualOffset: 2 });
        expect(reply.errorCode).toBe("NOT_PAGEABLE");
      });
    });

    describe("parameter notations", () => {
      // Drops the notations whose `skipOn` names this engine; the cases are used for both tests
      // below.
      const cases = NOTATIONS.filter(([, , , , skipOn]) => !skipOn.includes(engine.name));
      it.each(cases)("%s", async (_name, sql, params, expected) => {
        expect(await rows(sql, main, { params })).toEqual(expected);
      });

      // The placeholders must not make a read look like a write: guard mode answers at once,
      // without a pending transaction.
      it.each(cases)("%s: a read in guard mode opens no transaction", async (_name, sql, params, expected) => {
        const reply = await query(main, { sql, params, transactionMode: "guard" });
        expect(reply.success, reply.message).toBe(true);
        expect(reply.data?.results).toEqual(expected);
        expect(reply.data?.transactionId).toBeUndefined();
      });

      it.runIf(engine.name === "mysql")("leaves MySQL user variables alone", async () => {
        expect(
          await rows("SELECT @quorvane_unset IS NULL AS unset", main, { params: [param("quorvane_unset", "x")] }),
        ).toEqual([[1]]);
      });
    });

    describe("transactions", () => {
      it.each(TRANSACTIONS)("%s", async (_name, mode, finish, isKept) => {
        // Read afresh because earlier cases commit. Starting from 100, the four cases leave 101,
        // 101, 102 and 102.
        const before = await amount();
        const write = await query(main, {
          sql: `UPDATE ledger SET amount = ${before + 1} WHERE id = 1`,
          transactionMode: mode,
        });
        expect(write.success, write.message).toBe(true);
        const transactionId = write.data?.transactionId;
        expect(transactionId).toMatch(UUID);
        // Guard mode asks for a decision on the write, so only there does the reply carry
        // PENDING_COMMIT.
        expect(write.data?.successCode).toBe(mode === "guard" ? "PENDING_COMMIT" : undefined);
        expect(write.data?.statementType).toBe("dml");
        expect(write.data?.stats?.rowCount).toBe(1);
        // A read outside the transaction must return while the write is still open, and must see
        // the old amount.
        expect(await amount()).toBe(before);
        // With the transaction's id, the same query sees the uncommitted amount.
        if (mode === "manual") expect(await amount({ transactionMode: "manual", transactionId })).toBe(before + 1);
        await expectOk(sidecar.request(finish, main, { transactionId }));
        expect(await amount()).toBe(isKept ? before + 1 : before);
        // Either way of finishing uses up the id, so a later commit must not find it.
        expect((await sidecar.request("CommitTransaction", main, { transactionId })).errorCode).toBe(
          "ERROR_TX_NOT_FOUND",
        );
      });

      it("runs a plain read in guard mode without a transaction", async () => {
        const reply = await query(main, { sql: "SELECT amount FROM ledger", transactionMode: "guard" });
        expect(reply.success, reply.message).toBe(true);
        expect(reply.data?.transactionId).toBeUndefined();
        expect(reply.data?.successCode).toBeUndefined();
        expect(reply.data?.statementType).toBe("query");
      });

      // The sidecar opens and ends transactions through its own requests; a control statement in
      // the SQL would change that state behind its back.
      it.each(TRANSACTION_CONTROL)("refuses %s in %s mode", async (sql, mode) => {
        expect((await query(main, { sql, transactionMode: mode })).errorCode).toBe("TX_CONTROL_REFUSED");
      });

      // The fixture's `failureKeepsTransaction` picks both the title and the expectations, because
      // engines differ in what a failed statement does to the transaction around it.
      it(
        engine.failureKeepsTransaction
          ? "keeps a manual transaction usable after a failed statement"
          : "leaves a manual transaction aborted after a failed statement, and its commit fails",
        async () => {
          const before = await amount();
          const write = await query(main, {
            sql: `UPDATE ledger SET amount = ${before + 1} WHERE id = 1`,
            transactionMode: "manual",
          });
          const transactionId = write.data?.transactionId;
          expect(transactionId).toMatch(UUID);
          // Fails on purpose: `ledger` already has a row with id 1.
          const failed = await query(main, {
            sql: "INSERT INTO ledger VALUES (1, 0)",
            transactionMode: "manual",
            transactionId,
          });
          expect(failed.success).toBe(false);
          expect(failed.errorCode).toBe("QUERY_FAILED");
          // This read tells the two behaviours apart: it either still sees the open write or is
          // refused because the transaction is aborted.
          const inside = await query(main, {
            sql: "SELECT amount FROM ledger WHERE id = 1",
            transactionMode: "manual",
            transactionId,
          });
          const commit = await sidecar.request("CommitTransaction", main, { transactionId });
          if (engine.failureKeepsTransaction) {
            expect(inside.data?.results?.map((row) => Number(row[0]))).toEqual([before + 1]);
            expect(commit.success, commit.message).toBe(true);
            expect(await amount()).toBe(before + 1);
          } else {
            // The commit must report the failure. A success here would tell the user that the
            // write was saved, while the amount is back at its old value.
            expect(inside.success).toBe(false);
            expect(commit.errorCode).toBe("COMMIT_FAILED");
            expect(await amount()).toBe(before);
          }
        },
      );

      // Each row gives the request that ends the connection and whether it is connected
      // afterwards. The requests are wrapped in functions because `sidecar` and `payload` have no
      // value yet when the table is built.
      it.each<[string, (uuid: string) => Promise<unknown>, boolean]>([
        ["Disconnect", (uuid) => expectOk(sidecar.request("Disconnect", uuid)), false],
        ["ReConnect", (uuid) => expectOk(sidecar.request("ReConnect", uuid, payload)), true],
      ])("%s rolls back what the connection holds", async (_name, end, isConnectedAfter) => {
        // Uses a connection of its own, so that `main` and its state survive the disconnect.
        const other = randomUUID();
        await expectOk(sidecar.request("Connect", other, payload));
        const before = await amount();
        const write = await query(other, {
          sql: `UPDATE ledger SET amount = ${before + 7} WHERE id = 1`,
          transactionMode: "manual",
        });
        const transactionId = write.data?.transactionId;
        expect(transactionId).toMatch(UUID);
        await end(other);
        expect((await sidecar.request<boolean>("IsConnected", other)).data).toBe(isConnectedAfter);
        // Read through `main`: the amount must be the old one although nobody sent a rollback.
        expect(await amount()).toBe(before);
        // The transaction's id must be gone too, even after a ReConnect under the same connection
        // id.
        expect((await sidecar.request("CommitTransaction", other, { transactionId })).errorCode).toBe(
          "ERROR_TX_NOT_FOUND",
        );
        // After the Disconnect case this is a second disconnect of the same id, which must also
        // succeed.
        await expectOk(sidecar.request("Disconnect", other));
      });

      it
        .runIf(engine.name === "mysql")
        .each(["CREATE TABLE late (a INTEGER)", "ANALYZE TABLE items", "LOCK TABLES items READ"])(
        "refuses %s inside an open manual transaction, since MySQL would commit it first",
        async (sql) => {
          const before = await amount();
          const write = await query(main, {
            sql: `UPDATE ledger SET amount = ${before + 3} WHERE id = 1`,
            transactionMode: "manual",
          });
          const transactionId = write.data?.transactionId;
          expect(transactionId).toMatch(UUID);
          // Only the code of the refusal is checked here; the rollback below shows that the
          // transaction itself was left intact.
          expect((await query(main, { sql, transactionMode: "manual", transactionId })).errorCode).toBe(
            "IMPLICIT_COMMIT",
          );
          // If the refused statement had reached MySQL, the update would already be committed and
          // this rollback could not bring back the old amount.
          await expectOk(sidecar.request("RollbackTransaction", main, { transactionId }));
          expect(await amount()).toBe(before);
        },
      );

      // The first statement is valid and the second repeats the key 1. The unchanged amount shows
      // that the first was undone as well; the message counts statements from 1.
      it("runs a batch all or nothing", async () => {
        const before = await amount();
        const reply = await query(main, {
          statements: ["UPDATE ledger SET amount = amount + 1 WHERE id = 1", "INSERT INTO ledger VALUES (1, 0)"],
        });
        expect(reply.success).toBe(false);
        expect(reply.message).toMatch(/^Statement 2 of 2 failed: /);
        expect(await amount()).toBe(before);
      });
    });

    describe("cancel", () => {
      // Asks through `probe` how many long statements the server is running. It is called only for
      // engines whose fixture has such a query.
      const running = async (): Promise<number> => Number((await rows(engine.runningLongStatements!, probe))[0]?.[0]);

      it("stops a long statement, and the connection goes on", async () => {
        const requestId = `long-${randomUUID()}`;
        // Not awaited here, since the reply comes only once the statement has been stopped.
        const stopped = query(main, { sql: engine.longStatement }, requestId);
        // The cancel must meet a statement that is really running. Where the server can be asked,
        // the test waits for proof; elsewhere it allows half a second.
        if (engine.runningLongStatements)
          await waitUntil("the statement runs on the server", async () => (await running()) === 1);
        else await delay(500);
        // Carries the same `requestId` as the query, which is how the sidecar knows what to stop.
        const cancel = sidecar.request("CancelQuery", main, {}, requestId);
        const reply = await stopped;
        expect(reply.success).toBe(false);
        expect(reply.errorCode).toBe("QUERY_CANCELLED");
        expect((await cancel).data).toEqual({ cancelled: true });
        // A cancelled reply alone could hide a statement that still runs on the server, so the
        // server is asked as well.
        if (engine.runningLongStatements) {
          await waitUntil("the server shows the statement stopped", async () => (await running()) === 0);
        }
        // The same connection must answer again, so the cancel may not leave it broken or busy.
        expect(await rows("SELECT 1 AS one")).toEqual([[1]]);
      });

      it("stops a statement whose rows are streaming, answering QUERY_CANCELLED without rows", async () => {
        const requestId = `rows-${randomUUID()}`;
        const stopped = query(main, { sql: engine.longRowsStatement }, requestId);
        // Gives the statement time to get from starting to delivering rows, so the cancel arrives
        // in the middle of the stream.
        await delay(1_500);
        const cancel = sidecar.request("CancelQuery", main, {}, requestId);
        const reply = await stopped;
        expect(reply.success).toBe(false);
        expect(reply.errorCode).toBe("QUERY_CANCELLED");
        // Rows that had already arrived must not be handed out as if they were the result.
        expect(reply.data?.results).toBeUndefined();
        expect((await cancel).data).toEqual({ cancelled: true });
        expect(await rows("SELECT 1 AS one")).toEqual([[1]]);
      });
    });

    describe("schema ids", () => {
      it("GetSchema carries tableOid and attnum, stable across connections, and results match them", async () => {
        // Looks through all schemas, because the name of the schema holding the table differs
        // between engines.
        const tableOf = async (uuid: string) => {
          const tree = await sidecar.request<SchemaTree>("GetSchema", uuid);
          expect(tree.success, tree.message).toBe(true);
          const table = tree.data!.schemas.flatMap((schema) => schema.tables).find((t) => t.name === "items");
          expect(table).toBeDefined();
          return table!;
        };
        const table = await tableOf(main);
        const oid = table.tableOid;
        expect(oid).toBeGreaterThan(0);
        // A table's `columns` list also holds its index entries, and those have no `attnum`, so
        // they are filtered out before the positions are compared.
        const columns = table.columns.filter((column): column is SchemaColumnNode => column.columnType !== "INDEX");
        expect(columns.map((column) => [column.name, column.tableOid, column.attnum])).toEqual([
          ["id", oid, 1],
          ["name", oid, 2],
          ["note", oid, 3],
        ]);
        // The other connection must give the same id, or a result could not be matched with a
        // schema read elsewhere.
        expect((await tableOf(ai)).tableOid).toBe(oid);

        const reply = await query(main, { sql: "SELECT id, name, note FROM items" });
        // An engine that cannot tell where a result column comes from must leave both fields
        // undefined, not fill in something made up.
        const origins = reply.data?.columns?.map((column) => [column.tableOid, column.attnum]);
        expect(origins).toEqual(
          engine.resultsCarryOrigin
            ? [
                [oid, 1],
                [oid, 2],
                [oid, 3],
              ]
            : [
                [undefined, undefined],
                [undefined, undefined],
                [undefined, undefined],
              ],
        );
      });
    });

    // Last: if a refusal failed, the statement really ran.
    describe("read-only connections", () => {
      // Each row names the connection, its id and the request fields sent along. The AI row also
      // sets `readOnly` on the request itself.
      const connections: Array<[string, () => string, Partial<QueryRequest>]> = [
        ["read-only data source in guard mode", () => readOnlySource, { transactionMode: "guard" }],
        ["read-only data source in manual mode", () => readOnlySource, { transactionMode: "manual" }],
        ["AI connection", () => ai, { readOnly: true }],
      ];
      // Combines every refusal this engine has with every connection: four statements would give
      // twelve tests.
      const cases = connections.flatMap(([connection, uuid, extra]) =>
        READ_ONLY_REFUSALS.flatMap(([name, byEngine]) => {
          const sql = byEngine[engine.name];
          return sql ? [[connection, name, sql, uuid, extra] as const] : [];
        }),
      );

      it.each(cases)("%s refuses %s", async (_connection, _name, sql, uuid, extra) => {
        // The folder is created in `beforeAll`, after the cases were built, so its path can only
        // be filled in here.
        const reply = await query(uuid(), { sql: sql.replaceAll("{folder}", folder), ...extra });
        expect(reply.success).toBe(false);
        expect(reply.errorCode).toBe("READ_ONLY");
        expect(reply.message).toMatch(/^This connection is read-only: /);
      });

      it.each(connections)("%s still reads", async (_connection, uuid, extra) => {
        expect(await rows("SELECT count(*) AS n FROM items", uuid(), extra)).toEqual([[5]]);
        // The semicolon and the DELETE stand inside a string, so the statement is one plain read.
        // The check must let it through and return the text unchanged.
        expect(await rows("SELECT ';DELETE FROM items' AS t", uuid(), extra)).toEqual([[";DELETE FROM items"]]);
      });

      // Looks at the effects and not at the replies: the rows still match `ITEMS`, and none of
      // these files has appeared in the folder. The file name is passed as the message, so a
      // failure tells which one exists.
      it("changed nothing", async () => {
        expect(await rows("SELECT id, name, note FROM items ORDER BY id")).toEqual(ITEMS.map((row) => [...row]));
        for (const file of ["out.csv", "out.txt", "other.sqlite", "other.duckdb"]) {
          expect(existsSync(path.join(folder, file)), file).toBe(false);
        }
      });
    });

    // Last: it ends this sidecar and starts the one afterAll quits.
    describe("quit", () => {
      it("rolls back an open transaction when the sidecar quits", async () => {
        const before = await amount();
        const write = await query(main, {
          sql: `UPDATE ledger SET amount = ${before + 11} WHERE id = 1`,
          transactionMode: "manual",
        });
        // Makes sure a transaction is really open before the quit; otherwise the unchanged amount
        // would prove nothing.
        expect(write.data?.transactionId).toMatch(UUID);
        // The open transaction must not keep the process from ending normally, with exit code 0.
        expect(await sidecar.quit()).toBe(0);
        // Assigned to the shared variable, so `amount` and `expectOk` talk to the new process from
        // here on. Raw lines are not kept, since no later test reads them.
        sidecar = await startSidecar({ env: { TZ: "America/Los_Angeles" } });
        await expectOk(sidecar.request("Connect", main, payload));
        // The new process reads what the data source really stored, so the update must have been
        // undone there.
        expect(await amount()).toBe(before);
      });
    });
  });
}

// Runs while the file is being collected, so every engine gets its own group of tests, its own
// sidecar and its own folder.
for (const engine of ENGINES) describeEngine(engine);
