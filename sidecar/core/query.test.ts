// Query, transactions, paging, batches and cancel through the real sidecar process on real SQLite files.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

/**
 * Holds the logs, the sidecar's data and the database file of each test, so removing this one
 * folder at the end cleans up everything.
 */
const root = mkdtempSync(path.join(tmpdir(), "quorvane-query-"));
const logFolder = path.join(root, "logs");
const dbFolder = path.join(root, "data");
/**
 * Counts up to two billion inside the engine and returns nothing before it is done, so it is sure
 * to be still running when a test cancels it.
 */
const LONG_COUNT =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000000) SELECT count(*) FROM c";

let sidecar: SidecarHarness;
/**
 * `beforeEach` replaces `uuid` and `file`; the helpers below read them at the time of each call.
 */
let uuid: string;
let file: string;

type QueryReply = { success: boolean; errorCode?: string; message?: string; data?: QueryResponseData };
/**
 * The default `id = uuid` is evaluated per call, so it follows the current test. Passing a request
 * id lets a test find the reply lines or cancel the statement.
 */
const query = (data: Record<string, unknown>, requestId?: string, id = uuid) =>
  sidecar.request<QueryResponseData>("Query", id, data, requestId) as Promise<QueryReply>;
const rowsOf = (reply: QueryReply) => reply.data?.results;

/** Reads the file directly, outside the sidecar: what is committed. */
function committed(sql: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    // `raw()` yields each row as an array, the same shape as the sidecar's results, so both
    // compare with [[5]].
    return db.prepare(sql).raw().all();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  sidecar = await startSidecar();
  expect(
    (await sidecar.request("SetWorkingDirectory", "", { logFolderPath: logFolder, dbFolderPath: dbFolder })).success,
  ).toBe(true);
});
afterAll(async () => {
  await sidecar.quit();
  rmSync(root, { recursive: true, force: true });
});

// Each test gets its own id and its own file with ids 1 to 5 and names a to e. The UNIQUE name
// gives the tests a simple way to make a statement fail: insert a name that exists.
beforeEach(async () => {
  uuid = randomUUID();
  file = path.join(root, `${uuid}.db`);
  const db = new Database(file);
  db.exec(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE); INSERT INTO t (name) VALUES ('a'), ('b'), ('c'), ('d'), ('e');",
  );
  // Closed before the Connect, so that this handle cannot hold a lock while the sidecar works on
  // the file.
  db.close();
  const connect = await sidecar.request<{ version?: string }>("Connect", uuid, { type: "sqlite", path: file });
  expect(connect).toMatchObject({ success: true, data: { version: expect.stringMatching(/^SQLite \d/) } });
});

