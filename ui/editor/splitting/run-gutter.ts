// A column of run buttons, one per line on which statements begin, showing whether they run,
// succeeded or failed; a press runs, runs in sequence, or cancels.
import { RangeSetBuilder, StateEffect, StateField, type Extension } from "@codemirror/state";
import { EditorView, gutter, GutterMarker } from "@codemirror/view";
import type { QueryFile } from "../../shell/stores/records.js";
import { statementsFromState, type EditorStatement } from "../kit/editor-statements.js";
import type { RunPiece } from "./editor-run-events.js";

/**
 * Turns the editor's statements, the running state and the stored results into one button per
 * line, and a press back into a callback. A run is announced by an effect that a state field
 * keeps; when markers are built, the gutter reads that field and combines it with the results into
 * button states. Each button carries its text, range and flags as data attributes, and the
 * mousedown handler works from those alone, so a press acts on what was drawn.
 */
export interface RunningStatement {
  isExecuting: boolean;
  lastSql: string | null;
  selection?: { from: number; to: number };
}

export const setRunningStatementEffect = StateEffect.define<RunningStatement>();

export const runningStatementField = StateField.define<RunningStatement>({
  create: () => ({ isExecuting: false, lastSql: null }),
  update: (value, transaction) => {
    // An effect replaces the whole value, and the last one in a transaction wins; without one the
    // previous value stays.
    for (const effect of transaction.effects) if (effect.is(setRunningStatementEffect)) value = effect.value;
    return value;
  },
});

/**
 * Called with the view alone, the defaults reset the field to nothing running. A missing view is
 * ignored, so callers need not check for one.
 */
export function updateRunningStatement(
  view: EditorView | null | undefined,
  isExecuting = false,
  lastSql: string | null = null,
  selection?: { from: number; to: number },
): void {
  if (!view) return;
  view.dispatch({
    effects: setRunningStatementEffect.of({ isExecuting, lastSql, selection }),
    userEvent: "gutter.update",
  });
}

export interface RunGutterOptions {
  onRun?(sql: string, from: number, to: number, view: EditorView): void;
  onRunMultiple?(statements: RunPiece[], view: EditorView): void;
  onCancel?(view: EditorView): void;
  getActiveFile(): QueryFile | null | undefined;
  /**
   * Keyed by the statement's document offsets as "from-to", such as "0-9". A statement whose range
   * differs from the key by even one character finds no result.
   */
  getStatementResults(fileUuid: string): ReadonlyMap<string, { success: boolean }>;
  className?: string;
  buttonTitle?: string;
  whenHide?(view: EditorView): boolean;
}

export interface RunButtonState {
  sql: string;
  from: number;
  to: number;
  isRunning: boolean;
  /**
   * Undefined when no statement of the line has a result, which is distinct from false for a
   * failure.
   */
  success?: boolean;
  statements: RunPiece[];
}

/**
 * Makes texts comparable despite different spacing: "select 1\n  from t" and "select 1 from t"
 * come out equal.
 */
const collapse = (text: string) => text.trim().replace(/\s+/g, " ");

