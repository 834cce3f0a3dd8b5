// The CQL engines through the real sidecar process and the real `cassandra-driver`, against the test
// kit's own CQL server on loopback (no Cassandra or ScyllaDB server can be installed here).
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  ConnectPayload,
  QueryParam,
  QueryRequest,
  QueryResponseData,
  SchemaColumnNode,
  SchemaIndexNode,
  SchemaTree,
} from "../../../shared/sidecar-types.js";
import { FakeCqlServer } from "../../../test-support/cql/fake-cql-server.js";
import type { FakeKeyspace } from "../../../test-support/cql/cql-catalog.js";
import { ITEM_NAMES, shopKeyspace } from "../../../test-support/cql/shop-keyspace.js";
import { startSidecar, type SidecarHarness } from "../../test-support/sidecar-harness.js";

/**
 * The Cassandra server starts with this name and password as its credentials, and `payload` signs
 * in with them by default. The failure cases also check that the password does not turn up in an
 * error message.
 */
const USER = "alice";
const PASSWORD = "hunter2-cql-secret";
/**
 * Consistency codes as the CQL protocol sends them. The tests compare them with what the server
 * recorded, so they show which level went over the wire and not merely which option was set.
 */
const LOCAL_ONE = 0x000a;
const QUORUM = 0x0004;

/**
 * The connect payload carries the password as base64 text, so the tests encode it before sending.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * Builds one bound parameter. The key is a marker's name, such as `k` for `:k`, or `?1` for the
 * first positional marker.
 */
const param = (key: string, value: string, extra: Partial<QueryParam> = {}): QueryParam => ({
  key,
  value,
  isNull: false,
  isList: false,
  ...extra,
});
/**
 * Turns binary values into text so that `toEqual` compares the bytes and not the kind of array:
 * the bytes 01 ab become `hex:01ab`. Other values pass through unchanged, which lets the same
 * helper wrap every column.
 */
const hex = (value: unknown) => (value instanceof Uint8Array ? `hex:${Buffer.from(value).toString("hex")}` : value);
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 50 ms for up to 200 attempts, about 10 seconds, and then throws with `what` in the
 * message, so a condition that does not come true is reported by name.
 */
async function waitUntil(what: string, check: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (check()) return;
    await delay(50);
  }
  throw new Error(`gave up waiting: ${what}`);
}

/**
 * Returns a copy of the keyspace with a change log table added; the keyspace passed in keeps its
 * own table list. The GetSchema check on the ScyllaDB connection expects this table to be typed
 * `CDC_LOG`.
 */
function withCdcLog(keyspace: FakeKeyspace): FakeKeyspace {
  const log = {
    name: "items_scylla_cdc_log",
    columns: [{ name: "cdc$stream_id", type: "blob", kind: "partition_key" as const }],
  };
  return { ...keyspace, tables: [...keyspace.tables, log] };
}

/**
 * One sidecar process and three servers are shared by the whole suite. The connections opened in
 * the first group and the rows changed along the way carry over to later tests, so the groups
 * depend on running in the order written.
 */
let sidecar: SidecarHarness;
let cassandra: FakeCqlServer;
let scylla: FakeCqlServer;
let silent: FakeCqlServer;
let folder: string;
/**
 * Connection ids used across the groups: `main` is the writable one, while `ai` and
 * `readOnlySource` are both opened with `readonly: true`. The `ai` id is the main id with `-ro`
 * added.
 */
const main = randomUUID();
const ai = `${main}-ro`;
const readOnlySource = randomUUID();

function payload(server: FakeCqlServer, extra: Partial<ConnectPayload> = {}): ConnectPayload {
  return {
    type: "cassandra",
    host: `${server.host}:${server.port}`,
    port: 9042,
    database: "shop",
    username: USER,
    pass: base64(PASSWORD),
    ...extra,
  };
}

/**
 * The optional request id lets a test name a running query later, which the cancellation test
 * needs.
 */
const query = (uuid: string, data: QueryRequest, requestId?: string) =>
  sidecar.request<QueryResponseData>("Query", uuid, data, requestId);

/**
 * Asserts success before returning rows, so a failed read is reported with its statement and the
 * sidecar's message instead of as a puzzling difference in values. A reply without results gives
 * an empty list.
 */
async function rows(uuid: string, sql: string, extra: Partial<QueryRequest> = {}): Promise<unknown[][]> {
  const reply = await query(uuid, { sql, ...extra });
  expect(reply.success, `${sql}: ${reply.message}`).toBe(true);
  return reply.data?.results ?? [];
}

