/*
 * Checks the application menu and the context menus as plain data, without opening a window. Menus
 * are built with recording callbacks, items are looked up by label and their click handlers called
 * directly, and the test then compares what landed in the `pushed` array. Context menu payloads
 * first go through the same reader the window channel uses, so defaults and refusals are covered
 * along with the items. Labels, separators and roles are flattened to strings, which lets a whole
 * menu be compared in order.
 */
import { describe, expect, it } from "vitest";
import type { Push } from "../channel-registry.js";
import type { MenuItemModel, WindowControl } from "../shell/shell.js";
import {
  buildMenuTemplate,
  CONTEXT_MENUS,
  EMPTY_MENU_CONTEXT,
  readContextMenuRequest,
  type MenuActions,
} from "./menus.js";

/**
 * The order matters: the Window menu test clicks items from top to bottom and expects the recorded
 * names in this same order.
 */
const ALL_CONTROLS: WindowControl[] = ["minimize", "zoom", "front"];

/**
 * Passing fewer controls leaves their handlers out of `windowControls`, which is how a test
 * describes a window that cannot do everything.
 */
function recordingActions(platform: NodeJS.Platform = "linux", controls: WindowControl[] = ALL_CONTROLS) {
  const pushed: Array<[string, unknown]> = [];
  const actions: MenuActions = {
    appName: "Quorvane",
    platform,
    // Only the first payload value is recorded, so an event pushed without one shows up as
    // `[event, undefined]`.
    push: (event, ...payload) => void pushed.push([event, payload[0]]),
    quit: () => pushed.push(["quit", undefined]),
    closeWindow: () => pushed.push(["close", undefined]),
    showAbout: () => undefined,
    captureScreenshot: () => undefined,
    openUrl: (url) => pushed.push(["open", url]),
    docsUrl: "https://docs.example/docs",
    reportIssueUrl: "https://docs.example/issues",
    windowControls: Object.fromEntries(controls.map((which) => [which, () => pushed.push([which, undefined])])),
  };
  // `pushed` is the live array the callbacks write to, so read it after the clicks.
  return { actions, pushed };
}

/**
 * A label wins over a role: an item with both, such as Paste, is listed by its label, and only an
 * unlabelled one appears as `role:quit`.
 */
function labels(items: MenuItemModel[]): string[] {
  return items.map((item) => (item.type === "separator" ? "-" : (item.label ?? `role:${item.role}`)));
}

/**
 * Searches one level only, so nested items need one call per submenu. A miss throws with the
 * labels that were there, which says more than a failed access on undefined.
 */
function find(items: MenuItemModel[], label: string): MenuItemModel {
  const item = items.find((candidate) => candidate.label === label);
  if (!item) throw new Error(`no ${label} in ${labels(items).join(", ")}`);
  return item;
}

describe("application menu", () => {
  it.each([
    ["no data source on Linux", false, "linux", ["role:quit"]],
    ["a data source on Linux", true, "linux", ["New Query", "-", "role:quit"]],
    ["no data source on macOS", false, "darwin", ["role:close"]],
    ["a data source on macOS", true, "darwin", ["New Query", "-", "role:close"]],
  ] as const)("File menu with %s", (_name, hasDataSource, platform, expected) => {
    const { actions } = recordingActions(platform);
    const menus = buildMenuTemplate({ ...EMPTY_MENU_CONTEXT, hasDataSource }, actions);
    expect(labels(menus)).toEqual(["Quorvane", "File", "Edit", "View", "Window", "Help"]);
    // The separator comes and goes with New Query, so without a data source the menu does not
    // start with a stray line. On macOS the File menu ends in close instead of quit.
    expect(labels(find(menus, "File").submenu!)).toEqual(expected);
  });

  it("New Query carries its shortcut and pushes menuCreateQuery", () => {
    const { actions, pushed } = recordingActions();
    const file = find(buildMenuTemplate({ ...EMPTY_MENU_CONTEXT, hasDataSource: true }, actions), "File");
    const newQuery = find(file.submenu!, "New Query");
    expect(newQuery.accelerator).toBe("CmdOrCtrl+N");
    newQuery.click!();
    // The last item has the quit role but also its own click handler, which must go through the
    // `quit` action.
    file.submenu!.at(-1)!.click!();
    expect(pushed).toEqual([
      ["menuCreateQuery", undefined],
      ["quit", undefined],
    ]);
  });

  it.each([
    ["Editor Font +", { target: "editor", action: "increase" }],
    ["Editor Font -", { target: "editor", action: "decrease" }],
    ["Grid Font +", { target: "grid", action: "increase" }],
    ["Grid Font -", { target: "grid", action: "decrease" }],
  ])("Appearance item %s pushes menuFontSizeChange", (label, payload) => {
    const { actions, pushed } = recordingActions();
    const view = find(buildMenuTemplate(EMPTY_MENU_CONTEXT, actions), "View");
    find(find(view.submenu!, "Appearance").submenu!, label).click!();
    expect(pushed).toEqual([["menuFontSizeChange", payload]]);
  });

  it("Help items are named after their addresses and open them", () => {
    const { actions, pushed } = recordingActions();
    const help = find(buildMenuTemplate(EMPTY_MENU_CONTEXT, actions), "Help");
    // The last entry has no id, so its role stands in. The first two ids are built from the
    // addresses given in the actions.
    expect(help.submenu!.map((item) => item.id ?? item.role)).toEqual([
      "url:https://docs.example/docs",
      "url:https://docs.example/issues",
      "showSetupDialog",
      "toggleDevTools",
    ]);
    find(help.submenu!, "Report Issue…").click!();
    expect(pushed).toEqual([["open", "https://docs.example/issues"]]);
  });

  // The separator only stands between the resize entries and front; with either side absent it is
  // dropped, as the last two rows show.
  it.each([
    ["a browser window", ALL_CONTROLS, ["role:minimize", "role:zoom", "-", "role:front"]],
    ["a window that can only come to the front", ["front"], ["role:front"]],
    ["a window that can only be resized", ["minimize", "zoom"], ["role:minimize", "role:zoom"]],
  ] as const)("the Window menu of %s holds only what it can do, each entry doing it", (_name, controls, expected) => {
    const { actions, pushed } = recordingActions("linux", [...controls]);
    const window = find(buildMenuTemplate(EMPTY_MENU_CONTEXT, actions), "Window");
    expect(labels(window.submenu!)).toEqual(expected);
    // The optional call skips the separator, which has no click handler.
    for (const item of window.submenu!) item.click?.();
    expect(pushed.map(([which]) => which)).toEqual(controls);
  });

  // With no controls the whole Window menu disappears instead of staying as an empty one.
  it("leaves the Window menu out for a window that none of its roles can act on", () => {
    const { actions } = recordingActions("linux", []);
    expect(labels(buildMenuTemplate(EMPTY_MENU_CONTEXT, actions))).toEqual([
      "Quorvane",
      "File",
      "Edit",
      "View",
      "Help",
    ]);
  });

  it("the Welcome Guide item asks the page for the first-run dialog", () => {
    const { actions, pushed } = recordingActions();
    find(find(buildMenuTemplate(EMPTY_MENU_CONTEXT, actions), "Help").submenu!, "Welcome Guide").click!();
    expect(pushed).toEqual([["showSetupDialog", undefined]]);
  });
});

