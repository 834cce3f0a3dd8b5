// Runs the workspace and data-source sync for the life of the title bar.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useEffectEvent, useMemo } from "react";
import { useStore } from "zustand";
import { useDataSources } from "../queries/data-source-queries.js";
import { useWorkspaces } from "../queries/workspace-queries.js";
import { useShell } from "../shell-context.js";
import {
  selectFirstWorkspaceIfNone,
  selectPendingDataSource,
  syncSelectedWorkspace,
  type WorkspaceSyncContext,
} from "./workspace-sync.js";

export function useWorkspaceDataSourceSync(): void {
  const { api, stores } = useShell();
  const cache = useQueryClient();
  // Memoized because effects below depend on it: a new object on each render would run them again
  // each time.
  const ctx = useMemo<WorkspaceSyncContext>(() => ({ api, stores, cache }), [api, stores, cache]);
  const workspaces = useWorkspaces().data;
  const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
  const pending = useStore(stores.dataSource, (state) => state.pendingDataSourceUuid);
  const workspaceUuid = workspace?.uuid;
  const listed = useDataSources(workspaceUuid).data;

  // Skipped while the list is still loading. An empty list is passed on too, since a selection may
  // have to be cleared then.
  useEffect(() => {
    if (workspaces) void selectFirstWorkspaceIfNone(ctx, workspaces);
  }, [ctx, workspaces]);

  // Once per workspace chosen, with the record as it is then.
  const syncWorkspace = useEffectEvent(() => void syncSelectedWorkspace(ctx, workspace));
  // Depends on the uuid alone, so a new record with the same uuid doesn't start another sync. The
  // effect event still reads the latest context and record. It also runs with no workspace
  // selected.
  useEffect(() => syncWorkspace(), [workspaceUuid]);

  useEffect(() => {
    // The store is read at this moment instead of using the rendered value, so a list that belongs
    // to a workspace already left is not written over the current one's sources.
    if (listed && listed.workspaceUuid === stores.workspace.getState().selectedWorkspace?.uuid) {
      stores.dataSource.getState().setFromBackend(listed.dataSources);
    }
  }, [listed, stores]);

  // Waits until both a pending uuid and a workspace exist, whichever comes first, and runs again
  // when either changes.
  useEffect(() => {
    if (pending && workspaceUuid) void selectPendingDataSource(ctx, pending);
  }, [ctx, pending, workspaceUuid]);
}
