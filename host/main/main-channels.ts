// The main module's channels: forwarding the page's sidecar requests behind the allow-list, the connect
// and test calls that add secrets first, DynamoDB listing, commit and rollback, the about information
// and the small application channels. Registered after the main window exists.
import crypto from "node:crypto";
import type { TransactionEndReply } from "../../shared/channels/sidecar.js";
import { InvalidRequestError, isRecord, requireText } from "../../shared/guards.js";
import type { SidecarAction, SidecarRequest, SidecarResponse } from "../../shared/sidecar-types.js";
import type { SendOptions, SidecarClient } from "../sidecar-client.js";
import type { Shell, ThemeSource } from "../shell/shell.js";
import { appName, getAboutInfo, platformCode } from "./app-identity.js";
import type { ConnectPayloadData, ConnectServices } from "./connect-services.js";
import type { MainWindow } from "./main-window.js";
import { readMenuContext } from "./menus.js";
import type { OpenFileQueue } from "./open-file.js";
import { type QuitSequence, readTransactionQuitState } from "./quit.js";
import { checkPageSidecarRequest, PAGE_CONNECT_KINDS, PAGE_SIDECAR_KINDS } from "./sidecar-allow-list.js";
import { errorMessage } from "../../shared/errors.js";

const NOT_RUNNING: Omit<SidecarResponse, "requestId"> = {
  success: false,
  message: "Sidecar is not running or failed to start",
};

/** The sidecar client of the run, when there is one yet. */
export type SidecarSource = () => Pick<SidecarClient, "send" | "isAvailable"> | undefined;

function sender(sidecar: SidecarSource) {
  return async (request: SidecarRequest, options?: SendOptions): Promise<SidecarResponse> => {
    const client = sidecar();
    if (!client) return { requestId: request.requestId, ...NOT_RUNNING };
    return client.send(request, options);
  };
}

/**
 * Encoded rows of a whole result the page may be handed. The host passes them on as the bytes they came
 * in; a larger result is refused before it can fill either process, and a page size or an export serves.
 */
export const MAX_PAGE_RESULT_BYTES = 256 * 1024 * 1024;

/** A `Query` without a page size asks for every row. */
function isWholeResultQuery(request: SidecarRequest): boolean {
  return request.action === "Query" && isRecord(request.data) && request.data.virtualPageSize === undefined;
}

type Send = ReturnType<typeof sender>;

function freshRequest(action: SidecarAction, uuid: string, data: Record<string, unknown>): SidecarRequest {
  return { action, uuid, requestId: crypto.randomUUID(), data };
}

async function sidecarRequest(sendToSidecar: Send, payload: unknown): Promise<SidecarResponse> {
  const checked = checkPageSidecarRequest(payload, PAGE_SIDECAR_KINDS);
  if ("refusal" in checked) return checked.refusal;
  const request = checked.request;
  return sendToSidecar(request, isWholeResultQuery(request) ? { encodedRowsUpTo: MAX_PAGE_RESULT_BYTES } : undefined);
}

async function sidecarConnectRequest(
  sendToSidecar: Send,
  connect: ConnectServices,
  payload: unknown,
): Promise<SidecarResponse> {
  const checked = checkPageSidecarRequest(payload, PAGE_CONNECT_KINDS);
  if ("refusal" in checked) return checked.refusal;
  const request = checked.request;
  const data: ConnectPayloadData = { ...(request.data ?? {}) };
  const failed = await connect.applyConnectSecretsOrFail(data, request.uuid ? { uuid: request.uuid } : {});
  if (failed) return { requestId: request.requestId, success: false, message: failed.message };
  if (connect.usesCloudProfile(data.type)) await connect.resolveCloudForConnect(data, request.uuid);
  const reply = await sendToSidecar({ ...request, data });
  if (reply.success) {
    if (request.uuid !== "") connect.recordSessionStart(request.uuid);
    return reply;
  }
  const message = connect.withNoSavedPasswordHint(data, reply.message);
  return message === undefined ? reply : { ...reply, message };
}

async function testConnection(
  sendToSidecar: Send,
  connect: ConnectServices,
  payload: unknown,
): Promise<SidecarResponse> {
  const request = isRecord(payload) ? payload : {};
  const uuid = typeof request.uuid === "string" && request.uuid !== "" ? request.uuid : undefined;
  const data: ConnectPayloadData = isRecord(request.data) ? { ...request.data } : {};
  const typed = typeof request.password === "string" ? request.password : undefined;
  if (request.aiConnection === true && typed === undefined) {
    // The saved AI password goes only with the saved target and user; a dedicated AI user never gets
    // the data source's own password.
    await connect.applyAiConnectionSecrets(data, uuid ?? "");
  } else {
    const options: { uuid?: string; password?: string; sentinelPassword?: string } = {};
    if (uuid) options.uuid = uuid;
    if (typed !== undefined) options.password = typed;
    if (typeof request.sentinelPassword === "string") options.sentinelPassword = request.sentinelPassword;
    await connect.applyConnectSecrets(data, options);
  }
  if (connect.usesCloudProfile(data.type)) {
    try {
      await connect.resolveCloudForConnect(data, uuid ?? "");
    } catch (error) {
      return { requestId: "", success: false, message: errorMessage(error) };
    }
  }
  return sendToSidecar(freshRequest("TestConnection", uuid ?? "", data));
}

