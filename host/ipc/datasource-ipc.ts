// Data-source channels: list, create, edit and delete the sources of a workspace. Input sizes are
// checked before anything is written; secrets in a create or edit go to the keychain.
import { computeUpdateDataSourcePatch, hasConnectionConfigChanged, isEmptyPatch } from "../db/dao/connection-change.js";
import type {
  CreateDataSourceReply,
  DeleteDataSourceReply,
  EditDataSourceReply,
} from "../../shared/channels/datasources.js";
import { isEngineType } from "../../shared/engines/index.js";
import { asRecord, requireText } from "../../shared/guards.js";
import {
  type DataSource,
  type NewDataSource,
  createDataSourcesByWorkspace,
  getDataSourceForEdit,
  getDataSourcesByWorkspace,
  isTransactionMode,
  updateDataSource,
} from "../db/dao/datasource-dao.js";
import { getWorkspaceIdByUuid } from "../db/dao/workspace-dao.js";
import type { AppDb } from "../db/app-database.js";
import type { HostStorage } from "../db/host-storage.js";
import {
  InvalidRequestError,
  validateDataSourceInput,
  validateRequiredConnectionFields,
} from "../validation/ipc-validation.js";
import { type DataSourceRemoval, type DataSourceRemovalHooks, createDataSourceRemoval } from "./datasource-removal.js";
import { NotFoundError } from "./channel-errors.js";

/**
 * One hooks object serves create, edit and delete, because createDataSourceChannels also hands it
 * to createDataSourceRemoval. The two hooks declared here are called without await after the
 * database write, so an exception thrown in one rejects the channel's call although the write has
 * been made.
 */
export interface DataSourceChannelHooks extends DataSourceRemovalHooks {
  /** The external MCP endpoint may add the new source to its allow-list. */
  onDataSourceCreated(uuid: string): void;
  /** The agents' read-only connection opens again with the new settings at its next use. */
  invalidateAiConnection(uuid: string): void;
}

export const WORKSPACE_NOT_FOUND = "Cannot find workspace.";
export const DATA_SOURCE_NOT_FOUND = "Cannot find data source.";
export const TRANSACTION_MODE_MESSAGE = "Transaction mode must be auto, guard or manual.";
export const UNKNOWN_TYPE_MESSAGE = "Unknown data source type.";

type Config = Record<string, unknown>;

/** None (or empty, which stores the default) or one of the three modes. */
function transactionModeMessage(value: unknown): string | null {
  // An empty string passes here but is no mode, so createDataSource leaves the field off the new
  // source. For example "" and "guard" give null, while "fast" gives the message.
  return value === undefined || value === null || value === "" || isTransactionMode(value)
    ? null
    : TRANSACTION_MODE_MESSAGE;
}

/**
 * A payload of the wrong shape throws, whereas a bad field value comes back from create and edit
 * as a reply with success false.
 */
function requireDataSource(value: unknown): Config {
  const input = asRecord(value);
  if (!input) throw new InvalidRequestError("dataSource must be an object.");
  return input;
}

/**
 * Throws for an unknown workspace, unlike the other channels, because its reply type has no
 * failure form.
 */
export function getDataSources(
  db: AppDb,
  workspaceUuid: unknown,
): { dataSources: DataSource[]; workspaceUuid: string } {
  const uuid = requireText(workspaceUuid, "Workspace UUID");
  const id = getWorkspaceIdByUuid(db, uuid);
  if (id === null) throw new NotFoundError(WORKSPACE_NOT_FOUND);
  return { dataSources: getDataSourcesByWorkspace(db, id), workspaceUuid: uuid };
}

export async function createDataSource(
  storage: HostStorage,
  hooks: DataSourceChannelHooks,
  request: unknown,
): Promise<CreateDataSourceReply> {
  const input = requireDataSource(asRecord(request)?.dataSource);
  const sizeMessage = validateDataSourceInput(input);
  if (sizeMessage) return { success: false, message: sizeMessage, uuid: "" };
  const type = requireText(input.type, "Data source type");
  if (!isEngineType(type)) return { success: false, message: UNKNOWN_TYPE_MESSAGE, uuid: "" };
  // The mode is checked only when the connection fields raise no message, so the caller sees one
  // problem at a time.
  const message =
    validateRequiredConnectionFields(type, input.connectionConfig) ?? transactionModeMessage(input.transactionMode);
  if (message) return { success: false, message, uuid: "" };
  const id = getWorkspaceIdByUuid(storage.appDb.db, requireText(asRecord(request)?.workspaceUuid, "Workspace UUID"));
  if (id === null) return { success: false, message: WORKSPACE_NOT_FOUND, uuid: "" };
  const newSource: NewDataSource = {
    name: input.name as string,
    type,
    connectionConfig: asRecord(input.connectionConfig) ?? {},
    properties: asRecord(input.properties) ?? {},
  };
  // Optional fields are copied only when they hold a usable value. A readonly of "true" or 1 is
  // dropped without an error rather than converted.
  if (typeof input.readonly === "boolean") newSource.readonly = input.readonly;
  if (isTransactionMode(input.transactionMode)) newSource.transactionMode = input.transactionMode;
  const uuid = await createDataSourcesByWorkspace(storage, id, newSource);
  // Runs only once the insert has resolved, so a failed create never announces a UUID.
  hooks.onDataSourceCreated(uuid);
  return { success: true, uuid };
}

