// @vitest-environment jsdom
// The query editor's completion on the real engines: a table and columns named with the engine's
// keywords or in mixed case are inserted the way the engine reads them back, and the statement that
// results runs there.
import {
  acceptCompletion,
  completionStatus,
  currentCompletions,
  moveCompletionSelection,
  selectedCompletion,
  startCompletion,
} from "@codemirror/autocomplete";
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import "../kit/testing/jsdom-layout.js";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SchemaTree } from "../../../shared/sidecar-types.js";
import { useEngineSessions, type SqlEngineType } from "../../../sidecar/test-support/engine-sessions.js";
import { editorConfiguration, type SchemaHolder } from "../query-editor/editor-configuration.js";

const { sessions } = useEngineSessions();

interface Case {
  table: string;
  /** How the setup quotes names on this engine. */
  quote: string;
  columns: string[];
}

const CASES: Record<SqlEngineType, Case> = {
  postgres: { table: "array", quote: '"', columns: ["cast", "window", "only", "MixedCase"] },
  mysql: { table: "window", quote: "`", columns: ["range", "cast", "MixedCase"] },
  sqlite: { table: "range", quote: '"', columns: ["order", "cast", "MixedCase"] },
  duckdb: { table: "only", quote: '"', columns: ["array", "window", "MixedCase"] },
};

/** Creates the table with one integer column of each name and one row. */
function setupOf({ table, quote, columns }: Case): string[] {
  const name = (text: string) => `${quote}${text}${quote}`;
  return [
    `CREATE TABLE ${name(table)} (${columns.map((column) => `${name(column)} INTEGER`).join(", ")})`,
    `INSERT INTO ${name(table)} VALUES (${columns.map((_column, index) => index + 1).join(", ")})`,
  ];
}

const views: EditorView[] = [];
afterEach(() => views.splice(0).forEach((view) => view.destroy()));

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/** Types the text at the end, opens the completion and takes the option labelled `label`. */
async function complete(view: EditorView, typed: string, label: string): Promise<void> {
  const end = view.state.doc.length;
  view.dispatch({ changes: { from: end, insert: typed }, selection: EditorSelection.cursor(end + typed.length) });
  startCompletion(view);
  await until(() => completionStatus(view.state) === "active" && currentCompletions(view.state).length > 0);
  const labels = currentCompletions(view.state).map((option) => option.label);
  expect(labels, view.state.doc.toString()).toContain(label);
  while (selectedCompletion(view.state)?.label !== label) moveCompletionSelection(true)(view);
  // The editor takes no pick in the first moments after the list opens.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(acceptCompletion(view)).toBe(true);
}

describe.each(sessions)("$type", (session) => {
  const { table, columns } = CASES[session.type];
  let schema: SchemaTree;

  beforeEach(({ skip }) => {
    if (!session.isAvailable) skip();
  });

  beforeAll(async () => {
    if (!session.isAvailable) return;
    for (const sql of setupOf(CASES[session.type])) await session.query(sql);
    const reply = await session.request("GetSchema", {});
    expect(reply.success, reply.message).toBe(true);
    schema = reply.data as unknown as SchemaTree;
  });

  function editor(): EditorView {
    const holder: SchemaHolder = { current: undefined };
    const configuration = editorConfiguration({ type: session.type, schema }, holder, {
      enableInlineSuggestions: false,
      loadedRedisKeys: () => [],
    });
    const view = new EditorView({
      extensions: [configuration.languageExtension ?? [], configuration.intellisenseExtension ?? []],
      parent: document.body,
    });
    views.push(view);
    return view;
  }

  it.each(columns)("the table and its column %s are inserted as the engine reads them", async (column) => {
    const view = editor();
    await complete(view, "select * from ", table);
    await complete(view, " where ", column);
    const sql = `${view.state.doc.toString()} is not null`;
    const found = await session.query(sql);
    expect(found.results, sql).toHaveLength(1);
  });
});
