// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, fakeApi } from "../testing/fake-shell.js";
import { createSettingsStore, DEFAULT_SETTINGS } from "./settings-store.js";

// Puts the real console.error back after each test, so one test's silenced spy and its recorded
// calls do not carry over.
afterEach(() => vi.restoreAllMocks());

describe("SettingsStore", () => {
  it("falls back to the defaults, with autosave off, when loading fails", async () => {
    // The spy keeps the expected failure out of the test output and still records it for the last
    // assertion.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = createSettingsStore({ api: fakeApi({ getSettings: () => Promise.reject(new Error("gone")) }) });
    // Before the first load the settings are null while isLoading is already true, so a reader can
    // tell not loaded yet from loaded defaults.
    expect(store.getState()).toMatchObject({ settings: null, isLoading: true });
    await store.getState().loadSettings();
    expect(store.getState()).toMatchObject({ settings: DEFAULT_SETTINGS, isLoading: false });
    expect(store.getState().settings!.editor.autosaveQueryFiles).toBe(false);
    expect(store.getState().settings!.ai.toolSettings).toEqual({ internal: {}, external: {} });
    expect(console.error).toHaveBeenCalledWith("Failed to load settings:", expect.any(Error));
  });

  it("replaces the record with the host's merged reply to a nested patch", async () => {
    const merged = {
      ...DEFAULT_SETTINGS,
      ai: {
        ...DEFAULT_SETTINGS.ai,
        externalMcp: { ...DEFAULT_SETTINGS.ai.externalMcp, exposedDataSourceUuids: ["a"] },
      },
    };
    // The fake gives back the same merged object whatever patch it receives, so the identity check
    // at the end proves that the store adopts the reply itself and does not merge the patch on its
    // own.
    const api = fakeApi({ getSettings: () => DEFAULT_SETTINGS, updateSettings: () => merged });
    const store = createSettingsStore({ api });
    await store.getState().loadSettings();
    await store.getState().updateSettings({ ai: { externalMcp: { exposedDataSourceUuids: ["a"] } } });
    expect(callsOf(api, "updateSettings")).toEqual([{ ai: { externalMcp: { exposedDataSourceUuids: ["a"] } } }]);
    expect(store.getState().settings).toBe(merged);
  });

  it("keeps the old record when an update fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = createSettingsStore({
      api: fakeApi({ getSettings: () => DEFAULT_SETTINGS, updateSettings: () => Promise.reject(new Error("io")) }),
    });
    await store.getState().loadSettings();
    // A rejected update does not throw to the caller: it resolves to a result carrying the error's
    // message.
    expect(await store.getState().updateSettings({ general: { editorFontSize: "20px" } })).toEqual({
      isSaved: false,
      message: "io",
    });
    // Identity, not mere equality, shows that the record from the load was never replaced.
    expect(store.getState().settings).toBe(DEFAULT_SETTINGS);
  });
});
