// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import * as errors from "../client-errors.js";
import { callsOf, fakeApi, MemoryStorage, settle, testShell } from "../testing/fake-shell.js";
import type { DataSource, SchemaTree, Workspace } from "./records.js";

// Puts the real functions back after each test, so the spy on `reportClientError` set up further
// down cannot count calls made by a later test.
afterEach(() => vi.restoreAllMocks());

const workspace: Workspace = { uuid: "w1", name: "Work", properties: {} };
const source = (uuid: string, name = uuid): DataSource => ({
  uuid,
  name,
  type: "sqlite",
  connectionConfig: {},
  properties: {},
  readonly: false,
});
/**
 * Builds a tree with one schema, `public`, holding tables `t0`, `t1` and so on. The names matter
 * below: a first `setSchema` expands the database name and `public`, and nothing else.
 */
const schemaOf = (name: string, tables = 1): SchemaTree => ({
  nodeType: "database",
  name,
  schemas: [
    {
      nodeType: "schema",
      name: "public",
      tables: Array.from({ length: tables }, (_, i) => ({
        nodeType: "table",
        name: `t${i}`,
        type: "TABLE",
        tableOid: i,
        columns: [],
      })),
    },
  ],
});

/**
 * The workspace is selected before any source, because the store records the chosen source just
 * when a workspace is selected. Passing the same storage to two calls imitates a restart.
 */
function shellWithQueries(queries: Record<string, unknown[]> = {}, storage = new MemoryStorage()) {
  const api = fakeApi({ getQueries: (uuid: string) => queries[uuid] ?? [], getSettings: () => ({ editor: {} }) });
  const shell = testShell({ api, storage });
  shell.stores.workspace.getState().setSelectedWorkspace(workspace);
  return shell;
}

describe("DataSourceStore selection", () => {
  it("records the choice for the workspace and switches the query files", async () => {
    const shell = shellWithQueries({ a: [{ uuid: "q1", name: "One", content: "select 1", properties: {} }] });
    const { dataSource, workspace: workspaces, files } = shell.stores;
    dataSource.getState().setFromBackend([source("a"), source("b")]);
    dataSource.getState().setSelectedDataSourceByUuid("a");
    // Selecting a source starts the query fetch without awaiting it, so the test has to let
    // pending promises finish before it reads the files.
    await settle();
    expect(workspaces.getState().getLastSelectedDataSourceUuid(workspace)).toBe("a");
    expect(
      files
        .getState()
        .files()
        .map((file) => file.name),
    ).toEqual(["One"]);
  });

  it("re-selects the new record when the list brings a changed copy of the selected source", async () => {
    const shell = shellWithQueries();
    const { dataSource } = shell.stores;
    dataSource.getState().setFromBackend([source("a", "Old")]);
    dataSource.getState().setSelectedDataSourceByUuid("a");
    await settle();
    // The count is taken after the first selection has settled. The refreshed list then re-selects
    // the source under the same uuid, which must cause exactly one more fetch.
    const fetchesBefore = callsOf(shell.api, "getQueries").length;
    dataSource.getState().setFromBackend([source("a", "New")]);
    await settle();
    expect(dataSource.getState().selectedDataSource?.name).toBe("New");
    expect(callsOf(shell.api, "getQueries").length).toBe(fetchesBefore + 1);
  });

  it("no longer selects a source that is gone from the list", async () => {
    const shell = shellWithQueries();
    const { dataSource, workspace: workspaces } = shell.stores;
    dataSource.getState().setFromBackend([source("a"), source("b")]);
    dataSource.getState().setSelectedDataSourceByUuid("a");
    // The new list has no record for `a`, so `setFromBackend` selects null. A null selection
    // writes nothing to the workspace store, which is why `a` is still remembered there.
    dataSource.getState().setFromBackend([source("b")]);
    await settle();
    expect(dataSource.getState().selectedDataSource).toBeNull();
    // The remembered choice stays; start-up falls back to the first source when it is gone.
    expect(workspaces.getState().getLastSelectedDataSourceUuid(workspace)).toBe("a");
  });

  it("clearing the selection keeps the workspace's remembered source", () => {
    const shell = shellWithQueries();
    const { dataSource, workspace: workspaces } = shell.stores;
    dataSource.getState().setFromBackend([source("a")]);
    dataSource.getState().setSelectedDataSourceByUuid("a");
    dataSource.getState().setSelectedDataSource(null);
    expect(workspaces.getState().getLastSelectedDataSourceUuid(workspace)).toBe("a");
  });
});

