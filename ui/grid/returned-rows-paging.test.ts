// The rows a write returns are paged on screen without running the write again: the sidecar sends them
// whole even when a page size is asked, and every page of the panel shows its own rows.
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { useEngineSessions, type SqlEngineType } from "../../sidecar/test-support/engine-sessions.js";
import type { QueryResponse } from "../editor/execution/execution-types.js";
import { rowsOnScreen } from "./result-view.js";

const { sessions } = useEngineSessions();

/**
 * Fifteen pages' worth of rows, so a reply cut to the page size cannot pass the length check.
 */
const ROWS = 1500;
const PAGE = 100;

/**
 * Each statement must insert and return 1 to 1500, because the page checks compare values and not
 * only lengths. The record type demands an entry for every engine type.
 */
const INSERT_RETURNING: Record<SqlEngineType, (table: string) => string> = {
  postgres: (table) => `INSERT INTO ${table} SELECT g FROM generate_series(1, ${ROWS}) g RETURNING g`,
  mysql: (table) => `INSERT INTO ${table} SELECT seq FROM seq_1_to_${ROWS} RETURNING g`,
  sqlite: (table) =>
    `INSERT INTO ${table} WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${ROWS}) ` +
    `SELECT n FROM s RETURNING g`,
  // DuckDB's `range` leaves out its end, hence the + 1.
  duckdb: (table) => `INSERT INTO ${table} SELECT range FROM range(1, ${ROWS + 1}) RETURNING g`,
};

describe.each(sessions)("$type", (session) => {
  beforeEach(({ skip }) => {
    if (!session.isAvailable) skip();
  });

  it(`an INSERT ... RETURNING of ${ROWS} rows pages through all of them and writes once`, async () => {
    // The random suffix keeps runs from colliding on a table name; the hyphens go because an
    // unquoted identifier cannot contain them.
    const table = `returned_${randomUUID().replaceAll("-", "")}`;
    await session.query(`CREATE TABLE ${table} (g int)`);
    const reply = await session.request("Query", {
      sql: INSERT_RETURNING[session.type](table),
      virtualPageSize: PAGE,
      virtualOffset: 0,
    });
    expect(reply.success, reply.message).toBe(true);
    expect(reply.data?.results).toHaveLength(ROWS);
    // With `hasNext` set, `rowsOnScreen` would take the reply for a single page and return all
    // 1500 rows at every offset.
    expect(reply.data?.stats?.hasNext).toBeUndefined();

    const response = reply as QueryResponse;
    // The first, second and last pages, at offsets 0, 100 and 1400, are all cut from the one reply
    // with no further request.
    for (const offset of [0, PAGE, ROWS - PAGE]) {
      const firstShown = rowsOnScreen(response, offset, PAGE).map((row) => Number(row[0]));
      expect(firstShown).toEqual(Array.from({ length: PAGE }, (_, index) => offset + index + 1));
    }
    // The table has no unique key, so a repeated insert would not fail; it would show here as 3000
    // rows.
    const count = await session.query(`SELECT count(*) FROM ${table}`);
    expect(Number(count.results?.[0]?.[0])).toBe(ROWS);
  });
});
