// The composer field's content as prompt text: text runs as they are, chips through a resolver, line
// breaks and blocks as single line breaks (never leading or trailing ones from blocks).
import { MENTION_ID_ATTRIBUTE } from "./mention-items.js";

const BLOCK_ELEMENTS = new Set(["DIV", "P"]);

export function serializeComposerContent(field: Node, resolve: (mentionId: string, chip: Element) => string): string {
  let text = "";
  let isBreakPending = false;
  const append = (piece: string) => {
    if (piece === "") return;
    if (isBreakPending && !text.endsWith("\n")) text += "\n";
    isBreakPending = false;
    text += piece;
  };
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) return append(node.nodeValue ?? "");
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const element = node as Element;
    const mentionId = element.getAttribute(MENTION_ID_ATTRIBUTE);
    if (mentionId !== null) return append(resolve(mentionId, element));
    if (element.tagName === "BR") return append("\n");
    const isBlock = BLOCK_ELEMENTS.has(element.tagName);
    if (isBlock && text !== "") isBreakPending = true;
    element.childNodes.forEach(visit);
    if (isBlock && text !== "") isBreakPending = true;
  };
  field.childNodes.forEach(visit);
  return text;
}
