// The search over a grid's page: the bar's state as its owner keeps it, and the rows none of whose
// cells match left out. The bar only holds what is typed; the grid decides what a match is.
import { useCallback, useMemo, useState } from "react";
import type { ResultColumn } from "../../shared/sidecar-types.js";
import type { SearchBarProps } from "./search-bars.js";
import { buildSearchRegex, countRowsBySearch, filterRowsBySearch, type GridSearchOptions } from "./search-regex.js";

export const NO_SEARCH_OPTIONS: GridSearchOptions = { matchCase: false, wholeWord: false, regex: false };

export interface GridSearch {
  isOpen: boolean;
  term: string;
  options: GridSearchOptions;
  open(): void;
  /** The bar's fields and toggles; closing the bar clears the term. */
  barProps: Omit<SearchBarProps, "visible">;
}

export function useGridSearch(): GridSearch {
  const [isOpen, setOpen] = useState(false);
  const [term, setTerm] = useState("");
  const [options, setOptions] = useState<GridSearchOptions>(NO_SEARCH_OPTIONS);
  const open = useCallback(() => setOpen(true), []);
  return {
    isOpen,
    term,
    options,
    open,
    barProps: {
      searchTerm: term,
      onSearchTermChange: setTerm,
      caseSensitive: options.matchCase,
      onCaseSensitiveChange: (matchCase) => setOptions((current) => ({ ...current, matchCase })),
      wholeWord: options.wholeWord,
      onWholeWordChange: (wholeWord) => setOptions((current) => ({ ...current, wholeWord })),
      useRegex: options.regex,
      onUseRegexChange: (regex) => setOptions((current) => ({ ...current, regex })),
      onNavigateMatch: () => undefined,
      onClose: () => {
        setOpen(false);
        setTerm("");
      },
    },
  };
}

export interface SearchedRows<R> {
  /** The match expression, or null while nothing is searched. */
  expression: RegExp | null;
  /** The key of each result column, "0", "1", … */
  columnKeys: readonly string[];
  rows: readonly R[];
}

/** The rows with at least one cell matching the search, in their order. */
export function useSearchedRows<R extends Record<string, unknown>>(
  rows: readonly R[],
  columns: readonly ResultColumn[],
  term: string,
  { matchCase, wholeWord, regex }: GridSearchOptions,
): SearchedRows<R> {
  const expression = useMemo(
    () => buildSearchRegex(term, { matchCase, wholeWord, regex }),
    [term, matchCase, wholeWord, regex],
  );
  const columnKeys = useMemo(() => columns.map((_column, index) => String(index)), [columns]);
  const shown = useMemo(() => filterRowsBySearch(rows, columnKeys, expression), [rows, columnKeys, expression]);
  return { expression, columnKeys, rows: shown };
}

export interface SearchCount {
  matching: number;
  total: number;
}

/** How many of the rows the search keeps, or none while nothing is searched. */
export function useSearchCount(
  rows: readonly (readonly unknown[])[],
  term: string,
  options: GridSearchOptions,
): SearchCount | null {
  const expression = useMemo(() => buildSearchRegex(term, options), [term, options]);
  return useMemo(
    () => (expression ? { matching: countRowsBySearch(rows, expression), total: rows.length } : null),
    [rows, expression],
  );
}
