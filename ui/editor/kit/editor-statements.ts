// The statements of a document and the statements under the selection, kept as editor state so the
// gutters, the toolbar and the agents read one answer.
import { syntaxTree, ensureSyntaxTree } from "@codemirror/language";
import { type EditorState, type Extension, StateEffect, StateField } from "@codemirror/state";
import { ViewPlugin, type ViewUpdate } from "@codemirror/view";
import { statementType, USE_DATABASE_PATTERN, type EditorStatement } from "./statement-types.js";

export type { EditorStatement } from "./statement-types.js";

/** Cuts a document into statements; given for sources whose language is not the SQL grammar. */
export type StatementSplitter = (state: EditorState) => EditorStatement[];

export const PARSE_BUDGET_MS = 1000;

export const setStatementsEffect = StateEffect.define<EditorStatement[]>();
export const setCurrentStatementsEffect = StateEffect.define<EditorStatement[]>();

export const statementsField = StateField.define<EditorStatement[]>({
  create: () => [],
  update: (value, transaction) => {
    for (const effect of transaction.effects) if (effect.is(setStatementsEffect)) value = effect.value;
    return value;
  },
});

const INITIAL_CURRENT: EditorStatement = {
  from: 0,
  to: 0,
  lineFrom: 1,
  lineTo: 1,
  content: "",
  database: "",
  type: "other",
};

export const currentStatementsField = StateField.define<EditorStatement[]>({
  create: () => [INITIAL_CURRENT],
  update: (value, transaction) => {
    for (const effect of transaction.effects) if (effect.is(setCurrentStatementsEffect)) value = effect.value;
    return value;
  },
});

export function statementsFromState(state: EditorState): EditorStatement[] {
  return state.field(statementsField, false) ?? [];
}

export function currentStatementsFromState(state: EditorState): EditorStatement[] {
  return state.field(currentStatementsField, false) ?? [];
}

/** Statement nodes of the SQL grammar's tree, typed and carrying the database of the last `use`. */
export function statementsOfTree(state: EditorState, upTo: number): EditorStatement[] | null {
  const tree = upTo === 0 ? syntaxTree(state) : ensureSyntaxTree(state, upTo, PARSE_BUDGET_MS);
  if (!tree) return null;
  const statements: EditorStatement[] = [];
  let database = "";
  const cursor = tree.cursor();
  if (!cursor.firstChild()) return statements;
  do {
    if (cursor.name !== "Statement") continue;
    const content = state.doc.sliceString(cursor.from, cursor.to);
    const type = statementType(content);
    if (type === "use") database = USE_DATABASE_PATTERN.exec(content)![1]!;
    statements.push({
      from: cursor.from,
      to: cursor.to,
      lineFrom: state.doc.lineAt(cursor.from).number,
      lineTo: state.doc.lineAt(cursor.to).number,
      content,
      database,
      type,
    });
  } while (cursor.nextSibling());
  return statements;
}

export function statementTracking(splitter?: StatementSplitter): Extension {
  // A plugin rather than a listener, so that a new editor has its statements before any update.
  const trackStatements = ViewPlugin.define((view) => {
    const track = () => {
      const state = view.state;
      const statements = splitter ? splitter(state) : (statementsOfTree(state, view.viewport.to) ?? []);
      // Dispatching inside an update is not allowed; a later change makes its own pass.
      queueMicrotask(() => {
        if (view.state.doc === state.doc) view.dispatch({ effects: setStatementsEffect.of(statements) });
      });
    };
    track();
    return {
      update(update: ViewUpdate) {
        if (update.docChanged || update.viewportChanged) track();
      },
    };
  });
  return [statementsField, trackStatements];
}

/** The statements that touch or overlap `[from, to]`, or one pseudo statement spanning it. */
export function currentStatementsAt(state: EditorState, from: number, to: number): EditorStatement[] {
  const result: EditorStatement[] = [];
  let database = "";
  for (const statement of statementsFromState(state)) {
    if (statement.to < from) {
      database = statement.database;
      continue;
    }
    if (statement.from > to) break;
    result.push(statement);
  }
  if (result.length > 0) return result;
  return [
    {
      from,
      to,
      lineFrom: state.doc.lineAt(Math.min(from, state.doc.length)).number,
      lineTo: state.doc.lineAt(Math.min(to, state.doc.length)).number,
      content: "",
      database,
      type: "other",
    },
  ];
}

export function currentStatementTracking(): Extension {
  const trackCurrentStatements = ViewPlugin.define((view) => {
    const track = () => {
      const { from, to } = view.state.selection.main;
      const current = currentStatementsAt(view.state, from, to);
      queueMicrotask(() => view.dispatch({ effects: setCurrentStatementsEffect.of(current) }));
    };
    track();
    return {
      update(update: ViewUpdate) {
        // New statements arrive after the change that caused them, so they count like a selection change.
        const statementsChanged = update.transactions.some((tr) =>
          tr.effects.some((effect) => effect.is(setStatementsEffect)),
        );
        if (update.selectionSet || statementsChanged) track();
      },
    };
  });
  return [currentStatementsField, trackCurrentStatements];
}

/** The last statement ending at or before `position`, else the first statement, else nothing. */
export function nearbyStatementFromState(state: EditorState, position: number): EditorStatement | undefined {
  const statements = statementsFromState(state);
  for (let i = statements.length - 1; i >= 0; i--) if (statements[i]!.to <= position) return statements[i];
  return statements[0];
}