/**
 * Compares the input with the stored source, writes only the differences, then reports whether the
 * connection is affected. Connection fields are checked after the lookup because the stored type
 * decides which ones are required.
 */
export async function editDataSource(
  storage: HostStorage,
  hooks: DataSourceChannelHooks,
  request: unknown,
): Promise<EditDataSourceReply> {
  const db = storage.appDb.db;
  const fail = (message: string): EditDataSourceReply => ({
    success: false,
    message,
    connectionChanged: false,
    dataSources: null,
  });
  const body = asRecord(request);
  const input = requireDataSource(body?.dataSource);
  const sizeMessage = validateDataSourceInput(input) ?? transactionModeMessage(input.transactionMode);
  if (sizeMessage) return fail(sizeMessage);
  const workspaceId = getWorkspaceIdByUuid(db, requireText(body?.workspaceUuid, "Workspace UUID"));
  if (workspaceId === null) return fail(WORKSPACE_NOT_FOUND);
  const uuid = requireText(body?.dataSouceUuid, "Data source UUID");
  const stored = getDataSourceForEdit(db, workspaceId, uuid);
  if (!stored) return fail(DATA_SOURCE_NOT_FOUND);
  // A missing connectionConfig counts as an empty one, not as "keep the stored settings", so the
  // required-field check runs against no fields.
  const config = asRecord(input.connectionConfig) ?? {};
  // An edit keeps the stored type, so the required fields are the stored type's.
  const requiredMessage = validateRequiredConnectionFields(stored.type, config);
  if (requiredMessage) return fail(requiredMessage);

  // This one comparison feeds both the patch and the write, so the two work from the same view of
  // what changed.
  const change = hasConnectionConfigChanged(stored.type, config, stored.connectionConfig);
  // An omitted readonly changes nothing. With false stored, sending true sets the flag even if the
  // config is the same.
  let connectionChanged =
    change.connectionConfigChanged || (typeof input.readonly === "boolean" && input.readonly !== stored.readonly);
  const patch = computeUpdateDataSourcePatch(stored, input, change);
  // These flags are only possibilities; updateDataSource reports the real result in its outcome.
  // The AI password is compared with undefined, so an empty string still counts as a value to
  // process.
  const secretMayChange =
    change.passwordPossiblyChanged ||
    change.sentinelPasswordPossiblyChanged ||
    change.possiblyNewAiPassword !== undefined;
  // With an empty patch and no possible secret change, nothing is written and no hook runs. A null
  // dataSources means no new list was read. Testing the patch alone would lose an edit that
  // changes just a password.
  if (isEmptyPatch(patch) && !secretMayChange) return { success: true, connectionChanged: false, dataSources: null };

  const outcome = await updateDataSource(storage, stored.id, uuid, patch, change);
  // Can only raise the flag. If just the password differs, it may start false and turn true here.
  if (outcome.passwordChanged) connectionChanged = true;
  // Follows the write so that the reopened connection finds the new settings. It is decided apart
  // from connectionChanged, since a new AI password alone is enough.
  if (change.aiConnectionChanged || outcome.aiPasswordChanged) hooks.invalidateAiConnection(uuid);
  return { success: true, connectionChanged, dataSources: getDataSourcesByWorkspace(db, workspaceId) };
}

export async function deleteDataSourceChannel(
  db: AppDb,
  removal: DataSourceRemoval,
  request: unknown,
): Promise<DeleteDataSourceReply> {
  const body = asRecord(request);
  const workspaceId = getWorkspaceIdByUuid(db, requireText(body?.workspaceUuid, "Workspace UUID"));
  if (workspaceId === null) return { success: false, message: WORKSPACE_NOT_FOUND, connectionChanged: false };
  // An unknown UUID deletes nothing: no keychain entry, no file and no sidecar state of another source.
  const removed = await removal.removeDataSource(workspaceId, requireText(body?.dataSouceUuid, "Data source UUID"));
  // False comes back before anything is deleted. If a later step throws, such as unlinking the
  // local file, this call rejects with the row already gone.
  if (!removed) return { success: false, message: DATA_SOURCE_NOT_FOUND, connectionChanged: false };
  return { success: true };
}

/**
 * Binds the handlers to one storage and one hooks object. The database handle is read from storage
 * on each call, not captured once.
 */
export function createDataSourceChannels(storage: HostStorage, hooks: DataSourceChannelHooks) {
  const removal = createDataSourceRemoval(storage, hooks);
  return {
    getDataSources: (workspaceUuid: unknown) => getDataSources(storage.appDb.db, workspaceUuid),
    createDataSource: (request: unknown) => createDataSource(storage, hooks, request),
    editDataSource: (request: unknown) => editDataSource(storage, hooks, request),
    // Takes no hooks argument because the removal object already holds the hooks and calls them
    // itself.
    deleteDataSource: (request: unknown) => deleteDataSourceChannel(storage.appDb.db, removal, request),
  };
}
