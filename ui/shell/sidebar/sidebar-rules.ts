// The sidebar's decisions that need no browser: list orders, and when closing or deleting a query
// file must ask first.
import type { OpenedItem } from "../stores/opened-items-store.js";
import type { QueryFile } from "../stores/records.js";
import type { OpenedSort, QueriesSort } from "../stores/ui-store.js";

export const OPENED_SORT_OPTIONS: ReadonlyArray<{ value: OpenedSort; label: string }> = [
  { value: "manual", label: "Manual" },
  { value: "name-asc", label: "Name A–Z" },
  { value: "name-desc", label: "Name Z–A" },
];
export const NAME_SORT_OPTIONS: ReadonlyArray<{ value: QueriesSort; label: string }> = [
  { value: "name-asc", label: "Name A–Z" },
  { value: "name-desc", label: "Name Z–A" },
];

// Opened items ignore case and accents; the full list tells Alpha from alpha.
const openedCollator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });
const queriesCollator = new Intl.Collator("en", { numeric: true, sensitivity: "variant", caseFirst: "lower" });

export function sortOpenedItems(
  items: readonly OpenedItem[],
  labelOf: (item: OpenedItem) => string,
  sort: OpenedSort,
): OpenedItem[] {
  if (sort === "manual") return [...items];
  const direction = sort === "name-desc" ? -1 : 1;
  // Array.prototype.sort is stable, so equal labels keep their opened order.
  return [...items].sort((a, b) => direction * openedCollator.compare(labelOf(a), labelOf(b)));
}

export function sortQueryFiles(files: readonly QueryFile[], sort: QueriesSort): QueryFile[] {
  const direction = sort === "name-desc" ? -1 : 1;
  return [...files].sort((a, b) => direction * queriesCollator.compare(a.name, b.name));
}

const hasText = (file: QueryFile) => file.content.trim() !== "";

export type CloseStep = "close" | "saveThenClose" | "ask";

/**
 * Closing drops what only this page holds: unsaved edits of a stored file (unless autosave writes
 * them first) and a client-only file with its text. Either loss is asked about first.
 */
export function closeStep(file: QueryFile | undefined, isAutosaveOn: boolean): CloseStep {
  if (!file) return "close";
  if (file.isClientOnly) return hasText(file) ? "ask" : "close";
  if (file.isSaved) return "close";
  return isAutosaveOn ? "saveThenClose" : "ask";
}

/** Deleting loses the text whether it was saved or not, so only a blank file goes without asking. */
export const needsDeleteConfirmation = (file: QueryFile) => hasText(file);

export type BulkClose = "close" | "others" | "above" | "below";

/** The items a bulk close from the row at `index` closes, in displayed order. */
export function itemsToClose(displayed: readonly OpenedItem[], index: number, kind: BulkClose): OpenedItem[] {
  const pick: Record<BulkClose, (position: number) => boolean> = {
    close: (position) => position === index,
    others: (position) => position !== index,
    above: (position) => position < index,
    below: (position) => position > index,
  };
  return displayed.filter((_item, position) => pick[kind](position));
}

export type RenameCommit = { kind: "rename"; name: string } | { kind: "keepOpen" } | { kind: "end" };

/** What Enter or leaving the rename field does. An empty name keeps the All queries field open. */
export function renameCommit(
  text: string,
  currentName: string,
  isTaken: boolean,
  keepOpenWhenEmpty: boolean,
): RenameCommit {
  const name = text.trim();
  if (name === "") return keepOpenWhenEmpty ? { kind: "keepOpen" } : { kind: "end" };
  if (name === currentName || isTaken) return { kind: "end" };
  return { kind: "rename", name };
}
