// How the editor of a data source's files is set up, by kind of source: its language, completion
// and statement splitter. Built-in SQL types use the SQL slot with the schema completion.
import type { CompletionSource } from "@codemirror/autocomplete";
import { sql, type SQLConfig } from "@codemirror/lang-sql";
import type { Extension } from "@codemirror/state";
import { nameQuoter } from "../../../shared/engines/index.js";
import { getDriver } from "../../datasources/drivers/driver-registry.js";
import { redisCompletionSource } from "../../datasources/redis/redis-completion.js";
import { redisLanguage } from "../../datasources/redis/redis-language.js";
import { redisLinter } from "../../datasources/redis/redis-lint.js";
import type { DataSource } from "../../shell/stores/records.js";
import { sqlAutocompleteExtension } from "../completion/sql-autocomplete.js";
import { dialectWithBuiltins, getSqlDialect, hasSqlParser } from "../dialects/sql-dialects.js";
import { completionExtensions } from "../kit/completion-extensions.js";
import type { StatementSplitter } from "../kit/editor-statements.js";
import { parserDatabaseName } from "../lint/parser-database.js";
import { splitStatements, toEditorStatements } from "../splitting/split-statements.js";
import { buildCompletionSchema, schemaFunctionNames, type CompletionSchemaConfig } from "./completion-schema.js";

export const MAX_SHOWN_COMPLETIONS = 10;

export interface EditorConfiguration {
  languageExtension?: Extension;
  sqlConfig?: SQLConfig;
  intellisenseExtension?: Extension;
  statementSplitter?: StatementSplitter;
  /** SQL lint applies to this source. */
  hasLint: boolean;
  /** The completion's schema, refreshed in place when the schema changes. */
  completionSchema?: CompletionSchemaConfig;
}

export interface SchemaHolder {
  current: CompletionSchemaConfig["schema"] | undefined;
}

export interface ConfigurationOptions {
  enableInlineSuggestions: boolean;
  /** The keys the Redis key browser has loaded for the selected source, read at each completion. */
  loadedRedisKeys(): readonly string[];
}

function splitterFor(type: string): StatementSplitter {
  return (state) => toEditorStatements(state, splitStatements(state.doc.toString(), type));
}

/** What of a data source its editor's configuration reads. */
type ConfiguredSource = Pick<DataSource, "type" | "schema">;

interface ConfigurationKind {
  applies(dataSource: ConfiguredSource): boolean;
  build(dataSource: ConfiguredSource, holder: SchemaHolder, options: ConfigurationOptions): EditorConfiguration;
}

const driverCompletion = (dataSource: ConfiguredSource): CompletionSource | undefined =>
  getDriver(dataSource.type)?.language.completionSource;

const CONFIGURATION_KINDS: readonly ConfigurationKind[] = [
  {
    // The console language of Redis is not the SQL grammar; its commands are cut one per line.
    applies: (dataSource) => dataSource.type === "redis",
    build: (dataSource, _holder, options) => ({
      languageExtension: [
        redisLanguage,
        redisLinter,
        completionExtensions({
          override: [redisCompletionSource(options.loadedRedisKeys)],
          activateOnTyping: true,
          maxRenderedOptions: MAX_SHOWN_COMPLETIONS,
        }),
      ],
      statementSplitter: splitterFor(dataSource.type),
      hasLint: false,
    }),
  },
  {
    applies: (dataSource) => driverCompletion(dataSource) !== undefined,
    build: (dataSource) => {
      const driver = getDriver(dataSource.type)!;
      return {
        languageExtension: [
          sql({ dialect: getSqlDialect(dataSource.type), upperCaseKeywords: false }),
          completionExtensions({
            override: [driver.language.completionSource!],
            activateOnTyping: true,
            maxRenderedOptions: MAX_SHOWN_COMPLETIONS,
          }),
        ],
        statementSplitter: splitterFor(dataSource.type),
        hasLint: driver.language.hasParser,
      };
    },
  },
  {
    applies: () => true,
    build: (dataSource, holder, options) => {
      const driver = getDriver(dataSource.type);
      const dialect = dialectWithBuiltins(dataSource.type, schemaFunctionNames(dataSource.schema));
      const quoteName = nameQuoter(dataSource.type);
      const completionSchema = buildCompletionSchema(dataSource.schema, dialect, driver?.language, quoteName);
      // Without a schema nothing is known, so lint must not call every table missing.
      holder.current = dataSource.schema ? completionSchema.schema : undefined;
      const hasParser = hasSqlParser(dataSource.type);
      return {
        sqlConfig: completionSchema,
        completionSchema,
        intellisenseExtension: sqlAutocompleteExtension({
          getSchema: () => holder.current,
          dialect,
          getLinterDialect: () => parserDatabaseName(dataSource.type),
          hasParser,
          maxRenderedOptions: MAX_SHOWN_COMPLETIONS,
          enableInlineSuggestions: options.enableInlineSuggestions,
          ...(driver?.language ? {} : { quoteName }),
        }),
        // The statements the gutter and the run buttons show are those Run all sends.
        statementSplitter: splitterFor(dataSource.type),
        hasLint: hasParser,
      };
    },
  },
];

export function editorConfiguration(
  dataSource: ConfiguredSource,
  holder: SchemaHolder,
  options: ConfigurationOptions,
): EditorConfiguration {
  return CONFIGURATION_KINDS.find((kind) => kind.applies(dataSource))!.build(dataSource, holder, options);
}