describe("connections", () => {
  it("answers a second Connect with the same payload as already connected, a changed one by reconnecting", async () => {
    // The keys are in another order than in `beforeEach`; the payload must still count as the
    // same.
    expect(await sidecar.request("Connect", uuid, { path: file, type: "sqlite" })).toMatchObject({
      success: true,
      data: { alreadyConnected: true },
    });
    // Leaves a transaction open on purpose, to see what the reconnect does to it.
    const open = await query({ sql: "INSERT INTO t (name) VALUES ('z')", transactionMode: "manual" });
    const changed = await sidecar.request("Connect", uuid, { type: "sqlite", path: file, readonly: true });
    expect(changed.success).toBe(true);
    expect((changed.data as { alreadyConnected?: boolean }).alreadyConnected).toBeUndefined();
    // The reconnect rolled back the open transaction and the connection is read-only now.
    expect(await sidecar.request("CommitTransaction", uuid, { transactionId: open.data!.transactionId })).toMatchObject(
      { errorCode: "ERROR_TX_NOT_FOUND" },
    );
    expect(await query({ sql: "DELETE FROM t" })).toMatchObject({ errorCode: "READ_ONLY" });
  });

  // Each case is a name, an action and the part of the reply that must match. The actions are
  // functions because the table is built before `beforeEach` has set `uuid` and `file`.
  it.each([
    [
      "IsConnected after Disconnect",
      async () => {
        await sidecar.request("Disconnect", uuid);
        return sidecar.request("IsConnected", uuid);
      },
      { success: true, data: false },
    ],
    [
      "Query after Disconnect",
      async () => {
        await sidecar.request("Disconnect", uuid);
        return query({ sql: "SELECT 1" });
      },
      { success: false, errorCode: "NOT_CONNECTED" },
    ],
    [
      "a secret that is not base64",
      () => sidecar.request("Connect", randomUUID(), { type: "sqlite", path: file, pass: "not base64!" }),
      { success: false, errorCode: "BAD_REQUEST", message: "A secret in the connect request is not valid base64" },
    ],
    [
      "a type without a driver",
      () => sidecar.request("Connect", randomUUID(), { type: "nosuchengine" }),
      { success: false, errorCode: "UNSUPPORTED" },
    ],
    [
      "a file that cannot be opened",
      () => sidecar.request("Connect", randomUUID(), { type: "sqlite", path: path.join(root, "missing", "x.db") }),
      { success: false, errorCode: "CONNECT_FAILED" },
    ],
    [
      "GetSchema reads the tree",
      () => sidecar.request("GetSchema", uuid),
      {
        success: true,
        data: { nodeType: "database", schemas: [{ name: "main", tables: [{ name: "t", type: "TABLE" }] }] },
      },
    ],
    [
      "GetSchema without a connection",
      () => sidecar.request("GetSchema", randomUUID()),
      { success: false, errorCode: "NOT_CONNECTED", message: "Data source is not connected" },
    ],
    [
      "TestConnection writes no log",
      async () => {
        // A fresh id has no log folder yet, so a folder found afterwards could only come from this
        // call.
        const id = randomUUID();
        expect(await sidecar.request("TestConnection", id, { type: "sqlite", path: file })).toMatchObject({
          success: true,
          data: { version: expect.any(String) },
        });
        // Shaped like a reply so that the shared check at the end of the table also fits this
        // case.
        return { success: true, data: existsSync(path.join(logFolder, id)) };
      },
      { success: true, data: false },
    ],
    [
      "TestConnection leaves the open connection alone",
      async () => {
        expect(await sidecar.request("TestConnection", uuid, { type: "sqlite", path: file })).toMatchObject({
          success: true,
        });
        return sidecar.request("IsConnected", uuid);
      },
      { success: true, data: true },
    ],
  ])("%s", async (_name, act, expected) => {
    expect(await act()).toMatchObject(expected);
  });

  it("serves overlapping Connects of one id one after the other", async () => {
    const id = randomUUID();
    // Both requests go out before either is answered. The second finds the connection the first
    // has made, which it could not if the two ran side by side.
    const [first, second] = await Promise.all([
      sidecar.request("Connect", id, { type: "sqlite", path: file }),
      sidecar.request("Connect", id, { type: "sqlite", path: file }),
    ]);
    expect(first).toMatchObject({ success: true });
    expect(second).toMatchObject({ success: true, data: { alreadyConnected: true } });
  });

  it("makes a statement sent during a Connect wait for it", async () => {
    const id = randomUUID();
    const connecting = sidecar.request("Connect", id, { type: "sqlite", path: file });
    // Sent without waiting for the Connect. If the sidecar did not hold it back, the answer would
    // be NOT_CONNECTED instead of the five rows.
    const read = query({ sql: "SELECT count(*) FROM t" }, undefined, id);
    expect((await connecting).success).toBe(true);
    expect(rowsOf(await read)).toEqual([[5]]);
  });
});

