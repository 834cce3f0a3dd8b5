// Ghost text at the end of the line: the rest of the best-ranked context completion, taken with Tab.
import { CompletionContext, type CompletionResult, type CompletionSource } from "@codemirror/autocomplete";
import { type EditorState, type Extension, StateEffect, StateField } from "@codemirror/state";
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate, WidgetType } from "@codemirror/view";

export const setInlineSuggestion = StateEffect.define<string | null>();

/**
 * Holds the text still to be typed, or null. An effect takes precedence over the document change
 * in the same transaction; an edit without one drops the text at once, while a mere cursor move
 * keeps it.
 */
export const inlineSuggestionField = StateField.define<string | null>({
  create: () => null,
  update(value, transaction) {
    for (const effect of transaction.effects) if (effect.is(setInlineSuggestion)) return effect.value;
    return transaction.docChanged ? null : value;
  },
});

/** The rest of the first option that the typed prefix starts, when there is more to type. */
export function suggestionFrom(result: CompletionResult | null, state: EditorState, pos: number): string | null {
  if (!result || result.options.length === 0) return null;
  const prefix = state.doc.sliceString(result.from, pos).toLowerCase();
  const matching = result.options.filter((option) => option.label.toLowerCase().startsWith(prefix));
  // Takes the first match, so the source must deliver its options already ranked. For `us` and the
  // option `users` the result is `ers`; an empty prefix yields the whole label.
  const best = matching[0];
  if (!best || best.label.toLowerCase() === prefix) return null;
  // A name the engine needs quoted is not the typed word continued; the list inserts it whole.
  if (typeof best.apply === "string" && best.apply !== best.label) return null;
  return best.label.slice(prefix.length);
}

/**
 * A selected range does not count, even when it ends at the line's end.
 */
function isAtLineEnd(state: EditorState): boolean {
  const head = state.selection.main.head;
  return state.selection.main.empty && head === state.doc.lineAt(head).to;
}

class GhostText extends WidgetType {
  constructor(readonly text: string) {
    super();
  }
  /**
   * Equal text lets the editor keep the existing element instead of drawing it anew.
   */
  override eq(other: GhostText): boolean {
    return other.text === this.text;
  }
  toDOM(): HTMLElement {
    const span = document.createElement("span");
    span.className = "cm-inline-suggestion";
    span.textContent = this.text;
    return span;
  }
}

function ghostDecorations(state: EditorState): DecorationSet {
  const suggestion = state.field(inlineSuggestionField, false);
  // The field may still hold a suggestion just after the cursor has moved away; checking the
  // position here hides it without waiting for the field to be cleared.
  if (!suggestion || !isAtLineEnd(state)) return Decoration.none;
  return Decoration.set([
    Decoration.widget({ widget: new GhostText(suggestion), side: 1 }).range(state.selection.main.head),
  ]);
}

function suggestionPlugin(source: CompletionSource) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      private request = 0;
      constructor(readonly view: EditorView) {
        this.decorations = ghostDecorations(view.state);
      }
      update(update: ViewUpdate) {
        // The plugin's own effect changes neither document nor selection, so showing a suggestion
        // does not trigger another request.
        if (update.docChanged || update.selectionSet) this.refresh(update.state);
        this.decorations = ghostDecorations(update.state);
      }
      private refresh(state: EditorState) {
        // Raised before the line-end check, so moving away also invalidates an answer still under
        // way.
        const request = ++this.request;
        const apply = (value: string | null) => {
          // A later change has asked again; the view may also be gone by now.
          if (request !== this.request || this.view.state.field(inlineSuggestionField, false) === value) return;
          this.view.dispatch({ effects: setInlineSuggestion.of(value) });
        };
        if (!isAtLineEnd(state)) {
          // A view must not be dispatched to while it is updating, so the clearing waits until the
          // update has finished.
          queueMicrotask(() => apply(null));
          return;
        }
        const pos = state.selection.main.head;
        // The source may answer directly or with a promise. The answer is used only if the
        // document still has the same content, and a rejected promise clears the suggestion.
        Promise.resolve(source(new CompletionContext(state, pos, false)))
          .then((result) =>
            apply(
              this.view.state === state || this.view.state.doc.eq(state.doc)
                ? suggestionFrom(result, state, pos)
                : null,
            ),
          )
          .catch(() => apply(null));
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

/** Inserts the shown suggestion at the cursor; false (Tab falls through) when none is shown. */
export function acceptInlineSuggestion(view: EditorView): boolean {
  const suggestion = view.state.field(inlineSuggestionField, false);
  if (!suggestion || !isAtLineEnd(view.state)) return false;
  const head = view.state.selection.main.head;
  // Insertion, cursor move and clearing go in one transaction, so no state exists in which the
  // inserted text is still suggested.
  view.dispatch({
    changes: { from: head, insert: suggestion },
    selection: { anchor: head + suggestion.length },
    effects: setInlineSuggestion.of(null),
    userEvent: "input.complete",
  });
  return true;
}

/**
 * The plugin reads and writes the field, so the two are installed together.
 */
export function inlineSuggestions(source: CompletionSource): Extension {
  return [inlineSuggestionField, suggestionPlugin(source)];
}
