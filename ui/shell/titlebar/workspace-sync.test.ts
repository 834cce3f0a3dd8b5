/*
 * Checks the workspace sync functions against real stores and a fake API, then the pure rules
 * behind the title bar and the status bar. The sync tests call the functions directly, without
 * React, so each test puts the stores in the state that the hook would normally find. Most then
 * await the call and read the outcome back from the stores. The rule tests are tables of input and
 * expected result and share no state.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import type { DataSource, DataSourceType, Workspace } from "../stores/records.js";
import { fakeApi, testShell } from "../testing/fake-shell.js";
import { selectFirstWorkspaceIfNone, selectPendingDataSource, syncSelectedWorkspace } from "./workspace-sync.js";
import { fontSizePatch } from "./font-size.js";
import { nextThemeMode } from "./theme-mode.js";
import { externalMcpSwitch, withExposure } from "./quick-panel-rules.js";
import { breadcrumbParts, positionText } from "../statusbar/breadcrumb.js";

const ws = (uuid: string): Workspace => ({ uuid, name: uuid.toUpperCase(), properties: {} });
const ds = (
  uuid: string,
  type: DataSourceType = "sqlite",
  connectionConfig: Record<string, unknown> = {},
): DataSource => ({
  uuid,
  name: uuid,
  type,
  connectionConfig,
  properties: {},
  readonly: false,
});

/**
 * The fake host answers with the uuid it was asked for and that uuid's list, or an empty list for
 * an unknown uuid. The echoed uuid lets a reply be matched to its workspace.
 */
function setup(lists: Record<string, DataSource[]>) {
  const api = fakeApi({
    getDataSources: (uuid: string) => ({ dataSources: lists[uuid] ?? [], workspaceUuid: uuid }),
    getQueries: () => [],
  });
  const shell = testShell({ api });
  // The context uses the same stores as the helpers below, and those read the state when called,
  // so they show what a sync has just changed.
  const ctx = { api, stores: shell.stores, cache: new QueryClient() };
  const selected = () => shell.stores.dataSource.getState().selectedDataSource?.uuid ?? null;
  // Not folded to null, unlike the selection: undefined means nothing was recorded for the
  // workspace, while null means it was recorded as none.
  const remembered = (uuid: string) => shell.stores.workspace.getState().state[uuid]?.lastSelectedDataSourceUuid;
  const hasWorkspace = () => shell.stores.menuContext.getState().context.hasWorkspace;
  return { shell, ctx, selected, remembered, hasWorkspace };
}

describe("workspace and data-source sync", () => {
  // Columns are the uuid remembered beforehand and the one expected afterwards. With "a" and "b"
  // listed, "gone" matches neither, so the first source, "a", is taken.
  it.each([
    ["the remembered source when listed", "b", "b"],
    ["the first source when the remembered one was deleted", "gone", "a"],
    ["the first source when none is remembered", null, "a"],
  ])("selects %s and remembers it", async (_case, last, expected) => {
    const { shell, ctx, selected, remembered } = setup({ w1: [ds("a"), ds("b")] });
    shell.stores.workspace.getState().setSelectedWorkspace(ws("w1"));
    // For the null row nothing is written, which leaves the workspace without a remembered source.
    if (last) shell.stores.workspace.getState().setLastSelectedDataSourceUuid("w1", last);
    await syncSelectedWorkspace(ctx, ws("w1"));
    expect(selected()).toBe(expected);
    // The choice must be written back too, so that "gone" is replaced by "a" and not looked for
    // again.
    expect(remembered("w1")).toBe(expected);
  });

  it("an empty workspace selects nothing and forgets a remembered source", async () => {
    const { shell, ctx, selected, remembered, hasWorkspace } = setup({ w1: [] });
    shell.stores.workspace.getState().setSelectedWorkspace(ws("w1"));
    shell.stores.workspace.getState().setLastSelectedDataSourceUuid("w1", "gone");
    await syncSelectedWorkspace(ctx, ws("w1"));
    // The remembered uuid must be overwritten with null, not merely ignored. The menu still
    // reports a workspace, because an empty one is selected all the same.
    expect([selected(), remembered("w1"), hasWorkspace()]).toEqual([null, null, true]);
  });

  it("selects the first workspace when none is, and clears a selection whose workspace is gone", async () => {
    const { shell, ctx, hasWorkspace } = setup({});
    await selectFirstWorkspaceIfNone(ctx, [ws("w1"), ws("w2")]);
    expect(shell.stores.workspace.getState().selectedWorkspace?.uuid).toBe("w1");
    // The same function with an empty list: the selected "w1" is no longer in it, so the selection
    // must become null instead of staying on a workspace that is gone.
    await selectFirstWorkspaceIfNone(ctx, []);
    expect(shell.stores.workspace.getState().selectedWorkspace).toBeNull();
    expect(hasWorkspace()).toBe(false);
  });

  it("without a workspace the list is emptied and the menu knows", async () => {
    const { shell, ctx, selected, hasWorkspace } = setup({});
    // Written straight into the store to start from a leftover list and selection, which the sync
    // must then clear.
    shell.stores.dataSource.setState({ dataSources: [ds("a")], selectedDataSource: ds("a") });
    await syncSelectedWorkspace(ctx, null);
    expect([shell.stores.dataSource.getState().dataSources, selected(), hasWorkspace()]).toEqual([[], null, false]);
  });

  it("a reply for a workspace no longer selected is dropped", async () => {
    const { shell, ctx, selected } = setup({ w1: [ds("a")], w2: [ds("b")] });
    shell.stores.workspace.getState().setSelectedWorkspace(ws("w1"));
    // Deliberately not awaited: the selection moves to "w2" right after this call starts, so its
    // reply belongs to a workspace already left.
    const first = syncSelectedWorkspace(ctx, ws("w1"));
    shell.stores.workspace.getState().setSelectedWorkspace(ws("w2"));
    // Both calls are awaited before the check, so a late write of "a" from the first one would
    // show up.
    await Promise.all([first, syncSelectedWorkspace(ctx, ws("w2"))]);
    expect(selected()).toBe("b");
  });

  it("a pending source is selected once listed; the pending mark is cleared either way", async () => {
    const { shell, ctx, selected } = setup({ w1: [ds("a"), ds("new")] });
    shell.stores.workspace.getState().setSelectedWorkspace(ws("w1"));
    shell.stores.dataSource.getState().setPendingDataSourceUuid("new");
    // The pending uuid is in the store and is also passed as an argument, just as the hook does
    // it.
    await selectPendingDataSource(ctx, "new");
    expect(selected()).toBe("new");
    // Second half: "missing" is in no list, so "new" must stay selected, and the mark must still
    // go back to null, or the uuid would stay pending.
    shell.stores.dataSource.getState().setPendingDataSourceUuid("missing");
    await selectPendingDataSource(ctx, "missing");
    expect(selected()).toBe("new");
    expect(shell.stores.dataSource.getState().pendingDataSourceUuid).toBeNull();
  });
});

