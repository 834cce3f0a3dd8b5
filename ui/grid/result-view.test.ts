/*
 * Checks the functions that choose the result panel's view, rows, count and paging permission,
 * using hand-built values with no store, component or database. `ok` wraps reply data as a
 * successful response and `record` wraps a response as a statement, so a case states only the
 * fields that decide it. In the paging and count cases the deciding field is `hasNext`: when
 * present, even as false, the results are one page, and when absent they are the whole result.
 */
import { describe, expect, it } from "vitest";
import type { QueryResponse } from "../editor/execution/execution-types.js";
import type { StatementRecord } from "../editor/execution/statement-store.js";
import { canRunAgain, countLabel, resultView, rowsOnScreen } from "./result-view.js";

const COLUMNS = [{ name: "n", sqlTypeName: "INTEGER", columnType: "INTEGER" as const, nullable: false }];

/**
 * `fields` is spread last, so a case can override a default such as `offset` or add `totalCount`.
 * Passing undefined as the result gives a statement that has no reply yet.
 */
function record(result: QueryResponse | undefined, fields: Partial<StatementRecord> = {}): StatementRecord {
  return {
    id: "s1",
    sql: "select 1",
    params: [],
    selection: { from: 0, to: 8 },
    pageSize: 500,
    offset: 0,
    isExecuting: false,
    result,
    ...fields,
  };
}
const ok = (data: NonNullable<QueryResponse["data"]>): QueryResponse => ({ requestId: "s1", success: true, data });

describe("what the panel shows", () => {
  // Several rows pin the order of the checks as well as their outcome. The running case has no
  // reply either, yet must give "executing" rather than the prompt to run. "Table created" comes
  // with `columns: null` and code "OK": the message rule has to answer before the rule for
  // executed statements, which would otherwise report a finished query. An empty `results` array
  // still counts as a list, so it reaches the grid.
  it.each([
    [
      "no active file",
      { hasActiveFile: false, isExecuting: false, record: undefined },
      { kind: "status", text: "No query selected" },
    ],
    ["a run in progress", { hasActiveFile: true, isExecuting: true, record: record(undefined) }, { kind: "executing" }],
    [
      "nothing run yet",
      { hasActiveFile: true, isExecuting: false, record: record(undefined) },
      { kind: "status", text: "Run the query to see results" },
    ],
    [
      "a failed statement",
      {
        hasActiveFile: true,
        isExecuting: false,
        record: record({ requestId: "s1", success: false, message: "no such table: t" }),
      },
      { kind: "error", message: "no such table: t" },
    ],
    [
      "a message without columns",
      {
        hasActiveFile: true,
        isExecuting: false,
        record: record(ok({ resultCode: "OK", columns: null as never, message: "Table created" })),
      },
      { kind: "status", text: "Table created" },
    ],
    [
      "an error code without columns",
      { hasActiveFile: true, isExecuting: false, record: record(ok({ resultCode: "ERROR" })) },
      { kind: "error", message: "Error during query execution." },
    ],
    [
      "one row affected",
      {
        hasActiveFile: true,
        isExecuting: false,
        record: record(ok({ resultCode: "OK", stats: { executionTimeMs: 3, rowCount: 1 } })),
      },
      { kind: "executed", text: "Query executed. Took 3 ms", affected: "1 row affected" },
    ],
    [
      "no rows affected",
      {
        hasActiveFile: true,
        isExecuting: false,
        record: record(ok({ resultCode: "OK", stats: { executionTimeMs: 3, rowCount: 0 } })),
      },
      { kind: "executed", text: "Query executed. Took 3 ms", affected: null },
    ],
    [
      "many rows affected",
      {
        hasActiveFile: true,
        isExecuting: false,
        record: record(ok({ resultCode: "OK", stats: { executionTimeMs: 1, rowCount: 7 } })),
      },
      { kind: "executed", text: "Query executed. Took 1 ms", affected: "7 rows affected" },
    ],
    [
      "columns but no results list",
      {
        hasActiveFile: true,
        isExecuting: false,
        record: record({ requestId: "s1", success: true, data: { columns: COLUMNS } as never }),
      },
      { kind: "status", text: "Query returned no results" },
    ],
    [
      "an empty result still shows the grid",
      {
        hasActiveFile: true,
        isExecuting: false,
        record: record(ok({ resultCode: "OK", columns: COLUMNS, results: [] })),
      },
      { kind: "grid" },
    ],
  ])("%s", (_name, input, view) => {
    expect(resultView(input)).toEqual(view);
  });
});

