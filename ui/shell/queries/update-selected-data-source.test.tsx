// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, renderHook, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { SidecarRequest } from "../../../shared/sidecar-types.js";
import { ShellProvider } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { callsOf, fakeApi, type FakeApi, testShell } from "../testing/fake-shell.js";
import { ToolbarTransactionModeSelect } from "./toolbar-transaction-mode-select.js";
import { useUpdateSelectedDataSource } from "./update-selected-data-source.js";

// Removes the rendered tree after each test. The button queries below search the whole document
// and would otherwise find triggers left by earlier rows.
afterEach(cleanup);

const source: DataSource = {
  uuid: "ds",
  name: "Shop",
  type: "postgres",
  connectionConfig: { host: "127.0.0.1" },
  properties: {},
  readonly: false,
  transactionMode: "manual",
};

/**
 * Fills the stores with what the hook needs before it does anything: a selected workspace and a
 * selected source. Each call makes its own shell and query cache, so no state passes from one test
 * to the next.
 */
function setUp(api: FakeApi) {
  const shell = testShell({ api });
  shell.stores.workspace.getState().setSelectedWorkspace({ uuid: "w", name: "W", properties: {} });
  // The source stands both in the list and as the selection, as the hook has to keep the two in
  // step.
  shell.stores.dataSource.setState({ dataSources: [source], selectedDataSource: source });
  // Gives the reconnect test a schema that can be seen to disappear.
  shell.stores.dataSource.getState().setSchema("ds", { nodeType: "database", name: "shop", schemas: [] });
  const cache = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ShellProvider shell={shell}>
      <QueryClientProvider client={cache}>{children}</QueryClientProvider>
    </ShellProvider>
  );
  return { shell, cache, wrapper };
}

describe("useUpdateSelectedDataSource", () => {
  it("takes the change back and shows the host's message when it refuses", async () => {
    const api = fakeApi({ editDataSource: () => ({ success: false, message: "Data source name is taken." }) });
    const { shell, wrapper } = setUp(api);
    const { result } = renderHook(() => useUpdateSelectedDataSource(), { wrapper });
    // The promise is kept and not awaited yet. The hook patches the store before its first await,
    // so the change can be checked on the next line while the host's answer is still open.
    const update = act(() => result.current({ readonly: true, transactionMode: "auto" }));
    expect(shell.stores.dataSource.getState().selectedDataSource).toMatchObject({
      readonly: true,
      transactionMode: "auto",
    });
    await update;
    expect(shell.stores.dataSource.getState().selectedDataSource).toMatchObject({
      readonly: false,
      transactionMode: "manual",
    });
    // Exactly one notice appears, with the host's own text and not the hook's general one.
    expect(shell.notify.shown).toEqual([
      { kind: "error", message: "Data source name is taken.", description: undefined },
    ]);
    // The request carries the whole editable record and not just the two changed fields: name,
    // properties and connection settings come from the source as it was before the edit.
    expect(callsOf(api, "editDataSource")).toEqual([
      {
        workspaceUuid: "w",
        dataSouceUuid: "ds",
        dataSource: {
          name: "Shop",
          properties: {},
          connectionConfig: { host: "127.0.0.1" },
          readonly: true,
          transactionMode: "auto",
        },
      },
    ]);
  });

  it("takes the change back on the edited source after another one was selected meanwhile", async () => {
    const other: DataSource = { ...source, uuid: "other", name: "Other" };
    // Starts as a function that does nothing and is replaced by the promise's resolve once
    // editDataSource is called. This leaves it to the test when the host answers.
    let answer: (reply: { success: false; message: string }) => void = () => undefined;
    const api = fakeApi({ editDataSource: () => new Promise((resolve) => (answer = resolve)) });
    const { shell, wrapper } = setUp(api);
    shell.stores.dataSource.setState({ dataSources: [source, other] });
    const { result } = renderHook(() => useUpdateSelectedDataSource(), { wrapper });
    const update = act(() => result.current({ readonly: true }));
    // The selection moves between the request and its refusal, which is the case under test: the
    // rollback must find its source by uuid and not by what is selected now.
    act(() => shell.stores.dataSource.setState({ selectedDataSource: other }));
    answer({ success: false, message: "Refused" });
    await update;
    const { dataSources, selectedDataSource } = shell.stores.dataSource.getState();
    expect(dataSources.map((entry) => [entry.uuid, entry.readonly])).toEqual([
      ["ds", false],
      ["other", false],
    ]);
    // Compares by identity, so the newly selected source must not even be copied by the rollback.
    expect(selectedDataSource).toBe(other);
  });

  it("reconnects a source whose connection changed and loads its schema anew", async () => {
    const changed = { ...source, readonly: true };
    const api = fakeApi({
      // Both parts of the reply matter here: connectionChanged starts the reconnect, and the list
      // supplies the record it is made with.
      editDataSource: () => ({ success: true, connectionChanged: true, dataSources: [changed] }),
      sendConnectToSidecar: (request: SidecarRequest) => ({
        requestId: request.requestId,
        success: true,
        data: { version: "17" },
      }),
      getQueries: () => [],
    });
    const { shell, cache, wrapper } = setUp(api);
    const { result } = renderHook(() => useUpdateSelectedDataSource(), { wrapper });
    await act(() => result.current({ readonly: true }));
    // There is a single request, and it already carries the new read-only flag.
    expect(
      (callsOf(api, "sendConnectToSidecar") as SidecarRequest[]).map((request) => [
        request.action,
        request.data?.readonly,
      ]),
    ).toEqual([["ReConnect", true]]);
    // No reader of the connection state is mounted, so this value can only come from the hook
    // writing the reconnect's result to the cache.
    expect(cache.getQueryData(["isConnected", "ds"])).toBe(true);
    // The schema stored during set-up must be gone, or a later read would be answered with the one
    // from before the reconnect.
    expect(shell.stores.dataSource.getState().perSourceSchema.ds!.schema).toBeNull();
    expect(shell.stores.dataSource.getState().perSourceVersion.ds).toBe("17");
  });
});

