// Cached reads of data sources, schema, knowledge and connection state, and the mutations beside them.
import { type QueryClient, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { useStore } from "zustand";
import type { ChannelArg } from "../../../shared/channels/index.js";
import { useShell } from "../shell-context.js";
import type { ShellApi } from "../shell-deps.js";
import type { DataSource, SchemaTree } from "../stores/records.js";
import { isConnectedReply, sidecarRequest } from "./connection.js";

export const IS_CONNECTED_POLL_MS = 5000;

/**
 * Readers and mutations have to build their keys here, since an invalidation reaches a query only
 * when the keys match. React Query matches by prefix: ["dataSourceKnowledge"] covers the knowledge
 * of every source, ["dataSourceKnowledge", "ds"] that of one.
 */
export const queryKeys = {
  dataSources: (workspaceUuid: string | null | undefined) => ["dataSources", workspaceUuid] as const,
  schema: (uuid: string | null | undefined) => ["schema", uuid] as const,
  isConnected: (uuid: string | null | undefined) => ["isConnected", uuid] as const,
  knowledge: (uuid: string | null | undefined) => ["dataSourceKnowledge", uuid] as const,
  workspaces: ["workspaces"] as const,
};

const fetchDataSources = (api: Pick<ShellApi, "getDataSources">, workspaceUuid: string) =>
  api.getDataSources(workspaceUuid);

export function useDataSources(workspaceUuid: string | null | undefined) {
  const { api } = useShell();
  return useQuery({
    queryKey: queryKeys.dataSources(workspaceUuid),
    // The assertion leans on the enabled flag below: with a null, undefined or empty uuid the
    // query does not start by itself.
    queryFn: () => fetchDataSources(api, workspaceUuid!),
    enabled: Boolean(workspaceUuid),
  });
}

/**
 * Loads the list outside of a component, through the same cache key as useDataSources, so mounted
 * readers of that workspace get the result too. A failure does not reject the promise: it goes to
 * onError, or to the console when none is given. As onList runs inside the try block, an exception
 * thrown by it takes the same way.
 */
export async function fetchDataSourcesInto(
  cache: QueryClient,
  api: Pick<ShellApi, "getDataSources">,
  workspaceUuid: string,
  onList: (dataSources: DataSource[]) => void,
  onError?: (error: unknown) => void,
): Promise<void> {
  try {
    const reply = await cache.fetchQuery({
      queryKey: queryKeys.dataSources(workspaceUuid),
      queryFn: () => fetchDataSources(api, workspaceUuid),
    });
    // A missing reply or list is passed on as an empty list, so onList can rely on getting an
    // array.
    onList(reply?.dataSources ?? []);
  } catch (error) {
    if (onError) onError(error);
    else console.error("Failed to fetch data sources", error);
  }
}

export function useDataSourceKnowledge(dataSourceUuid: string | null | undefined) {
  const { api } = useShell();
  const cache = useQueryClient();
  // What the subscription call returns becomes the effect's cleanup, so it has to be the function
  // that ends the subscription. With api and cache as dependencies, a change of dataSourceUuid
  // does not subscribe anew.
  useEffect(
    () =>
      api.onDataSourceKnowledgeChanged((payload) => {
        const uuid = payload?.dataSourceUuid;
        // The key comes from the payload and not from the hook's argument, so a change to a source
        // other than the one shown marks that source's cached entries as stale.
        void cache.invalidateQueries({ queryKey: queryKeys.knowledge(uuid) });
      }),
    [api, cache],
  );
  return useQuery({
    queryKey: queryKeys.knowledge(dataSourceUuid),
    queryFn: async () => (await api.listDataSourceKnowledge({ dataSourceUuid: dataSourceUuid! })).entries ?? [],
    enabled: Boolean(dataSourceUuid),
  });
}

/**
 * Looks in the data-source store first and asks the connection only when no schema is held there;
 * a loaded schema is written back to the store. With an infinite staleTime the query does not
 * reload by age, so a new load takes an invalidation, and the store entry has to be removed before
 * it or the old schema is returned again. Without a source the query still runs and ends in an
 * error after its one retry.
 */
export function useSchema(dataSource: DataSource | null | undefined) {
  const { stores, connection } = useShell();
  return useQuery({
    queryKey: queryKeys.schema(dataSource?.uuid),
    queryFn: async (): Promise<SchemaTree> => {
      if (!dataSource) throw new Error("No data source selected");
      const cached = stores.dataSource.getState().perSourceSchema[dataSource.uuid]?.schema;
      if (cached) return cached;
      const schema = await connection.fetchSchema(dataSource);
      stores.dataSource.getState().setSchema(dataSource.uuid, schema);
      return schema;
    },
    retry: 1,
    staleTime: Infinity,
  });
}

/**
 * Polls the connection state every five seconds while there is a uuid. The flag is false until the
 * first answer, so "not yet known" and "not connected" look the same to the caller.
 */
export function useIsConnected(uuid: string | null | undefined) {
  const { api } = useShell();
  const cache = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.isConnected(uuid),
    queryFn: async () => isConnectedReply(await api.sendToSidecar(sidecarRequest("IsConnected", uuid!))),
    enabled: Boolean(uuid),
    refetchInterval: IS_CONNECTED_POLL_MS,
  });
  return {
    isConnected: query.data === true,
    // Writes the cache entry directly, so all readers of this uuid see the flag at once. It holds
    // only until the next poll replaces it with the sidecar's answer.
    setIsConnected: (flag: boolean) => cache.setQueryData(queryKeys.isConnected(uuid), flag),
  };
}