describe("statements and paging", () => {
  // The cases also fix how parameters are addressed: a bare `?` goes by its position as `?1`, and
  // the list value "a, e" is split into two values, matching two rows.
  it.each([
    [
      "a named parameter",
      { sql: "SELECT name FROM t WHERE name = :n", params: [{ key: "n", value: "c", isNull: false, isList: false }] },
      [["c"]],
    ],
    [
      "a list parameter",
      {
        sql: "SELECT name FROM t WHERE name IN (${names}) ORDER BY name",
        params: [{ key: "names", value: "a, e", isNull: false, isList: true }],
      },
      [["a"], ["e"]],
    ],
    [
      "a bare ? placeholder",
      { sql: "SELECT ? AS v", params: [{ key: "?1", value: "x", isNull: false, isList: false }] },
      [["x"]],
    ],
    [
      "a NULL parameter",
      { sql: "SELECT :v IS NULL", params: [{ key: "v", value: "", isNull: true, isList: false }] },
      [[1]],
    ],
    [
      "a value that looks like SQL stays a value",
      { sql: "SELECT :v", params: [{ key: "v", value: "'); DROP TABLE t; --", isNull: false, isList: false }] },
      [["'); DROP TABLE t; --"]],
    ],
    ["a trailing terminator and comment", { sql: "SELECT 1; -- done" }, [[1]]],
  ])("binds %s", async (_name, data, rows) => {
    const reply = await query(data);
    expect(reply).toMatchObject({ success: true, data: { resultCode: "OK", statementType: "query" } });
    expect(rowsOf(reply)).toEqual(rows);
  });

  // Columns are the pagination mode, the offset, the expected rows, `hasNext` and the total, for
  // five rows and a page size of 2. Offset 3 ends exactly on the last row: nothing follows, and
  // the total is 3 + 2 = 5.
  it.each([
    ["streamed", undefined, 0, [["a"], ["b"]], true, undefined],
    ["streamed, last page", undefined, 4, [["e"]], false, 5],
    ["native", "native", 2, [["c"], ["d"]], true, undefined],
    ["native, last page", "native", 3, [["d"], ["e"]], false, 5],
    ["native over a statement with its own LIMIT", "native", 0, [["a"], ["b"]], true, undefined],
  ])("pages %s", async (name, paginationMode, offset, rows, hasNext, totalCount) => {
    // The case name picks the statement. With its own LIMIT 4 the page must be taken from those
    // four rows, so the first two come back and more follow.
    const sql = name.includes("own LIMIT")
      ? "SELECT name FROM t ORDER BY name LIMIT 4"
      : "SELECT name FROM t ORDER BY name";
    const reply = await query({ sql, virtualPageSize: 2, virtualOffset: offset, paginationMode });
    expect(rowsOf(reply)).toEqual(rows);
    expect(reply.data!.stats).toMatchObject({ rowCount: rows.length, hasNext });
    // Checked apart from the other stats because a page with more to follow must leave the total
    // undefined.
    expect(reply.data!.stats!.totalCount).toBe(totalCount);
  });

  it("reads everything without a page size and says how many", async () => {
    // Without a page size the offset has no effect: five rows come back, not the two after the
    // third.
    const reply = await query({ sql: "SELECT id FROM t", virtualOffset: 3 });
    expect(rowsOf(reply)).toHaveLength(5);
    expect(reply.data!.stats).toMatchObject({ rowCount: 5, totalCount: 5 });
    expect(reply.data!.stats!.hasNext).toBeUndefined();
  });

  // The cases cover each stage at which a statement can fail: the shape of the request, the
  // refusals before running, the transaction lookup and the engine itself.
  it.each([
    ["blank sql", { sql: "  ;  " }, "BAD_REQUEST"],
    ["no sql", {}, "BAD_REQUEST"],
    [
      "params with statements",
      { statements: ["SELECT 1"], params: [{ key: "a", value: "1", isNull: false, isList: false }] },
      "BAD_REQUEST",
    ],
    ["BEGIN", { sql: "BEGIN" }, "TX_CONTROL_REFUSED"],
    ["COMMIT in a batch", { statements: ["DELETE FROM t", "COMMIT"] }, "TX_CONTROL_REFUSED"],
    ["paging a write", { sql: "DELETE FROM t", virtualPageSize: 10, virtualOffset: 10 }, "NOT_PAGEABLE"],
    ["a write on a read-only request", { sql: "DELETE FROM t", readOnly: true }, "READ_ONLY"],
    [
      "an unknown transaction",
      { sql: "SELECT 1", transactionMode: "manual", transactionId: randomUUID() },
      "ERROR_TX_NOT_FOUND",
    ],
    ["an engine error", { sql: "SELECT * FROM nowhere" }, "QUERY_FAILED"],
  ])("refuses %s", async (_name, data, code) => {
    const reply = await query(data);
    expect(reply).toMatchObject({ success: false, errorCode: code, data: { resultCode: "ERROR" } });
    expect(reply.data!.message).toBe(reply.message);
    // Whatever the reason, the five rows must still be there; this matters most for the batch
    // whose DELETE stands before the refused COMMIT.
    expect(committed("SELECT count(*) FROM t")).toEqual([[5]]);
  });

  it("counts a read exactly and refuses to count a write", async () => {
    // Ids 3, 4 and 5 are above 2, hence 3. The closing semicolon must be cut before the text is
    // wrapped, or the count would be a syntax error.
    expect(
      await sidecar.request("QueryCount", uuid, {
        sql: "SELECT * FROM t WHERE id > :min;",
        params: [{ key: "min", value: "2", isNull: false, isList: false }],
      }),
    ).toMatchObject({ success: true, data: 3 });
    expect(await sidecar.request("QueryCount", uuid, { sql: "DELETE FROM t" })).toMatchObject({
      success: false,
      errorCode: "READ_ONLY",
    });
  });

  it("splits a reply over 1 MiB into chunks that merge to the full result", async () => {
    // Each of the 3000 rows carries 1000 hex digits, about 3 MB in all and so well over the limit
    // for one chunk.
    const sql =
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000) SELECT x, hex(zeroblob(500)) FROM c";
    const requestId = randomUUID();
    const reply = await query({ sql }, requestId);
    // `lines` keeps the single response lines, while `reply` is the merged result, so both sides
    // of the split can be checked.
    const chunks = sidecar.lines.filter((l) => l.requestId === requestId);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.map((c) => c.chunk)).toEqual(chunks.map((_, i) => i + 1));
    expect(new Set(chunks.map((c) => c.totalChunks))).toEqual(new Set([chunks.length]));
    expect((chunks[0]!.data as QueryResponseData).columns).toHaveLength(2);
    // The columns travel in the first chunk; the second brings nothing but further rows.
    expect(Object.keys(chunks[1]!.data as object)).toEqual(["results"]);
    expect(rowsOf(reply)).toHaveLength(3000);
    expect(rowsOf(reply)!.map((r) => r[0])).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
  });
});

