// The result page-size fields: what a typed text makes of the field's value, and what leaving it does.
import { DEFAULT_PAGE_SIZE } from "../stores/settings-store.js";

export const MIN_PAGE_SIZE = 1;
export const MAX_PAGE_SIZE = 1_000_000;

/** An emptied field counts as 0; a whole number in range is taken; anything else keeps the value. */
export function pageSizeFromInput(text: string, previous: number): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  if (!/^\d+$/.test(trimmed)) return previous;
  const size = Number(trimmed);
  return size >= MIN_PAGE_SIZE && size <= MAX_PAGE_SIZE ? size : previous;
}

/** The size the field shows for a stored value. */
export const shownPageSize = (stored: number | null | undefined): number =>
  typeof stored === "number" && stored >= MIN_PAGE_SIZE ? stored : DEFAULT_PAGE_SIZE;
