// How the editor treats CQL: the dialect settings over the editor's named Cassandra base, and the
// language record (no parser or formatter; a BATCH block runs as one statement).
import type { DialectSpecSettings, LanguageManifest } from "../../drivers/manifest-types.js";

/**
 * `identifierQuotes` with `doubleQuotedStrings` off makes `"Name"` an identifier, never a string.
 * With `backslashEscapes` off, `'a\'` is already a complete literal, and a `;` inside `$$ ... $$`
 * belongs to the text rather than ending the statement.
 */
export const cqlDialectManifest: { dialectVersion: 1; base: string; spec: DialectSpecSettings } = {
  dialectVersion: 1,
  base: "Cassandra",
  spec: {
    backslashEscapes: false,
    hashComments: false,
    slashComments: true,
    spaceAfterDashes: false,
    doubleDollarQuotedStrings: true,
    doubleQuotedStrings: false,
    charSetCasts: false,
    plsqlQuotingMechanism: false,
    operatorChars: "*+-/%<>!=",
    specialVar: "?",
    identifierQuotes: '"',
    caseInsensitiveIdentifiers: false,
    unquotedBitLiterals: false,
    treatBitsAsBytes: false,
  },
};

/**
 * The start pattern takes `BEGIN BATCH`, `BEGIN UNLOGGED BATCH` and `BEGIN COUNTER BATCH`; the end
 * pattern needs `APPLY BATCH` last, with or without its `;`. Without the block, the semicolons
 * between the inner statements would cut a batch apart. Unquoted names fold to lower case, so
 * `users` can stay bare while `Users` needs quotes.
 */
export const cqlLanguageManifest: LanguageManifest = {
  languageVersion: 1,
  id: "cql",
  label: "CQL",
  editor: { dialect: "language/cql.dialect.json", keywords: "language/cql.keywords.json" },
  parser: { kind: "none" },
  lint: { syntax: false, schemaReferences: false },
  format: { engine: "none", onError: "keep-input" },
  statements: {
    splitter: "codemirror-sql",
    blocks: [{ start: "^BEGIN(\\s+(UNLOGGED|COUNTER))?\\s+BATCH\\b", end: "\\bAPPLY\\s+BATCH\\s*;?$" }],
  },
  identifiers: { quote: '"', escape: '""', unquotedCase: "lower", quoteWhen: "non-lower-or-reserved" },
  strings: { quote: "'", escape: "''" },
  params: { style: "question", named: true, rewriteNamed: false },
  completion: { schemaLabel: "keyspace", qualify: "schema.table" },
};
