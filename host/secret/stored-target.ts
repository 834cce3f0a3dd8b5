// A stored secret goes only where the stored record points. Before one is added to a connect payload,
// the payload's target fields are replaced by the saved data source's, so a page that changes the host,
// port, user, file or cloud settings of a saved source cannot send its password elsewhere.
import type { AppDb } from "../db/app-database.js";
import { getDataSourceByUuid } from "../db/dao/datasource-dao.js";

type Payload = Record<string, unknown>;

export const TARGET_FIELDS = [
  "host",
  "port",
  "database",
  "username",
  "path",
  "dbPath",
  "ssl",
  "redisMode",
  "redisMasterName",
  "redisSentinelNodes",
  "redisSentinelUser",
  "redisClusterNodes",
  "s3",
  "cloud",
  // CQL TLS settings and the AWS endpoint override live here.
  "driverOptions",
] as const;

// The sidecar prefers these copies over `database` and `username`; a stored target must not lose to them.
const OVERRIDING_ALIASES = ["db", "user"] as const;

/** The stored record's connection config, or null when the UUID names no saved source. */
export function storedTargetOf(db: AppDb, uuid: string): { type: string; config: Payload } | null {
  const record = getDataSourceByUuid(db, uuid);
  return record ? { type: record.type, config: record.connectionConfig } : null;
}

export function applyStoredTarget(payload: Payload, stored: { type: string; config: Payload }): void {
  payload.type = stored.type;
  for (const field of TARGET_FIELDS) {
    if (stored.config[field] === undefined) delete payload[field];
    else payload[field] = structuredClone(stored.config[field]);
  }
  for (const alias of OVERRIDING_ALIASES) delete payload[alias];
}
