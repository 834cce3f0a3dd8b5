// @vitest-environment jsdom
import { keymap } from "@codemirror/view";
import { language, StreamLanguage } from "@codemirror/language";
import { undo } from "@codemirror/commands";
import { afterEach, describe, expect, it, vi } from "vitest";
import "./testing/jsdom-layout.js";
import { getSqlDialect } from "../dialects/sql-dialects.js";
import { EditorCache } from "./editor-cache.js";
import { nearbyStatementFromState, type EditorStatement } from "./editor-statements.js";
import { onViewReady, selectionChangeListener, userDocChangeListener } from "./listeners.js";
import { createSqlEditorInstance, type SqlEditorInstance } from "./sql-editor-instance.js";

/**
 * Exercises the editor kit with real CodeMirror views in jsdom: statement tracking, programmatic
 * changes, the cache and the listener helpers. Tests build their views through `editor`, which
 * records them here so that the hook below can destroy them and restore real timers. Statements
 * reach the state through a dispatch queued as a microtask, so the tracking tests wait for them
 * before they assert.
 */
const made: SqlEditorInstance[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so the next test starts with none
  // and its ids begin at `e0` again.
  for (const instance of made.splice(0)) instance.editorView.destroy();
  vi.useRealTimers();
});

function editor(doc: string, extraExts = [] as unknown as Parameters<typeof createSqlEditorInstance>[0]["extraExts"]) {
  const instance = createSqlEditorInstance({
    editorId: `e${made.length}`,
    doc,
    sqlConfig: { dialect: getSqlDialect("mysql") },
    extraExts,
  });
  made.push(instance);
  return instance;
}

async function statementsOf(instance: SqlEditorInstance, count: number): Promise<EditorStatement[]> {
  // Polls until the count matches; a wrong number of statements therefore shows up as a timeout
  // here, not in the caller's assertions.
  await vi.waitFor(() => expect(instance.getAllStatements()).toHaveLength(count));
  return instance.getAllStatements();
}

describe("statement tracking", () => {
  it("carries the database of a use statement to it and to the statements after it", async () => {
    const statements = await statementsOf(editor("use shop;\nselect * from orders;"), 2);
    expect(statements.map(({ type, database, lineFrom, lineTo }) => ({ type, database, lineFrom, lineTo }))).toEqual([
      { type: "use", database: "shop", lineFrom: 1, lineTo: 1 },
      { type: "other", database: "shop", lineFrom: 2, lineTo: 2 },
    ]);
  });

  // The odd cases pin the exact matching: `use shop` without its semicolon is not a `use`
  // statement, and `createx` still counts as DDL because no word boundary is required.
  it.each([
    ["use shop", "other"],
    ["use `my-shop`;", "use"],
    ["CREATE TABLE t (a int);", "ddl"],
    ["createx stuff;", "ddl"],
    ["select 1;", "other"],
  ])("types %j as %s", async (text, type) => {
    const [statement] = await statementsOf(editor(text), 1);
    expect(statement!.type).toBe(type);
  });

  it("finds no statements in comments and white space; the current statement is then the pseudo one at the cursor", async () => {
    const instance = editor("-- nothing\n\n/* here */\n");
    await vi.waitFor(() => expect(instance.getCurStatements()[0]).toMatchObject({ content: "", from: 0, to: 0 }));
    expect(instance.getAllStatements()).toEqual([]);
    instance.editorView.dispatch({ selection: { anchor: 12 } });
    await vi.waitFor(() =>
      expect(instance.getCurStatements()).toEqual([
        { from: 12, to: 12, lineFrom: 3, lineTo: 3, content: "", database: "", type: "other" },
      ]),
    );
  });

  it("gives a selection between statements the database of the statement before it", async () => {
    const instance = editor("use shop;\n\n\nselect 1;");
    await statementsOf(instance, 2);
    // `use shop;` ends at 9 and the select starts at 12, so 11 touches neither.
    // `currentStatementsAt` passes the first, remembers its database and stops at the second.
    instance.editorView.dispatch({ selection: { anchor: 11 } });
    await vi.waitFor(() => expect(instance.getCurStatements()[0]).toMatchObject({ content: "", database: "shop" }));
  });

  it("answers the nearby statement before a position, else the first", async () => {
    const instance = editor("  select 1;  select 2;");
    await statementsOf(instance, 2);
    // No statement ends at or before 0, so the first one is the fallback. Position 30 lies past
    // the end of the text, and the last statement, ending at 22, is found.
    expect(nearbyStatementFromState(instance.editorView.state, 0)?.content).toBe("select 1;");
    expect(nearbyStatementFromState(instance.editorView.state, 30)?.content).toBe("select 2;");
  });
});

