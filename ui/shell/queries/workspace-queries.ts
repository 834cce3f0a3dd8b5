// The workspace list and its mutations; every picker and page reads the one cached list.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useShell } from "../shell-context.js";
import type { Workspace } from "../stores/records.js";
import { queryKeys } from "./data-source-queries.js";

export interface HostReply {
  success: boolean;
  message?: string;
  uuid?: string;
}

export function useWorkspaces() {
  const { api } = useShell();
  return useQuery({ queryKey: queryKeys.workspaces, queryFn: async () => (await api.getWorkspaces()) as Workspace[] });
}

export function useCreateWorkspace() {
  const { api } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (request: { name: string; properties?: Record<string, unknown> }) =>
      (await api.createWorkspace(request)) as HostReply,
    // A refusal (success false) still counts as a call that may have changed the list.
    onSuccess: () => cache.invalidateQueries({ queryKey: queryKeys.workspaces }),
    onError: (error) => console.error("Failed to create workspace", error),
  });
}

export function useEditWorkspace() {
  const { api } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (workspace: Workspace) => (await api.editWorkspace(workspace)) as HostReply,
    onSuccess: () => cache.invalidateQueries({ queryKey: queryKeys.workspaces }),
    onError: (error) => console.error("Failed to edit workspace", error),
  });
}

export function useDeleteWorkspace() {
  const { api } = useShell();
  return useMutation({ mutationFn: async (uuid: string) => (await api.deleteWorkspace(uuid)) as HostReply });
}
