// The four SQL engines as the cross-engine suite meets them: how to reach each one, and the SQL that
// differs between them. Everything the suite checks is the same for all four.
import path from "node:path";
import type { ConnectPayload } from "../../shared/sidecar-types.js";
import type { ServiceHandle, ServiceName } from "../../test-support/services.js";

export type EngineName = "sqlite" | "duckdb" | "postgres" | "mysql";

export interface EngineFixture {
  name: EngineName;
  service?: ServiceName;
  payload(folder: string, server?: ServiceHandle): ConnectPayload;
  /** A statement that runs far longer than any test, and stops only when cancelled. */
  longStatement: string;
  /** Like `longStatement`, but its rows stream out while it runs. */
  longRowsStatement: string;
  /** Counts the server's sessions still running `longStatement` (servers only). */
  runningLongStatements?: string;
  /** `columns` of a plain table read carry `tableOid`/`attnum`. */
  resultsCarryOrigin: boolean;
  /** A failed statement inside a manual transaction leaves it usable (else the engine aborted it). */
  failureKeepsTransaction: boolean;
}

const base64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");

function serverPayload(type: "postgres" | "mysql", server: ServiceHandle | undefined): ConnectPayload {
  if (!server) throw new Error(`${type} needs its server`);
  return {
    type,
    host: server.host,
    port: server.port,
    db: server.database,
    user: server.user,
    ...(server.password ? { pass: base64(server.password) } : {}),
  };
}

export const ENGINES: EngineFixture[] = [
  {
    name: "sqlite",
    payload: (folder) => ({ type: "sqlite", path: path.join(folder, "engines.sqlite") }),
    longStatement:
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 4000000000) SELECT count(*) FROM c",
    longRowsStatement:
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 4000000000) SELECT x FROM c WHERE x % 100000 = 0",
    resultsCarryOrigin: true,
    failureKeepsTransaction: true,
  },
  {
    name: "duckdb",
    payload: (folder) => ({ type: "duckdb", path: path.join(folder, "engines.duckdb") }),
    longStatement: "SELECT count(*) FROM range(1000000000000) t(a) WHERE hash(a) % 7 = 3",
    // Dense on purpose: an interrupt between two fetched chunks ends the stream as if it were complete.
    longRowsStatement: "SELECT a FROM range(500000000) t(a)",
    resultsCarryOrigin: false,
    failureKeepsTransaction: false,
  },
  {
    name: "postgres",
    service: "postgres",
    payload: (_folder, server) => serverPayload("postgres", server),
    longStatement: "SELECT pg_sleep(300)",
    longRowsStatement: "SELECT g FROM generate_series(1, 4000000000) g WHERE g % 100000 = 0",
    runningLongStatements:
      "SELECT count(*) AS n FROM pg_stat_activity WHERE state = 'active' AND query LIKE 'SELECT pg_sleep(300)%' AND pid <> pg_backend_pid()",
    resultsCarryOrigin: true,
    failureKeepsTransaction: true,
  },
  {
    name: "mysql",
    service: "mariadb",
    payload: (_folder, server) => serverPayload("mysql", server),
    longStatement: "SELECT SLEEP(300)",
    longRowsStatement: "SELECT seq FROM seq_1_to_4000000000 WHERE seq % 100000 = 0",
    runningLongStatements:
      "SELECT count(*) AS n FROM information_schema.processlist WHERE info LIKE 'SELECT SLEEP(300)%' AND id <> CONNECTION_ID()",
    resultsCarryOrigin: true,
    failureKeepsTransaction: true,
  },
];

/** One value kind: the column type and literal per engine (absent where the engine lacks the kind). */
export interface ValueCase {
  name: string;
  columnType: string;
  expected: unknown;
  byEngine: Partial<Record<EngineName, { type: string; literal: string }>>;
}

const everywhere = (
  type: string,
  literal: string,
  overrides: Partial<Record<EngineName, { type: string; literal: string }>> = {},
) => ({
  sqlite: { type, literal },
  duckdb: { type, literal },
  postgres: { type, literal },
  mysql: { type, literal },
  ...overrides,
});

const JSON_LITERAL = `'{"n": 9223372036854775807, "a": [true, null, "x"]}'`;