/**
 * Takes the text first and returns the error handler, so each mutation can log under its own
 * heading. The error still reaches the caller through the mutation's state or a rejected
 * mutateAsync.
 */
const logged = (what: string) => (error: unknown) => console.error(what, error);

export function useCreateDataSource() {
  const { api } = useShell();
  return useMutation({
    mutationFn: (request: ChannelArg<"createDataSource">) => api.createDataSource(request),
    onError: logged("Failed to create data source"),
  });
}

export function useEditDataSource() {
  const { api } = useShell();
  return useMutation({
    mutationFn: (request: ChannelArg<"editDataSource">) => api.editDataSource(request),
    onError: logged("Failed to edit data source"),
  });
}

export function useTestConnection() {
  const { api } = useShell();
  return useMutation({
    mutationFn: (request: ChannelArg<"testConnection">) => api.testConnection(request),
    onError: logged("Failed to test connection"),
  });
}

export function useSaveKnowledgeEntry() {
  const { api } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (request: ChannelArg<"saveDataSourceKnowledgeEntry">) => api.saveDataSourceKnowledgeEntry(request),
    // The invalidation promise is returned, so the mutation stays pending until the active
    // knowledge queries have been fetched again.
    onSuccess: (_reply, request) => cache.invalidateQueries({ queryKey: queryKeys.knowledge(request.dataSourceUuid) }),
  });
}

export function useImportKnowledge() {
  const { api } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (request: { dataSourceUuid: string }) => api.importDataSourceKnowledge(request),
    onSuccess: (_reply, request) => cache.invalidateQueries({ queryKey: queryKeys.knowledge(request.dataSourceUuid) }),
  });
}

export function useDeleteKnowledgeEntry() {
  const { api } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (request: { id: number }) => api.deleteDataSourceKnowledgeEntry(request),
    // The request carries only the entry's id and not its source, so the bare prefix is used and
    // the cached knowledge of all sources becomes stale.
    onSuccess: () => cache.invalidateQueries({ queryKey: ["dataSourceKnowledge"] }),
  });
}

/**
 * Returns a function that drops the stored schema and then invalidates the query. The order
 * matters: useSchema's query function would otherwise find the old schema in the store and return
 * it without a new load.
 */
export function useRefreshSchema() {
  const { stores } = useShell();
  const cache = useQueryClient();
  return (uuid: string) => {
    stores.dataSource.getState().removeSchema(uuid);
    return cache.invalidateQueries({ queryKey: queryKeys.schema(uuid) });
  };
}

export function useDeleteDataSource() {
  const { api, stores } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ workspaceUuid, dataSourceUuid }: { workspaceUuid: string; dataSourceUuid: string }) =>
      // The host's field is spelled so.
      api.deleteDataSource({ workspaceUuid, dataSouceUuid: dataSourceUuid }),
    // Runs after success and failure alike, so the list is read again from the host even when the
    // call threw. The workspace uuid comes from the request, as the reply may be missing then.
    onSettled: (_reply, _error, request) =>
      cache.invalidateQueries({ queryKey: queryKeys.dataSources(request.workspaceUuid) }),
    onSuccess: (reply, request) => {
      // A refusal arrives as an ordinary reply and not as an exception, so onSuccess runs for it
      // as well. The local state of the source may only be dropped once the host has confirmed the
      // deletion.
      if (!reply?.success) return;
      stores.files.getState().pruneSourceState(request.dataSourceUuid);
      stores.openedItems.getState().pruneSourceState(request.dataSourceUuid);
      stores.gridTables.getState().pruneSourceState(request.dataSourceUuid);
      // Comes after the three prunes, so that the rebuild starts from stores that no longer hold
      // state of the deleted source.
      stores.search.getState().rebuildIndex();
    },
  });
}

/** The selected data source of the data-source store, as a React value. */
export function useSelectedDataSource(): DataSource | null {
  const { stores } = useShell();
  return useStore(stores.dataSource, (state) => state.selectedDataSource);
}
