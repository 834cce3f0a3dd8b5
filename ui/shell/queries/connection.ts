// Connecting data sources and reading their schema through the sidecar. A source counts as connected
// only when `IsConnected` answered success with data exactly true; every caller uses this one test.
import type { SidecarAction, SidecarRequest, SidecarResponse } from "../../../shared/sidecar-types.js";
import type { ShellApi, Notifier } from "../shell-deps.js";
import type { DataSourceStoreApi } from "../stores/data-source-store.js";
import type { DataSource, SchemaTree } from "../stores/records.js";
import { toConnectPayload } from "./connect-payload.js";
import { errorMessage } from "../../../shared/errors.js";

export type ConnectAction = "Connect" | "ReConnect";

export function sidecarRequest(
  action: SidecarAction,
  uuid: string,
  data: Record<string, unknown> = {},
): SidecarRequest {
  // Every request gets a fresh id, so two requests for the same source and action can be told
  // apart.
  return { action, uuid, requestId: crypto.randomUUID(), data };
}

export function isConnectedReply(reply: Pick<SidecarResponse, "success" | "data"> | null | undefined): boolean {
  return reply?.success === true && reply.data === true;
}

/** The server version a successful connect or test reports, when it names one. */
export function connectedVersion(reply: Pick<SidecarResponse, "data">): string | undefined {
  // The null check is needed because typeof null is also "object". Reply data of any other shape
  // yields no version.
  const version =
    typeof reply.data === "object" && reply.data !== null ? Reflect.get(reply.data, "version") : undefined;
  return typeof version === "string" ? version : undefined;
}

export interface ConnectionServiceDeps {
  api: Pick<ShellApi, "sendToSidecar" | "sendConnectToSidecar">;
  notify: Notifier;
  dataSource(): DataSourceStoreApi;
}

export function createConnectionService({ api, notify, dataSource }: ConnectionServiceDeps) {
  // Holds only the attempts still running, keyed by source uuid.
  const pending = new Map<string, Promise<void>>();

  const send = (request: SidecarRequest) => api.sendToSidecar(request);
  const sendConnect = (request: SidecarRequest) => api.sendConnectToSidecar(request);
  const recordVersion = (uuid: string, reply: SidecarResponse) => {
    const version = connectedVersion(reply);
    // A reply without a version leaves the one recorded earlier in place.
    if (version !== undefined) dataSource().getState().setVersion(uuid, version);
  };

  async function isConnected(uuid: string): Promise<boolean> {
    return isConnectedReply(await send(sidecarRequest("IsConnected", uuid)));
  }

  async function ensureConnectedWithToasts(source: DataSource): Promise<void> {
    // Only a clear "not connected" (or a failed answer) leads to a connect. A rejected request fails
    // the caller, which reports it in its own place.
    const state = await send(sidecarRequest("IsConnected", source.uuid));
    // A successful reply counts as connected unless its data is exactly false, so a reply without
    // data also returns here.
    if (state?.success && state.data !== false) return;
    // The progress, error and success toasts of one source share this id.
    notify.info(`Connecting to data source ${source.name}`, { id: `connect-${source.uuid}` });
    const reply = await sendConnect(sidecarRequest("Connect", source.uuid, toConnectPayload(source)));
    if (!reply?.success) {
      notify.error(`Cannot connect to data source ${source.name}`, {
        id: `connect-${source.uuid}`,
        description: reply?.message,
      });
      throw new Error(reply?.message ?? `Cannot connect to data source ${source.name}`);
    }
    recordVersion(source.uuid, reply);
    notify.success(`Successfully connected to data source ${source.name}`, { id: `connect-${source.uuid}` });
  }

  /** One connect attempt per source at a time; callers that come while it runs share its outcome. */
  function ensureConnectedOnce(source: DataSource): Promise<void> {
    const running = pending.get(source.uuid);
    if (running) return running;
    // The entry is removed on failure too, so the next caller starts a new attempt instead of
    // receiving the old rejection. Nothing is awaited between the lookup and the set below, so two
    // callers cannot both start one.
    const attempt = ensureConnectedWithToasts(source).finally(() => pending.delete(source.uuid));
    pending.set(source.uuid, attempt);
    return attempt;
  }

  // Connects without asking IsConnected first and without joining the pending map. Failure comes
  // back as false after a toast, so callers need no catch for a rejected request.
  async function connectDataSource(source: DataSource, action: ConnectAction): Promise<boolean> {
    let reply: SidecarResponse;
    try {
      reply = await sendConnect(sidecarRequest(action, source.uuid, toConnectPayload(source)));
    } catch (error) {
      // Turning a rejection into a failed reply lets both kinds of failure share the toast below.
      reply = { requestId: "", success: false, message: errorMessage(error) };
    }
    if (reply?.success) {
      recordVersion(source.uuid, reply);
      return true;
    }
    const prefix =
      action === "Connect" ? "Could not connect to the data source." : "Could not reconnect to the data source.";
    notify.error(`${prefix} ${reply?.message ?? ""}`);
    return false;
  }

  // Loads started together share one connect attempt, but each sends its own GetSchema. Once that
  // attempt has settled, a later load asks IsConnected again. Errors are thrown to the caller,
  // whether they come from the connect or from the schema request.
  async function fetchSchema(source: DataSource): Promise<SchemaTree> {
    await ensureConnectedOnce(source);
    const reply = await send(sidecarRequest("GetSchema", source.uuid));
    if (!reply?.success) throw new Error(reply?.message ?? "Failed to load the schema");
    return reply.data as SchemaTree;
  }

  return { isConnected, ensureConnectedWithToasts, ensureConnectedOnce, connectDataSource, fetchSchema };
}

export type ConnectionService = ReturnType<typeof createConnectionService>;
