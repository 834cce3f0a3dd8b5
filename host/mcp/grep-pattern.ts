// The regular expressions of grep, which come from agents and outside clients: they run on RE2, whose
// time grows linearly with the text, so no pattern can hold the host's one thread. RE2 runs in a
// WebAssembly heap of fixed size; texts longer than its window are searched in overlapping windows.
import { createRequire } from "node:module";
import type { RE2 as Re2Type } from "re2-wasm";
import { errorMessage } from "../../shared/errors.js";

const require = createRequire(import.meta.url);
// Loaded by the first grep rather than with the host: starting its WebAssembly costs the start-up.
const loadRe2 = () => (require("re2-wasm") as typeof import("re2-wasm")).RE2;

/** Longer patterns are refused before they reach the engine. */
export const MAX_GREP_PATTERN_CHARS = 1_000;

// Texts reach the engine as UTF-8 in a 16 MiB heap: 256 Ki units are at most 768 KiB there.
const WINDOW_UNITS = 256 * 1024;
// A match up to this long that straddles two windows lies whole in the later one.
const WINDOW_OVERLAP_UNITS = 16 * 1024;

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
  const RE2 = loadRe2();
  let expression: Re2Type;
  try {
    expression = new RE2(pattern, ignoreCase ? "iu" : "u");
  } catch (error) {
    throw new GrepPatternError(errorMessage(error));
  }
  return {
    matches(text) {
      if (text.length <= WINDOW_UNITS) return expression.test(text);
      for (let start = 0; start < text.length; start += WINDOW_UNITS - WINDOW_OVERLAP_UNITS) {
        if (expression.test(text.slice(start, start + WINDOW_UNITS))) return true;
      }
      return false;
    },
  };
}
