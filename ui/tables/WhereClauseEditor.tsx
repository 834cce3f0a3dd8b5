// The one-line filter editor of the table toolbar, a cached SQL editor per tab with completion of
// the table's columns; Enter applies the text, the clear button applies the empty filter.
import { EditorView } from "@codemirror/view";
import { X } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import type { SchemaTree } from "../../shared/sidecar-types.js";
import { useEditorCacheContext } from "../editor/kit/editor-cache-context.js";
import { SqlEditor } from "../editor/kit/SqlEditor.js";
import type { KeymapStoreApi } from "../shell/keymap/keymap-store.js";
import { useKeymapAction } from "../grid/use-keymap-action.js";
import { useStore } from "zustand";
import { toEditorTheme } from "../editor/kit/editor-theme.js";
import type { SettingsStoreApi } from "../shell/stores/settings-store.js";
import type { createThemeStore } from "../shell/theme/theme-store.js";
import {
  collapseSelectionOnBlur,
  singleLineFilter,
  whereCompletion,
  whereCompletionSchema,
  whereEnterKeymap,
} from "./where-editor-extensions.js";

export interface WhereClauseEditorProps {
  /**
   * Only these fields of the tab are needed: the id finds the cached editor, the clause is its
   * text, and the other three identify the table for completion.
   */
  tab: { id: string; name: string; schema: string; tableOid: number | undefined; whereClause: string };
  dataSourceType: string | undefined;
  schema: SchemaTree | undefined;
  onWhereEnter(text: string): void;
  keymap: KeymapStoreApi;
  themes: ReturnType<typeof createThemeStore>;
  settings: SettingsStoreApi;
}

/**
 * The filter shows up when a table's first page arrives, which may be after the user went on: a
 * picker or another dialog opened meanwhile, or a text field elsewhere, keeps the focus it has.
 */
function mayTakeFocus(own: Element | null): boolean {
  const active = document.activeElement;
  // Focus on nothing, on the page body or already inside this editor is free to take.
  if (!active || active === document.body || (own && own.contains(active))) return true;
  // Checked before the field test, so even a focused button in a dialog keeps the focus.
  if (active.closest('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')) return false;
  return !(
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    (active as HTMLElement).isContentEditable
  );
}

export function WhereClauseEditor({
  tab,
  dataSourceType,
  schema,
  onWhereEnter,
  keymap,
  themes,
  settings,
}: WhereClauseEditorProps) {
  const theme = useStore(themes, (state) => state.getCurrentTheme());
  const fontSize = useStore(settings, (state) => state.settings?.general?.editorFontSize ?? null);
  // Kept until the theme or the font size changes, so typing does not build a new editor theme.
  const editorTheme = useMemo(() => (theme ? toEditorTheme(theme, fontSize) : undefined), [theme, fontSize]);
  const cache = useEditorCacheContext();
  // The id is built from the tab's, so each tab has its own cache entry; the clear button looks
  // the editor up by the same id.
  const editorId = `where:${tab.id}`;
  const holder = useRef<HTMLDivElement | null>(null);
  useKeymapAction(keymap, "focusWhere", () => {
    // The view is found through the DOM below the holder, so the shortcut acts on the editor
    // attached now. If none is there yet, nothing gets the focus.
    const element = holder.current?.querySelector<HTMLElement>(".cm-editor");
    const view = element ? EditorView.findFromDOM(element) : null;
    if (view) {
      view.focus();
      // Puts the cursor behind the last character; for "id = 5" the anchor is 6.
      view.dispatch({ selection: { anchor: view.state.doc.length } });
    }
    // The browser's own mod+L (the address bar) is never wanted here.
    return true;
  });
  const [hasText, setHasText] = useState(tab.whereClause.trim() !== "");
  const onEnter = useRef(onWhereEnter);
  // Refreshed on each render. The extensions below are built once with an empty dependency list,
  // so without the ref Enter would keep calling the handler of the first render.
  onEnter.current = onWhereEnter;
  const { name: tableName, schema: tableSchema, tableOid } = tab;
  const sqlConfig = useMemo(
    () => whereCompletionSchema(schema, { name: tableName, schema: tableSchema, tableOid }, dataSourceType),
    [schema, tableName, tableSchema, tableOid, dataSourceType],
  );
  const extraExts = useMemo(
    () => [
      singleLineFilter,
      whereEnterKeymap((text) => onEnter.current(text)),
      collapseSelectionOnBlur,
      EditorView.updateListener.of((update) => {
        // Only typing and deleting count. A change dispatched without such a user event does not
        // touch the flag from here.
        if (
          update.docChanged &&
          update.transactions.some(
            (transaction) => transaction.isUserEvent("input") || transaction.isUserEvent("delete"),
          )
        ) {
          // Text of blanks alone counts as empty, as in the initial state, so "  " shows no clear
          // button.
          setHasText(update.state.doc.toString().trim() !== "");
        }
      }),
    ],
    [],
  );
  return (
    <div ref={holder} className="qv-where-editor">
      <span className="qv-where-prefix">WHERE </span>
      <SqlEditor
        className="qv-where-input"
        editorId={editorId}
        doc={tab.whereClause}
        sqlConfig={sqlConfig}
        theme={editorTheme}
        intellisenseExtension={whereCompletion}
        extraExts={extraExts}
        basicSetupOptions={{ lineNumbers: false, foldGutter: false, searchKeymap: false, highlightActiveLine: false }}
        focusOnAttach={() => mayTakeFocus(holder.current)}
      />
      {hasText ? (
        <button
          type="button"
          title="Clear filter"
          aria-label="Clear filter"
          tabIndex={-1}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            // The cache may hold no editor for this id; the dispatch is then skipped, and the
            // steps after it still run.
            const view = cache.getEditor(editorId)?.editorView;
            // CodeMirror matches user events by their dotted prefix, so "input.programmatic"
            // passes the listener's "input" test like typed text.
            view?.dispatch({
              changes: { from: 0, to: view.state.doc.length, insert: "" },
              userEvent: "input.programmatic",
            });
            // Set directly as well, so the button goes away even when there was no view to
            // dispatch to.
            setHasText(false);
            onWhereEnter("");
          }}
        >
          <X size={12} />
        </button>
      ) : null}
    </div>
  );
}
