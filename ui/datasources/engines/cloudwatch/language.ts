// How the editor treats Logs Insights: `#` comments, backtick names, and its own word lists.
import type { DialectSpecSettings, KeywordsManifest, LanguageManifest } from "../../drivers/manifest-types.js";

/**
 * Double quotes mark strings here, not names, so a name with a space needs backticks. Slashes are
 * not a comment sign, which keeps patterns such as /ERROR/ intact.
 */
export const logsDialectManifest: { dialectVersion: 1; base?: string; spec: DialectSpecSettings } = {
  dialectVersion: 1,
  spec: { identifierQuotes: "`", doubleQuotedStrings: true, hashComments: true, slashComments: false },
};

/**
 * The words are all in lower case, while the completion list spells some of them in mixed case,
 * for example filterindex here and filterIndex there. Each list is split on one space, so a
 * doubled space would add an empty word.
 */
export const logsKeywordsManifest: KeywordsManifest = {
  keywordsVersion: 1,
  reserved: [
    ..."and anomaly as asc by dedup desc diff display distinct eval fields filter filterindex from group having head".split(
      " ",
    ),
    ..."in join like limit not on or order parse pattern rare regex search select sort source stats top unmask".split(
      " ",
    ),
    "unnest",
    "where",
    "with",
  ],
  nonReserved: [],
  extras: [],
  types: [],
  builtins: [
    ..."abs avg bin ceil coalesce concat count count_distinct dateceil datefloor earliest floor frommillis".split(" "),
    ..."greatest isblank isempty isipinsubnet ispresent isvalidip jsonparse jsonstringify latest least loggroups".split(
      " ",
    ),
    ..."max min pct replace sortsfirst sortslast stddev strcontains strlen substr sum tolower tomillis toupper trim".split(
      " ",
    ),
  ],
  highPriority: [],
};

/**
 * There is no parser, formatter or built-in splitter. The driver descriptor repeats this in its
 * own flags and supplies splitLogsStatements, so a change here has to be matched there.
 */
export const logsInsightsLanguageManifest: LanguageManifest = {
  languageVersion: 1,
  id: "logs-insights",
  label: "Logs Insights",
  editor: { dialect: "language/logs.dialect.json", keywords: "language/logs.keywords.json" },
  parser: { kind: "none" },
  lint: { syntax: false, schemaReferences: false },
  format: { engine: "none", onError: "keep-input" },
  statements: { splitter: "none", blocks: [] },
  identifiers: { quote: "`", escape: "", unquotedCase: "preserve", quoteWhen: "non-lower-or-reserved" },
  strings: { quote: "'", escape: "''" },
  params: { style: "question", named: false, rewriteNamed: false },
  completion: { schemaLabel: "region", qualify: "table" },
};