describe("context menus", () => {
  // Follows the path of the window's showContextMenu channel: read the payload, then pick the
  // builder by `request.menu`. The payload must be valid, because a null request would throw on
  // the next lookup.
  function build(payload: Record<string, unknown>) {
    const pushed: Array<[string, unknown]> = [];
    const request = readContextMenuRequest(payload)!;
    const push: Push = (event, ...value) => void pushed.push([event, value[0]]);
    return { items: CONTEXT_MENUS[request.menu](request, push), pushed };
  }

  // Where is offered for a single column only; the other three formats do not depend on the column
  // count.
  it.each([
    ["a single column", { hasMultipleColumns: false }, ["CSV", "TSV", "JSON", "Where"]],
    ["several columns", { hasMultipleColumns: true }, ["CSV", "TSV", "JSON"]],
  ])("gridCell Copy as with %s", (_name, flags, expected) => {
    const { items } = build({ menu: "gridCell", x: 1, y: 2, ...flags });
    expect(labels(find(items, "Copy as").submenu!)).toEqual(expected);
  });

  it("gridCell defaults: Copy enabled, Paste disabled, no table view entry", () => {
    // The flags are left out on purpose, so this pins the defaults. A plain Copy pushes "tsv" as
    // its format.
    const { items, pushed } = build({ menu: "gridCell", x: 0, y: 0, copyAccelerator: "Ctrl+C" });
    expect(labels(items)).toEqual(["Copy", "Copy as", "-", "Paste"]);
    expect(find(items, "Copy")).toMatchObject({ enabled: true, accelerator: "Ctrl+C" });
    expect(find(items, "Paste")).toMatchObject({ role: "paste", enabled: false });
    find(items, "Copy").click!();
    expect(pushed).toEqual([["menuGridCopy", "tsv"]]);
  });

  it("gridCell with no selection disables Copy and Copy as, and offers the table view when asked", () => {
    const { items, pushed } = build({
      menu: "gridCell",
      x: 0,
      y: 0,
      hasSelection: false,
      openInTableViewEnabled: true,
      pasteEnabled: true,
    });
    expect(find(items, "Copy").enabled).toBe(false);
    expect(find(items, "Copy as").enabled).toBe(false);
    expect(find(items, "Paste").enabled).toBe(true);
    find(items, "Open in table view").click!();
    expect(pushed).toEqual([["menuGridOpenInTableView", undefined]]);
  });

  it("openedItem without flags disables the three bulk closes", () => {
    // The accelerator sent as `formatQueryAccelerator` ends up on the New Query item, as checked
    // below.
    const { items, pushed } = build({ menu: "openedItem", x: 0, y: 0, formatQueryAccelerator: "Ctrl+N" });
    expect(labels(items)).toEqual(["Close", "Close Others", "Close Above", "Close Below", "-", "New Query"]);
    expect(["Close Others", "Close Above", "Close Below"].map((label) => find(items, label).enabled)).toEqual([
      false,
      false,
      false,
    ]);
    expect(find(items, "New Query").accelerator).toBe("Ctrl+N");
    find(items, "Close").click!();
    find(items, "New Query").click!();
    expect(pushed).toEqual([
      ["menuOpenedItemClose", "close"],
      ["menuCreateQuery", undefined],
    ]);
  });

  // `toString` exists on every ordinary object, so a bare lookup among the menus would find a
  // function; the reader must answer null, on which the channel shows no menu.
  it.each([
    ["an unknown menu", { menu: "somethingElse", x: 0, y: 0 }],
    ["a prototype key", { menu: "toString", x: 0, y: 0 }],
    ["no payload", null],
  ])("answers nothing for %s", (_name, payload) => {
    expect(readContextMenuRequest(payload)).toBeNull();
  });

  it("rounds the position to whole pixels", () => {
    // Numeric text is accepted too: "3.2" becomes 3, while 10.6 rounds up to 11.
    expect(readContextMenuRequest({ menu: "editorCustom", x: 10.6, y: "3.2" })).toMatchObject({ x: 11, y: 3 });
  });
});
