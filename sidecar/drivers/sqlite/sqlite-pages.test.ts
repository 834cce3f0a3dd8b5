// Reading a SQLite result page after page as the export does, through the real sidecar on a real file in
// WAL mode (so a writer beside the read goes on): each page continues the read of the last instead of
// running the statement again, and a read nobody continues is ended before anything else runs.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../../test-support/sidecar-harness.js";

const ROWS = 5500;
const PAGE = 1000;
const root = mkdtempSync(path.join(tmpdir(), "quorvane-sqlite-pages-"));
const file = path.join(root, "pages.db");
const uuid = randomUUID();
const other = randomUUID();
const sql = "SELECT g, v FROM t ORDER BY g";

type Reply = { success: boolean; message?: string; data?: QueryResponseData };
let sidecar: SidecarHarness;
const query = (data: Record<string, unknown>, id = uuid) =>
  sidecar.request<QueryResponseData>("Query", id, data) as Promise<Reply>;
const page = (offset: number) => query({ sql, virtualPageSize: PAGE, virtualOffset: offset, readOnly: true });
// A change from another connection, which a read that goes on from its first page does not see.
const bump = async () => expect(await query({ sql: "UPDATE t SET v = v + 1" }, other)).toMatchObject({ success: true });
const values = (reply: Reply) => new Set(reply.data!.results!.map((row) => Number(row[1])));

beforeAll(async () => {
  const setup = new Database(file);
  setup.pragma("journal_mode = WAL");
  setup.exec(
    `CREATE TABLE t AS WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${ROWS}) SELECT g, 0 AS v FROM s`,
  );
  setup.close();
  sidecar = await startSidecar();
  for (const id of [uuid, other])
    expect(await sidecar.request("Connect", id, { type: "sqlite", path: file })).toMatchObject({ success: true });
  // The grid shows the first page before anyone exports.
  expect(await query({ sql, virtualPageSize: 100 })).toMatchObject({ success: true });
});
afterAll(async () => {
  await sidecar?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe("paged export on sqlite", () => {
  it("reads every row once, in order, from one read of the statement", async () => {
    const rows: unknown[][] = [];
    const stats: unknown[] = [];
    for (let offset = 0, more = true; more; offset += PAGE) {
      const reply = await page(offset);
      expect(reply.success, reply.message).toBe(true);
      rows.push(...reply.data!.results!);
      const { rowCount, hasNext, totalCount } = reply.data!.stats!;
      stats.push({ rowCount, hasNext, totalCount });
      more = hasNext === true;
      await bump();
    }
    expect(stats.at(0)).toEqual({ rowCount: PAGE, hasNext: true, totalCount: undefined });
    expect(stats.at(-1)).toEqual({ rowCount: ROWS % PAGE, hasNext: false, totalCount: ROWS });
    expect(rows.map((row) => Number(row[0]))).toEqual(Array.from({ length: ROWS }, (_, i) => i + 1));
    expect(new Set(rows.map((row) => Number(row[1])))).toEqual(new Set([Number(rows[0]![1])]));
  });

  it.each([
    ["a write", "UPDATE t SET v = v + 1 WHERE g < 0"],
    ["a page of another statement", "SELECT 1"],
    ["a whole result", "SELECT count(*) FROM t"],
  ])("an abandoned read is ended before %s runs on the connection", async (_name, next) => {
    const first = values(await page(0));
    await bump();
    expect(values(await page(PAGE))).toEqual(first);
    const reply = await query({ sql: next, virtualPageSize: 10 });
    expect(reply.success, reply.message).toBe(true);
    // The abandoned read and its snapshot are gone: the next page reads the statement anew.
    const fresh = await page(2 * PAGE);
    expect(fresh.data!.results!.map((row) => Number(row[0]))).toEqual(
      Array.from({ length: PAGE }, (_, i) => 2 * PAGE + i + 1),
    );
    expect(values(fresh)).not.toEqual(first);
  });

  it("answers a page before the kept one by reading the statement again", async () => {
    await page(0);
    await page(PAGE);
    const back = await page(PAGE / 2);
    expect(back.data!.results!.map((row) => Number(row[0]))).toEqual(
      Array.from({ length: PAGE }, (_, i) => PAGE / 2 + i + 1),
    );
    const skipped = await page(4 * PAGE);
    expect(Number(skipped.data!.results![0]![0])).toBe(4 * PAGE + 1);
    expect(skipped.data!.stats!.hasNext).toBe(true);
  });
});
