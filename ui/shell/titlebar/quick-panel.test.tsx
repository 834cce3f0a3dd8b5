// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ShellProvider } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { callsOf, fakeApi, settle, testShell } from "../testing/fake-shell.js";
import { DataSourceQuickPanel } from "./DataSourceQuickPanel.js";

// Removes the rendered panel after the test, so that role queries start from an empty document.
afterEach(cleanup);

const source = {
  uuid: "6f1c2f43-9a2b-4a51-8d36-5b8e4f7d2a10",
  name: "shop",
  type: "sqlite",
  connectionConfig: { path: "/data/shop.sqlite" },
  properties: {},
  readonly: false,
  transactionMode: "guard",
} as unknown as DataSource;

it("the External MCP switch, used before the settings have loaded, sends only the exposed list", async () => {
  const api = fakeApi({
    // This promise never settles, so the test sees what is sent on the click without any effect of
    // a reply.
    updateSettings: () => new Promise(() => undefined),
  });
  const shell = testShell({ api });
  // Guards the premise: if the test shell began with loaded settings, the case below would no
  // longer be tested.
  expect(shell.stores.settings.getState().settings).toBeNull();
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>
        <DataSourceQuickPanel
          dataSource={source}
          onClose={() => undefined}
          onOpenSettings={() => undefined}
          onDelete={() => undefined}
        />
      </QueryClientProvider>
    </ShellProvider>,
  );
  // Lets the work started by mounting finish before the switch is looked up and clicked.
  await act(() => settle());
  const mcpSwitch = screen.getByRole("switch", { name: "External MCP" });
  fireEvent.click(mcpSwitch);
  await act(() => settle());
  // The whole call list is compared, so a second call, or a patch with another defined field
  // beside the exposed list, fails the test.
  expect(callsOf(api, "updateSettings")).toEqual([
    { ai: { externalMcp: { exposedDataSourceUuids: ["6f1c2f43-9a2b-4a51-8d36-5b8e4f7d2a10"] } } },
  ]);
});
