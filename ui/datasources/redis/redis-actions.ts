// The one road of every Redis request to the sidecar: a fresh request id, the reply's data on success,
// and on failure an error with the reply's message and code. No time-out and no retry.
import type { BridgeApi } from "../../bridge.js";

export type RedisAction =
  | "RedisScanKeys"
  | "RedisKeyMeta"
  | "RedisGetValue"
  | "RedisSetValue"
  | "RedisSetTTL"
  | "RedisDeleteKeys"
  | "RedisRunCommand";

export class RedisActionError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "RedisActionError";
  }
}

export type SendRedisAction = <T = unknown>(
  action: RedisAction,
  dataSourceUuid: string,
  data: Record<string, unknown>,
) => Promise<T>;

export function createSendRedisAction(api: Pick<BridgeApi, "sendToSidecar">): SendRedisAction {
  return async <T>(action: RedisAction, dataSourceUuid: string, data: Record<string, unknown>) => {
    const reply = await api.sendToSidecar({ action, uuid: dataSourceUuid, requestId: crypto.randomUUID(), data });
    if (reply.success) return reply.data as T;
    throw new RedisActionError(reply.message || `${action} failed`, reply.errorCode);
  };
}
