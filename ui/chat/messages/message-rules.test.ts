/*
 * These tests pin down the pure rules that turn a reply's raw parts and markdown into what the
 * message list draws. Most suites are tables: each row names a rule and gives an input with its
 * expected result, and one shared body checks it. Small builders make tool calls, text parts and
 * cards, so a row shows only the fields that matter. Layout results are flattened to short
 * strings, which keeps order and grouping readable in a failed comparison.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessagePart, ToolCallSummary } from "../chat-types.js";
import { isFenceClosed } from "./fences.js";
import { splitMarkdownBlocks } from "./markdown-blocks.js";
import { layoutParts, rollupToolStatus, toolGroupLabel } from "./tool-rollup.js";

describe("isFenceClosed", () => {
  // Columns are the case name, the whole message text, the tag and body of the block asked about,
  // and whether it counts as closed. The body stands without its fence lines, and true is also the
  // answer when no block fits, as with "select 2" against a block holding "select 1".
  it.each([
    ["a closed sql block", "Here:\n```sql\nselect 1\n```\nDone", "sql", "select 1", true],
    ["a block still open", "Here:\n```sql\nselect 1\nfrom t", "sql", "select 1\nfrom t", false],
    ["an opening line without its line break is not a block", "```sql", "sql", "", true],
    ["the tag is compared without case", "```SQL\nselect 1\n```\n", "sql", "select 1", true],
    ["only the first word of the info text is the tag", "```sql title=x\nselect 1\n", "sql", "select 1", false],
    ["a tilde fence closes only with tildes", "~~~sql\nselect 1\n```\n", "sql", "select 1\n```", false],
    ["a closing fence may be longer and indented", "````sql\nselect 1\n  `````  \n", "sql", "select 1", true],
    ["a shorter fence does not close a longer one", "````sql\nselect 1\n```\n", "sql", "select 1\n```", false],
    ["a block that matches nothing counts as closed", "```sql\nselect 1\n", "sql", "select 2", true],
    [
      "of two identical blocks the later one decides",
      "```sql\nselect 1\n```\n\n```sql\nselect 1\n",
      "sql",
      "select 1",
      false,
    ],
    [
      "a closed block after an open one of another tag",
      "```python\nx\n```\n```sql\nselect 1\n```",
      "sql",
      "select 1",
      true,
    ],
  ])("%s", (_name, text, language, body, closed) => {
    expect(isFenceClosed(text, language, body)).toBe(closed);
  });
});

/**
 * The status key is left out, not set to undefined, so a call without a status looks like one that
 * never reported any.
 */
const call = (id: string, title: string, status?: ToolCallSummary["status"]): ToolCallSummary => ({
  id,
  title,
  ...(status ? { status } : {}),
});

describe("tool roll-up", () => {
  // Order of the checks decides mixed runs: pending beats failed, and failed beats completed. The
  // empty list needs its own row because every() is true on an empty array, so without the length
  // check it would read as completed.
  it.each([
    ["pending and failed", [call("1", "a", "pending"), call("2", "b", "failed")], "in_progress"],
    ["completed and failed", [call("1", "a", "completed"), call("2", "b", "failed")], "failed"],
    ["all completed", [call("1", "a", "completed"), call("2", "b", "completed")], "completed"],
    ["completed and an absent status", [call("1", "a", "completed"), call("2", "b")], undefined],
    ["an empty list", [], undefined],
  ])("%s", (_name, calls, status) => {
    expect(rollupToolStatus(calls)).toBe(status);
  });

  it("labels a group by its distinct titles in order, counting repeats", () => {
    const calls = [call("1", "read_schema"), call("2", ""), call("3", "read_schema"), call("4", "select")];
    // The two read_schema calls fold into the place of the first, and the empty title is counted
    // under "Tool".
    expect(toolGroupLabel(calls)).toBe("read_schema 2×, Tool, select");
  });
});

const text = (value: string): ChatMessagePart => ({ kind: "text", text: value });
const tool = (id: string): ChatMessagePart => ({ kind: "tool", tool: call(id, id) });
const card = (permissionId: string): ChatMessagePart => ({
  kind: "card",
  card: { permissionId, title: "Run", description: "", options: ["Allow", "Deny"], status: "pending" },
});
/**
 * A text item is named by its index in the input parts, not by its place in the output, hence
 * "text:3" for the third item of the first row. The streaming flag is dropped here and checked
 * separately below.
 */
const shape = (parts: ChatMessagePart[], isStreaming = false) =>
  layoutParts(parts, isStreaming).map((item) =>
    item.kind === "tools"
      ? `tools:${item.calls.map((entry) => entry.id).join("+")}`
      : item.kind === "card"
        ? `card:${item.card.permissionId}`
        : `text:${item.index}`,
  );

describe("laying out a reply's parts", () => {
  it.each([
    [
      "text A, t1, t2, text B, t3",
      [text("A"), tool("t1"), tool("t2"), text("B"), tool("t3")],
      false,
      ["text:0", "tools:t1+t2", "text:3", "tools:t3"],
    ],
    [
      "a blank text part is skipped but still parts the tools",
      [tool("t1"), text("  "), tool("t2")],
      false,
      ["tools:t1", "tools:t2"],
    ],
    [
      "the blank last text part of a streaming reply stays, for its dots",
      [tool("t1"), text(" ")],
      true,
      ["tools:t1", "text:1"],
    ],
    ["only the last text part streams", [text("A"), tool("t1"), text("")], true, ["text:0", "tools:t1", "text:2"]],
    [
      "a card stays between the text and tools around it, and parts a run of tools",
      [text("A"), tool("t1"), card("p1"), tool("t2"), text("B")],
      false,
      ["text:0", "tools:t1", "card:p1", "tools:t2", "text:4"],
    ],
  ])("%s", (_name, parts, isStreaming, expected) => {
    expect(shape(parts, isStreaming)).toEqual(expected);
  });

  it("marks only the last text part as streaming", () => {
    // The last text is found by kind, so a tool between the two texts does not matter: index 2
    // streams, index 0 does not.
    const items = layoutParts([text("A"), tool("t1"), text("B")], true);
    expect(
      items.filter((item) => item.kind === "text").map((item) => item.kind === "text" && item.isStreaming),
    ).toEqual([false, true]);
  });
});

describe("markdown blocks", () => {
  it.each([
    ["paragraphs part at blank lines", "one\n\ntwo", ["one\n", "two"]],
    [
      "a blank line inside a fence does not part",
      "```sql\nselect 1\n\nfrom t\n```\n\nafter",
      ["```sql\nselect 1\n\nfrom t\n```\n", "after"],
    ],
    [
      "indented text stays with the list item before it",
      "1. item\n\n   more\n\nnext",
      ["1. item\n\n   more\n", "next"],
    ],
  ])("%s", (_name, markdown, texts) => {
    // A block keeps the line break that ends its last line, while the blank line between blocks
    // belongs to neither.
    expect(splitMarkdownBlocks(markdown).map((block) => block.text)).toEqual(texts);
  });

  it("numbers the code boxes of later blocks after those of earlier blocks, diagrams not counted", () => {
    const markdown =
      "```sql\nselect 1\n```\n\n```mermaid\ngraph TD\n```\n\n```\nplain\n```\n\n```python\nx\n```\n\nend";
    // The five blocks are sql, mermaid, the untagged fence, python and the closing text. Only sql
    // and python raise the count: the untagged fence adds nothing either, so python still sees 1
    // and the end sees 2.
    expect(splitMarkdownBlocks(markdown).map((block) => block.codeBoxesBefore)).toEqual([0, 1, 1, 1, 2]);
  });
});
