/*
 * Checks that both stores keep a query file's data when its id changes, and that calls still using
 * the old id reach the new entry. Each case writes under `local-1`, renames it to `stored-1`,
 * writes under `local-1` again and then inspects the state, so a stray second entry would show up
 * as well as lost data.
 */
import { describe, expect, it } from "vitest";
import { createFileStatementResultsStore, createStatementStore, type StatementRecord } from "./statement-store.js";

const running = (id: string): StatementRecord => ({
  id,
  sql: "select 1;",
  params: [],
  selection: { from: 0, to: 9 },
  pageSize: 500,
  offset: 0,
  isExecuting: true,
});

describe("a query file stored under a new id", () => {
  it("keeps its statements, and a run started under the old id lands under the new one", () => {
    // The fixed id puts all writes under `perSource.ds`. If this function returned null, writes
    // would be dropped and reads would give undefined.
    const statements = createStatementStore(() => "ds");
    statements.getState().addStatement("local-1", running("s1"));
    statements.getState().renameFile("local-1", "stored-1");
    expect(statements.getState().perSource.ds).not.toHaveProperty("local-1");
    expect(statements.getState().getQueryState("stored-1")?.statements.has("s1")).toBe(true);

    // The run's answer still names the id it started under.
    statements.getState().updateStatement("local-1", "s1", { isExecuting: false });
    // Unlike `updateStatement`, this call creates a missing file entry, so without the redirect it
    // would bring `local-1` back.
    statements.getState().setLastStatement("local-1", "s1");
    expect(statements.getState().perSource.ds).not.toHaveProperty("local-1");
    expect(statements.getState().getQueryState("stored-1")).toMatchObject({ lastStatementId: "s1" });
    expect(statements.getState().isExecuting("stored-1")).toBe(false);
  });

  it("keeps its range outcomes, and a late outcome lands under the new id", () => {
    const results = createFileStatementResultsStore();
    results.getState().setStatementResult("local-1", 0, 9, true);
    results.getState().renameFile("local-1", "stored-1");
    results.getState().setStatementResult("local-1", 10, 19, false);
    expect(results.getState().fileResults).toEqual({
      "stored-1": [
        { from: 0, to: 9, success: true },
        { from: 10, to: 19, success: false },
      ],
    });
  });
});
