// The Redis topology fields of a connection config and the patch of those that differ. Secrets are not
// among them and never reach the patch.

export const REDIS_CONNECTION_FIELDS = [
  "database",
  "host",
  "port",
  "username",
  "redisMode",
  "redisMasterName",
  "redisSentinelNodes",
  "redisSentinelUser",
  "redisClusterNodes",
] as const;

type Config = Record<string, unknown>;

/** Every field whose next value is not identical to the current one; absent and empty text differ. */
export function getRedisConnectionConfigPatch(next: Config, current: Config): Config {
  const patch: Config = {};
  for (const field of REDIS_CONNECTION_FIELDS) {
    const hasNext = Object.hasOwn(next, field);
    const hasCurrent = Object.hasOwn(current, field);
    if (!hasNext && !hasCurrent) continue;
    if (next[field] !== current[field] || hasNext !== hasCurrent) patch[field] = next[field];
  }
  return patch;
}
