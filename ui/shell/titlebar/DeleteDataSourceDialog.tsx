// Confirms deleting the selected data source, then selects the first other source of the list.
import { useStore } from "zustand";
import { ConfirmDialog } from "../components/confirm-dialog.js";
import { useDeleteDataSource } from "../queries/data-source-queries.js";
import { useShell } from "../shell-context.js";
import { errorMessage } from "../../../shared/errors.js";

/**
 * Takes the source from the store rather than as a prop, so the title and the deletion both refer
 * to whatever is selected at the last render.
 */
export function DeleteDataSourceDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const { stores, notify } = useShell();
  const selected = useStore(stores.dataSource, (state) => state.selectedDataSource);
  const deleteDataSource = useDeleteDataSource();
  const confirm = async () => {
    const workspace = stores.workspace.getState().selectedWorkspace;
    // The request needs both ids, so without a workspace or a selected source nothing happens and
    // the dialog is left as it is.
    if (!workspace || !selected) return;
    // Closes before the request is sent; the outcome is reported through notify instead.
    onOpenChange(false);
    let reply: { success?: boolean; message?: string } | undefined;
    try {
      reply = await deleteDataSource.mutateAsync({ workspaceUuid: workspace.uuid, dataSourceUuid: selected.uuid });
    } catch (error) {
      // Turns a rejected request into the same shape as a refused one, so a single check below
      // handles both.
      reply = { success: false, message: errorMessage(error) };
    }
    if (!reply?.success) {
      notify.error(reply?.message || "Failed to delete DataSource");
      return;
    }
    // Reads the list afresh after the deletion and still skips the deleted uuid, in case the list
    // holds it. Deleting A from A, B, C selects B; deleting the last source gives null.
    const next = stores.dataSource.getState().dataSources.find((source) => source.uuid !== selected.uuid) ?? null;
    // Replaces the workspace's remembered source too, so that it no longer names the deleted one.
    stores.workspace.getState().setLastSelectedDataSourceUuid(workspace.uuid, next?.uuid ?? null);
    stores.dataSource.getState().setSelectedDataSource(next);
    notify.success("Data source deleted");
  };
  return (
    <ConfirmDialog
      open={open}
      onOpenChange={onOpenChange}
      title={`Delete data source ${selected?.name ?? ""}?`}
      description="This action cannot be undone. It will permanently delete your data source and queries."
      confirmText="Delete"
      isDestructive
      onConfirm={() => void confirm()}
    />
  );
}
