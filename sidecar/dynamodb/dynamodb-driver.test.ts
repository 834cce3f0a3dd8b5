// The DynamoDB driver through the real sidecar process and the real AWS SDK, against `dynalite` on
// loopback behind the test kit's PartiQL proxy (no DynamoDB service can run here).
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  ConnectPayload,
  QueryParam,
  QueryRequest,
  QueryResponseData,
  SchemaTree,
} from "../../shared/sidecar-types.js";
import { FakeDynamoDb, type AttributeMap } from "../../test-support/dynamodb/fake-dynamodb.js";
import { createShopTables, EVENT_COUNT, SMALL_TABLES } from "../../test-support/dynamodb/shop-tables.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

const REGION = "eu-west-1";
const KEY_ID = "AKIDQUORVANETEST";
const SECRET = "dynamodb-test-secret-key";
/**
 * Differs from KEY_ID so that the access key id recorded with a request tells which credentials
 * signed it: those in the payload or those of the named profile.
 */
const PROFILE_KEY_ID = "AKIDFROMPROFILE";

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const param = (key: string, value: string, isNull = false): QueryParam => ({ key, value, isNull, isList: false });
/**
 * Turns bytes into readable text so that toEqual can compare them, going into arrays but not into
 * plain objects. The bytes 01 ab become "hex:01ab", and a binary set becomes an array of such
 * strings.
 */
const hex = (value: unknown): unknown =>
  value instanceof Uint8Array
    ? `hex:${Buffer.from(value).toString("hex")}`
    : Array.isArray(value)
      ? value.map(hex)
      : value;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Assigned in beforeAll and shared by every test below, so a test that counts requests must count
 * from its own starting point.
 */
let fake: FakeDynamoDb;
let sidecar: SidecarHarness;
let folder: string;
/**
 * Two connections to the same table stay open for the whole run: this one may write, the one below
 * is opened read-only.
 */
const main = randomUUID();
const ai = `${main}-ro`;

/** A key-pair AWS profile as the host resolves it, the endpoint pointed at the proxy. */
function payload(
  table: string,
  extra: Partial<ConnectPayload> = {},
  options: Record<string, unknown> = {},
): ConnectPayload {
  // Reads fake.endpoint, so it can be called only once beforeAll has started the fake. Options are
  // merged into driverOptions and can replace the table or endpoint, while extra is spread last
  // and replaces whole top-level fields: a cloud given there drops the region and key set here.
  return {
    type: "dynamodb",
    cloud: { provider: "s3-compatible", accessKeyId: KEY_ID, region: REGION, urlStyle: "vhost", useSsl: true },
    cloudSecret: base64(SECRET),
    driverOptions: { table, endpoint: fake.endpoint, ...options },
    ...extra,
  };
}

/**
 * The request id matters only to a caller that wants to cancel: CancelQuery has to be sent with
 * the same id as the query.
 */
const query = (uuid: string, data: QueryRequest, requestId?: string) =>
  sidecar.request<QueryResponseData>("Query", uuid, data, requestId);

