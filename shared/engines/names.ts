// How an engine reads a name in a statement: which names it takes bare as themselves and how it quotes
// the rest. The keywords come from the engine itself (engine-keywords.ts).

export interface NameRules {
  /** The character that quotes a name; doubled inside it. */
  quote: '"' | "`";
  /** "lower": a bare name is folded to lower case; "none": it stands as written, in any case. */
  folding: "lower" | "none";
  /** Lower-case words the engine does not read back as a plain name. */
  keywords: ReadonlySet<string>;
  /** The engine and version the keywords were taken from. */
  keywordSource: string;
}

export function nameRules(
  quote: NameRules["quote"],
  folding: NameRules["folding"],
  keywords: { version: string; words: string },
): NameRules {
  return { quote, folding, keywords: new Set(keywords.words.split(" ")), keywordSource: keywords.version };
}

const BARE = { lower: /^[a-z_][a-z0-9_]*$/, none: /^[A-Za-z_][A-Za-z0-9_]*$/ };

/** The name as the engine reads it back unchanged: bare when it safely can be, else quoted. */
export function quoteName(rules: NameRules, name: string): string {
  if (BARE[rules.folding].test(name) && !rules.keywords.has(name.toLowerCase())) return name;
  return quotedName(rules.quote, name);
}

export function quotedName(quote: string, name: string): string {
  return `${quote}${name.split(quote).join(quote + quote)}${quote}`;
}
