// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShellProvider } from "../../shell/shell-context.js";
import type { DataSource, DataSourceType } from "../../shell/stores/records.js";
import { fakeApi, testShell } from "../../shell/testing/fake-shell.js";
import { type DataSourcesApi, DataSourcesApiProvider } from "../datasources-api.js";
import { SchemaBrowser } from "./SchemaBrowser.js";

// Unmounts the panel after each test. The screen queries search the whole document, so a leftover
// panel would give duplicate matches.
afterEach(cleanup);

/**
 * The smallest tree that reaches a table row. The tests wait for "orders" as the sign that the
 * schema has loaded and is drawn.
 */
const tree = {
  nodeType: "database",
  name: "shop",
  schemas: [
    {
      nodeType: "schema",
      name: "public",
      tables: [{ nodeType: "table", name: "orders", type: "TABLE", tableOid: 1, columns: [] }],
    },
  ],
};

/**
 * Mounts the panel with a faked backend. The answer callback replies to each sendToSidecar
 * request. The source is put in the store before it is selected, and both happen before rendering,
 * so the panel starts with a selection.
 */
function renderPanel(source: DataSource, answer: (request: { action: string }) => unknown) {
  const api = fakeApi({ sendToSidecar: answer, sendConnectToSidecar: () => ({ success: true }), getQueries: () => [] });
  const shell = testShell({ api });
  shell.stores.dataSource.getState().setFromBackend([source]);
  shell.stores.dataSource.getState().setSelectedDataSource(source);
  // Removes the wait between attempts; the library's default backoff could outlast waitFor's
  // timeout.
  const client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={client}>
        <DataSourcesApiProvider api={{} as DataSourcesApi}>
          <SchemaBrowser onTableDoubleClick={() => undefined} selectedTable={null} onSelectedTable={() => undefined} />
        </DataSourcesApiProvider>
      </QueryClientProvider>
    </ShellProvider>,
  );
  return { api, shell };
}

const source = (type: DataSourceType): DataSource => ({
  uuid: "ds",
  name: "Shop",
  type,
  connectionConfig: { database: "shop" },
  properties: {},
  readonly: false,
});
/**
 * Answers the connection check itself, so a test supplies replies for the remaining requests
 * alone.
 */
const connected = (rest: (request: { action: string }) => unknown) => (request: { action: string }) =>
  request.action === "IsConnected" ? { success: true, data: true } : rest(request);

describe("schema panel", () => {
  it("shows the sidecar's message after the retry when the schema cannot be read", async () => {
    const { api } = renderPanel(
      source("postgres"),
      connected(() => ({ success: false, message: "permission denied for schema public" })),
    );
    await waitFor(() =>
      expect(screen.getByText(/Error loading schema:\s*permission denied for schema public/)).toBeTruthy(),
    );
    // The source is named "Shop" and its database "shop". Text matching is case-sensitive, so this
    // checks that the root row shows the database name even without a tree.
    expect(screen.getByText("shop")).toBeTruthy();
    // Two calls are the first attempt plus one retry.
    expect(
      api.calls.filter(
        (call) => call.name === "sendToSidecar" && (call.payload as { action: string }).action === "GetSchema",
      ),
    ).toHaveLength(2);
  });

  it.each<[DataSourceType, boolean]>([
    ["file", true],
    ["cloud-file", true],
    ["postgres", false],
  ])("offers adding files for %s: %s", async (type, offered) => {
    renderPanel(
      source(type),
      connected(() => ({ success: true, data: tree })),
    );
    await waitFor(() => expect(screen.getByText("orders")).toBeTruthy());
    // queryByRole gives null instead of throwing, so one comparison covers both the offered and
    // the absent button.
    expect(screen.queryByRole("button", { name: "Add data file" }) !== null).toBe(offered);
  });

  it("says so when a search matches nothing, and shows the tree again once it is closed", async () => {
    renderPanel(
      source("postgres"),
      connected(() => ({ success: true, data: tree })),
    );
    await waitFor(() => expect(screen.getByText("orders")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Search schema" }));
    fireEvent.change(screen.getByPlaceholderText("Search schema…"), { target: { value: "zzz" } });
    // No waiting is needed, since filtering happens during render on the tree already loaded.
    expect(screen.getByText("No matching schema objects")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Search schema" }));
    expect(screen.getByText("orders")).toBeTruthy();
  });
});
