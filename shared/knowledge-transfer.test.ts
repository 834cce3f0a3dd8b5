/*
 * Checks the knowledge file from end to end: when an entry is valid, what export writes, what
 * import normalises or refuses, and which entries share a duplicate key.
 */
import { describe, expect, it } from "vitest";
import {
  knowledgeEntryError,
  knowledgeEntryKey,
  parseKnowledgeFile,
  serializeKnowledge,
} from "./knowledge-transfer.js";

describe("a knowledge entry's validity", () => {
  // A repository is judged by its target and every other kind by its body, so the blank body in
  // the first case is fine. Kinds are not checked against a list, which is why "faq" passes.
  it.each([
    ["a repository with a target and a blank body", { kind: "repository", target: "/src/app", body: "  " }, null],
    [
      "a repository with a body and a blank target",
      { kind: "repository", target: " ", body: "b" },
      "A repository needs a path or URL.",
    ],
    ["a kind of blanks", { kind: "   ", body: "b" }, "Kind is required."],
    ["no kind", { body: "b" }, "Kind is required."],
    ["a note with a blank body", { kind: "note", body: " \n " }, "Body is required."],
    ["a kind no one knows, with a body", { kind: "faq", body: "b" }, null],
    ["nothing at all", undefined, "Kind is required."],
  ])("%s", (_name, entry, error) => {
    expect(knowledgeEntryError(entry)).toBe(error);
  });
});

describe("knowledge file", () => {
  it("reads back what it wrote, trimmed, with visibility as written", () => {
    const entries = [
      { kind: "note", target: null, label: null, body: "n", agentVisible: false },
      { kind: "glossary", target: "t", label: "l", body: "b", agentVisible: true },
    ];
    // The entries are already trimmed and spell out null and both visibilities, so normalising on
    // import changes nothing and the result must be equal.
    expect(parseKnowledgeFile(serializeKnowledge(entries))).toEqual(entries);
  });

  it("normalises blanks, a text visibility and missing items", () => {
    const text = JSON.stringify({
      format: "quorvane-knowledge",
      version: 1,
      entries: [{ kind: " note ", label: "  ", body: " b ", agentVisible: "false" }],
    });
    // Only a real `false` hides an entry, so the text "false" reads as visible. The blank label
    // and the absent target both become null.
    expect(parseKnowledgeFile(text)).toEqual([
      { kind: "note", target: null, label: null, body: "b", agentVisible: true },
    ]);
    // A null item is read as an empty record, so it fails on its missing kind; entries are counted
    // from 1 in the message.
    expect(() =>
      parseKnowledgeFile(JSON.stringify({ format: "quorvane-knowledge", version: 1, entries: [null] })),
    ).toThrow("Entry 1 is invalid: Kind is required.");
    expect(() => parseKnowledgeFile("{}")).toThrow("The file is not a Quorvane knowledge base export.");
    // The version must be a number, so the text "1" is refused. `toThrow` with a string matches
    // part of the message.
    expect(() =>
      parseKnowledgeFile(JSON.stringify({ format: "quorvane-knowledge", version: "1", entries: [] })),
    ).toThrow("newer version");
  });
});

describe("reading a knowledge file", () => {
  const file = (value: unknown) => JSON.stringify(value);
  // The cases follow the order of the checks: JSON syntax, then format and entry list, then
  // version, then the entries one by one. A missing version gets the same message as one that is
  // too high.
  it.each([
    ["text that is not JSON", "{not json", "The file is not valid JSON."],
    ["an empty record", "{}", "The file is not a Quorvane knowledge base export."],
    ["JSON null", "null", "The file is not a Quorvane knowledge base export."],
    [
      "entries that are no list",
      file({ format: "quorvane-knowledge", version: 1, entries: {} }),
      "The file is not a Quorvane knowledge base export.",
    ],
    [
      "version 2",
      file({ format: "quorvane-knowledge", version: 2, entries: [] }),
      "The file was exported by a newer version of Quorvane.",
    ],
    [
      "no version",
      file({ format: "quorvane-knowledge", entries: [] }),
      "The file was exported by a newer version of Quorvane.",
    ],
    [
      "a second entry that is a rule with an empty body",
      file({
        format: "quorvane-knowledge",
        version: 1,
        entries: [
          { kind: "note", body: "ok" },
          { kind: "rule", body: "" },
        ],
      }),
      "Entry 2 is invalid: Body is required.",
    ],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseKnowledgeFile(text)).toThrow(message);
  });

  // Only versions above the current one are refused, so 0 passes as well as 1.
  it.each([1, 0])("accepts version %s with no entries", (version) => {
    expect(parseKnowledgeFile(file({ format: "quorvane-knowledge", version, entries: [] }))).toEqual([]);
  });

  it("writes the keys in order, two-space indented, without a trailing line feed", () => {
    // Target and label are absent here but must still be written, as null.
    const text = serializeKnowledge([{ kind: "note", body: "b", agentVisible: true }]);
    expect(text).toBe(
      '{\n  "format": "quorvane-knowledge",\n  "version": 1,\n  "entries": [\n    {\n      "kind": "note",\n' +
        '      "target": null,\n      "label": null,\n      "body": "b",\n      "agentVisible": true\n    }\n  ]\n}',
    );
  });

  it("keys an entry by kind, target, label and body, a missing target or label as empty text", () => {
    expect(knowledgeEntryKey({ kind: "note", target: null, body: "b" })).toBe('["note","","","b"]');
    // Visibility is not part of the key, so entries that differ only in it count as duplicates.
    expect(knowledgeEntryKey({ kind: "note", target: "", label: "", body: "b", agentVisible: false })).toBe(
      knowledgeEntryKey({ kind: "note", body: "b" }),
    );
  });
});
