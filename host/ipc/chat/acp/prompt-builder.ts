// The content of one `session/prompt`: a context text (the rules when due, then what describes this
// turn), the user's latest message, and the active query file as a resource. Outside agents keep their
// own transcript, so no history is sent; the rules go again only when their key changes.
import { getAgentPromptCapabilities } from "../../../../shared/agents/agent-capabilities.js";
import type { ChatTurnRequest } from "../../../../shared/agents/chat-turn.js";
import type { PromptRuleSources } from "./acp-services.js";

/**
 * A resource carries the file's text itself; a resource link carries only its address and name, so
 * the agent has to read the content on its own.
 */
export type PromptContentBlock =
  | { type: "text"; text: string }
  | { type: "resource"; resource: { uri: string; text: string; mimeType: string } }
  | { type: "resource_link"; uri: string; name: string; mimeType: string };

const SQL_MIME_TYPE = "text/x-sql";

/**
 * The empty first entry becomes the blank line between whatever came before and the "Tools"
 * heading once the lines are joined.
 */
const FIXED_RULES: readonly string[] = [
  "",
  "## Tools",
  "- Use the Quorvane MCP server (`vidureradev`) for database schema, query files, SQL edit proposals, and analysis tools.",
  "- Your own queries (`select`) and schema reads run on a dedicated read-only AI connection that opens automatically. It cannot write and does not see uncommitted changes in the user's editor session.",
  "- `run_in_editor` is the only tool that uses the user's own editor connection; it opens that connection itself.",
  "- Never guess table or column names. Read the schema first when unsure.",
  "- `get_internal_knowledge` is Quorvane's own documentation: how workspaces and data sources work and how each data source type behaves here. Read it whenever the user asks how Quorvane or one of its features works, or asks you to look something up in Quorvane's documentation, and when a source behaves unexpectedly.",
  "- Changes to an existing query file (`write_query_file` edit/append/overwrite) are proposals: the user must Accept or Deny. After proposing a change, stop; never assume it was applied.",
  "",
  "## Executing SQL",
  "- When running queries yourself, keep them read-only and add a `LIMIT` while exploring unfamiliar tables.",
  "- Never execute INSERT/UPDATE/DELETE or DDL unless the user explicitly asked for that change. Propose the statement instead, and point out an UPDATE or DELETE missing a WHERE clause before it runs.",
  "- If a query fails, read the error and fix the SQL yourself before asking the user.",
  "",
  "## Responding",
  "- Be concise and lead with the answer. Describe what you are doing in plain language, not internal tool names.",
  "- Reply in Markdown. Present result samples as small tables and note caveats (LIMIT applied, sampling, row counts).",
  "- Example SQL goes in ```sql fences. If no query file is open, propose SQL in a ```sql block or open a new query file.",
  "- For diagrams use Mermaid: put ```mermaid on its own line, with a blank line before the opening fence.",
];

/**
 * Starts with a space because it is appended directly to the group list or the time range.
 */
const LOCKED_MARK = " (set by a line in the query, so the toolbar control is locked)";

/** Two requests with equal keys have equal rules parts. */
export function acpRulesKey(request: ChatTurnRequest): string {
  // Holds the request fields that feed the rules parts: persona, data source type and knowledge,
  // with a missing one as an empty string. Persona "agent", type "sqlite" and knowledge "a" give
  // "agent\nsqlite\na". The version, open table and mentioned items stay out because their lines
  // are sent on each turn anyway. A new request field used in a rules part must be added here, or
  // a change to it would not get the rules sent again.
  return [request.personaId ?? "", request.dataSourceType ?? "", request.dataSourceKnowledge ?? ""].join("\n");
}

/**
 * Walks back from the end, so for user "first", assistant "answer", user "latest", assistant
 * "after" it skips "after" and returns "latest". A missing list or one without a user message
 * gives an empty string.
 */
export function extractLatestUserText(request: ChatTurnRequest): string {
  const messages = Array.isArray(request.messages) ? request.messages : [];
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index]?.role === "user") return messages[index]!.content;
  }
  return "";
}

