// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { serializeComposerContent } from "./serialize-composer.js";

/**
 * The attribute is what makes the serializer treat the span as a chip. The visible text differs
 * from the id so a test can tell which of the two was used.
 */
const chip = (id: string, text: string) => `<span contenteditable="false" data-mention-id="${id}">${text}</span>`;

function serialize(html: string, resolve: (id: string) => string = (id) => `@${id}`): string {
  const field = document.createElement("div");
  // The outer div is the field itself. Only its children are visited, so it adds no break although
  // it is a block.
  field.innerHTML = html;
  return serializeComposerContent(field, resolve);
}

describe("serializeComposerContent", () => {
  // In the empty-line case, "one" leaves a break pending. The br then writes that break and its
  // own, and "two" adds none because the text already ends in a line break.
  it.each([
    ["plain text", "hello world", "hello world"],
    ["a no-break space stays", `ask ${chip("t", "@x")}\u00a0now`, "ask @t\u00a0now"],
    ["a line-break element", `one ${chip("t", "@x")}<br>two`, "one @t\ntwo"],
    ["a new block", `one ${chip("t", "@x")}<div>two</div>`, "one @t\ntwo"],
    ["blocks only", "<div>one</div><div>two</div>", "one\ntwo"],
    ["a block holding a line-break element", "<div>one<br></div><div>two</div>", "one\ntwo"],
    ["an empty line between blocks", "<div>one</div><div><br></div><div>two</div>", "one\n\ntwo"],
    ["a leading empty block", "<div><br></div>", "\n"],
    ["a leading block adds no leading break", "<div></div><div>one</div>", "one"],
    ["a trailing block adds no trailing break", "one<div></div>", "one"],
    ["paragraphs count as blocks", "<p>one</p><p>two</p>", "one\ntwo"],
    ["other elements are walked through", "<span><b>bold</b> text</span>", "bold text"],
    ["a chip's own children are not read", chip("t", "<b>inner</b>"), "@t"],
  ])("%s", (_case, html, text) => {
    expect(serialize(html)).toBe(text);
  });

  it("drops a chip the resolver does not know, with no stray break", () => {
    // An empty resolver result returns before the pending break is touched. The block's start and
    // end therefore still yield one break, written when "b" arrives.
    expect(serialize(`a <div>${chip("gone", "@x")}</div>b`, () => "")).toBe("a \nb");
  });
});
