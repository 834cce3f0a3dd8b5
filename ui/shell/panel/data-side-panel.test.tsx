// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShellProvider } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { fakeApi, testShell } from "../testing/fake-shell.js";
import { createDataSidePanel } from "./DataSidePanel.js";

// Without this, an earlier panel would stay in the document and getByRole would fail on finding
// two buttons of the same name.
afterEach(cleanup);

const source = (uuid: string): DataSource => ({
  uuid,
  name: uuid,
  type: "sqlite",
  connectionConfig: {},
  properties: {},
  readonly: false,
});
const DataSidePanel = createDataSidePanel({
  SchemaBrowser: () => <p>schema tree</p>,
  QueryHistoryPanel: () => <p>history list</p>,
  AiChatPanel: () => <p>assistant</p>,
});

function renderPanel() {
  const shell = testShell({ api: fakeApi({ getQueries: () => [] }) });
  shell.stores.dataSource.setState({ dataSources: [source("a"), source("b")] });
  shell.stores.dataSource.getState().setSelectedDataSource(source("a"));
  render(
    <ShellProvider shell={shell}>
      <DataSidePanel />
    </ShellProvider>,
  );
  return shell;
}

describe("data side panel", () => {
  // Both rows start on the AI tab. Only a pending uuid moves the panel back to the schema; a plain
  // change of selection leaves the user's tab alone.
  it.each([
    [
      "a pending new source brings back the schema",
      (shell: ReturnType<typeof testShell>) => shell.stores.dataSource.getState().setPendingDataSourceUuid("new"),
      "schema tree",
    ],
    [
      "choosing another existing source keeps the assistant",
      (shell: ReturnType<typeof testShell>) => shell.stores.dataSource.getState().setSelectedDataSource(source("b")),
      "assistant",
    ],
  ])("%s", (_case, change, shown) => {
    const shell = renderPanel();
    fireEvent.click(screen.getByRole("button", { name: "AI" }));
    expect(screen.getByText("assistant")).toBeTruthy();
    // act lets the panel's effect and the render it causes finish before the text is looked up.
    act(() => change(shell));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The active item controls only whether the button is enabled. Closing the item does not touch
  // the chosen tab, so the history stays mounted behind a disabled button.
  it("offers the history only while an item is active, and keeps showing it after the item closes", () => {
    const shell = renderPanel();
    const history = screen.getByRole("button", { name: "Query history" }) as HTMLButtonElement;
    expect(history.disabled).toBe(true);
    act(() => shell.stores.openedItems.getState().openItem("file", "f1"));
    expect(history.disabled).toBe(false);
    fireEvent.click(history);
    act(() => shell.stores.openedItems.getState().closeItem("file", "f1"));
    expect(screen.getByText("history list")).toBeTruthy();
  });

  it("says so when no data source is selected", () => {
    const shell = renderPanel();
    // Clears the selection that renderPanel made.
    act(() => shell.stores.dataSource.getState().setSelectedDataSource(null));
    expect(screen.getByText("No data source selected")).toBeTruthy();
  });
});
