// Workspace channels: list, create, rename/recolour and delete.
import {
  type Workspace,
  deleteWorkspace as deleteWorkspaceRow,
  existsOtherWithName,
  existsWithName,
  getAllWorkspaces,
  getWorkspaceIdByUuid,
  insertWorkspace,
  updateWorkspace,
} from "../db/dao/workspace-dao.js";
import type { CreateWorkspaceReply, WorkspaceReply } from "../../shared/channels/workspaces.js";
import type { AppDb } from "../db/app-database.js";
import type { HostStorage } from "../db/host-storage.js";
import { InvalidRequestError, validateWorkspaceName } from "../validation/ipc-validation.js";
import { type DataSourceRemoval, type DataSourceRemovalHooks, createDataSourceRemoval } from "./datasource-removal.js";

const DUPLICATE_NAME = "Workspace with this name is already defined.";
/**
 * Written without a full stop, unlike the message above; the tests compare both texts exactly.
 */
const NOT_FOUND = "Cannot find workspace";

/**
 * Absent and null both come back as undefined, which leaves the choice to the caller: an insert
 * derives a colour, an update keeps what is stored. Arrays need their own test because `typeof`
 * calls them objects too. The keys and values inside are not checked.
 */
function asProperties(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value))
    throw new InvalidRequestError("Workspace properties must be an object.");
  return value as Record<string, unknown>;
}

/**
 * Only the type is checked. A text that is no UUID goes on to the lookup like an unknown one.
 */
function asUuid(value: unknown): string {
  if (typeof value !== "string") throw new InvalidRequestError("Workspace UUID must be a text.");
  return value;
}

export function getWorkspaces(db: AppDb): Workspace[] {
  return getAllWorkspaces(db);
}

export function createWorkspace(db: AppDb, request: { name?: unknown; properties?: unknown }): CreateWorkspaceReply {
  // `request?.` lets a call without a payload reach the validation instead of failing on the
  // property read.
  const nameMessage = validateWorkspaceName(request?.name);
  if (nameMessage) return { success: false, message: nameMessage, uuid: "" };
  const name = request.name as string;
  if (existsWithName(db, name)) return { success: false, message: DUPLICATE_NAME, uuid: "" };
  // The argument is evaluated before the insert runs, so properties of the wrong type throw with
  // nothing written.
  return { success: true, uuid: insertWorkspace(db, { name, properties: asProperties(request.properties) }) };
}

export function editWorkspace(
  db: AppDb,
  request: {
    workspaceUuid?: unknown;
    workspace?: { name?: unknown; properties?: unknown };
  },
): WorkspaceReply {
  // Bad names, unknown workspaces and duplicates are answered in the reply, while properties or a
  // UUID of the wrong type throw. Every check precedes the update, so a refused edit changes
  // nothing.
  const nameMessage = validateWorkspaceName(request?.workspace?.name);
  if (nameMessage) return { success: false, message: nameMessage };
  const name = request.workspace!.name as string;
  // A request without properties keeps the stored ones rather than wiping them.
  const properties = asProperties(request.workspace!.properties);
  const id = getWorkspaceIdByUuid(db, asUuid(request.workspaceUuid));
  if (id === null) return { success: false, message: NOT_FOUND };
  // Passing `id` leaves the edited row out of the comparison, so a workspace can keep its name
  // while its properties change.
  if (existsOtherWithName(db, name, id)) return { success: false, message: DUPLICATE_NAME };
  updateWorkspace(db, id, { name, properties });
  return { success: true };
}

export async function deleteWorkspace(db: AppDb, removal: DataSourceRemoval, uuid: unknown): Promise<WorkspaceReply> {
  const id = getWorkspaceIdByUuid(db, asUuid(uuid));
  if (id === null) return { success: false, message: NOT_FOUND };
  // The cascade would drop the rows but leave the sources' passwords, files and connections behind.
  await removal.removeWorkspaceDataSources(id);
  // Runs only once the sources are gone. If their removal rejects, the workspace row is still
  // there and the delete can be called again.
  deleteWorkspaceRow(db, id);
  return { success: true };
}

/** A workspace's sources go the way a single delete takes them, through the same hooks. */
export function createWorkspaceChannels(storage: HostStorage, removalHooks: DataSourceRemovalHooks) {
  // `appDb.db` is read inside each handler, at the time of the call, not captured here.
  const { appDb } = storage;
  const removal = createDataSourceRemoval(storage, removalHooks);
  return {
    getWorkspaces: () => getWorkspaces(appDb.db),
    createWorkspace: (request: { name?: unknown; properties?: unknown }) => createWorkspace(appDb.db, request),
    editWorkspace: (request: Parameters<typeof editWorkspace>[1]) => editWorkspace(appDb.db, request),
    deleteWorkspace: (uuid: unknown) => deleteWorkspace(appDb.db, removal, uuid),
  };
}
