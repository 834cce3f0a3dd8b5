// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { callsOf, fakeApi, recordingNotifier, settle } from "../testing/fake-shell.js";
import { DEFAULT_KEYBINDINGS, type KeybindingAction } from "./keybindings.js";
import { createKeymapStore, findConflicts, type KeymapStoreApi } from "./keymap-store.js";

// Some tests silence console.error; restoring it keeps that from hiding errors in later ones.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives findConflicts a full map, so an overridden combo is also compared with the defaults of the
 * other actions.
 */
const withBindings = (overrides: Partial<Record<KeybindingAction, string>>) => ({
  ...DEFAULT_KEYBINDINGS,
  ...overrides,
});

describe("findConflicts", () => {
  // The last column maps each action in conflict to the others on its combo, and actions without a
  // conflict are absent. Editor and grid may share a combo; general may share with neither. In the
  // normalising row both texts become "mod+shift+alt+o". "mod++" has no key and so no normal form,
  // which leaves it out of the comparison.
  it.each<[string, Partial<Record<KeybindingAction, string>>, Partial<Record<KeybindingAction, KeybindingAction[]>>]>([
    ["defaults have none: run query and run changes share a combo in different categories", {}, {}],
    [
      "two general actions on one combo",
      { openSettings: "mod+k" },
      { openSettings: ["toggleSearch"], toggleSearch: ["openSettings"] },
    ],
    ["grid against editor is no conflict", { copyMenu: "mod+s" }, {}],
    [
      "general against editor is a conflict",
      { openGenerator: "mod+s" },
      { openGenerator: ["saveQuery"], saveQuery: ["openGenerator"] },
    ],
    [
      "combos equal only after normalising",
      { openWorkspaces: "alt+shift+mod+o", openTable: "mod+alt+shift+o" },
      { openWorkspaces: ["openTable"], openTable: ["openWorkspaces"] },
    ],
    [
      "three actions on one combo",
      { openTable: "mod+k", openGenerator: "mod+k" },
      {
        toggleSearch: ["openTable", "openGenerator"],
        openTable: ["toggleSearch", "openGenerator"],
        openGenerator: ["toggleSearch", "openTable"],
      },
    ],
    ["an unusable combo conflicts with nothing", { openSettings: "mod++" }, {}],
  ])("%s", (_name, overrides, expected) => {
    expect(findConflicts(withBindings(overrides))).toEqual(expected);
  });
});

/**
 * Makes a real DOM event. Both key and code are required, because the code decides the key's name
 * and the key tells a modifier from the rest.
 */
const press = (fields: Partial<KeyboardEventInit> & { key: string; code: string }) =>
  new KeyboardEvent("keydown", fields);

