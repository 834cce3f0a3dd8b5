import type { EngineType } from "../../shared/engines/index.js";
import type { AnyEngineDriver } from "./driver.js";

/** Imports an engine's driver module; the engine's client library loads with it. */
export type DriverLoader = () => Promise<AnyEngineDriver>;

// Adding an engine is one folder and one line here; nothing else in the sidecar changes. Each driver and
// its client library (pg, mysql2, DuckDB, ioredis, the AWS clients...) is imported when a source of that
// engine first connects, so the sidecar starts without them.
export const DRIVERS: Partial<Record<EngineType, DriverLoader>> = {
  sqlite: async () => (await import("./sqlite/sqlite-driver.js")).sqliteDriver,
  duckdb: async () => (await import("./duckdb/duckdb-driver.js")).duckdbDriver,
  file: async () => (await import("./file/file-driver.js")).fileDriver,
  "cloud-file": async () => (await import("./file/file-driver.js")).cloudFileDriver,
  postgres: async () => (await import("./postgres/index.js")).postgresDriver,
  mysql: async () => (await import("./mysql/index.js")).mysqlDriver,
  redis: async () => (await import("./redis/redis-driver.js")).redisDriver,
  cassandra: async () => (await import("./cql/index.js")).cqlDriver,
  scylladb: async () => (await import("./cql/index.js")).cqlDriver,
  cloudwatch: async () => (await import("../cloudwatch/index.js")).cloudWatchDriver,
  dynamodb: async () => (await import("../dynamodb/dynamodb-driver.js")).dynamoDbDriver,
};
