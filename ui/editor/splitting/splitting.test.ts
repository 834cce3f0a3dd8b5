// @vitest-environment jsdom
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { describe, expect, it, vi } from "vitest";
import "../kit/testing/jsdom-layout.js";
import { statementsOfTree, type EditorStatement } from "../kit/editor-statements.js";
import { createSqlEditorInstance } from "../kit/sql-editor-instance.js";
import { sql } from "@codemirror/lang-sql";
import { getSqlDialect } from "../dialects/sql-dialects.js";
import { runButtonIcon, runButtonStates, runButtonTitle, sqlRunGutter } from "./run-gutter.js";
import { markedStatements } from "./current-statement-gutter.js";
import { splitStatements } from "./split-statements.js";
import { registerDriver } from "../../datasources/drivers/driver-registry.js";
import { testDriver } from "../../datasources/drivers/test-driver.js";

/**
 * Checks how a query text is cut into statements, and how the run gutter and the current-statement
 * bar use the cuts. The first group splits plain strings directly. The run-button group parses a
 * text into an editor state, computes button states from its statements, and then presses rendered
 * buttons in a live editor. The last group moves a cursor in such an editor and reads back the
 * marked statement. Ranges are character offsets with an exclusive end, so they can be traced by
 * hand.
 */
const contents = (text: string, type: string) => splitStatements(text, type).map((statement) => statement.content);

describe("splitStatements", () => {
  // Rows are source type, text and expected pieces. A piece keeps its closing semicolon and inner
  // comments, and a text of comments alone yields no piece. The two backslash rows differ by
  // dialect: in MySQL the backslash escapes the quote, so the literal runs on past the semicolon,
  // while in Postgres the quote after the backslash closes it. In the BEGIN ATOMIC row the END of
  // the CASE must not be taken for the end of the body.
  it.each([
    ["sqlite", "select 1; select 2;", ["select 1;", "select 2;"]],
    ["sqlite", "select 1;\nselect 2", ["select 1;", "select 2"]],
    ["sqlite", "select ';' as a; select 2;", ["select ';' as a;", "select 2;"]],
    ["sqlite", "select 1 -- ; not here\n; select 2;", ["select 1 -- ; not here\n;", "select 2;"]],
    ["sqlite", "select /* ; */ 1;", ["select /* ; */ 1;"]],
    ["sqlite", "-- only a comment\n  \n", []],
    ["postgres", "select $$a;b$$; select 2;", ["select $$a;b$$;", "select 2;"]],
    ["mysql", "select 1 # ; hash comment\n; select 2;", ["select 1 # ; hash comment\n;", "select 2;"]],
    ["mysql", "select 'it\\'s;' as a; select 2;", ["select 'it\\'s;' as a;", "select 2;"]],
    ["postgres", "select 'a\\'; select 2;", ["select 'a\\';", "select 2;"]],
    ["duckdb", "select 1; select 2", ["select 1;", "select 2"]],
    ["duckdb", "select $$a;b$$; select 2;", ["select $$a;b$$;", "select 2;"]],
    [
      "postgres",
      "CREATE RULE r AS ON INSERT TO t DO INSTEAD (DELETE FROM t; DELETE FROM t); select 2;",
      ["CREATE RULE r AS ON INSERT TO t DO INSTEAD (DELETE FROM t; DELETE FROM t);", "select 2;"],
    ],
    [
      "postgres",
      "CREATE FUNCTION f() RETURNS int LANGUAGE sql\nBEGIN ATOMIC\n  SELECT 1;\n  SELECT CASE WHEN true THEN 2 END;\nEND;\nselect 3;",
      [
        "CREATE FUNCTION f() RETURNS int LANGUAGE sql\nBEGIN ATOMIC\n  SELECT 1;\n  SELECT CASE WHEN true THEN 2 END;\nEND;",
        "select 3;",
      ],
    ],
  ])("%s: %j", (type, text, expected) => {
    expect(contents(text, type)).toEqual(expected);
  });

  // Callers address the document by these offsets, so slicing must give back exactly the content.
  // Here the ranges are 0 to 9 and 11 to 20, the two line breaks belonging to neither.
  it("gives each statement its range in the text", () => {
    const text = "select 1;\n\nselect 2;";
    for (const statement of splitStatements(text, "sqlite"))
      expect(text.slice(statement.from, statement.to)).toBe(statement.content);
  });

  it("cuts a driver source by its driver's splitter, a batch being one statement", () => {
    // Registration has to come before the split, because the driver is looked up during the call;
    // without a driver the type would fall through to the shared SQL splitter.
    registerDriver(testDriver());
    expect(
      contents(
        "begin batch insert into t (a) values (1); insert into t (a) values (2); apply batch; select a from t;",
        "cloudwatch",
      ),
    ).toEqual([
      "begin batch insert into t (a) values (1); insert into t (a) values (2); apply batch;",
      "select a from t;",
    ]);
  });

  it("cuts a Redis console one trimmed command per line, skipping comments and blank lines", () => {
    // The first line is 9 characters long with its spaces, so the next starts at 10, the blank one
    // at 17 and SET at 18. Skipped lines must still advance the offset.
    expect(splitStatements("  GET a  \n# note\n\nSET b 1", "redis")).toEqual([
      { from: 2, to: 7, content: "GET a" },
      { from: 18, to: 25, content: "SET b 1" },
    ]);
  });
});

