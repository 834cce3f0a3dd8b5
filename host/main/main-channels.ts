// The main module's own channels: forwarding the page's sidecar requests behind the allow-list, the
// connect and test calls that add secrets first, DynamoDB listing, commit and rollback, the about
// information and the small application channels. Registered once, after the main window exists.
import crypto from "node:crypto";
import type { SidecarRequest, SidecarResponse } from "../../shared/sidecar-types.js";
import { ipcHandleAsync, ipcListen } from "../channel-registry.js";
import type { ThemeSource } from "../shell/shell.js";
import { appName, getAboutInfo, platformCode } from "./app-identity.js";
import { hasLiveMainWindow, readMenuContext, readTransactionQuitState, state } from "./app-state.js";
import type { ConnectPayloadData, ConnectServices } from "./connect-services.js";
import { checkPageSidecarRequest, PAGE_CONNECT_KINDS, PAGE_SIDECAR_KINDS } from "./sidecar-allow-list.js";

const NOT_RUNNING: Omit<SidecarResponse, "requestId"> = {
  success: false,
  message: "Sidecar is not running or failed to start",
};

const THEME_SOURCES: ReadonlySet<string> = new Set<ThemeSource>(["system", "light", "dark"]);

export interface MainChannelHooks {
  connect: ConnectServices;
  /** Rebuilds the application menu for the live main window. */
  rebuildMenu(): void;
  handlePendingOpenFile(): void;
  requestQuit(): void;
  /** Window channels, registered at their place in the order. */
  registerShowContextMenu(): void;
  registerShowAboutDialog(): void;
  registerCaptureWindowScreenshot(): void;
  registerSetTitleBarOverlay(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function sendToSidecar(request: SidecarRequest): Promise<SidecarResponse> {
  const sidecar = state.sidecar;
  if (!sidecar) return { requestId: request.requestId, ...NOT_RUNNING };
  return sidecar.send(request);
}

function freshRequest(action: string, uuid: string, data: Record<string, unknown>): SidecarRequest {
  return { action, uuid, requestId: crypto.randomUUID(), data };
}

export async function sidecarRequest(payload: unknown): Promise<SidecarResponse> {
  const checked = checkPageSidecarRequest(payload, PAGE_SIDECAR_KINDS);
  if ("refusal" in checked) return checked.refusal;
  return sendToSidecar(checked.request);
}

export async function sidecarConnectRequest(connect: ConnectServices, payload: unknown): Promise<SidecarResponse> {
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

export async function testConnection(connect: ConnectServices, payload: unknown): Promise<SidecarResponse> {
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
      return { requestId: "", success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
  return sendToSidecar(freshRequest("TestConnection", uuid ?? "", data));
}

export async function listDynamoDBTables(
  connect: ConnectServices,
  payload: unknown,
): Promise<{ success: boolean; tables: unknown[]; message?: string }> {
  const data: ConnectPayloadData = isRecord(payload) && isRecord(payload.data) ? { ...payload.data } : {};
  try {
    await connect.resolveCloudForConnect(data, "");
  } catch (error) {
    return { success: false, tables: [], message: error instanceof Error ? error.message : String(error) };
  }
  const reply = await sendToSidecar(freshRequest("ListDynamoDBTables", "", data));
  const tables = reply.success && Array.isArray(reply.data) ? reply.data : [];
  return { success: reply.success, tables, ...(reply.message !== undefined ? { message: reply.message } : {}) };
}

function transactionEnd(action: "CommitTransaction" | "RollbackTransaction") {
  return async (payload: unknown) => {
    const request = isRecord(payload) ? payload : {};
    const uuid = typeof request.uuid === "string" ? request.uuid : "";
    const transactionId = typeof request.transactionId === "string" ? request.transactionId : "";
    const reply = await sendToSidecar(freshRequest(action, uuid, { transactionId }));
    return { success: reply.success, message: reply.message, errorCode: reply.errorCode };
  };
}

/** Registers the main module's channels in the start-up's fixed order. */
export function registerMainChannels(hooks: MainChannelHooks): void {
  const shell = () => state.shell!;
  ipcHandleAsync("sidecarRequest", sidecarRequest);
  ipcHandleAsync("sidecarConnectRequest", (payload) => sidecarConnectRequest(hooks.connect, payload));
  ipcHandleAsync("testConnection", (payload) => testConnection(hooks.connect, payload));
  ipcHandleAsync("listDynamoDBTables", (payload) => listDynamoDBTables(hooks.connect, payload));
  ipcHandleAsync("commitTransaction", transactionEnd("CommitTransaction"));
  ipcHandleAsync("rollbackTransaction", transactionEnd("RollbackTransaction"));
  ipcHandleAsync("getPlatform", () => platformCode());
  ipcHandleAsync("getAppName", () => appName());
  ipcHandleAsync("getAboutInfo", () => getAboutInfo());
  hooks.registerShowContextMenu();
  ipcHandleAsync("openExternalUrl", async (url) => {
    await shell().openExternal(url as string);
  });
  hooks.registerShowAboutDialog();
  hooks.registerCaptureWindowScreenshot();
  ipcListen("menuContext", (payload) => {
    state.menuContext = readMenuContext(payload);
    if (hasLiveMainWindow()) hooks.rebuildMenu();
  });
  ipcListen("transactionStateChanged", (payload) => {
    state.transactionQuitState = readTransactionQuitState(payload);
  });
  ipcListen("notifyRendererReady", () => {
    state.rendererReady = true;
    hooks.handlePendingOpenFile();
  });
  // A native macOS title bar would zoom the window on a double click; this shell draws its windows in
  // a browser, which offers the page no way to resize them, so the message is admitted and does nothing.
  ipcListen("macTitlebarClicked", () => undefined);
  ipcHandleAsync("setNativeTheme", (source) => {
    if (typeof source !== "string" || !THEME_SOURCES.has(source))
      throw new TypeError("The theme must be system, light or dark.");
    shell().setNativeThemeSource(source as ThemeSource);
  });
  hooks.registerSetTitleBarOverlay();
  ipcHandleAsync("quitApp", () => {
    hooks.requestQuit();
  });
}

/** Asks the sidecar to delete the files it keeps for a data source; never fails. */
export async function deleteLogFilesForDataSource(uuid: string): Promise<void> {
  const sidecar = state.sidecar;
  if (!sidecar || !sidecar.isAvailable()) {
    console.error("Sidecar not available, skipping log file deletion");
    return;
  }
  try {
    await sidecar.send(freshRequest("DeleteDataSource", uuid, {}));
  } catch (error) {
    console.error("Failed to delete log files:", error);
  }
}
