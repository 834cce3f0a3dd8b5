// Names of the common table expressions a text defines. The first name of every WITH is always found;
// later names of a WITH list only while the bodies before them hold no parentheses of their own.

const NAME = "[A-Za-z_][A-Za-z0-9_]*";
const FIRST = new RegExp(`\\bWITH\\s+(?:RECURSIVE\\s+)?(${NAME})\\s+AS\\s*\\(`, "gi");
const CHAIN = new RegExp(
  `\\bWITH\\s+(?:RECURSIVE\\s+)?${NAME}\\s+AS\\s*\\([^)]*\\)(?:\\s*,\\s*${NAME}\\s+AS\\s*\\([^)]*\\))*`,
  "gi",
);
const CHAIN_ITEM = new RegExp(`(${NAME})\\s+AS\\s*\\(`, "gi");

/** Each name once, in the case first met. */
export function extractCteNames(text: string): Set<string> {
  const names = new Map<string, string>();
  const add = (name: string) => {
    if (!names.has(name.toLowerCase())) names.set(name.toLowerCase(), name);
  };
  for (const match of text.matchAll(FIRST)) add(match[1]!);
  for (const chain of text.matchAll(CHAIN)) {
    for (const item of chain[0].matchAll(CHAIN_ITEM)) if (item[1]!.toUpperCase() !== "RECURSIVE") add(item[1]!);
  }
  return new Set(names.values());
}