function editorLines(request: ChatTurnRequest): string[] {
  // A browsed table excludes the query file's lines: returning here keeps the result panel and
  // toolbar scope out even when the request still carries them.
  if (request.activeTable) {
    return [
      `- The user is currently browsing the table \`${request.activeTable.name}\` (no query file is open). Use \`analyze_results(source:"table_view")\` to inspect the exact rows/columns the user sees.`,
    ];
  }
  // Written without looking at whether the request has a file, which is why the sentence says
  // "when available".
  const lines = [
    "- The active query editor file is attached as an ACP resource or resource_link when available. Do not rely on inlined SQL in this message for the current query.",
  ];
  if (request.activeQueryFileHasResult) {
    lines.push(
      '- Its result panel is open with results. Use `analyze_results(source:"editor_result")` to inspect what the user sees.',
    );
  }
  const scope = request.activeLogsScope;
  if (scope) {
    // Groups "/a" and "/b" become `/a`, `/b`, and an empty list becomes "none chosen". The lock
    // marks for groups and time are independent, so one can appear without the other.
    const groups = scope.logGroups.length === 0 ? "none chosen" : scope.logGroups.map((g) => `\`${g}\``).join(", ");
    lines.push(
      `- Toolbar scope of the active query file: log groups ${groups}${scope.logGroupsFromQuery ? LOCKED_MARK : ""}; time range \`${scope.time}\`${scope.timeFromQuery ? LOCKED_MARK : ""}.`,
    );
  }
  return lines;
}

/**
 * The order is persona, environment, editor state, guide, fixed rules, mentioned items, knowledge.
 * With includeRules false only the environment, editor state and mentioned items remain, which are
 * the parts that can differ from turn to turn.
 */
export function buildAcpPromptContext(
  request: ChatTurnRequest,
  rules: PromptRuleSources,
  includeRules: boolean = true,
): string {
  const lines: string[] = [];
  // The empty string becomes the blank line between the persona and the first heading.
  if (includeRules) lines.push(rules.personaSystemPrompt(request.personaId), "");
  lines.push("## Environment");
  // Type "mysql" with version "8.0.36" gives "mysql 8.0.36". Without a version the template ends
  // in a space, which trimEnd removes; with neither the line reads "SQL".
  lines.push(`- Target database: ${request.dataSourceType ?? "SQL"} ${request.dataSourceVersion ?? ""}`.trimEnd());
  lines.push(...editorLines(request));
  if (includeRules) {
    // A source type without a guide gives a falsy value here, and its heading is then left out
    // too.
    const guide = rules.dataSourceAiGuide(request.dataSourceType);
    if (guide) lines.push("", "## This data source", guide);
    lines.push(...FIXED_RULES);
  }
  // Stands outside the includeRules checks because the mentions belong to this turn; an agent that
  // already has the rules still needs them.
  if (typeof request.mentionedSchemaItems === "string" && request.mentionedSchemaItems !== "") {
    lines.push("", "## Referenced schema items (@-mentioned)", request.mentionedSchemaItems);
  }
  // Sent only with the rules. Since the knowledge is part of acpRulesKey, editing it changes the
  // key and so brings this section back on the next prompt.
  if (includeRules && typeof request.dataSourceKnowledge === "string" && request.dataSourceKnowledge !== "") {
    lines.push("", "## Data source knowledge (user-provided)", request.dataSourceKnowledge);
  }
  return lines.join("\n");
}

/** Always exactly two text blocks, the context first: the built-in agent relies on that order. */
export function buildAcpPromptContentBlocks(
  request: ChatTurnRequest,
  initResult: unknown,
  rules: PromptRuleSources,
  includeRules: boolean = true,
): PromptContentBlock[] {
  // The user's block is added even when its text is empty, which keeps the file, if there is one,
  // in third place.
  const blocks: PromptContentBlock[] = [
    { type: "text", text: buildAcpPromptContext(request, rules, includeRules) },
    { type: "text", text: extractLatestUserText(request) },
  ];
  const file = request.activeQueryFile;
  // Without a file, or with an empty uri, the result stays at two blocks. An agent that declares
  // embeddedContext gets the content as the request holds it; any other gets the link without the
  // content.
  if (file?.uri) {
    blocks.push(
      getAgentPromptCapabilities(initResult).embeddedContext
        ? { type: "resource", resource: { uri: file.uri, text: file.content, mimeType: SQL_MIME_TYPE } }
        : { type: "resource_link", uri: file.uri, name: file.name, mimeType: SQL_MIME_TYPE },
    );
  }
  return blocks;
}
