// The S3 browser's rules apart from the screen: object sizes and dates as shown, the sort of buckets,
// folders and files, the breadcrumb of a prefix, and the page stack of continuation tokens.
import type { S3ListEntry } from "../../shared/channels/s3.js";

export type SortColumn = "name" | "size" | "modified";
export interface SortState {
  column: SortColumn;
  direction: "asc" | "desc";
}

const UNITS = ["KB", "MB", "GB"] as const;

export function formatObjectSize(size: number | undefined): string {
  if (size === undefined) return "";
  if (size < 1024) return `${size} B`;
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}

export function formatObjectDate(iso: string | undefined): string {
  if (!iso) return "";
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString();
}

/** Clicking the active column flips its direction; another column becomes active, ascending. */
export function nextSort(current: SortState, column: SortColumn): SortState {
  if (current.column === column) return { column, direction: current.direction === "asc" ? "desc" : "asc" };
  return { column, direction: "asc" };
}

const signed = (order: number, sort: SortState) => (sort.direction === "asc" ? order : -order);

export function sortNames<T extends { name: string }>(items: readonly T[], sort: SortState): T[] {
  return [...items].sort((a, b) => signed(a.name.localeCompare(b.name), sort));
}

export function sortFolders(items: readonly S3ListEntry[], sort: SortState): S3ListEntry[] {
  return [...items].sort((a, b) => signed(a.key.localeCompare(b.key), sort));
}

/** Files by size (a missing size counts as -1), by date text, or by key. */
export function sortFiles(items: readonly S3ListEntry[], sort: SortState): S3ListEntry[] {
  const compare: Record<SortColumn, (a: S3ListEntry, b: S3ListEntry) => number> = {
    name: (a, b) => a.key.localeCompare(b.key),
    size: (a, b) => (a.size ?? -1) - (b.size ?? -1),
    modified: (a, b) => (a.lastModified ?? "").localeCompare(b.lastModified ?? ""),
  };
  return [...items].sort((a, b) => signed(compare[sort.column](a, b), sort));
}

export const relativeName = (key: string, prefix: string): string =>
  key.startsWith(prefix) ? key.slice(prefix.length) : key;

/** The breadcrumb's folder entries of a prefix: each with the prefix it goes to. */
export function breadcrumbFolders(prefix: string): Array<{ label: string; prefix: string }> {
  const parts = prefix.split("/").filter(Boolean);
  return parts.map((label, index) => ({ label, prefix: `${parts.slice(0, index + 1).join("/")}/` }));
}

/**
 * Page stack of continuation tokens: page 1 has none. Next pushes the token the store gave; Prev pops
 * back to the token of the page before.
 */
export interface PageStack {
  tokens: ReadonlyArray<string | undefined>;
}

export const FIRST_PAGE: PageStack = { tokens: [undefined] };
export const pageNumber = (stack: PageStack): number => stack.tokens.length;
export const currentToken = (stack: PageStack): string | undefined => stack.tokens.at(-1);
export const nextPage = (stack: PageStack, token: string): PageStack => ({ tokens: [...stack.tokens, token] });
export const previousPage = (stack: PageStack): PageStack =>
  stack.tokens.length > 1 ? { tokens: stack.tokens.slice(0, -1) } : stack;

export const s3Url = (bucket: string, key: string): string => `s3://${bucket}/${key}`;
