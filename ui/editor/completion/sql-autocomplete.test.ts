// @vitest-environment jsdom
// The completion extension in a real editor view: the ghost text at the line's end, Tab taking it, and
// the list's merged options with their icons.
import { completionStatus, currentCompletions, startCompletion } from "@codemirror/autocomplete";
import { PostgreSQL } from "@codemirror/lang-sql";
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, expect, it } from "vitest";
import { inlineSuggestionField } from "./inline-suggestion.js";
import { sqlAutocompleteExtension } from "./sql-autocomplete.js";

/**
 * One constant object, so caches keyed by schema identity stay valid across requests. `orders`
 * sorts before `users`, which the list test relies on.
 */
const SCHEMA = { users: [{ label: "id" }], orders: [{ label: "id" }] };
const views: EditorView[] = [];
afterEach(() => views.splice(0).forEach((view) => view.destroy()));

/**
 * The cursor starts at the document's end because ghost text is shown only at a line's end.
 */
function editor(doc: string, enableInlineSuggestions: boolean) {
  const view = new EditorView({
    doc,
    selection: EditorSelection.cursor(doc.length),
    extensions: sqlAutocompleteExtension({
      getSchema: () => SCHEMA,
      dialect: PostgreSQL,
      getLinterDialect: () => "PostgreSQL",
      enableInlineSuggestions,
    }),
    parent: document.body,
  });
  views.push(view);
  return view;
}

/**
 * Polls for about one second, 100 rounds of 10 ms, since completions arrive asynchronously; the
 * last check makes a timeout fail the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/**
 * Goes through the DOM so that the extension's key bindings handle it, not a direct call to the
 * accept function.
 */
const tab = (view: EditorView) =>
  view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));

it("shows the rest of the best table name at the line's end and Tab inserts it", async () => {
  const view = editor("select * from ", true);
  // The suggestion is requested only on a change, so the prefix is typed after the view opens.
  // `select * from ` has 14 characters, which puts the cursor after `us` at 16.
  view.dispatch({ changes: { from: view.state.doc.length, insert: "us" }, selection: { anchor: 16 } });
  await until(() => view.state.field(inlineSuggestionField) === "ers");
  expect(view.dom.querySelector(".cm-inline-suggestion")?.textContent).toBe("ers");
  tab(view);
  expect(view.state.doc.toString()).toBe("select * from users");
  expect(view.state.field(inlineSuggestionField)).toBeNull();
});

it("moving the cursor away from the line's end removes the ghost text", async () => {
  const view = editor("select * from ", true);
  view.dispatch({ changes: { from: view.state.doc.length, insert: "or" }, selection: { anchor: 16 } });
  await until(() => view.state.field(inlineSuggestionField) === "ders");
  // Position 3 lies inside `select`. The field is cleared after the update, hence the wait before
  // the element is checked.
  view.dispatch({ selection: { anchor: 3 } });
  await until(() => view.state.field(inlineSuggestionField) === null);
  expect(view.dom.querySelector(".cm-inline-suggestion")).toBeNull();
});

it("the list merges the sources, with the icon before each label", async () => {
  const view = editor("select * from ", false);
  startCompletion(view);
  await until(() => completionStatus(view.state) === "active" && currentCompletions(view.state).length > 0);
  const options = currentCompletions(view.state);
  // Without earlier statements `orders` has boost 200 and `users` 199. The next check shows that a
  // label offered by several sources appears once.
  expect(options[0]!.label).toBe("orders");
  expect(new Set(options.map((option) => option.label)).size).toBe(options.length);
  // The list's elements may be drawn after its state becomes active, so the icon needs its own
  // wait.
  await until(() => view.dom.querySelector(".cm-autocomplete-item .cm-completionIcon svg") !== null);
});
