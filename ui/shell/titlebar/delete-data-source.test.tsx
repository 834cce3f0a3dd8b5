// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShellProvider } from "../shell-context.js";
import type { DataSource, Workspace } from "../stores/records.js";
import { fakeApi, settle, testShell } from "../testing/fake-shell.js";
import { DeleteDataSourceDialog } from "./DeleteDataSourceDialog.js";

// Unmounts the dialog after each test; a leftover one would make the single-match role queries
// find two "Delete" buttons.
afterEach(cleanup);

/**
 * Each render gets its own QueryClient, so query results cached in one case can't reach the next.
 */
function renderWith(shell: ReturnType<typeof testShell>, element: React.ReactNode) {
  return render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>{element}</QueryClientProvider>
    </ShellProvider>,
  );
}

describe("deleting a data source", () => {
  const workspace: Workspace = { uuid: "ws", name: "Main", properties: {} };
  // The name equals the uuid, which is why the dialog title below reads "Delete data source a?".
  const source = (uuid: string): DataSource => ({
    uuid,
    name: uuid,
    type: "sqlite",
    connectionConfig: {},
    properties: {},
    readonly: false,
  });

  // Each row gives the sources in the store and the uuid expected to be selected after the first
  // of them is deleted, with null for no selection.
  it.each([
    ["the only source leaves no selection", [source("a")], null],
    ["another source takes its place", [source("a"), source("b")], "b"],
  ])("%s", async (_case, list, next) => {
    // The source list the host returns is empty in both rows, so the "b" expected by the second
    // row has to come from the list already in the store, not from this reply.
    const api = fakeApi({
      deleteDataSource: () => ({ success: true }),
      getQueries: () => [],
      getDataSources: () => ({ dataSources: [], workspaceUuid: "ws" }),
    });
    const shell = testShell({ api });
    // The last assertions look up the remembered source under "ws", the uuid of the workspace
    // selected here.
    shell.stores.workspace.getState().setSelectedWorkspace(workspace);
    shell.stores.dataSource.getState().setFromBackend(list);
    // The dialog gets no source as a prop. It works on the store's selection, so this has to be
    // set before rendering.
    shell.stores.dataSource.getState().setSelectedDataSource(list[0]!);
    renderWith(shell, <DeleteDataSourceDialog open onOpenChange={() => undefined} />);
    expect(screen.getByRole("alertdialog", { name: "Delete data source a?" })).toBeTruthy();
    // The click starts asynchronous work. Settling inside act lets the reply and the state updates
    // it causes land before the assertions.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Delete" }));
      await settle();
    });
    // A missing selection, null or undefined, is folded to null so that one toBe covers both rows.
    expect(shell.stores.dataSource.getState().selectedDataSource?.uuid ?? null).toBe(next);
    // There is no such folding here: with no source left, the remembered uuid must be null itself,
    // since undefined would fail toBe(null).
    expect(shell.stores.workspace.getState().state.ws?.lastSelectedDataSourceUuid).toBe(next);
    expect(shell.notify.shown).toContainEqual({
      kind: "success",
      message: "Data source deleted",
      description: undefined,
    });
  });

  it("shows the host's refusal and keeps the selection", async () => {
    const shell = testShell({
      api: fakeApi({
        // A refusal is a normal reply with success set to false, not a rejected call, so this
        // covers the branch that reads the reply.
        deleteDataSource: () => ({ success: false }),
        getQueries: () => [],
        getDataSources: () => ({ dataSources: [], workspaceUuid: "ws" }),
      }),
    });
    shell.stores.workspace.getState().setSelectedWorkspace(workspace);
    shell.stores.dataSource.getState().setFromBackend([source("a")]);
    shell.stores.dataSource.getState().setSelectedDataSource(source("a"));
    renderWith(shell, <DeleteDataSourceDialog open onOpenChange={() => undefined} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Delete" }));
      await settle();
    });
    // The source must still be selected after the refusal, and the notification must be of the
    // error kind.
    expect(shell.stores.dataSource.getState().selectedDataSource?.uuid).toBe("a");
    expect(shell.notify.shown).toContainEqual({
      kind: "error",
      message: "Failed to delete DataSource",
      description: undefined,
    });
  });
});
