// Completion for editors that bring their own source (Redis console, driver languages): the list's
// look, the basic completion configuration, and one key that accepts or else indents.
import { acceptCompletion, completionStatus, type CompletionSource } from "@codemirror/autocomplete";
import { indentLess, indentMore } from "@codemirror/commands";
import { Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { sqlAutocompletion } from "../completion/sql-autocomplete.js";

/**
 * Builds an editor's completion setup from three parts: the list's styling, the
 * `sqlAutocompletion` configuration and a single key binding. The options pass through to the
 * configuration, except `acceptKey`, which picks the key that is bound.
 */
export interface CompletionExtensionOptions {
  override?: readonly CompletionSource[];
  activateOnTyping?: boolean;
  maxRenderedOptions?: number;
  autocompleteItemClassName?: string;
  acceptKey?: string;
}

const ACCENT_TINT = "rgba(12, 166, 242, 0.1)";

function tooltipStyle(): Extension {
  const list = {
    borderRadius: "6px",
    border: "none",
    overflow: "hidden",
  };
  return [
    EditorView.theme(
      { ".cm-tooltip.cm-tooltip-autocomplete": { ...list, backgroundColor: "#ffffff" } },
      { dark: false },
    ),
    EditorView.theme(
      { ".cm-tooltip.cm-tooltip-autocomplete": { ...list, backgroundColor: "#1b1b1f" } },
      { dark: true },
    ),
    EditorView.baseTheme({
      ".cm-tooltip-autocomplete ul li": { height: "32px", lineHeight: "32px" },
      ".cm-tooltip-autocomplete ul li:hover, .cm-tooltip-autocomplete ul li[aria-selected]": {
        backgroundColor: ACCENT_TINT,
      },
    }),
  ];
}

export function completionExtensions(options: CompletionExtensionOptions = {}): Extension[] {
  const key = options.acceptKey ?? "Tab";
  // With no completion running, the key goes straight to indenting. `acceptCompletion` can also
  // return false, for example while results are still pending, and then the key indents as well.
  const accept = (view: EditorView) =>
    (completionStatus(view.state) !== null && acceptCompletion(view)) || indentMore(view);
  // High precedence puts this binding ahead of keymaps added at normal precedence.
  // `preventDefault` keeps the browser from acting on the key even when no command handles it, so
  // Tab does not move the focus out of the editor. Shift with the key outdents.
  return [
    tooltipStyle(),
    sqlAutocompletion({
      override: options.override ? [...options.override] : undefined,
      activateOnTyping: options.activateOnTyping,
      maxRenderedOptions: options.maxRenderedOptions,
      autocompleteItemClassName: options.autocompleteItemClassName,
    }),
    Prec.high(keymap.of([{ key, run: accept, shift: indentLess, preventDefault: true }])),
  ];
}
