// The WHERE editor's behaviour on the SQL editor kit: one line only (a paste of several lines is
// joined by spaces), Enter applies the filter unless a completion is open, completion of the
// table's columns, and a blur that leaves no selection behind.
import { acceptCompletion, completionStatus } from "@codemirror/autocomplete";
import type { SQLConfig } from "@codemirror/lang-sql";
import { EditorState, Prec, type Extension, type TransactionSpec } from "@codemirror/state";
import { EditorView, keymap, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import { sqlAutocompletion } from "../editor/completion/sql-autocomplete.js";
import { getSqlDialect } from "../editor/dialects/sql-dialects.js";
import type { TableSchemaNode } from "./edit-statements.js";
import { properColumns } from "./edit-statements.js";
import { engineFacts, nameQuoter } from "../../shared/engines/index.js";
import { joinFilterLines } from "./table-sql.js";

const BARE_NAME = /^[A-Za-z0-9_]+$/;

/** Drops a change that would make a second line; a paste keeps its text with its line breaks as spaces. */
export const singleLineFilter: Extension = EditorState.transactionFilter.of((transaction) => {
  if (!transaction.docChanged || transaction.newDoc.lines <= 1) return transaction;
  if (!transaction.isUserEvent("input.paste")) return [];
  const changes: { from: number; to: number; insert: string }[] = [];
  transaction.changes.iterChanges((from, to, _fromB, _toB, inserted) => {
    changes.push({ from, to, insert: joinFilterLines(inserted.toString()) });
  });
  const spec: TransactionSpec = { changes, userEvent: "input.paste" };
  return spec;
});

/**
 * Enter takes an open completion, else applies the text. While a completion query is still out the
 * answer is not known yet, so Enter waits for it rather than apply a half-typed name; typing on
 * drops the waiting Enter.
 */
export function whereEnterKeymap(onEnter: (text: string) => void): Extension {
  const decide = (view: EditorView): boolean => {
    if (completionStatus(view.state) === "active") return acceptCompletion(view);
    onEnter(view.state.doc.toString().trim());
    return true;
  };
  const waitingEnter = ViewPlugin.fromClass(
    class {
      waiting = false;
      gone = false;
      constructor(readonly view: EditorView) {}
      destroy() {
        this.gone = true;
      }
      update(update: ViewUpdate) {
        if (!this.waiting) return;
        if (update.docChanged || update.selectionSet) this.waiting = false;
        else if (completionStatus(update.state) !== "pending") {
          this.waiting = false;
          // A view cannot dispatch inside its own update.
          queueMicrotask(() => this.gone || decide(this.view));
        }
      }
    },
  );
  return [
    waitingEnter,
    Prec.highest(
      keymap.of([
        {
          key: "Enter",
          run: (view: EditorView) => {
            const plugin = view.plugin(waitingEnter);
            if (completionStatus(view.state) !== "pending" || !plugin) return decide(view);
            plugin.waiting = true;
            return true;
          },
        },
      ]),
    ),
  ];
}

/** The list shows at most this many options. */
export const WHERE_COMPLETION_OPTIONS = 15;

/**
 * Completion from the SQL support's own sources (the table's columns, then keywords). Tab accepts an
 * open list; without one it leaves the key to the page, as a one-line field has nothing to indent.
 */
export const whereCompletion: Extension = [
  // A waiting Enter is answered just as the list settles, so the guard against taking a list that
  // has only just shown would refuse it.
  sqlAutocompletion({ maxRenderedOptions: WHERE_COMPLETION_OPTIONS, interactionDelay: 0 }),
  Prec.high(
    keymap.of([{ key: "Tab", run: (view) => completionStatus(view.state) === "active" && acceptCompletion(view) }]),
  ),
];

/** Leaving the field collapses its selection to the cursor, so no stale highlight stays in the toolbar. */
export const collapseSelectionOnBlur: Extension = EditorView.domEventHandlers({
  blur: (_event, view) => {
    const { main } = view.state.selection;
    if (!main.empty) view.dispatch({ selection: { anchor: main.head }, userEvent: "select" });
    view.dom.ownerDocument.defaultView?.getSelection()?.removeAllRanges();
    return false;
  },
});

interface SchemaLike {
  schemas?: { name?: string; tables?: TableSchemaNode[] }[];
}

/** The table of the tab in the loaded schema: by id when both have one, else by schema and name. */
export function findWhereTable(
  schema: SchemaTree | SchemaLike | undefined | null,
  tab: { name: string; schema: string; tableOid: number | undefined },
) {
  for (const entry of (schema as SchemaLike | undefined)?.schemas ?? []) {
    for (const table of entry.tables ?? []) {
      const byId = tab.tableOid !== undefined && table.tableOid !== undefined;
      if (byId ? table.tableOid === tab.tableOid : (entry.name ?? "") === tab.schema && table.name === tab.name)
        return { schemaName: entry.name ?? "", table };
    }
  }
  return undefined;
}

export function whereCompletionSchema(
  schema: SchemaTree | SchemaLike | undefined | null,
  tab: { name: string; schema: string; tableOid: number | undefined },
  type: string | undefined,
): SQLConfig {
  const found = findWhereTable(schema, tab);
  const config: SQLConfig = {
    dialect: getSqlDialect(type) as SQLConfig["dialect"],
    upperCaseKeywords: false,
    schema: {},
  };
  if (!found) return config;
  // The engine's own quoting: a MySQL name in double quotes would be a string.
  const quote = engineFacts(type)?.names
    ? nameQuoter(type)
    : (name: string) => (BARE_NAME.test(name) ? name : `"${name.split('"').join('""')}"`);
  const items = properColumns(found.table).map((column) => ({
    label: column.name,
    type: column.type,
    apply: quote(column.name),
  }));
  config.schema = { [found.table.name]: items, [`${found.schemaName}.${found.table.name}`]: items };
  config.defaultTable = found.table.name;
  return config;
}
