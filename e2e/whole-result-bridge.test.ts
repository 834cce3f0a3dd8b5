// A whole result asked for by the page crosses the host as the bytes the sidecar sent, as one bridge
// message, and one too large for the page is refused with a message that says what to do instead.
import { randomUUID } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type NodeWebSocket from "ws";
import type { QueryResponseData } from "../shared/sidecar-types.js";
import { openBridge, request } from "./support/bridge-client.js";
import { HostProcess, makeUserDataDir } from "./support/host-process.js";

/**
 * Also the expected count in the last test, so the table and that check change together.
 */
const ROWS = 200_000;
let host: HostProcess;
let socket: NodeWebSocket;
let file: string;
const source = randomUUID();

/**
 * Two levels of success are kept apart: ok says that the bridge answered, while result.success
 * says how the query went. A refused query therefore passes here, and the caller checks the result
 * itself.
 */
const query = async (sql: string) => {
  const reply = await request(socket, "sidecarRequest", {
    action: "Query",
    uuid: source,
    requestId: randomUUID(),
    data: { sql },
  });
  expect(reply.ok).toBe(true);
  return reply.result!;
};

beforeAll(async () => {
  const userDataDir = makeUserDataDir();
  file = path.join(userDataDir, "rows.sqlite");
  const database = new Database(file);
  database.exec("CREATE TABLE t (id INTEGER, label TEXT, ratio REAL, flag INTEGER)");
  const insert = database.prepare("INSERT INTO t VALUES (?, ?, ?, ?)");
  // One transaction means one commit instead of 200,000. Multiples of 0.25 are exact in binary, so
  // ratios compare equal after the trip: row 3 is 3, "label 3", 0.75, 1.
  database.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(i, `label ${i}`, i * 0.25, i % 2);
  })();
  database.close();
  host = new HostProcess({ userDataDir, env: { QUORVANE_PORT: "0" } });
  const origin = await host.origin();
  const opened = await openBridge(origin, `${origin}/`, {
    host: new URL(origin).host,
    origin,
    cookie: await host.cookie(),
  });
  // A number instead of a socket means the bridge was refused; throwing here also narrows the type
  // for the assignment below.
  if (typeof opened === "number") throw new Error(`bridge refused: ${opened}`);
  socket = opened;
  // Queries name their source by this uuid, so the connection must be made under it before the
  // first test runs.
  const connected = await request(socket, "sidecarRequest", {
    action: "Connect",
    uuid: source,
    requestId: randomUUID(),
    data: { type: "sqlite", path: file, readonly: true },
  });
  expect(connected.result).toMatchObject({ success: true });
}, 120_000);

afterAll(async () => {
  socket?.close();
  await host?.stop();
});

describe("a whole result through the page's bridge", () => {
  it.each([
    { name: "one reply line", sql: "SELECT * FROM t WHERE id < 10" },
    { name: "a reply of many chunks", sql: "SELECT * FROM t" },
  ])("$name arrives whole and in order", { timeout: 60_000 }, async ({ sql }) => {
    const reply = await query(sql);
    expect(reply.success, reply.message).toBe(true);
    const data = reply.data as QueryResponseData;
    const reader = new Database(file, { readonly: true });
    try {
      // raw() gives each row as an array in column order, the shape of the reply. The file is read
      // directly, so the expected rows do not pass through the host, and toEqual compares their
      // order too.
      expect(data.results).toEqual(reader.prepare(sql).raw().all());
    } finally {
      reader.close();
    }
    expect(data.columns!.map((column) => column.name)).toEqual(["id", "label", "ratio", "flag"]);
    expect(data.stats?.rowCount).toBe(data.results!.length);
  });

  // The size is just over the limit: 27 × 10,000,000 is 270,000,000 bytes against 268,435,456,
  // while 26 rows would stay below it.
  it("refuses a result too large for the page, and answers the next request", { timeout: 120_000 }, async () => {
    // 27 rows of 10 MB each: past the page's 256 MiB.
    const refused = await query(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 27) SELECT i, zeroblob(10000000) FROM n",
    );
    expect(refused).toMatchObject({
      success: false,
      errorCode: "RESULT_TOO_LARGE",
      message:
        "The result is too large to show whole (more than 256 MiB). Set a page size to read it page by page, or export it to a file.",
    });
    // Sent on the same socket and source, so it fails if the refusal closed either of them.
    const next = await query("SELECT count(*) FROM t");
    expect((next.data as QueryResponseData).results).toEqual([[ROWS]]);
  });
});
