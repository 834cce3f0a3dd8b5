// The agent-visible knowledge of a data source as the compact text the chat prompt carries: one section
// per kind, the known kinds first in their fixed order, capped in length.
import { type KnowledgeEntryLike, REPOSITORY_KIND } from "./knowledge-transfer.js";

export const KNOWLEDGE_PROJECTION_MAX_CHARS = 8000;

/** The known kinds in the order their sections appear, with their headings. */
const KNOWN_KIND_HEADINGS: ReadonlyArray<readonly [kind: string, heading: string]> = [
  ["glossary", "Glossary"],
  ["rule", "Business rules"],
  ["column_note", "Column notes"],
  ["note", "Notes"],
  [REPOSITORY_KIND, "Related repositories and folders"],
];

function projectionLine(entry: KnowledgeEntryLike): string {
  const scope = [entry.target, entry.label]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" / ");
  const body = typeof entry.body === "string" ? entry.body : "";
  if (scope === "") return `- ${body}`;
  return body === "" ? `- ${scope}` : `- ${scope}: ${body}`;
}

/** The prompt text for the agent-visible entries; empty text for none, capped at 8000 code units. */
export function buildKnowledgeProjection(entries: readonly KnowledgeEntryLike[]): string {
  if (entries.length === 0) return "";
  const groups = new Map<string, KnowledgeEntryLike[]>();
  for (const entry of entries) {
    const kind = String(entry.kind ?? "");
    if (!groups.has(kind)) groups.set(kind, []);
    groups.get(kind)!.push(entry);
  }
  const known = new Map(KNOWN_KIND_HEADINGS);
  const order = [
    ...KNOWN_KIND_HEADINGS.map(([kind]) => kind).filter((kind) => groups.has(kind)),
    ...[...groups.keys()].filter((kind) => !known.has(kind)),
  ];
  const text = order
    .map((kind) => `${known.get(kind) ?? kind}:\n${groups.get(kind)!.map(projectionLine).join("\n")}`)
    .join("\n\n");
  return text.length <= KNOWLEDGE_PROJECTION_MAX_CHARS
    ? text
    : `${text.slice(0, KNOWLEDGE_PROJECTION_MAX_CHARS)}\n…(truncated)`;
}