describe("transaction modes", () => {
  it("guard: a read opens nothing, a write waits for commit", async () => {
    const read = await query({ sql: "SELECT count(*) FROM t", transactionMode: "guard" });
    expect(read.data!.transactionId).toBeUndefined();
    expect(read.data!.successCode).toBeUndefined();
    const write = await query({ sql: "DELETE FROM t WHERE id <= 2", transactionMode: "guard" });
    expect(write).toMatchObject({
      success: true,
      data: { successCode: "PENDING_COMMIT", statementType: "dml", stats: { rowCount: 2 } },
    });
    // Read from outside the sidecar, the two deleted rows are still there until the commit.
    expect(committed("SELECT count(*) FROM t")).toEqual([[5]]);
    expect(
      await sidecar.request("CommitTransaction", uuid, { transactionId: write.data!.transactionId }),
    ).toMatchObject({ success: true });
    expect(committed("SELECT count(*) FROM t")).toEqual([[3]]);
    // A commit uses up the id, so a second one finds no transaction.
    expect(
      await sidecar.request("CommitTransaction", uuid, { transactionId: write.data!.transactionId }),
    ).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
  });

  it("guard: a new guarded write rolls back the older pending one", async () => {
    const first = await query({ sql: "DELETE FROM t WHERE id = 1", transactionMode: "guard" });
    const second = await query({ sql: "DELETE FROM t WHERE id = 2", transactionMode: "guard" });
    expect(second.data!.transactionId).not.toBe(first.data!.transactionId);
    expect(
      await sidecar.request("RollbackTransaction", uuid, { transactionId: first.data!.transactionId }),
    ).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
    expect(
      await sidecar.request("CommitTransaction", uuid, { transactionId: second.data!.transactionId }),
    ).toMatchObject({ success: true });
    // Row 1 is back because its delete was rolled back by the second write; row 2 is gone through
    // the commit.
    expect(committed("SELECT id FROM t ORDER BY id")).toEqual([[1], [3], [4], [5]]);
  });

  it("guard: a failed write rolls back and carries no transaction", async () => {
    const reply = await query({ sql: "INSERT INTO t (name) VALUES ('a')", transactionMode: "guard" });
    expect(reply).toMatchObject({ success: false, errorCode: "QUERY_FAILED" });
    expect(reply.data!.transactionId).toBeUndefined();
    // A transaction left open by the failed write would still hold the file's write lock and block
    // this insert.
    expect(await query({ sql: "INSERT INTO t (name) VALUES ('f')" })).toMatchObject({ success: true });
  });

  it("manual: reads inside see the transaction, a failed statement keeps it usable, rollback undoes all", async () => {
    const write = await query({ sql: "INSERT INTO t (name) VALUES ('f')", transactionMode: "manual" });
    const transactionId = write.data!.transactionId!;
    // Only a guard write is reported as pending; a manual transaction just returns its id.
    expect(write.data!.successCode).toBeUndefined();
    const inside = await query({ sql: "SELECT count(*) FROM t", transactionMode: "manual", transactionId });
    expect(inside).toMatchObject({ data: { transactionId } });
    expect(rowsOf(inside)).toEqual([[6]]);
    // The name exists already, so this insert fails inside the open transaction. The statements
    // after it show that the earlier insert survived.
    expect(
      await query({ sql: "INSERT INTO t (name) VALUES ('a')", transactionMode: "manual", transactionId }),
    ).toMatchObject({ errorCode: "QUERY_FAILED" });
    expect(
      rowsOf(
        await query({
          sql: "INSERT INTO t (name) VALUES ('g') RETURNING name",
          transactionMode: "manual",
          transactionId,
        }),
      ),
    ).toEqual([["g"]]);
    // Five rows at the start plus f and g; the failed insert added nothing.
    expect(rowsOf(await query({ sql: "SELECT count(*) FROM t", transactionMode: "manual", transactionId }))).toEqual([
      [7],
    ]);
    // The count must run on the transaction's own session: from outside it would still be 5.
    expect(await sidecar.request("QueryCount", uuid, { sql: "SELECT * FROM t", transactionId })).toMatchObject({
      data: 7,
    });
    expect(await sidecar.request("RollbackTransaction", uuid, { transactionId })).toMatchObject({ success: true });
    expect(committed("SELECT count(*) FROM t")).toEqual([[5]]);
  });

  it("refuses a transaction of another data source", async () => {
    const write = await query({ sql: "DELETE FROM t", transactionMode: "manual" });
    const other = randomUUID();
    await sidecar.request("Connect", other, { type: "sqlite", path: file });
    const transactionId = write.data!.transactionId;
    // The id is valid, but for another connection to the same file. Neither a commit nor a
    // statement may reach a transaction through the wrong data source.
    expect(await sidecar.request("CommitTransaction", other, { transactionId })).toMatchObject({
      errorCode: "ERROR_TX_NOT_FOUND",
    });
    expect(await query({ sql: "SELECT 1", transactionMode: "manual", transactionId }, undefined, other)).toMatchObject({
      errorCode: "ERROR_TX_NOT_FOUND",
    });
    // The delete was never meant to stay, and an open transaction would keep the file locked.
    await sidecar.request("RollbackTransaction", uuid, { transactionId });
  });

  it.each([
    ["auto", undefined],
    ["guard", "guard"],
    ["manual", "manual"],
  ])("%s batch: all or nothing, naming the failed statement", async (_name, transactionMode) => {
    // The second statement repeats an existing name and fails. The first delete must be undone
    // with it, in each of the three modes.
    const failing = await query({
      statements: ["DELETE FROM t WHERE id = 1", "INSERT INTO t (name) VALUES ('b')", "DELETE FROM t WHERE id = 3"],
      transactionMode,
    });
    expect(failing).toMatchObject({ success: false, errorCode: "QUERY_FAILED" });
    expect(failing.message).toMatch(/^Statement 2 of 3 failed: .*UNIQUE/);
    expect(failing.data!.transactionId).toBeUndefined();
    const passing = await query({
      statements: ["DELETE FROM t WHERE id = 1", "UPDATE t SET name = name || '!' WHERE id > 3"],
      transactionMode,
    });
    // The count adds up over the batch: one row deleted and two updated, ids 4 and 5.
    expect(passing).toMatchObject({ success: true, data: { statementType: "dml", stats: { rowCount: 3 } } });
    // Guard and manual leave the batch open and return an id to commit. In auto mode it is
    // committed already and there is no id.
    if (passing.data!.transactionId) {
      await sidecar.request("CommitTransaction", uuid, { transactionId: passing.data!.transactionId });
    }
    // Row 1 is deleted once, by the passing batch, and row 3 is still there because the failing
    // batch never took effect.
    expect(committed("SELECT name FROM t ORDER BY id")).toEqual([["b"], ["c"], ["d!"], ["e!"]]);
  });

  it("a Disconnect rolls back what is open and forgets its ids", async () => {
    const write = await query({ sql: "DELETE FROM t", transactionMode: "manual" });
    await sidecar.request("Disconnect", uuid);
    expect(
      await sidecar.request("CommitTransaction", uuid, { transactionId: write.data!.transactionId }),
    ).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
    expect(committed("SELECT count(*) FROM t")).toEqual([[5]]);
  });
});

