// @vitest-environment jsdom
// Running a statement in the editor for an agent, against SQLite and PostgreSQL.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useService } from "../../../test-support/services.js";
import { useTestHost, workbench, postgresSource } from "./test-support/agent-workbench.js";
import { runFailureMessage } from "./run-in-editor.js";

/**
 * The tests run statements through the agent's answer and check its status, its counts and the
 * state left in the editor's stores. Refusals, cursor selection and error texts need only the
 * default workbench, while the three transaction modes run against a PostgreSQL service and are
 * skipped when it is not available. The last group first creates its table and clears any open
 * transaction, so that the insert alone decides the outcome.
 */
const postgres = useService("postgres");
useTestHost();

describe("running a statement in the editor", () => {
  // The counts tell how far a request got: 0 and 0 before any statement was found, but 5 and 3
  // when the text was split and the index did not fit.
  it.each([
    [
      "no file is active",
      "",
      undefined,
      { statementIndex: 0, statementCount: 0 },
      "No query file is active. Create or open one first.",
    ],
    [
      "a file without statements",
      " -- nothing\n",
      undefined,
      { statementIndex: 0, statementCount: 0 },
      "No SQL statement to run.",
    ],
    [
      "index 5 of three statements",
      "select 1; select 2; select 3;",
      5,
      { statementIndex: 5, statementCount: 3 },
      "statement_index out of range (0..2).",
    ],
  ])("is refused for %s", async (_case, content, statementIndex, counts, message) => {
    const { answers, ask, draft } = await workbench();
    // An empty text creates no file at all, which is what makes the first row a case without an
    // active file.
    if (content) await draft(content);
    expect(await answers.runInEditor({ ...ask, statementIndex })).toEqual({ status: "error", ...counts, message });
  });

  it.each([
    ["directly after the first semicolon", 9, "select 1 as n;"],
    ["in the blank before the second statement", 11, "select 2 as n;"],
  ])("with the cursor %s runs that statement and adds its semicolon", async (_case, offset, sql) => {
    const { answers, ask, draft, shell } = await workbench();
    // The second statement has no semicolon, so the expected sql shows that one is added, while
    // the first keeps its single one.
    const file = await draft("select 1 as n;\n\nselect 2 as n");
    // The position is the row's offset plus 5. An offset of 9 gives 14, right after the semicolon
    // at 13, and 11 gives 16, past the two newlines, where the second select starts.
    shell.stores.files
      .getState()
      .updateCursorPosition(file.uuid, { lineNumber: 1, columnNumber: 1, charPosition: offset + 5 });
    // No statementIndex is sent, so the cursor decides which statement runs.
    const result = await answers.runInEditor(ask);
    expect(result).toMatchObject({ status: "ok", statementCount: 2, sql, columns: ["n"] });
    // The run is visible as the editor's displayed result, and a uri that cannot be read leads to
    // the active file.
    expect(answers.displayedResult({ ...ask, source: "editor_result", uri: "not a uri" }).result).toMatchObject({
      sql,
      columns: ["n"],
      offset: 0,
    });
  });

  // The rows follow the order of the search: the reply's message, then the message in its data,
  // then a sentence with the error code. A message of one blank counts as no message.
  it.each([
    ["the database's words", { success: false, message: "no such table: t" }, "no such table: t"],
    [
      "an empty message with the words in the reply's data",
      { success: false, message: "", data: { resultCode: "ERROR" as const, message: "syntax error" } },
      "syntax error",
    ],
    [
      "no words anywhere",
      { success: false, message: " ", errorCode: "QUERY_FAILED" as const },
      "The statement failed (QUERY_FAILED); the database gave no message.",
    ],
  ])("a failed run tells %s", (_case, reply, message) => {
    expect(runFailureMessage(reply)).toBe(message);
  });

  it("reports the error of a failing statement", async () => {
    const { answers, ask, draft } = await workbench();
    await draft("select * from no_such_table;");
    // A failure keeps the real index and count, unlike a refusal before the split, and the pattern
    // leaves room for other words around the database's message.
    expect(await answers.runInEditor({ ...ask, statementIndex: 0 })).toMatchObject({
      status: "error",
      statementIndex: 0,
      statementCount: 1,
      message: expect.stringMatching(/no such table/),
    });
  });

  describe.skipIf(!postgres.isAvailable)("on PostgreSQL", () => {
    // A random name keeps runs on a shared database apart, and the hyphens go because an unquoted
    // PostgreSQL identifier cannot contain them.
    const table = `agent_runs_${randomUUID().replaceAll("-", "")}`;

    // The last value is the number of statements the transaction is expected to hold after the
    // insert: 0 while the guarded write waits, 1 in manual mode. In auto mode no transaction
    // remains, so it is not compared.
    it.each([
      // The guarded write waits in the commit dialog; it joins the transaction's statements on Commit.
      ["guard", "pending_confirmation", { sql: expect.stringMatching(/^insert/), affectedRows: 1 }, 0],
      ["manual", "in_transaction", undefined, 1],
      ["auto", "ok", undefined, 0],
    ] as const)("answers a write in %s mode with %s", async (mode, status, pendingGuard, statementCount) => {
      const source = postgresSource(postgres, mode);
      const { answers, ask, draft, execution } = await workbench({ sources: [source] });
      await draft(`create table if not exists ${table} (n int);\ninsert into ${table} values (1)`);
      await answers.runInEditor({ ...ask, statementIndex: 0 });
      // The table's creation may leave a transaction open, depending on the mode. Committing it
      // makes the table permanent and keeps that statement out of the count checked below.
      if (execution.transactions.getState().hasActiveTransaction())
        await execution.transactions.getState().commitTransaction();
      const result = await answers.runInEditor({ ...ask, statementIndex: 1 });
      expect(result).toMatchObject({ status, statementIndex: 1, statementCount: 2 });
      if (pendingGuard) expect(result.pendingGuard).toMatchObject(pendingGuard);
      const state = answers.transactionState(ask);
      expect(state.active).toBe(status !== "ok");
      if (status !== "ok") {
        expect(state).toMatchObject({ dataSourceUuid: source.uuid, statementCount });
        // Ending the transaction here discards the insert and releases the connection's open work
        // before the next mode runs.
        await execution.transactions.getState().rollbackTransaction();
      }
    });
  });
});
