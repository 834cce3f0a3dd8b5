// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, fakeApi, MemoryStorage, settle } from "../testing/fake-shell.js";
import { createUiStore } from "./ui-store.js";
import { AppView, BottomPanel, SettingsPanelId } from "./view-enums.js";

// The last test silences console.error with a spy; restoring it here keeps that from reaching
// other tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Wraps the state as the persist middleware stores it. Version 0 leaves it to the keys to decide
 * whether the record counts as an older layout.
 */
const stored = (state: Record<string, unknown>) =>
  new MemoryStorage({ "ui-store": JSON.stringify({ state, version: 0 }) });
/**
 * Passing the same storage to several calls plays several starts of the page; without an argument
 * each store begins with nothing stored.
 */
const uiStore = (storage = new MemoryStorage()) =>
  createUiStore({ api: fakeApi({ setNativeTheme: () => undefined }), storage });

/**
 * Answers only a query that mentions "dark". The stub is assigned to window directly, so
 * restoreAllMocks does not remove it and it stays until the next call; a test that depends on the
 * system scheme has to call this first.
 */
function preferDark(isDark: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: isDark && query.includes("dark"),
    addEventListener() {},
    removeEventListener() {},
  })) as never;
}

// A record as this layout writes it before a version was stored.
const CURRENT_LAYOUT = {
  activeView: AppView.SETTINGS,
  activeBottomPanel: null,
  showLeftSidebar: false,
  showRightSidebar: true,
  themeMode: "dark",
  activeSettingsPanel: SettingsPanelId.GENERAL,
};

describe("UiStore load migration", () => {
  it.each<[string, Record<string, unknown>, number | undefined, Record<string, unknown>]>([
    ["older view 2 opens settings", { activeView: 2 }, 0, { activeView: AppView.SETTINGS }],
    ["older view 1 opens the workspace", { activeView: 1 }, 0, { activeView: AppView.WORKSPACE }],
    ["older view 0 opens the workspace", { activeView: 0 }, undefined, { activeView: AppView.WORKSPACE }],
    [
      "an older record holding a mode is still renumbered",
      { activeView: 1, themeMode: "dark", showLeftSidebarFile: true },
      0,
      { activeView: AppView.WORKSPACE, themeMode: "dark" },
    ],
    ["boolean dark mode becomes a mode", { darkMode: true }, 0, { themeMode: "dark", darkMode: true }],
    ["boolean light mode becomes a mode", { darkMode: false }, 0, { themeMode: "light", darkMode: false }],
    [
      "a stored mode wins over an old flag",
      { darkMode: true, themeMode: "light" },
      0,
      { themeMode: "light", darkMode: false },
    ],
    [
      "per-view sidebar flags are renamed",
      { showLeftSidebarFile: false, showRightSidebarFile: false, showLeftSidebarGrid: true },
      0,
      { showLeftSidebar: false, showRightSidebar: false },
    ],
    [
      "a current record without a version keeps its view",
      CURRENT_LAYOUT,
      0,
      { activeView: AppView.SETTINGS, showLeftSidebar: false, themeMode: "dark" },
    ],
    ["a versioned record keeps its view", { activeView: AppView.SETTINGS }, 1, { activeView: AppView.SETTINGS }],
    [
      "a versioned record keeps the workspace view",
      { ...CURRENT_LAYOUT, activeView: AppView.WORKSPACE },
      1,
      { activeView: AppView.WORKSPACE },
    ],
  ])("%s", (_name, state, version, expected) => {
    // With a light system scheme, a dark result can only come from the stored record.
    preferDark(false);
    // JSON.stringify leaves out an undefined version, so that row tests a record with no version
    // at all.
    const storage = new MemoryStorage({ "ui-store": JSON.stringify({ state, version }) });
    expect(uiStore(storage).getState()).toMatchObject(expected);
  });

  it("migrates an older record once and keeps the view over later starts", () => {
    preferDark(false);
    const storage = stored({ activeView: 2, showLeftSidebarFile: false });
    // Toggling changes persisted state and so makes the store write, which puts the migrated
    // record on disk under version 1.
    uiStore(storage).getState().toggleRightSidebar();
    expect(storage.json("ui-store")).toMatchObject({ version: 1, state: { activeView: AppView.SETTINGS } });
    // Each round loads what the round before wrote, so the view has to survive being read back
    // under version 1 twice.
    for (let start = 0; start < 2; start++) {
      const store = uiStore(storage);
      expect(store.getState()).toMatchObject({ activeView: AppView.SETTINGS, showLeftSidebar: false });
      store.getState().toggleRightSidebar();
    }
    expect(storage.json("ui-store")).toMatchObject({ version: 1, state: { activeView: AppView.SETTINGS } });
  });

  it("never restores the transient fields", () => {
    preferDark(false);
    // The old darkMode key marks the record as an older layout, so view 2 becomes SETTINGS. The
    // stored mode "system" beats the stored flag true, and with the light scheme it resolves to
    // darkMode false.
    const state = uiStore(
      stored({
        activeView: 1 + 1,
        showSettings: true,
        editorHasFocus: true,
        selectedGridRange: { startRow: 1 },
        darkMode: true,
        themeMode: "system",
      }),
    ).getState();
    expect(state).toMatchObject({
      activeView: AppView.SETTINGS,
      showSettings: false,
      editorHasFocus: false,
      selectedGridRange: null,
      darkMode: false,
    });
  });

  it("writes only the persisted fields", () => {
    const storage = new MemoryStorage();
    const store = uiStore(storage);
    store.getState().setEditorHasFocus(true);
    // Sets showSettings, which is transient, together with the view and panel, which are
    // persisted, so the one write shows both sides of the filter.
    store.getState().setShowSettings(true, SettingsPanelId.KEYMAP);
    const written = storage.json<{ state: Record<string, unknown> }>("ui-store").state;
    expect(written).toMatchObject({ activeView: AppView.SETTINGS, activeSettingsPanel: SettingsPanelId.KEYMAP });
    expect(Object.keys(written)).not.toEqual(expect.arrayContaining(["editorHasFocus"]));
    expect(written).not.toHaveProperty("showSettings");
    expect(written).not.toHaveProperty("darkMode");
  });
});