describe("read-only connections", () => {
  // The second case hides a write behind a read, and the third would switch off the engine's own
  // read-only setting, so looking at the first keyword is not enough.
  it.each([
    ["DELETE FROM t"],
    ["SELECT 1; DELETE FROM t"],
    ["PRAGMA query_only = OFF"],
    ["ATTACH DATABASE '/tmp/x.db' AS x"],
  ])("the AI connection refuses %s", async (sql) => {
    // The payload asks for nothing special; it is the `-ro` at the end of the id that makes this
    // connection read-only.
    await sidecar.request("Connect", `${uuid}-ro`, { type: "sqlite", path: file });
    const reply = await query({ sql, transactionMode: "guard" }, undefined, `${uuid}-ro`);
    expect(reply).toMatchObject({ success: false, errorCode: "READ_ONLY" });
    expect(reply.message).toMatch(/^This connection is read-only: /);
    expect(committed("SELECT count(*) FROM t")).toEqual([[5]]);
  });

  it("the AI connection reads, and never sees the user's uncommitted change", async () => {
    await sidecar.request("Connect", `${uuid}-ro`, { type: "sqlite", path: file });
    const write = await query({ sql: "DELETE FROM t", transactionMode: "manual" });
    // Five rows, although the other connection has deleted them all in its open transaction: the
    // two do not share a session.
    expect(rowsOf(await query({ sql: "SELECT count(*) FROM t", readOnly: true }, undefined, `${uuid}-ro`))).toEqual([
      [5],
    ]);
    await sidecar.request("RollbackTransaction", uuid, { transactionId: write.data!.transactionId });
  });
});

