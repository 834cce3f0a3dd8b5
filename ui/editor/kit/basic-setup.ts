// The editor component's standard set of editing features, with switches for the few the editors
// turn off. Completion is never part of it: each editor brings its own.
import { closeBrackets, closeBracketsKeymap } from "@codemirror/autocomplete";
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import {
  bracketMatching,
  defaultHighlightStyle,
  foldGutter,
  foldKeymap,
  indentOnInput,
  syntaxHighlighting,
} from "@codemirror/language";
import { lintKeymap } from "@codemirror/lint";
import { highlightSelectionMatches, searchKeymap } from "@codemirror/search";
import { EditorState, type Extension } from "@codemirror/state";
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
  type KeyBinding,
} from "@codemirror/view";

/**
 * Assembles one CodeMirror extension from a set of optional switches. A switch left out counts as
 * on, so callers name only what they want to drop. A feature with keys contributes in two places,
 * its own extension and the shared keymap: the history switch governs both, while folding has one
 * switch for the gutter and another for the keys.
 */
export interface BasicSetupOptions {
  lineNumbers?: boolean;
  highlightActiveLine?: boolean;
  highlightActiveLineGutter?: boolean;
  history?: boolean;
  foldGutter?: boolean;
  foldKeymap?: boolean;
  searchKeymap?: boolean;
  bracketMatching?: boolean;
  closeBrackets?: boolean;
  highlightSelectionMatches?: boolean;
  syntaxHighlighting?: boolean;
  rectangularSelection?: boolean;
}

/** The editors' own starting point: no folding, search keys on. */
export const KIT_BASIC_SETUP: BasicSetupOptions = { foldGutter: false, foldKeymap: false, searchKeymap: true };

/**
 * Only an explicit `false` turns a feature off: `on(undefined)` and `on(true)` both give true.
 */
const on = (value: boolean | undefined) => value !== false;

export function basicSetup(options: BasicSetupOptions = {}): Extension {
  // Order is precedence. Within one keymap the first binding for a key runs first, and later ones
  // get a turn only when it returns false. The bracket Backspace must therefore come before the
  // default one, which would delete a single character and end the search.
  const keys: KeyBinding[] = [...closeBracketsKeymap, ...defaultKeymap, ...lintKeymap];
  if (on(options.searchKeymap)) keys.push(...searchKeymap);
  if (on(options.history)) keys.push(...historyKeymap);
  if (on(options.foldKeymap)) keys.push(...foldKeymap);
  // An empty array is a valid extension that adds nothing. The highlight style is marked as a
  // fallback, so it colours tokens only while no other highlighter is configured.
  return [
    on(options.lineNumbers) ? lineNumbers() : [],
    on(options.highlightActiveLineGutter) ? highlightActiveLineGutter() : [],
    highlightSpecialChars(),
    on(options.history) ? history() : [],
    on(options.foldGutter) ? foldGutter() : [],
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    on(options.syntaxHighlighting) ? syntaxHighlighting(defaultHighlightStyle, { fallback: true }) : [],
    on(options.bracketMatching) ? bracketMatching() : [],
    on(options.closeBrackets) ? closeBrackets() : [],
    on(options.rectangularSelection) ? [rectangularSelection(), crosshairCursor()] : [],
    on(options.highlightActiveLine) ? highlightActiveLine() : [],
    on(options.highlightSelectionMatches) ? highlightSelectionMatches() : [],
    keymap.of(keys),
  ];
}
