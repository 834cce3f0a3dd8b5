// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShellProvider } from "../shell-context.js";
import type { DataSource } from "../stores/records.js";
import { AppView } from "../stores/view-enums.js";
import { fakeApi, testShell } from "../testing/fake-shell.js";
import { StatusBar } from "./StatusBar.js";

// Unmounts the bar after each case. Otherwise earlier bars would stay in the document and the
// single-match queries would find several.
afterEach(cleanup);

const source: DataSource = {
  uuid: "ds",
  name: "Local",
  type: "sqlite",
  connectionConfig: {},
  properties: {},
  readonly: false,
};
const noop = () => undefined;

/**
 * Fills the stores before rendering, so the first render already shows the final state and nothing
 * has to be awaited. With activeItemType null, the file, cursor and tab lookups stay null in every
 * case.
 */
function renderBar(view: AppView, withSource: boolean) {
  const shell = testShell({ api: fakeApi({ getQueries: () => [] }) });
  shell.stores.workspace.getState().setSelectedWorkspace({ uuid: "ws", name: "Main", properties: {} });
  if (withSource) shell.stores.dataSource.setState({ dataSources: [source], selectedDataSource: source });
  render(
    <ShellProvider shell={shell}>
      <StatusBar
        activeView={view}
        activeItemType={null}
        activeBottomPanel={null}
        onToggleResults={noop}
        onToggleOutput={noop}
      />
    </ShellProvider>,
  );
}

describe("status bar", () => {
  it.each([
    ["workspace view with a source", AppView.WORKSPACE, true, { results: "enabled", output: "enabled" }],
    ["workspace view without a source", AppView.WORKSPACE, false, { results: "disabled", output: "disabled" }],
    ["settings view", AppView.SETTINGS, true, { results: "absent", output: "enabled" }],
  ])("%s", (_case, view, withSource, expected) => {
    renderBar(view, withSource);
    // queryByRole returns null where getByRole would throw, which lets a missing button be
    // reported as "absent". The output button holds only an icon, so it is found by its
    // aria-label.
    const state = (name: string) => {
      const button = screen.queryByRole("button", { name }) as HTMLButtonElement | null;
      return button ? (button.disabled ? "disabled" : "enabled") : "absent";
    };
    expect({ results: state("Results"), output: state("Show/Hide output log") }).toEqual(expected);
    // The separators are icons without text, so "Main" and "Local" run together.
    expect(screen.getByRole("navigation", { name: "Location breadcrumb" }).textContent).toBe(
      withSource ? "MainLocal" : "Main",
    );
    expect(screen.getByText("No file open")).toBeTruthy();
  });
});
