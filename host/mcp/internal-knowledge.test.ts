/*
 * Runs InternalKnowledge against real temporary folders, from writing the pages to the text an
 * agent receives. Most lookups go through one instance built over PAGES, which keeps its pages
 * after the first successful read; tests that need other pages, no folder or a failing folder
 * build their own instance. Front matter parsing is checked directly through parseKnowledgePage,
 * and the last test reads the pages in the application's own docs folder.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { getAppPath } from "../app-paths.js";
import { InternalKnowledge, parseKnowledgePage } from "./internal-knowledge.js";

/**
 * Each call makes a folder of its own, so instances never see each other's pages. The parent
 * directory is created first because names such as "engines/dynamo.md" contain a subfolder.
 */
function folderWith(files: Record<string, string>): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), "qv-knowledge-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
  return folder;
}

/**
 * Each entry stands for one case: a README that must stay out of the index, a page with a summary
 * only, one with types, one with neither front matter nor heading, and a file without the .md
 * ending.
 */
const PAGES = {
  "README.md": "# For maintainers\n",
  "workspaces.md": "---\nsummary: Groups of data sources\n---\n# Workspaces\n\nA workspace groups data sources.\n",
  "engines/dynamo.md": "---\ntypes: dynamodb, Other\nsummary: PartiQL\n---\n# DynamoDB\n\nBody of dynamo.\n",
  "engines/plain.md": "No heading here.\n",
  "notes.txt": "not a page",
};

/**
 * Leaving out the topic sends an empty object, which is different from sending a blank one.
 * Successful results carry no isError member, so the comparison turns that absence into false.
 */
async function call(knowledge: InternalKnowledge, topic?: unknown) {
  const result = await knowledge.internalKnowledgeResult(topic === undefined ? {} : { topic });
  return { text: result.content[0]!.text, isError: result.isError === true };
}

describe("internal knowledge pages", () => {
  const knowledge = new InternalKnowledge(folderWith(PAGES));

  it("indexes the pages sorted by topic, types only on typed pages, README left out", async () => {
    const { text, isError } = await call(knowledge);
    expect(isError).toBe(false);
    expect(text).toBe(
      [
        "# Quorvane internal knowledge",
        "",
        "Call again with one of these topics:",
        "",
        "- engines/dynamo (data source type dynamodb, Other): PartiQL",
        "- engines/plain: engines/plain",
        "- workspaces: Groups of data sources",
      ].join("\n"),
    );
    const definition = await knowledge.internalKnowledgeToolDefinition();
    expect(definition.description).toContain("\nTopics:\n- engines/dynamo");
  });

  // Every row must come back without an error; a blank topic counts as no topic and gives the
  // index.
  it.each([
    ["the type in another case with blanks", "  DynamoDB ", "# DynamoDB\n\nBody of dynamo."],
    ["the full topic with .md", "engines/dynamo.md", "# DynamoDB\n\nBody of dynamo."],
    ["the last part of the topic", "plain", "No heading here."],
    ["a blank topic", "   ", "# Quorvane internal knowledge"],
  ])("answers %s", async (_name, topic, start) => {
    const { text, isError } = await call(knowledge, topic);
    expect(isError).toBe(false);
    expect(text.startsWith(start)).toBe(true);
  });

  // "other" is refused although a page lists the type "Other": the requested topic is lower-cased,
  // while types are compared as written. The paths fail because they equal no loaded topic.
  it.each([["readme"], ["../workspaces"], ["../../etc/passwd"], ["other"]])(
    "refuses %s with the index, naming the topic lower-cased",
    async (topic) => {
      const { text, isError } = await call(knowledge, topic);
      expect(isError).toBe(true);
      expect(text).toMatch(
        new RegExp(`^Error: Unknown topic: ${topic.toLowerCase().replaceAll(".", "\\.")}\\. Topics:\n- engines`),
      );
    },
  );

  // For "sqlite" all three rules have a candidate, and "a/sqlite" sorts first, so only the
  // precedence of the rules makes "sqlite.md" win.
  it("prefers an exact topic over a type, and a type over a last part", async () => {
    const ordered = new InternalKnowledge(
      folderWith({
        "a/sqlite.md": "# Last part\n",
        "b.md": "---\ntypes: sqlite, b\n---\n# Typed\n",
        "sqlite.md": "# Exact\n",
      }),
    );
    expect((await call(ordered, "sqlite")).text).toBe("# Exact");
    expect((await call(ordered, "b")).text).toBe("# Typed");
  });

  // In the first row there is no line feed after the closing dashes, so nothing counts as front
  // matter: the whole text stays as the body and the title falls back to the topic "p".
  it.each([
    ["a closing line without a line feed", "---\nsummary: s\n---", "---\nsummary: s\n---", "p"],
    ["carriage returns", "---\r\nsummary: s\r\n---\r\n# T\r\nbody\r\n", "# T\nbody", "T"],
    ["a colon first and keys it does not read", "---\n:x\nother: y\nsummary: a: b\n---\nbody", "body", "p"],
  ])("parses a page with %s", (_name, raw, body, title) => {
    const page = parseKnowledgePage("p", raw);
    expect(page.body).toBe(body);
    expect(page.title).toBe(title);
  });

  it("without a folder lists the tool with the fixed text only and answers that nothing is there", async () => {
    const none = new InternalKnowledge();
    expect((await none.internalKnowledgeToolDefinition()).description).not.toContain("Topics:");
    expect(await call(none, "workspaces")).toEqual({
      text: "Error: Quorvane's internal knowledge is not available in this build.",
      isError: true,
    });
  });

  // The missing folder makes the directory read fail, which is answered as an error and not
  // remembered. The same instance then serves pages once a real folder is set.
  it("reads a folder set later, and keeps nothing after a failed read", async () => {
    const later = new InternalKnowledge(path.join(os.tmpdir(), "qv-no-such-folder"));
    expect((await call(later)).isError).toBe(true);
    later.setInternalKnowledgeDir(folderWith(PAGES));
    expect((await call(later, "workspaces")).text).toBe("# Workspaces\n\nA workspace groups data sources.");
  });

  // Guards the real pages: the index must list "workspaces", "scylladb" must lead to its page, and
  // no front matter line may reach the agent.
  it("ships the workspaces page and the Cassandra and ScyllaDB page", async () => {
    const shipped = new InternalKnowledge(path.join(getAppPath(), "docs", "internal-knowledge"));
    expect((await call(shipped)).text).toMatch(/^- workspaces: /m);
    const { text } = await call(shipped, "scylladb");
    expect(text.startsWith("# Cassandra and ScyllaDB\n")).toBe(true);
    expect(text).not.toMatch(/^(---|types:|summary:)/m);
  });
});
