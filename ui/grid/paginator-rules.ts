// What the paginator's fields accept and when its buttons work; the component only holds the text.

/** Base-10, leading digits only ("12abc" reads 12); `minimum` is the smallest accepted value. */
export function readPageNumber(text: string, minimum: number): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value >= minimum ? value : null;
}

export function previousOffset(offset: number, limit: number): number {
  return Math.max(0, offset - limit);
}

export function canGoNext({
  offset,
  limit,
  isLoading,
  totalCount,
  hasNext,
}: {
  offset: number;
  limit: number;
  isLoading: boolean;
  totalCount?: number | null;
  hasNext?: boolean | null;
}): boolean {
  if (isLoading) return false;
  if (typeof hasNext === "boolean") return hasNext;
  return typeof totalCount !== "number" || offset + limit < totalCount;
}
