// What one ACP prompt gives the built-in agent: the user's text, the turn's context (every earlier text
// block) and one line per attached resource, and the system text built from them for the endpoint.

/** An embedded resource contributes at most this much of its text. */
export const EMBEDDED_RESOURCE_LIMIT = 50_000;

const SYSTEM_INTRO = "You are embedded in Quorvane, a database exploration, management and analytics tool.";

export interface PromptInput {
  userText: string;
  /** Empty when the prompt had one text block or none. */
  context: string;
  resourceLines: string[];
}

type Block = Record<string, unknown>;

const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const filledText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

const FENCE = "```";

function resourceLine(block: Block): string | undefined {
  if (block.type === "resource_link") {
    const uri = textOf(block.uri) ?? "";
    return `- ${filledText(block.name) ?? uri}: ${uri} (${filledText(block.mimeType) ?? "resource"})`;
  }
  if (block.type === "resource") {
    const resource = (typeof block.resource === "object" && block.resource !== null ? block.resource : {}) as Block;
    const head = `- ${textOf(resource.uri) ?? "resource"} (${textOf(resource.mimeType) ?? "text/plain"}, embedded):`;
    const text = (textOf(resource.text) ?? "").slice(0, EMBEDDED_RESOURCE_LIMIT);
    return `${head}\n${FENCE}\n${text}\n${FENCE}`;
  }
  return undefined;
}

export function readPromptBlocks(blocks: readonly unknown[]): PromptInput {
  const texts: string[] = [];
  const resourceLines: string[] = [];
  for (const raw of blocks) {
    if (typeof raw !== "object" || raw === null) continue;
    const block = raw as Block;
    if (block.type === "text") texts.push(textOf(block.text) ?? "");
    else {
      const line = resourceLine(block);
      if (line !== undefined) resourceLines.push(line);
    }
  }
  if (texts.length === 0) return { userText: "", context: "", resourceLines };
  const context = texts
    .slice(0, -1)
    .map((text) => text.trim())
    .filter((text) => text !== "")
    .join("\n\n");
  return { userText: texts.at(-1)!.trim(), context, resourceLines };
}

/** The persona and every rule reach the model only through the context. */
export function buildSystemText(input: PromptInput): string {
  let text = SYSTEM_INTRO;
  if (input.context !== "") text += `\n\n--- Turn context ---\n${input.context}\n---`;
  if (input.resourceLines.length > 0) {
    text += `\n\n--- Available resources ---\n${input.resourceLines.join("\n\n")}\n---`;
  }
  return text;
}
