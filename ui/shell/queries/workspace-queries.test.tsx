// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { ShellProvider } from "../shell-context.js";
import type { Workspace } from "../stores/records.js";
import { fakeApi, testShell } from "../testing/fake-shell.js";
import { useCreateWorkspace, useDeleteWorkspace, useWorkspaces } from "./workspace-queries.js";

/**
 * Plays the host with a list in memory that create and delete really change, so a hook sees a new
 * list only when it asks again. The uuids follow the position: "Default" and "Old" become w0 and
 * w1.
 */
function hostWithWorkspaces(initial: string[]) {
  let workspaces: Workspace[] = initial.map((name, index) => ({ uuid: `w${index}`, name, properties: {} }));
  const api = fakeApi({
    getWorkspaces: () => workspaces,
    createWorkspace: ({ name }: { name: string }) => {
      // A duplicate name is refused by a reply, not by an exception, and the list stays as it was.
      if (workspaces.some((workspace) => workspace.name === name))
        return { success: false, message: "Workspace with this name is already defined." };
      // Builds a new array instead of pushing to the old one, so a list handed out earlier keeps
      // its contents and a change can only be seen through a new read.
      workspaces = [...workspaces, { uuid: `w${workspaces.length}`, name, properties: {} }];
      // The list has already grown here, so the index of the last entry gives the uuid just
      // assigned: with one workspace before, both lines arrive at w1.
      return { success: true, uuid: `w${workspaces.length - 1}` };
    },
    deleteWorkspace: (uuid: string) => {
      workspaces = workspaces.filter((workspace) => workspace.uuid !== uuid);
      return { success: true };
    },
  });
  const shell = testShell({ api });
  // One client serves all hooks of a test, which is what lets them share the list. Each test gets
  // a new one and starts with an empty cache.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ShellProvider shell={shell}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </ShellProvider>
  );
  return { wrapper };
}

/**
 * Gives undefined while there is no data yet, so waitFor keeps trying instead of failing on a
 * missing list.
 */
const names = (list: Workspace[] | undefined) => list?.map((workspace) => workspace.name);

describe("workspace queries", () => {
  it("shows a created workspace in every reader of the list without further action", async () => {
    const { wrapper } = hostWithWorkspaces(["Default"]);
    // Two readers and the mutation live in one component. Both readers use the same cached list,
    // so one refetch has to update them together.
    const { result } = renderHook(
      () => ({ picker: useWorkspaces(), page: useWorkspaces(), create: useCreateWorkspace() }),
      { wrapper },
    );
    await waitFor(() => expect(names(result.current.picker.data)).toEqual(["Default"]));
    await act(async () => void (await result.current.create.mutateAsync({ name: "Ops" })));
    await waitFor(() => expect(names(result.current.picker.data)).toEqual(["Default", "Ops"]));
    // Needs no wait of its own: both lists come from the same render, and the line above has
    // waited for it.
    expect(names(result.current.page.data)).toEqual(["Default", "Ops"]);
  });

  it("hands a refusal through as the reply", async () => {
    const { wrapper } = hostWithWorkspaces(["Default"]);
    const { result } = renderHook(() => useCreateWorkspace(), { wrapper });
    let reply: unknown;
    // mutateAsync would throw on a rejected mutation and fail the test here, so reaching the check
    // shows that the refusal came back as a normal result.
    await act(async () => void (reply = await result.current.mutateAsync({ name: "Default" })));
    expect(reply).toEqual({ success: false, message: "Workspace with this name is already defined." });
  });

  it("leaves the cached list as it was after a delete until the caller refetches", async () => {
    const { wrapper } = hostWithWorkspaces(["Default", "Old"]);
    const { result } = renderHook(() => ({ list: useWorkspaces(), remove: useDeleteWorkspace() }), { wrapper });
    await waitFor(() => expect(names(result.current.list.data)).toEqual(["Default", "Old"]));
    await act(async () => void (await result.current.remove.mutateAsync("w1")));
    // The host has dropped "Old" by now, yet the cached list must still show it: deleting does not
    // refresh the list by itself, and callers depend on choosing when that happens.
    expect(names(result.current.list.data)).toEqual(["Default", "Old"]);
    // The explicit refetch stands for the caller's part, and only after it may the deleted
    // workspace disappear.
    await act(async () => void (await result.current.list.refetch()));
    await waitFor(() => expect(names(result.current.list.data)).toEqual(["Default"]));
  });
});