function statementsOf(text: string): EditorStatement[] {
  const state = EditorState.create({ doc: text, extensions: sql({ dialect: getSqlDialect("sqlite") }) });
  // A nullish result becomes an empty list, so a text without a usable tree fails in the
  // expectations rather than here.
  return statementsOfTree(state, text.length) ?? [];
}

describe("run buttons", () => {
  const idle = { isExecuting: false, lastSql: null };

  it("gives two statements on one line one button that runs both", () => {
    const [button] = runButtonStates(statementsOf("select 1; select 2;"), 1, idle, new Map());
    expect(button!.line).toBe(1);
    expect(button!.state.statements).toEqual([
      { sql: "select 1;", from: 0, to: 9 },
      { sql: "select 2;", from: 10, to: 19 },
    ]);
    expect(runButtonTitle(button!.state)).toBe("Run all 2 statements");
    expect(runButtonIcon(button!.state)).toBe("play-double");
  });

  it("puts a statement over lines 3 to 5 on line 3 only", () => {
    const text = "select 1;\n\nselect\n  2\n;";
    expect(runButtonStates(statementsOf(text), 5, idle, new Map()).map((button) => button.line)).toEqual([1, 3]);
  });

  it.each([
    ["one failed, one succeeded", [false, true], "cross"],
    ["both succeeded", [true, true], "check"],
    ["one succeeded, one unknown", [true, undefined], "check"],
    ["no results", [undefined, undefined], "play-double"],
  ] as const)("shows %s as %s", (_name, outcomes, icon) => {
    const statements = statementsOf("select 1; select 2;");
    const results = new Map<string, { success: boolean }>();
    outcomes.forEach((success, index) => {
      // Results are keyed by range as "from-to", here "0-9" and "10-19". An unknown outcome is
      // left out of the map instead of being stored as a failure, and one failure outweighs a
      // success.
      if (success !== undefined) results.set(`${statements[index]!.from}-${statements[index]!.to}`, { success });
    });
    expect(runButtonIcon(runButtonStates(statements, 1, idle, results)[0]!.state)).toBe(icon);
  });

  it("marks as running only the copy whose range is the running statement's", () => {
    const statements = statementsOf("select 1;\nselect 1;");
    // The last SQL differs from both copies in its spacing, and both copies have the same text, so
    // only the range 10 to 19 can tell which one is running.
    const running = { isExecuting: true, lastSql: "select   1;", selection: { from: 10, to: 19 } };
    expect(runButtonStates(statements, 2, running, new Map()).map((button) => button.state.isRunning)).toEqual([
      false,
      true,
    ]);
    expect(runButtonTitle(runButtonStates(statements, 2, running, new Map())[1]!.state)).toBe("Cancel this query");
  });

  it("runs, runs all or cancels on a press of the rendered button", async () => {
    const onRun = vi.fn();
    const onRunMultiple = vi.fn();
    const onCancel = vi.fn();
    const editor = createSqlEditorInstance({
      editorId: "a",
      doc: "select 1;\nselect 2; select 3;",
      sqlConfig: { dialect: getSqlDialect("sqlite") },
      runGutterExtension: sqlRunGutter({
        onRun,
        onRunMultiple,
        onCancel,
        getActiveFile: () => null,
        getStatementResults: () => new Map(),
      }),
    });
    document.body.appendChild(editor.editorView.dom);
    await vi.waitFor(() => expect(editor.editorView.dom.querySelectorAll(".qv-run-button")).toHaveLength(2));
    const [first, second] = [...editor.editorView.dom.querySelectorAll<HTMLElement>(".qv-run-button")];
    // The buttons act on mousedown, so a synthetic click alone would not exercise this path.
    first!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    expect(onRun).toHaveBeenCalledWith("select 1;", 0, 9, editor.editorView);
    second!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    expect(onRunMultiple.mock.calls[0]![0]).toEqual([
      { sql: "select 2;", from: 10, to: 19 },
      { sql: "select 3;", from: 20, to: 29 },
    ]);
    editor.editorView.destroy();
  });
});

describe("the current-statement bar", () => {
  // Offset 14 lies within the second statement (10 to 19), 21 is the second blank line after it,
  // and 9 is the end of the first. A cursor in a gap thus belongs to the statement before it, and
  // an end offset still counts as inside.
  it.each([
    ["inside the second statement", 14, ["select 2;"]],
    ["in the blank lines after the second of three", 21, ["select 2;"]],
    ["exactly at the first statement's end", 9, ["select 1;"]],
  ])("marks the statement %s", async (_name, cursor, expected) => {
    const editor = createSqlEditorInstance({
      editorId: "b",
      doc: "select 1;\nselect 2;\n\n\nselect 3;",
      sqlConfig: { dialect: getSqlDialect("sqlite") },
    });
    const view: EditorView = editor.editorView;
    // The cursor is moved only once all three statements are known, so that the mark is computed
    // from the complete list.
    await vi.waitFor(() => expect(editor.getAllStatements()).toHaveLength(3));
    view.dispatch({ selection: { anchor: cursor } });
    await vi.waitFor(() => expect(markedStatements(view).map((statement) => statement.content)).toEqual(expected));
    view.destroy();
  });
});
