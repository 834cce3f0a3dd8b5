// Query files change only by proposals the user accepts or denies in the editor; only "create" acts
// at once, making a new file.
import { parseQueryFileResourceUri } from "../../../shared/mcp/resource-uris.js";
import { NON_DESTRUCTIVE, type McpToolRegistration } from "../tool-registration.js";
import type { VidureraDevHost } from "../vidureradev-host.js";
import { type ToolInput, exactText, inputSchema, namingText } from "./input-readers.js";

/**
 * Limits only how much of a missing `old_string` the error quotes; the search uses the whole text.
 */
const QUOTED_OLD_STRING_CHARS = 80;

const DESCRIPTION = [
  "Create or change a query file of the active data source. Actions:",
  '- "create": a new file, with an optional name and content; it is created at once.',
  '- "edit": replace old_string, which must occur exactly once in the file, with new_string.',
  '- "append": add content as a new statement at the end of the file.',
  '- "overwrite": replace the whole file; only when the user explicitly asked for it.',
  'Prefer "edit" when you can target the exact text, otherwise "append"; never "overwrite" unless asked.',
  "edit, append and overwrite are proposals: the user must Accept or Deny them in the editor, and nothing is " +
    "applied automatically.",
  "Call list_resources and read_resource first to find the file's URI and its current content.",
  "UPDATE and DELETE statements should use primary keys in the WHERE clause where possible.",
].join("\n");

type Proposal = { text: string; defaultDescription: string };
/**
 * An action works out the whole new file text from the current one and touches nothing itself.
 * Only the handler talks to the host, so an action that throws leaves no proposal behind.
 */
type Action = (current: string, input: ToolInput) => Proposal;

/**
 * Returns the index of the single occurrence and throws for none or several. For "aa" in "aaa" the
 * first hit is 0 and the search from 1 hits again, so it is refused. The caller must rule out an
 * empty `old`, which indexOf would find at 0.
 */
function occurrenceOf(text: string, old: string): number {
  const first = text.indexOf(old);
  if (first < 0)
    throw new Error(`old_string not found in file: ${JSON.stringify(old.slice(0, QUOTED_OLD_STRING_CHARS))}`);
  // Searched from one character on, so overlapping occurrences count as two.
  if (text.indexOf(old, first + 1) >= 0) {
    throw new Error("old_string is not unique in the file; add more surrounding context.");
  }
  return first;
}

const edit: Action = (current, input) => {
  const old = exactText(input, "old_string") ?? "";
  // A missing `new_string` counts as empty, so an edit without one proposes deleting `old_string`.
  const replacement = exactText(input, "new_string") ?? "";
  if (old === "") throw new Error("edit requires old_string");
  if (old === replacement) throw new Error("old_string and new_string are identical");
  const at = occurrenceOf(current, old);
  // Joined from slices rather than with String.replace, which would interpret sequences such as
  // `$&` in the replacement; SQL text can contain dollar signs.
  return {
    text: `${current.slice(0, at)}${replacement}${current.slice(at + old.length)}`,
    defaultDescription: "Edit query file",
  };
};

const append: Action = (current, input) => {
  const content = exactText(input, "content") ?? "";
  if (content.trim() === "") throw new Error("append requires content");
  // Adds a line break only where the file does not end in one: "SELECT 1;" gets one, while "SELECT
  // 1;\n" and an empty file get none. The content itself is added untrimmed.
  const separator = current !== "" && !current.endsWith("\n") ? "\n" : "";
  return { text: `${current}${separator}${content}`, defaultDescription: "Append to query file" };
};

const overwrite: Action = (_current, input) => {
  const content = exactText(input, "content") ?? "";
  // Blank content is refused, so a forgotten field cannot turn into a proposal to empty the file.
  if (content.trim() === "") throw new Error("overwrite requires content");
  return { text: content, defaultDescription: "Overwrite query file" };
};

/**
 * The keys are the action names as agents send them. "create" is not among them because it has no
 * current text to work from and goes to the host directly.
 */
const PROPOSING_ACTIONS: Readonly<Record<string, Action>> = { edit, append, overwrite };

/**
 * Needs no URI and makes no proposal. Missing content gives an empty file, and the file opens
 * unless `open` is exactly false, so the text "false" still opens it.
 */
async function create(input: ToolInput, host: VidureraDevHost) {
  const name = namingText(input, "name");
  const file = await host.createQueryFile({
    ...(name !== undefined ? { name } : {}),
    content: exactText(input, "content") ?? "",
    open: input.open !== false,
  });
  return { created: true, uri: file.uri, uuid: file.uuid, name: file.name };
}

export const writeQueryFileTool: McpToolRegistration = {
  name: "write_query_file",
  description: DESCRIPTION,
  annotations: NON_DESTRUCTIVE,
  inputSchema: inputSchema(
    {
      action: "create | edit | append | overwrite",
      uri: "required for edit/append/overwrite: quorvane://files/{uuid}/...",
      name: "create: optional file name (auto-generated + deduped if omitted)",
      content: "create: initial content; append: text to add; overwrite: full new content",
      old_string: "edit: exact, unique text in the file to replace",
      new_string: "edit: replacement text",
      description: "short summary of the change (edit/append/overwrite)",
      open: { type: "boolean", description: "create: open the new file in the editor (default true)" },
    },
    ["action"],
  ),
  async handler(input, host) {
    const action = exactText(input, "action") ?? "";
    // Handled before the URI checks, since a new file has no URI yet.
    if (action === "create") return create(input, host);
    const uri = namingText(input, "uri");
    if (uri === undefined) throw new Error("uri is required for edit/append/overwrite");
    if (!parseQueryFileResourceUri(uri)) throw new Error(`Not a query file URI: ${uri}`);
    // The proposal is computed from the text read in this same call, so `old_string` is matched
    // against what the host returns now, not against what the agent read earlier.
    const current = await host.readQueryResource(uri);
    // The own-property test keeps a name such as "constructor" from finding a member inherited
    // from Object.prototype; it ends in the unknown-action error instead.
    const propose = Object.hasOwn(PROPOSING_ACTIONS, action) ? PROPOSING_ACTIONS[action] : undefined;
    if (!propose) throw new Error(`Unknown action: ${action}. Use create | edit | append | overwrite.`);
    const proposal = propose(current, input);
    // An empty description is kept; only a missing one takes the default.
    const description = exactText(input, "description") ?? proposal.defaultDescription;
    // `sql` is the full text of the file after the change, for every action, not just the changed
    // part.
    return host.proposeQueryEdit({ uri, sql: proposal.text, description });
  },
};
