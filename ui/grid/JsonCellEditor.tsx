// The JSON editor of a cell: a resizable popover below the cell with the value as indented JSON,
// Save (the text exactly as typed), Set null and Cancel; read-only it only shows and closes.
import * as Popover from "@radix-ui/react-popover";
import { useRef, useState, type KeyboardEvent, type PointerEvent, type SyntheticEvent } from "react";
import type { EditCellProps as RenderEditCellProps } from "./canvas-grid.js";
import { lazyScreen } from "../shell/lazy-screen.js";
import { useEditorLook } from "./editor-look.js";
import type { JsonCodeEditorHandle } from "./JsonCodeEditor.js";
import { JSON_EDITOR_SIZE, prettyJson } from "./value-formats.js";

// A code editor, which loads after the first screen; its box stands in until then.
const JsonCodeEditor = lazyScreen(
  async () => (await import("./JsonCodeEditor.js")).JsonCodeEditor,
  <div className="qv-json-code-editor" />,
);

export interface JsonCellEditorProps<R extends Record<string, unknown>> extends RenderEditCellProps<R> {
  readOnly?: boolean;
  nullable?: boolean;
  /** Each change is handed to the grid at once (without commit), so the cell shows what is typed. */
  livePreview?: boolean;
}

/**
 * Pixels kept free between the popover and the window edge, both when it is placed and when it is
 * dragged larger.
 */
const WINDOW_MARGIN = 12;

/**
 * The pointer position and box size at the moment of the press. Each move is measured against this
 * start, so rounding or clamping on the way does not add up.
 */