describe("cancel", () => {
  // The cancel carries the request id of the statement it stops, so two replies come back under
  // one id and their order has to be fixed.
  it("answers the stopped statement first, then the cancel", async () => {
    const requestId = randomUUID();
    const running = query({ sql: LONG_COUNT }, requestId);
    // Gives the statement time to start, so that the cancel meets it running and not still
    // waiting.
    await new Promise((r) => setTimeout(r, 300));
    const cancelLine = JSON.stringify({ action: "CancelQuery", uuid, requestId, data: {}, token: sidecar.token });
    sidecar.writeRaw(`${cancelLine}\n`);
    const stopped = await running;
    // The statement's own reply has been taken above, so the next one under this id belongs to the
    // cancel.
    const cancel = await sidecar.reply<{ cancelled: boolean }>(requestId);
    expect(stopped).toMatchObject({
      success: false,
      errorCode: "QUERY_CANCELLED",
      message: "Query cancelled",
      data: { resultCode: "ERROR" },
    });
    expect(cancel).toMatchObject({ success: true, data: { cancelled: true } });
    const order = sidecar.lines.filter((l) => l.requestId === requestId).map((l) => l.success);
    expect(order).toEqual([false, true]);
    // The connection must still work after a statement on it was stopped.
    expect(rowsOf(await query({ sql: "SELECT count(*) FROM t" }))).toEqual([[5]]);
  });

  it("answers a statement still waiting behind another at once", async () => {
    const longId = randomUUID();
    const waitingId = randomUUID();
    const long = query({ sql: LONG_COUNT }, longId);
    // Both go to the same connection, so this short read has to wait for the long count to finish.
    const waiting = query({ sql: "SELECT 1" }, waitingId);
    await new Promise((r) => setTimeout(r, 200));
    const cancelWaiting = JSON.stringify({
      action: "CancelQuery",
      uuid,
      requestId: waitingId,
      data: {},
      token: sidecar.token,
    });
    sidecar.writeRaw(`${cancelWaiting}\n`);
    expect(await waiting).toMatchObject({ errorCode: "QUERY_CANCELLED" });
    expect(await sidecar.reply(waitingId)).toMatchObject({ data: { cancelled: true } });
    // No line for the long statement yet: the waiting one was answered while the other was still
    // running, not after it.
    expect(sidecar.lines.some((l) => l.requestId === longId)).toBe(false);
    // The long count is stopped too, as it would otherwise keep the sidecar busy for the tests
    // that follow.
    const cancelLong = JSON.stringify({
      action: "CancelQuery",
      uuid,
      requestId: longId,
      data: {},
      token: sidecar.token,
    });
    sidecar.writeRaw(`${cancelLong}\n`);
    expect(await long).toMatchObject({ errorCode: "QUERY_CANCELLED" });
    expect(await sidecar.reply(longId)).toMatchObject({ data: { cancelled: true } });
  });

  // Covers a cancel that comes too late. The caller has given up on the request, so the
  // transaction that statement left pending must not stay open either.
  it("answers cancelled false when nothing runs, rolling back a transaction the finished statement opened", async () => {
    const requestId = randomUUID();
    const write = await query({ sql: "DELETE FROM t", transactionMode: "guard" }, requestId);
    expect(write.data!.transactionId).toBeDefined();
    // Uses the id of the finished write, which links the cancel to the transaction that write
    // opened.
    expect(await sidecar.request("CancelQuery", uuid, {}, requestId)).toMatchObject({
      success: true,
      data: { cancelled: false },
    });
    expect(
      await sidecar.request("CommitTransaction", uuid, { transactionId: write.data!.transactionId }),
    ).toMatchObject({ errorCode: "ERROR_TX_NOT_FOUND" });
    expect(committed("SELECT count(*) FROM t")).toEqual([[5]]);
  });
});

