// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { parseSvgText, svgSize } from "./diagram-png.js";
import { DIAGRAM_LINK_ATTRIBUTE, sanitizeDiagramSvg } from "./sanitize-diagram-svg.js";

/**
 * Both namespaces are declared so that bodies using `xlink:href` parse as well-formed XML.
 */
const svg = (attributes: string, body = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ${attributes}>${body}</svg>`;

describe("svgSize", () => {
  // The first case gives both sources and expects the view box to win over 10 by 10. The second
  // shows that the -8 offsets do not count towards the size. In the third, the zero view box is
  // passed over and "300px" is read as 300.
  it.each([
    ["the view box", 'viewBox="0 0 400 200" width="10" height="10"', { width: 400, height: 200 }],
    ["a view box with commas", 'viewBox="-8,-8,120.5,60"', { width: 120.5, height: 60 }],
    [
      "the attributes when the view box has no size",
      'viewBox="0 0 0 0" width="300px" height="150"',
      { width: 300, height: 150 },
    ],
  ])("takes %s", (_case, attributes, size) => {
    expect(svgSize(parseSvgText(svg(attributes)))).toEqual(size);
  });

  // The text is well-formed XML, so it is the root's name, html, that makes parseSvgText throw.
  it("refuses text that is no SVG", () => {
    expect(() => parseSvgText("<html><body/></html>")).toThrow("Invalid SVG");
  });
});

describe("sanitizeDiagramSvg", () => {
  // Parsing the sanitizer's output again means the assertions see the serialized text as a reader
  // would, and that the output must itself still be a valid SVG document.
  const clean = (body: string) => {
    const root = parseSvgText(sanitizeDiagramSvg(svg('viewBox="0 0 10 10"', body)));
    return root;
  };

  // The sanitizer compares local names, so XHTML elements inside a foreignObject are matched just
  // like SVG ones. The `set` case matters because an animation could write an href after the
  // attributes were cleaned.
  it.each([
    ["a script element", "<script>alert(1)</script><g id='kept'/>", "script"],
    [
      "a script inside a label",
      "<foreignObject><div xmlns='http://www.w3.org/1999/xhtml'><script>x()</script></div></foreignObject>",
      "script",
    ],
    [
      "an embedded frame",
      "<foreignObject><iframe xmlns='http://www.w3.org/1999/xhtml' src='http://evil'/></foreignObject>",
      "iframe",
    ],
    ["an animation that could set a link", "<a><set attributeName='href' to='javascript:alert(1)'/></a>", "set"],
  ])("removes %s", (_case, body, selector) => {
    expect(clean(body).querySelector(selector)).toBeNull();
  });

  // Address attributes are removed first, and one starting with "#" is put back, which is why
  // `#marker` survives. The javascript: address matches neither that rule nor the openable
  // schemes, so no data attribute is written for it.
  it("drops event handlers and script addresses, keeps in-document references", () => {
    const root = clean(
      "<g id='g' onclick='alert(1)' onmouseover='x()'><use href='#marker'/><a href='javascript:alert(1)'><text>t</text></a></g>",
    );
    const group = root.querySelector("#g")!;
    expect(group.getAttribute("onclick")).toBeNull();
    expect(group.getAttribute("onmouseover")).toBeNull();
    expect(root.querySelector("use")!.getAttribute("href")).toBe("#marker");
    const link = root.querySelector("a")!;
    expect(link.getAttribute("href")).toBeNull();
    expect(link.getAttribute(DIAGRAM_LINK_ATTRIBUTE)).toBeNull();
  });

  // The last case has an address whose scheme is neither http, https nor mailto, so the link loses
  // it altogether and the data attribute is expected to be null.
  it.each([
    ["href", "https://example.org/docs", "https://example.org/docs"],
    ["xlink:href", "mailto:team@example.org", "mailto:team@example.org"],
    ["href", "file:///etc/passwd", null],
  ])("keeps an %s link to %s only as data for the host", (attribute, address, kept) => {
    const link = clean(`<a ${attribute}="${address}"><text>x</text></a>`).querySelector("a")!;
    expect(link.getAttribute("href")).toBeNull();
    // The prefixed form is looked up by namespace, since a check of plain `href` would miss an
    // `xlink:href` left behind.
    expect(link.getAttributeNS("http://www.w3.org/1999/xlink", "href")).toBeNull();
    expect(link.getAttribute(DIAGRAM_LINK_ATTRIBUTE)).toBe(kept);
  });

  it("strips style references to outside addresses but keeps the styles", () => {
    const root = clean(
      "<style>@import url(http://evil/x.css); .node { fill: red; background: url(http://evil/t.png) }</style><rect style='fill:url(#grad);background:url(https://evil/p)'/>",
    );
    const style = root.querySelector("style")!.textContent!;
    expect(style).not.toContain("evil");
    expect(style).toContain("fill: red");
    // Only the url() call is cut, so the property name `background:` stays with an empty value,
    // while `url(#grad)` is kept because it points inside the document.
    expect(root.querySelector("rect")!.getAttribute("style")).toBe("fill:url(#grad);background:");
  });
});
