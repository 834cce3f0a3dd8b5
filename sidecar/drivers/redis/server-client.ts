// The connection's own client of the server (the client library's, which knows sentinel discovery and
// the cluster's topology): it signs in at Connect, answers the connection test and the version, and
// tells when the connection is gone. It never reconnects by itself: a dropped connection is broken
// until the next Connect. The one module that speaks the library's API.
import { Cluster, Redis, type RedisOptions } from "ioredis";
import type { RedisTarget } from "./redis-target.js";

export interface ServerClient {
  ping(): Promise<void>;
  /** The text of INFO server. */
  serverInfo(): Promise<string>;
  /** Called once when the connection has ended and will not come back. */
  onEnd(listener: (error: Error) => void): () => void;
  close(): void;
}

type LibraryClient = Redis | Cluster;

function clientOf(target: RedisTarget, timeoutMs: number): LibraryClient {
  const signIn: RedisOptions = {
    username: target.username,
    password: target.password,
    tls: target.tls.options,
    connectTimeout: timeoutMs,
    maintNotifications: "disabled",
  };
  const noRetries = { lazyConnect: true, enableOfflineQueue: false, enableReadyCheck: true } as const;
  switch (target.mode) {
    case "standalone":
      return new Redis({
        ...signIn,
        ...noRetries,
        ...target.nodes[0]!,
        db: target.db,
        retryStrategy: () => null,
        maxRetriesPerRequest: 0,
      });
    case "sentinel":
      return new Redis({
        ...signIn,
        ...noRetries,
        sentinels: target.nodes,
        name: target.masterName,
        sentinelUsername: target.sentinelUsername,
        sentinelPassword: target.sentinelPassword,
        // A TLS deployment encrypts the sentinels as well as the data nodes.
        enableTLSForSentinelMode: target.tls.options !== undefined,
        sentinelTLS: target.tls.options,
        db: target.db,
        retryStrategy: () => null,
        sentinelRetryStrategy: () => null,
        maxRetriesPerRequest: 0,
      });
    case "cluster":
      return new Cluster(target.nodes, {
        ...noRetries,
        redisOptions: { ...signIn, maxRetriesPerRequest: 0 },
        clusterRetryStrategy: () => null,
        slotsRefreshTimeout: timeoutMs,
      });
  }
}

/** Signs in; fails with the server's or the network's message. */
export async function openServerClient(target: RedisTarget, timeoutMs: number): Promise<ServerClient> {
  const client = clientOf(target, timeoutMs);
  let lastError: Error | undefined;
  // The library reports every failure as an event too; unheard, it would end the process.
  client.on("error", (error: Error) => {
    lastError = error;
  });
  try {
    await client.connect();
  } catch (error) {
    client.disconnect();
    // The rejection only says the connection closed; the event before it says why.
    throw lastError ?? error;
  }
  return {
    ping: async () => {
      await client.ping();
    },
    serverInfo: () => client.info("server"),
    onEnd: (listener) => {
      const ended = () => listener(lastError ?? new Error("The connection to the Redis server ended"));
      client.once("end", ended);
      return () => void client.off("end", ended);
    },
    close: () => client.disconnect(),
  };
}

/** «Redis 7.2.4» or «Valkey 8.0.1» from INFO server. */
export function versionFromInfo(info: string): string | undefined {
  const field = (name: string) => new RegExp(`^${name}:(.+)$`, "m").exec(info)?.[1]?.trim();
  const valkey = field("valkey_version");
  if (valkey) return `Valkey ${valkey}`;
  const redis = field("redis_version");
  return redis ? `Redis ${redis}` : undefined;
}