/** One button state per line on which statements begin, in document order. */
export function runButtonStates(
  statements: readonly EditorStatement[],
  lineCount: number,
  running: RunningStatement,
  results: ReadonlyMap<string, { success: boolean }>,
): Array<{ line: number; state: RunButtonState }> {
  const groups = new Map<number, EditorStatement[]>();
  for (const statement of statements) {
    // Lines outside the document are skipped, since the gutter looks up each returned line and
    // that lookup would throw.
    if (statement.lineFrom < 1 || statement.lineFrom > lineCount) continue;
    const group = groups.get(statement.lineFrom);
    if (group) group.push(statement);
    else groups.set(statement.lineFrom, [statement]);
  }
  const runningText = collapse(running.lastSql ?? "");
  // A Map iterates in insertion order, so the lines ascend only if the statements came in document
  // order. The gutter's builder depends on that.
  return [...groups].map(([line, group]) => {
    const joined = group.map((statement) => statement.content).join("\n");
    const from = group[0]!.from;
    const to = group[group.length - 1]!.to;
    let isRunning = false;
    // With a known range, both text and range must match. If "select 1;" stands at 0-9 and again
    // at 10-19, a run of 10-19 shows the stop icon only on the second.
    if (running.isExecuting && running.selection) {
      const { selection } = running;
      isRunning =
        group.some((s) => collapse(s.content) === runningText && s.from === selection.from && s.to === selection.to) ||
        (group.length === 1 && collapse(joined) === runningText && from === selection.from && to === selection.to);
    } else if (running.isExecuting) {
      // Without a range the text alone decides, so identical lines all show as running. A line
      // with several statements matches only when the running text is all of them joined.
      isRunning = collapse(joined) === runningText;
    }
    let success: boolean | undefined;
    // One failure settles the line as failed; otherwise a single success is enough, and statements
    // without a result are passed over. Success then failure gives false, no result then success
    // gives true.
    for (const statement of group) {
      const result = results.get(`${statement.from}-${statement.to}`);
      if (!result) continue;
      if (!result.success) {
        success = false;
        break;
      }
      success = true;
    }
    return {
      line,
      state: {
        sql: joined,
        from,
        to,
        isRunning,
        success,
        statements: group.map((s) => ({ sql: s.content, from: s.from, to: s.to })),
      },
    };
  });
}

/**
 * The caller's title is used only for a line with one statement that is not running.
 */
export function runButtonTitle(state: RunButtonState, buttonTitle?: string): string {
  if (state.isRunning) return "Cancel this query";
  if (state.statements.length > 1) return `Run all ${state.statements.length} statements`;
  return buttonTitle ?? "Run this statement";
}

type Icon = "stop" | "check" | "cross" | "play-double" | "play";

export function runButtonIcon(state: RunButtonState): Icon {
  // Running comes before any stored result, so a statement run again shows stop instead of its
  // earlier check or cross.
  if (state.isRunning) return "stop";
  if (state.success === true) return "check";
  if (state.success === false) return "cross";
  return state.statements.length > 1 ? "play-double" : "play";
}

const SVG: Record<Icon, string> = {
  stop: '<rect x="3" y="3" width="10" height="10" rx="1.5" fill="#e5484d"/>',
  check:
    '<path d="M3 8.5l3.2 3L13 4.5" fill="none" stroke="#30a46c" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  cross: '<path d="M4 4l8 8M12 4l-8 8" stroke="#e5484d" stroke-width="2" stroke-linecap="round"/>',
  "play-double": '<path d="M2 3l7 5-7 5z" fill="#30a46c"/><path d="M7 3l7 5-7 5z" fill="#30a46c" opacity="0.75"/>',
  play: '<path d="M4 3l9 5-9 5z" fill="#30a46c"/>',
};

export class RunButtonMarker extends GutterMarker {
  constructor(
    readonly state: RunButtonState,
    readonly cfg: RunGutterOptions,
  ) {
    super();
  }

  get sql() {
    return this.state.sql;
  }

  /**
   * CodeMirror keeps the drawn button when this returns true. The range is compared because the
   * button's data attributes hold it: text inserted above shifts the offsets, and a button kept
   * from before would run with the old ones.
   */
  override eq(other: GutterMarker): boolean {
    if (!(other instanceof RunButtonMarker)) return false;
    const a = this.state;
    const b = other.state;
    return (
      a.sql === b.sql &&
      a.from === b.from &&
      a.to === b.to &&
      a.isRunning === b.isRunning &&
      a.success === b.success &&
      a.statements.length === b.statements.length
    );
  }