describe("ToolbarTransactionModeSelect", () => {
  // The last column is null when no button may be rendered, and otherwise the expected disabled
  // state.
  it.each([
    ["hidden for a type without modes", [], null],
    ["disabled for a type with one mode", ["auto"], true],
    ["enabled for a type with several", ["auto", "guard", "manual"], false],
  ] as const)("%s", (_name, modes, isDisabled) => {
    const { shell, wrapper } = setUp(fakeApi());
    // Has to happen before rendering, since the component asks for the allowed modes while it
    // renders.
    shell.contributions.provide("allowedTransactionModes", () => modes);
    render(<ToolbarTransactionModeSelect />, { wrapper });
    // queryByRole returns null where getByRole would throw, and the row without modes needs that.
    // The pattern matches only the start of the name because the current mode follows it.
    const trigger = screen.queryByRole("button", { name: /^Transaction mode/ }) as HTMLButtonElement | null;
    expect(trigger === null ? null : trigger.disabled).toBe(isDisabled);
  });

  it("shows the resolved mode and stores a change", async () => {
    const api = fakeApi({
      editDataSource: () => ({ success: true, dataSources: [{ ...source, transactionMode: "guard" }] }),
      getQueries: () => [],
    });
    const { shell, wrapper } = setUp(api);
    render(<ToolbarTransactionModeSelect />, { wrapper });
    const trigger = screen.getByRole("button", { name: "Transaction mode: Manual" });
    expect(trigger.getAttribute("title")).toBe("Transaction mode");
    // The Radix trigger opens on pointer down with the primary button and without Ctrl; a click
    // event alone would not open the menu.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" });
    // The menu is rendered in a portal outside the component's own container, so it is looked up
    // through screen.
    const menu = await screen.findByRole("menu");
    expect(within(menu).getByText("Transaction mode")).toBeTruthy();
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Auto", "Guard", "Manual"]);
    // The component does not hand out the update's promise. The async act lets the pending promise
    // steps finish before the checks that follow.
    await act(async () => void fireEvent.click(within(menu).getByRole("menuitem", { name: "Guard" })));
    expect(
      (callsOf(api, "editDataSource")[0] as { dataSource: { transactionMode: string } }).dataSource.transactionMode,
    ).toBe("guard");
    expect(shell.stores.dataSource.getState().selectedDataSource?.transactionMode).toBe("guard");
  });
});