/** What the server was sent from here on. */
function sentSince(server: FakeCqlServer) {
  // Remembers how many requests were recorded so far; the returned function slices from there each
  // time it is called, so it also sees requests that arrive later. OPTIONS is filtered out because
  // the driver sends it as a heartbeat on idle connections, which would make exact comparisons
  // depend on timing.
  const start = server.requests.length;
  return () => server.requests.slice(start).filter((request) => request.opcode !== "OPTIONS");
}

beforeAll(async () => {
  // The three servers differ in what they exercise: the first demands a sign-in and delays
  // statements containing `slow_marker` by 10 seconds, the second takes no credentials and reports
  // its own data centre, and the third leaves a connection's startup unanswered. The variables on
  // the left follow the order of the calls.
  [cassandra, scylla, silent] = await Promise.all([
    FakeCqlServer.start({
      keyspaces: [shopKeyspace()],
      credentials: { user: USER, password: PASSWORD },
      slowStatements: { pattern: /slow_marker/, ms: 10_000 },
    }),
    FakeCqlServer.start({ keyspaces: [withCdcLog(shopKeyspace())], flavor: "scylla", dataCenter: "eu-west" }),
    FakeCqlServer.start({ keyspaces: [], silentStartup: true }),
  ]);
  folder = await mkdtemp(path.join(tmpdir(), "quorvane-cql-"));
  sidecar = await startSidecar();
  // Logs and saved sources go below the temporary folder, so removing that folder at the end
  // removes them too. The folders are set before the first Connect.
  const folders = { logFolderPath: path.join(folder, "logs"), dbFolderPath: path.join(folder, "sources") };
  expect((await sidecar.request("SetWorkingDirectory", "", folders)).success).toBe(true);
}, 60_000);

// The optional chaining matters when `beforeAll` stopped halfway: some of these variables are then
// still unset, and the teardown must not fail on them.
afterAll(async () => {
  // The driver writes nothing of its own to the sidecar's protocol output.
  expect(sidecar?.badLines ?? []).toEqual([]);
  // The sidecar quits first, while the servers it talks to are still up and before the folder
  // holding its logs is deleted.
  await sidecar?.quit();
  await Promise.all([cassandra?.close(), scylla?.close(), silent?.close()]);
  if (folder) await rm(folder, { recursive: true, force: true });
});

