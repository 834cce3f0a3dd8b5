// The CloudWatch Logs descriptor. Its statements are written in front with the scope the user chose
// for the file, so it is built over the page's LogsScopeStore.
import type { DriverDescriptor } from "../../drivers/driver-descriptor.js";
import type { DriverManifests } from "../../drivers/manifest-types.js";
import { cloudWatchCapabilities } from "./capabilities.js";
import { cloudWatchConnectionForm } from "./connection-form.js";
import { CloudWatchIcon } from "./icon.js";
import { logsInsightsCompletions } from "./logs-completions.js";
import { applyLogsScopeDirectives } from "./logs-directives.js";
import { logGroupConsoleUrl, logsCellLinks } from "./logs-links.js";
import type { LogsScopeStoreApi } from "./logs-scope-store.js";
import {
  LOGS_NEW_QUERY,
  logsFilterSql,
  logsTableBaseSql,
  quoteLogsIdentifier,
  splitLogsStatements,
} from "./logs-statements.js";
import { logsDialectManifest, logsInsightsLanguageManifest, logsKeywordsManifest } from "./language.js";

/**
 * The dialect manifest leaves its optional base unset, so base is undefined here and the spec
 * alone describes the dialect.
 */
export const logsBundle: DriverManifests = {
  language: logsInsightsLanguageManifest,
  base: logsDialectManifest.base,
  spec: logsDialectManifest.spec,
  keywords: logsKeywordsManifest,
};

/** Host, database, user, password and path empty, no port: a cloud source has none of them. */
export const emptyDriverDefaults = { host: "", database: "", username: "", password: "", path: "" };

/**
 * Keeps the store itself rather than a copy of its state, so a single descriptor serves all files
 * and follows scope changes made after it was built.
 */
export function createCloudWatchDriver(scopes: LogsScopeStoreApi): DriverDescriptor {
  return {
    type: "cloudwatch",
    label: "CloudWatch Logs",
    description: "Amazon CloudWatch log groups",
    category: "aws",
    Icon: CloudWatchIcon,
    ai: { ...cloudWatchCapabilities.ai },
    form: cloudWatchConnectionForm,
    defaults: emptyDriverDefaults,
    language: {
      name: "Logs Insights",
      dialectManifests: logsBundle,
      hasParser: false,
      hasFormatter: false,
      anonymousQuestionMark: false,
      params: false,
      completionSource: logsInsightsCompletions,
      completesTables: false,
      // The text has no scope lines; prepareStatement adds them when the statement is prepared.
      newQuery: () => LOGS_NEW_QUERY,
      prepareStatement: (text, { dataSourceUuid, fileUuid }) =>
        applyLogsScopeDirectives(text, scopes.getState().scopeFor(dataSourceUuid, fileUuid)),
      splitStatements: splitLogsStatements,
      // Holds for whatever text is passed, without looking at it.
      isReadStatement: () => true,
      quoteIdentifier: quoteLogsIdentifier,
    },
    tree: {
      loadingName: () => "log groups",
      uniformColumns: true,
      tableLink: { label: "Open in AWS console", url: logGroupConsoleUrl },
    },
    grid: {
      tableDialect: () => undefined,
      // The table's name is the log group. The resulting text sets both group and time itself, so
      // applying the stored scope to it adds nothing and the tab keeps its own range.
      baseSql: (table) => logsTableBaseSql(table.name),
      enrichment: "none",
      serverSort: false,
      totalCount: false,
      cellLinks: logsCellLinks,
      filterSql: logsFilterSql,
      // Rows are log events, so no table of this source is offered for editing.
      isReadOnlyTable: () => true,
    },
    capabilities: {
      transactions: false,
      readOnlyMode: false,
      testConnection: true,
      transactionModes: ["auto"],
    },
  };
}
