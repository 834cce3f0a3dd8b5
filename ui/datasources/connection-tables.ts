// The fixed choices and per-type tables of the data-source forms. A plug-in driver answers for its
// own type through the registry; these rows cover the built-in types only.
import type { ConnectionDefaults } from "./drivers/driver-descriptor.js";

export interface Choice<V extends string = string> {
  value: V;
  label: string;
  hint?: string;
}

export const POSTGRES_SSL_MODES = ["disable", "allow", "prefer", "require", "verify-ca", "verify-full"] as const;
export const MYSQL_SSL_MODES = ["disable", "preferred", "required", "verify-ca", "verify-identity"] as const;

const SSL_MODES_BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  postgres: POSTGRES_SSL_MODES,
  mysql: MYSQL_SSL_MODES,
};
const SSL_DEFAULT_BY_TYPE: Readonly<Record<string, string>> = { postgres: "prefer" };

export const sslModesOf = (type: string): readonly string[] => SSL_MODES_BY_TYPE[type] ?? [];
export const defaultSslMode = (type: string): string => SSL_DEFAULT_BY_TYPE[type] ?? "disable";

export const REDIS_MODES: readonly Choice<"standalone" | "sentinel" | "cluster">[] = [
  { value: "standalone", label: "Standalone", hint: "A single Redis server" },
  { value: "sentinel", label: "Sentinel", hint: "Discover the master through Sentinel" },
  { value: "cluster", label: "Cluster", hint: "Redis Cluster; database 0 only" },
];

export type AiAccessMode = "off" | "same" | "dedicated";

export const AI_ACCESS_MODES: readonly Choice<AiAccessMode>[] = [
  { value: "off", label: "Off", hint: "The Agent and MCP cannot connect" },
  { value: "same", label: "Same connection", hint: "Sign in with this data source's own user" },
  { value: "dedicated", label: "Dedicated", hint: "Sign in with a separate database user" },
];

export const AI_ACCESS_TEXTS: Readonly<Record<AiAccessMode, string>> = {
  off: "The Agent and MCP cannot connect to this data source.",
  same: "The Agent and MCP sign in with the user above, on a separate connection that Quorvane keeps read-only.",
  dedicated: "The Agent and MCP sign in with their own database user. Give that user read-only rights in the database.",
};

export const SSL_TYPES: ReadonlySet<string> = new Set(["postgres", "mysql", "redis"]);
export const TEST_CONNECTION_TYPES: ReadonlySet<string> = new Set(["postgres", "mysql", "sqlite", "duckdb", "redis"]);
export const FILE_PATH_TYPES: ReadonlySet<string> = new Set(["sqlite", "duckdb", "file", "s3file"]);
export const AI_ACCESS_TYPES: ReadonlySet<string> = new Set(["postgres", "mysql", "cassandra", "scylladb"]);

export const FIELD_LENGTH_LIMITS: Readonly<Record<string, number>> = {
  host: 255,
  database: 255,
  username: 1000,
  password: 1000,
};
export const PATH_LIMIT = 1000;
export const NAME_LIMIT = 255;
export const TABLE_NAME_LIMIT = 128;

const EMPTY_DEFAULTS: ConnectionDefaults = { host: "", database: "", username: "", password: "", path: "" };

export const DATA_SOURCE_DEFAULTS: Readonly<Record<string, ConnectionDefaults>> = {
  postgres: { ...EMPTY_DEFAULTS, host: "localhost", port: 5432, database: "postgres", username: "postgres" },
  mysql: { ...EMPTY_DEFAULTS, host: "localhost", port: 3306, username: "root" },
  duckdb: { ...EMPTY_DEFAULTS, path: ":memory:" },
  sqlite: EMPTY_DEFAULTS,
  file: EMPTY_DEFAULTS,
  s3file: EMPTY_DEFAULTS,
  "cloud-file": EMPTY_DEFAULTS,
  redis: { ...EMPTY_DEFAULTS, host: "localhost", port: 6379, database: "0" },
};

export const PATH_FIELD_TEXTS: Readonly<Record<string, { placeholder: string; help: string }>> = {
  duckdb: { placeholder: "/path/to/database.duckdb", help: "Enter the path to your DuckDB database file" },
  sqlite: { placeholder: "/path/to/database.sqlite", help: "Enter the path to your SQLite database file" },
  file: {
    placeholder: "/path/to/files/*.parquet",
    help: "Enter the path to your data files. Glob patterns are supported (e.g., /data/*.parquet)",
  },
  s3file: {
    placeholder: "s3://bucket/key/*.parquet",
    help: "Enter the path to your S3 files. Glob patterns are supported (e.g., /data/*.parquet)",
  },
};

/** Types offering "Create new file" beside "Select a file". */
export const NEW_FILE_TYPES: ReadonlySet<string> = new Set(["sqlite", "duckdb"]);
