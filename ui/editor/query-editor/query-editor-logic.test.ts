// @vitest-environment jsdom
import { history, undo } from "@codemirror/commands";
import { EditorSelection, EditorState, Text } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../kit/testing/jsdom-layout.js";
import type { SchemaTree } from "../../../shared/sidecar-types.js";
import { getSqlDialect } from "../dialects/sql-dialects.js";
import { createAutosave } from "./autosave.js";
import { buildCompletionSchema } from "./completion-schema.js";
import { formatSelectionOrDocument, formatWhenLoaded, sqlFormatterFor, type Formatter } from "./formatting.js";
import { endOfContentPosition, restoreEditorSelection } from "./restore-selection.js";
import { planRun } from "./run-plan.js";
import type { SqlDialect } from "../../../shared/sql/dialect.js";
import { buildBatchRecords, carriedPaging, type RecordContext } from "./statement-records.js";

// The autosave test installs fake timers. Restoring the real ones after each test keeps that clock
// from reaching a later test that awaits real promises.
afterEach(() => vi.useRealTimers());

describe("planRun", () => {
  // Each row gives the pieces to run, the offsets where a ; goes, the statements as sent, and the
  // cursor. Insertions count in the text before any change, while statement ranges and the cursor
  // count in the text after all of them. With two open statements the insertions are 8 and 17, yet
  // the second range is 10 to 19: it moves by one for the first ; and grows by one for its own.
  it.each([
    ["a statement without ;", [{ sql: "select 1", from: 0, to: 8 }], [8], [{ sql: "select 1;", from: 0, to: 9 }], 9],
    ["a statement with ;", [{ sql: "select 1;", from: 0, to: 9 }], [], [{ sql: "select 1;", from: 0, to: 9 }], 9],
    [
      "the whole content with a trailing line",
      [{ sql: "select 1\n\n", from: 0, to: 10 }],
      [8],
      [{ sql: "select 1;", from: 0, to: 9 }],
      9,
    ],
    [
      "three statements, only the middle one without ;",
      [
        { sql: "select 1;", from: 0, to: 9 },
        { sql: "select 2", from: 10, to: 18 },
        { sql: "select 3;", from: 19, to: 28 },
      ],
      [18],
      [
        { sql: "select 1;", from: 0, to: 9 },
        { sql: "select 2;", from: 10, to: 19 },
        { sql: "select 3;", from: 20, to: 29 },
      ],
      29,
    ],
    [
      "two statements without ;",
      [
        { sql: "select 1", from: 0, to: 8 },
        { sql: "select 2", from: 9, to: 17 },
      ],
      [8, 17],
      [
        { sql: "select 1;", from: 0, to: 9 },
        { sql: "select 2;", from: 10, to: 19 },
      ],
      19,
    ],
  ])("%s", (_name, pieces, insertions, statements, cursor) => {
    expect(planRun(pieces)).toEqual({ insertions, statements, cursor });
    // The same result is expected with and without a dialect, so SQL without comments must not
    // depend on which one is passed.
    expect(planRun(pieces, "postgres")).toEqual({ insertions, statements, cursor });
  });

  // The ; has to go before a trailing comment, because a ; written after -- would belong to the
  // comment and terminate nothing. What counts as a comment depends on the dialect, as with the
  // MySQL hash. A ; inside a comment does not count as a terminator, a -- inside a string does not
  // start a comment, and a piece holding only a comment gets no insertion.
  it.each<[string, SqlDialect, string, string, number[]]>([
    ["a trailing line comment", "postgres", "select 1 -- the one", "select 1; -- the one", [8]],
    ["a trailing block comment", "sqlite", "select 1 /* one */", "select 1; /* one */", [8]],
    ["comments after a ;", "postgres", "select 1; -- done", "select 1; -- done", []],
    ["a MySQL hash comment", "mysql", "select 1 # one", "select 1; # one", [8]],
    ["a ; inside the comment only", "duckdb", "select 1 -- a;", "select 1; -- a;", [8]],
    ["a comment between the lines", "postgres", "select 1\n-- x\nfrom t -- y", "select 1\n-- x\nfrom t; -- y", [20]],
    ["nothing but a comment", "postgres", "-- nothing", "-- nothing", []],
    ["a -- text in a string", "postgres", "select '-- not a comment'", "select '-- not a comment';", [25]],
  ])("places the ; before %s (%s)", (_name, dialect, sql, sent, insertions) => {
    // The piece starts at offset 4 to show that insertions are positions in the document and not
    // in the piece: an expected 8 in the table becomes 12.
    const plan = planRun([{ sql, from: 4, to: 4 + sql.length }], dialect);
    expect(plan.statements[0]!.sql).toBe(sent);
    expect(plan.insertions).toEqual(insertions.map((at) => at + 4));
  });
});

