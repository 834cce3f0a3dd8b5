// The workspace list and its mutations; every picker and page reads the one cached list.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useShell } from "../shell-context.js";
import { queryKeys } from "./data-source-queries.js";

export function useWorkspaces() {
  const { api } = useShell();
  return useQuery({ queryKey: queryKeys.workspaces, queryFn: () => api.getWorkspaces() });
}

export function useCreateWorkspace() {
  const { api } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (request: { name: string; properties?: Record<string, unknown> }) => api.createWorkspace(request),
    // A refusal (success false) still counts as a call that may have changed the list.
    onSuccess: () => cache.invalidateQueries({ queryKey: queryKeys.workspaces }),
    onError: (error) => console.error("Failed to create workspace", error),
  });
}

export function useEditWorkspace() {
  const { api } = useShell();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (request: {
      workspaceUuid: string;
      workspace: { name: string; properties?: Record<string, unknown> };
    }) => api.editWorkspace(request),
    onSuccess: () => cache.invalidateQueries({ queryKey: queryKeys.workspaces }),
    onError: (error) => console.error("Failed to edit workspace", error),
  });
}

export function useDeleteWorkspace() {
  const { api } = useShell();
  return useMutation({ mutationFn: (uuid: string) => api.deleteWorkspace(uuid) });
}
