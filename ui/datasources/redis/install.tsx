// Puts the Redis screens into the workbench and makes the Redis services the query editor's console
// runs on: the view-state store of every Redis source and the one sender of Redis requests.
import type { BridgeApi } from "../../bridge.js";
import { gridHostFromBridge, type GridBridge } from "../../grid/install.js";
import type { ContributionRegistry } from "../../shell/contributions/points.js";
import type { KeyValueStorage } from "../../shell/shell-deps.js";
import { createSendRedisAction, type SendRedisAction } from "./redis-actions.js";
import { createRedisStore, type RedisStoreApi } from "./redis-store.js";
import { createRedisResultPanel } from "./RedisResultPanel.js";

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
    createRedisResultPanel(services.store, gridHostFromBridge(api), services.send),
  );
  return services;
}
