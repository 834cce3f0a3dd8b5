// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { App, createQueryClient } from "./app.js";
import type { ActiveTransactionLike, TransactionGuard } from "./contributions/points.js";
import { createStore } from "zustand/vanilla";
import type { DataSource } from "./stores/records.js";
import { AppView, BottomPanel } from "./stores/view-enums.js";
import { callsOf, fakeApi, settle, testShell } from "./testing/fake-shell.js";

// These stubs stand in for browser APIs that jsdom does not provide. They are assigned once for
// the whole file and not as spies, so the restoreAllMocks call after each test leaves them in
// place.
beforeAll(() => {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    // Listeners are dropped here, so no scheme change can ever reach the page through this stub;
    // the operating system test brings its own.
    addEventListener() {},
    removeEventListener() {},
  })) as never;
  // Only fills the gap: a runtime that has a ResizeObserver keeps it.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
});

// Cleanup unmounts what render mounted, and the restore gives console.error back after the render
// error test. Neither resets the module variables of app.tsx, such as the flag that the ready
// signal was sent.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Holds the one field the shell is tested against. Tests provide it as a function returning the
 * store, and must do so before rendering.
 */
function transactionStore(active: ActiveTransactionLike | null) {
  return createStore<{ activeTransaction: ActiveTransactionLike | null }>()(() => ({ activeTransaction: active }));
}

/**
 * The uuid "ds" is also what the transaction tests use as their dataSourceUuid.
 */
const source: DataSource = {
  uuid: "ds",
  name: "Local",
  type: "sqlite",
  connectionConfig: {},
  properties: {},
  readonly: false,
};

/**
 * Host answers shared by the tests. The overrides are empty, so the default combos hold until a
 * test changes one, and the platform is the value the first test expects to find in the keymap
 * store.
 */
function hostApi() {
  return fakeApi({
    getSettings: () => ({
      editor: { autosaveQueryFiles: false },
      general: { editorFontSize: null, gridFontSize: null },
    }),
    getKeymap: () => ({ version: 1, overrides: {} }),
    getPlatform: () => "LINUX",
    setNativeTheme: () => undefined,
    setTitleBarOverlay: () => undefined,
    // The two files let a test leave q1 for q2 and come back.
    getQueries: () => [
      { uuid: "q1", name: "First", content: "select 1", properties: {} },
      { uuid: "q2", name: "Second", content: "select 2", properties: {} },
    ],
    setKeymapOverride: () => undefined,
  });
}

/**
 * The default shell is built anew on each call, so store state does not leak between tests.
 * Settling inside act lets the start-up promises finish and their state updates render before a
 * test looks at the page.
 */
async function renderApp(shell = testShell({ api: hostApi() })) {
  const view = render(<App shell={shell} queryClient={createQueryClient()} />);
  await act(() => settle());
  return { shell, view };
}

/**
 * The event starts at the focused element, as a real key press would, and falls back to the body.
 * The extra fields are spread last, so they can add Shift or even replace ctrlKey.
 */
const pressCtrl = (key: string, code: string, extra: KeyboardEventInit = {}) =>
  act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key, code, ctrlKey: true, ...extra }));

describe("root start-up", () => {
  // Has to stay the first test here that renders App: the sent flag lives in the module, so after
  // an earlier render this shell's api would record no call and the count would be 0 instead of 1.
  it("tells the host once that the page is ready, however often the settings and theme change", async () => {
    const { shell, view } = await renderApp();
    await act(async () => {
      shell.stores.ui.getState().setThemeMode("dark");
      await shell.stores.settings.getState().loadSettings();
    });
    // The same shell with a new query client renders the tree again but leaves the dependency of
    // the root effects unchanged.
    view.rerender(<App shell={shell} queryClient={createQueryClient()} />);
    await act(() => settle());
    expect(callsOf(shell.api, "notifyRendererReady")).toHaveLength(1);
    expect(shell.stores.keymap.getState().platform).toBe("LINUX");
    expect(shell.stores.theme.getState().variant).toBe("dark");
    expect(document.documentElement.classList.contains("dark")).toBe(true);
  });

  it("shows a render error below the root with a way to try again", async () => {
    // React logs errors caught by a boundary, which would clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let shouldThrow = true;
    const shell = testShell({ api: hostApi() });
    // Provided before the render because App reads the contributions while it renders. The flag is
    // read at each render, so the same component can fail first and succeed later.
    shell.contributions.provide("StatusBar", () => {
      if (shouldThrow) throw new Error("status exploded");
      return <footer>fine</footer>;
    });
    await renderApp(shell);
    // The last word is the label App gives its outermost error boundary.
    expect(screen.getByText("Something went wrong in application.")).toBeTruthy();
    expect(screen.getByText("status exploded")).toBeTruthy();
    // Cleared before the click, since trying again renders the status bar once more and it would
    // otherwise throw again.
    shouldThrow = false;
    await act(async () => void fireEvent.click(screen.getByText("Try again")));
    expect(screen.getByText("fine")).toBeTruthy();
  });
});

