// The grid control's stylesheet has two rules for summary rows written as positional selectors on
// every child of the grid (`:nth-child(1 of …)`, `:nth-last-child(1 of …)`). The browser then has to
// restyle every row of the grid whenever a row enters or leaves it, which is every frame of a scroll.
// No grid here has summary rows, so those two rules go, once per document.
import { useEffect } from "react";

const POSITIONAL_SUMMARY_RULE = /:nth-(last-)?child\(1 of \.rdg-(top|bottom)-summary-row\)/;
const trimmed = new WeakSet<Document>();

interface RuleList {
  readonly cssRules: CSSRuleList;
  deleteRule(index: number): void;
}

function dropFrom(list: RuleList): number {
  let dropped = 0;
  for (let index = list.cssRules.length - 1; index >= 0; index--) {
    const rule = list.cssRules[index]!;
    if (rule instanceof CSSStyleRule && POSITIONAL_SUMMARY_RULE.test(rule.selectorText)) {
      list.deleteRule(index);
      dropped++;
    } else if ("cssRules" in rule && "deleteRule" in rule) {
      dropped += dropFrom(rule as unknown as RuleList);
    }
  }
  return dropped;
}

/** Drops the positional summary-row rules from the document's stylesheets; answers how many went. */
export function dropPositionalRowRules(document: Document): number {
  let dropped = 0;
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      dropped += dropFrom(sheet);
    } catch {
      // A sheet of another origin cannot be read; ours are all of this one.
    }
  }
  return dropped;
}

/** Once per document, when the first grid is shown (the stylesheet is in by then). */
export function useTrimmedGridStylesheet(): void {
  useEffect(() => {
    if (trimmed.has(document)) return;
    if (dropPositionalRowRules(document) > 0) trimmed.add(document);
  }, []);
}
