// A small plug-in driver record for tests of the registry and the screens that read it. It registers
// under `cloudwatch`, replacing that type's real driver; a test that wires the whole page registers it
// after the wiring, which installs the real one.
import { Database } from "lucide-react";
import type { DriverDescriptor } from "./driver-descriptor.js";
import type { DriverManifests } from "./manifest-types.js";
import { splitStatementsByGrammar } from "./grammar-split.js";

/**
 * One shared object on purpose: the parser cache is keyed by its identity, so a spread copy gets a
 * parser of its own. The word lists overlap deliberately for the dialect tests: select is listed
 * twice, set is both reserved and a type, and null and true are literals. The block patterns are
 * regular expression sources, compiled case-insensitively and tested on statements with comments
 * stripped and ends trimmed, which is what lets ^ and $ match.
 */
export const BATCH_BUNDLE: DriverManifests = {
  language: {
    languageVersion: 1,
    id: "testql",
    label: "TestQL",
    editor: { dialect: "language/testql.dialect.json", keywords: "language/testql.keywords.json" },
    parser: { kind: "none" },
    lint: { syntax: false, schemaReferences: false },
    format: { engine: "none", onError: "keep-input" },
    statements: {
      splitter: "codemirror-sql",
      blocks: [{ start: "^begin\\s+(unlogged\\s+|counter\\s+)?batch\\b", end: "\\bapply\\s+batch\\s*;?$" }],
    },
    identifiers: { quote: '"', escape: '""', unquotedCase: "lower", quoteWhen: "non-lower-or-reserved" },
    strings: { quote: "'", escape: "''" },
    params: { style: "question", named: true, rewriteNamed: false },
    completion: { schemaLabel: "keyspace", qualify: "schema.table" },
  },
  base: "Cassandra",
  spec: { slashComments: true },
  keywords: {
    keywordsVersion: 1,
    reserved: ["select", "from", "set", "null", "batch", "apply"],
    nonReserved: ["ttl", "select"],
    extras: ["true", "writetime"],
    types: ["set", "text", "int"],
    builtins: ["now", "uuid"],
    highPriority: ["select"],
  },
};

/**
 * Returns a new record on each call, with the overrides spread last and only one level deep: a
 * given grid or language replaces the default one whole, and an explicit `ai: undefined` removes
 * the guide. The bundle inside is still the shared BATCH_BUNDLE.
 */
export function testDriver(overrides: Partial<DriverDescriptor> = {}): DriverDescriptor {
  return {
    type: "cloudwatch",
    label: "TestQL",
    description: "A wide-column test store",
    category: "wide-column",
    Icon: Database,
    ai: { query: "Read with SELECT.", editor: "Write TestQL." },
    language: {
      name: "TestQL",
      dialectManifests: BATCH_BUNDLE,
      hasParser: false,
      hasFormatter: false,
      anonymousQuestionMark: true,
      // Works whether or not the editor's grammar has loaded: before that the shared splitter cuts
      // by the "cql" dialect, afterwards the parser built from the bundle does, and batches are
      // joined in both cases.
      splitStatements: (text) => splitStatementsByGrammar(text, BATCH_BUNDLE, "cql"),
      // Only white space may come before the word, so a statement that starts with a comment or
      // with WITH is answered as not a read.
      isReadStatement: (text) => /^\s*select\b/i.test(text),
      quoteIdentifier: (name) => `"${name}"`,
    },
    tree: { loadingName: (source) => String(source.connectionConfig.database ?? "keyspaces") },
    grid: {
      // Answering none means this grid has no builders for insert, update or delete statements.
      tableDialect: () => undefined,
      // The schema is left out: a table t in schema ks gives SELECT * FROM t.
      baseSql: (table) => `SELECT * FROM ${table.name}`,
      enrichment: "columns",
      serverSort: false,
      totalCount: false,
      isReadOnlyTable: () => false,
    },
    capabilities: { transactions: false, readOnlyMode: false, testConnection: true },
    form: {
      formVersion: 1,
      groups: [
        { id: "main", label: "Connection" },
        { id: "advanced", label: "Advanced" },
      ],
      fields: [
        { key: "host", group: "main", label: "Host", type: "text", binding: "host", required: true },
        { key: "port", group: "main", label: "Port", type: "number", binding: "port", required: true, default: 9042 },
        { key: "useTls", group: "advanced", label: "Use TLS", type: "boolean", binding: "config", default: false },
        {
          key: "caPath",
          group: "advanced",
          label: "CA file",
          type: "text",
          binding: "config",
          visibleWhen: { field: "useTls", oneOf: [true] },
          required: true,
        },
        {
          key: "consistency",
          group: "advanced",
          label: "Consistency",
          type: "select",
          binding: "config",
          default: "ONE",
          options: [
            { label: "One", value: "ONE" },
            { label: "Quorum", value: "QUORUM" },
          ],
        },
      ],
    },
    defaults: { host: "localhost", port: 9042 },
    ...overrides,
  };
}
