// Diagram SVG is drawn from agent text, so before it enters the page it loses everything that could run
// script, embed other content or load an address; a link keeps its address only as data, which the
// block opens through the host (http, https and mailto only).
export const DIAGRAM_LINK_ATTRIBUTE = "data-diagram-href";

const SVG_NS = "http://www.w3.org/2000/svg";
const XLINK_NS = "http://www.w3.org/1999/xlink";

const REMOVED_ELEMENTS = new Set([
  "script",
  "iframe",
  "object",
  "embed",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "link",
  "meta",
  "base",
  "audio",
  "video",
  "animate",
  "set",
  "animatemotion",
  "animatetransform",
  "handler",
  "listener",
]);
const ADDRESS_ATTRIBUTES = new Set(["href", "xlink:href", "src", "action", "formaction", "srcset"]);
const OPENABLE_LINK = /^(https?:|mailto:)/i;
// Any url() that points outside the document, and style imports.
const EXTERNAL_STYLE_REFERENCE = /@import[^;]*;?|url\(\s*(['"]?)(?!#)[^)]*\1\s*\)/gi;

function cleanElement(element: Element): void {
  for (const attribute of [...element.attributes]) {
    const name = attribute.name.toLowerCase();
    const value = attribute.value.trim();
    if (name.startsWith("on")) {
      element.removeAttributeNode(attribute);
    } else if (ADDRESS_ATTRIBUTES.has(name)) {
      element.removeAttributeNode(attribute);
      if (value.startsWith("#") && name !== "src" && name !== "srcset") element.setAttribute(name, value);
      else if (element.localName === "a" && OPENABLE_LINK.test(value))
        element.setAttribute(DIAGRAM_LINK_ATTRIBUTE, value);
    } else if (name === "style") {
      element.setAttribute("style", value.replace(EXTERNAL_STYLE_REFERENCE, ""));
    }
  }
  if (element.localName === "style" && element.textContent) {
    element.textContent = element.textContent.replace(EXTERNAL_STYLE_REFERENCE, "");
  }
}

/** The root SVG element of a rendered diagram, cleaned; fails with "Invalid SVG" for anything else. */
export function sanitizeDiagramSvg(svgText: string): string {
  const parsed = new DOMParser().parseFromString(svgText, "image/svg+xml");
  const root = parsed.documentElement;
  if (root.localName !== "svg" || root.namespaceURI !== SVG_NS) throw new Error("Invalid SVG");
  for (const element of [root, ...root.querySelectorAll("*")]) {
    if (!element.isConnected && element !== root) continue;
    if (REMOVED_ELEMENTS.has(element.localName.toLowerCase())) element.remove();
    else cleanElement(element);
  }
  // The namespaced form of href, which the loop sees as a plain attribute name.
  for (const element of root.querySelectorAll("*")) {
    const link = element.getAttributeNS(XLINK_NS, "href");
    if (link !== null && !link.startsWith("#")) element.removeAttributeNS(XLINK_NS, "href");
  }
  return new XMLSerializer().serializeToString(root);
}