// The first test here opens `main`, `ai` and `readOnlySource` and leaves them open, because the
// later groups send their queries through them.
describe("connecting", () => {
  it("signs in after falling back from a newer protocol, and names the engine and its version", async () => {
    const connect = await sidecar.request<{ version: string }>("Connect", main, payload(cassandra));
    expect(connect.success, connect.message).toBe(true);
    expect(connect.data?.version).toBe("Cassandra 4.1.3");
    // The driver offers its newest protocol version first and tries again lower when the server
    // declines. The recorded STARTUP versions must therefore begin above 4 and include 4 further
    // on.
    const startups = cassandra.requests.filter((request) => request.opcode === "STARTUP").map((r) => r.version);
    expect(startups[0]).toBeGreaterThan(4);
    expect(startups).toContain(4);
    expect(cassandra.requests.some((request) => request.opcode === "AUTH_RESPONSE")).toBe(true);
    expect(cassandra.requests.some((request) => request.opcode === "REGISTER")).toBe(true);
    const sent = sentSince(cassandra);
    expect(await rows(main, "SELECT name FROM items WHERE id = 1")).toEqual([["anchor"]]);
    // Neither value was asked for in the query: the keyspace comes from `database` in the payload,
    // and LOCAL_ONE is what `readCqlSettings` picks when `driverOptions` names no consistency.
    expect(sent().map((request) => [request.keyspace, request.consistency])).toEqual([["shop", LOCAL_ONE]]);

    const opened = await sidecar.request("Connect", ai, { ...payload(cassandra), readonly: true });
    expect(opened.success, opened.message).toBe(true);
    const readOnly = await sidecar.request("Connect", readOnlySource, { ...payload(cassandra), readonly: true });
    expect(readOnly.success, readOnly.message).toBe(true);
  });

  // An empty username counts as none in `readCqlSettings`, so no auth provider is set, which suits
  // a server started without credentials. With no `localDatacenter` given,
  // `FirstAnsweringDcPolicy` takes the data centre of the first known host, here `eu-west`.
  it("reads ScyllaDB's own version and needs no data centre to be named", async () => {
    const uuid = randomUUID();
    const reply = await sidecar.request<{ version: string }>("Connect", uuid, {
      ...payload(scylla, { type: "scylladb", username: "", pass: undefined }),
      driverOptions: { consistency: "QUORUM", fetchSize: 3 },
    });
    expect(reply.success, reply.message).toBe(true);
    expect(reply.data?.version).toBe("ScyllaDB 5.4.0");
    const sent = sentSince(scylla);
    expect(await rows(uuid, "SELECT id FROM items")).toHaveLength(5);
    // Five rows at a fetch size of 3 take two requests, 3 rows and then 2. Both must carry the
    // configured consistency and page size, not just the first.
    expect(sent().map((request) => [request.consistency, request.pageSize])).toEqual([
      [QUORUM, 3],
      [QUORUM, 3],
    ]);
    const schema = await sidecar.request<SchemaTree>("GetSchema", uuid);
    const tables = schema.data?.schemas.find((schema) => schema.name === "shop")?.tables ?? [];
    expect(tables.find((table) => table.name === "items_scylla_cdc_log")?.type).toBe("CDC_LOG");
    await sidecar.request("Disconnect", uuid);
  });

  // Each payload is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeAll` has assigned the servers. Calling `payload(cassandra)` directly
  // here would read an undefined server.
  it.each([
    [
      "a wrong password",
      () => payload(cassandra, { pass: base64("not-the-password") }),
      /Provided username alice and\/or password are incorrect/,
    ],
    [
      "a server that never answers STARTUP",
      () => ({ ...payload(silent), driverOptions: { connectTimeoutSecs: 1, requestTimeoutSecs: 2 } }),
      /^Connection timed out after 1 s$/,
    ],
    [
      "a data centre the cluster does not have",
      () => ({ ...payload(cassandra), driverOptions: { localDatacenter: "mars" } }),
      /Datacenter mars was not found/,
    ],
    ["an unknown default keyspace", () => payload(cassandra, { database: "nowhere" }), /nowhere/],
    [
      "an unknown consistency",
      () => ({ ...payload(cassandra), driverOptions: { consistency: "MOST" } }),
      /Unknown consistency "MOST"/,
    ],
  ])("fails cleanly on %s", async (_case, make, message) => {
    // A fresh id per case keeps these failures apart from the shared connections and lets the last
    // check ask about exactly this attempt.
    const uuid = randomUUID();
    const started = Date.now();
    const reply = await sidecar.request("Connect", uuid, make());
    expect(reply.success).toBe(false);
    expect(reply.errorCode).toBe("CONNECT_FAILED");
    expect(reply.message).toMatch(message);
    expect(reply.message).not.toContain(PASSWORD);
    // The bound sits below the default connect timeout of 15 seconds, so the silent server's case
    // passes only if its `connectTimeoutSecs` of 1 is honoured.
    expect(Date.now() - started).toBeLessThan(8_000);
    // A failed Connect must not leave a connection registered under its id.
    expect((await sidecar.request("IsConnected", uuid)).data).toBe(false);
  });

  // Follows on from the timeout case above: the reply came after 1 second, but the driver may
  // close its socket somewhat later, hence the polling. The second check shows that giving up on
  // one server leaves `main` connected.
  it("lets go of a server that never answered once the driver gives up", async () => {
    await waitUntil("the unanswered connection to close", () => silent.connectionCount === 0);
    expect((await sidecar.request("IsConnected", main)).data).toBe(true);
  });
});

