// Where a Redis source signs in, read once from the connect payload: the mode with its nodes, the
// database, the users and passwords, and the TLS plan.
import { REDIS_ENGINE } from "../../../shared/engines/redis.js";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import { SidecarError } from "../../errors.js";
import { planTls, type TlsLevel, type TlsPlan } from "../common/tls.js";
import type { OpenContext } from "../open-context.js";
import type { NodeAddress } from "./node-link.js";

export type RedisMode = "standalone" | "sentinel" | "cluster";

/**
 * Keys are the payload's `ssl` values; `planTls` receives this table together with the engine's
 * default mode.
 */
const TLS_LEVELS: Readonly<Record<string, TlsLevel>> = {
  disable: "off",
  require: "unverified",
  "verify-full": "verify-full",
};

const DEFAULT_PORT = REDIS_ENGINE.defaults.port;
/**
 * Sentinels listen on a port of their own, so a sentinel entry without one must not fall back to
 * DEFAULT_PORT.
 */
const DEFAULT_SENTINEL_PORT = 26379;
const LOCAL_HOST = "127.0.0.1";

export interface RedisTarget {
  mode: RedisMode;
  /** Standalone: the server; cluster: the seeds; sentinel: the sentinels. */
  nodes: NodeAddress[];
  /**
   * Guaranteed to be set in sentinel mode, where the client passes it on as the name of the master
   * to look up.
   */
  masterName?: string;
  db: number;
  username?: string;
  password?: string;
  sentinelUsername?: string;
  sentinelPassword?: string;
  tls: TlsPlan;
}

export const CLUSTER_DB_MESSAGE = "Redis Cluster has only database 0";

/**
 * Trimmed text, or undefined for blank text and for values that are not strings, so callers can
 * chain fallbacks with `??`.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** "host:port, host" → addresses; a missing port is the given default. */
export function parseNodes(list: string | undefined, defaultPort: number, field: string): NodeAddress[] {
  const nodes: NodeAddress[] = [];
  for (const item of (list ?? "").split(",")) {
    const entry = item.trim();
    // Stray commas are tolerated: "a:1,,b" gives two nodes.
    if (entry === "") continue;
    // [::1]:6379, host:6379 or a bare host.
    const match = /^(?:\[([^\]]+)\]|([^:]+))(?::(\d+))?$/.exec(entry);
    // Without a match this yields the default port, and the `!match` test below still rejects the
    // entry. "::1" without brackets fails that way, because a bare host may not contain a colon.
    const port = match?.[3] === undefined ? defaultPort : Number(match[3]);
    if (!match || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new SidecarError("BAD_REQUEST", `${field}: "${entry.slice(0, 100)}" is not host:port`);
    }
    // Group 1 is the bracketed form without its brackets, so "[::1]:6380" becomes host "::1" and
    // port 6380.
    nodes.push({ host: match[1] ?? match[2]!, port });
  }
  // A list of only blanks and commas ends here, so callers get at least one node.
  if (nodes.length === 0) throw new SidecarError("BAD_REQUEST", `${field} names no node`);
  return nodes;
}

/**
 * `db` wins over `database`, and with neither the index is 0. Only digits pass: "03" gives 3,
 * while "-1" and "1.5" are rejected.
 */
function readDb(payload: ConnectPayload): number {
  const text = nonEmpty(payload.db) ?? nonEmpty(payload.database) ?? "0";
  if (!/^\d+$/.test(text)) throw new SidecarError("BAD_REQUEST", `The database "${text.slice(0, 40)}" is not an index`);
  return Number(text);
}

export function readRedisTarget(payload: ConnectPayload, context: OpenContext): RedisTarget {
  const mode: RedisMode = payload.redisMode ?? "standalone";
  // The declared type does not bind what arrives at run time, so the mode is checked before the
  // choices below rely on it.
  if (!["standalone", "sentinel", "cluster"].includes(mode)) {
    throw new SidecarError("BAD_REQUEST", `Unknown Redis connection type "${String(mode).slice(0, 40)}"`);
  }
  // Used in standalone mode only; the other modes take ports from their node lists.
  const port = typeof payload.port === "number" && payload.port > 0 ? payload.port : DEFAULT_PORT;
  const nodes =
    mode === "sentinel"
      ? parseNodes(payload.redisSentinelNodes, DEFAULT_SENTINEL_PORT, "Sentinel nodes")
      : mode === "cluster"
        ? parseNodes(payload.redisClusterNodes, DEFAULT_PORT, "Cluster seed nodes")
        : [{ host: nonEmpty(payload.host) ?? LOCAL_HOST, port }];
  const masterName = nonEmpty(payload.redisMasterName);
  if (mode === "sentinel" && !masterName) throw new SidecarError("BAD_REQUEST", "Sentinel mode needs a master name");
  // The dialog offers no database in cluster mode; one left from another mode does not count.
  const db = mode === "cluster" ? 0 : readDb(payload);
  // `user` wins over `username`. Names are trimmed but passwords are kept as given, apart from an
  // empty one, which counts as absent.
  return {
    mode,
    nodes,
    masterName,
    db,
    username: nonEmpty(payload.user) ?? nonEmpty(payload.username),
    password: context.secrets.pass || undefined,
    sentinelUsername: nonEmpty(payload.redisSentinelUser),
    sentinelPassword: context.secrets.redisSentinelPassword || undefined,
    tls: planTls(payload.ssl, TLS_LEVELS, REDIS_ENGINE.ssl.defaultMode),
  };
}
