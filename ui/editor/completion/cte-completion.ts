// Offers the document's common table expressions where a table or column name may come.
import type { CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { extractCteNames } from "../lint/cte-names.js";
import { cursorText } from "./completion-context.js";

/**
 * Each pattern allows a partly typed word before the cursor. They have no `i` flag and so must be
 * run on the lower-cased text.
 */
const STATEMENT_CONTEXTS = [/\bselect\s+\w*$/, /\bfrom\s+\w*$/, /,\s*\w*$/];

export function cteCompletionSource(context: CompletionContext): CompletionResult | null {
  const names = extractCteNames(context.state.doc.toString());
  if (names.size === 0) return null;
  const text = cursorText(context);
  const hasContext = STATEMENT_CONTEXTS.some((pattern) => pattern.test(text.lower)) || /,\s*$/.test(text.line);
  // With no word begun, the list opens only on explicit request or in one of these positions, so a
  // space typed elsewhere does not bring it up. A begun word passes anywhere.
  if (text.word === "" && !context.explicit && !hasContext) return null;
  return {
    from: context.pos - text.word.length,
    options: [...names].map((name) => ({
      label: name,
      type: "variable",
      boost: 400,
      info: `Common Table Expression: ${name}`,
    })),
  };
}