describe("DataSourceStore schema cache", () => {
  it("restores a cached schema with its expanded nodes as a set after a restart", () => {
    const storage = new MemoryStorage();
    const first = shellWithQueries({}, storage);
    first.stores.dataSource.getState().setFromBackend([source("a")]);
    first.stores.dataSource.getState().setSelectedDataSourceByUuid("a");
    first.stores.dataSource.getState().setSchema("a", schemaOf("main"));
    // `expandSchema` toggles. `public.t0` is not in the initial set of `main` and `public`, so
    // this call adds it and three nodes are expected after the restart.
    first.stores.dataSource.getState().expandSchema("public.t0");

    // The second shell starts over the same storage and reads the cache before any list has
    // arrived.
    const second = shellWithQueries({}, storage);
    const state = second.stores.dataSource.getState().perSourceSchema.a!;
    expect(state.expandedNodes).toBeInstanceOf(Set);
    expect([...state.expandedNodes].sort()).toEqual(["main", "public", "public.t0"]);
    // The list itself carries no schema; `setFromBackend` joins the restored tree to the record by
    // uuid.
    second.stores.dataSource.getState().setFromBackend([source("a")]);
    expect(second.stores.dataSource.getState().dataSources[0]!.schema?.name).toBe("main");
  });

  it("keeps the user's expanded nodes across a schema refresh", () => {
    const { dataSource } = shellWithQueries().stores;
    dataSource.getState().setFromBackend([source("a")]);
    dataSource.getState().setSelectedDataSourceByUuid("a");
    dataSource.getState().setSchema("a", schemaOf("main"));
    // `main` is already expanded, so the toggle collapses it and leaves `public` alone.
    dataSource.getState().expandSchema("main");
    dataSource.getState().removeSchema("a");
    expect(dataSource.getState().perSourceSchema.a!.schema).toBeNull();
    // The entry outlived `removeSchema` with a null tree, so its set is reused. A fresh entry
    // would have expanded `main` again.
    dataSource.getState().setSchema("a", schemaOf("main"));
    expect([...dataSource.getState().perSourceSchema.a!.expandedNodes]).toEqual(["public"]);
  });

  it("writes a schema tree of several megabytes without throwing", () => {
    const storage = new MemoryStorage();
    const { dataSource } = shellWithQueries({}, storage).stores;
    // One table serialises to about 80 characters, so 40,000 of them come to roughly 3.2 million.
    // No source is listed or selected here: `setSchema` caches under whatever uuid it is given.
    expect(() => dataSource.getState().setSchema("a", schemaOf("big", 40_000))).not.toThrow();
    expect(storage.getItem("data-source-store")!.length).toBeGreaterThan(3_000_000);
  });

  it("reports a write the storage refuses, and the state change stays", () => {
    const reported = vi.spyOn(errors, "reportClientError");
    const storage = new MemoryStorage();
    // Replaced before the shell is built, so writes by other stores on this storage fail too. The
    // assertion therefore looks for one matching report and not for a number of calls.
    storage.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    const { dataSource } = shellWithQueries({}, storage).stores;
    expect(() => dataSource.getState().setSchema("a", schemaOf("main"))).not.toThrow();
    expect(dataSource.getState().perSourceSchema.a!.schema?.name).toBe("main");
    expect(reported).toHaveBeenCalledWith(
      'Could not write the stored state "data-source-store"',
      expect.any(DOMException),
    );
  });
});
