import { describe, expect, it } from "vitest";
import { buildKnowledgeProjection, parseKnowledgeFile, serializeKnowledge } from "./knowledge-transfer.js";

describe("knowledge projection", () => {
  it("gives the known kinds in their order with their headings, others after by first occurrence", () => {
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
    const entries = bodyLength === 0 ? [] : [{ kind: "note", body: "x".repeat(bodyLength) }];
    const text = buildKnowledgeProjection(entries);
    expect(text).toBe(expected ?? `Notes:\n- ${"x".repeat(bodyLength)}`);
  });

  it("cuts a longer text at 8000 code units and marks it", () => {
    const text = buildKnowledgeProjection([{ kind: "note", body: "y".repeat(9000) }]);
    expect(text.length).toBe(8013);
    expect(text.endsWith("\n…(truncated)")).toBe(true);
  });
});

describe("knowledge file", () => {
  it("reads back what it wrote, trimmed, with visibility as written", () => {
    const entries = [
      { kind: "note", target: null, label: null, body: "n", agentVisible: false },
      { kind: "glossary", target: "t", label: "l", body: "b", agentVisible: true },
    ];
    expect(parseKnowledgeFile(serializeKnowledge(entries))).toEqual(entries);
  });

  it("normalises blanks, a text visibility and missing items", () => {
    const text = JSON.stringify({
      format: "quorvane-knowledge",
      version: 1,
      entries: [{ kind: " note ", label: "  ", body: " b ", agentVisible: "false" }],
    });
    expect(parseKnowledgeFile(text)).toEqual([
      { kind: "note", target: null, label: null, body: "b", agentVisible: true },
    ]);
    expect(() =>
      parseKnowledgeFile(JSON.stringify({ format: "quorvane-knowledge", version: 1, entries: [null] })),
    ).toThrow("Entry 1 is invalid: Kind is required.");
    expect(() => parseKnowledgeFile("{}")).toThrow("The file is not a Quorvane knowledge base export.");
    expect(() =>
      parseKnowledgeFile(JSON.stringify({ format: "quorvane-knowledge", version: "1", entries: [] })),
    ).toThrow("newer version");
  });
});
