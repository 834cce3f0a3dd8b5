// The page's part of each data-source type, one file per engine beside its shared record
// (shared/engines): a built-in type's page record, or a plug-in type's driver descriptor, which the
// page registers in the driver registry while it loads.
import type { BuiltInEngineType } from "../../../shared/engines/index.js";
import type { DriverDescriptor } from "../drivers/driver-descriptor.js";
import { CASSANDRA_DRIVER } from "./cassandra.js";
import { CLOUD_FILE_PAGE } from "./cloud-file.js";
import { DUCKDB_PAGE } from "./duckdb.js";
import { dynamoDbDriver } from "./dynamodb.js";
import { FILE_PAGE } from "./file.js";
import { MYSQL_PAGE } from "./mysql.js";
import type { PageEngine } from "./page-engine.js";
import { POSTGRES_PAGE } from "./postgres.js";
import { REDIS_PAGE } from "./redis.js";
import { S3FILE_PAGE } from "./s3file.js";
import { SCYLLADB_DRIVER } from "./scylladb.js";
import { SQLITE_PAGE } from "./sqlite.js";

export type { PageEngine } from "./page-engine.js";

export const PAGE_ENGINES: Readonly<Record<BuiltInEngineType, PageEngine>> = {
  postgres: POSTGRES_PAGE,
  mysql: MYSQL_PAGE,
  sqlite: SQLITE_PAGE,
  duckdb: DUCKDB_PAGE,
  file: FILE_PAGE,
  "cloud-file": CLOUD_FILE_PAGE,
  s3file: S3FILE_PAGE,
  redis: REDIS_PAGE,
};

/** The plug-in types' descriptors, in the order the type list shows them. */
export const PLUG_IN_DRIVERS: readonly DriverDescriptor[] = [CASSANDRA_DRIVER, SCYLLADB_DRIVER, dynamoDbDriver];

/** The page part of a built-in type; none for a plug-in type, an unknown text or no type. */
export function pageEngine(type: string | null | undefined): PageEngine | undefined {
  return type && Object.hasOwn(PAGE_ENGINES, type) ? PAGE_ENGINES[type as BuiltInEngineType] : undefined;
}
