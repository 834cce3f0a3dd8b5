// Where the cursor goes when a file is shown for the first time.
import { EditorSelection, type Text } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { EditorView as View } from "@codemirror/view";
import type { CursorPosition } from "../../shell/stores/records.js";

/** The end of the last line that is not blank; 0 for an empty or blank document. */
export function endOfContentPosition(doc: Text): number {
  for (let number = doc.lines; number >= 1; number--) {
    const line = doc.line(number);
    if (line.text.trim() !== "") return line.to;
  }
  return 0;
}

const clamp = (value: number, length: number) => Math.max(0, Math.min(value, length));

export function restoreEditorSelection(
  view: EditorView,
  file: { selection?: { from: number; to: number }; cursor?: CursorPosition | null },
  scrollIntoView: boolean,
): void {
  const length = view.state.doc.length;
  const selection = file.selection;
  const target =
    selection && selection.from !== selection.to
      ? EditorSelection.range(clamp(selection.from, length), clamp(selection.to, length))
      : EditorSelection.cursor(
          file.cursor ? clamp(file.cursor.charPosition, length) : endOfContentPosition(view.state.doc),
        );
  const main = view.state.selection.main;
  if (main.from === target.from && main.to === target.to) {
    if (scrollIntoView) view.dispatch({ effects: View.scrollIntoView(target.head, { y: "center" }) });
    return;
  }
  view.dispatch({ selection: target, scrollIntoView });
}
