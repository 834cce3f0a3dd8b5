// The sidecar request kinds the page may send through the host. Kinds the host builds itself (Quit,
// SetWorkingDirectory, StartMcpServer, DeleteDataSource, TestConnection, ListDynamoDBTables, commit
// and rollback) never pass from the page, whatever it sends.
import {
  MAX_REQUEST_ID_LENGTH,
  isValidRequestId,
  type SidecarAction,
  type SidecarRequest,
  type SidecarResponse,
} from "../../shared/sidecar-types.js";
import { isRecord } from "../../shared/guards.js";

export const PAGE_SIDECAR_KINDS: ReadonlySet<SidecarAction> = new Set<SidecarAction>([
  "Connect",
  "ReConnect",
  "Disconnect",
  "IsConnected",
  "GetSchema",
  "Query",
  "QueryCount",
  "CancelQuery",
  "AddFile",
  "RedisScanKeys",
  "RedisKeyMeta",
  "RedisGetValue",
  "RedisSetValue",
  "RedisSetTTL",
  "RedisDeleteKeys",
  "RedisRunCommand",
]);

/** Connects go through `sidecarConnectRequest`, which adds the secrets first. */
export const PAGE_CONNECT_KINDS: ReadonlySet<SidecarAction> = new Set<SidecarAction>(["Connect", "ReConnect"]);

export const REFUSED_KIND_ERROR_CODE = "ACTION_NOT_ALLOWED" satisfies SidecarResponse["errorCode"];

/**
 * Reads a page's request envelope against an allow-list: the request to forward (without any token
 * the page put in), or the refusal to answer.
 */
export function checkPageSidecarRequest(
  payload: unknown,
  allowed: ReadonlySet<SidecarAction>,
): { request: SidecarRequest } | { refusal: SidecarResponse } {
  const requestId = isRecord(payload) && isValidRequestId(payload.requestId) ? payload.requestId : "";
  if (!isRecord(payload) || typeof payload.action !== "string") {
    return { refusal: { requestId, success: false, message: "Malformed sidecar request.", errorCode: "BAD_REQUEST" } };
  }
  // The sidecar answers only under an id it can echo; any other would leave the page waiting for ever.
  if (requestId === "") {
    return {
      refusal: {
        requestId,
        success: false,
        message: `A sidecar request needs a requestId: text of 1 to ${MAX_REQUEST_ID_LENGTH} characters.`,
        errorCode: "BAD_REQUEST",
      },
    };
  }
  const action = payload.action;
  if (!(allowed as ReadonlySet<string>).has(action)) {
    return {
      refusal: {
        requestId,
        success: false,
        message: `The request kind "${action.slice(0, 64)}" cannot be sent from the user interface.`,
        errorCode: REFUSED_KIND_ERROR_CODE,
      },
    };
  }
  const request: SidecarRequest = {
    // Only kinds of the allow-list get here.
    action: action as SidecarAction,
    uuid: typeof payload.uuid === "string" ? payload.uuid : "",
    requestId,
  };
  if (isRecord(payload.data)) request.data = payload.data;
  return { request };
}