  override toDOM(): Node {
    const { state } = this;
    const button = document.createElement("div");
    const title = runButtonTitle(state, this.cfg.buttonTitle);
    const icon = runButtonIcon(state);
    button.className = `qv-run-button qv-run-button--${icon}`;
    button.title = title;
    button.setAttribute("role", "button");
    button.setAttribute("aria-label", title);
    button.dataset.sql = state.sql;
    button.dataset.from = String(state.from);
    button.dataset.to = String(state.to);
    button.dataset.running = String(state.isRunning);
    // Data attributes hold only strings, so the list is stored as JSON and parsed again on a
    // press.
    button.dataset.statements = JSON.stringify(state.statements);
    button.dataset.multiple = String(state.statements.length > 1);
    button.innerHTML = `<svg width="12" height="12" viewBox="0 0 16 16" aria-hidden="true">${SVG[icon]}</svg>`;
    return button;
  }
}

function pressRunButton(element: HTMLElement, view: EditorView, options: RunGutterOptions): void {
  const data = element.dataset;
  // Checked first, so pressing a running line cancels it whether it holds one statement or
  // several.
  if (data.running === "true") {
    options.onCancel?.(view);
    return;
  }
  // Without a handler for several statements this falls through, and the line runs as one text
  // joined by line feeds.
  if (data.multiple === "true" && options.onRunMultiple) {
    let statements: RunPiece[];
    try {
      statements = JSON.parse(data.statements ?? "") as RunPiece[];
    } catch (error) {
      console.error("Failed to parse statements:", error);
      return;
    }
    options.onRunMultiple(statements, view);
    return;
  }
  if (options.onRun && data.sql !== undefined && data.from !== undefined && data.to !== undefined) {
    options.onRun(data.sql, Number.parseInt(data.from, 10), Number.parseInt(data.to, 10), view);
  }
}

const runGutterStyle = EditorView.baseTheme({
  ".qv-run-gutter": { width: "16px", minWidth: "16px" },
  ".qv-run-button": {
    cursor: "pointer",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    height: "100%",
    transition: "transform 0.1s",
  },
  ".qv-run-button:hover": { transform: "scale(1.15)" },
  ".qv-run-button--stop svg": { animation: "qv-run-pulse 2s ease-in-out infinite" },
  "@keyframes qv-run-pulse": { "0%, 100%": { opacity: "1" }, "50%": { opacity: "0.7" } },
});

export function sqlRunGutter(options: RunGutterOptions): Extension {
  return [
    runGutterStyle,
    runningStatementField,
    gutter({
      class: ["qv-run-gutter", options.className].filter(Boolean).join(" "),
      markers: (view) => {
        const builder = new RangeSetBuilder<GutterMarker>();
        if (options.whenHide?.(view)) return builder.finish();
        const statements = statementsFromState(view.state);
        if (statements.length === 0) return builder.finish();
        const file = options.getActiveFile();
        // With no active file the map is empty, so buttons show neither check nor cross.
        const results = file ? options.getStatementResults(file.uuid) : new Map<string, { success: boolean }>();
        const running = view.state.field(runningStatementField);
        for (const { line, state } of runButtonStates(statements, view.state.doc.lines, running, results)) {
          // Buttons sit at the line's start, even when the statement itself begins after some
          // indentation.
          const start = view.state.doc.line(line).from;
          builder.add(start, start, new RunButtonMarker(state, options));
        }
        return builder.finish();
      },
      domEventHandlers: {
        mousedown: (view, _line, event) => {
          // The press may land on the svg or a path inside the button, so the search climbs to the
          // element that holds the data.
          const target = (event.target as HTMLElement | null)?.closest<HTMLElement>(".qv-run-button");
          // Returning false leaves presses beside a button to other handlers.
          if (!target) return false;
          // Keeps the browser's default mousedown action, such as moving focus, from following a
          // press on a button.
          event.preventDefault();
          event.stopPropagation();
          pressRunButton(target, view, options);
          return true;
        },
      },
    }),
  ];
}
