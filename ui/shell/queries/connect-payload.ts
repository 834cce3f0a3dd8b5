// The sidecar's connect payload of a data source.
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import type { DataSource } from "../stores/records.js";

const REDIS_DEFAULTS = {
  redisMode: "standalone",
  redisMasterName: "",
  redisSentinelNodes: "",
  redisSentinelUser: "",
  redisSentinelPassword: "",
  redisClusterNodes: "",
} as const;

/**
 * The config is spread first so that type, db, user and readonly win over config keys of the same
 * name. The original database and username keys stay in the payload as well.
 */
export function toConnectPayload(dataSource: DataSource): ConnectPayload {
  const config = dataSource.connectionConfig ?? {};
  const payload: ConnectPayload = {
    ...config,
    type: dataSource.type as ConnectPayload["type"],
    db: config.database as string | undefined,
    user: config.username as string | undefined,
    readonly: dataSource.readonly,
  };
  if (dataSource.type === "redis") {
    // Only null or undefined takes the fallback; an empty string stored in the config is kept.
    for (const [field, fallback] of Object.entries(REDIS_DEFAULTS)) payload[field] = config[field] ?? fallback;
  }
  const sheets = dataSource.properties?.excelSheets;
  if (Array.isArray(sheets) && sheets.length > 0) payload.meta = { excelSheets: sheets as string[] };
  return payload;
}
