// How the editor treats PartiQL: the dialect settings over the editor's standard SQL, the words, and
// the language record (no parser or formatter; names always quoted).
import type { DialectSpecSettings, KeywordsManifest, LanguageManifest } from "../../drivers/manifest-types.js";

/**
 * Double quotes mark names, so `"orders"` is a table and only `'orders'` is a string. Just four
 * settings are stated; the rest is left to the base.
 */
export const partiqlDialectManifest: { dialectVersion: 1; base: string; spec: DialectSpecSettings } = {
  dialectVersion: 1,
  base: "StandardSQL",
  spec: { identifierQuotes: '"', doubleQuotedStrings: false, hashComments: false, slashComments: false },
};

/**
 * The list has no `join`, `group`, `limit` or `offset`, in step with the capabilities text, which
 * says PartiQL here lacks them. The built-ins are function names, kept apart from the reserved
 * words.
 */
export const partiqlKeywordsManifest: KeywordsManifest = {
  keywordsVersion: 1,
  reserved: [
    "all",
    "and",
    "asc",
    "between",
    "by",
    "delete",
    "desc",
    "exists",
    "from",
    "in",
    "insert",
    "into",
    "is",
    "missing",
    "modified",
    "new",
    "not",
    "old",
    "or",
    "order",
    "remove",
    "returning",
    "select",
    "set",
    "update",
    "value",
    "where",
  ],
  nonReserved: [],
  extras: [],
  types: [],
  builtins: ["attribute_type", "begins_with", "contains", "list_append", "set_add", "set_delete", "size"],
  highPriority: [],
};

/**
 * `quoteWhen: "always"` agrees with `quotePartiqlIdentifier`, which quotes every name without
 * testing it; changing one calls for changing the other. Completion writes the table alone, as the
 * grid's base query does, because the region is not part of a name. With no block patterns,
 * nothing here groups several statements into one as CQL does for a batch.
 */
export const partiqlLanguageManifest: LanguageManifest = {
  languageVersion: 1,
  id: "partiql",
  label: "PartiQL",
  editor: { dialect: "language/partiql.dialect.json", keywords: "language/partiql.keywords.json" },
  parser: { kind: "none" },
  lint: { syntax: false, schemaReferences: false },
  format: { engine: "none", onError: "keep-input" },
  statements: { splitter: "codemirror-sql", blocks: [] },
  identifiers: { quote: '"', escape: '""', unquotedCase: "preserve", quoteWhen: "always" },
  strings: { quote: "'", escape: "''" },
  params: { style: "question", named: true, rewriteNamed: false },
  completion: { schemaLabel: "region", qualify: "table" },
};
