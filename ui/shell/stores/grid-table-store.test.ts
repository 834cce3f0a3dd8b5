// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakeApi, MemoryStorage, testShell } from "../testing/fake-shell.js";
import type { DataSource } from "./records.js";

const postgres: DataSource = {
  uuid: "pg",
  name: "PG",
  type: "postgres",
  connectionConfig: {},
  properties: {},
  readonly: false,
};

/**
 * Passing the same storage to two calls imitates a restart, since the second shell reads what the
 * first one wrote. The default creates new storage on each call, which keeps the other tests
 * apart.
 */
function shellOn(dataSource: DataSource, storage = new MemoryStorage()) {
  const shell = testShell({ api: fakeApi({ getQueries: () => [] }), storage });
  // The grid store works on the selected source; with none selected, openTable returns early and
  // getSourceState gives null.
  shell.stores.dataSource.setState({ selectedDataSource: dataSource });
  return shell;
}

describe("GridTableStore", () => {
  it("opens one tab per schema and table name", () => {
    const shell = shellOn(postgres);
    const tables = shell.stores.gridTables.getState();
    tables.openTable({ name: "users", schema: "public", tableOid: 1 }, 500);
    // Same name and schema as the call before, so the existing tab is activated and the list does
    // not grow. The next call differs in schema and gets its own tab.
    tables.openTable({ name: "users", schema: "public", tableOid: 1 }, 500);
    tables.openTable({ name: "users", schema: "audit", tableOid: 2 }, 500);
    const tabs = shell.stores.gridTables.getState().getSourceState()!.openedTabs;
    expect(tabs.map((tab) => [tab.schema, tab.name])).toEqual([
      ["public", "users"],
      ["audit", "users"],
    ]);
    expect(shell.stores.gridTables.getState().getActiveTab()!.schema).toBe("audit");
  });

  it.each<[string, DataSource["type"], { name: string; schema?: string }, string]>([
    ["a postgres table with a schema", "postgres", { name: "Users", schema: "public" }, 'select * from public."Users"'],
    ["a sqlite table", "sqlite", { name: "order items" }, 'select * from "order items"'],
    ["a mysql table", "mysql", { name: "we`ird", schema: "shop" }, "select * from `we``ird`"],
  ])("the base query of %s quotes its names", (_name, type, table, expected) => {
    // Only the type changes between rows, as it selects the quoting. In the expected texts
    // "public" stays bare while "Users" is quoted, and the mysql row leaves out the schema and
    // doubles the backtick inside the name.
    const shell = shellOn({ ...postgres, type });
    shell.stores.gridTables.getState().openTable(table, 100);
    expect(shell.stores.gridTables.getState().getActiveTab()!.baseSql).toBe(expected);
  });

  it("reopens a tab after a restart on its first page, unfiltered and unloaded", () => {
    const storage = new MemoryStorage();
    const first = shellOn(postgres, storage);
    first.stores.gridTables.getState().openTable({ name: "users", schema: "public" }, 500);
    const tab = first.stores.gridTables.getState().getActiveTab()!;
    // Moves every field checked below away from its starting value, so that a reset can be told
    // from a value that never changed.
    first.stores.gridTables.getState().updateTab(tab.id, {
      offset: 1000,
      whereClause: "id > 3",
      currentSql: "select * from users where id > 3",
      result: { rows: [[1]] },
      totalCount: 40,
      sortColumns: [{ columnKey: "id", direction: "DESC" }],
    });
    first.stores.gridTables.getState().setTerminalPanelOpen(tab.id, true);
    // No tab has this id, so the call must leave no flag behind; the exact comparison at the end
    // would show one.
    first.stores.gridTables.getState().setTerminalPanelOpen("gone", true);

    // State is keyed by the data source's uuid, so selecting the same source again finds the
    // stored tab.
    const second = shellOn(postgres, storage);
    const [restored] = second.stores.gridTables.getState().getSourceState()!.openedTabs;
    // The offset goes from 1000 back to 0, and the SQL falls back to the tab's own base query, not
    // to the filtered text.
    expect(restored).toMatchObject({
      offset: 0,
      whereClause: "",
      currentSql: restored!.baseSql,
      result: null,
      totalCount: null,
      sortColumns: [],
    });
    expect(second.stores.gridTables.getState().getSourceState()!.terminalPanelOpen).toEqual({ [tab.id]: true });
  });

  it("closing a tab drops its panel flag and its opened item", () => {
    const shell = shellOn(postgres);
    shell.stores.gridTables.getState().openTable({ name: "a" }, 10);
    const tab = shell.stores.gridTables.getState().getActiveTab()!;
    shell.stores.gridTables.getState().setTerminalPanelOpen(tab.id, true);
    shell.stores.gridTables.getState().closeTab(tab.id);
    // Compares the whole state, so a flag left under the closed tab's id would fail here.
    expect(shell.stores.gridTables.getState().getSourceState()).toEqual({ openedTabs: [], terminalPanelOpen: {} });
    expect(shell.stores.openedItems.getState().getActiveItem()).toBeNull();
  });

  it("takes the base query from the contributed point and tells every contributor of a closed tab", () => {
    const shell = shellOn(postgres);
    const closed: string[] = [];
    // Must be in place before openTable, because the base query is worked out once, when the tab
    // is created.
    shell.contributions.provide("tableBaseSql", (table) => `table ${table.name}`);
    shell.contributions.add("gridTabClosed", (id) => closed.push(`edits ${id}`));
    shell.contributions.add("gridTabClosed", (id) => closed.push(`preview ${id}`));
    shell.stores.gridTables.getState().openTable({ name: "a" }, 10);
    const tab = shell.stores.gridTables.getState().getActiveTab()!;
    expect(tab.baseSql).toBe("table a");
    shell.stores.gridTables.getState().closeTab(tab.id);
    // Both contributors get the same tab id, in the order they were added.
    expect(closed).toEqual([`edits ${tab.id}`, `preview ${tab.id}`]);
  });
});
