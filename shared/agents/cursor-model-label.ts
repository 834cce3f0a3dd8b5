// Model picker labels for the Cursor agent, whose model ids carry their parameters in a bracket suffix
// (gpt-5.5[context=272k,reasoning=medium,fast=false]) beside a short name without it.

const capitalise = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function titleCaseWords(name: string): string {
  return name
    .split("-")
    .filter((piece) => piece !== "")
    .map(capitalise)
    .join(" ");
}

function formatBaseModelName(name: string): string {
  if (name.startsWith("gpt")) return name.toUpperCase();
  if (name.startsWith("claude-")) {
    const [, family = "", ...version] = name.split("-").filter((piece) => piece !== "");
    return ["Claude", capitalise(family), version.join(".")].filter((part) => part !== "").join(" ");
  }
  return titleCaseWords(name);
}

function extractBracketInner(fullId: string): string | null {
  const open = fullId.lastIndexOf("[");
  if (open < 0) return null;
  const close = fullId.indexOf("]", open + 1);
  return close < 0 ? null : fullId.slice(open + 1, close);
}

/** Pairs in order of first appearance; a repeated key takes the last value. */
function parseKeyValuePairs(inner: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const raw of inner.trim().split(",")) {
    const segment = raw.trim();
    const equals = segment.indexOf("=");
    if (equals <= 0) continue;
    pairs.set(segment.slice(0, equals).trim().toLowerCase(), segment.slice(equals + 1).trim());
  }
  return pairs;
}

type PartRule = (value: string, key: string) => string | null;

const flagPart: PartRule = (value, key) => (value.toLowerCase() === "true" ? key : null);
const valuePart: PartRule = (value) => value;
const contextPart: PartRule = (value) => (/^[\d.]+k$/i.test(value) ? `${value.slice(0, -1)}K` : value);

// The recognised keys in the order their parts are shown; every other pair follows as "value key".
const KNOWN_PARTS: readonly [string, PartRule][] = [
  ["thinking", flagPart],
  ["fast", flagPart],
  ["reasoning", valuePart],
  ["effort", valuePart],
  ["context", contextPart],
];

/** "GPT-5.5 (medium, 272K)" for gpt-5.5[context=272k,reasoning=medium,fast=false] named gpt-5.5. */
export function formatCursorModelLabel(fullId: string, shortName: string): string {
  const display = formatBaseModelName(shortName);
  const inner = extractBracketInner(fullId);
  if (inner === null) return display;
  const pairs = parseKeyValuePairs(inner);
  const parts: string[] = [];
  for (const [key, rule] of KNOWN_PARTS) {
    const value = pairs.get(key);
    if (value === undefined) continue;
    pairs.delete(key);
    const part = rule(value, key);
    if (part !== null) parts.push(part);
  }
  for (const [key, value] of pairs) parts.push(`${value} ${key}`);
  return parts.length === 0 ? display : `${display} (${parts.join(", ")})`;
}
