// Knowledge entries of a data source as the editor holds them, the kinds offered, and the rule that
// enables Save (a copy of the host's own check, which still decides).
import type { KnowledgeEntry } from "../../../shared/channels/knowledge.js";
import { countText } from "../../../shared/count-text.js";

export type { KnowledgeEntry };

/**
 * Text fields are plain strings here, never null; `formFromEntry` and `entryToSave` convert in
 * each direction. `id` is absent until the entry has been stored.
 */
export interface KnowledgeEntryForm {
  id?: number;
  kind: string;
  target: string;
  label: string;
  body: string;
  agentVisible: boolean;
}

/**
 * Shared by the list of kinds and by `knowledgeEntryError`, which checks this kind differently
 * from the others.
 */
export const REPOSITORY_KIND = "repository";

export const KNOWLEDGE_KINDS: ReadonlyArray<{ value: string; label: string; hint: string }> = [
  { value: "glossary", label: "Glossary", hint: "Business term → meaning (e.g. Catalog = all cars)" },
  { value: "rule", label: "Business rule", hint: "A rule the agent should follow" },
  { value: "column_note", label: "Column note", hint: "Value meanings for a column (e.g. state: A=active)" },
  { value: "note", label: "Note", hint: "Anything else worth remembering" },
  { value: REPOSITORY_KIND, label: "Repository", hint: "A git repository or local folder related to this data" },
];

/**
 * A kind that isn't in the list is shown by its raw value.
 */
export const knowledgeKindLabel = (kind: string): string =>
  KNOWLEDGE_KINDS.find((entry) => entry.value === kind)?.label ?? kind;

export const formatEntryCount = (count: number): string => countText(count, "entry", "entries");

/**
 * Builds a new object on each call, so forms don't share state. Its empty body fails
 * `knowledgeEntryError` until the user types one.
 */
export const newKnowledgeEntry = (): KnowledgeEntryForm => ({
  kind: "glossary",
  target: "",
  label: "",
  body: "",
  agentVisible: true,
});

export const formFromEntry = (entry: KnowledgeEntry): KnowledgeEntryForm => ({
  id: entry.id,
  kind: entry.kind,
  target: entry.target ?? "",
  label: entry.label ?? "",
  body: entry.body,
  agentVisible: entry.agentVisible,
});

const isBlank = (text: string | null | undefined) => !text || text.trim() === "";

/**
 * Returns the first problem found, or undefined when the entry may be saved. Kind is checked first
 * because it decides the next check: a repository needs a target and may have an empty body, while
 * other kinds need a body and may have no target.
 */
export function knowledgeEntryError(entry: {
  kind?: string | null;
  target?: string | null;
  body?: string | null;
}): string | undefined {
  if (isBlank(entry.kind)) return "Kind is required.";
  if (entry.kind === REPOSITORY_KIND) return isBlank(entry.target) ? "A repository needs a path or URL." : undefined;
  return isBlank(entry.body) ? "Body is required." : undefined;
}

/**
 * "  orders " becomes "orders", and "   " becomes null.
 */
const blankToNull = (text: string) => (text.trim() === "" ? null : text.trim());

/** The entry as it is sent: target and label trimmed (null when blank), body trimmed. */
export const entryToSave = (form: KnowledgeEntryForm) => ({
  ...(form.id !== undefined ? { id: form.id } : {}),
  kind: form.kind,
  target: blankToNull(form.target),
  label: blankToNull(form.label),
  body: form.body.trim(),
  agentVisible: form.agentVisible,
});

export function importResultText(reply: { imported?: number; skipped?: number }): string {
  // A count of zero or a missing one drops the skipped part; with 2 the text ends in ", skipped 2
  // already present."
  const skipped = reply.skipped ?? 0;
  return `Imported ${formatEntryCount(reply.imported ?? 0)}${skipped ? `, skipped ${skipped} already present` : ""}.`;
}
