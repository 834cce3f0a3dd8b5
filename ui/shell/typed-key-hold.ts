// Holds what is typed while a dialog is on its way (its module loading, its field not focused yet) and
// hands it to the dialog once that has the focus: text goes into its focused field, other keys (Enter,
// Escape, arrows, Tab) are sent again to the focused element in their order. So a dialog opened by a key
// and typed into at once loses nothing, and nothing lands in the editor below it meanwhile.

const GIVE_UP_MS = 3000;

const HELD_KEYS: ReadonlySet<string> = new Set([
  "Enter",
  "Escape",
  "Tab",
  "Backspace",
  "Delete",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

type HeldEntry = { text: string } | { key: KeyboardEventInit };

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The focused element once an open dialog has the focus. */
function focusInDialog(document: Document): Element | null {
  const active = document.activeElement;
  return active?.closest('[role="dialog"], [role="alertdialog"]') ? active : null;
}

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(["text", "search", "url", "email", "password", "tel"]);

function asTextField(element: Element): TextField | null {
  if (element instanceof HTMLTextAreaElement) return element;
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type) ? element : null;
}

function typeInto(field: TextField, text: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  // The value changes behind React's back, so the input event reaches the field's change handler.
  field.setRangeText(text, start, end, "end");
  field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
}

function replay(document: Document, entries: readonly HeldEntry[]): void {
  for (const entry of entries) {
    // Each key may move the focus (Tab) or close the dialog (Escape): the next goes where the focus is then.
    const target = focusInDialog(document);
    if (!target) return;
    if ("text" in entry) {
      const field = asTextField(target);
      if (field) typeInto(field, entry.text);
    } else {
      target.dispatchEvent(new KeyboardEvent("keydown", { ...entry.key, bubbles: true, cancelable: true }));
    }
  }
}

const isPlainKey = (event: KeyboardEvent) => !event.ctrlKey && !event.metaKey && !event.altKey && !event.isComposing;

/**
 * Starts holding keys on `target`; as soon as a dialog has the focus (checked each frame) the hold ends
 * itself and hands over what it held. Returns the function that ends it early (the dialog closed); what
 * was held is then dropped, as the dialog it was meant for is gone.
 */
export function holdTypedKeys(target: Window): () => void {
  const held: HeldEntry[] = [];
  let frame = 0;
  const startedAt = performance.now();
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isPlainKey(event)) return;
    const last = held[held.length - 1];
    if (event.key.length === 1) {
      if (last && "text" in last) last.text += event.key;
      else held.push({ text: event.key });
    } else if (event.key === "Backspace" && last && "text" in last) {
      last.text = last.text.slice(0, -1);
      if (last.text === "") held.pop();
    } else if (HELD_KEYS.has(event.key)) {
      held.push({ key: { key: event.key, code: event.code, shiftKey: event.shiftKey } });
    } else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const end = () => {
    cancelAnimationFrame(frame);
    target.removeEventListener("keydown", onKeyDown, true);
  };
  const check = () => {
    const hasDialogFocus = focusInDialog(target.document) !== null;
    if (hasDialogFocus || performance.now() - startedAt > GIVE_UP_MS) {
      end();
      if (hasDialogFocus) replay(target.document, held);
      return;
    }
    frame = requestAnimationFrame(check);
  };
  target.addEventListener("keydown", onKeyDown, true);
  frame = requestAnimationFrame(check);
  return end;
}