describe("rows on screen", () => {
  // Each row holds its own one-based number, so the row at index 500 is [501] and a wrong slice
  // shows up in the values, not just in the length.
  const whole = Array.from({ length: 1200 }, (_, index) => [index + 1]);

  // The stats carry no `hasNext`, which is what makes `rowsOnScreen` slice. Indexes 500 up to but
  // not including 1000 are kept.
  it("a whole result is paged here: offset 500, limit 500 shows rows 501 to 1000", () => {
    const rows = rowsOnScreen(
      ok({ resultCode: "OK", columns: COLUMNS, results: whole, stats: { executionTimeMs: 1, rowCount: 1200 } }),
      500,
      500,
    );
    expect(rows).toHaveLength(500);
    expect(rows[0]).toEqual([501]);
    expect(rows.at(-1)).toEqual([1000]);
  });

  it("a paged reply is shown whole", () => {
    const page = whole.slice(0, 10);
    // `toBe` asks for the same array, not an equal copy. These ten rows already are the page at
    // offset 500; slicing them again from 500 would leave nothing.
    expect(
      rowsOnScreen(
        ok({
          resultCode: "OK",
          columns: COLUMNS,
          results: page,
          stats: { executionTimeMs: 1, rowCount: 10, hasNext: true },
        }),
        500,
        500,
      ),
    ).toBe(page);
  });
});

describe("the count", () => {
  // `results` can stay empty because the label is worked out from the stats, the offset and
  // `totalCount`, not from the rows. `hasNext` is a required argument, so these replies count as
  // pages even when it is false.
  const paged = (hasNext: boolean, rowCount?: number) =>
    ok({ resultCode: "OK", columns: COLUMNS, results: [], stats: { executionTimeMs: 1, hasNext, rowCount } });
  // A known total wins even while `hasNext` is true. Without one, the last page adds its rows to
  // its offset, 500 + 20 = 520, while a whole result of 1200 rows stays 1200 at offset 500; adding
  // the offset there would give 1700.
  it.each([
    ["more rows, total unknown, the driver counts", record(paged(true, 500)), true, { kind: "fetch" }],
    ["more rows, total unknown, the driver cannot count", record(paged(true, 500)), false, { kind: "text", text: "?" }],
    ["a known total", record(paged(true, 500), { totalCount: 12_345 }), true, { kind: "text", text: "12345" }],
    ["the end was reached", record(paged(false, 20), { offset: 500 }), true, { kind: "text", text: "520" }],
    [
      "a whole result counts all its rows at any offset",
      record(ok({ resultCode: "OK", columns: COLUMNS, results: [], stats: { executionTimeMs: 1, rowCount: 1200 } }), {
        offset: 500,
      }),
      true,
      { kind: "text", text: "1200" },
    ],
    [
      "no row count",
      record(ok({ resultCode: "OK", columns: COLUMNS, results: [] })),
      true,
      { kind: "text", text: "?" },
    ],
  ])("%s", (_name, statement, counts, label) => {
    // The offset is read from the statement itself, so a row sets it through the `fields` of
    // `record`.
    expect(countLabel(statement, statement.offset, counts)).toEqual(label);
  });
});

describe("running a statement again for a page", () => {
  // The reply succeeds and has rows in each case, so the statement type alone decides. A missing
  // type is refused just like a write.
  it.each([
    ["a query", "query", true],
    ["a write that returned rows", "dml", false],
    ["a reply that does not say", undefined, false],
  ])("%s: %s", (_name, statementType, allowed) => {
    expect(
      canRunAgain(
        record(ok({ resultCode: "OK", columns: COLUMNS, results: [[1]], statementType: statementType as never })),
      ),
    ).toBe(allowed);
  });
});
