/*
 * Checks the text built from knowledge entries: section order and headings, how a line is put
 * together, and the length cap at and beyond its limit.
 */
import { describe, expect, it } from "vitest";
import { buildKnowledgeProjection } from "./knowledge-projection.js";

describe("knowledge projection", () => {
  it("gives the known kinds in their order with their headings, others after by first occurrence", () => {
    // The faq entry comes first but has no fixed place, so it ends up last under its raw kind. The
    // column note has an empty body, so its line stops after the scope, without a colon.
    const text = buildKnowledgeProjection([
      { kind: "faq", body: "first faq" },
      { kind: "column_note", target: "public.orders", label: "status", body: "" },
      { kind: "rule", body: "Amounts are in cents" },
      { kind: "glossary", label: "MRR", body: "monthly recurring revenue" },
      { kind: "note", body: "two\nlines" },
    ]);
    expect(text).toBe(
      [
        "Glossary:\n- MRR: monthly recurring revenue",
        "Business rules:\n- Amounts are in cents",
        "Column notes:\n- public.orders / status",
        "Notes:\n- two\nlines",
        "faq:\n- first faq",
      ].join("\n\n"),
    );
  });

  it.each([
    ["no entries", 0, ""],
    ["exactly the cap", 8000 - "Notes:\n- ".length, null],
  ])("with %s", (_name, bodyLength, expected) => {
    // The heading and dash take 9 code units, so a body of 7991 gives exactly 8000 and stays
    // uncut.
    const entries = bodyLength === 0 ? [] : [{ kind: "note", body: "x".repeat(bodyLength) }];
    const text = buildKnowledgeProjection(entries);
    expect(text).toBe(expected ?? `Notes:\n- ${"x".repeat(bodyLength)}`);
  });

  it("cuts a longer text at 8000 code units and marks it", () => {
    const text = buildKnowledgeProjection([{ kind: "note", body: "y".repeat(9000) }]);
    // The cap covers the text without its marker: 8000 units kept plus 13 for the line feed and
    // "…(truncated)".
    expect(text.length).toBe(8013);
    expect(text.endsWith("\n…(truncated)")).toBe(true);
  });
});