export const VALUE_CASES: ValueCase[] = [
  {
    name: "int8 at its maximum",
    columnType: "INTEGER",
    expected: 9223372036854775807n,
    byEngine: everywhere("BIGINT", "9223372036854775807", {
      sqlite: { type: "INTEGER", literal: "9223372036854775807" },
    }),
  },
  {
    name: "int8 at its minimum",
    columnType: "INTEGER",
    expected: -9223372036854775808n,
    byEngine: everywhere("BIGINT", "-9223372036854775808", {
      sqlite: { type: "INTEGER", literal: "-9223372036854775808" },
    }),
  },
  {
    name: "bytes",
    columnType: "BINARY",
    expected: "hex:00ff10",
    byEngine: {
      sqlite: { type: "BLOB", literal: "X'00FF10'" },
      duckdb: { type: "BLOB", literal: "'\\x00\\xFF\\x10'::BLOB" },
      postgres: { type: "BYTEA", literal: "'\\x00ff10'" },
      mysql: { type: "VARBINARY(8)", literal: "X'00FF10'" },
    },
  },
  {
    name: "a date (the sidecar runs west of UTC)",
    columnType: "DATE",
    expected: "2024-03-01",
    byEngine: everywhere("DATE", "'2024-03-01'"),
  },
  {
    name: "a timestamp without zone",
    columnType: "DATETIME",
    expected: "2024-03-01 23:30:05",
    byEngine: everywhere("TIMESTAMP", "'2024-03-01 23:30:05'", {
      mysql: { type: "DATETIME", literal: "'2024-03-01 23:30:05'" },
    }),
  },
  { name: "NULL", columnType: "INTEGER", expected: null, byEngine: everywhere("INTEGER", "NULL") },
  {
    name: "unicode text",
    columnType: "TEXT",
    expected: "héllo ✓ 日本",
    byEngine: everywhere("VARCHAR(40)", "'héllo ✓ 日本'"),
  },
  {
    name: "exact decimal",
    columnType: "DECIMAL",
    expected: "1234567890123456789.12345",
    byEngine: {
      duckdb: { type: "DECIMAL(30,5)", literal: "1234567890123456789.12345" },
      postgres: { type: "NUMERIC(30,5)", literal: "1234567890123456789.12345" },
      mysql: { type: "DECIMAL(30,5)", literal: "1234567890123456789.12345" },
    },
  },
  {
    name: "JSON with a 64-bit integer inside",
    columnType: "JSON",
    expected: { n: 9223372036854775807n, a: [true, null, "x"] },
    byEngine: {
      duckdb: { type: "JSON", literal: JSON_LITERAL },
      postgres: { type: "JSONB", literal: JSON_LITERAL },
      mysql: { type: "JSON", literal: JSON_LITERAL },
    },
  },
  {
    name: "an integer array",
    columnType: "ARRAY",
    expected: [1, 2, 3],
    byEngine: {
      duckdb: { type: "INTEGER[]", literal: "[1, 2, 3]" },
      postgres: { type: "INTEGER[]", literal: "'{1,2,3}'" },
    },
  },
];

/**
 * One row of floats per engine, as the engine gives them: -0, 1.0, NaN and the infinities where the engine
 * has them. Each must travel as a CBOR float whatever its value.
 */
export const FLOAT_ROWS: Record<EngineName, { sql: string; expected: number[] }> = {
  postgres: {
    sql: "SELECT '-0'::float8, 1.0::float8, 'NaN'::float8, 'Infinity'::float8, '-Infinity'::float8, '-0'::float4, 1::float4",
    expected: [-0, 1, NaN, Infinity, -Infinity, -0, 1],
  },
  duckdb: {
    sql: "SELECT -0.0::DOUBLE, 1.0::DOUBLE, 'nan'::DOUBLE, 'inf'::DOUBLE, '-inf'::DOUBLE, -0.0::FLOAT, 1::FLOAT",
    expected: [-0, 1, NaN, Infinity, -Infinity, -0, 1],
  },
  // SQLite has no NaN (it reads as NULL).
  sqlite: { sql: "SELECT -0.0, 1.0, 9e999, -9e999, CAST(2 AS REAL)", expected: [-0, 1, Infinity, -Infinity, 2] },
  // MySQL and MariaDB have neither NaN nor infinities, and MariaDB gives -0e0 as 0.
  mysql: { sql: "SELECT 0e0, 1e0, CAST(1 AS DOUBLE), CAST(2 AS FLOAT)", expected: [0, 1, 1, 2] },
};

