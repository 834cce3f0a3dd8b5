/*
 * Checks the table view's actions against one in-memory tab, a real edit store and fakes for
 * execution, the sidecar and the user's answer. The first group puts five changes through the same
 * three situations: staged edits kept, staged edits given up, and nothing staged. The second group
 * follows what a filter, an offset and a sort do to the tab's SQL, offset and count. A run is
 * recorded as the SQL the tab held at that moment, so a skipped run shows as a missing entry.
 */
import { describe, expect, it } from "vitest";
import type { TableTab } from "../shell/stores/grid-table-store.js";
import type { DataSource } from "../shell/stores/records.js";
import { createGridEditStore } from "./grid-edit-store.js";
import { createTableViewActions, type TableViewActions } from "./table-view-actions.js";

const SOURCE: DataSource = {
  uuid: "s1",
  name: "db",
  type: "postgres",
  connectionConfig: {},
  properties: {},
  readonly: false,
};

function setup({ staged, answer }: { staged: boolean; answer: boolean }) {
  // Replaced by a merged copy on update; the actions read it through a function, so later calls
  // see earlier changes.
  let tab: TableTab = {
    id: "t1",
    name: "users",
    schema: "public",
    tableOid: 1,
    baseSql: "select * from public.users",
    currentSql: "select * from public.users",
    whereClause: "",
    sortColumns: [],
    rdgSortColumns: [],
    offset: 0,
    pageSize: 500,
    totalCount: 900,
    result: null,
    isExecuting: false,
    error: null,
    queryVersion: 1,
  };
  const runs: string[] = [];
  const asked: boolean[] = [];
  const edits = createGridEditStore(() => SOURCE.uuid);
  // One staged cell update is enough for the question to be asked; the session's rows may stay
  // empty.
  if (staged) {
    edits.getState().setEditSession("t1", {
      rows: [],
      originalRows: [],
      staged: [
        [
          "1#0",
          {
            id: 0,
            tableOid: 1,
            attnum: 2,
            columnName: "name",
            value: "x",
            columnType: "TEXT",
            stagedType: "U",
            where: [],
          },
        ],
      ],
      selectedRowIds: [],
      editFingerprint: "f",
    });
  }
  const actions = createTableViewActions({
    tabs: { getState: () => ({ updateTab: (_id, fields) => void (tab = { ...tab, ...fields }) }) },
    tab: () => tab,
    dataSource: () => SOURCE,
    edits,
    page: { executeTableTab: async (_source, id) => (runs.push(tab.currentSql), { requestId: id, success: true }) },
    api: {
      // The count of 3 differs from the tab's 900, so a test can see that it was taken over.
      sendToSidecar: async (request) => ({ requestId: request.requestId, success: true, data: 3 }),
    },
    confirmDiscardEdits: async () => (asked.push(true), answer),
  });
  return { actions, runs, asked, edits, tab: () => tab };
}

/**
 * The values differ from the tab's starting ones, such as page size 100 against 500 and offset 500
 * against 0; equal ones would return before the question.
 */
const ACTIONS: [string, (actions: TableViewActions) => Promise<void>][] = [
  ["a new filter", (a) => a.applyWhereClause("id > 5")],
  ["a new sort", (a) => a.onSortChanged([{ columnKey: "name", direction: "DESC" }], [])],
  ["a new page size", (a) => a.changePage({ pageSize: 100 })],
  ["a new offset", (a) => a.changePage({ offset: 500 })],
  ["a reload", (a) => a.reloadTablePage()],
];

describe("changes that would drop staged edits", () => {
  it.each(ACTIONS)("%s asks first and does nothing when declined", async (_name, act) => {
    const { actions, runs, asked, edits } = setup({ staged: true, answer: false });
    await act(actions);
    expect(asked).toHaveLength(1);
    expect(runs).toEqual([]);
    expect(edits.getState().getEditSession("t1")).toBeDefined();
  });

  it.each(ACTIONS)("%s runs the page once agreed and clears the edits", async (_name, act) => {
    const { actions, runs, edits } = setup({ staged: true, answer: true });
    await act(actions);
    expect(runs).toHaveLength(1);
    expect(edits.getState().getEditSession("t1")).toBeUndefined();
  });

  it.each(ACTIONS)("%s asks nothing without staged edits", async (_name, act) => {
    const { actions, runs, asked } = setup({ staged: false, answer: false });
    await act(actions);
    expect(asked).toEqual([]);
    expect(runs).toHaveLength(1);
  });
});

describe("page changes", () => {
  it("a filter resets the offset and count; the same filter again runs nothing", async () => {
    const { actions, runs, tab } = setup({ staged: false, answer: true });
    await actions.changePage({ offset: 500 });
    await actions.applyWhereClause("id > 5");
    expect(tab()).toMatchObject({ currentSql: "select * from public.users where id > 5", offset: 0, totalCount: null });
    // The SQL is now the same and the offset already 0, so neither call runs: the total stays at
    // two, for offset 500 and the first filter.
    await actions.applyWhereClause("id > 5");
    await actions.changePage({ offset: 0 });
    expect(runs).toHaveLength(2);
  });

  it("a sort keeps the count; the exact count comes from the sidecar", async () => {
    const { actions, tab } = setup({ staged: false, answer: true });
    // The capital letter makes the postgres quoting visible: Name must be quoted to keep its case.
    await actions.onSortChanged([{ columnKey: "Name", direction: "ASC" }], []);
    expect(tab()).toMatchObject({ currentSql: 'select * from public.users order by "Name"', totalCount: 900 });
    await actions.fetchExactCount();
    expect(tab().totalCount).toBe(3);
  });
});
