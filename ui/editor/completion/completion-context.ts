// What the completion sources read around the cursor: the statement before it (after the last
// semicolon), the line before it, the word being typed, and the document's earlier statements.
import type { CompletionContext } from "@codemirror/autocomplete";

export interface CursorText {
  pos: number;
  /** The document before the cursor after its last semicolon, in its own case. */
  statement: string;
  lower: string;
  /** The current line before the cursor. */
  line: string;
  /** The word characters right before the cursor. */
  word: string;
  /** The whole document split at every semicolon, blank pieces and the last piece dropped. */
  earlier(): string[];
}

export function cursorText(context: CompletionContext): CursorText {
  const { state, pos } = context;
  const before = state.doc.sliceString(0, pos);
  const statement = before.slice(before.lastIndexOf(";") + 1);
  const lineStart = state.doc.lineAt(pos).from;
  return {
    pos,
    statement,
    lower: statement.toLowerCase(),
    line: state.doc.sliceString(lineStart, pos),
    word: /\w*$/.exec(before)![0],
    earlier: () => {
      const pieces = state.doc
        .toString()
        .split(";")
        .filter((piece) => piece.trim() !== "");
      return pieces.slice(0, -1);
    },
  };
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
