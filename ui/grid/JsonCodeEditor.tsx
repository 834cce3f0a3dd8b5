// The body of the JSON cell editor: a code editor on the value's JSON text, with the application's
// editor theme and the grid's token colours, and the cell search bar in place of the editor's own.
import { defaultKeymap, history, historyKeymap, indentLess, indentMore } from "@codemirror/commands";
import { foldGutter } from "@codemirror/language";
import {
  closeSearchPanel,
  findNext,
  findPrevious,
  search,
  searchKeymap,
  searchPanelOpen,
  SearchQuery,
  setSearchQuery,
} from "@codemirror/search";
import { EditorState, type Extension } from "@codemirror/state";
import { EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers } from "@codemirror/view";
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { toEditorBaseTheme } from "../editor/kit/editor-theme.js";
import type { Theme } from "../shell/theme/theme-types.js";
import { jsonLanguage } from "./json-language.js";
import { CellSearchBar } from "./search-bars.js";

/**
 * Lets the surrounding cell editor decide on Escape whether to close the search or the whole
 * popover.
 */
export interface JsonCodeEditorHandle {
  isSearchOpen(): boolean;
  closeSearch(): void;
}

export interface JsonCodeEditorProps {
  initialValue: string;
  onChange?(text: string): void;
  readOnly: boolean;
  className?: string;
  /** The application theme and the editor font size of the settings; none keeps the editor's defaults. */
  theme?: Theme;
  editorFontSize?: string | number | null;
}

/**
 * Fills the height of the host and takes font and gutter colour from the grid's CSS variables,
 * with fallbacks. Panels are hidden by style rather than left out, because the open state of the
 * search panel is what shows the cell search bar.
 */
const LAYOUT = EditorView.theme({
  "&": { height: "100%", fontSize: "var(--rdg-font-size, 12px)" },
  ".cm-scroller": { fontFamily: "var(--font-mono, ui-monospace, monospace)" },
  ".cm-content": { padding: "8px 0" },
  ".cm-line": { padding: "0 8px" },
  ".cm-gutters": { backgroundColor: "var(--active-bg, transparent)" },
  ".cm-panels": { display: "none" },
});

// The search runs in the editor; its own panel stays empty and hidden, the cell search bar stands for it.
const hiddenSearchPanel = () => ({ dom: document.createElement("div") });

interface SearchFields {
  text: string;
  matchCase: boolean;
  wholeWord: boolean;
  regex: boolean;
}

/**
 * The starting state: no text and all options off.
 */
const NO_SEARCH: SearchFields = { text: "", matchCase: false, wholeWord: false, regex: false };

export const JsonCodeEditor = forwardRef<JsonCodeEditorHandle, JsonCodeEditorProps>(function JsonCodeEditor(
  { initialValue, onChange, readOnly, className, theme, editorFontSize },
  ref,
) {
  const host = useRef<HTMLDivElement | null>(null);
  const view = useRef<EditorView | null>(null);
  // Refreshed on every render, so the update listener, created once per view, calls the current
  // onChange and a new callback does not force a new editor.
  const latest = useRef({ initialValue, onChange });
  latest.current = { initialValue, onChange };
  const [isSearchShown, setSearchShown] = useState(false);
  const [fields, setFields] = useState<SearchFields>(NO_SEARCH);

  // The extensions are fixed when the view is created, so a change of read-only state, theme or
  // font size builds a new view. Undo history and selection belong to the old state and do not
  // carry over.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Order counts in the key map: earlier bindings win, so the empty Mod-Enter command comes
    // before the default one. Tab indents only while editing is allowed; read-only, it is left to
    // the browser. The read-only setting makes editing commands refuse, while the editable setting
    // stops direct typing into the content.
    const extensions: Extension[] = [
      lineNumbers(),
      foldGutter(),
      highlightActiveLine(),
      highlightActiveLineGutter(),
      history(),
      EditorState.tabSize.of(2),
      EditorState.readOnly.of(readOnly),
      EditorView.editable.of(!readOnly),
      jsonLanguage(),
      search({
        top: true,
        caseSensitive: false,
        // Scrolls a found match into view, no further than needed.
        scrollToMatch: (range) => EditorView.scrollIntoView(range),
        createPanel: hiddenSearchPanel,
      }),
      keymap.of([
        // Mod+Enter is the cell editor's Save, not a new line.
        { key: "Mod-Enter", run: () => true },
        ...(readOnly ? [] : [{ key: "Tab", run: indentMore, shift: indentLess }]),
        ...searchKeymap,
        ...historyKeymap,
        ...defaultKeymap,
      ]),
      LAYOUT,
      theme ? toEditorBaseTheme(theme, editorFontSize) : [],
      EditorView.updateListener.of((update) => {
        // Updates also come for cursor moves, scrolling and focus; the document is turned into a
        // string only when it has changed.
        if (update.docChanged) latest.current.onChange?.(update.state.doc.toString());
        const isOpen = searchPanelOpen(update.state);
        // Compares the panel before and after the update, so React state is set only when the
        // search opens or closes. This is how the search shortcut, handled inside the editor,
        // brings up the bar outside it.
        if (isOpen !== searchPanelOpen(update.startState)) setSearchShown(isOpen);
      }),
    ];
    // The text being edited survives a new theme or read-only state; a later value from outside does not replace it.
    const doc = view.current?.state.doc.toString() ?? latest.current.initialValue;
    view.current?.destroy();
    const created = new EditorView({ state: EditorState.create({ doc, extensions }), parent: element });
    view.current = created;
    // The popover suppresses its own focus on opening, so the editor takes it here and typing can
    // start at once.
    created.focus();
    return () => {
      created.destroy();
      if (view.current === created) view.current = null;
    };
  }, [readOnly, theme, editorFontSize]);

  // Closes the editor's hidden panel as well as the bar; otherwise the next search shortcut would
  // find the panel already open and no change would be seen. Focus returns to the text.
  const closeSearch = () => {
    const current = view.current;
    if (!current) return;
    closeSearchPanel(current);
    setSearchShown(false);
    current.focus();
  };
  // Without a dependency list the handle is renewed after every render, so isSearchOpen answers
  // with the current state and not with that of the first render.
  useImperativeHandle(ref, () => ({ isSearchOpen: () => isSearchShown, closeSearch }));

  // Sets the fields the bar shows and sends the same values to the editor as a search query,
  // because findNext and findPrevious read the query from the editor state. Without a view just
  // the fields change.
  const query = (next: SearchFields) => {
    setFields(next);
    view.current?.dispatch({
      effects: setSearchQuery.of(
        new SearchQuery({
          search: next.text,
          caseSensitive: next.matchCase,
          regexp: next.regex,
          wholeWord: next.wholeWord,
        }),
      ),
    });
  };

  return (
    <div className={["qv-json-code-editor", className].filter(Boolean).join(" ")}>
      <CellSearchBar
        visible={isSearchShown}
        searchTerm={fields.text}
        onSearchTermChange={(text) => query({ ...fields, text })}
        caseSensitive={fields.matchCase}
        onCaseSensitiveChange={(matchCase) => setFields({ ...fields, matchCase })}
        wholeWord={fields.wholeWord}
        onWholeWordChange={(wholeWord) => setFields({ ...fields, wholeWord })}
        useRegex={fields.regex}
        onUseRegexChange={(regex) => setFields({ ...fields, regex })}
        onNavigateMatch={(direction) => {
          const current = view.current;
          if (!current) return;
          if (direction === "next") findNext(current);
          else findPrevious(current);
        }}
        onClose={closeSearch}
      />
      <div ref={host} className="qv-json-code-editor__view" />
    </div>
  );
});
