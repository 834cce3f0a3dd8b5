// Finds a top-level text `requestId` in the start of a request line that may be cut off or not be JSON
// at all, so that an oversize or malformed line can still be answered under its id.

import { isValidRequestId } from "../../shared/sidecar-types.js";

/** A requestId the sidecar can answer under: text of 1 to 256 characters. */
export const isReadableRequestId = isValidRequestId;

/** Scans for `"requestId": "<text>"` as a key of the outermost object; undefined when there is none. */
export function probeRequestId(text: string): string | undefined {
  let depth = 0;
  let i = 0;
  let expectKey = false;
  let outerIsObject = false;
  const n = text.length;
  while (i < n) {
    const c = text[i]!;
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) return undefined;
      if (depth === 1 && outerIsObject && expectKey) {
        const key = decodeJsonString(text.slice(i, end + 1));
        let j = skipBlanks(text, end + 1);
        if (text[j] !== ":") return undefined;
        j = skipBlanks(text, j + 1);
        if (key === "requestId") {
          if (text[j] !== '"') return undefined;
          const valueEnd = stringEnd(text, j);
          if (valueEnd < 0) return undefined;
          const value = decodeJsonString(text.slice(j, valueEnd + 1));
          return isReadableRequestId(value) ? value : undefined;
        }
        expectKey = false;
        i = j;
        continue;
      }
      i = end + 1;
      continue;
    }
    if (c === "{" || c === "[") {
      if (depth === 0) outerIsObject = c === "{";
      depth++;
      expectKey = c === "{" && depth === 1;
    } else if (c === "}" || c === "]") {
      depth--;
      if (depth <= 0) return undefined;
    } else if (c === "," && depth === 1) {
      expectKey = true;
    } else if (depth === 0 && !/\s/.test(c)) {
      return undefined;
    }
    i++;
  }
  return undefined;
}

function skipBlanks(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at]!)) at++;
  return at;
}

/** Index of the closing quote of the string opening at `start`, or -1 when cut off. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === "\\") i++;
    else if (c === '"') return i;
  }
  return -1;
}

function decodeJsonString(literal: string): string | undefined {
  try {
    const value: unknown = JSON.parse(literal);
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}
