// The Workspaces page: one card per workspace with its default cloud profiles, add, edit and delete.
import { useQueryClient } from "@tanstack/react-query";
import { Pencil, Plus, Trash2 } from "lucide-react";
import { useState } from "react";
import { ConfirmDialog } from "../components/confirm-dialog.js";
import { queryKeys } from "../queries/data-source-queries.js";
import { describeWorkspaceDefaultProfiles } from "../queries/shared-helpers.js";
import { useDeleteWorkspace, useWorkspaces } from "../queries/workspace-queries.js";
import { useShell } from "../shell-context.js";
import type { Workspace } from "../stores/records.js";
import { SettingsPage } from "./SettingsPage.js";
import { CreateWorkspaceDialog, EditWorkspaceDialog } from "./WorkspaceDialogs.js";
import { cloudProfileDisplayName, type WorkspaceCloudProfiles } from "./workspace-profiles.js";

/**
 * The returned function takes a workspace through three steps in order: delete it on the host,
 * refetch the list, then drop the selection if it pointed at the deleted one. It catches its own
 * errors, so a caller may start it without awaiting it or handling a rejection.
 */
function useDeleteWithSelection() {
  const { stores, notify } = useShell();
  const cache = useQueryClient();
  const remove = useDeleteWorkspace();
  return async (workspace: Workspace) => {
    try {
      const reply = await remove.mutateAsync(workspace.uuid);
      // A refused deletion comes back as an ordinary reply rather than an exception, so it has to
      // be checked here. Returning early leaves the list and the selection as they were. An empty
      // message falls through to the default text as well, because of `||`.
      if (!reply.success) {
        notify.error(reply.message || "Failed to delete Workspace");
        return;
      }
      // Awaited before the selection is touched: if the selection were cleared first, the next
      // workspace could be picked from a cached list that still holds the deleted one.
      await cache.refetchQueries({ queryKey: queryKeys.workspaces });
      // The workspace sync then selects the first remaining workspace, or none.
      if (stores.workspace.getState().selectedWorkspace?.uuid === workspace.uuid)
        stores.workspace.getState().setSelectedWorkspace(null);
      notify.success("Workspace deleted");
    } catch (error) {
      console.error("Failed to delete workspace", error);
    }
  };
}

/**
 * Call this once, outside rendering. Each call makes a new component type, and React would unmount
 * the old page and lose its dialog state if the type changed between renders. The closure also
 * keeps `cloud` fixed, which matters because its `useProviders` is a hook that has to run in the
 * same place on each render.
 */
export function createWorkspacesSettings(cloud: WorkspaceCloudProfiles) {
  return function WorkspacesSettings() {
    const workspaces = useWorkspaces();
    const providers = cloud.useProviders();
    const deleteWorkspace = useDeleteWithSelection();
    const [isCreateOpen, setCreateOpen] = useState(false);
    // Kept apart from `isEditOpen` so that closing the dialog does not take its workspace away;
    // the last one edited stays here until another Edit button is pressed. It is the object from
    // the list at the time of the click, so a later refetch does not replace it.
    const [editing, setEditing] = useState<Workspace | null>(null);
    const [isEditOpen, setEditOpen] = useState(false);
    const summary = (workspace: Workspace) =>
      describeWorkspaceDefaultProfiles(workspace, providers, (provider, properties) => {
        // No id gives null, which leaves the wording for that provider to the describing helper.
        // An id is turned into a readable name with the loaded providers; one they do not list is
        // shown as it is, so "gone" stays "gone".
        const id = cloud.defaultProfileId(provider, properties);
        return id ? cloudProfileDisplayName(id, providers) : null;
      });
    return (
      <SettingsPage title="Workspaces">
        <div>
          <button type="button" title="Create workspace" onClick={() => setCreateOpen(true)}>
            <Plus size={13} aria-hidden /> Add workspace
          </button>
        </div>
        {workspaces.isLoading ? (
          <p className="qv-settings-row__description">Loading workspaces…</p>
        ) : (
          <ul className="qv-workspace-cards">
            {(workspaces.data ?? []).map((workspace) => (
              <li key={workspace.uuid} className="qv-settings-card" aria-label={workspace.name}>
                <div className="qv-settings-card__text">
                  <strong>{workspace.name}</strong>
                  <p className="qv-settings-row__description">Default profiles: {summary(workspace)}</p>
                </div>
                <div className="qv-settings-card__actions">
                  <button
                    type="button"
                    className="qv-icon-button"
                    aria-label="Edit workspace"
                    title="Edit workspace"
                    onClick={() => {
                      // React batches this with the next call, so the dialog opens in the same
                      // render that hands it the workspace, not first with the previous one.
                      setEditing(workspace);
                      setEditOpen(true);
                    }}
                  >
                    <Pencil size={14} />
                  </button>
                  <ConfirmDialog
                    trigger={
                      <button
                        type="button"
                        className="qv-icon-button qv-icon-button--danger"
                        aria-label="Delete workspace"
                        title="Delete workspace"
                      >
                        <Trash2 size={14} />
                      </button>
                    }
                    title={`Delete workspace ${workspace.name}?`}
                    description="This action cannot be undone. It will permanently delete your workspace, related data sources and queries."
                    confirmText="Delete"
                    isDestructive
                    onConfirm={() => void deleteWorkspace(workspace)}
                  />
                </div>
              </li>
            ))}
          </ul>
        )}
        <CreateWorkspaceDialog open={isCreateOpen} setOpen={setCreateOpen} />
        <EditWorkspaceDialog
          open={isEditOpen}
          setOpen={setEditOpen}
          editingWorkspace={editing}
          providers={providers}
          cloud={cloud}
        />
      </SettingsPage>
    );
  };
}
