// Where a press in the result panel leaves keyboard focus: on the control pressed when it takes
// input, else on the grid's active cell so that copy and the arrow keys reach the grid.
const INTERACTIVE_SELECTOR =
  'button, input, textarea, select, a[href], [contenteditable=""], [contenteditable="true"], .cm-line';
const OPEN_DIALOG_SELECTOR = '[role="dialog"], [role="alertdialog"]';

export function isInteractiveTarget(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== "function") return false;
  if (element.closest(INTERACTIVE_SELECTOR)) return true;
  if (element.isContentEditable) return true;
  const tabbable = element.closest("[tabindex]");
  if (tabbable && tabbable.getAttribute("tabindex") !== "-1") return true;
  const dialog = element.closest(OPEN_DIALOG_SELECTOR);
  if (dialog) {
    const state = dialog.getAttribute("data-state");
    return state === null || state === "open";
  }
  return false;
}

export function focusActiveResultCell(
  event: { preventDefault(): void },
  root: HTMLElement | null | undefined,
): boolean {
  if (!root) return false;
  const activeId = root.getAttribute("aria-activedescendant");
  const target =
    root.querySelector<HTMLElement>('[role="gridcell"][tabindex="0"]') ??
    (activeId ? root.ownerDocument.getElementById(activeId) : null) ??
    root.querySelector<HTMLElement>('[tabindex="0"]');
  if (!target) return false;
  event.preventDefault();
  target.focus({ preventScroll: true });
  root.ownerDocument.defaultView?.getSelection()?.removeAllRanges();
  return true;
}
