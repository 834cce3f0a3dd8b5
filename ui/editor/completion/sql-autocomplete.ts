// The query editor's completion: one merged source over the CTE source, the context-aware source and
// the SQL support's schema and keyword sources, with icons, boosts and the optional ghost text.
import {
  type Completion,
  type CompletionSource,
  acceptCompletion,
  autocompletion,
  completionStatus,
} from "@codemirror/autocomplete";
import { indentLess, indentMore } from "@codemirror/commands";
import {
  type SQLDialect,
  type SQLNamespace,
  keywordCompletionSource,
  schemaCompletionSource,
} from "@codemirror/lang-sql";
import { type Extension, Prec } from "@codemirror/state";
import { type EditorView, keymap } from "@codemirror/view";
import { SqlParser } from "../lint/sql-parser.js";
import { type CompletionSchema, contextAwareCompletions } from "./context-completions.js";
import { completionIconElement, renderCompletionIcon } from "./completion-icons.js";
import { cteCompletionSource } from "./cte-completion.js";
import { acceptInlineSuggestion, inlineSuggestions } from "./inline-suggestion.js";
import { mergedCompletionSource } from "./merge-completions.js";

export interface SqlAutocompleteOptions {
  getSchema: () => CompletionSchema | undefined | null;
  dialect: SQLDialect;
  getLinterDialect: () => string;
  hasParser?: boolean;
  maxRenderedOptions?: number;
  enableInlineSuggestions?: boolean;
  autocompleteItemClassName?: string;
  /** Writes a table or schema name as the engine reads it back; columns carry their own text. */
  quoteName?: (name: string) => string;
}

const DEFAULT_MAX_RENDERED = 50;

function itemClass(extra: string | undefined): (completion: Completion) => string {
  const name = extra ? `cm-autocomplete-item ${extra}` : "cm-autocomplete-item";
  return () => name;
}

/** The parser that finds the statement's table; one per extension, so it loads once. */
export function completionParser(
  options: Pick<SqlAutocompleteOptions, "hasParser" | "getLinterDialect">,
): SqlParser | undefined {
  return options.hasParser === false ? undefined : new SqlParser(() => ({ database: options.getLinterDialect() }));
}

const quotedAs = (label: string, quoteName: (name: string) => string): Completion => {
  const apply = quoteName(label);
  return apply === label ? { label, type: "type" } : { label, type: "type", apply };
};

/**
 * The schema as the SQL support's source reads it, each schema and table tagged with the text it
 * inserts: on its own that source quotes only names that are not plain words, keywords included.
 */
export function completionNamespace(
  schema: CompletionSchema,
  quoteName: ((name: string) => string) | undefined,
): SQLNamespace {
  if (!quoteName) return schema as unknown as SQLNamespace;
  const namespace: Record<string, SQLNamespace> = {};
  for (const [key, columns] of Object.entries(schema)) {
    const dot = key.indexOf(".");
    const table = dot < 0 ? key : key.slice(dot + 1);
    namespace[key] = { self: quotedAs(table, quoteName), children: columns as Completion[] };
    if (dot < 0) continue;
    const schemaName = key.slice(0, dot);
    namespace[schemaName] ??= { self: quotedAs(schemaName, quoteName), children: [] };
  }
  return namespace;
}

/** The sources of one request, in merge order; the schema sources exist only while a schema is known. */
export function sqlCompletionSources(
  options: SqlAutocompleteOptions,
  parser = completionParser(options),
): () => CompletionSource[] {
  const contextSource = contextAwareCompletions(options.getSchema, parser, options.quoteName);
  const keywordSource = keywordCompletionSource(options.dialect);
  // The SQL support builds its namespace once per schema object; keep it while the schema stays the same.
  let schemaSource: { schema: CompletionSchema; source: CompletionSource } | undefined;
  return () => {
    const schema = options.getSchema();
    const sources: CompletionSource[] = [cteCompletionSource, contextSource];
    if (schema) {
      if (schemaSource?.schema !== schema) {
        schemaSource = {
          schema,
          source: schemaCompletionSource({
            dialect: options.dialect,
            schema: completionNamespace(schema, options.quoteName),
          }),
        };
      }
      sources.push(schemaSource.source);
    }
    sources.push(keywordSource);
    return sources;
  };
}

function tabKeys(withInline: boolean): Extension {
  const tab = (view: EditorView) => {
    if (withInline && acceptInlineSuggestion(view)) return true;
    if (completionStatus(view.state) === "active" && acceptCompletion(view)) return true;
    return indentMore(view);
  };
  return Prec.high(keymap.of([{ key: "Tab", run: tab, shift: indentLess }]));
}

export function sqlAutocompleteExtension(options: SqlAutocompleteOptions): Extension {
  const parser = completionParser(options);
  const sources = sqlCompletionSources(options, parser);
  const extensions: Extension[] = [
    autocompletion({
      override: [mergedCompletionSource(sources)],
      activateOnTyping: true,
      closeOnBlur: false,
      maxRenderedOptions: options.maxRenderedOptions ?? DEFAULT_MAX_RENDERED,
      optionClass: itemClass(options.autocompleteItemClassName),
      icons: false,
      addToOptions: [{ render: (completion) => completionIconElement(completion), position: 20 }],
    }),
    tabKeys(options.enableInlineSuggestions === true),
  ];
  if (options.enableInlineSuggestions) {
    extensions.push(inlineSuggestions(contextAwareCompletions(options.getSchema, parser, options.quoteName)));
  }
  return extensions;
}

export type BasicCompletionOptions = Parameters<typeof autocompletion>[0] & {
  maxRenderedOptions?: number;
  autocompleteItemClassName?: string;
};

/** The plain configuration for editors with a completion source of their own (WHERE editor, consoles). */
export function sqlAutocompletion(options: BasicCompletionOptions = {}): Extension {
  const { maxRenderedOptions = DEFAULT_MAX_RENDERED, autocompleteItemClassName, ...rest } = options;
  return autocompletion({
    activateOnTyping: true,
    closeOnBlur: false,
    maxRenderedOptions,
    optionClass: itemClass(autocompleteItemClassName),
    icons: false,
    addToOptions: [{ render: renderCompletionIcon, position: 20 }],
    ...rest,
  });
}
