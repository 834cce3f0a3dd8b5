// @vitest-environment jsdom
// The output panel as the shell mounts it: its states, the live list, and the header's tabs.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ShellProvider } from "../../shell/shell-context.js";
import type { DataSource } from "../../shell/stores/records.js";
import { BottomPanel } from "../../shell/stores/view-enums.js";
import { fakeApi, testShell } from "../../shell/testing/fake-shell.js";
import { OutputLogPanel } from "./OutputLogPanel.js";

// Mounts the real panel in a shell built on a fake bridge, then drives it through clicks, store
// changes and pushed log updates. `mount` selects the data source before rendering, so the panel
// subscribes at once and gets the canned log as its replay. Each test mounts its own shell, and
// the tree is unmounted afterwards so that queries on `screen` find only the current panel.
afterEach(cleanup);

const SOURCE: DataSource = {
  uuid: "0f0e0d0c-0b0a-4908-8706-050403020100",
  name: "pg",
  type: "postgres",
  connectionConfig: {},
  properties: {},
  readonly: false,
};

function mount(withSource: boolean) {
  const api = fakeApi({
    // The replay holds one SQL block and one failure line, which gives the tests an entry of the
    // error type.
    subscribeLogFile: () => ({ content: "[t]\n> select 1\n\n[t] failed after 1 ms: boom\n", position: 40 }),
    clearLogDisplay: () => ({ success: true, position: 40 }),
    unsubscribeLogFile: () => undefined,
    getQueries: () => [],
  } as never);
  // The fake bridge records each listener as the payload of its subscription call.
  const listeners = () =>
    api.calls
      .filter((call) => call.name === "onLogFileUpdate")
      .map((call) => call.payload as (payload: unknown) => void);
  const shell = testShell({ api });
  if (withSource) shell.stores.dataSource.getState().setSelectedDataSource(SOURCE);
  render(
    <ShellProvider shell={shell}>
      <OutputLogPanel showResultsButton />
    </ShellProvider>,
  );
  // Listeners are looked up at the time of the push, so those registered after mounting are
  // included. `act` applies the resulting state before the next assertion.
  return { shell, api, push: (payload: unknown) => act(() => listeners().forEach((listener) => listener(payload))) };
}

it("without a data source says so and offers no tools", () => {
  mount(false);
  expect(screen.getByText("No data source selected")).toBeTruthy();
  expect(screen.queryByLabelText("Reload")).toBeNull();
});

it("shows the replayed log, appends pushed lines once complete, and clears the display", async () => {
  const { push } = mount(true);
  await waitFor(() => expect(screen.getByText("[t] failed after 1 ms: boom")).toBeTruthy());
  expect(screen.getByText("[t] failed after 1 ms: boom").className).toBe("output-log-error");
  // This piece has no line break, so it is held back; the next one ends the line and both appear
  // as a single entry.
  push({ uuid: SOURCE.uuid, content: "[t] finished in 2 ms, " });
  expect(screen.queryByText(/finished in 2 ms/)).toBeNull();
  push({ uuid: SOURCE.uuid, content: "3 rows\n" });
  expect(screen.getByText("[t] finished in 2 ms, 3 rows")).toBeTruthy();
  fireEvent.click(screen.getByLabelText("Clear display"));
  await waitFor(() => expect(screen.getByText("No data…")).toBeTruthy());
});

it("Results switches the bottom panel; close asks for the output panel, which closes it", async () => {
  const { shell } = mount(true);
  fireEvent.click(screen.getByText("Results"));
  expect(shell.stores.ui.getState().activeBottomPanel).toBe(BottomPanel.RESULTS);
  // Close sets the terminal value, and setting the value that is already active resets it to null.
  // The panel therefore has to be active first.
  act(() => shell.stores.ui.getState().setActiveBottomPanel(BottomPanel.TERMINAL));
  fireEvent.click(screen.getByLabelText("Close"));
  expect(shell.stores.ui.getState().activeBottomPanel).toBeNull();
});
