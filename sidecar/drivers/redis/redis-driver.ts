// Redis, Sentinel and Cluster servers: the connection's client signs in and watches the connection;
// the console runs on clients of its own (console-clients.ts).
import { CONNECT_TIMEOUT_MS } from "../common/connect-timeout.js";
import type { EngineDriver, OpenContext, RedisEngineConnection } from "../driver.js";
import type { ConnectPayload } from "../../../shared/sidecar-types.js";
import { createRedisConsole, type RedisConsole } from "./console-clients.js";
import { readRedisTarget } from "./redis-target.js";
import { openServerClient, versionFromInfo, type ServerClient } from "./server-client.js";

class OpenRedis implements RedisEngineConnection {
  constructor(
    private readonly client: ServerClient,
    readonly console: RedisConsole,
    readonly browser: RedisConsole,
    readonly version: string | undefined,
  ) {}

  /**
   * Follows the main client only: a dropped link of `console` or `browser` is not reported here.
   * The returned function removes the listener.
   */
  onBroken(listener: (error: Error) => void): () => void {
    return this.client.onEnd(listener);
  }

  async close(): Promise<void> {
    this.console.close();
    this.browser.close();
    this.client.close();
  }
}

async function versionOf(client: ServerClient): Promise<string | undefined> {
  // A user without INFO rights still connects; the version is then unknown.
  return versionFromInfo(await client.serverInfo().catch(() => ""));
}

/**
 * The target is read first, so a bad payload is rejected before a client is created. It is
 * returned as well because `open` builds both consoles from the same settings.
 */
async function connect(payload: ConnectPayload, context: OpenContext) {
  const target = readRedisTarget(payload, context);
  return { target, client: await openServerClient(target, CONNECT_TIMEOUT_MS) };
}

export const redisDriver: EngineDriver<RedisEngineConnection> = {
  async open(payload, context) {
    const { target, client } = await connect(payload, context);
    // Both consoles are created before the version is awaited. A failing INFO cannot reject here,
    // since `versionOf` turns it into an unknown version.
    return new OpenRedis(client, createRedisConsole(target), createRedisConsole(target), await versionOf(client));
  },
  async test(payload, context) {
    const { client } = await connect(payload, context);
    try {
      // A failed ping fails the test, while a refused INFO merely leaves `version` out of the
      // result.
      await client.ping();
      const version = await versionOf(client);
      return version === undefined ? {} : { version };
    } finally {
      // Runs on success and failure alike, so a test leaves no client open.
      client.close();
    }
  },
};
