// The DynamoDB data-source type: one table per source, queried in PartiQL, read-only in the grid, and
// linked to the AWS web console from the schema explorer.
import type { ConnectionDefaults } from "../../../shared/engines/index.js";
import type { DriverDescriptor } from "../drivers/driver-descriptor.js";
import { awsConsoleHost } from "../drivers/driver-registry.js";
import type { DriverManifests } from "../drivers/manifest-types.js";
import { splitStatementsByGrammar } from "../drivers/grammar-split.js";
import { stripSqlComments } from "../drivers/strip-sql-comments.js";
import { dynamoDbCapabilities } from "./dynamodb/capabilities.js";
import { dynamoDbConnectionForm } from "./dynamodb/connection-form.js";
import { dynamoDbNewQuery, dynamoDbTableName, quotePartiqlIdentifier } from "./dynamodb/dynamodb-names.js";
import { DynamoDbIcon } from "./dynamodb/icons.js";
import { partiqlDialectManifest, partiqlKeywordsManifest, partiqlLanguageManifest } from "./dynamodb/language.js";

/** The connection fields of a type whose settings all live in its driver options. */
export const emptyDriverDefaults: ConnectionDefaults = { host: "", database: "", username: "", password: "", path: "" };

export const partiqlBundle: DriverManifests = {
  language: partiqlLanguageManifest,
  base: partiqlDialectManifest.base,
  spec: partiqlDialectManifest.spec,
  keywords: partiqlKeywordsManifest,
};

/** One statement that only reads; a text whose comments the service could read otherwise is not one. */
export function isPartiqlReadStatement(text: string): boolean {
  const stripped = stripSqlComments(text);
  if (stripped.ambiguous) return false;
  if (splitStatementsByGrammar(text, partiqlBundle, "partiql").length > 1) return false;
  return /^select\b/i.test(stripped.text);
}

/** The console's item explorer of a table; empty when the region has no console host. */
export function dynamoDbConsoleUrl(region: string, table: string): string {
  const host = awsConsoleHost(region);
  if (!host) return "";
  return `https://${host}/dynamodbv2/home?region=${region}#item-explorer?table=${encodeURIComponent(table)}`;
}

export const dynamoDbDriver: DriverDescriptor = {
  type: "dynamodb",
  label: "DynamoDB",
  description: "Single Amazon DynamoDB table",
  category: "aws",
  Icon: DynamoDbIcon,
  ai: { ...dynamoDbCapabilities.ai },
  form: dynamoDbConnectionForm,
  defaults: emptyDriverDefaults,
  language: {
    name: "PartiQL",
    dialectManifests: partiqlBundle,
    hasParser: false,
    hasFormatter: false,
    anonymousQuestionMark: true,
    splitStatements: (text) => splitStatementsByGrammar(text, partiqlBundle, "partiql"),
    newQuery: dynamoDbNewQuery,
    isReadStatement: isPartiqlReadStatement,
    quoteIdentifier: quotePartiqlIdentifier,
  },
  tree: {
    loadingName: (source) => dynamoDbTableName(source) || "table",
    tableLink: { label: "Open in AWS console", url: dynamoDbConsoleUrl },
  },
  grid: {
    tableDialect: () => undefined,
    baseSql: (table) => `SELECT * FROM ${quotePartiqlIdentifier(table.name)}`,
    enrichment: "none",
    serverSort: dynamoDbCapabilities.grid.serverSort,
    totalCount: dynamoDbCapabilities.grid.totalCount,
    pageSize: dynamoDbCapabilities.grid.defaultPageSize,
    isReadOnlyTable: () => true,
  },
  capabilities: {
    transactions: dynamoDbCapabilities.transactions.managed,
    readOnlyMode: dynamoDbCapabilities.features.readOnlyMode,
    testConnection: true,
  },
};