describe("paging of a new run", () => {
  // Only the earlier statement and the driver flag vary between the cases. The default page size
  // of 500 differs from the 200 and 100 used for earlier runs, so an expected value shows which
  // source it came from.
  const context = (previous: RecordContext["previous"], isDriverSource = false): RecordContext => ({
    defaultPageSize: 500,
    previous,
    isDriverSource,
    paramsOf: () => undefined,
    newId: () => "id",
  });

  // Page size and offset carry over by different rules. The page size survives whenever there was
  // an earlier statement, even with other SQL. The offset survives only when the SQL is identical
  // and the source is not a driver source; otherwise it goes back to 0.
  it.each([
    ["no earlier statement", undefined, false, "select 1;", { offset: 0, pageSize: 500 }],
    [
      "the same statement again",
      { sql: "select 1;", offset: 1000, pageSize: 200 },
      false,
      "select 1;",
      { offset: 1000, pageSize: 200 },
    ],
    [
      "another statement",
      { sql: "select 2;", offset: 1000, pageSize: 200 },
      false,
      "select 1;",
      { offset: 0, pageSize: 200 },
    ],
    [
      "the same statement of a driver source",
      { sql: "select 1;", offset: 1000, pageSize: 200 },
      true,
      "select 1;",
      { offset: 0, pageSize: 200 },
    ],
  ])("%s", (_name, previous, isDriverSource, sql, expected) => {
    expect(carriedPaging(sql, context(previous, isDriverSource))).toEqual(expected);
  });

  // The earlier paging matches the last statement, so that record gets offset 200 and size 100
  // while the first starts at 0 with the default 500. Where paramsOf gives undefined, the record
  // still holds an empty parameter list, which the mapping below relies on.
  it("gives only the last statement of a batch the carried paging, and every record its parameters", () => {
    const records = buildBatchRecords(
      [
        { sql: "select :a;", from: 0, to: 10 },
        { sql: "select 1;", from: 11, to: 20 },
      ],
      {
        ...context({ sql: "select 1;", offset: 200, pageSize: 100 }),
        paramsOf: (sql) => (sql.includes(":a") ? [{ key: "a", value: "1", isNull: false, isList: false }] : undefined),
      },
    );
    expect(
      records.map(({ offset, pageSize, params }) => ({ offset, pageSize, keys: params.map((param) => param.key) })),
    ).toEqual([
      { offset: 0, pageSize: 500, keys: ["a"] },
      { offset: 200, pageSize: 100, keys: [] },
    ]);
  });
});

describe("formatting", () => {
  // Without allowMultipleSelections CodeMirror would reduce a selection of several ranges to its
  // main one, and the test with two ranges would format only that. The history extension is what
  // undo works on.
  const view = (doc: string, selection?: EditorSelection) =>
    new EditorView({
      state: EditorState.create({
        doc,
        selection,
        extensions: [EditorState.allowMultipleSelections.of(true), history()],
      }),
    });

  it("formats the whole document when nothing is selected", async () => {
    const editor = view("SELECT a,b FROM t WHERE a=1");
    expect(formatSelectionOrDocument(editor, await sqlFormatterFor("sqlite"))).toBe(true);
    expect(editor.state.doc.toString()).toBe("select\n    a,\n    b\nfrom\n    t\nwhere\n    a = 1");
  });

  // The ranges 0 to 10 and 19 to 28 leave out the comment line, which must come through unchanged.
  // The first result is 13 characters long, three more than before, so the second range has to be
  // mapped to start at 22; its cursor then lands at the end of the text, 34.
  it("formats each selected range and leaves a cursor at each formatted end", async () => {
    const doc = "SELECT 1 ;\n-- keep\nSELECT  2";
    const editor = view(doc, EditorSelection.create([EditorSelection.range(0, 10), EditorSelection.range(19, 28)]));
    formatSelectionOrDocument(editor, await sqlFormatterFor("postgres"));
    const text = editor.state.doc.toString();
    expect(text).toBe("select\n    1;\n-- keep\nselect\n    2");
    expect(editor.state.selection.ranges.map((range) => [range.from, range.to])).toEqual([
      [13, 13],
      [text.length, text.length],
    ]);
  });

  // A throwing formatter is reported as false, not passed on to the caller, and the document is
  // not touched.
  it("leaves the text alone when the formatter fails", () => {
    const editor = view("select 1");
    expect(
      formatSelectionOrDocument(editor, () => {
        throw new Error("no");
      }),
    ).toBe(false);
    expect(editor.state.doc.toString()).toBe("select 1");
  });

  describe("while the formatter loads", () => {
    // Holds the formatter back by hand so that typing falls between the request and its arrival.
    // The promise executor runs synchronously, so arrive is already assigned when it is called.
    // The flag is the answer given when formatWhenLoaded asks whether the editor still wants the
    // result.
    const typedMeanwhile = async (isStillWanted: boolean) => {
      const editor = view("SELECT a FROM t");
      let arrive!: (formatter: Formatter) => void;
      const pending = formatWhenLoaded(
        editor,
        new Promise<Formatter>((resolve) => (arrive = resolve)),
        () => isStillWanted,
      );
      editor.dispatch({ changes: { from: editor.state.doc.length, insert: " WHERE b=2" }, userEvent: "input.type" });
      arrive(await sqlFormatterFor("sqlite"));
      return { editor, changed: await pending };
    };

    // The text has to be read when the formatter arrives; formatting a copy taken at the request
    // would lose the WHERE clause. A single undo returns to the unformatted text with the typed
    // part still in it, so formatting is not merged into the typing step.
    it("formats the text typed meanwhile with the rest, as one undo step", async () => {
      const { editor, changed } = await typedMeanwhile(true);
      expect(changed).toBe(true);
      expect(editor.state.doc.toString()).toBe("select\n    a\nfrom\n    t\nwhere\n    b = 2");
      undo(editor);
      expect(editor.state.doc.toString()).toBe("SELECT a FROM t WHERE b=2");
    });

    it("leaves an editor no longer asked for as it is", async () => {
      const { editor, changed } = await typedMeanwhile(false);
      expect(changed).toBe(false);
      expect(editor.state.doc.toString()).toBe("SELECT a FROM t WHERE b=2");
    });
  });
});