// The order matters. The fake must run before payload can read its endpoint, the tables must exist
// before a connection describes them, and the AWS files must be in place before the sidecar starts
// with HOME pointing at them.
beforeAll(async () => {
  fake = await FakeDynamoDb.start();
  await createShopTables(fake);
  folder = await mkdtemp(path.join(tmpdir(), "quorvane-dynamodb-"));
  // A machine's AWS shared files: a named profile with its own key and region.
  const home = path.join(folder, "home");
  await mkdir(path.join(home, ".aws"), { recursive: true });
  // Both profiles hold the same key, but only "work" gets a region in the config file below.
  // "noregion" therefore has credentials and still cannot settle on a region, which the connection
  // failure test relies on.
  await writeFile(
    path.join(home, ".aws", "credentials"),
    `[work]\naws_access_key_id = ${PROFILE_KEY_ID}\naws_secret_access_key = profile-secret\n\n[noregion]\naws_access_key_id = ${PROFILE_KEY_ID}\naws_secret_access_key = profile-secret\n`,
  );
  // The config file heads its sections with "profile work", whereas the credentials file uses the
  // bare name. Mixing the two forms up would hide the region from the SDK.
  await writeFile(path.join(home, ".aws", "config"), "[profile work]\nregion = ap-south-1\n\n[profile noregion]\n");
  sidecar = await startSidecar({ env: { HOME: home } });
  const folders = { logFolderPath: path.join(folder, "logs"), dbFolderPath: path.join(folder, "sources") };
  expect((await sidecar.request("SetWorkingDirectory", "", folders)).success).toBe(true);
  const connect = await sidecar.request<{ version: string }>("Connect", main, payload("orders"));
  expect(connect.success, connect.message).toBe(true);
  // The readonly flag is given at Connect, so it belongs to the connection and not to a single
  // query.
  const aiConnect = await sidecar.request("Connect", ai, { ...payload("orders"), readonly: true });
  expect(aiConnect.success, aiConnect.message).toBe(true);
}, 120_000);

