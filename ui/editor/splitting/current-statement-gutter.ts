// A thin bar beside the lines of the statement under the cursor (or the nearest one before it).
import { RangeSetBuilder, type Extension } from "@codemirror/state";
import { EditorView, gutter, GutterMarker } from "@codemirror/view";
import {
  currentStatementsFromState,
  nearbyStatementFromState,
  type EditorStatement,
} from "../kit/editor-statements.js";

/**
 * Builds a CodeMirror gutter whose markers are computed from the editor state. The statements to
 * mark are chosen first, their line ranges are merged into one set of line numbers, and a single
 * shared marker is then placed at the start of each of those lines.
 */
export interface CurrentStatementGutterOptions {
  backgroundColor?: string;
  width?: number;
  className?: string;
  whenHide?(view: EditorView): boolean;
}

class BarMarker extends GutterMarker {
  constructor(readonly color: string) {
    super();
  }
  override eq(other: GutterMarker): boolean {
    // Markers of equal colour count as the same, which lets CodeMirror keep the drawn element.
    return other instanceof BarMarker && other.color === this.color;
  }
  override toDOM(): Node {
    const bar = document.createElement("div");
    bar.className = "qv-current-statement-bar";
    bar.style.cssText = `background:${this.color};height:100%;width:100%`;
    return bar;
  }
}

/** The statements the bar marks: the current ones, or the nearby one when the selection is between statements. */
export function markedStatements(view: EditorView): EditorStatement[] {
  const current = currentStatementsFromState(view.state);
  if (current.length === 0) return [];
  // An empty first entry means the selection touches no statement text; its start is then where
  // the search for a neighbour begins.
  if (current[0]!.content !== "") return current;
  const nearby = nearbyStatementFromState(view.state, current[0]!.from);
  return nearby ? [nearby] : [];
}

export function currentStatementGutter(options: CurrentStatementGutterOptions = {}): Extension {
  const color = options.backgroundColor ?? "#0CA6F2";
  const width = options.width ?? 2;
  const marker = new BarMarker(color);
  return [
    gutter({
      class: ["qv-current-statement-gutter", options.className].filter(Boolean).join(" "),
      markers: (view) => {
        const builder = new RangeSetBuilder<GutterMarker>();
        if (options.whenHide?.(view)) return builder.finish();
        // Statements can share a line, and the set keeps that line from getting two bars.
        const lines = new Set<number>();
        try {
          for (const statement of markedStatements(view)) {
            for (let line = statement.lineFrom; line <= statement.lineTo; line++) {
              // Asking the document for a line outside 1 to its line count throws, so such lines
              // are dropped here.
              if (line >= 1 && line <= view.state.doc.lines) lines.add(line);
            }
          }
          // The builder needs ascending positions. The comparison is numeric because the default
          // sort compares text and would put 10 before 9.
          for (const line of [...lines].sort((a, b) => a - b)) {
            const start = view.state.doc.line(line).from;
            builder.add(start, start, marker);
          }
        } catch (error) {
          console.error("cur-sql-gutter", error);
        }
        return builder.finish();
      },
    }),
    EditorView.baseTheme({ ".qv-current-statement-gutter": { width: `${width}px`, minWidth: `${width}px` } }),
  ];
}
