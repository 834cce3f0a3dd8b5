/*
 * Runs SidecarClient and SidecarLink against the built backend, with real child processes and
 * SQLite files in temp folders. The first two tests start a sidecar of their own and cover
 * start-up, shutdown and page requests that come too early. Each `describe` block then shares one
 * client, which `beforeAll` starts and connects to its sources and `afterAll` shuts down before
 * the folder is removed. Those blocks push very large replies through the link, as decoded values
 * and as encoded row bytes, and check size limits, matching of replies to requests, and failures.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cborHeader, decodeCbor, encodeCbor, toWireValue } from "../shared/cbor.js";
import type { QueryResponseData, SchemaTree, SidecarAction, SidecarResponse } from "../shared/sidecar-types.js";
import { setUserDataPath } from "./app-paths.js";
import { AppLogger } from "./logging/app-logger.js";
import { getAppLogPath, getBackendCLIPath } from "./path-resolver.js";
import { RESULT_TOO_LARGE_CODE, resultTooLargeMessage, SidecarClient } from "./sidecar-client.js";
import { EncodedReplyRows } from "./reply-rows.js";
import { SidecarLink } from "./main/sidecar-link.js";

const userData = mkdtempSync(path.join(tmpdir(), "sidecar-real-"));
// Runs while the module loads, before any test or hook asks for the log path.
setUserDataPath(userData);
afterAll(() => rmSync(userData, { recursive: true, force: true }));

it("starts the built sidecar, passes its handshake, gets an answer, and stops it with Quit", async () => {
  const client = new SidecarClient(
    getBackendCLIPath(),
    randomBytes(32).toString("hex"),
    new AppLogger(getAppLogPath()),
  );
  try {
    await client.waitUntilReady();
    // Taken before the shutdown, because `client.proc` is null afterwards. The exit listener is
    // also attached first, so the event cannot be missed.
    const child = client.proc!;
    const exited = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      child.once("exit", (code, signal) => resolve([code, signal])),
    );
    const requestId = randomUUID();
    // The random `uuid` names a source that was never connected, so the answer is a successful
    // `false`, not an error.
    expect(await client.send({ action: "IsConnected", uuid: randomUUID(), requestId, data: {} })).toEqual({
      requestId,
      success: true,
      data: false,
    });
    await client.shutdown();
    // Ended by Quit itself: code 0, no signal, and no restart afterwards.
    expect(await exited).toEqual([0, null]);
    expect(client.restartTimer).toBeNull();
    expect(client.proc).toBeNull();
  } finally {
    // Ends the child when an expectation above has failed. After a passing run this is a second
    // call, so `shutdown` has to accept being repeated.
    await client.shutdown();
  }
});

it("a page request sent while the sidecar starts waits until the start-up brings it into service", async () => {
  const link = new SidecarLink(new AppLogger(getAppLogPath()));
  const client = link.start();
  try {
    // Until `markInService`, `forPage` is not the client itself but something that accepts
    // requests and holds them back.
    const page = link.forPage!;
    expect(page.isAvailable()).toBe(true);
    const requestId = randomUUID();
    const early = page.send({ action: "IsConnected", uuid: randomUUID(), requestId, data: {} });
    const order: string[] = [];
    void early.then(() => order.push("page request answered"));
    await client.waitUntilReady();
    // Gives a request that was wrongly let through time to be answered. Its entry would then come
    // before "in service" and the order check would fail.
    await new Promise((resolve) => setTimeout(resolve, 50));
    order.push("in service");
    link.markInService();
    expect(await early).toEqual({ requestId, success: true, data: false });
    expect(order).toEqual(["in service", "page request answered"]);
    // From then on the page talks to the client itself.
    expect(link.forPage).toBe(client);
  } finally {
    await link.shutdown();
  }
});

describe("replies of many millions of characters through the real host", () => {
  let client: SidecarClient;
  const folder = mkdtempSync(path.join(tmpdir(), "sidecar-long-"));
  const source = randomUUID();
  const schemaSource = randomUUID();
  const schemaFile = path.join(folder, "wide.sqlite");
  // 2,500 tables of 20 columns make 50,000 column names of at least 32 characters, so the names
  // alone come to more than 1.6 million characters.
  const TABLES = 2_500;
  const COLUMNS = 20;

  // Each call gets a fresh `requestId`. The type parameter is only a cast: nothing checks that the
  // reply's data has that shape.
  const send = <T>(action: SidecarAction, uuid: string, data: Record<string, unknown> = {}) =>
    client.send({ action, uuid, requestId: randomUUID(), data }) as Promise<SidecarResponse<T>>;

  beforeAll(async () => {
    const database = new Database(schemaFile);
    const columns = Array.from({ length: COLUMNS }, (_, c) => `column_with_a_fairly_long_name_${c} TEXT`).join(", ");
    // One transaction around all the CREATE statements avoids a commit for each of the 2,500
    // tables.
    database.transaction(() => {
      for (let t = 0; t < TABLES; t++) database.exec(`CREATE TABLE table_number_${t} (${columns})`);
    })();
    // Closed before the sidecar opens the same file, so no handle of this process is left on it.
    database.close();
    client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), new AppLogger(getAppLogPath()));
    await client.waitUntilReady();
    const logFolderPath = path.join(folder, "logs");
    expect(await send("SetWorkingDirectory", "", { logFolderPath, dbFolderPath: folder })).toMatchObject({
      success: true,
    });
    expect(await send("Connect", source, { type: "sqlite", path: path.join(folder, "plain.sqlite") })).toMatchObject({
      success: true,
    });
    expect(await send("Connect", schemaSource, { type: "sqlite", path: schemaFile })).toMatchObject({ success: true });
  }, 120_000);

  afterAll(async () => {
    // `client` is still undefined if `beforeAll` failed before assigning it, and the folder must
    // be removed even then.
    await client?.shutdown();
    rmSync(folder, { recursive: true, force: true });
  });

  it("a 4 MB BLOB cell", { timeout: 60_000 }, async () => {
    const reply = await send<QueryResponseData>("Query", source, { sql: "SELECT randomblob(4194304) AS b" });
    expect(reply.success, reply.message).toBe(true);
    // The cell arrives as bytes, so the length is the BLOB's own 4 × 1024 × 1024 and not that of a
    // text encoding.
    expect((reply.data!.results![0]![0] as Uint8Array).length).toBe(4_194_304);
  });

  it("GetSchema of a 2,500-table file", { timeout: 60_000 }, async () => {
    const reply = await send<SchemaTree>("GetSchema", schemaSource);
    expect(reply.success, reply.message).toBe(true);
    const tables = reply.data!.schemas.flatMap((schema) => schema.tables);
    expect(tables).toHaveLength(TABLES);
    // The whole tree is one line, far past what the old check could read.
    expect(Buffer.from(encodeCbor(toWireValue(reply))).toString("base64").length).toBeGreaterThan(5_000_000);
  });

  it("a 3.5 MiB column name", { timeout: 60_000 }, async () => {
    // 3,670,016 characters, placed in the column's metadata instead of a row. The whole name is
    // compared, so a piece lost or swapped between chunks would show.
    const name = "c".repeat(3.5 * 1024 * 1024);
    const reply = await send<QueryResponseData>("Query", source, { sql: `SELECT 1 AS "${name}"` });
    expect(reply.success, reply.message).toBe(true);
    expect(reply.data!.columns![0]!.name).toBe(name);
  });
});

describe("a whole result taken as bytes, for a caller that hands it on", () => {
  let client: SidecarClient;
  const folder = mkdtempSync(path.join(tmpdir(), "sidecar-bytes-"));
  const source = randomUUID();
  const ROWS = 100_000;
  // The recursion starts at 0 and adds a row while `i` is below 99,999, so ids run from 0 to
  // 99,999: exactly `ROWS` rows. The columns mix integers, text, fractions and nulls.
  const rowsSql = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})
    SELECT i AS id, 'label ' || i AS label, i * 0.5 AS ratio, NULL AS empty FROM n`;

  // Without options `results` holds decoded values; with `encodedRowsUpTo` it holds an
  // EncodedReplyRows, up to that many bytes.
  const query = (sql: string, options?: { encodedRowsUpTo?: number }) =>
    client.send({ action: "Query", uuid: source, requestId: randomUUID(), data: { sql } }, options) as Promise<
      SidecarResponse<QueryResponseData>
    >;
  // The parts hold the encoded rows without an enclosing array. Major type 4 is CBOR's array, so a
  // header with the row count put in front makes them one decodable value.
  const rowsOf = (rows: EncodedReplyRows) => decodeCbor(Buffer.concat([cborHeader(4, rows.rowCount), ...rows.parts]));

  beforeAll(async () => {
    client = new SidecarClient(getBackendCLIPath(), randomBytes(32).toString("hex"), new AppLogger(getAppLogPath()));
    await client.waitUntilReady();
    await client.send({
      action: "SetWorkingDirectory",
      uuid: "",
      requestId: randomUUID(),
      data: { logFolderPath: path.join(folder, "logs"), dbFolderPath: folder },
    });
    const connected = await client.send({
      action: "Connect",
      uuid: source,
      requestId: randomUUID(),
      data: { type: "sqlite", path: path.join(folder, "rows.sqlite") },
    });
    expect(connected.success, connected.message).toBe(true);
  }, 60_000);

  afterAll(async () => {
    await client?.shutdown();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    { name: "one line", sql: "SELECT 1 AS id, 'a' AS label UNION ALL SELECT 2, 'b'" },
    { name: "a reply of many chunks", sql: rowsSql },
  ])(
    "$name: the bytes hold the rows the values hold, with the other data keys",
    { timeout: 60_000 },
    async ({ sql }) => {
      // Both forms are requested at once over the same client, so the replies must also find their
      // own requests.
      const [asValues, asBytes] = await Promise.all([query(sql), query(sql, { encodedRowsUpTo: 64 * 1024 * 1024 })]);
      expect(asValues.success, asValues.message).toBe(true);
      const rows = asBytes.data!.results as unknown as EncodedReplyRows;
      expect(rows).toBeInstanceOf(EncodedReplyRows);
      expect(rowsOf(rows)).toEqual(asValues.data!.results);
      const { results: _bytes, ...otherBytes } = asBytes.data!;
      const { results: _values, ...otherValues } = asValues.data!;
      // The query ran twice and its timing may differ, so the time is set to 0 on both sides;
      // every other key must match.
      expect({ ...otherBytes, stats: { ...otherBytes.stats, executionTimeMs: 0 } }).toEqual({
        ...otherValues,
        stats: { ...otherValues.stats, executionTimeMs: 0 },
      });
    },
  );

  it("refuses a result past its limit with a clear message, and the link reads on", { timeout: 60_000 }, async () => {
    // The labels alone hold 1,088,890 characters, more than this limit of 1,048,576, so the result
    // cannot fit.
    const limit = 1024 * 1024;
    const refused = await query(rowsSql, { encodedRowsUpTo: limit });
    expect(refused).toMatchObject({
      success: false,
      errorCode: RESULT_TOO_LARGE_CODE,
      message: resultTooLargeMessage(limit),
    });
    expect(refused.message).toMatch(/too large to show whole .*page size.*export/);
    // The rest of the refused reply is read past; the next replies are matched to their own requests.
    const [connected, small] = await Promise.all([
      client.send({ action: "IsConnected", uuid: source, requestId: randomUUID(), data: {} }),
      query("SELECT 7 AS seven"),
    ]);
    expect(connected.data).toBe(true);
    expect(small.data!.results).toEqual([[7]]);
  });

  it("answers a small request while the lines of a large reply are still being read", { timeout: 60_000 }, async () => {
    const order: string[] = [];
    let hasFirstLine = false;
    // Attached before the query is sent, so the flag marks the first output of the large reply.
    client.proc!.stdout.once("data", () => (hasFirstLine = true));
    // Turns the bound 99,999 into 399,999, which gives 400,000 rows, enough for the small request
    // to overtake.
    const large = query(rowsSql.replace(`${ROWS - 1}`, `${4 * ROWS - 1}`)).then((reply) => {
      expect(reply.data!.results).toHaveLength(4 * ROWS);
      order.push("large");
    });
    // `setImmediate` lets the event loop read the pipe between checks; awaiting an already
    // resolved promise would keep the data event from ever firing.
    while (!hasFirstLine) await new Promise((resolve) => setImmediate(resolve));
    const small = await client.send({ action: "IsConnected", uuid: source, requestId: randomUUID(), data: {} });
    order.push("small");
    expect(small.data).toBe(true);
    await large;
    expect(order).toEqual(["small", "large"]);
  });

  it("a failure keeps its message and has no rows", async () => {
    // Asks for bytes on purpose: an error must come back as an ordinary failed reply in that mode
    // too.
    const failed = await query("SELECT * FROM missing_table", { encodedRowsUpTo: 1024 });
    expect(failed).toMatchObject({ success: false, errorCode: "QUERY_FAILED" });
    expect(failed.message).toMatch(/missing_table/);
  });
});