/** Values that arrive as parameter text and must be stored exactly (no trip through a JS number or Date). */
export const BOUND_VALUE_CASES: Array<[string, Partial<Record<EngineName, string>>, string, unknown]> = [
  [
    "int8 at its maximum",
    { sqlite: "INTEGER", duckdb: "BIGINT", postgres: "BIGINT", mysql: "BIGINT" },
    "9223372036854775807",
    9223372036854775807n,
  ],
  ["a date", { sqlite: "DATE", duckdb: "DATE", postgres: "DATE", mysql: "DATE" }, "2024-03-01", "2024-03-01"],
  [
    "a timestamp near midnight",
    { duckdb: "TIMESTAMP", postgres: "TIMESTAMP", mysql: "DATETIME" },
    "2024-03-01 23:30:05",
    "2024-03-01 23:30:05",
  ],
  [
    "an exact decimal",
    { duckdb: "DECIMAL(30,5)", postgres: "NUMERIC(30,5)", mysql: "DECIMAL(30,5)" },
    "1234567890123456789.12345",
    "1234567890123456789.12345",
  ],
  [
    "text that looks like SQL",
    { sqlite: "TEXT", duckdb: "VARCHAR", postgres: "TEXT", mysql: "TEXT" },
    'it\'s "x"; DROP TABLE items; --',
    'it\'s "x"; DROP TABLE items; --',
  ],
];

/** Statements a read-only connection refuses, per engine; `{folder}` is the test's temporary folder. */
export const READ_ONLY_REFUSALS: Array<[string, Partial<Record<EngineName, string>>]> = [
  ["INSERT", all("INSERT INTO items VALUES (99, 'x', NULL)")],
  ["UPDATE", all("UPDATE items SET name = 'changed'")],
  ["DELETE", all("DELETE FROM items")],
  ["CREATE TABLE", all("CREATE TABLE made_read_only (a INTEGER)")],
  ["DROP TABLE", all("DROP TABLE items")],
  ["a second statement", all("SELECT 1; DELETE FROM items")],
  ["a semicolon after a quoted text", all("SELECT ';' AS a; DELETE FROM items")],
  ["a comment hiding the keyword", all("/* SELECT */ DELETE FROM items")],
  ["a WITH holding a write", all("WITH gone AS (DELETE FROM items RETURNING id) SELECT count(*) FROM gone")],
  ["a locking read", all("SELECT * FROM items FOR UPDATE")],
  ["EXPLAIN ANALYZE of a write", all("EXPLAIN ANALYZE DELETE FROM items")],
  ["SELECT … INTO", { postgres: "SELECT * INTO copied FROM items", duckdb: "SELECT * INTO copied FROM items" }],
  ["INTO OUTFILE", { mysql: "SELECT * FROM items INTO OUTFILE '{folder}/out.txt'" }],
  ["COPY TO a file", { postgres: "COPY items TO '{folder}/out.csv'", duckdb: "COPY items TO '{folder}/out.csv'" }],
  ["SET", { postgres: "SET search_path = public", mysql: "SET @@session.sql_mode = ''", duckdb: "SET threads = 1" }],
  ["a writing PRAGMA", { sqlite: "PRAGMA user_version = 7", duckdb: "PRAGMA threads = 1" }],
  [
    "ATTACH",
    { sqlite: "ATTACH DATABASE '{folder}/other.sqlite' AS other", duckdb: "ATTACH '{folder}/other.duckdb' AS other" },
  ],
  ["a DuckDB file reader", { duckdb: "SELECT * FROM read_csv('{folder}/secret.csv')" }],
  ["a DuckDB quoted path", { duckdb: "SELECT * FROM '{folder}/secret.csv'" }],
  ["CALL", { postgres: "CALL nothing_here()", mysql: "CALL nothing_here()" }],
  ["DO", { postgres: "DO $$BEGIN DELETE FROM items; END$$" }],
  ["LOAD DATA", { mysql: "LOAD DATA INFILE '{folder}/in.txt' INTO TABLE items" }],
  [
    "a server function with effects outside",
    { postgres: "SELECT pg_advisory_lock(42)", mysql: "SELECT GET_LOCK('quorvane', 0)" },
  ],
  ["advancing a sequence", { postgres: "SELECT nextval('items_seq')", duckdb: "SELECT nextval('items_seq')" }],
];

function all(sql: string): Record<EngineName, string> {
  return { sqlite: sql, duckdb: sql, postgres: sql, mysql: sql };
}
