// @vitest-environment jsdom
import { completionStatus } from "@codemirror/autocomplete";
import { runScopeHandlers } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../editor/kit/testing/jsdom-layout.js";
import { createSqlEditorInstance, type SqlEditorInstance } from "../editor/kit/sql-editor-instance.js";
import { whereCompletion, whereCompletionSchema, whereEnterKeymap } from "./where-editor-extensions.js";

/**
 * Its length also names the next editor. The cleanup empties it, so each test starts again at
 * "where0".
 */
const made: SqlEditorInstance[] = [];
// The first completion loads the SQL support; a loaded machine takes seconds for it.
const SETTLED = { timeout: 10_000 };
afterEach(() => {
  // splice(0) empties the list and returns the removed editors, so an editor is not destroyed a
  // second time after the next test.
  for (const instance of made.splice(0)) {
    instance.editorView.dom.remove();
    instance.editorView.destroy();
  }
});

/**
 * Only customer_id begins with "custo", so that prefix has a single column to complete to.
 */
const ORDERS = {
  schemas: [{ name: "public", tables: [{ name: "orders", columns: [{ name: "id" }, { name: "customer_id" }] }] }],
};

function whereBox(onEnter: (text: string) => void) {
  const instance = createSqlEditorInstance({
    editorId: `where${made.length}`,
    doc: "",
    sqlConfig: whereCompletionSchema(
      ORDERS as never,
      { name: "orders", schema: "public", tableOid: undefined },
      "postgres",
    ),
    intellisenseExtension: whereCompletion,
    extraExts: whereEnterKeymap(onEnter),
  });
  made.push(instance);
  // Attached before the focus call, since an element outside the document cannot take focus.
  document.body.appendChild(instance.editorView.dom);
  instance.editorView.focus();
  return instance.editorView;
}

/**
 * One transaction per character, marked as typing, because completion starts by itself on typed
 * input and not on a plain document change. "custo" makes five transactions and leaves the cursor
 * at 5.
 */
function type(view: ReturnType<typeof whereBox>, text: string): void {
  for (const char of text) {
    const at = view.state.selection.main.head;
    view.dispatch({ changes: { from: at, insert: char }, selection: { anchor: at + 1 }, userEvent: "input.type" });
  }
}

/**
 * Runs the editor's key handlers directly and synchronously, so Enter lands before any completion
 * source can answer.
 */
function pressEnter(view: ReturnType<typeof whereBox>): void {
  runScopeHandlers(view, new KeyboardEvent("keydown", { key: "Enter" }), "editor");
}

describe("Enter in the WHERE box", () => {
  it("pressed before the completion of the last keystroke answered, takes the completion once it does", async () => {
    const onEnter = vi.fn();
    const view = whereBox(onEnter);
    type(view, "custo");
    // Makes sure the case is the intended one: were the list already open, Enter would accept it
    // in the ordinary way and no wait would be tested.
    expect(completionStatus(view.state)).toBe("pending");
    pressEnter(view);
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe("customer_id"), SETTLED);
    // The first Enter was spent on the completion; only the second one, with the list closed,
    // applies the text.
    expect(onEnter).not.toHaveBeenCalled();
    pressEnter(view);
    expect(onEnter).toHaveBeenCalledWith("customer_id");
  });

  it("pressed before a completion that offers nothing, applies the text once it answered", async () => {
    const onEnter = vi.fn();
    const view = whereBox(onEnter);
    type(view, "zzq = 1");
    pressEnter(view);
    await vi.waitFor(() => expect(onEnter).toHaveBeenCalledWith("zzq = 1"), SETTLED);
    // The waiting Enter neither inserted a line break nor changed the text.
    expect(view.state.doc.toString()).toBe("zzq = 1");
  });

  it("forgets a waiting Enter when typing goes on", async () => {
    const onEnter = vi.fn();
    const view = whereBox(onEnter);
    type(view, "custo");
    pressEnter(view);
    // "custom" still matches customer_id, so the list does open. Had the earlier Enter been kept,
    // it would now turn the text into "customer_id".
    type(view, "m");
    await vi.waitFor(() => expect(completionStatus(view.state)).toBe("active"), SETTLED);
    expect(view.state.doc.toString()).toBe("custom");
    expect(onEnter).not.toHaveBeenCalled();
  });
});