describe("KeymapStore", () => {
  it.each([
    ["createDataSource", "shift+mod+n", press({ key: "N", code: "KeyN", ctrlKey: true, shiftKey: true })],
    ["goToQueries", "mod+NumPad1", press({ key: "1", code: "Numpad1", ctrlKey: true })],
    ["openSettings", "mod+comma", press({ key: ",", code: "Comma", ctrlKey: true })],
  ])("the default binding of %s (%s) fires for its key press", (action, _combo, event) => {
    const store = createKeymapStore({ api: fakeApi() });
    // Makes Control count as "mod", which the events in the table rely on.
    store.getState().setPlatform("LINUX");
    // Asks only that the action is among the answers, since one combo may belong to several
    // actions, as "mod+enter" does.
    expect(store.getState().actionsForEvent(event)).toContain(action);
  });

  // Three of the four entries must be dropped: "mod++" names no key, "notAnAction" is not in the
  // table, and 5 is not a string. One bad entry must not cost the user the good one.
  it("keeps only usable overrides of known actions from the keymap file, as stored", async () => {
    const api = fakeApi({
      getKeymap: () => ({
        version: 1,
        overrides: { saveQuery: "mod++", openSettings: "Shift+Mod+P", notAnAction: "mod+j", openTable: 5 },
      }),
    });
    const store = createKeymapStore({ api });
    await store.getState().loadKeybindings();
    // An override from the file keeps its spelling, unlike one given to setKeybinding, which is
    // stored in normal form.
    expect(store.getState().overrides).toEqual({ openSettings: "Shift+Mod+P" });
    expect(store.getState().keybindings.saveQuery).toBe("mod+s");
    expect(store.getState().isOverridden("openSettings")).toBe(true);
    store.getState().setPlatform("WIN");
    // The stored "Shift+Mod+P" and the press both come to "mod+shift+p". The exact list also shows
    // that no other action answers to it.
    expect(store.getState().actionsForEvent(press({ key: "P", code: "KeyP", ctrlKey: true, shiftKey: true }))).toEqual([
      "openSettings",
    ]);
  });

  it("refuses an unusable combo and stores a usable one in its normal form", async () => {
    const api = fakeApi({ setKeymapOverride: () => undefined });
    const store = createKeymapStore({ api });
    // "shift" has no key besides the modifier, so the call answers false and the host is not asked
    // to store anything.
    expect(store.getState().setKeybinding("openTable", "shift")).toBe(false);
    expect(callsOf(api, "setKeymapOverride")).toEqual([]);
    expect(store.getState().setKeybinding("openTable", "Shift+Mod+T")).toBe(true);
    // Read without awaiting anything: the store changes at once and does not wait for the host.
    expect(store.getState().keybindings.openTable).toBe("mod+shift+t");
    expect(callsOf(api, "setKeymapOverride")).toEqual([{ action: "openTable", combo: "mod+shift+t" }]);
  });

  // Each row holds a host call that fails, the change that triggers it, the notice shown and the
  // text logged. The rejections are created inside functions, so no rejected promise exists before
  // something is there to handle it.
  it.each([
    [
      "a recorded shortcut",
      { setKeymapOverride: () => Promise.reject(new Error("disk full")) },
      (store: KeymapStoreApi) => store.getState().setKeybinding("openTable", "mod+j"),
      "Could not save the shortcut",
      "Failed to persist keybinding:",
    ],
    [
      "a reset shortcut",
      { resetKeymapOverride: () => Promise.reject(new Error("disk full")) },
      (store: KeymapStoreApi) => store.getState().resetKeybinding("openTable"),
      "Could not reset the shortcut",
      "Failed to reset keybinding:",
    ],
    [
      "a reset of all shortcuts",
      { resetKeymap: () => Promise.reject(new Error("disk full")) },
      (store: KeymapStoreApi) => store.getState().resetAllKeybindings(),
      "Could not reset the shortcuts",
      "Failed to reset keymap:",
    ],
  ])("takes back %s the host could not store, and says so", async (_name, refusing, change, shown, log) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const notify = recordingNotifier();
    // Starting from an override makes the outcome telling. All three rows must end at
    // "mod+shift+t" again, which is neither the new "mod+j" nor the default "mod+t", so the store
    // has to restore the earlier override and not just clear it.
    const api = fakeApi({ getKeymap: () => ({ overrides: { openTable: "mod+shift+t" } }), ...refusing });
    const store = createKeymapStore({ api, notify });
    await store.getState().loadKeybindings();
    change(store);
    // The change is made at once and the host's refusal arrives later; this waits until it has
    // been handled.
    await settle();
    expect(store.getState().keybindings.openTable).toBe("mod+shift+t");
    expect(store.getState().isOverridden("openTable")).toBe(true);
    expect(notify.shown).toEqual([{ kind: "error", message: shown, description: "disk full" }]);
    expect(logged).toHaveBeenCalledWith(log, expect.any(Error));
  });

  // The fake host is given no getKeymap, so loading fails. The binding set just before must
  // survive, so a failed load may not fall back to the defaults.
  it("leaves the bindings as they were when the keymap file cannot be read", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = createKeymapStore({ api: fakeApi({ setKeymapOverride: () => undefined }) });
    store.getState().setKeybinding("openTable", "mod+j");
    await store.getState().loadKeybindings();
    expect(store.getState().keybindings.openTable).toBe("mod+j");
  });

  it("resets one override and then all", () => {
    const api = fakeApi({
      setKeymapOverride: () => undefined,
      resetKeymapOverride: () => undefined,
      resetKeymap: () => undefined,
    });
    const store = createKeymapStore({ api });
    store.getState().setKeybinding("openTable", "mod+j");
    store.getState().setKeybinding("openGenerator", "mod+u");
    store.getState().resetKeybinding("openTable");
    // Only openTable returns to its default; the override of openGenerator must stay until
    // everything is reset.
    expect(store.getState().keybindings.openTable).toBe("mod+t");
    expect(store.getState().keybindings.openGenerator).toBe("mod+u");
    store.getState().resetAllKeybindings();
    expect(store.getState().keybindings).toEqual(DEFAULT_KEYBINDINGS);
    expect(callsOf(api, "resetKeymapOverride")).toEqual([{ action: "openTable" }]);
    // Resetting everything is a single call to the host, not one for each override.
    expect(callsOf(api, "resetKeymap")).toHaveLength(1);
  });

  it("lists the actions of each category in the table's order", () => {
    const byCategory = createKeymapStore({ api: fakeApi() }).getState().getKeybindingsByCategory();
    // The grid actions are spread over the table with general ones between them, so this checks
    // both the grouping and the order within a group.
    expect(byCategory.grid).toEqual(["copyMenu", "saveGrid", "openTable", "focusWhere"]);
    expect(byCategory.editor[0]).toBe("saveQuery");
    expect(byCategory.general[0]).toBe("goToQueries");
  });
});
