// Small extensions that report what the editor does to a callback.
import { type EditorState, type Extension, Transaction } from "@codemirror/state";
import { EditorView, ViewPlugin } from "@codemirror/view";
import type { CursorPosition } from "../../shell/stores/records.js";
import { PROGRAMMATIC_USER_EVENT } from "./sql-editor-instance.js";

/**
 * Runs synchronously inside the view update and hands over the whole text, so the callback gets a
 * full copy of the document for each reported change. Selection moves and slot reconfigurations
 * leave docChanged false and are not reported.
 */
export function userDocChangeListener(
  callback: (view: EditorView, state: EditorState, text: string) => void,
): Extension {
  return EditorView.updateListener.of((update) => {
    if (!update.docChanged) return;
    // One programmatic transaction silences the whole update, even when other transactions arrive
    // with it. The match is exact: "input.replace" from replaceText and the proposal diff's own
    // events still pass and are reported.
    if (update.transactions.some((tr) => tr.annotation(Transaction.userEvent) === PROGRAMMATIC_USER_EVENT)) return;
    callback(update.view, update.state, update.state.doc.toString());
  });
}

export function onEditorBlur(callback: (view: EditorView, event: FocusEvent) => void): Extension {
  // The void matters: a handler that returns true tells CodeMirror the event is handled, which
  // prevents its default and stops later handlers. Whatever the callback returns is dropped here.
  return EditorView.domEventHandlers({ blur: (event, view) => void callback(view, event) });
}

export function onEditorFocus(callback: (view: EditorView, event: FocusEvent) => void): Extension {
  return EditorView.domEventHandlers({ focus: (event, view) => void callback(view, event) });
}

/** Views whose first frame has passed; a plugin made later by a reconfigured slot must not call back again. */
const viewsPastFirstFrame = new WeakSet<EditorView>();

/** Calls back once, on the first animation frame after the view is created (its first layout has run). */
export function onViewReady(callback: (view: EditorView) => void): Extension {
  return ViewPlugin.define((view) => {
    if (viewsPastFirstFrame.has(view)) return {};
    const frame = requestAnimationFrame(() => {
      // Marked before the callback runs, so a plugin created by a reconfiguration inside the
      // callback already finds the view here and stays quiet.
      viewsPastFirstFrame.add(view);
      callback(view);
    });
    // If the plugin goes before its frame, the view was never marked, so a successor plugin on the
    // same view can still report it.
    return { destroy: () => cancelAnimationFrame(frame) };
  });
}

export function cursorPosition(state: EditorState): CursorPosition {
  const head = state.selection.main.head;
  const line = state.doc.lineAt(head);
  return { lineNumber: line.number, columnNumber: head - line.from + 1, charPosition: head };
}

export function cursorPositionListener(
  callback: (view: EditorView, before: EditorState, position: CursorPosition) => void,
): Extension {
  return EditorView.updateListener.of((update) => {
    // A focus change reports too, although the position may be the same as before; the callback
    // can compare with the state it gets from before the update.
    if (!update.selectionSet && !update.docChanged && !update.focusChanged) return;
    callback(update.view, update.startState, cursorPosition(update.state));
  });
}

export const FIRST_SELECTION_DELAY_MS = 0;
export const SELECTION_DEBOUNCE_MS = 100;

export function selectionChangeListener(
  callback: (view: EditorView, state: EditorState, ranges: Array<{ from: number; to: number }>) => void,
): Extension {
  return ViewPlugin.define(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let hasReported = false;
    return {
      update(update) {
        // selectionSet is true only for a selection set explicitly, so a cursor merely carried
        // along by an edit is not reported. The second test drops a selection set again to the
        // same ranges.
        if (!update.selectionSet || update.startState.selection.eq(update.state.selection)) return;
        if (timer !== undefined) clearTimeout(timer);
        const { view } = update;
        timer = setTimeout(
          () => {
            timer = undefined;
            hasReported = true;
            // Read when the timer fires, not when it was set, so the ranges and the state belong
            // together even if the document changed during the wait.
            const state = view.state;
            callback(
              view,
              state,
              state.selection.ranges.map(({ from, to }) => ({ from, to })),
            );
          },
          hasReported ? SELECTION_DEBOUNCE_MS : FIRST_SELECTION_DELAY_MS,
        );
      },
      destroy() {
        // Without this a pending timer would call back with a destroyed view.
        if (timer !== undefined) clearTimeout(timer);
      },
    };
  });
}
