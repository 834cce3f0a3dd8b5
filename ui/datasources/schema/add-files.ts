// Adding files to a file data source from the explorer: make sure the source is connected, then one
// `AddFile` per item in order, stopping at the first failure (items already added stay).
import type { SidecarResponse } from "../../../shared/sidecar-types.js";
import type { BridgeApi } from "../../bridge.js";
import { connectedVersion, isConnectedReply, sidecarRequest } from "../../shell/queries/connection.js";
import { toConnectPayload } from "../../shell/queries/connect-payload.js";
import type { Notifier } from "../../shell/shell-deps.js";
import type { DataSource } from "../../shell/stores/records.js";
import { sanitizeTableName } from "../file-names.js";
import { errorMessage } from "../../../shared/errors.js";

export interface AddFileDeps {
  send: BridgeApi["sendToSidecar"];
  sendConnect: BridgeApi["sendConnectToSidecar"];
  notify: Notifier;
  setVersion(uuid: string, version: string): void;
  /** Drops the cached tree and fetches it again, as the refresh button does. */
  refreshSchema(): Promise<unknown> | void;
}

export interface AddFileItem {
  path: string;
  tableName: string;
  sheet?: string;
}

// A failed call reads as a failed reply, so every step reports the same way.
const asResponse = async (reply: Promise<SidecarResponse>): Promise<SidecarResponse> => {
  // The `await` must stay: returning the bare promise would let a rejection leave this function
  // without reaching the `catch`, and callers check only `success`.
  try {
    return await reply;
  } catch (error) {
    return { requestId: "", success: false, message: errorMessage(error) };
  }
};

/**
 * Resolves to true once the source is connected. It asks `IsConnected` first, so a source that is
 * already open gets neither a second `Connect` nor a notice. Failure to connect is reported here,
 * so `addItems` just returns false without a message of its own.
 */
async function ensureConnected(source: DataSource, deps: AddFileDeps): Promise<boolean> {
  if (isConnectedReply(await asResponse(deps.send(sidecarRequest("IsConnected", source.uuid))))) return true;
  deps.notify.info(`Connecting to data source ${source.name}`);
  const reply = await asResponse(deps.sendConnect(sidecarRequest("Connect", source.uuid, toConnectPayload(source))));
  if (!reply.success) {
    deps.notify.error(`Cannot add File, cannot connect to data source ${source.name}`, { description: reply.message });
    return false;
  }
  const version = connectedVersion(reply);
  // A reply without a version leaves `setVersion` uncalled, so no undefined value is passed on.
  if (version !== undefined) deps.setVersion(source.uuid, version);
  deps.notify.success(`Successfully connected to data source ${source.name}`);
  return true;
}

/** The views a local file becomes: one per chosen worksheet, or one for the file. */
export function localFileItems(path: string, tableName: string, sheets: readonly string[]): AddFileItem[] {
  const trimmed = tableName.trim();
  if (sheets.length === 0) return [{ path, tableName: trimmed }];
  // With one worksheet the typed name wins unless it is blank. With two or more, each view is
  // named after its sheet, because one typed name can't serve several views: "sales" with sheets
  // Q1 and Q2 gives names derived from "Q1" and "Q2", and "sales" is dropped.
  return sheets.map((sheet) => ({
    path,
    sheet,
    tableName: sheets.length === 1 && trimmed ? trimmed : sanitizeTableName(sheet),
  }));
}

async function addItems(
  source: DataSource | null,
  items: AddFileItem[],
  deps: AddFileDeps,
  successText: string,
): Promise<boolean> {
  if (!source) {
    deps.notify.error("Cannot add file: no data source selected");
    return false;
  }
  // The checks on source, path and table name cover the whole list before anything is sent, so a
  // bad third item stops the call before the first is added or a connection is opened.
  if (items.length === 0 || items.some((item) => !item.path.trim())) {
    deps.notify.error("Cannot add file: no file URL");
    return false;
  }
  if (items.some((item) => !item.tableName)) {
    deps.notify.error("Cannot add file: no table name");
    return false;
  }
  if (!(await ensureConnected(source, deps))) return false;
  for (const item of items) {
    const data: Record<string, unknown> = {
      path: item.path,
      tableName: item.tableName,
      ...(item.sheet ? { sheet: item.sheet } : {}),
    };
    // Each reply is awaited before the next request goes out, which keeps the list order and lets
    // a failure stop the rest.
    const reply = await asResponse(deps.send(sidecarRequest("AddFile", source.uuid, data)));
    if (!reply.success) {
      deps.notify.error(`Failed to add file. Error: ${reply.message ?? ""}`);
      return false;
    }
  }
  deps.notify.success(successText);
  // Runs once after the last item, not per item, and is awaited so that callers see true only
  // after the refresh has settled.
  await deps.refreshSchema();
  return true;
}

export function addLocalFile(
  source: DataSource | null,
  file: { path: string; tableName: string; sheets: readonly string[] },
  deps: AddFileDeps,
): Promise<boolean> {
  const items = localFileItems(file.path, file.tableName, file.sheets);
  // The text depends on the item count, not on whether a sheet was chosen: one worksheet reads
  // "File added", three read "3 worksheets added".
  return addItems(source, items, deps, items.length === 1 ? "File added" : `${items.length} worksheets added`);
}

export function addRemoteFile(
  source: DataSource | null,
  file: { url: string; tableName: string },
  deps: AddFileDeps,
): Promise<boolean> {
  return addItems(source, [{ path: file.url, tableName: file.tableName }], deps, "File added");
}
