// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { SidecarRequest } from "../../../shared/sidecar-types.js";
import { ShellProvider } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { callsOf, fakeApi, testShell } from "../testing/fake-shell.js";
import { useIsConnected, useSchema } from "./data-source-queries.js";

const source: DataSource = {
  uuid: "ds",
  name: "Shop",
  type: "sqlite",
  connectionConfig: {},
  properties: {},
  readonly: false,
};

/**
 * The zero retryDelay lets the second schema attempt follow the first at once. With React Query's
 * default back-off of about a second, the error would arrive too late for waitFor's default
 * timeout.
 */
function wrapperFor(
  shell: ReturnType<typeof testShell>,
  client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } }),
) {
  return ({ children }: { children: ReactNode }) => (
    <ShellProvider shell={shell}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </ShellProvider>
  );
}

describe("data-source queries", () => {
  it("retries a failed schema load once, then reports the sidecar's message", async () => {
    const api = fakeApi({
      // Every action but IsConnected is refused, so the schema request fails on each attempt while
      // a connection check would still pass.
      sendToSidecar: (request: SidecarRequest) =>
        request.action === "IsConnected"
          ? { success: true, data: true }
          : { success: false, message: "no such database" },
    });
    const shell = testShell({ api });
    const { result } = renderHook(() => useSchema(source), { wrapper: wrapperFor(shell) });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toBe("no such database");
    const schemaRequests = (callsOf(api, "sendToSidecar") as SidecarRequest[]).filter(
      (request) => request.action === "GetSchema",
    );
    // One first attempt plus the one retry of useSchema makes two. The client sets no retry count
    // of its own, so a change of the hook's count shows here.
    expect(schemaRequests).toHaveLength(2);
  });

  it("serves the cached schema of the data-source store without asking the sidecar", async () => {
    const api = fakeApi();
    const shell = testShell({ api });
    // The entry must be there before the hook renders and under the uuid of the source, because
    // the query function looks in the store before it asks the connection.
    shell.stores.dataSource.getState().setSchema("ds", { nodeType: "database", name: "main", schemas: [] });
    const { result } = renderHook(() => useSchema(source), { wrapper: wrapperFor(shell) });
    await waitFor(() => expect(result.current.data?.name).toBe("main"));
    expect(callsOf(api, "sendToSidecar")).toEqual([]);
  });

  it.each([
    ["true", true, true],
    ["a text", "true", false],
  ])("IsConnected answering %s counts as connected: %s", async (_name, data, expected) => {
    const shell = testShell({ api: fakeApi({ sendToSidecar: () => ({ success: true, data }) }) });
    const client = new QueryClient();
    const { result } = renderHook(() => useIsConnected("ds"), { wrapper: wrapperFor(shell, client) });
    // The flag is also false before an answer arrives, so the test waits for the query itself to
    // succeed. Otherwise the text row, which expects false, would pass without any reply.
    await waitFor(() => expect(client.getQueryState(["isConnected", "ds"])?.status).toBe("success"));
    expect(result.current.isConnected).toBe(expected);
  });
});