describe("first placement of the cursor", () => {
  // The end of the content is the offset after the last character that is not white space: 9 for a
  // statement followed by blank lines, and 0 when there are only line breaks.
  it.each([
    ["", 0],
    ["select 1;\n\n  \n", 9],
    ["\n\n", 0],
    ["a\nbc", 4],
  ])("%j ends its content at %i", (doc, position) => {
    // Text.of needs at least one line. Splitting an empty string gives one empty line, so the
    // empty case is valid too.
    expect(endOfContentPosition(Text.of(doc.split("\n")))).toBe(position);
  });

  // The document is 11 characters long, so a stored end of 99 is cut to 11, since CodeMirror
  // rejects a selection beyond the document. With nothing stored the cursor goes to 9, the end of
  // the content, and not to 11 after the blank lines.
  it.each([
    ["a stored selection, clamped", { selection: { from: 2, to: 99 } }, [2, 11]],
    ["a stored cursor", { cursor: { lineNumber: 1, columnNumber: 4, charPosition: 3 } }, [3, 3]],
    ["nothing stored", {}, [9, 9]],
  ])("restores %s", (_name, file, [from, to]) => {
    const editor = new EditorView({ state: EditorState.create({ doc: "select 1;\n\n" }) });
    restoreEditorSelection(editor, file, false);
    expect([editor.state.selection.main.from, editor.state.selection.main.to]).toEqual([from, to]);
  });
});

describe("completion schema", () => {
  // Only name, type and attnum differ between columns. The const assertion keeps nodeType and
  // columnType as literal types, which the tree's type needs.
  const column = (name: string, type: string, attnum: number) =>
    ({
      nodeType: "column",
      name,
      type,
      nullable: true,
      columnType: "COLUMN",
      isPrimary: false,
      isForeign: false,
      hasDefault: false,
      tableOid: 1,
      attnum,
    }) as const;
  const tree: SchemaTree = {
    nodeType: "database",
    name: "main",
    schemas: [
      {
        nodeType: "schema",
        name: "main",
        tables: [
          {
            nodeType: "table",
            name: "orders",
            type: "TABLE",
            tableOid: 1,
            columns: [column("order id", "INTEGER", 1), column("placed-at", "TEXT", 2), column("total", "REAL", 3)],
          },
        ],
      },
    ],
  };

  // Quotes appear only where the name needs them, so total stays bare. The check with toBe asks
  // for the very same array under both keys, not an equal copy.
  it("quotes columns with blanks or hyphens, under both the qualified and the bare table name", () => {
    const schema = buildCompletionSchema(tree, getSqlDialect("sqlite"));
    expect(schema.tables).toEqual([{ label: "orders", type: "table" }]);
    expect(schema.schema["orders"]!.map((column) => column.apply)).toEqual(['"order id"', '"placed-at"', "total"]);
    expect(schema.schema["main.orders"]).toBe(schema.schema["orders"]);
  });

  // The third argument takes precedence over what the dialect would offer: the same tree that gave
  // one table above gives none here.
  it("completes no tables for a driver that forbids it", () => {
    expect(
      buildCompletionSchema(tree, getSqlDialect("sqlite"), { completesTables: false, quoteIdentifier: (name) => name })
        .tables,
    ).toEqual([]);
  });
});

describe("autosave", () => {
  // Keystrokes come at 0, 300, 600, 900 and 1200 ms, and the loop ends at 1500, only 300 ms after
  // the last. Another 700 ms completes the second of quiet and triggers the save. If a keystroke
  // did not restart the wait, a save would already show at the first check.
  it("saves once, a second after the last keystroke", () => {
    vi.useFakeTimers();
    const saved: string[] = [];
    const autosave = createAutosave((uuid) => saved.push(uuid));
    for (let keystroke = 0; keystroke < 5; keystroke++) {
      autosave.schedule("file");
      vi.advanceTimersByTime(300);
    }
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(700);
    expect(saved).toEqual(["file"]);
    // A long further wait shows that the earlier keystrokes left no timers behind.
    vi.advanceTimersByTime(5000);
    expect(saved).toEqual(["file"]);
  });
});