describe("title bar rules", () => {
  const themeSizes = { editor: "14px", grid: "13px" };
  // With nothing stored, the theme's 14px is the base and gives 15px. At the limits 24 + 1 = 25 is
  // cut to 24 and 8 - 1 = 7 is raised to 8. Decimals keep their fraction: 12.5 - 1 = 11.5.
  it.each([
    ["grows the theme's size", null, "editor", "increase", "15px"],
    ["stops at 24", "24px", "editor", "increase", "24px"],
    ["stops at 8", "8px", "editor", "decrease", "8px"],
    ["reads decimals", "12.5px", "editor", "decrease", "11.5px"],
  ] as const)("font size %s", (_case, stored, target, action, expected) => {
    const patch = fontSizePatch(
      { general: { editorFontSize: stored, gridFontSize: null, autoUpdateEnabled: true } } as never,
      themeSizes,
      target,
      action,
    );
    // Only the target's size changes. The grid size stays null and is not filled from the theme's
    // 13px, the loaded true is passed through, and databasePath, absent from the input, is sent as
    // null.
    expect(patch?.general).toMatchObject({
      editorFontSize: expected,
      gridFontSize: null,
      autoUpdateEnabled: true,
      databasePath: null,
    });
  });

  // The two rows end at different checks: missing theme sizes return at once, while "1rem" gets as
  // far as the pixel pattern and fails to match it.
  it.each([
    ["no theme yet", undefined, null],
    ["a size that is not pixels", { editor: "1rem", grid: "13px" }, null],
  ])("font size ignores the command with %s", (_case, sizes, expected) => {
    expect(fontSizePatch(null, sizes, "editor", "increase")).toBe(expected);
  });

  // The first three rows walk the full cycle; "sepia" is not in the list and falls back to
  // "system".
  it.each([
    ["system", "light"],
    ["light", "dark"],
    ["dark", "system"],
    ["sepia", "system"],
  ])("theme mode after %s is %s", (mode, next) => {
    expect(nextThemeMode(mode)).toBe(next);
  });

  // The uuid is in the exposed list in every row, so only the AI connection can turn the switch
  // off. Without an ai entry the mode reads as "same". The sqlite row also has mode "off", but it
  // is ignored because that type offers no such setting.
  it.each([
    [
      "postgres with the AI connection off",
      ds("p", "postgres", { ai: { mode: "off" } }),
      { isChecked: false, isDisabled: true },
    ],
    ["postgres with the same connection", ds("p", "postgres"), { isChecked: true, isDisabled: false }],
    [
      "sqlite, which has no AI connection setting",
      ds("p", "sqlite", { ai: { mode: "off" } }),
      { isChecked: true, isDisabled: false },
    ],
  ])("External MCP switch of %s", (_case, source, expected) => {
    expect(externalMcpSwitch(source, ["p"])).toEqual(expected);
  });

  it("exposes a source once and removes it again", () => {
    // The uuid is removed before it is appended, so exposing "p" again goes through ["a"] back to
    // ["a", "p"] without a duplicate.
    expect(withExposure(["a", "p"], "p", true)).toEqual(["a", "p"]);
    expect(withExposure(["a", "p"], "p", false)).toEqual(["a"]);
  });
});

describe("status bar", () => {
  // Labels are expected trimmed: " db " becomes "db" and a name of spaces gives no part at all. A
  // schema is put before the table name with a dot, giving "public.t".
  it.each([
    ["a blank workspace name adds no part", { workspaceName: "   ", dataSourceName: "db" }, ["db"]],
    ["a table with a schema", { workspaceName: "W", activeTable: { name: "t", schema: "public" } }, ["W", "public.t"]],
    ["a file wins over nothing", { dataSourceName: " db ", activeFileName: "Query 1" }, ["db", "Query 1"]],
  ])("breadcrumb: %s", (_case, input, labels) => {
    expect(breadcrumbParts(input).map((part) => part.label)).toEqual(labels);
  });

  // Without a cursor the text depends on the tab type: a table gives an empty string, while a file
  // or no tab at all gives "No file open".
  it.each([
    ["file", { lineNumber: 3, columnNumber: 7 }, "Ln 3, Col 7"],
    ["file", null, "No file open"],
    ["table", null, ""],
    [null, null, "No file open"],
  ] as const)("position with %s and %j", (type, cursor, text) => {
    expect(positionText(type, cursor)).toBe(text);
  });
});
