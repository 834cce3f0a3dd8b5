// Keeps the selected workspace and data source in step with the host's lists: a first workspace is
// chosen when none is, a workspace change selects its remembered (or first) data source, and a
// pending data source (one just created) is selected once its workspace lists it.
import type { QueryClient } from "@tanstack/react-query";
import { fetchDataSourcesInto } from "../queries/data-source-queries.js";
import type { ShellApi } from "../shell-deps.js";
import type { ShellStores } from "../stores/create-shell-stores.js";
import type { DataSource, Workspace } from "../stores/records.js";

export interface WorkspaceSyncContext {
  api: Pick<ShellApi, "getDataSources">;
  stores: Pick<ShellStores, "workspace" | "dataSource" | "menuContext">;
  cache: QueryClient;
}

const setHasWorkspace = (ctx: WorkspaceSyncContext, hasWorkspace: boolean) =>
  ctx.stores.menuContext.getState().patchContext((context) => ({ ...context, hasWorkspace }));

const isStillSelected = (ctx: WorkspaceSyncContext, uuid: string) =>
  ctx.stores.workspace.getState().selectedWorkspace?.uuid === uuid;

function fetchList(ctx: WorkspaceSyncContext, workspaceUuid: string): Promise<DataSource[] | null> {
  let list: DataSource[] | null = null;
  return fetchDataSourcesInto(ctx.cache, ctx.api, workspaceUuid, (fetched) => (list = fetched)).then(() => list);
}

/** The workspace list arrived: with none selected, the first one is. */
export async function selectFirstWorkspaceIfNone(
  ctx: WorkspaceSyncContext,
  workspaces: readonly Workspace[],
): Promise<void> {
  const workspaceStore = ctx.stores.workspace.getState();
  const selected = workspaceStore.selectedWorkspace;
  if (selected && workspaces.some((workspace) => workspace.uuid === selected.uuid)) return;
  const first = workspaces[0];
  if (!first) {
    // The stored selection names a workspace that is gone, or there is none at all.
    if (selected) workspaceStore.setSelectedWorkspace(null);
    setHasWorkspace(ctx, false);
    return;
  }
  workspaceStore.setSelectedWorkspace(first);
  setHasWorkspace(ctx, true);
}

/** The selected workspace changed (or was set at start): load its sources and select one. */
export async function syncSelectedWorkspace(ctx: WorkspaceSyncContext, workspace: Workspace | null): Promise<void> {
  const dataSourceStore = ctx.stores.dataSource.getState();
  if (!workspace) {
    setHasWorkspace(ctx, false);
    dataSourceStore.setFromBackend([]);
    return;
  }
  setHasWorkspace(ctx, true);
  const list = await fetchList(ctx, workspace.uuid);
  if (list === null || !isStillSelected(ctx, workspace.uuid)) return;
  const store = ctx.stores.dataSource.getState();
  store.setFromBackend(list);
  const workspaceStore = ctx.stores.workspace.getState();
  const remembered = workspaceStore.getLastSelectedDataSourceUuid(workspace);
  const target = list.find((source) => source.uuid === remembered) ?? list[0] ?? null;
  if (target) {
    if (store.selectedDataSource?.uuid !== target.uuid) store.setSelectedDataSource(target);
    else workspaceStore.setLastSelectedDataSourceUuid(workspace.uuid, target.uuid);
    return;
  }
  store.setSelectedDataSource(null);
  if (remembered) workspaceStore.setLastSelectedDataSourceUuid(workspace.uuid, null);
}

/** A created source waits to be selected until its workspace's list holds it. */
export async function selectPendingDataSource(ctx: WorkspaceSyncContext, pendingUuid: string): Promise<void> {
  const workspace = ctx.stores.workspace.getState().selectedWorkspace;
  if (!workspace) return;
  const list = await fetchList(ctx, workspace.uuid);
  const store = ctx.stores.dataSource.getState();
  if (list !== null && isStillSelected(ctx, workspace.uuid)) {
    store.setFromBackend(list);
    if (list.some((source) => source.uuid === pendingUuid)) store.setSelectedDataSourceByUuid(pendingUuid);
  }
  if (store.pendingDataSourceUuid === pendingUuid) store.setPendingDataSourceUuid(null);
}
