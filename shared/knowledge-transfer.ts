// The knowledge file: validity of an entry, the export text, the checked import and the duplicate key.
// Shared with the page, whose Save button uses `knowledgeEntryError` too.

export const KNOWLEDGE_FILE_FORMAT = "quorvane-knowledge";
export const KNOWLEDGE_FILE_VERSION = 1;

export interface KnowledgeFileEntry {
  kind: string;
  target: string | null;
  label: string | null;
  body: string;
  agentVisible: boolean;
}

interface EntryLike {
  kind?: unknown;
  target?: unknown;
  label?: unknown;
  body?: unknown;
  agentVisible?: unknown;
}

const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";

export function knowledgeEntryError(entry: EntryLike | null | undefined): string | null {
  if (isBlank(entry?.kind)) return "Kind is required.";
  if (entry!.kind === "repository") return isBlank(entry!.target) ? "A repository needs a path or URL." : null;
  return isBlank(entry!.body) ? "Body is required." : null;
}

export function serializeKnowledge(entries: readonly EntryLike[]): string {
  return JSON.stringify(
    {
      format: KNOWLEDGE_FILE_FORMAT,
      version: KNOWLEDGE_FILE_VERSION,
      entries: entries.map((entry) => ({
        kind: entry.kind,
        target: entry.target ?? null,
        label: entry.label ?? null,
        body: entry.body,
        agentVisible: entry.agentVisible,
      })),
    },
    null,
    2,
  );
}

const trimmedOrEmpty = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const trimmedOrNull = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/** Every entry is checked before any is returned. */
export function parseKnowledgeFile(text: string): KnowledgeFileEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("The file is not valid JSON.");
  }
  const file = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (file.format !== KNOWLEDGE_FILE_FORMAT || !Array.isArray(file.entries)) {
    throw new Error("The file is not a Quorvane knowledge base export.");
  }
  if (typeof file.version !== "number" || file.version > KNOWLEDGE_FILE_VERSION) {
    throw new Error("The file was exported by a newer version of Quorvane.");
  }
  return file.entries.map((element: unknown, index: number) => {
    const item = typeof element === "object" && element !== null ? (element as Record<string, unknown>) : {};
    const entry: KnowledgeFileEntry = {
      kind: trimmedOrEmpty(item.kind),
      target: trimmedOrNull(item.target),
      label: trimmedOrNull(item.label),
      body: trimmedOrEmpty(item.body),
      agentVisible: item.agentVisible !== false,
    };
    const error = knowledgeEntryError(entry);
    if (error) throw new Error(`Entry ${index + 1} is invalid: ${error}`);
    return entry;
  });
}

export function knowledgeEntryKey(entry: EntryLike): string {
  return JSON.stringify([entry.kind, entry.target ?? "", entry.label ?? "", entry.body]);
}

export const KNOWLEDGE_PROJECTION_MAX_CHARS = 8000;

/** The known kinds in the order their sections appear, with their headings. */
const KNOWN_KIND_HEADINGS: ReadonlyArray<readonly [kind: string, heading: string]> = [
  ["glossary", "Glossary"],
  ["rule", "Business rules"],
  ["column_note", "Column notes"],
  ["note", "Notes"],
  ["repository", "Related repositories and folders"],
];

function projectionLine(entry: EntryLike): string {
  const scope = [entry.target, entry.label]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" / ");
  const body = typeof entry.body === "string" ? entry.body : "";
  if (scope === "") return `- ${body}`;
  return body === "" ? `- ${scope}` : `- ${scope}: ${body}`;
}

/** The prompt text for the agent-visible entries; empty text for none, capped at 8000 code units. */
export function buildKnowledgeProjection(entries: readonly EntryLike[]): string {
  if (entries.length === 0) return "";
  const groups = new Map<string, EntryLike[]>();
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
