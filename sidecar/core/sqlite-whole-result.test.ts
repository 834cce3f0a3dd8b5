// A whole SQLite result, encoded in the connection's child process and passed on as bytes, against the
// same rows read page by page, through the real sidecar on a real SQLite file.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QueryResponseData } from "../../shared/sidecar-types.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

/**
 * Not a multiple of `PAGE`, so the page loop starts at 0, 7000, 14000, 21000 and 28000, and its
 * last page is a short one of 2000 rows.
 */
const ROWS = 30_000;
const PAGE = 7_000;
const root = mkdtempSync(path.join(tmpdir(), "quorvane-sqlite-whole-"));
const uuid = randomUUID();
// Integers past 2^53, blobs large enough that the reply is cut into several chunks, NULLs, REALs with
// and without a fraction, and text.
const SQL =
  "SELECT n, 9007199254740993 + n AS big, b AS blob, n / 2.0 AS half, CAST(n AS REAL) AS whole_real, " +
  "'row ' || n AS label FROM t ORDER BY n";

type Reply = { success: boolean; message?: string; data?: QueryResponseData };
let sidecar: SidecarHarness;
const query = (data: Record<string, unknown>) =>
  sidecar.request<QueryResponseData>("Query", uuid, data) as Promise<Reply>;

beforeAll(async () => {
  sidecar = await startSidecar();
  expect(await sidecar.request("Connect", uuid, { type: "sqlite", path: path.join(root, "whole.db") })).toMatchObject({
    success: true,
  });
  const create = `CREATE TABLE t AS WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${ROWS}) SELECT n FROM s`;
  expect(await query({ sql: create })).toMatchObject({ success: true });
  expect(await query({ sql: "ALTER TABLE t ADD COLUMN b BLOB" })).toMatchObject({ success: true });
  // Random blobs are stored once instead of being computed in the query, so the whole read and the
  // paged reads see the same bytes. Rows 7, 14, 21 and so on get NULL.
  expect(await query({ sql: "UPDATE t SET b = CASE WHEN n % 7 = 0 THEN NULL ELSE randomblob(48) END" })).toMatchObject({
    success: true,
  });
});
afterAll(async () => {
  // `sidecar` is still unset if `startSidecar` failed, hence the `?.`. Quitting comes before the
  // folder with the database is removed.
  await sidecar?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe("a whole SQLite result", () => {
  const sql = SQL;

  it("holds exactly the rows of its pages, in order, with their exact values", async () => {
    // Without `virtualPageSize`, `singleWork` sets no `take`, so the rows come back as one whole
    // result.
    const whole = await query({ sql });
    expect(whole.success, whole.message).toBe(true);
    expect(whole.data!.stats).toMatchObject({ rowCount: ROWS, totalCount: ROWS });
    const paged: unknown[][] = [];
    for (let offset = 0; offset < ROWS; offset += PAGE) {
      // The driver is asked for 7001 rows a page to learn whether more follow. If that extra row
      // reached the reply, `paged` would hold duplicates and the comparison below would fail.
      const page = await query({ sql, virtualPageSize: PAGE, virtualOffset: offset });
      paged.push(...page.data!.results!);
    }
    expect(whole.data!.results).toEqual(paged);
    expect(whole.data!.columns).toEqual((await query({ sql, virtualPageSize: 1 })).data!.columns);
    // Index 6 is the row with n = 7, the first whose blob is NULL.
    const [first, seventh] = [whole.data!.results![0]!, whole.data!.results![6]!];
    // 9007199254740993 + 1 arrives as a bigint, while the small `n` beside it stays a number.
    expect(first.slice(0, 2)).toEqual([1, 9007199254740994n]);
    expect(first[2]).toBeInstanceOf(Uint8Array);
    expect((first[2] as Uint8Array).length).toBe(48);
    expect(first.slice(3)).toEqual([0.5, 1, "row 1"]);
    expect(seventh[2]).toBeNull();
  });

  it("reads an empty result as no rows with its columns", async () => {
    // `n` starts at 1, so nothing matches and the column names cannot come from a row.
    const reply = await query({ sql: "SELECT n, b FROM t WHERE n < 0" });
    expect(reply.data!.results).toEqual([]);
    expect(reply.data!.columns!.map((column) => column.name)).toEqual(["n", "b"]);
  });
});
