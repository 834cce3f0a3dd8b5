// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { describeElement, recordCopyDiagnostic, type CopyDiagnosticRecord } from "./copy-diagnostics.js";

// The record list hangs on the window, which the tests in this file share, so it is deleted here;
// the list test begins by expecting it to be undefined.
afterEach(() => {
  delete window.__copyDiag;
  document.body.replaceChildren();
});

/**
 * Parses the markup in a detached div and returns its first element, so the markup must contain at
 * least one; text around it would be ignored.
 */
function element(html: string): Element {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder.firstElementChild!;
}

describe("describeElement", () => {
  // Nodes come from factories, so each is built when its case runs. With four classes the expected
  // text stops after the third, and nodes without an element of their own or as parent fall back
  // to their node name.
  it.each([
    ["no node", () => null, "null"],
    [
      "id and more than three classes",
      () => element('<div id="grid" class="rdg rdg-light fill-grid h-full"></div>'),
      "div#grid.rdg.rdg-light.fill-grid",
    ],
    ["a bare element", () => element("<span></span>"), "span"],
    ["a blank class attribute", () => element('<p class="  "></p>'), "p"],
    ["a text node, by its parent", () => element('<b class="cell">x</b>').firstChild, "b.cell"],
    ["an SVG element", () => element('<svg class="icon big"></svg>'), "svg.icon.big"],
    ["a node with no element", () => document.createTextNode("loose"), "#text"],
    ["the document", () => document, "#document"],
  ])("%s", (_name, make, expected) => {
    expect(describeElement(make())).toBe(expected);
  });
});

describe("recordCopyDiagnostic", () => {
  const record = (index: number): CopyDiagnosticRecord => ({
    at: new Date(index).toISOString(),
    label: `r${index}`,
    keydownSeen: true,
    copyEventSeen: true,
    activeElement: "body",
    activeElementInContainer: false,
    displayedRowCount: -1,
    isSecureContext: true,
  });

  it("creates the list and keeps the newest 200", () => {
    expect(window.__copyDiag).toBeUndefined();
    // 203 records against a cap of 200: the three oldest, r1 to r3, are shifted out, leaving r4
    // first and r203 last.
    for (let index = 1; index <= 203; index++) recordCopyDiagnostic(record(index));
    expect(window.__copyDiag).toHaveLength(200);
    expect(window.__copyDiag![0]!.label).toBe("r4");
    expect(window.__copyDiag!.at(-1)!.label).toBe("r203");
  });
});