describe("following the operating system's scheme", () => {
  it("follows the OS while the mode is system, at once and on every later change, and stops when the mode leaves system", async () => {
    // One set collects the listeners of every media query the page creates, so the test can play
    // the operating system by calling them all.
    const listeners = new Set<(event: { matches: boolean }) => void>();
    let isOsDark = true;
    window.matchMedia = ((query: string) => ({
      // A getter, so query objects handed out earlier also see a later change of isOsDark. Only
      // queries that mention "dark" can match.
      get matches() {
        return isOsDark && query.includes("dark");
      },
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        listeners.delete(listener),
    })) as never;
    const shell = testShell({ api: hostApi() });
    // Starts from an explicit light mode while the system is dark, so the missing class below
    // proves that the system is not consulted yet.
    shell.stores.ui.setState({ themeMode: "light", darkMode: false });
    await renderApp(shell);
    expect(document.documentElement.classList.contains("dark")).toBe(false);

    await act(async () => shell.stores.ui.getState().setThemeMode("system"));
    expect(shell.stores.theme.getState().variant).toBe("dark");
    expect(document.documentElement.classList.contains("dark")).toBe(true);

    // Changed before the listeners run, so code that reads the query again and code that trusts
    // the event both get false.
    isOsDark = false;
    await act(async () => listeners.forEach((listener) => listener({ matches: false })));
    expect(shell.stores.ui.getState().darkMode).toBe(false);
    expect(document.documentElement.classList.contains("dark")).toBe(false);

    await act(async () => shell.stores.ui.getState().setThemeMode("dark"));
    // The event still says light. A page that kept following the system would turn darkMode to
    // false here; staying true shows that the explicit mode wins.
    await act(async () => listeners.forEach((listener) => listener({ matches: false })));
    expect(shell.stores.ui.getState().darkMode).toBe(true);
    expect(document.documentElement.classList.contains("dark")).toBe(true);
  });
});

describe("global key bindings", () => {
  it("opens the settings at once when no transaction is open", async () => {
    const { shell } = await renderApp();
    await pressCtrl(",", "Comma");
    expect(shell.stores.ui.getState().activeView).toBe(AppView.SETTINGS);
    // The digit comes from the numeric keypad, so the binding must accept the key "1" whichever
    // physical key sent it.
    await pressCtrl("1", "Numpad1");
    expect(shell.stores.ui.getState().activeView).toBe(AppView.WORKSPACE);
  });

  it("with a transaction open, opens the settings only after the roll-back is confirmed", async () => {
    // Does nothing until the guard is asked. Opening the settings must call runOrPrompt, which
    // swaps in a function that runs the held action.
    let confirm: () => Promise<void> = async () => undefined;
    const store = transactionStore({ transactionId: "tx1", dataSourceUuid: "ds" });
    const shell = testShell({ api: hostApi() });
    shell.contributions.provide("transactionStore", () => store);
    const guard: TransactionGuard = {
      runOrPrompt: (action) =>
        new Promise((resolve) => {
          confirm = async () => {
            await action();
            resolve(true);
          };
        }),
    };
    shell.contributions.provide("useTransactionGuard", () => guard);
    await renderApp(shell);
    // Only the last report counts here; the quit guard test below checks the whole sequence.
    expect(callsOf(shell.api, "transactionStateChanged").at(-1)).toEqual({
      hasActiveTransaction: true,
      transactionId: "tx1",
      uuid: "ds",
    });
    await pressCtrl(",", "Comma");
    expect(shell.stores.ui.getState().activeView).toBe(AppView.WORKSPACE);
    await act(() => confirm());
    expect(shell.stores.ui.getState().activeView).toBe(AppView.SETTINGS);
  });

  it("fires the data-source dialog binding written shift first, also from an input field", async () => {
    const { shell } = await renderApp();
    // The field sits outside the React root, and focusing it makes pressCtrl send the key from
    // there. It is removed by hand because cleanup only unmounts what render added.
    const input = document.createElement("input");
    document.body.appendChild(input);
    input.focus();
    await pressCtrl("N", "KeyN", { shiftKey: true });
    expect(shell.stores.ui.getState().dataSourceDialogOpen).toBe(true);
    input.remove();
  });

  it("follows a user override of the combo", async () => {
    const { shell } = await renderApp();
    act(() => void shell.stores.keymap.getState().setKeybinding("openSettings", "mod+j"));
    // The old combo must be dead after the override, not just joined by the new one.
    await pressCtrl(",", "Comma");
    expect(shell.stores.ui.getState().activeView).toBe(AppView.WORKSPACE);
    await pressCtrl("j", "KeyJ");
    expect(shell.stores.ui.getState().activeView).toBe(AppView.SETTINGS);
  });
});

