// Changes to the selected data source made in place (transaction mode, read-only switch, AI access):
// shown at once, sent to the host, and taken back when the host refuses them.
import { useQueryClient } from "@tanstack/react-query";
import { useShell } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { queryKeys } from "./data-source-queries.js";
import type { ChannelReply } from "../../../shared/channels/index.js";
import { errorMessage } from "../../../shared/errors.js";

/**
 * Lists the fields that may be changed in place. The uuid and type are left out, as they identify
 * the source and decide its modes.
 */
export type DataSourceFields = Partial<
  Pick<DataSource, "name" | "properties" | "connectionConfig" | "readonly" | "transactionMode">
>;

/**
 * Returns a function that reads workspace and source from the stores at the moment of the call, so
 * a handler kept from an earlier render still edits the current selection. The promise resolves on
 * a refusal too, as the hook reports that itself.
 */
export function useUpdateSelectedDataSource(): (fields: DataSourceFields) => Promise<void> {
  const { api, stores, connection, notify, contributions } = useShell();
  const cache = useQueryClient();
  return async (fields) => {
    const workspace = stores.workspace.getState().selectedWorkspace;
    const before = stores.dataSource.getState().selectedDataSource;
    if (!workspace || !before) return;
    // Comes after the old source was kept in "before", which the request and the rollback both
    // need, and before the first await, so that the change shows without delay.
    stores.dataSource.getState().patchSelectedDataSource(fields);
    // Starts from the old record and spreads the changes last, so they win: a manual source with {
    // readonly: true } is sent as read-only and still manual. An unset mode is resolved before it
    // is sent.
    const dataSource = {
      name: before.name,
      properties: before.properties,
      connectionConfig: before.connectionConfig,
      readonly: before.readonly,
      transactionMode: contributions.read().resolveTransactionMode(before.type, before.transactionMode),
      ...fields,
    };
    let reply: ChannelReply<"editDataSource">;
    try {
      // The host's field is spelled so.
      reply = await api.editDataSource({ workspaceUuid: workspace.uuid, dataSouceUuid: before.uuid, dataSource });
    } catch (error) {
      // Gives an exception the form of a refusal, so both go through the one rollback below.
      reply = { success: false, message: errorMessage(error), connectionChanged: false, dataSources: null };
    }
    if (!reply.success) {
      // The edited source is restored wherever it is, also after another one was selected meanwhile.
      const restored = {
        readonly: before.readonly,
        transactionMode: before.transactionMode,
        connectionConfig: before.connectionConfig,
      };
      // The list and the selection hold the source separately, so both are set in one update. The
      // selection is touched only while it still is the edited source.
      stores.dataSource.setState((state) => ({
        dataSources: state.dataSources.map((entry) => (entry.uuid === before.uuid ? { ...entry, ...restored } : entry)),
        selectedDataSource:
          state.selectedDataSource?.uuid === before.uuid
            ? { ...state.selectedDataSource, ...restored }
            : state.selectedDataSource,
      }));
      notify.error(reply.message || "Failed to edit data source");
      return;
    }
    if (reply.dataSources) stores.dataSource.getState().setFromBackend(reply.dataSources);
    if (!reply.connectionChanged) return;
    // Read after the host's list was stored, so the reconnect uses the host's record where one was
    // sent. A source no longer in the list ends the update here.
    const fresh = stores.dataSource.getState().dataSources.find((source) => source.uuid === before.uuid);
    if (!fresh) return;
    const isConnected = await connection.connectDataSource(fresh, "ReConnect");
    cache.setQueryData(queryKeys.isConnected(before.uuid), isConnected);
    // Must precede the invalidation: a mounted useSchema refetches at once and would take the old
    // schema from the store if it were still there.
    stores.dataSource.getState().removeSchema(before.uuid);
    await cache.invalidateQueries({ queryKey: queryKeys.schema(before.uuid) });
  };
}
