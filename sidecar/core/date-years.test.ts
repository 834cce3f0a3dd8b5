// Dates and timestamps of far years come through the sidecar exactly as each engine's own client shows
// them: no year 0-99 turned into 1900-1999, no BC date lost.
import { execFileSync } from "node:child_process";
import { DuckDBInstance } from "@duckdb/node-api";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { useEngineSessions, type EngineSession, type SqlEngineType } from "../test-support/engine-sessions.js";

const { sessions } = useEngineSessions();

const YEARS = ["0001", "0099", "0100", "1899", "9999"];

/** The SELECT of one date and one timestamp of a year, in the engine's own syntax. */
const SELECTS: Record<SqlEngineType, (year: string) => string> = {
  postgres: (year) => `SELECT DATE '${year}-03-04' AS d, TIMESTAMP '${year}-03-04 05:06:07.25' AS t`,
  mysql: (year) => `SELECT DATE '${year}-03-04' AS d, CAST('${year}-03-04 05:06:07.25' AS DATETIME(2)) AS t`,
  sqlite: (year) => `SELECT date('${year}-03-04') AS d, datetime('${year}-03-04 05:06:07') AS t`,
  duckdb: (year) => `SELECT DATE '${year}-03-04' AS d, TIMESTAMP '${year}-03-04 05:06:07.25' AS t`,
};

const BC_SELECTS: Partial<Record<SqlEngineType, string>> = {
  postgres:
    "SELECT DATE '0044-03-15 BC' AS d, TIMESTAMP '0001-12-31 23:00:00 BC' AS t, TIMESTAMPTZ '0010-01-01 00:00:00+00 BC' AS z",
  duckdb: "SELECT DATE '0044-03-15 (BC)' AS d, TIMESTAMP '0001-12-31 (BC) 23:00:00' AS t",
};

/** The first row as the engine's own client prints it, field by field. */
async function ownClient(session: EngineSession, sql: string): Promise<string[]> {
  const server = session.server;
  switch (session.type) {
    case "postgres": {
      const args = ["-X", "-At", "-F", "\t", "-h", server!.host, "-p", String(server!.port), "-U", server!.user];
      const out = execFileSync("psql", [...args, "-d", server!.database, "-c", "SET TimeZone = 'UTC'; " + sql], {
        encoding: "utf8",
        env: { ...process.env, PGPASSWORD: server!.password },
      });
      return out.trimEnd().split("\n").pop()!.split("\t");
    }
    case "mysql": {
      const args = ["-N", "-B", "--skip-ssl", "-h", server!.host, "-P", String(server!.port), "-u", server!.user];
      const out = execFileSync("mariadb", [...args, server!.database], {
        encoding: "utf8",
        input: sql,
        env: { ...process.env, MYSQL_PWD: server!.password },
      });
      return out.trimEnd().split("\t");
    }
    case "sqlite":
      return Object.values(new Database(":memory:").prepare(sql).get() as Record<string, string>);
    case "duckdb": {
      const connection = await (await DuckDBInstance.create(":memory:")).connect();
      const reader = await connection.runAndReadAll(`SELECT COLUMNS(*)::VARCHAR FROM (${sql})`);
      return reader.getRows()[0]!.map(String);
    }
  }
}

describe.each(sessions)("$type", (session) => {
  beforeEach(({ skip }) => {
    if (!session.isAvailable) skip();
  });

  const cases: [string, string][] = [
    ...YEARS.map((year): [string, string] => [`the year ${year}`, SELECTS[session.type](year)]),
    ...(BC_SELECTS[session.type] ? [["BC dates", BC_SELECTS[session.type]!] as [string, string]] : []),
  ];
  it.each(cases)("%s reads back as the engine's own client shows it", async (_name, sql) => {
    // Zones as UTC on both sides, so a zoned timestamp prints the same.
    if (session.type === "postgres") await session.query("SET TimeZone = 'UTC'");
    const reply = await session.query(sql);
    expect(reply.results![0]).toEqual(await ownClient(session, sql));
  });
});
