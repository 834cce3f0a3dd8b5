import type { EngineType } from "../../shared/engines/index.js";
import { cloudWatchDriver } from "../cloudwatch/index.js";
import type { AnyEngineDriver } from "./driver.js";
import { cqlDriver } from "./cql/index.js";
import { mysqlDriver } from "./mysql/index.js";
import { postgresDriver } from "./postgres/index.js";
import { dynamoDbDriver } from "../dynamodb/dynamodb-driver.js";
import { duckdbDriver } from "./duckdb/duckdb-driver.js";
import { cloudFileDriver, fileDriver } from "./file/file-driver.js";
import { redisDriver } from "./redis/redis-driver.js";
import { sqliteDriver } from "./sqlite/sqlite-driver.js";

// Adding an engine is one folder and one line here; nothing else in the sidecar changes.
export const DRIVERS: Partial<Record<EngineType, AnyEngineDriver>> = {
  sqlite: sqliteDriver,
  duckdb: duckdbDriver,
  file: fileDriver,
  "cloud-file": cloudFileDriver,
  postgres: postgresDriver,
  mysql: mysqlDriver,
  redis: redisDriver,
  cassandra: cqlDriver,
  scylladb: cqlDriver,
  cloudwatch: cloudWatchDriver,
  dynamodb: dynamoDbDriver,
};
