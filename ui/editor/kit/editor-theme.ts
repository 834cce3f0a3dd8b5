// The code editor's look from the application theme's editor section.
import { HighlightStyle, syntaxHighlighting } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { tags as t } from "@lezer/highlight";
import type { Theme } from "../../shell/theme/theme-types.js";

/**
 * Turns the application theme's editor section into CodeMirror extensions. `editorThemeSettings`
 * first flattens the theme and an optional font size into plain values, `toEditorBaseTheme` writes
 * those into style rules, and `toEditorTheme` adds token colours on top. Nothing is cached between
 * calls.
 */
export interface EditorThemeSettings {
  background: string;
  foreground: string;
  foregroundPending: string;
  caret: string;
  selection: string;
  gutterBackground: string;
  gutterForeground: string;
  lineHighlight: string;
  searchHighlight: string;
  searchSelectHighlight: string;
  fontFamily: string;
  fontSize: string;
}

/**
 * The theme's own size applies when `fontSize` is null or undefined. A number becomes pixels, so
 * 14 gives `14px` and 0 gives `0px` instead of falling back; a string such as `1.2em` is used as
 * it stands.
 */
export function editorThemeSettings(theme: Theme, fontSize?: string | number | null): EditorThemeSettings {
  const e = theme.editor;
  return {
    background: e.editorBackground,
    foreground: e.editorForeground,
    foregroundPending: e.editorForegroundPending,
    caret: e.editorCaret,
    selection: e.editorSelection,
    gutterBackground: e.editorGutterBackground,
    gutterForeground: e.editorGutterForeground,
    lineHighlight: e.editorLineHighlight,
    searchHighlight: e.editorSearchHighlight,
    searchSelectHighlight: e.editorSearchSelectHighlight,
    fontFamily: e.editorFont,
    fontSize:
      fontSize == null || fontSize === ""
        ? e.editorFontSize
        : typeof fontSize === "number"
          ? `${fontSize}px`
          : fontSize,
  };
}

/** Token rules in order; where a tag appears twice the later rule wins. */
function highlightRules(theme: Theme) {
  // The order below decides colours. `t.number` is first grouped with the type names and then
  // given `syntaxNumber`, which is what shows; `t.link` likewise ends up underlined in the comment
  // colour. Between different tags the more specific one wins regardless of order: a function name
  // takes `syntaxDefinition`, although `t.variableName` falls under `t.name`.
  const e = theme.editor;
  return [
    { tag: t.keyword, color: e.syntaxKeyword, fontWeight: "bold" },
    { tag: [t.name, t.deleted, t.character, t.propertyName, t.macroName], color: e.syntaxVariableName },
    { tag: [t.function(t.variableName), t.labelName], color: e.syntaxDefinition },
    { tag: [t.color, t.constant(t.name), t.standard(t.name)], color: e.syntaxNumber },
    { tag: [t.definition(t.name), t.separator], color: e.syntaxDefinition },
    {
      tag: [t.typeName, t.className, t.number, t.changed, t.annotation, t.modifier, t.self, t.namespace],
      color: e.syntaxTypeName,
    },
    {
      tag: [t.operator, t.operatorKeyword, t.url, t.escape, t.regexp, t.link, t.special(t.string)],
      color: e.syntaxString,
    },
    { tag: [t.meta, t.comment], color: e.syntaxComment },
    { tag: t.strong, fontWeight: "bold" },
    { tag: t.emphasis, fontStyle: "italic" },
    { tag: t.strikethrough, textDecoration: "line-through" },
    { tag: t.link, color: e.syntaxComment, textDecoration: "underline" },
    { tag: t.heading, fontWeight: "bold", color: e.syntaxKeyword },
    { tag: [t.atom, t.bool, t.special(t.variableName)], color: e.syntaxBoolean },
    { tag: t.string, color: e.syntaxString },
    { tag: t.number, color: e.syntaxNumber },
    { tag: [t.regexp, t.escape, t.special(t.string)], color: e.syntaxString },
  ];
}

/** The editor's colours and fonts without token styles, for editors that colour tokens their own way. */
export function toEditorBaseTheme(theme: Theme, fontSize?: string | number | null): Extension {
  const s = editorThemeSettings(theme, fontSize);
  // Any variant other than `dark` counts as light. The flag also tells CodeMirror which of its
  // built-in light or dark base rules to use for whatever this theme leaves unset.
  const dark = theme.variant === "dark";
  // `&` stands for the editor's root element. The selection colour is set both for the layer
  // CodeMirror draws itself, with and without focus, and for the browser's native `::selection`.
  return EditorView.theme(
    {
      "&": { backgroundColor: s.background, color: s.foreground, fontSize: s.fontSize },
      ".cm-content": { caretColor: s.caret, fontFamily: s.fontFamily },
      ".cm-scroller": { fontFamily: s.fontFamily },
      ".cm-cursor, .cm-dropCursor": { borderLeftColor: s.caret },
      "&.cm-focused .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection": {
        backgroundColor: s.selection,
      },
      ".cm-activeLine": { backgroundColor: s.lineHighlight },
      ".cm-gutters": { backgroundColor: s.gutterBackground, color: s.gutterForeground, border: "none" },
      ".cm-activeLineGutter": { backgroundColor: s.lineHighlight },
      ".cm-searchMatch": { backgroundColor: s.searchHighlight },
      ".cm-searchMatch.cm-searchMatch-selected": { backgroundColor: s.searchSelectHighlight },
      ".cm-placeholder, .cm-pending": { color: s.foregroundPending },
    },
    { dark },
  );
}

/**
 * The highlighter is registered without the fallback flag, so it replaces the default style that
 * `basicSetup` brings. Each call returns new objects, and `SqlEditor` runs `changeTheme` whenever
 * its `theme` prop changes identity, so building this on every render would reconfigure the editor
 * every time.
 */
export function toEditorTheme(theme: Theme, fontSize?: string | number | null): Extension {
  return [toEditorBaseTheme(theme, fontSize), syntaxHighlighting(HighlightStyle.define(highlightRules(theme)))];
}
