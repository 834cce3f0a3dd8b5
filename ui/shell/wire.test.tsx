// @vitest-environment jsdom
// The wired page's own contributions, on a workbench over a test bridge.
import { QueryClient } from "@tanstack/react-query";
import { afterEach, expect, it } from "vitest";
import { clearDriversForTest, registerDriver } from "../datasources/drivers/driver-registry.js";
import { testDriver } from "../datasources/drivers/test-driver.js";
import type { DataSource } from "./stores/records.js";
import { fakeApi, settle, testShell } from "./testing/fake-shell.js";
import { wire } from "./wire.js";

// The driver registry is shared module state, so a driver registered in one case would still
// answer lookups in the next unless it is cleared here.
afterEach(() => clearDriversForTest());

const logs: DataSource = {
  uuid: "0b5c3d1e-8f4a-4c2b-9d6e-7a1f2e3c4b5a",
  name: "app logs",
  type: "cloudwatch",
  connectionConfig: {},
  properties: {},
  readonly: false,
};

it.each([
  ["a driver with a starter text", (source: DataSource) => `-- ${source.name}\nSELECT 1`, "-- app logs\nSELECT 1"],
  ["a driver without one", undefined, ""],
])("a new query file of %s starts with that text", async (_name, newQuery, expected) => {
  // Autosave is switched off and the backend reports no queries, so the new file stays a client
  // file and its content comes from `newQueryText` alone.
  const shell = testShell({
    api: fakeApi({ getQueries: () => [], getSettings: () => ({ editor: { autosaveQueryFiles: false } }) }),
  });
  wire(shell, new QueryClient());
  // After the wiring, which registers the page's own driver of the test driver's type.
  const base = testDriver();
  // `newQueryText` looks the driver up when it is called, so a driver registered after `wire`
  // still counts. The spread adds `newQuery` only for the row that has one; the other row keeps
  // the base language untouched.
  registerDriver({ ...base, language: { ...base.language, ...(newQuery ? { newQuery } : {}) } });
  shell.stores.dataSource.getState().setFromBackend([logs]);
  shell.stores.dataSource.getState().setSelectedDataSource(logs);
  await settle();
  const file = await shell.stores.files.getState().createClientFile();
  expect(file?.content).toBe(expected);
});
