// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ShellProvider } from "../shell-context.js";
import { fakeApi, MemoryStorage, testShell } from "../testing/fake-shell.js";
import { getTheme } from "../theme/theme-packs.js";
import { createWelcomeDialog, FIRST_RUN_SEEN_KEY } from "./WelcomeDialog.js";

/**
 * The fake matchMedia below reads this when it is called, so a test sets it before the dialog asks
 * for the system scheme. An object already handed out keeps the value it was built with.
 */
let prefersDark = false;
beforeAll(() => {
  // jsdom has no matchMedia, so code that calls it would throw without this. Each query gets the
  // same answer, and the listener methods do nothing, so changing prefersDark later notifies
  // nobody.
  window.matchMedia = ((query: string) => ({
    matches: prefersDark,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as never;
});
afterEach(cleanup);

/**
 * A new QueryClient for each render keeps cached queries from passing between tests. The caller
 * makes the shell, so it can hold on to its stores or give two shells one storage.
 */
function renderWith(shell: ReturnType<typeof testShell>, element: React.ReactNode) {
  return render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>{element}</QueryClientProvider>
    </ShellProvider>,
  );
}

/**
 * Reads the inline custom property on the root element, which is an empty string while nothing has
 * set it.
 */
const background = () => document.documentElement.style.getPropertyValue("--primary-bg");

describe("the first-run dialog", () => {
  it("applies a chosen pack at once in the current variant, and the other variant after a switch", async () => {
    const shell = testShell({ api: fakeApi({ setNativeTheme: () => undefined }) });
    shell.stores.theme.getState().setVariant("dark");
    const WelcomeDialog = createWelcomeDialog();
    renderWith(shell, <WelcomeDialog />);
    fireEvent.click(screen.getByRole("radio", { name: /Navy/ }));
    // Checked straight after the click with nothing awaited, so the colours must be applied
    // synchronously. The variant was set to dark before rendering, hence navy's dark colours.
    expect(background()).toBe(getTheme("navy", "dark")!.ui.primaryBackground);
    fireEvent.click(screen.getByRole("radio", { name: "Light" }));
    expect(background()).toBe(getTheme("navy", "light")!.ui.primaryBackground);
  });

  it("Auto follows the operating system's scheme at once", () => {
    prefersDark = true;
    const shell = testShell({ api: fakeApi({ setNativeTheme: () => undefined }) });
    shell.stores.theme.getState().setVariant("light");
    const WelcomeDialog = createWelcomeDialog();
    renderWith(shell, <WelcomeDialog />);
    fireEvent.click(screen.getByRole("radio", { name: "Auto" }));
    // The store starts at light, so dark here can only come from the system scheme. It holds the
    // resolved variant, not a word for Auto.
    expect(shell.stores.theme.getState().variant).toBe("dark");
    prefersDark = false;
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["the primary button", () => fireEvent.click(screen.getByRole("button", { name: "Get started" }))],
    ["the close control", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
  ])("closing with %s marks it seen, so it does not open again", async (_case, close) => {
    // Both shells below share this storage, which carries the seen mark from the first render to
    // the second.
    const storage = new MemoryStorage();
    const WelcomeDialog = createWelcomeDialog();
    const first = renderWith(testShell({ storage }), <WelcomeDialog />);
    expect(screen.getByRole("dialog", { name: "Welcome to Quorvane" })).toBeTruthy();
    act(close);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(storage.getItem(FIRST_RUN_SEEN_KEY)).toBe("true");
    first.unmount();
    renderWith(testShell({ storage }), <WelcomeDialog />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens again when the host asks, whatever the flag says", () => {
    // Replaced by the dialog's own listener once it subscribes. If it never did, calling this
    // would do nothing and the last expectation would fail.
    let show: () => void = () => undefined;
    const WelcomeDialog = createWelcomeDialog({
      onShowSetupDialog: (listener) => ((show = listener), () => undefined),
    });
    renderWith(testShell({ storage: new MemoryStorage({ [FIRST_RUN_SEEN_KEY]: "true" }) }), <WelcomeDialog />);
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => show());
    expect(screen.getByRole("dialog", { name: "Welcome to Quorvane" })).toBeTruthy();
  });
});