describe("values", () => {
  // Each entry holds the column, its CQL type, the type reported to the client and the expected
  // value. The bigint is 2^53 + 1, the first whole number a JavaScript number cannot hold, so
  // rounding would show. Decimals and varints come back as text, which keeps the trailing zero of
  // `12.340`. A map with text keys becomes an object, while one with int keys becomes a list of
  // pairs.
  const CASES: Array<[string, string, string, unknown]> = [
    ["a_ascii", "ascii", "TEXT", "plain"],
    ["a_bigint", "bigint", "INTEGER", 9_007_199_254_740_993n],
    ["a_blob", "blob", "BINARY", "hex:01ab"],
    ["a_boolean", "boolean", "BOOLEAN", true],
    ["a_date", "date", "DATE", "2024-02-29"],
    ["a_decimal", "decimal", "DECIMAL", "12.340"],
    ["a_double", "double", "DECIMAL", 1.5],
    ["a_duration", "duration", "INTERVAL", "1y2mo3d1h2m3s"],
    ["a_float", "float", "DECIMAL", 0.25],
    ["a_inet", "inet", "TEXT", "10.0.0.1"],
    ["a_int", "int", "INTEGER", -7],
    ["a_list", "list<int>", "ARRAY", [1, 2]],
    ["a_map", "map<text, int>", "MAP", { a: 1, b: 2 }],
    ["a_map_by_int", "map<int, text>", "MAP", [[1, "one"]]],
    ["a_set", "set<text>", "ARRAY", ["x", "y"]],
    ["a_smallint", "smallint", "INTEGER", 300],
    ["a_text", "text", "TEXT", "héllo 'quoted'"],
    ["a_time", "time", "TEXT", "13:45:30.123456789"],
    ["a_timestamp", "timestamp", "DATETIME", "2024-01-02 03:04:05.678+0000"],
    ["a_timeuuid", "timeuuid", "UUID", "d2177dd0-eaa2-11de-a572-001b779c76e3"],
    ["a_tinyint", "tinyint", "INTEGER", -3],
    ["a_tuple", "tuple<int, text>", "STRUCT", [1, "t"]],
    ["a_udt", "address", "STRUCT", { street: "Main", zip: 12345 }],
    ["a_uuid", "uuid", "UUID", "6f1c2a3e-1b2c-4d5e-8f90-123456789abc"],
    ["a_varint", "varint", "DECIMAL", "123456789012345678901234567890"],
  ];
  let result: QueryResponseData;

  // One read of the row with k = 1 serves all the cases below; each case then looks at a single
  // column of it.
  beforeAll(async () => {
    const reply = await query(main, { sql: "SELECT * FROM all_types WHERE k = 1" });
    expect(reply.success, reply.message).toBe(true);
    result = reply.data!;
  });

  it.each(CASES)("%s (%s) comes back as %s", (name, typeText, columnType, expected) => {
    // The position is looked up by name in `columns` and then used in the row, so the test also
    // proves that both lists are in the same order.
    const index = result.columns!.findIndex((column) => column.name === name);
    expect(result.columns![index]).toMatchObject({ sqlTypeName: typeText, columnType, nullable: true });
    expect(hex(result.results![0]![index])).toEqual(expected);
  });

  // Rows are lists by position. If a row passed through an object keyed by column name, the two
  // `k` entries would collapse into one and the values after it would shift against the columns.
  it("keeps the values in step with a column named twice", async () => {
    const reply = await query(main, { sql: "SELECT k, a_int, k FROM all_types WHERE k = 1" });
    expect(reply.data?.columns?.map((column) => column.name)).toEqual(["k", "a_int", "k"]);
    expect(reply.data?.results).toEqual([[1, -7, 1]]);
  });

  // The row with k = 2 has nulls in the remaining columns; `slice(1)` leaves out the key itself.
  // The counter's 42 arrives as a plain number, whereas the large bigint above stays a bigint.
  it("reads a null of every type as null, and a counter as an integer", async () => {
    const nulls = await rows(main, "SELECT * FROM all_types WHERE k = 2");
    expect(nulls[0]!.slice(1).every((value) => value === null)).toBe(true);
    const counter = await query(main, { sql: "SELECT views FROM page_views" });
    expect(counter.data?.columns?.[0]).toMatchObject({ sqlTypeName: "counter", columnType: "INTEGER" });
    expect(counter.data?.results).toEqual([[42]]);
  });

  // Each entry holds the column, the text given as parameter, the value the server must receive
  // and the value read back. The last two differ where the client form is not the wire form:
  // `1h30m` is sent as 5,400 seconds in nanoseconds, 5,400,000,000,000, and reads back as `1h30m`.
  // The bigint is the lowest 64-bit value.
  const BOUND: Array<[string, string, unknown, unknown]> = [
    ["a_bigint", "-9223372036854775808", -9_223_372_036_854_775_808n, -9_223_372_036_854_775_808n],
    ["a_blob", "0x00ff", "hex:00ff", "hex:00ff"],
    ["a_boolean", "false", false, false],
    [
      "a_timestamp",
      "2024-01-02 03:04:05.678+0000",
      new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)),
      "2024-01-02 03:04:05.678+0000",
    ],
    ["a_list", "[3, 4]", [3, 4], [3, 4]],
    ["a_map", '{"k": 9}', [["k", 9]], { k: 9 }],
    ["a_duration", "1h30m", { months: 0, days: 0, nanoseconds: 5_400_000_000_000n }, "1h30m"],
    ["a_decimal", "-0.05", "-0.05", "-0.05"],
    [
      "a_varint",
      "-123456789012345678901234567890",
      -123_456_789_012_345_678_901_234_567_890n,
      "-123456789012345678901234567890",
    ],
    [
      "a_uuid",
      "6f1c2a3e-1b2c-4d5e-8f90-123456789abc",
      "6f1c2a3e-1b2c-4d5e-8f90-123456789abc",
      "6f1c2a3e-1b2c-4d5e-8f90-123456789abc",
    ],
    ["a_tuple", '[5, "five"]', [5, "five"], [5, "five"]],
  ];

  it.each(BOUND)("binds %s from the text %j as the prepared type", async (column, text, sent, readBack) => {
    // Gives each case a row of its own: `a_bigint` writes key 100, `a_blob` 101, and so on to 110
    // for `a_tuple`. The keys stay clear of rows 1 and 2, which the tests above read.
    const key = String(100 + BOUND.findIndex(([name]) => name === column));
    const recorded = sentSince(cassandra);
    const insert = await query(main, {
      sql: `INSERT INTO all_types (k, ${column}) VALUES (:k, :v)`,
      params: [param("k", key), param("v", text)],
    });
    expect(insert.success, insert.message).toBe(true);
    expect(insert.data?.stats?.rowCount).toBe(1);
    const execute = recorded().find((request) => request.opcode === "EXECUTE")!;
    // The named markers `:k` and `:v` reach the server as `?`, so the values must be put in the
    // order in which the markers stand in the text.
    expect(execute.query).toBe(`INSERT INTO all_types (k, ${column}) VALUES (?, ?)`);
    expect(execute.values?.map(hex)).toEqual([Number(key), hex(sent)]);
    expect(
      (await rows(main, `SELECT ${column} FROM all_types WHERE k = ?`, { params: [param("?1", key)] })).map((row) =>
        hex(row[0]),
      ),
    ).toEqual([readBack]);
  });

  // Parameters are counted from 1 in these messages, so the second marker is "Parameter 2".
  it.each([
    ["a_boolean", "maybe", "Parameter 2 needs true or false"],
    ["a_int", "1.5", "Parameter 2 needs a whole number from -2147483648 to 2147483647"],
    ["a_blob", "zz", "Parameter 2 needs a blob such as 0x0a1b"],
  ])("refuses the text %s=%j before anything is written", async (column, text, message) => {
    const recorded = sentSince(cassandra);
    const reply = await query(main, {
      sql: `INSERT INTO all_types (k, ${column}) VALUES (?, ?)`,
      params: [param("?1", "7"), param("?2", text)],
    });
    expect(reply.success).toBe(false);
    expect(reply.errorCode).toBe("BAD_REQUEST");
    expect(reply.message).toBe(message);
    // Looks for EXECUTE alone: a PREPARE may well have gone out, since the column types that the
    // text is checked against come from preparing the statement.
    expect(recorded().filter((request) => request.opcode === "EXECUTE")).toEqual([]);
  });
});

