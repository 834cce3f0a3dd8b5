// The editor's view of a statement's placeholders, read with the same scanner the sidecar binds with:
// the found tokens with their list position, the merged list the parameter panel shows, the scanning
// options of a data-source type, and the `params` a run sends.
import { engineFacts } from "../../../shared/engines/index.js";
import type { QueryParam } from "../../../shared/sidecar-types.js";
import type { SqlDialect } from "../../../shared/sql/dialect.js";
import { type ParameterStyle, scanParameters } from "../../../shared/sql/parameter-scanner.js";

export interface FoundQueryParam {
  key: string;
  /** The placeholder exactly as written. */
  token: string;
  style: ParameterStyle;
  kind: "named" | "positional";
  from: number;
  to: number;
  inList: boolean;
}

export interface MergedQueryParam {
  key: string;
  token: string;
  style: ParameterStyle;
  kind: "named" | "positional";
  occurrences: number;
  inList: boolean;
}

export interface QueryParamOptions {
  /** The scanner's lexical rules; types without a dialect read as DuckDB text. */
  dialect?: SqlDialect;
  anonymousQuestionMark?: boolean;
  slashLineComments?: boolean;
}

/** A data source's scanning options, or null when its language has no parameters at all. */
export type SourceParamOptions = QueryParamOptions | null;

/** What the options need of a plug-in driver's language (the driver registry's record). */
export interface ParamLanguage {
  anonymousQuestionMark: boolean;
  slashLineComments?: boolean;
  params?: boolean;
}

/** The shared lexer's dialect for a data-source type; types without one read as DuckDB text. */
export function sharedDialectOf(type: string | null | undefined): SqlDialect {
  return engineFacts(type)?.dialect ?? "duckdb";
}

const IN_LIST_BEFORE = /\bin\s*\(\s*$/i;
const IN_LIST_WINDOW = 64;

/** True when the 64 characters before `position` end with `in (` (blanks allowed around the parenthesis). */
export function isInListContext(text: string, position: number): boolean {
  return IN_LIST_BEFORE.test(text.slice(Math.max(0, position - IN_LIST_WINDOW), position));
}

export function scanQueryParams(text: string, options: QueryParamOptions = {}): FoundQueryParam[] {
  const { dialect = "duckdb", ...overrides } = options;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  return scanParameters(text, { dialect, ...defined }).map((token) => ({
    key: token.key,
    token: token.text,
    style: token.style,
    kind: token.kind,
    from: token.start,
    to: token.end,
    inList: isInListContext(text, token.start),
  }));
}

/** One entry per key in order of first use; the first occurrence names it, any list position marks it a list. */
export function dedupeQueryParams(text: string, options: QueryParamOptions = {}): MergedQueryParam[] {
  const merged = new Map<string, MergedQueryParam>();
  for (const found of scanQueryParams(text, options)) {
    const seen = merged.get(found.key);
    if (seen) {
      seen.occurrences += 1;
      seen.inList ||= found.inList;
    } else {
      merged.set(found.key, {
        key: found.key,
        token: found.token,
        style: found.style,
        kind: found.kind,
        occurrences: 1,
        inList: found.inList,
      });
    }
  }
  return [...merged.values()];
}

/** The options of a data-source type; `language` is its plug-in driver's, when it has one. */
export function queryParamOptions(type: string | null | undefined, language?: ParamLanguage): SourceParamOptions {
  if (language?.params === false) return null;
  return {
    dialect: sharedDialectOf(type),
    // A bare `?` is a placeholder unless the engine spells its own as `$1`.
    anonymousQuestionMark: language ? language.anonymousQuestionMark : engineFacts(type)?.placeholder !== "dollar",
    slashLineComments: language?.slashLineComments,
  };
}

/** `buildWire` of the parameter value store, bound to one file. */
export type BuildWire = (params: ReadonlyArray<{ key: string; inList: boolean }>) => QueryParam[];

/** The `params` of one statement's run; undefined when none are to be sent. */
export function wireParamsForStatement(
  statement: string,
  options: SourceParamOptions,
  buildWire: BuildWire,
): QueryParam[] | undefined {
  if (options === null) return undefined;
  const merged = dedupeQueryParams(statement, options);
  return merged.length === 0 ? undefined : buildWire(merged);
}