describe("data-source log", () => {
  const logOf = (id: string) => readFileSync(path.join(logFolder, id, "dblog.log"), "utf8");
  const TS = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}`;

  it("writes statements, outcomes and connection lines in the panel's shapes, never values", async () => {
    // The statement has an empty line in it, to check that the log keeps it as a bare `>`. The
    // parameter's name may appear in the log, its value may not.
    await query({
      sql: "SELECT name\n\nFROM t WHERE name = :secretvalue",
      params: [{ key: "secretvalue", value: "hunter2", isNull: false, isList: false }],
    });
    // The rollback needs the id from the write's reply, hence the chained call.
    await query({ sql: "DELETE FROM t WHERE id = 1", transactionMode: "guard" }).then((r) =>
      sidecar.request("RollbackTransaction", uuid, { transactionId: r.data!.transactionId }),
    );
    await query({ sql: "SELECT * FROM nowhere" });
    await query({ sql: "BEGIN" });
    await sidecar.request("Connect", `${uuid}-ro`, { type: "sqlite", path: file });
    // Runs on the read-only connection but is expected in the log of the plain id, marked with AI.
    await query({ sql: "SELECT 1" }, undefined, `${uuid}-ro`);
    await sidecar.request("Disconnect", uuid);
    const text = logOf(uuid);
    expect(text).not.toContain("hunter2");
    const expected = [
      String.raw`\[${TS}\] connected: SQLite [\d.]+ \(read-write\)`,
      String.raw`\[${TS}\]\n> SELECT name\n>\n> FROM t WHERE name = :secretvalue\n\n\[${TS}\] finished in \d+ ms, 0 rows`,
      String.raw`> DELETE FROM t WHERE id = 1\n\n\[${TS}\] finished in \d+ ms, 1 row affected, pending commit \(transaction [0-9a-f]{8}\)\n\[${TS}\] transaction [0-9a-f-]{36} rolled back`,
      String.raw`> SELECT \* FROM nowhere\n\n\[${TS}\] failed after \d+ ms: .*no such table`,
      String.raw`> BEGIN\n\n\[${TS}\] failed: Use the transaction mode and Commit or Rollback instead`,
      String.raw`\[${TS}\] connected: SQLite [\d.]+ \(read-only\)`,
      String.raw`\[${TS} AI\]\n> SELECT 1\n\n`,
      String.raw`\[${TS}\] disconnected\n$`,
    ];
    // After each match the text is cut behind it, so the patterns must appear in this order, while
    // other lines may stand between them. The last one ends in `$`, so the disconnect must be the
    // end of the log.
    let rest = text;
    for (const pattern of expected) {
      const match = new RegExp(pattern).exec(rest);
      expect(match, `${pattern} in:\n${rest}`).not.toBeNull();
      rest = rest.slice(match!.index + match![0].length);
    }
  });

  it("DeleteDataSource removes only the sidecar's own files", async () => {
    await query({ sql: "SELECT 1" });
    await sidecar.request("Connect", `${uuid}-ro`, { type: "sqlite", path: file });
    expect(existsSync(path.join(logFolder, uuid, "dblog.log"))).toBe(true);
    expect(await sidecar.request("DeleteDataSource", uuid)).toMatchObject({ success: true });
    expect(existsSync(path.join(logFolder, uuid))).toBe(false);
    // The database belongs to the user and must survive; the log folder alone is the sidecar's to
    // delete.
    expect(existsSync(file)).toBe(true);
    // Deleting the data source by its plain id must close the read-only connection that goes with
    // it as well.
    expect(await sidecar.request("IsConnected", `${uuid}-ro`)).toMatchObject({ data: false });
  });
});

describe("quit", () => {
  it("stops a running statement in time", async () => {
    // A sidecar of its own, because quitting the shared one would break the other tests.
    const own = await startSidecar();
    const id = randomUUID();
    await own.request("Connect", id, { type: "sqlite", path: file });
    const running = own.request("Query", id, { sql: LONG_COUNT });
    await new Promise((r) => setTimeout(r, 300));
    // Exit code 0 shows that the process ended by itself in the regular way, though the count
    // would have run far longer.
    expect(await own.quit()).toBe(0);
    expect(own.stderr).not.toMatch(/did not finish in time/);
    // The stopped statement is still answered before the exit.
    expect(await running).toMatchObject({ success: false, errorCode: "QUERY_CANCELLED" });
  });

  it("rolls back an open transaction and exits 0", async () => {
    const own = await startSidecar();
    const id = randomUUID();
    await own.request("Connect", id, { type: "sqlite", path: file });
    const write = await own.request<QueryResponseData>("Query", id, {
      sql: "DELETE FROM t",
      transactionMode: "manual",
    });
    expect(write.data!.transactionId).toBeDefined();
    expect(await own.quit()).toBe(0);
    // Read after the process has ended: the delete was never committed, so the five rows must be
    // back.
    expect(committed("SELECT count(*) FROM t")).toEqual([[5]]);
  });
});