describe("editor instance", () => {
  it("replaces the document programmatically without telling the user-change listener", () => {
    const seen: string[] = [];
    const instance = editor(
      "select 1",
      userDocChangeListener((_view, _state, text) => seen.push(text)),
    );
    // The spy still calls through, so the later changes take effect. It is there to show that
    // setting identical text dispatches nothing at all.
    const dispatch = vi.spyOn(instance.editorView, "dispatch");
    instance.changeDoc("select 1");
    expect(dispatch).not.toHaveBeenCalled();
    instance.changeDoc("select 2");
    expect(instance.editorView.state.doc.toString()).toBe("select 2");
    instance.editorView.dispatch({ changes: { from: 0, insert: "-- a\n" }, userEvent: "input.type" });
    // One entry only: `changeDoc` went unreported, and the typed change delivers the whole new
    // text, not just the inserted part.
    expect(seen).toEqual(["-- a\nselect 2"]);
  });

  it("keeps a custom language when the SQL settings change afterwards", () => {
    const instance = editor("GET a");
    // Each line becomes a single token; a stream tokenizer has to advance on every call, which
    // `skipToEnd` ensures.
    const redis = StreamLanguage.define({ token: (stream) => (stream.skipToEnd(), "keyword") });
    instance.changeLanguageExtension(redis);
    instance.changeSQLConfig({ dialect: getSqlDialect("postgres") });
    expect(instance.usesCustomLanguage).toBe(true);
    expect(instance.editorView.state.facet(language)).toBe(redis);
  });
});

describe("editor cache", () => {
  it("keeps an editor's text, selection and undo history while another is shown", () => {
    const cache = new EditorCache();
    const a = editor("select 1;");
    const b = editor("select 2;");
    cache.addEditor("a", a);
    cache.addEditor("b", b);
    // The text is nine characters long, so the insertion lands at its end and the cursor at 3
    // stays clear of it. This is the one step that the undo below takes back.
    a.editorView.dispatch({
      changes: { from: 9, insert: " -- typed" },
      selection: { anchor: 3 },
      userEvent: "input.type",
    });
    cache.setScrollTop("a", 40);
    expect(cache.getEditor("b")).toBe(b);
    const back = cache.getEditor("a")!;
    expect(back.editorView.state.doc.toString()).toBe("select 1; -- typed");
    expect(back.editorView.state.selection.main.head).toBe(3);
    expect(cache.getScrollTop("a")).toBe(40);
    undo(back.editorView);
    expect(back.editorView.state.doc.toString()).toBe("select 1;");
  });

  it("moves an editor to a new id with its scroll offset, keeping the same view", () => {
    const cache = new EditorCache();
    const local = editor("select 1;");
    cache.addEditor("local-1", local);
    cache.setScrollTop("local-1", 25);
    // The old id must be given up together with its offset. If it still pointed at the instance,
    // deleting it would destroy a view in use under the new id.
    cache.renameEditor("local-1", "stored-1");
    expect(cache.getEditor("stored-1")).toBe(local);
    expect(cache.getEditor("local-1")).toBeUndefined();
    expect(cache.idOf(local)).toBe("stored-1");
    expect(local.editorId).toBe("stored-1");
    expect(cache.getScrollTop("stored-1")).toBe(25);
    expect(cache.getScrollTop("local-1")).toBeUndefined();
  });
});

describe("view ready", () => {
  // Frame callbacks run in the order they were requested, so one the view requested at its
  // creation has already run when this resolves.
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  it("calls back with the view once, on the first frame after creation", async () => {
    const seen: unknown[] = [];
    const instance = editor("select 1;", [onViewReady((view) => seen.push(view))]);
    expect(seen).toEqual([]);
    await nextFrame();
    // An ordinary update after the first frame must not trigger a second call.
    instance.editorView.dispatch({ selection: { anchor: 3 } });
    await nextFrame();
    expect(seen).toEqual([instance.editorView]);
  });

  it("does not call back again when its slot is filled anew later", async () => {
    const seen: unknown[] = [];
    const ready = () => onViewReady((view) => seen.push(view));
    const instance = editor("select 1;", [ready()]);
    await nextFrame();
    // Filling the slot with a new `onViewReady` extension must not count as a new view, so `seen`
    // keeps its single entry.
    instance.changeExtraExtension([ready(), keymap.of([])]);
    await nextFrame();
    await nextFrame();
    expect(seen).toEqual([instance.editorView]);
  });

  it("does not call back for a view destroyed before its first frame", async () => {
    const seen: unknown[] = [];
    const instance = editor("select 1;", [onViewReady((view) => seen.push(view))]);
    instance.editorView.destroy();
    // Two frames are awaited so that a call arriving one frame late would be caught too.
    await nextFrame();
    await nextFrame();
    expect(seen).toEqual([]);
  });
});

describe("selection reports", () => {
  it("reports the first change at once and a burst 50 ms apart once, 100 ms after the last", () => {
    // Fake timers make the 50 and 100 ms steps exact; the hook at the top switches them back.
    vi.useFakeTimers();
    const reports: number[] = [];
    const instance = editor("select 1234567890;", [
      selectionChangeListener((_view, state) => reports.push(state.selection.main.head)),
      keymap.of([]),
    ]);
    instance.editorView.dispatch({ selection: { anchor: 1 } });
    // Advancing by 0 fires timers that are already due, so the first report may pass through a
    // timer but may not wait.
    vi.advanceTimersByTime(0);
    expect(reports).toEqual([1]);
    // The changes fall at 0, 50 and 100 ms, and the loop ends at 150, only 50 ms after the last
    // one, so nothing is reported yet. The further 50 ms complete the quiet period, and only
    // position 4 is reported; 2 and 3 are dropped.
    for (const anchor of [2, 3, 4]) {
      instance.editorView.dispatch({ selection: { anchor } });
      vi.advanceTimersByTime(50);
    }
    expect(reports).toEqual([1]);
    vi.advanceTimersByTime(50);
    expect(reports).toEqual([1, 4]);
  });
});
