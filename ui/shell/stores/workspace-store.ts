// The selected workspace and, per workspace, the data source last selected in it.
import { create } from "zustand";
import { persist } from "zustand/middleware";
import type { ShellDeps } from "../shell-deps.js";
import { persistedJson } from "./persisted-json.js";
import type { Workspace } from "./records.js";

export interface WorkspaceState {
  selectedWorkspace: Workspace | null;
  /**
   * `partialize` below leaves this out of storage, so it is null again after a reload.
   */
  pendingWorkspaceUuid: string | null;
  /**
   * Keyed by workspace uuid. An entry appears the first time a data source is set for that
   * workspace, and a missing entry reads as null.
   */
  state: Record<string, { lastSelectedDataSourceUuid: string | null }>;
  setSelectedWorkspace(workspace: Workspace | null): void;
  setPendingWorkspaceUuid(uuid: string | null): void;
  setLastSelectedDataSourceUuid(workspaceUuid: string, dataSourceUuid: string | null): void;
  getLastSelectedDataSourceUuid(workspace: Workspace | null): string | null;
  updateSelectedWorkspace(workspace: Workspace): void;
}

/**
 * The part that outlives a reload; the storage adapter and `partialize` must agree on it.
 */
type Persisted = Pick<WorkspaceState, "selectedWorkspace" | "state">;

export function createWorkspaceStore({ storage }: Pick<ShellDeps, "storage">) {
  return create<WorkspaceState>()(
    persist(
      (set, get) => ({
        selectedWorkspace: null,
        pendingWorkspaceUuid: null,
        state: {},
        setSelectedWorkspace: (selectedWorkspace) => set({ selectedWorkspace }),
        setPendingWorkspaceUuid: (pendingWorkspaceUuid) => set({ pendingWorkspaceUuid }),
        // Copies the map and replaces one entry, so the choices made in other workspaces stay.
        // Passing null keeps the entry but clears its choice.
        setLastSelectedDataSourceUuid: (workspaceUuid, lastSelectedDataSourceUuid) =>
          set((current) => ({ state: { ...current.state, [workspaceUuid]: { lastSelectedDataSourceUuid } } })),
        // Answers only for the workspace that is selected now; another one gives null even when it
        // has an entry in `state`.
        getLastSelectedDataSourceUuid: (workspace) => {
          const selected = get().selectedWorkspace;
          if (!workspace || !selected || selected.uuid !== workspace.uuid) return null;
          return get().state[workspace.uuid]?.lastSelectedDataSourceUuid ?? null;
        },
        updateSelectedWorkspace: (workspace) => {
          const selected = get().selectedWorkspace;
          if (!selected || selected.uuid !== workspace.uuid) return;
          // Only the name and properties are taken over; the other fields keep the values of the
          // selected record.
          set({ selectedWorkspace: { ...selected, name: workspace.name, properties: workspace.properties } });
        },
      }),
      {
        name: "workspace-store",
        storage: persistedJson<Persisted>(storage),
        partialize: ({ selectedWorkspace, state }): Persisted => ({ selectedWorkspace, state }),
      },
    ),
  );
}

export type WorkspaceStoreApi = ReturnType<typeof createWorkspaceStore>;
