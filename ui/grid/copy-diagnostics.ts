// A record of every copy attempt on a grid, kept on the window, so that a copy that put nothing on the
// clipboard can be explained afterwards from the page's console: what had focus, what was selected,
// which range the grid held and whether any handler took the event. It watches only DOM events and the
// container, range and rows it is given, so it does not depend on the grid control drawing the cells.
import { useEffect, type RefObject } from "react";
import type { CellRange } from "./cell-range.js";

export interface CopyDiagnosticRecord {
  at: string;
  label: string;
  keydownSeen: true;
  copyEventSeen: boolean;
  target?: string;
  activeElement: string;
  activeElementInContainer: boolean;
  selection?: { isCollapsed: boolean; anchorInContainer: boolean; text: string };
  selectedRange?: CellRange;
  displayedRowCount: number;
  isSecureContext: boolean;
  defaultPrevented?: boolean;
  stagedText?: string;
  verdict?: string;
}

declare global {
  interface Window {
    __copyDiag?: CopyDiagnosticRecord[];
  }
}

const MAX_RECORDS = 200;
/** How long a copy keystroke waits for its copy event before it counts as swallowed. */
const COPY_EVENT_WAIT_MS = 100;
const SELECTION_TEXT_CHARS = 80;

export function recordCopyDiagnostic(record: CopyDiagnosticRecord): void {
  const records = (window.__copyDiag ??= []);
  records.push(record);
  while (records.length > MAX_RECORDS) records.shift();
}

export function describeElement(node: Node | EventTarget | null | undefined): string {
  if (!node) return "null";
  const element = node instanceof Element ? node : node instanceof Node ? node.parentElement : null;
  if (!element) return node instanceof Node ? node.nodeName : String(node);
  let text = element.tagName.toLowerCase();
  if (element.id) text += `#${element.id}`;
  const classes = element.getAttribute("class");
  if (classes && classes.trim() !== "") text += `.${classes.trim().split(/\s+/).slice(0, 3).join(".")}`;
  return text;
}

const isCopyKey = (event: KeyboardEvent) =>
  (event.metaKey || event.ctrlKey) && !event.shiftKey && event.key.toLowerCase() === "c";

function copyVerdict(record: CopyDiagnosticRecord): string {
  if (!record.isSecureContext) return "FAIL(B/E): not a secure context";
  const { selection, selectedRange } = record;
  if (selection && !selection.isCollapsed && selection.text !== "" && selection.anchorInContainer)
    return "FAIL(C/F): hasInGridTextSelection() aborted both handlers";
  if (!record.activeElementInContainer) return "FAIL(I): copy event did not originate inside the grid container";
  if (!selectedRange) return "FAIL(G): selectedRangeRef was null";
  if (selectedRange.startRowIdx < 0 || selectedRange.endRowIdx < 0)
    return "FAIL(A/H): range has negative rowIdx (header-cell selection)";
  if (record.defaultPrevented) return `OK: staged ${record.stagedText?.length ?? 0} chars`;
  return "FAIL(A/H): no handler called preventDefault";
}

function readStagedText(event: ClipboardEvent): string | undefined {
  try {
    return event.clipboardData?.getData("text/plain");
  } catch {
    return undefined;
  }
}

/** Records each copy attempt while the grid is mounted: a copy keystroke and the copy event it leads to. */
export function useCopyDiagnostics(
  label: string,
  container: RefObject<HTMLElement | null>,
  range: RefObject<CellRange | null>,
  displayedRows: RefObject<readonly unknown[] | null>,
): void {
  useEffect(() => {
    const snapshot = (copyEvent?: ClipboardEvent): CopyDiagnosticRecord => {
      const box = container.current;
      const active = document.activeElement;
      const selection = window.getSelection();
      const current = range.current;
      return {
        at: new Date().toISOString(),
        label,
        keydownSeen: true,
        copyEventSeen: copyEvent !== undefined,
        ...(copyEvent ? { target: describeElement(copyEvent.target) } : {}),
        activeElement: describeElement(active),
        activeElementInContainer: !!box && !!active && box.contains(active),
        ...(selection && selection.rangeCount > 0
          ? {
              selection: {
                isCollapsed: selection.isCollapsed,
                anchorInContainer: !!box && !!selection.anchorNode && box.contains(selection.anchorNode),
                text: selection.toString().slice(0, SELECTION_TEXT_CHARS),
              },
            }
          : {}),
        ...(current ? { selectedRange: { ...current } } : {}),
        displayedRowCount: displayedRows.current?.length ?? -1,
        isSecureContext: window.isSecureContext,
      };
    };

    let keystrokeTimer: ReturnType<typeof setTimeout> | undefined;
    const snapshots = new WeakMap<Event, CopyDiagnosticRecord>();

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isCopyKey(event)) return;
      const record = snapshot();
      clearTimeout(keystrokeTimer);
      keystrokeTimer = setTimeout(() => {
        keystrokeTimer = undefined;
        recordCopyDiagnostic({ ...record, verdict: "FAIL(I): keystroke fired but no copy event was dispatched" });
      }, COPY_EVENT_WAIT_MS);
    };
    const onCopyCapture = (event: ClipboardEvent) => {
      clearTimeout(keystrokeTimer);
      keystrokeTimer = undefined;
      snapshots.set(event, snapshot(event));
    };
    // On the window in the bubbling phase: after the grid's handlers and the document's.
    const onCopyBubble = (event: ClipboardEvent) => {
      const record = snapshots.get(event) ?? snapshot(event);
      record.defaultPrevented = event.defaultPrevented;
      const stagedText = readStagedText(event);
      if (stagedText !== undefined) record.stagedText = stagedText;
      record.verdict = copyVerdict(record);
      recordCopyDiagnostic(record);
    };

    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("copy", onCopyCapture, true);
    window.addEventListener("copy", onCopyBubble);
    return () => {
      clearTimeout(keystrokeTimer);
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("copy", onCopyCapture, true);
      window.removeEventListener("copy", onCopyBubble);
    };
  }, [label, container, range, displayedRows]);
}