afterAll(async () => {
  expect(sidecar?.badLines ?? []).toEqual([]);
  // The secret never reaches the diagnostics.
  expect(sidecar?.stderr ?? "").not.toContain(SECRET);
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The sidecar quits before the fake closes, so its endpoint outlives the process that talks to
  // it.
  await sidecar?.quit();
  await fake?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("listing tables", () => {
  it("lists every table of the region over every page, in the service's order", async () => {
    // Marks the current end of the request log. Passing it to seen limits the check to what this
    // test caused, whatever earlier tests have sent.
    const from = fake.requests.length;
    // The connection id is empty because listing needs no open connection: the profile, secret and
    // endpoint travel with the request itself.
    const reply = await sidecar.request<string[]>("ListDynamoDBTables", "", {
      type: "dynamodb",
      cloud: payload("").cloud,
      cloudSecret: base64(SECRET),
      driverOptions: { endpoint: fake.endpoint },
    });
    expect(reply.success, reply.message).toBe(true);
    const expected = [...SMALL_TABLES, "events", "music", "orders"].sort();
    expect(reply.data).toEqual(expected);
    const pages = fake.seen("ListTables", from);
    // Two requests are expected. The first has no start name, and the second starts after
    // expected[99], the hundredth name, because the first page held 100 tables. Stopping after one
    // page would lose the rest.
    expect(pages.map((page) => page.body.ExclusiveStartTableName ?? null)).toEqual([null, expected[99]]);
    expect(pages.every((page) => page.accessKeyId === KEY_ID)).toBe(true);
  });

  it("answers a failed listing with the reason", async () => {
    // The region is supplied so that the provider is the reason for the failure and not a missing
    // region.
    const reply = await sidecar.request("ListDynamoDBTables", "", {
      type: "dynamodb",
      cloud: { provider: "gcs", accessKeyId: "x" },
      driverOptions: { region: REGION, endpoint: fake.endpoint },
    });
    expect(reply.success).toBe(false);
    expect(reply.message).toBe("A gcs profile cannot sign in to AWS; choose an AWS profile");
  });
});

describe("connecting", () => {
  // The two tables cover both key shapes: "orders" has a partition key alone, "music" has a
  // partition and a sort key plus one index of each kind.
  it("names the engine by its region and reads the keys and indexes of both tables", async () => {
    const music = randomUUID();
    const opened = await sidecar.request<{ version: string }>("Connect", music, payload("music"));
    expect(opened.data?.version).toBe(`DynamoDB (${REGION})`);
    const shapes = await Promise.all(
      [main, music].map(async (uuid) => {
        const schema = (await sidecar.request<SchemaTree>("GetSchema", uuid)).data!;
        const table = schema.schemas[0]!.tables[0]!;
        // Reduces the tree to the fields under test. Index entries sit in the same columns list as
        // the keys, so they are told apart by columnType and compared by the attributes they
        // cover.
        return {
          root: schema.name,
          schemas: schema.schemas.map((s) => s.name),
          table: [table.name, table.type],
          columns: table.columns.map((column) =>
            column.columnType === "INDEX"
              ? [column.name, column.type, column.columns]
              : [column.name, column.type, column.keyKind, column.attnum, column.columnType],
          ),
        };
      }),
    );
    // The region takes the place of a schema and the table's name is the root. The local index
    // repeats the table's partition key "artist" before its own "album", while the global one has
    // its own key "year".
    expect(shapes).toEqual([
      {
        root: "orders",
        schemas: [REGION],
        table: ["orders", "TABLE"],
        columns: [["id", "S", "partition", 1, "PRIMARY_KEY"]],
      },
      {
        root: "music",
        schemas: [REGION],
        table: ["music", "TABLE"],
        columns: [
          ["artist", "S", "partition", 1, "PRIMARY_KEY"],
          ["song", "S", "sort", 2, "PRIMARY_KEY"],
          ["by_album", "local secondary index", ["artist", "album"]],
          ["by_year", "global secondary index", ["year"]],
        ],
      },
    ]);
    await sidecar.request("Disconnect", music);
  });

  // In the first case driverOptions.region wins over the eu-west-1 of the payload's cloud. In the
  // second, extra replaces that cloud altogether, so the region can only come from the config
  // file, where "work" has ap-south-1.
  it.each([
    ["the data source's region first", { region: "us-east-2" }, {}, "DynamoDB (us-east-2)"],
    [
      "the profile's region from the shared files",
      {},
      { cloud: { provider: "aws-s3", profileName: "work" } },
      "DynamoDB (ap-south-1)",
    ],
  ])("takes %s", async (_case, options, extra, version) => {
    const reply = await sidecar.request<{ version: string }>("TestConnection", "", {
      ...payload("orders", extra as Partial<ConnectPayload>, options),
    });
    expect(reply.success, reply.message).toBe(true);
    expect(reply.data?.version).toBe(version);
  });

  it("signs in with the named profile's key from the shared files", async () => {
    const from = fake.requests.length;
    const reply = await sidecar.request("TestConnection", "", {
      type: "dynamodb",
      cloud: { provider: "aws-s3", profileName: "work" },
      driverOptions: { table: "orders", endpoint: fake.endpoint },
    });
    expect(reply.success, reply.message).toBe(true);
    // The one-element list checks two things at once: the table was described exactly once, and
    // that request was signed with the profile's key.
    expect(fake.seen("DescribeTable", from).map((request) => request.accessKeyId)).toEqual([PROFILE_KEY_ID]);
  });

  // Each case builds its payload in a function because this table is evaluated while the tests are
  // being collected, before beforeAll has assigned fake.
  it.each([
    ["a table the region does not have", () => payload("nowhere"), /Requested resource not found/],
    [
      "no region anywhere",
      () => ({
        type: "dynamodb" as const,
        cloud: { provider: "aws-s3", profileName: "noregion" },
        driverOptions: { table: "orders", endpoint: fake.endpoint },
      }),
      /^No AWS region configured$/,
    ],
    ["no table", () => payload(""), /^No DynamoDB table configured$/],
  ])("fails cleanly on %s", async (_case, make, message) => {
    const uuid = randomUUID();
    const reply = await sidecar.request("Connect", uuid, make());
    expect(reply.success).toBe(false);
    expect(reply.errorCode).toBe("CONNECT_FAILED");
    expect(reply.message).toMatch(message);
    // A refused Connect must leave nothing registered under its id, or later requests would find a
    // connection that never opened.
    expect((await sidecar.request("IsConnected", uuid)).data).toBe(false);
  });
});

describe("reading", () => {
  it("reads a 120-item result as pages of 50, going on from the kept token", async () => {
    const sql = 'SELECT * FROM "events"';
    const from = fake.requests.length;
    const pages = [];
    // The pages are read one after another, not in parallel, because each continues from the token
    // that the previous page left on the connection.
    for (const offset of [0, 50, 100]) {
      const reply = await query(main, { sql, virtualPageSize: 50, virtualOffset: offset });
      expect(reply.success, reply.message).toBe(true);
      pages.push(reply.data!);
    }
    // The total stays undefined until the end is reached: 50 + 50 + 20 gives 120 on the last page,
    // where hasNext also turns false.
    expect(pages.map((page) => [page.results?.length, page.stats?.hasNext, page.stats?.totalCount])).toEqual([
      [50, true, undefined],
      [50, true, undefined],
      [20, false, 120],
    ]);
    const ids = pages.flatMap((page) => page.results!.map((row) => row[0]));
    // As many distinct ids as there are events means that no item was repeated or dropped where
    // one page meets the next.
    expect(new Set(ids).size).toBe(EVENT_COUNT);
    // Only the first request starts from the beginning; every later one carries the token of the one before.
    const sent = fake.seen("ExecuteStatement", from);
    expect(sent[0]!.body.NextToken).toBeUndefined();
    expect(sent.slice(1).every((request) => typeof request.body.NextToken === "string")).toBe(true);
    // The missing token of the first request counts as one value of the set, so equal sizes mean
    // that no token was sent twice.
    expect(new Set(sent.map((request) => request.body.NextToken)).size).toBe(sent.length);
  });

  it("reads from the start and skips for a page the kept token does not stand at", async () => {
    const sql = 'SELECT * FROM "events"';
    const first = await query(main, { sql, virtualPageSize: 50, virtualOffset: 0 });
    const second = await query(main, { sql, virtualPageSize: 50, virtualOffset: 50 });
    const from = fake.requests.length;
    // After the second page the kept token stands at offset 100, so it is of no use for offset 50.
    // The statement has to start again without a token and pass over the first 50 items.
    const again = await query(main, { sql, virtualPageSize: 50, virtualOffset: 50 });
    expect(again.data?.results).toEqual(second.data?.results);
    expect(fake.seen("ExecuteStatement", from)[0]!.body.NextToken).toBeUndefined();
    // Guards against a restart that forgets to skip: that would answer with the first page's rows.
    expect(first.data?.results?.[0]).not.toEqual(again.data?.results?.[0]);
  });

  it("puts the key attributes first, then the others as the items first show them", async () => {
    // A scripted answer fixes the order of attributes within each item. The first item
    // deliberately shows "year" before either key, so that the keys have to be moved to the front.
    fake.scriptStatements([
      {
        statement: 'SELECT * FROM "music" WHERE "year" = 1999',
        answer: () => ({
          items: [
            { year: { N: "1999" }, song: { S: "b" }, artist: { S: "a" }, album: { S: "x" } },
            { song: { S: "c" }, genre: { S: "jazz" }, artist: { S: "a" } },
          ] as AttributeMap[],
        }),
      },
    ]);
    const music = randomUUID();
    expect((await sidecar.request("Connect", music, payload("music"))).success).toBe(true);
    const reply = await query(music, { sql: 'SELECT * FROM "music" WHERE "year" = 1999' });
    // Artist and song lead as partition and sort key. Then come year and album from the first
    // item, and genre last because only the second item has it.
    expect(reply.data?.columns?.map((column) => [column.name, column.sqlTypeName])).toEqual([
      ["artist", "S"],
      ["song", "S"],
      ["year", "N"],
      ["album", "S"],
      ["genre", "S"],
    ]);
    // An attribute that an item lacks becomes null in its row: the first has no genre, the second
    // neither year nor album.
    expect(reply.data?.results).toEqual([
      ["a", "b", 1999, "x", null],
      ["a", "c", null, null, "jazz"],
    ]);
    await sidecar.request("Disconnect", music);
  });

  it("brings every attribute type across as its wire value", async () => {
    const reply = await query(main, {
      sql: 'SELECT * FROM "orders" WHERE "id" = ?',
      params: [param("?1", "every-type")],
    });
    expect(reply.success, reply.message).toBe(true);
    const columns = reply.data!.columns!;
    const row = reply.data!.results![0]!;
    // Keyed by column name, because the order of the attributes that are not keys depends on how
    // the service returns them. Only the position of "id" is checked, above.
    const values = Object.fromEntries(
      columns.map((column, index) => [column.name, [column.sqlTypeName, column.columnType, hex(row[index])]]),
    );
    expect(columns[0]!.name).toBe("id");
    // Numbers arrive in three forms. Small integers are plain numbers, 9007199254740993 is 2^53 +
    // 1 and needs a bigint to stay exact, and the 30-digit value and the decimal stay text. A set
    // is converted element by element, so one set can hold both 1 and "2.5".
    expect(values).toEqual({
      id: ["S", "TEXT", "every-type"],
      a_string: ["S", "TEXT", "plain"],
      a_int: ["N", "DECIMAL", 9_007_199_254_740_993n],
      a_negative: ["N", "DECIMAL", -12],
      a_wide: ["N", "DECIMAL", "123456789012345678901234567890"],
      a_decimal: ["N", "DECIMAL", "3.25"],
      a_binary: ["B", "BINARY", "hex:01ab"],
      a_bool: ["BOOL", "BOOLEAN", true],
      a_null: ["NULL", "OTHER", null],
      a_string_set: ["SS", "ARRAY", ["a", "b"]],
      a_number_set: ["NS", "ARRAY", [1, "2.5"]],
      a_binary_set: ["BS", "ARRAY", ["hex:ff"]],
      a_list: ["L", "ARRAY", ["x", 7, null]],
      a_map: ["M", "MAP", { inner: "y", count: 2 }],
    });
  });

  // The last case sends an empty value together with the null flag: the flag decides, so NULL is
  // bound and not an empty string.
  it.each([
    ["a number literal as N", param("?1", "42"), { N: "42" }],
    ["a decimal as N", param("?1", "-1.5e3"), { N: "-1.5e3" }],
    ["other text as S", param("?1", "42abc"), { S: "42abc" }],
    ["NULL", param("?1", "", true), { NULL: true }],
  ])("binds %s", async (_case, value, expected) => {
    const from = fake.requests.length;
    await query(main, { sql: 'SELECT * FROM "orders" WHERE "id" = ?', params: [value] });
    // Looks at what was sent and not at the reply, so it does not matter whether an item matches.
    // The nested list also requires exactly one request with one parameter.
    expect(fake.seen("ExecuteStatement", from).map((request) => request.body.Parameters)).toEqual([[expected]]);
  });
});

describe("writing", () => {
  it("counts a write as one item and runs a batch one by one up to its first failure", async () => {
    // The INSERT is answered twice, once on its own and once in the batch. The DELETE is scripted
    // although the batch must never get that far.
    fake.scriptStatements([
      { statement: `INSERT INTO "orders" VALUE {'id': 'n1'}`, answer: () => ({}) },
      {
        statement: `UPDATE "orders" SET total = 1 WHERE id = 'gone'`,
        answer: () => ({
          error: { type: "ConditionalCheckFailedException", message: "The conditional request failed" },
        }),
      },
      { statement: `DELETE FROM "orders" WHERE id = 'n1'`, answer: () => ({}) },
    ]);
    const write = await query(main, { sql: `INSERT INTO "orders" VALUE {'id': 'n1'}`, transactionMode: "guard" });
    expect(write.success, write.message).toBe(true);
    // The scripted answer is empty, so the count of 1 does not come from the service. Guard mode
    // opens no transaction here, hence the undefined id.
    expect([write.data?.stats?.rowCount, write.data?.statementType, write.data?.transactionId]).toEqual([
      1,
      "dml",
      undefined,
    ]);

    const from = fake.requests.length;
    const batch = await query(main, {
      statements: [
        `INSERT INTO "orders" VALUE {'id': 'n1'}`,
        `UPDATE "orders" SET total = 1 WHERE id = 'gone'`,
        `DELETE FROM "orders" WHERE id = 'n1'`,
      ],
    });
    expect(batch.success).toBe(false);
    // Statements are numbered from 1, and the message says how many took effect, since the first
    // INSERT is not rolled back when the second statement fails.
    expect(batch.message).toBe("Statement 2 of 3 failed; 1 applied: The conditional request failed");
    // Two requests for three statements: the DELETE after the failure was never sent.
    expect(fake.seen("ExecuteStatement", from)).toHaveLength(2);
  });

  it("stops a statement in flight on CancelQuery", async () => {
    // The answer is held back for 10 seconds, far longer than the test allows, so a quick reply
    // can only come from the cancellation.
    fake.scriptStatements([
      { statement: 'SELECT * FROM "orders" WHERE "id" = \'slow\'', answer: async () => (await delay(10_000), {}) },
    ]);
    const requestId = randomUUID();
    // Not awaited yet: the query has to be pending while the cancel request is sent.
    const running = query(main, { sql: 'SELECT * FROM "orders" WHERE "id" = \'slow\'' }, requestId);
    // Gives the statement time to reach the fake, so that the cancel meets a request in flight and
    // not one still waiting to be sent.
    await delay(300);
    const started = Date.now();
    const cancel = await sidecar.request<{ cancelled: boolean }>("CancelQuery", main, {}, requestId);
    expect(cancel.data?.cancelled).toBe(true);
    const reply = await running;
    expect(reply.errorCode).toBe("QUERY_CANCELLED");
    // The interrupted query must itself answer soon after the cancel. Waiting for the held reply
    // would take well over the 3 seconds allowed.
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});

describe("read-only connections", () => {
  // The last two cases contain a SELECT, one as the first of two statements and one inside a
  // comment, so looking for that word or at the first statement alone would let the DELETE
  // through.
  it.each([
    ["an UPDATE", `UPDATE "orders" SET total = 1 WHERE id = 'value'`],
    ["an INSERT", `INSERT INTO "orders" VALUE {'id': 'x'}`],
    ["a DELETE", `DELETE FROM "orders" WHERE id = 'value'`],
    ["two statements", `SELECT * FROM "orders"; DELETE FROM "orders" WHERE id = 'value'`],
    ["a write behind a comment", `/* SELECT */ DELETE FROM "orders" WHERE id = 'value'`],
  ])("refuses %s on the AI connection before anything is sent", async (_case, sql) => {
    const from = fake.requests.length;
    const reply = await query(ai, { sql, readOnly: true });
    expect(reply.success).toBe(false);
    expect(reply.errorCode).toBe("READ_ONLY");
    expect(reply.message).toMatch(/^This connection is read-only: /);
    // An unchanged request count shows that the refusal came from the sidecar and not from the
    // service.
    expect(fake.requests.length).toBe(from);
  });

  it("refuses a write and a grid batch on a read-only data source's own connection too", async () => {
    const readOnly = randomUUID();
    expect((await sidecar.request("Connect", readOnly, { ...payload("orders"), readonly: true })).success).toBe(true);
    const from = fake.requests.length;
    // Neither query carries the readOnly flag, so the refusal rests on the readonly setting given
    // at Connect. The second goes through the statements list, which must be held to the same rule
    // as a single sql text.
    const replies = await Promise.all([
      query(readOnly, { sql: `DELETE FROM "orders" WHERE id = 'value'` }),
      query(readOnly, { statements: [`UPDATE "orders" SET total = 1 WHERE id = 'value'`] }),
    ]);
    expect(replies.map((reply) => reply.errorCode)).toEqual(["READ_ONLY", "READ_ONLY"]);
    expect(fake.requests.length).toBe(from);
    await sidecar.request("Disconnect", readOnly);
  });

  // The counterpart to the refusals: the same connection and flag must still let a plain read
  // through to the service.
  it("runs a single SELECT there", async () => {
    const reply = await query(ai, { sql: `SELECT * FROM "orders" WHERE "id" = 'value'`, readOnly: true });
    expect(reply.success, reply.message).toBe(true);
    expect(reply.data?.results).toEqual([["value", 12, "first order"]]);
  });
});
