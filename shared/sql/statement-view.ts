// One statement's significant tokens with the questions the guard asks of them.
import { isPunct, wordOf, type Token } from "./lexer.js";

export class StatementView {
  /** Index of the first token after any leading `(`. */
  readonly lead: number;
  /** Parenthesis depth before each token, counted from the statement's start. */
  readonly depths: number[];

  constructor(readonly tokens: readonly Token[]) {
    let lead = 0;
    while (isPunct(tokens[lead], "(")) lead++;
    this.lead = lead;
    let depth = 0;
    this.depths = tokens.map((token) => {
      const before = depth;
      if (isPunct(token, "(")) depth++;
      else if (isPunct(token, ")")) depth = Math.max(0, depth - 1);
      return before;
    });
  }

  get firstKeyword(): string {
    return wordOf(this.tokens[this.lead]);
  }

  word(k: number): string {
    return wordOf(this.tokens[k]);
  }

  /**
   * The upper-cased keyword at k, or "" when k is not a bare word or is used as a name: after a dot
   * (`t.update`), before a dot (`update.x`) or after AS (`1 AS delete`).
   */
  keyword(k: number): string {
    const word = wordOf(this.tokens[k]);
    if (word === "") return "";
    if (isPunct(this.tokens[k - 1], ".") || isPunct(this.tokens[k + 1], ".")) return "";
    if (wordOf(this.tokens[k - 1]) === "AS") return "";
    return word;
  }

  /** Index of the `)` that closes the `(` at k, or the last index when it is not closed. */
  closingParen(k: number): number {
    const depth = this.depths[k];
    for (let j = k + 1; j < this.tokens.length; j++) {
      if (isPunct(this.tokens[j], ")") && this.depths[j] === depth + 1) return j;
    }
    return this.tokens.length - 1;
  }

  isFollowedByParen(k: number): boolean {
    return isPunct(this.tokens[k + 1], "(");
  }
}
