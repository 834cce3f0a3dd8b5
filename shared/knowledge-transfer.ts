// The knowledge file: validity of an entry, the export text, the checked import and the duplicate key.
// Shared with the host; the page's Save button applies an identical copy of `knowledgeEntryError`.

export const KNOWLEDGE_FILE_FORMAT = "quorvane-knowledge";
/**
 * Written into each export and used as the highest version an import accepts. Lower numbers are
 * read by the same code, without conversion.
 */
export const KNOWLEDGE_FILE_VERSION = 1;

export interface KnowledgeFileEntry {
  kind: string;
  target: string | null;
  label: string | null;
  body: string;
  agentVisible: boolean;
}

/** A linked repository or folder: its `target` holds the path or URL, its body is optional. */
export const REPOSITORY_KIND = "repository";

/**
 * An entry before checking: any field may be missing or of the wrong type.
 */
export interface KnowledgeEntryLike {
  kind?: unknown;
  target?: unknown;
  label?: unknown;
  body?: unknown;
  agentVisible?: unknown;
}

/**
 * Anything that is not a text counts as blank, so a numeric kind is refused like a missing one.
 */
const isBlank = (value: unknown) => typeof value !== "string" || value.trim() === "";

/**
 * Returns the first problem found, or null for a valid entry. The kind is tested first, which also
 * catches a missing entry and makes the later `entry!` accesses sound.
 */
export function knowledgeEntryError(entry: KnowledgeEntryLike | null | undefined): string | null {
  if (isBlank(entry?.kind)) return "Kind is required.";
  if (entry!.kind === REPOSITORY_KIND) return isBlank(entry!.target) ? "A repository needs a path or URL." : null;
  return isBlank(entry!.body) ? "Body is required." : null;
}

/**
 * Writes values as they are, without checking or trimming. An undefined `agentVisible` is dropped
 * by JSON.stringify and reads back as true.
 */
export function serializeKnowledge(entries: readonly KnowledgeEntryLike[]): string {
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
  // Null and primitives become an empty record, so they fail the format check below instead of
  // raising a TypeError.
  const file = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (file.format !== KNOWLEDGE_FILE_FORMAT || !Array.isArray(file.entries)) {
    throw new Error("The file is not a Quorvane knowledge base export.");
  }
  // The type test is needed because `undefined > 1` is false and would let a file without a
  // version through.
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
    // Runs on the trimmed entry, so a kind of " repository " is already recognised as a
    // repository.
    const error = knowledgeEntryError(entry);
    if (error) throw new Error(`Entry ${index + 1} is invalid: ${error}`);
    return entry;
  });
}

/**
 * Encoding as a JSON array keeps field borders distinct, whatever characters the fields hold.
 * Null, missing and empty targets or labels give the same key.
 */
export function knowledgeEntryKey(entry: KnowledgeEntryLike): string {
  return JSON.stringify([entry.kind, entry.target ?? "", entry.label ?? "", entry.body]);
}
