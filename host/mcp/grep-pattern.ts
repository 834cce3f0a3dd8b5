// The regular expressions of grep, which come from agents and outside clients: they run on RE2's
// JavaScript port, whose time grows linearly with the text, so no pattern can hold the host's one
// thread. Each cell is searched whole, however long: there is no heap of fixed size to cut it into.
import { createRequire } from "node:module";
import type { RE2JS as Re2JsType } from "re2js";
import { errorMessage } from "../../shared/errors.js";

const require = createRequire(import.meta.url);
// Loaded by the first grep rather than with the host, which does not need it to start.
const loadRe2Js = () => (require("re2js") as { RE2JS: typeof Re2JsType }).RE2JS;

/** Longer patterns are refused before they reach the engine. */
export const MAX_GREP_PATTERN_CHARS = 1_000;

export class GrepPatternError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GrepPatternError";
  }
}

export interface TextMatcher {
  matches(text: string): boolean;
}

export function compileGrepPattern(pattern: string, ignoreCase: boolean): TextMatcher {
  if (pattern.length > MAX_GREP_PATTERN_CHARS) {
    throw new GrepPatternError(
      `grep pattern is too long (${pattern.length} characters; at most ${MAX_GREP_PATTERN_CHARS})`,
    );
  }
  const RE2JS = loadRe2Js();
  let expression: Re2JsType;
  try {
    expression = RE2JS.compile(pattern, ignoreCase ? RE2JS.CASE_INSENSITIVE : 0);
  } catch (error) {
    throw new GrepPatternError(errorMessage(error));
  }
  return { matches: (text) => expression.test(text) };
}
