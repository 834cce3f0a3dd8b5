// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeApi, MemoryStorage, testShell } from "../testing/fake-shell.js";
import { LEGACY_MIGRATED_FLAG, type OpenedItem } from "./opened-items-store.js";
import type { DataSource } from "./records.js";

// Drives the opened-items store through a shell built on fakes: selectedShell picks the data
// source "ds", openAll fills its list, and the cases call store actions and read the outcome
// through getSourceState or getActiveItem. They cover closing, re-opening, the insertion position,
// pruning and the one-time move from the older stores' records. Cases that depend on stored
// records fill a MemoryStorage before the shell is built, so the store finds them there. Restoring
// the mocks after each test keeps a silenced console.error or a storage spy out of the next one.
afterEach(() => vi.restoreAllMocks());

const source: DataSource = {
  uuid: "ds",
  name: "Local",
  type: "postgres",
  connectionConfig: {},
  properties: {},
  readonly: false,
};
const file = (id: string): OpenedItem => ({ type: "file", id });

/**
 * The selection is written straight into the data source store. Without it openItem would return
 * early and the cases would run against nothing. The storage is a parameter so that a case can
 * seed it and keep a handle for spying.
 */
function selectedShell(storage = new MemoryStorage()) {
  const shell = testShell({ api: fakeApi({ getQueries: () => [] }), storage });
  shell.stores.dataSource.setState({ selectedDataSource: source });
  return shell;
}

/**
 * Each openItem also activates what it opened, so the wanted active item is set last. It must be
 * one of the ids, since activating an unknown item would add it to the list.
 */
function openAll(shell: ReturnType<typeof selectedShell>, ids: string[], active: string) {
  for (const id of ids) shell.stores.openedItems.getState().openItem("file", id);
  shell.stores.openedItems.getState().setActiveItem("file", active);
}

describe("OpenedItemsStore.closeItem", () => {
  // Columns after the name: ids opened, active id, closed id, expected active id. In the first row
  // B sits at index 1, so position 0 of the remaining [A, C] becomes active. In the second, index
  // 0 is clamped to 0 and gives B.
  it.each([
    ["the active middle item activates its left neighbour", ["A", "B", "C"], "B", "B", "A"],
    ["the active first item activates the new first", ["A", "B"], "A", "A", "B"],
    ["the only item leaves none active", ["A"], "A", "A", null],
    ["an item that is not active keeps the active one", ["A", "B", "C"], "C", "A", "C"],
  ])("%s", (_name, ids, active, closed, expected) => {
    const shell = selectedShell();
    openAll(shell, ids, active);
    shell.stores.openedItems.getState().closeItem("file", closed);
    expect(shell.stores.openedItems.getState().getActiveItem()?.id ?? null).toBe(expected);
  });
});