describe("UiStore actions", () => {
  it("closes the bottom panel when the active one is asked for again", () => {
    const store = uiStore();
    store.getState().setActiveBottomPanel(BottomPanel.RESULTS);
    store.getState().setActiveBottomPanel(BottomPanel.TERMINAL);
    expect(store.getState().activeBottomPanel).toBe(BottomPanel.TERMINAL);
    store.getState().setActiveBottomPanel(BottomPanel.TERMINAL);
    expect(store.getState().activeBottomPanel).toBeNull();
  });

  it("opens settings on General and resets the panel when the view changes", () => {
    const store = uiStore();
    store.getState().setShowSettings(true);
    expect(store.getState()).toMatchObject({
      activeView: AppView.SETTINGS,
      activeSettingsPanel: SettingsPanelId.GENERAL,
      showSettings: true,
    });
    // Moves the panel off General first; otherwise the last check would hold even without the
    // reset.
    store.getState().setActiveSettingsPanel(SettingsPanelId.AI);
    store.getState().setActiveView(AppView.WORKSPACE);
    expect(store.getState().activeSettingsPanel).toBe(SettingsPanelId.GENERAL);
  });

  it("resolves the system mode from the operating system and tells the host the mode", async () => {
    preferDark(true);
    const api = fakeApi({ setNativeTheme: () => Promise.reject(new Error("no window")) });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    const store = createUiStore({ api, storage });
    // Starting from light makes the step to system visible: darkMode goes from false to true under
    // the dark scheme.
    store.getState().setThemeMode("light");
    store.getState().setThemeMode("system");
    expect(store.getState().darkMode).toBe(true);
    expect(storage.getItem("theme")).toBe("system");
    expect(callsOf(api, "setNativeTheme")).toEqual(["light", "system"]);
    // The rejection is handled in a later microtask, so the log can be checked only after
    // settling.
    await settle();
    expect(logged).toHaveBeenCalled();
    // An explicit choice replaces "system", so the mode becomes light although the system scheme
    // is still dark.
    store.getState().setDarkMode(false);
    expect(store.getState()).toMatchObject({ themeMode: "light", darkMode: false });
  });
});
