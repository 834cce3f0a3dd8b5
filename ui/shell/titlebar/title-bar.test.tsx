// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../keymap/key-combos.js";
import { ShellProvider } from "../shell-context.js";
import { callsOf, fakeApi, settle, testShell } from "../testing/fake-shell.js";
import { createFileDialogStore } from "./file-dialog-store.js";
import { createTitleBar } from "./TitleBar.js";

// jsdom has no matchMedia, so code that calls it would throw. This stub answers every query with
// no match and ignores listeners, so no change event ever arrives.
beforeAll(() => {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as never;
});
afterEach(cleanup);

/**
 * Fills the three dialog slots that createTitleBar takes, rendering nothing.
 */
const Nothing = () => null;

/**
 * The platform is stored before rendering, so the bar sees it from its first render. The shell is
 * returned so that a test can read the calls recorded by its fake API.
 */
async function renderTitleBar(platform: Platform) {
  const shell = testShell({ api: fakeApi({ getWorkspaces: () => [], getDataSources: () => ({ dataSources: [] }) }) });
  shell.stores.keymap.getState().setPlatform(platform);
  const TitleBar = createTitleBar(
    { LocalFileDialog: Nothing, RemoteFileDialog: Nothing, WorksheetDialog: Nothing },
    createFileDialogStore(),
  );
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>
        <TitleBar onEditDataSource={() => undefined} />
      </QueryClientProvider>
    </ShellProvider>,
  );
  await act(() => settle());
  return shell;
}

/**
 * A function, because the element exists only after a render and has to be looked up anew in each
 * case.
 */
const bar = () => screen.getByRole("banner", { name: "Title bar" });

describe("double click on the title bar", () => {
  // Targets are functions since this table is built before anything is rendered. The last column
  // is the number of calls expected.
  it.each([
    ["the bar itself on macOS", "MAC", () => bar(), 1],
    ["an empty area of the bar on macOS", "MAC", () => bar().querySelector(".qv-title-bar__middle")!, 1],
    ["a control on macOS", "MAC", () => screen.getByRole("button", { name: /Toggle left sidebar/ }), 0],
    ["the bar on Linux", "LINUX", () => bar(), 0],
  ] as const)("on %s: macTitlebarClicked sent as often as expected", async (_case, platform, target, times) => {
    const shell = await renderTitleBar(platform);
    // The event bubbles, so a double click on the sidebar button also reaches the bar, yet the
    // third row expects no call for it. The Linux row expects none even on the bar itself.
    fireEvent.doubleClick(target());
    expect(callsOf(shell.api, "macTitlebarClicked")).toHaveLength(times);
  });
});
