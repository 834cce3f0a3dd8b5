// Reading a result page after page as the export does, through the real sidecar on a real PostgreSQL
// server and a real DuckDB file: each page continues the read of the last instead of running the
// statement again, and a read nobody continues is ended before anything else runs.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../shared/sidecar-types.js";
import { useService } from "../../test-support/services.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

/**
 * With 5500 rows and pages of 1000, a full read takes five full pages and a last one of 500, so
 * the loop over the pages ends on a short page.
 */
const ROWS = 5500;
const PAGE = 1000;
const postgres = useService("postgres");
const mariadb = useService("mariadb");
const root = mkdtempSync(path.join(tmpdir(), "quorvane-export-pages-"));

interface Engine {
  name: string;
  isAvailable: boolean;
  /**
   * A function, so that host and password are read when a test connects and never for an engine
   * that is not available.
   */
  payload: () => Record<string, unknown>;
  /** The numbers 1 to ROWS as a row set with the column g. */
  series: string;
}

const SERIES = `SELECT g::int AS g FROM generate_series(1, ${ROWS}) AS t(g)`;

const ENGINES: Engine[] = [
  {
    name: "postgres",
    isAvailable: postgres.isAvailable,
    payload: () => ({
      type: "postgres",
      host: postgres.host,
      port: postgres.port,
      db: postgres.database,
      user: postgres.user,
      pass: Buffer.from(postgres.password).toString("base64"),
    }),
    series: SERIES,
  },
  {
    name: "duckdb",
    isAvailable: true,
    payload: () => ({ type: "duckdb", path: path.join(root, "export.duckdb") }),
    series: SERIES,
  },
  {
    name: "mariadb",
    isAvailable: mariadb.isAvailable,
    payload: () => ({
      type: "mysql",
      host: mariadb.host,
      port: mariadb.port,
      db: mariadb.database,
      user: mariadb.user,
      pass: Buffer.from(mariadb.password).toString("base64"),
    }),
    series: `SELECT seq AS g FROM seq_1_to_${ROWS}`,
  },
];

let sidecar: SidecarHarness;
beforeAll(async () => {
  sidecar = await startSidecar();
});
afterAll(async () => {
  // The sidecar quits first because the DuckDB file it has open lies in the folder removed next.
  // The `?.` lets the folder go even when the sidecar failed to start.
  await sidecar?.quit();
  rmSync(root, { recursive: true, force: true });
});

type Reply = { success: boolean; message?: string; data?: QueryResponseData };

describe.each(ENGINES)("paged export on $name", (engine) => {
  // Two ids give two connections to the same database: `uuid` does the paged read, `other` changes
  // the table behind its back.
  const uuid = randomUUID();
  const other = randomUUID();
  // The leading letters keep the name a valid unquoted identifier even when the random part starts
  // with a digit.
  const table = `e_${uuid.slice(0, 8)}`;
  const sql = `SELECT g, v FROM ${table} ORDER BY g`;
  const query = (data: Record<string, unknown>, id = uuid) =>
    sidecar.request<QueryResponseData>("Query", id, data) as Promise<Reply>;
  const page = (offset: number) => query({ sql, virtualPageSize: PAGE, virtualOffset: offset, readOnly: true });
  // A change from another connection, which a read that goes on from its first page does not see.
  const bump = async () =>
    expect(await query({ sql: `UPDATE ${table} SET v = v + 1` }, other)).toMatchObject({ success: true });
  // The distinct `v` of a page. `bump` raises every row by the same 1, so a page read from one
  // state of the table gives a set of one value.
  const values = (reply: Reply) => new Set(reply.data!.results!.map((row) => Number(row[1])));

  beforeAll(async () => {
    if (!engine.isAvailable) return;
    expect(await sidecar.request("Connect", uuid, engine.payload())).toMatchObject({ success: true });
    expect(await sidecar.request("Connect", other, engine.payload())).toMatchObject({ success: true });
    const create = `CREATE TABLE ${table} AS SELECT g, 0 AS v FROM (${engine.series}) AS t`;
    expect(await query({ sql: create })).toMatchObject({ success: true });
    // The grid shows the first page before anyone exports.
    expect(await query({ sql, virtualPageSize: 100 })).toMatchObject({ success: true });
  });

  it.skipIf(!engine.isAvailable)("reads every row once, in order, from one read of the statement", async () => {
    const rows: unknown[][] = [];
    // Offsets run 0, 1000, up to 5000. The sixth page brings 500 rows and `hasNext` false, which
    // ends the loop.
    for (let offset = 0, more = true; more; offset += PAGE) {
      const reply = await page(offset);
      expect(reply.success, reply.message).toBe(true);
      rows.push(...reply.data!.results!);
      more = reply.data!.stats!.hasNext === true;
      // Raising `v` after each page exposes a second run of the statement: its rows would carry a
      // higher `v` than those of the first page, and the set checked below would hold more than
      // one value.
      await bump();
    }
    expect(rows.map((row) => Number(row[0]))).toEqual(Array.from({ length: ROWS }, (_, i) => i + 1));
    expect(new Set(rows.map((row) => Number(row[1])))).toEqual(new Set([Number(rows[0]![1])]));
  });

  it.skipIf(!engine.isAvailable).each([
    ["a page in the middle", 4000, 500, 4001, true],
    ["a page that ends exactly at the last row", 5000, 500, 5001, false],
    ["a short last page", 5200, 500, 5201, false],
  ])("%s says whether another follows and, at the end, the total", async (_name, offset, size, first, hasNext) => {
    const reply = await query({ sql, virtualPageSize: size, virtualOffset: offset, readOnly: true });
    expect(reply.success, reply.message).toBe(true);
    const ids = reply.data!.results!.map((row) => Number(row[0]));
    expect(ids[0]).toBe(first);
    // For offset 5200 and size 500 this is min(500, 300), so 300 rows.
    expect(ids).toHaveLength(Math.min(size, ROWS - offset));
    expect(reply.data!.stats).toMatchObject({ rowCount: ids.length, hasNext });
    // The total is known once the end is reached, here 5200 + 300 = 5500; before that it must stay
    // undefined.
    expect(reply.data!.stats!.totalCount).toBe(hasNext ? undefined : ROWS);
  });

  it.skipIf(!engine.isAvailable).each([
    ["a write", `UPDATE ${table} SET v = v + 1 WHERE g < 0`],
    ["a page of another statement", "SELECT 1"],
  ])("an abandoned read is ended before %s runs on the connection", async (_name, other) => {
    const first = values(await page(0));
    await bump();
    // The second page still shows the values from before the bump, which proves that the read was
    // being continued when the next statement interrupts it.
    expect(values(await page(PAGE))).toEqual(first);
    const reply = await query({ sql: other, virtualPageSize: 10 });
    expect(reply.success, reply.message).toBe(true);
    // The abandoned read and its snapshot are gone: the next page reads the statement anew.
    const fresh = await page(2 * PAGE);
    // The new run must still honour the offset: page three starts at row 2001. Its `v` is one
    // higher than `first`, because the bump is now visible.
    expect(Number(fresh.data!.results![0]![0])).toBe(2 * PAGE + 1);
    expect(values(fresh)).not.toEqual(first);
  });
});
