// Quorvane's own documentation for agents: Markdown pages shipped beside the application, served by
// the knowledge tool on both MCP servers. Only pages read from the folder are ever served; a topic
// names a loaded page, never a file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../shared/errors.js";
import { INTERNAL_KNOWLEDGE_TOOL_NAME } from "../../shared/mcp/mcp-tools.js";
import type { McpToolDefinition, McpToolResult } from "./tool-registration.js";

/**
 * One loaded page. The topic is the file's path below the folder, with forward slashes and without
 * ".md"; the body excludes the front matter; the summary is empty and the types are an empty list
 * when the page gives none.
 */
export interface InternalKnowledgePage {
  topic: string;
  title: string;
  summary: string;
  types: string[];
  body: string;
}

const FIXED_DESCRIPTION =
  "Read Quorvane's built-in documentation: how the application itself works (workspaces, data sources) and " +
  "how each data-source type behaves inside Quorvane (its query language, what the schema tools return, its " +
  "limits, what can be written). Use it whenever the user asks how Quorvane or one of its features works, and " +
  "read the page of a data-source type before querying a type you have not used before. Pass a topic from the " +
  "index or a data-source type such as `dynamodb`; with no topic the index comes back.";

const NOT_AVAILABLE = "Quorvane's internal knowledge is not available in this build.";

/**
 * Splits a page into its optional front matter and its body. Only "summary" and "types" are read
 * and other keys are ignored. Without both an opening and a closing line of dashes, the whole text
 * is the body.
 */
export function parseKnowledgePage(topic: string, raw: string): InternalKnowledgePage {
  let text = raw.replaceAll("\r\n", "\n");
  let summary = "";
  let types: string[] = [];
  if (text.startsWith("---\n")) {
    // The search starts at the line feed that ends the opening line, so an empty block is closed
    // at once: in "---\n---\n" the match is at 3.
    const close = text.indexOf("\n---\n", 3);
    if (close >= 0) {
      for (const line of text.slice(4, close).split("\n")) {
        const colon = line.indexOf(":");
        // Skips lines with no colon (-1) and lines with an empty key (0). Only the first colon
        // separates, so "summary: a: b" gives the value "a: b".
        if (colon <= 0) continue;
        const key = line.slice(0, colon).trim();
        const value = line.slice(colon + 1).trim();
        if (key === "summary") summary = value;
        else if (key === "types")
          types = value
            .split(",")
            .map((type) => type.trim())
            .filter((type) => type !== "");
      }
      text = text.slice(close + "\n---\n".length);
    }
  }
  const body = text.trim();
  // Takes the first line that starts with "# ", wherever it is in the body; a "## " line does not
  // match.
  const heading = body.split("\n").find((line) => line.startsWith("# "));
  return { topic, title: heading ? heading.slice(2).trim() : topic, summary, types, body };
}

/**
 * A page without a summary shows its title, and one without a heading either shows its topic
 * twice, as in "- engines/plain: engines/plain".
 */
function indexLine(page: InternalKnowledgePage): string {
  const types = page.types.length > 0 ? ` (data source type ${page.types.join(", ")})` : "";
  return `- ${page.topic}${types}: ${page.summary || page.title}`;
}

/**
 * Walks subfolders too and returns paths relative to the folder. The comparison is with the whole
 * relative path, so only the README.md at the top is left out and one in a subfolder would be a
 * page.
 */
async function listPageFiles(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".md"))
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .filter((relative) => relative !== "README.md");
}

const errorResult = (message: string): McpToolResult => ({
  content: [{ type: "text", text: `Error: ${message}` }],
  isError: true,
});

/** The knowledge folder and its pages, one per host process, owned by the MCP service. */
export class InternalKnowledge {
  private folder: string | undefined;
  private pages: InternalKnowledgePage[] | undefined;

  constructor(folder?: string) {
    this.folder = folder;
  }

  /**
   * Dropping the pages along with the old folder makes the next use read the new one.
   */
  setInternalKnowledgeDir(folder: string): void {
    this.folder = folder;
    this.pages = undefined;
  }

  /** A failed or folderless read keeps nothing, so the next use tries again. */
  async loadPages(): Promise<InternalKnowledgePage[]> {
    if (this.pages) return this.pages;
    const folder = this.folder;
    if (folder === undefined) return [];
    try {
      const files = await listPageFiles(folder);
      // One unreadable file rejects the whole batch, so callers get either all pages or none,
      // never a partial index.
      const pages = await Promise.all(
        files.map(async (relative) => {
          // Turns the platform's separator into "/", so a topic reads the same on Windows as
          // elsewhere.
          const topic = relative.slice(0, -".md".length).split(path.sep).join("/");
          return parseKnowledgePage(topic, await fs.readFile(path.join(folder, relative), "utf8"));
        }),
      );
      pages.sort((a, b) => a.topic.localeCompare(b.topic));
      // The folder may have been changed while the files were being read. The caller still gets
      // the pages it asked for, but they are not kept, or they would hide those of the new folder.
      if (this.folder === folder) this.pages = pages;
      return pages;
    } catch {
      return [];
    }
  }

  /**
   * Lists the topics in the description itself, so an agent sees them before its first call. With
   * no pages only the fixed text remains and the tool is still offered.
   */
  async internalKnowledgeToolDefinition(): Promise<McpToolDefinition> {
    const pages = await this.loadPages();
    const index = pages.map(indexLine).join("\n");
    return {
      name: INTERNAL_KNOWLEDGE_TOOL_NAME,
      description: pages.length > 0 ? `${FIXED_DESCRIPTION}\nTopics:\n${index}` : FIXED_DESCRIPTION,
      annotations: { readOnlyHint: true },
      inputSchema: {
        type: "object",
        properties: {
          topic: { type: "string", description: "A topic from the index, or a data source type. Omit for the index." },
        },
      },
    };
  }

  /** Never throws: every failure is a tool result with `isError`. */
  async internalKnowledgeResult(input: unknown): Promise<McpToolResult> {
    try {
      const pages = await this.loadPages();
      // No folder, a failed read and a folder without pages all arrive here as an empty list and
      // get the same answer.
      if (pages.length === 0) return errorResult(NOT_AVAILABLE);
      const index = pages.map(indexLine).join("\n");
      const topic = (input as { topic?: unknown } | null | undefined)?.topic;
      // Anything that is not a string counts as no topic and leads to the index. Lower-casing
      // comes before the suffix is cut, so " DynamoDB.MD " becomes "dynamodb".
      const wanted = typeof topic === "string" ? topic.trim().toLowerCase().replace(/\.md$/, "") : "";
      if (wanted === "") {
        const text = `# Quorvane internal knowledge\n\nCall again with one of these topics:\n\n${index}`;
        return { content: [{ type: "text", text }] };
      }
      // The most specific match wins: the full topic, then a data source type, then the last part
      // of a topic. Within one rule the first page in topic order is taken. The input is only
      // compared with loaded pages and never becomes a path.
      const page =
        pages.find((candidate) => candidate.topic === wanted) ??
        pages.find((candidate) => candidate.types.includes(wanted)) ??
        pages.find((candidate) => candidate.topic.endsWith(`/${wanted}`));
      if (!page) return errorResult(`Unknown topic: ${wanted}. Topics:\n${index}`);
      return { content: [{ type: "text", text: page.body }] };
    } catch (error) {
      return errorResult(errorMessage(error));
    }
  }
}