describe("paging", () => {
  // Sends the same statement text for every page, since a continuation is found again by its text.
  // A page holds two rows, and `items` has five at this point.
  const page = (offset: number, extra: Partial<QueryRequest> = {}) =>
    query(main, { sql: "SELECT * FROM items", virtualPageSize: 2, virtualOffset: offset, ...extra });
  // Picks the second column of `SELECT *`, the item's name.
  const names = (reply: { data?: QueryResponseData }) => reply.data?.results?.map((row) => row[1]);

  it("carries the paging state from page to page of the same text, and starts again for another offset", async () => {
    const first = sentSince(cassandra);
    const one = await page(0);
    expect(names(one)).toEqual(ITEM_NAMES.slice(0, 2));
    expect(one.data?.stats).toMatchObject({ rowCount: 2, hasNext: true });
    expect(one.data?.stats?.totalCount).toBeUndefined();
    // The page shows two rows and reads a third to know more follow: two server pages of two.
    expect(first().map((request) => [request.query, request.pageSize, request.pagingOffset])).toEqual([
      ["SELECT * FROM items", 2, undefined],
      ["SELECT * FROM items", 2, 2],
    ]);

    // The first page read rows 1 to 4, showed two and kept rows 3 and 4. This page shows those and
    // needs just one more server page, at offset 4, to learn that row 5 follows.
    const second = sentSince(cassandra);
    const two = await page(2, { paginationMode: "native" });
    expect(names(two)).toEqual(ITEM_NAMES.slice(2, 4));
    expect(two.data?.stats).toMatchObject({ hasNext: true });
    expect(second().map((request) => [request.query, request.pagingOffset])).toEqual([["SELECT * FROM items", 4]]);

    // Row 5 is already in the continuation and the cursor is done, so nothing is sent. As the end
    // is now known, the total can be given: 4 rows before this page plus 1 on it.
    const third = sentSince(cassandra);
    const last = await page(4);
    expect(names(last)).toEqual(ITEM_NAMES.slice(4));
    expect(last.data?.stats).toMatchObject({ rowCount: 1, hasNext: false, totalCount: 5 });
    expect(third()).toEqual([]);

    // No continuation stands at offset 2 any more, so the read begins at the start: rows 1 and 2
    // are skipped, 3 and 4 shown, and 5 read to see whether more follow. That makes three server
    // pages, at the start, 2 and 4.
    const again = sentSince(cassandra);
    expect(names(await page(2))).toEqual(ITEM_NAMES.slice(2, 4));
    expect(again().map((request) => request.pagingOffset)).toEqual([undefined, 2, 4]);
  });

  it("reads the whole result without a page size, and refuses to page a write", async () => {
    expect(await rows(main, "SELECT name FROM items")).toEqual(ITEM_NAMES.map((name) => [name]));
    // A CQL UPDATE creates the row when its key does not exist, so a write that slipped through
    // would add item 9 and upset the later tests that list all the items.
    const reply = await query(main, {
      sql: "UPDATE items SET name = 'x' WHERE id = 9",
      virtualPageSize: 2,
      virtualOffset: 2,
    });
    expect(reply.errorCode).toBe("NOT_PAGEABLE");
  });
});

