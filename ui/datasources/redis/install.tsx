// Puts the Redis screens into the workbench and makes the Redis services the query editor's console
// runs on: the view-state store of every Redis source and the one sender of Redis requests.
import type { BridgeApi } from "../../bridge.js";
import { gridHostFromBridge, type GridBridge } from "../../grid/install.js";
import { lazyScreen } from "../../shell/lazy-screen.js";
import type { ContributionRegistry } from "../../shell/contributions/points.js";
import type { KeyValueStorage } from "../../shell/shell-deps.js";
import { createSendRedisAction, type SendRedisAction } from "./redis-actions.js";
import { createRedisStore, type RedisStoreApi } from "./redis-store.js";

export interface RedisServices {
  store: RedisStoreApi;
  send: SendRedisAction;
}

export function installRedisScreens(
  contributions: ContributionRegistry,
  api: GridBridge & Pick<BridgeApi, "sendToSidecar">,
  storage: KeyValueStorage,
): RedisServices {
  const services: RedisServices = { store: createRedisStore(storage), send: createSendRedisAction(api) };
  contributions.provide(
    "RedisResultPanel",
    // The grid comes after the first screen is drawn; an empty panel stands in until then.
    lazyScreen(
      async () =>
        (await import("./RedisResultPanel.js")).createRedisResultPanel(
          services.store,
          gridHostFromBridge(api),
          services.send,
        ),
      <div className="qv-fill" />,
    ),
  );
  return services;
}