interface Drag {
  pointerId: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The size a drag gives: the start size plus the movement, kept inside the window. */
export function draggedSize(
  drag: Drag,
  pointer: { x: number; y: number },
  box: { left: number; top: number },
  window: { width: number; height: number },
): { width: number; height: number } {
  // The room from the box's left edge to the window edge: a window 1000 wide with the box at 300
  // leaves 1000 - 300 - 12 = 688. If less than the minimum is left, the minimum wins and the box
  // may reach past the margin.
  const maxWidth = Math.max(JSON_EDITOR_SIZE.minWidth, window.width - box.left - WINDOW_MARGIN);
  const maxHeight = Math.max(JSON_EDITOR_SIZE.minHeight, window.height - box.top - WINDOW_MARGIN);
  // The minimum is applied first and the maximum last. With that room of 688, a box 400 wide
  // pulled from x 500 to x 900 would be 800 and is cut to 688.
  return {
    width: Math.min(maxWidth, Math.max(JSON_EDITOR_SIZE.minWidth, drag.width + pointer.x - drag.x)),
    height: Math.min(maxHeight, Math.max(JSON_EDITOR_SIZE.minHeight, drag.height + pointer.y - drag.y)),
  };
}

/**
 * React events bubble along the component tree, even out of a portal, so without this a click in
 * the popover would also reach the grid cell that renders it.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();
/**
 * Cancels the popover's own handling of focus, Escape and outside presses. Focus stays where the
 * code editor puts it, and the popover ends through onClose or a committed row change.
 */
const keepFocus = (event: Event) => event.preventDefault();

export function JsonCellEditor<R extends Record<string, unknown>>({
  row,
  column,
  onRowChange,
  onClose,
  readOnly = false,
  nullable = false,
  livePreview = false,
}: JsonCellEditorProps<R>) {
  const look = useEditorLook();
  // Formatted once, on mount. Live preview changes the row with every edit, and formatting it
  // again would work against the person typing.
  const [initialText] = useState(() => prettyJson(row[column.key]));
  // A ref, because typing need not render the popover again. It starts with the indented text, so
  // Save without an edit commits that text.
  const text = useRef(initialText);
  // The wanted size. The style limits it once more against the viewport, which covers a window
  // made smaller after the drag.
  const [size, setSize] = useState<{ width: number; height: number }>({
    width: JSON_EDITOR_SIZE.width,
    height: JSON_EDITOR_SIZE.height,
  });
  const drag = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const editor = useRef<JsonCodeEditorHandle | null>(null);

  // Commits the text as a string; it is not parsed or checked as JSON here.
  const save = () => onRowChange({ ...row, [column.key]: text.current }, true);
  const cancel = () => onClose(false, true);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      // Escape closes the innermost thing first: with the search bar open it takes one press for
      // the bar and a second one to cancel the edit.
      if (editor.current?.isSearchOpen()) editor.current.closeSearch();
      else cancel();
      return;
    }
    if (event.key === "Enter") {
      // Stopped for every Enter, so a line break typed in the editor does not also act on the
      // grid. Only Ctrl or Cmd with Enter saves, and not when read-only.
      event.stopPropagation();
      if ((event.ctrlKey || event.metaKey) && !readOnly) {
        event.preventDefault();
        save();
      }
    }
  };

  const onResizeStart = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    // With the pointer captured, moves and the release still arrive at the small handle when the
    // pointer runs ahead of it or leaves the window.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, ...size };
  };
  const onResizeMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Ignores plain hovering over the handle and a second finger during a drag.
    if (!current || current.pointerId !== event.pointerId) return;
    // Measured on each move, since the popover may be placed anew as its size changes.
    const rect = box.current?.getBoundingClientRect();
    setSize(
      draggedSize(
        current,
        { x: event.clientX, y: event.clientY },
        { left: rect?.left ?? 0, top: rect?.top ?? 0 },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  };
  const onResizeEnd = (event: PointerEvent<HTMLDivElement>) => {
    // Serves release and cancellation alike; the end of another pointer leaves the drag running.
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };

  return (
    <Popover.Root open>
      <Popover.Anchor asChild>
        <div className="qv-json-editor-anchor" />
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          side="bottom"
          align="start"
          sideOffset={0}
          collisionPadding={WINDOW_MARGIN}
          className="qv-json-editor"
          aria-label={`JSON of ${String(column.name)}`}
          onOpenAutoFocus={keepFocus}
          onCloseAutoFocus={keepFocus}
          onEscapeKeyDown={keepFocus}
          onInteractOutside={keepFocus}
          onKeyDown={onKeyDown}
          onMouseDown={stop}
          onPointerDown={stop}
          onDoubleClick={stop}
          onClick={stop}
        >
          <div
            ref={box}
            className="qv-json-editor__box"
            style={{
              inlineSize: `min(${size.width}px, calc(100vw - 1.5rem))`,
              blockSize: `min(${size.height}px, calc(100vh - 1.5rem))`,
            }}
          >
            <JsonCodeEditor
              ref={editor}
              initialValue={initialText}
              readOnly={readOnly}
              theme={look.theme}
              editorFontSize={look.editorFontSize}
              onChange={
                readOnly
                  ? undefined
                  : (next) => {
                      // Stored before the preview is sent, so a later Save has the newest text
                      // whether or not preview is on.
                      text.current = next;
                      if (livePreview) onRowChange({ ...row, [column.key]: next });
                    }
              }
            />
            <div className="qv-json-editor__footer">
              {nullable && !readOnly ? (
                <button type="button" onClick={() => onRowChange({ ...row, [column.key]: null }, true)}>
                  Set <i>null</i>
                </button>
              ) : null}
              <span className="qv-json-editor__spacer" />
              <button type="button" onClick={cancel}>
                {readOnly ? "Close" : "Cancel"}
              </button>
              {readOnly ? null : (
                <button type="button" className="primary" onClick={save}>
                  Save
                </button>
              )}
            </div>
            <div
              className="qv-json-editor__resize"
              aria-hidden="true"
              onPointerDown={onResizeStart}
              onPointerMove={onResizeMove}
              onPointerUp={onResizeEnd}
              onPointerCancel={onResizeEnd}
            />
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