describe("OpenedItemsStore", () => {
  it("re-opening an item only activates it", () => {
    const shell = selectedShell();
    openAll(shell, ["A", "B", "C"], "C");
    // A is already listed, so the list keeps its order and only the active pair moves from C to A.
    shell.stores.openedItems.getState().openItem("file", "A");
    expect(shell.stores.openedItems.getState().getSourceState()).toEqual({
      openedItems: ["A", "B", "C"].map(file),
      activeItemId: "A",
      activeItemType: "file",
    });
  });

  it("puts new items first when the settings ask for the top", () => {
    const shell = selectedShell();
    shell.stores.settings
      .getState()
      .setSettings({ ...shell.stores.settings.getState().settings!, editor: { openNewItemsAt: "top" } } as never);
    // A goes into an empty list, where top and bottom are the same place; T is the first insertion
    // that shows the setting at work.
    openAll(shell, ["A"], "A");
    shell.stores.openedItems.getState().openItem("table", "T");
    expect(shell.stores.openedItems.getState().getSourceState()!.openedItems[0]).toEqual({ type: "table", id: "T" });
  });

  it("does nothing without a selected data source", () => {
    const shell = testShell();
    shell.stores.openedItems.getState().openItem("file", "A");
    expect(shell.stores.openedItems.getState().perSourceState).toEqual({});
    // Null means that no source is selected, as distinct from the empty state of a source with
    // nothing open.
    expect(shell.stores.openedItems.getState().getSourceState()).toBeNull();
  });

  it("activates the last remaining item when pruning drops the active one", () => {
    const shell = selectedShell();
    openAll(shell, ["A", "B", "C"], "B");
    // Dropping B leaves [A, C] and the last one, C, becomes active. Closing B by closeItem would
    // have activated A instead.
    shell.stores.openedItems.getState().pruneInvalidFileIds(new Set(["A", "C"]));
    expect(shell.stores.openedItems.getState().getActiveItem()).toEqual(file("C"));
  });

  it("drops items of unknown types and writes only when something changed", () => {
    // A "chart" item cannot be opened through the typed actions, so it has to come from a stored
    // record, written here in the state-plus-version shape of the persist middleware.
    const storage = new MemoryStorage({
      "opened-items-store": JSON.stringify({
        state: {
          perSourceState: {
            ds: { openedItems: [file("A"), { type: "chart", id: "X" }], activeItemId: "X", activeItemType: "chart" },
          },
        },
        version: 0,
      }),
    });
    const shell = selectedShell(storage);
    shell.stores.openedItems.getState().pruneUnknownItemTypes();
    expect(shell.stores.openedItems.getState().getSourceState()).toEqual({
      openedItems: [file("A")],
      activeItemId: null,
      activeItemType: null,
    });
    // The spy starts after the first pruning, whose own write would otherwise be counted. The
    // second run finds nothing to drop and must skip set, because persist writes on each set.
    const writes = vi.spyOn(storage, "setItem");
    shell.stores.openedItems.getState().pruneUnknownItemTypes();
    expect(writes).not.toHaveBeenCalled();
  });
});

describe("OpenedItemsStore legacy migration", () => {
  const legacy = (activeView: number) =>
    new MemoryStorage({
      "file-store": JSON.stringify({
        state: { perSourceState: { ds: { openedFileUuids: ["f1", "f2"], activeFileUuid: "f1" } } },
      }),
      "grid-table-store": JSON.stringify({
        state: { perSourceState: { ds: { openedTabs: [{ id: "t1" }], activeTabId: "t1" }, empty: { openedTabs: [] } } },
      }),
      "ui-store": JSON.stringify({ state: { activeView } }),
    });

  // The second column is the old activeView. For 2 neither stored active id is used and the last
  // item wins, which is t1 because tables are appended after files.
  it.each([
    ["the old grid view activates the table", 1, { type: "table", id: "t1" }],
    ["the old file view activates the file", 0, { type: "file", id: "f1" }],
    ["the old settings view activates the last item", 2, { type: "table", id: "t1" }],
  ])("%s", (_name, activeView, active) => {
    const storage = legacy(activeView);
    const shell = selectedShell(storage);
    shell.stores.openedItems.getState().migrateFromLegacyIfNeeded();
    const state = shell.stores.openedItems.getState();
    expect(state.getSourceState()!.openedItems).toEqual([file("f1"), file("f2"), { type: "table", id: "t1" }]);
    expect(state.getActiveItem()).toEqual(active);
    expect(state.perSourceState).not.toHaveProperty("empty");
    expect(storage.getItem(LEGACY_MIGRATED_FLAG)).toBe("1");
  });

  it("runs once, and a failure leaves the flag unset", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Parsing throws before the flag is written, so a later call can try again.
    const broken = new MemoryStorage({ "file-store": "{not json" });
    const shell = selectedShell(broken);
    shell.stores.openedItems.getState().migrateFromLegacyIfNeeded();
    expect(broken.getItem(LEGACY_MIGRATED_FLAG)).toBeNull();
    expect(console.error).toHaveBeenCalledWith("[OpenedItemsStore] legacy migration failed", expect.any(Error));

    const storage = legacy(0);
    // With the flag present, the readable legacy records must be ignored.
    storage.setItem(LEGACY_MIGRATED_FLAG, "1");
    const migrated = selectedShell(storage);
    migrated.stores.openedItems.getState().migrateFromLegacyIfNeeded();
    expect(migrated.stores.openedItems.getState().perSourceState).toEqual({});
  });
});
