// The composer's contentEditable field as plain DOM operations: the caret's "@" range, chips, plain-text
// insertion and replacement. The component decides when; these know how.
import { MENTION_ID_ATTRIBUTE, type MentionItem, mentionLabel } from "./mention-items.js";
import { findMentionTrigger } from "./mention-trigger.js";
import { serializeComposerContent } from "./serialize-composer.js";

const NO_BREAK_SPACE = "\u00a0";

/** The "@" and query typed before the caret, in one text run. */
export interface NotedMentionRange {
  node: Text;
  start: number;
  end: number;
}

export function mentionRangeAtCaret(field: HTMLElement): { range: NotedMentionRange; query: string } | null {
  const selection = field.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  const node = selection.anchorNode;
  if (!node || node.nodeType !== Node.TEXT_NODE || !field.contains(node)) return null;
  const text = node as Text;
  const offset = selection.anchorOffset;
  const trigger = findMentionTrigger(text.data.slice(0, offset));
  if (!trigger) return null;
  return { range: { node: text, start: trigger.atOffset, end: offset }, query: trigger.query };
}

function placeCaret(node: Node, offset: number): void {
  const selection = node.ownerDocument?.getSelection();
  if (!selection) return;
  const range = node.ownerDocument!.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

function createChip(document: Document, item: MentionItem): HTMLElement {
  const chip = document.createElement("span");
  chip.className = `qv-mention-chip qv-mention-chip--${item.type}`;
  chip.contentEditable = "false";
  chip.setAttribute(MENTION_ID_ATTRIBUTE, item.id);
  chip.textContent = `@${mentionLabel(item)}`;
  return chip;
}

/** Replaces the noted "@query" by a chip and a no-break space, and puts the caret after the space. */
export function insertChip(noted: NotedMentionRange, item: MentionItem): void {
  const node = noted.node;
  const end = Math.min(noted.end, node.length);
  node.deleteData(Math.min(noted.start, end), end - Math.min(noted.start, end));
  const rest = node.splitText(Math.min(noted.start, node.length));
  const chip = createChip(node.ownerDocument, item);
  const space = node.ownerDocument.createTextNode(NO_BREAK_SPACE);
  rest.before(chip, space);
  if (rest.length === 0) rest.remove();
  if (node.length === 0) node.remove();
  placeCaret(space, 1);
}

/** Inserts plain text at the caret in place of the selection (a paste without its formatting). */
export function insertPlainTextAtCaret(field: HTMLElement, text: string): void {
  const document = field.ownerDocument;
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || !field.contains(selection.getRangeAt(0).commonAncestorContainer)) {
    field.append(document.createTextNode(text));
    return;
  }
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  placeCaret(node, node.length);
}

/** The whole field becomes this text; former chips are ordinary text now. */
export function replaceWithPlainText(field: HTMLElement, text: string): void {
  field.replaceChildren(...(text === "" ? [] : [field.ownerDocument.createTextNode(text)]));
}

/** The text as the user sees it: chips as their "@" text, blocks and breaks as line breaks. */
export function composerPlainText(field: HTMLElement): string {
  return serializeComposerContent(field, (_id, chip) => chip.textContent ?? "");
}