// The cases include texts that begin like a read but carry more: a second statement after a
// semicolon, and a comment that is not closed.
describe("read-only connections", () => {
  it.each([
    ["an INSERT", "INSERT INTO items (id, name) VALUES (9, 'x')"],
    ["an UPDATE", "UPDATE items SET name = 'x' WHERE id = 1"],
    ["a BATCH", "BEGIN BATCH INSERT INTO items (id, name) VALUES (9, 'x'); APPLY BATCH"],
    ["a DROP", "DROP TABLE items"],
    ["a TRUNCATE", "TRUNCATE items"],
    ["a second statement after a read", "SELECT * FROM items; DROP TABLE items"],
    ["a read with an unterminated comment", "SELECT * FROM items /* DROP TABLE items"],
  ])("refuses %s on the AI connection and the read-only source, sending nothing", async (_case, sql) => {
    const sent = sentSince(cassandra);
    for (const uuid of [ai, readOnlySource]) {
      // The `readOnly` flag goes along for `ai` alone. The other connection has to be refused on
      // the strength of the `readonly: true` it was opened with.
      const reply = await query(uuid, { sql, readOnly: uuid === ai });
      expect(reply.success).toBe(false);
      expect(reply.errorCode).toBe("READ_ONLY");
      expect(reply.message).toMatch(/^This connection is read-only: /);
    }
    // The same text is sent again through `statements`, without the request flag, because a list
    // of statements must not be a way around the rule.
    const batch = await query(ai, { statements: [sql] });
    expect(batch.errorCode).toBe("READ_ONLY");
    // Stricter than a check for EXECUTE: not even a PREPARE may have been sent, so the refusal has
    // to come from the sidecar's own look at the text.
    expect(sent()).toEqual([]);
  });

  it("runs reads there, with a keyspace of its own", async () => {
    expect(await rows(ai, "SELECT name FROM items WHERE id = 1", { readOnly: true })).toEqual([["anchor"]]);
    expect((await rows(ai, "DESCRIBE TABLES", { readOnly: true })).map((row) => row[2])).toContain("page_views");
    expect(await rows(ai, "LIST ROLES", { readOnly: true })).toEqual([[USER, true, true]]);
    // USE is allowed on a read-only connection, since it changes the session and no data. It
    // lasts: the next query finds `keyspaces` without a prefix, and `ai` stays in `system_schema`
    // afterwards.
    expect((await query(ai, { sql: "USE system_schema", readOnly: true })).success).toBe(true);
    expect((await rows(ai, "SELECT keyspace_name FROM keyspaces", { readOnly: true })).length).toBeGreaterThan(1);
    // The user's connection keeps its keyspace.
    expect(await rows(main, "SELECT name FROM items WHERE id = 2")).toEqual([["bucket"]]);
  });
});