async function listDynamoDBTables(
  sendToSidecar: Send,
  connect: ConnectServices,
  payload: unknown,
): Promise<{ success: boolean; tables: string[]; message?: string }> {
  const data: ConnectPayloadData = isRecord(payload) && isRecord(payload.data) ? { ...payload.data } : {};
  try {
    await connect.resolveCloudForConnect(data, "");
  } catch (error) {
    return { success: false, tables: [], message: errorMessage(error) };
  }
  const reply = await sendToSidecar(freshRequest("ListDynamoDBTables", "", data));
  // Table names only: anything else in the sidecar's list is not a table the page could pick.
  const tables =
    reply.success && Array.isArray(reply.data)
      ? reply.data.filter((name): name is string => typeof name === "string")
      : [];
  return { success: reply.success, tables, ...(reply.message !== undefined ? { message: reply.message } : {}) };
}

function transactionEnd(sendToSidecar: Send, action: "CommitTransaction" | "RollbackTransaction") {
  return async (payload: unknown): Promise<TransactionEndReply> => {
    const request = isRecord(payload) ? payload : {};
    const uuid = typeof request.uuid === "string" ? request.uuid : "";
    const transactionId = typeof request.transactionId === "string" ? request.transactionId : "";
    const reply = await sendToSidecar(freshRequest(action, uuid, { transactionId }));
    return { success: reply.success, message: reply.message, errorCode: reply.errorCode };
  };
}

/** The channels that reach the sidecar: the page's requests behind the allow-list, connects with their secrets. */
export function createSidecarChannels(sidecar: SidecarSource, connect: ConnectServices) {
  const send = sender(sidecar);
  return {
    sidecarRequest: (payload: unknown) => sidecarRequest(send, payload),
    sidecarConnectRequest: (payload: unknown) => sidecarConnectRequest(send, connect, payload),
    testConnection: (payload: unknown) => testConnection(send, connect, payload),
    listDynamoDBTables: (payload: unknown) => listDynamoDBTables(send, connect, payload),
    commitTransaction: transactionEnd(send, "CommitTransaction"),
    rollbackTransaction: transactionEnd(send, "RollbackTransaction"),
  };
}

const THEME_SOURCES: ReadonlySet<string> = new Set<ThemeSource>(["system", "light", "dark"]);

export interface ApplicationChannelDeps {
  shell: Pick<Shell, "openExternal" | "setNativeThemeSource">;
  window: Pick<MainWindow, "setMenuContext">;
  openFiles: Pick<OpenFileQueue, "pageReady">;
  quit: Pick<QuitSequence, "request" | "setTransactionState">;
}

/** The application's own channels: identity, links, theme, quit, and the page's state messages. */
export function createApplicationChannels(deps: ApplicationChannelDeps) {
  return {
    requests: {
      getPlatform: () => platformCode(),
      getAppName: () => appName(),
      getAboutInfo: () => getAboutInfo(),
      openExternalUrl: async (url: unknown): Promise<void> => {
        await deps.shell.openExternal(requireText(url, "URL"));
      },
      setNativeTheme: (source: unknown): void => {
        if (typeof source !== "string" || !THEME_SOURCES.has(source))
          throw new InvalidRequestError("The theme must be system, light or dark.");
        deps.shell.setNativeThemeSource(source as ThemeSource);
      },
      quitApp: (): void => {
        void deps.quit.request();
      },
    },
    oneWays: {
      menuContext: (payload: unknown) => deps.window.setMenuContext(readMenuContext(payload)),
      transactionStateChanged: (payload: unknown) => deps.quit.setTransactionState(readTransactionQuitState(payload)),
      notifyRendererReady: () => deps.openFiles.pageReady(),
      // A native macOS title bar would zoom the window on a double click; this shell draws its windows in
      // a browser, which offers the page no way to resize them, so the message is admitted and does nothing.
      macTitlebarClicked: () => undefined,
    },
  };
}

/** Asks the sidecar to delete the files it keeps for a data source; never fails. */
export async function deleteLogFilesForDataSource(sidecar: SidecarSource, uuid: string): Promise<void> {
  const client = sidecar();
  if (!client || !client.isAvailable()) {
    console.error("Sidecar not available, skipping log file deletion");
    return;
  }
  try {
    await client.send(freshRequest("DeleteDataSource", uuid, {}));
  } catch (error) {
    console.error("Failed to delete log files:", error);
  }
}
