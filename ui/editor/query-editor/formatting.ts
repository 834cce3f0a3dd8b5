// Formatting of the whole document or of each selected range, by the data source's SQL rules.
import { engineFacts } from "../../../shared/engines/index.js";
import type { SqlDialect } from "../../../shared/sql/dialect.js";
import { isPunct, lexSql, wordOf } from "../../../shared/sql/lexer.js";
import { pageEngine } from "../../datasources/engines/index.js";
import { EditorSelection, Transaction, type ChangeSpec } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";

export const FORMAT_USER_EVENT = "input.format";

export type Formatter = (text: string) => string;

// The formatter is a large module that most sessions never use, so it loads on the first format.
let formatterModule: Promise<typeof import("sql-formatter")> | undefined;

function loadFormatter(): Promise<typeof import("sql-formatter")> {
  formatterModule ??= import("sql-formatter").catch((error: unknown) => {
    formatterModule = undefined;
    throw error;
  });
  return formatterModule;
}

export async function sqlFormatterFor(type: string): Promise<Formatter> {
  const { format } = await loadFormatter();
  const language = pageEngine(type)?.formatterLanguage ?? "sql";
  const dialect = engineFacts(type)?.dialect;
  return (text) => {
    const formatted = format(text, {
      language,
      keywordCase: "lower",
      indentStyle: "standard",
      tabWidth: 4,
      linesBetweenQueries: 1,
      denseOperators: false,
    });
    return dialect ? joinDistinctOn(formatted, dialect) : formatted;
  };
}

/**
 * The formatter breaks `DISTINCT ON (...)` after DISTINCT as if ON began a join; this puts the clause
 * back on the SELECT line and starts the select list on the next line with the indent the formatter
 * gave it. Only the code is touched: the words must be tokens, not text in a string or comment.
 */
export function joinDistinctOn(formatted: string, dialect: SqlDialect): string {
  const tokens = lexSql(formatted, dialect).tokens;
  const replaced = new Map<number, string>();
  const nextCode = (from: number) => (tokens[from]?.kind === "space" ? from + 1 : from);
  for (let k = 0; k + 2 < tokens.length; k++) {
    const gap = tokens[k + 1]!;
    if (wordOf(tokens[k]) !== "DISTINCT" || gap.kind !== "space" || !gap.text.includes("\n")) continue;
    if (wordOf(tokens[k + 2]) !== "ON") continue;
    let close = nextCode(k + 3);
    if (!isPunct(tokens[close], "(")) continue;
    for (let depth = 0; close < tokens.length; close++) {
      if (isPunct(tokens[close], "(")) depth++;
      else if (isPunct(tokens[close], ")") && --depth === 0) break;
    }
    const after = tokens[close + 1];
    if (after?.kind !== "space" || after.text.includes("\n")) continue;
    replaced.set(k + 1, " ");
    replaced.set(close + 1, gap.text);
  }
  return replaced.size === 0 ? formatted : tokens.map((token, k) => replaced.get(k) ?? token.text).join("");
}

/**
 * Formats once the formatter is there, the text as it is then: what was typed meanwhile is formatted with
 * the rest rather than lost, and the format stays one undo step. Nothing happens when `isStillWanted` says
 * the editor is no longer the one asked for (another file became active, the editor closed).
 */
export async function formatWhenLoaded(
  view: EditorView,
  formatter: Promise<Formatter>,
  isStillWanted: () => boolean,
): Promise<boolean> {
  const loaded = await formatter;
  return isStillWanted() ? formatSelectionOrDocument(view, loaded) : false;
}

/** Formats in one change; a formatter that throws leaves the text as it was. Answers whether the text changed. */
export function formatSelectionOrDocument(view: EditorView, formatter: Formatter | null): boolean {
  if (!formatter) return false;
  const { state } = view;
  const ranges = state.selection.ranges;
  try {
    if (ranges.length === 1 && ranges[0]!.empty) {
      const text = state.doc.toString();
      const formatted = formatter(text);
      if (formatted === text) return false;
      view.dispatch({
        changes: { from: 0, to: text.length, insert: formatted },
        annotations: Transaction.userEvent.of(FORMAT_USER_EVENT),
        scrollIntoView: true,
      });
      return true;
    }
    const changes: ChangeSpec[] = [];
    const cursors: number[] = [];
    let shift = 0;
    for (const range of ranges) {
      const text = state.sliceDoc(range.from, range.to);
      const formatted = range.empty ? text : formatter(text);
      if (formatted !== text) changes.push({ from: range.from, to: range.to, insert: formatted });
      shift += formatted.length - text.length;
      cursors.push(range.to + shift);
    }
    if (changes.length === 0) return false;
    view.dispatch({
      changes,
      selection: EditorSelection.create(cursors.map((position) => EditorSelection.cursor(position))),
      annotations: Transaction.userEvent.of(FORMAT_USER_EVENT),
      scrollIntoView: true,
    });
    return true;
  } catch {
    return false;
  }
}