// These tests build on one another's rows in `items`. Changing a name or key in one of them alters
// what the following ones must expect.
describe("writes", () => {
  // The reply counts statements, not rows touched, because a CQL server does not report how many
  // rows a write affected. A `transactionMode` is accepted without effect: no transaction id comes
  // back, and even the unknown id `gone` does not stop the read, which already sees the update.
  it("reports one row per statement applied, ignores the transaction mode and holds no transaction", async () => {
    const single = await query(main, {
      sql: "UPDATE items SET name = 'anvil' WHERE id = 1;",
      transactionMode: "guard",
    });
    expect(single.success, single.message).toBe(true);
    expect(single.data).toMatchObject({ stats: { rowCount: 1 }, statementType: "dml" });
    expect(single.data?.transactionId).toBeUndefined();
    expect(single.data?.successCode).toBeUndefined();
    const manual = await query(main, {
      sql: "SELECT name FROM items WHERE id = 1",
      transactionMode: "manual",
      transactionId: "gone",
    });
    expect(manual.data?.results).toEqual([["anvil"]]);
    expect((await sidecar.request("QueryCount", main, { sql: "SELECT * FROM items" })).errorCode).toBe("UNSUPPORTED");
  });

  it("runs grid edits as one logged batch", async () => {
    const sent = sentSince(cassandra);
    const reply = await query(main, {
      statements: ["UPDATE shop.items SET name = 'bell' WHERE id = 2", "DELETE FROM shop.items WHERE id = 5"],
      transactionMode: "guard",
    });
    expect(reply.success, reply.message).toBe(true);
    expect(reply.data).toMatchObject({ stats: { rowCount: 2 }, statementType: "dml" });
    expect(reply.data?.transactionId).toBeUndefined();
    // Exactly one request may appear, holding both statements in order; type 0 is the protocol's
    // code for a logged batch.
    expect(sent().map((request) => request.batch)).toEqual([
      {
        type: 0,
        statements: ["UPDATE shop.items SET name = 'bell' WHERE id = 2", "DELETE FROM shop.items WHERE id = 5"],
      },
    ]);
    // Item 5 was deleted and item 2 renamed by the batch, while `anvil` is left from the test
    // before.
    expect(await rows(main, "SELECT name FROM items")).toEqual([["anvil"], ["bell"], ["candle"], ["drum"]]);
  });

  // TRUNCATE cannot be part of a CQL batch, so this list has to go statement by statement. Without
  // a batch nothing is undone on failure, and the message must say how far the run got.
  it("runs other statements one by one and says how many were applied before a failure", async () => {
    const reply = await query(main, {
      statements: [
        "INSERT INTO items (id, name) VALUES (5, 'easel')",
        "TRUNCATE nowhere",
        "INSERT INTO items (id, name) VALUES (6, 'fan')",
      ],
    });
    expect(reply.success).toBe(true);
    const failing = await query(main, {
      statements: [
        "INSERT INTO items (id, name) VALUES (7, 'gong')",
        "SELEC 1",
        "INSERT INTO items (id, name) VALUES (8, 'harp')",
      ],
    });
    expect(failing.success).toBe(false);
    expect(failing.message).toBe("Statement 2 of 3 failed; 1 applied: line 1:0 no viable alternative at input 'SELEC'");
    // Items 5 and 6 come from the first list. From the second, 7 was written before the failure
    // and stays, while 8 came after it and was not run.
    expect((await rows(main, "SELECT id FROM items")).map((row) => row[0])).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("reports the server's refusal of a statement as it is", async () => {
    const reply = await query(main, { sql: "SELECT * FROM nowhere" });
    expect(reply).toMatchObject({ success: false, errorCode: "QUERY_FAILED", message: "unconfigured table nowhere" });
  });

  // The request id given to the query is passed again to CancelQuery, which is how the sidecar
  // knows what to stop.
  it("stops waiting for a statement when it is cancelled", async () => {
    const requestId = randomUUID();
    const running = query(main, { sql: "SELECT * FROM items WHERE name = 'slow_marker'" }, requestId);
    // Cancelling before the statement has reached the server would test something else, so the
    // test waits until the server has recorded it. The 10-second delay on `slow_marker` leaves
    // time for the cancel to arrive first.
    await waitUntil("the slow statement to reach the server", () =>
      cassandra.requests.some((r) => r.query?.includes("slow_marker")),
    );
    const cancel = await sidecar.request<{ cancelled: boolean }>("CancelQuery", main, {}, requestId);
    const stopped = await running;
    expect(stopped).toMatchObject({ success: false, errorCode: "QUERY_CANCELLED" });
    expect(cancel.data).toEqual({ cancelled: true });
    // The connection must remain usable after a cancellation, not just report it.
    expect(await rows(main, "SELECT name FROM items WHERE id = 3")).toEqual([["candle"]]);
  });
});

describe("GetSchema", () => {
  let tree: SchemaTree;
  const table = (name: string) =>
    tree.schemas.find((schema) => schema.name === "shop")!.tables.find((t) => t.name === name)!;

  // The tree is read once through `main` and shared; the tests below only look things up in it.
  beforeAll(async () => {
    const reply = await sidecar.request<SchemaTree>("GetSchema", main);
    expect(reply.success, reply.message).toBe(true);
    tree = reply.data!;
  });

  // The default keyspace `shop` gives the tree its name. A materialized view is listed among the
  // tables, sorted by name with them and told apart by its type.
  it("lists the user's keyspaces before the system ones under the default keyspace's name", () => {
    expect(tree.name).toBe("shop");
    expect(tree.schemas.map((schema) => schema.name)).toEqual(["shop", "system", "system_auth", "system_schema"]);
    expect(tree.schemas[0]!.tables.map((t) => [t.name, t.type])).toEqual([
      ["all_types", "TABLE"],
      ["events", "TABLE"],
      ["events_by_payload", "MATERIALIZED_VIEW"],
      ["items", "TABLE"],
      ["page_views", "TABLE"],
    ]);
  });

  // `tenant` before `day` shows that key columns follow their position in the key and not their
  // names. Indexes sit in the same list after the columns, so each entry has to be told apart by
  // `columnType`.
  it("orders key columns first and marks partition, clustering and static columns", () => {
    const columns = table("events").columns as Array<SchemaColumnNode | SchemaIndexNode>;
    expect(
      columns.map((column) => [
        column.name,
        column.columnType === "INDEX" ? "INDEX" : (column as SchemaColumnNode).keyKind,
      ]),
    ).toEqual([
      ["tenant", "partition"],
      ["day", "partition"],
      ["at", "clustering_desc"],
      ["seq", "clustering_asc"],
      ["payload", undefined],
      ["tenant_name", "static"],
      ["events_payload_idx", "INDEX"],
    ]);
    // Numbering starts at 1 and follows the displayed order; the slice leaves out the index entry
    // at the end.
    expect(columns.slice(0, 6).map((column) => (column as SchemaColumnNode).attnum)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(columns[0]).toMatchObject({ columnType: "PRIMARY_KEY", isPrimary: true, nullable: false, type: "text" });
    expect(columns[5]).toMatchObject({ columnType: "COLUMN", isPrimary: false, nullable: true });
    expect(columns[6]).toMatchObject({ columns: ["payload"], isUnique: false, type: "composites" });
    // A set with a single member proves that all the entries, the index included, point to the id
    // of their own table.
    expect(new Set(columns.map((column) => column.tableOid))).toEqual(new Set([table("events").tableOid]));
  });

  it("shows the counter column, the UDT, the functions and the trigger", () => {
    expect(table("page_views").columns.map((column) => [column.name, (column as SchemaColumnNode).type])).toEqual([
      ["page", "text"],
      ["views", "counter"],
    ]);
    const shop = tree.schemas[0]!;
    expect(shop.compositeTypes).toEqual([
      {
        nodeType: "compositeType",
        name: "address",
        fields: [
          { name: "street", type: "text" },
          { name: "zip", type: "int" },
        ],
      },
    ]);
    expect(shop.functions?.map((fn) => [fn.name, fn.argTypes, fn.returnType])).toEqual([
      ["total", ["int"], "int"],
      ["twice", ["int"], "int"],
    ]);
    // `objectContaining` pins the trigger's name and its class and leaves any other fields of the
    // node open.
    expect(table("items").triggers).toEqual([
      expect.objectContaining({ name: "audit", functionName: "org.example.AuditTrigger" }),
    ]);
  });
});
