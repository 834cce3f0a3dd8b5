// Runs the workspace and data-source sync for the life of the title bar.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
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
  const ctx: WorkspaceSyncContext = { api, stores, cache };
  const workspaces = useWorkspaces().data;
  const workspace = useStore(stores.workspace, (state) => state.selectedWorkspace);
  const pending = useStore(stores.dataSource, (state) => state.pendingDataSourceUuid);
  const listed = useDataSources(workspace?.uuid).data;

  useEffect(() => {
    if (workspaces) void selectFirstWorkspaceIfNone(ctx, workspaces);
  }, [workspaces]);

  useEffect(() => {
    void syncSelectedWorkspace(ctx, workspace);
  }, [workspace?.uuid]);

  useEffect(() => {
    if (listed && listed.workspaceUuid === stores.workspace.getState().selectedWorkspace?.uuid) {
      stores.dataSource.getState().setFromBackend(listed.dataSources);
    }
  }, [listed]);

  useEffect(() => {
    if (pending && workspace) void selectPendingDataSource(ctx, pending);
  }, [pending, workspace?.uuid]);
}
