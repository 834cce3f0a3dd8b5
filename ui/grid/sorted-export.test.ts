// The statement an export of a sorted grid runs, run on each SQL engine: it reads the rows in the
// grid's order, nulls last both ways, also after a trailing line comment and semicolon.
import { DuckDBInstance } from "@duckdb/node-api";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { describe, expect, it } from "vitest";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import { useService, type ServiceHandle } from "../../test-support/services.js";
import type { SortColumn } from "./result-sort.js";
import { sortedExportStatement } from "./sorted-export.js";

/**
 * Builds export statements, runs them on in-memory databases and database servers, and compares
 * the order in which the ids come back. Each engine entry opens a fresh connection per statement
 * and returns rows as arrays, so one check can read the id by position whatever the driver. A
 * server's availability decides whether its cases run. A second group compares only the returned
 * text and needs no database.
 */
const postgres = useService("postgres");
const mariadb = useService("mariadb");

type Rows = unknown[][];

interface Engine {
  type: string;
  server?: ServiceHandle;
  run(sql: string): Promise<Rows>;
}

/**
 * The null sits in the middle row, so neither direction matches the order written here: ascending
 * names give a, b, null (3, 1, 2) and descending ones b, a, null (1, 3, 2).
 */
const FRUIT = "select 1 as id, 'b' as name union all select 2, null union all select 3, 'a'";
const COLUMNS = [{ name: "id" }, { name: "name" }] as ResultColumn[];

const ENGINES: Engine[] = [
  {
    type: "sqlite",
    run: async (sql) => new Database(":memory:").prepare(sql).raw().all() as Rows,
  },
  {
    type: "duckdb",
    run: async (sql) => {
      const instance = await DuckDBInstance.create(":memory:");
      const connection = await instance.connect();
      try {
        return (await connection.runAndReadAll(sql)).getRows() as Rows;
      } finally {
        connection.closeSync();
        instance.closeSync();
      }
    },
  },
  {
    type: "postgres",
    server: postgres,
    run: async (sql) => {
      const client = new pg.Client({ ...postgres, rowMode: "array" } as pg.ClientConfig);
      await client.connect();
      try {
        return (await client.query({ text: sql, rowMode: "array" })).rows as Rows;
      } finally {
        await client.end();
      }
    },
  },
  {
    type: "mysql",
    server: mariadb,
    run: async (sql) => {
      const connection = await mysql.createConnection({ ...mariadb, rowsAsArray: true });
      try {
        // The driver answers a pair of rows and field descriptions; only the rows are kept.
        return (await connection.query(sql))[0] as Rows;
      } finally {
        await connection.end();
      }
    },
  },
];

/**
 * Converts each id to a number, so the comparison does not depend on the numeric type a driver
 * returns.
 */
const ids = (rows: Rows) => rows.map((row) => Number(row[0]));

describe.each(ENGINES)("an export of a sorted grid on $type", (engine) => {
  // Engines without a server entry are never skipped; the others are skipped when their server is
  // unavailable.
  it.skipIf(engine.server !== undefined && !engine.server.isAvailable).each([
    ["name ascending", [{ columnKey: "1", direction: "ASC" }], [3, 1, 2]],
    ["name descending", [{ columnKey: "1", direction: "DESC" }], [1, 3, 2]],
    ["id descending", [{ columnKey: "0", direction: "DESC" }], [3, 2, 1]],
  ] as [string, SortColumn[], number[]][])("reads the rows by %s, nulls last", async (_name, sort, expected) => {
    // Column keys are zero-based indexes into the columns, so "1" sorts by name, which is position
    // 2 in the order clause.
    const sql = sortedExportStatement(`${FRUIT}; -- the fruit\n`, sort, COLUMNS, engine.type);
    expect(ids(await engine.run(sql!))).toEqual(expected);
  });
});

describe("the statement of an export", () => {
  it.each([
    ["an unsorted grid keeps the statement", "sqlite", [], FRUIT],
    ["a language without derived tables exports as run", "redis", [{ columnKey: "0", direction: "ASC" }], undefined],
    ["a column the result lacks exports as run", "sqlite", [{ columnKey: "5", direction: "ASC" }], undefined],
  ] as [string, string, SortColumn[], string | undefined][])("%s", (_name, type, sort, expected) => {
    // Key "5" points past the two columns, so no order term can be built and the result is
    // undefined.
    expect(sortedExportStatement(FRUIT, sort, COLUMNS, type)).toBe(expected);
  });
});
