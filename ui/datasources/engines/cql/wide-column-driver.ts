// One driver for the engines spoken to in CQL: both descriptors come from the same manifests and
// differ in label, description, icon and keyword lists.
import type { PlugInEngineType } from "../../../../shared/engines/index.js";
import type { DriverDescriptor, GridTable, TypeIcon } from "../../drivers/driver-descriptor.js";
import type { DriverManifests, KeywordsManifest } from "../../drivers/manifest-types.js";
import { splitStatementsByGrammar } from "../../drivers/grammar-split.js";
import { stripSqlComments } from "../../drivers/strip-sql-comments.js";
import { cqlCapabilities } from "./capabilities.js";
import { cassandraConnectionForm } from "./connection-form.js";
import { qualifiedCqlName, quoteCqlIdentifier } from "./cql-names.js";
import { CqlTableDialect } from "./cql-table-dialect.js";
import { cqlDialectManifest, cqlLanguageManifest } from "./language.js";

/**
 * The keyword lists are the only part that varies. The language record and the spec are the same
 * objects in every bundle, so changing one in place would change it for both engines.
 */
export function cqlBundle(keywords: KeywordsManifest): DriverManifests {
  return {
    language: cqlLanguageManifest,
    base: cqlDialectManifest.base,
    spec: cqlDialectManifest.spec,
    keywords,
  };
}

/**
 * The `\b` keeps a longer word such as `selection` from passing. `USE` counts as a read because it
 * only switches the session's keyspace.
 */
const READ_WORDS = /^(select|describe|desc|list|use)\b/i;

/** One statement that only reads; a text whose comments a server could read otherwise is not one. */
export function isCqlReadStatement(text: string, bundle: DriverManifests): boolean {
  // Comments are removed first so that a leading one cannot hide the first word. The statement
  // count is taken from the original text, and it matters: `SELECT * FROM a; DROP TABLE a` begins
  // with a read word but splits in two, so the answer is false. Empty text matches no read word
  // and is false too.
  const stripped = stripSqlComments(text);
  if (stripped.ambiguous) return false;
  if (splitStatementsByGrammar(text, bundle, "cql").length > 1) return false;
  return READ_WORDS.test(stripped.text);
}

/**
 * The members are `unknown` and optional because the cast to this shape checks nothing at run
 * time.
 */
interface SchemaTableShape {
  type?: unknown;
  columns?: ReadonlyArray<{ type?: unknown }>;
}

/** Views and counter tables are not edited in the grid. */
function isReadOnlyCqlTable(table: GridTable): boolean {
  // A table whose type is absent counts as read-only, since `undefined` is not "TABLE". Absent
  // columns only mean that no counter was found. One counter column is enough to lock the whole
  // table.
  const { type, columns } = table as SchemaTableShape;
  return type !== "TABLE" || (columns ?? []).some((column) => column.type === "counter");
}

/**
 * The same `bundle` goes to the editor, the splitter and the read check, so all three follow one
 * grammar for a given engine.
 */
export function createWideColumnDriver(
  type: PlugInEngineType,
  label: string,
  description: string,
  Icon: TypeIcon,
  bundle: DriverManifests,
): DriverDescriptor {
  return {
    type,
    label,
    description,
    category: "wide-column",
    Icon,
    ai: { ...cqlCapabilities.ai },
    form: cassandraConnectionForm,
    defaults: { host: "127.0.0.1", port: 9042, database: "", username: "", password: "", path: "" },
    language: {
      name: "CQL",
      dialectManifests: bundle,
      hasParser: false,
      hasFormatter: false,
      anonymousQuestionMark: true,
      slashLineComments: true,
      splitStatements: (text) => splitStatementsByGrammar(text, bundle, "cql"),
      isReadStatement: (text) => isCqlReadStatement(text, bundle),
      quoteIdentifier: quoteCqlIdentifier,
    },
    tree: {
      // The keyspace is kept in the connection's `database` field. An empty or non-string value
      // falls back to the plural, as no single keyspace is being loaded.
      loadingName: (source) => {
        const keyspace = source.connectionConfig?.database;
        return typeof keyspace === "string" && keyspace !== "" ? keyspace : "keyspaces";
      },
    },
    grid: {
      // Each call makes a new dialect object, and only while the capability flag is on; otherwise
      // the grid gets `undefined`.
      tableDialect: () => (cqlCapabilities.features.tableDataEdit ? new CqlTableDialect() : undefined),
      baseSql: (table) => `SELECT * FROM ${qualifiedCqlName(table.schema, table.name)}`,
      enrichment: "columns",
      serverSort: cqlCapabilities.grid.serverSort,
      totalCount: cqlCapabilities.grid.totalCount,
      isReadOnlyTable: isReadOnlyCqlTable,
    },
    capabilities: {
      transactions: cqlCapabilities.transactions.managed,
      readOnlyMode: cqlCapabilities.features.readOnlyMode,
      testConnection: true,
    },
  };
}
