// Text helpers of the global search rows. The typed text is always taken literally: no pattern is
// built from it, so "(" or "*" are plain characters.

const WIDTH = 90;
const LEAD = 20;

export interface TextPart {
  text: string;
  isMatch: boolean;
}

/** A window of the text around the first occurrence of the query, cut with "…". */
export function contentPreview(text: string, query: string): string {
  if (text.length <= WIDTH) return text;
  const at = query.trim() === "" ? -1 : text.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return `${text.slice(0, WIDTH)}…`;
  const start = Math.max(0, at - LEAD);
  const end = Math.min(text.length, start + WIDTH);
  return `${start > 0 ? "…" : ""}${text.slice(start, end)}${end < text.length ? "…" : ""}`;
}

/** The text cut into runs, every case-insensitive occurrence of the whole query marked. */
export function emphasisParts(text: string, query: string): TextPart[] {
  if (query === "") return [{ text, isMatch: false }];
  const lower = text.toLowerCase();
  const needle = query.toLowerCase();
  const parts: TextPart[] = [];
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), isMatch: false });
    parts.push({ text: text.slice(at, at + needle.length), isMatch: true });
    from = at + needle.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), isMatch: false });
  return parts;
}

/** The first column whose name holds the query, for a table result. */
export function matchedColumn(columns: readonly string[] | string | undefined, query: string): string | undefined {
  if (!columns || query.trim() === "") return undefined;
  const names = typeof columns === "string" ? columns.split(" ") : columns;
  const needle = query.toLowerCase();
  return names.find((name) => name.toLowerCase().includes(needle));
}