describe("the host's quit guard", () => {
  // The full list is compared, so a missing or repeated report fails. The first entry is the state
  // at mount: with nothing open, both ids are null.
  it("hears of every change of the open transaction", async () => {
    const store = transactionStore(null);
    const shell = testShell({ api: hostApi() });
    shell.contributions.provide("transactionStore", () => store);
    await renderApp(shell);
    await act(async () => store.setState({ activeTransaction: { transactionId: "tx9", dataSourceUuid: "ds" } }));
    await act(async () => store.setState({ activeTransaction: null }));
    expect(callsOf(shell.api, "transactionStateChanged")).toEqual([
      { hasActiveTransaction: false, transactionId: null, uuid: null },
      { hasActiveTransaction: true, transactionId: "tx9", uuid: "ds" },
      { hasActiveTransaction: false, transactionId: null, uuid: null },
    ]);
  });
});

describe("bottom panel per item", () => {
  // Selects the source, lets its queries load, then opens q1. The table tab is opened by the tests
  // themselves, so each decides when the file loses its place.
  async function workspaceWithFileAndTable() {
    const { shell } = await renderApp();
    await act(async () => {
      shell.stores.dataSource.getState().setFromBackend([source]);
      shell.stores.dataSource.getState().setSelectedDataSource(source);
      await settle();
      shell.stores.files.getState().openFile("q1");
    });
    return shell;
  }

  // The panel is remembered per item: RESULTS for q1, nothing for the new table tab, and RESULTS
  // again once q1 is back.
  it("hides the results for a table tab whose output was never opened, and brings them back for the file", async () => {
    const shell = await workspaceWithFileAndTable();
    await act(async () => void fireEvent.click(screen.getByText("Results")));
    expect(shell.stores.ui.getState().activeBottomPanel).toBe(BottomPanel.RESULTS);
    await act(async () => shell.stores.gridTables.getState().openTable({ name: "users" }, 500));
    expect(shell.stores.ui.getState().activeBottomPanel).toBeNull();
    await act(async () => shell.stores.files.getState().openFile("q1"));
    expect(shell.stores.ui.getState().activeBottomPanel).toBe(BottomPanel.RESULTS);
  });

  it("opening the output on a file whose results show keeps the output when returning to it", async () => {
    const shell = await workspaceWithFileAndTable();
    await act(async () => void fireEvent.click(screen.getByText("Results")));
    await act(async () => void fireEvent.click(screen.getByText("Output")));
    // Opening the output clears the file's results flag. If it stayed set, returning from q2 would
    // bring the results back over the output.
    expect(shell.stores.files.getState().isResultPanelOpen("q1")).toBe(false);
    await act(async () => shell.stores.files.getState().openFile("q2"));
    await act(async () => shell.stores.files.getState().openFile("q1"));
    expect(shell.stores.ui.getState().activeBottomPanel).toBe(BottomPanel.TERMINAL);
  });

  it("shows the table view in place of the editor for an active table tab", async () => {
    const shell = await workspaceWithFileAndTable();
    // Both views stay in the document and are switched by their hidden property, so the element
    // found before the table opens is the one checked afterwards.
    const tableSlot = document.querySelector('[data-slot="table-view"]') as HTMLElement;
    expect(tableSlot.hidden).toBe(true);
    await act(async () => shell.stores.gridTables.getState().openTable({ name: "users" }, 500));
    expect(tableSlot.hidden).toBe(false);
    expect((document.querySelector('[data-slot="query-editor"]') as HTMLElement).hidden).toBe(true);
  });
});
