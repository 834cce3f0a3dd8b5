// Reading a result page after page as the export does, through the real sidecar on a real PostgreSQL
// server: each page continues the read of the last instead of running the statement again.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../shared/sidecar-types.js";
import { useService } from "../../test-support/services.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

const server = useService("postgres");
const ROWS = 5500;
const PAGE = 1000;

let sidecar: SidecarHarness;
const uuid = randomUUID();
const other = randomUUID();
const table = `e_${uuid.slice(0, 8)}`;
const SQL = `SELECT g, v FROM ${table} ORDER BY g`;

type Reply = { success: boolean; message?: string; data?: QueryResponseData };
const query = (data: Record<string, unknown>, id = uuid) =>
  sidecar.request<QueryResponseData>("Query", id, data) as Promise<Reply>;
const page = (offset: number) => query({ sql: SQL, virtualPageSize: PAGE, virtualOffset: offset, readOnly: true });
// A change from another connection, which a read that goes on from its first page does not see.
const bump = async () =>
  expect(await query({ sql: `UPDATE ${table} SET v = v + 1` }, other)).toMatchObject({ success: true });
const values = (reply: Reply) => new Set(reply.data!.results!.map((row) => row[1]));

beforeAll(async () => {
  sidecar = await startSidecar();
  if (!server.isAvailable) return;
  const { host, port, user, password, database } = server;
  const payload = { type: "postgres", host, port, db: database, user, pass: Buffer.from(password).toString("base64") };
  expect(await sidecar.request("Connect", uuid, payload)).toMatchObject({ success: true });
  expect(await sidecar.request("Connect", other, payload)).toMatchObject({ success: true });
  const create = `CREATE TABLE ${table} AS SELECT g, 0 AS v FROM generate_series(1, ${ROWS}) g`;
  expect(await query({ sql: create })).toMatchObject({ success: true });
  // The grid shows the first page before anyone exports.
  expect(await query({ sql: SQL, virtualPageSize: 100 })).toMatchObject({ success: true });
});
afterAll(async () => {
  await sidecar?.quit();
});

describe.skipIf(!server.isAvailable)("paged export on postgres", () => {
  it("reads every row once, in order, from one read of the statement", async () => {
    const rows: unknown[][] = [];
    for (let offset = 0, more = true; more; offset += PAGE) {
      const reply = await page(offset);
      expect(reply.success, reply.message).toBe(true);
      rows.push(...reply.data!.results!);
      more = reply.data!.stats!.hasNext === true;
      await bump();
    }
    expect(rows.map((row) => row[0])).toEqual(Array.from({ length: ROWS }, (_, i) => i + 1));
    expect(new Set(rows.map((row) => row[1]))).toEqual(new Set([rows[0]![1]]));
  });

  it.each([
    ["a write", `UPDATE ${table} SET v = v + 1 WHERE g < 0`],
    ["a page of another statement", "SELECT 1"],
  ])("an abandoned read is ended before %s runs on the connection", async (_name, sql) => {
    const first = values(await page(0));
    await bump();
    expect(values(await page(PAGE))).toEqual(first);
    const reply = await query({ sql, virtualPageSize: 10 });
    expect(reply.success, reply.message).toBe(true);
    // The abandoned read and its snapshot are gone: the next page reads the statement anew.
    const fresh = await page(2 * PAGE);
    expect(fresh.data!.results![0]![0]).toBe(2 * PAGE + 1);
    expect(values(fresh)).not.toEqual(first);
  });
});
