// One statement's significant tokens with the questions the guard asks of them.
import { isPunct, wordOf, type Token } from "./lexer.js";

const UNICODE_ESCAPE_DIGITS = { short: 4, long: 6 } as const;

/**
 * The text of a quoted identifier as the engine reads it: quotes removed and doubled quotes undone.
 * `escape` is the escape character of a PostgreSQL `U&"…"` identifier, which spells characters as
 * `\XXXX` or `\+XXXXXX`.
 */
function unquoteIdentifier(text: string, escape?: string): string {
  const open = text[0];
  if (open === "[") return text.slice(1, -1);
  const close = open === "`" ? "`" : '"';
  const inner = text.endsWith(close) && text.length >= 2 ? text.slice(1, -1) : text.slice(1);
  const plain = inner.replaceAll(close + close, close);
  return escape === undefined ? plain : decodeUnicodeEscapes(plain, escape);
}

function decodeUnicodeEscapes(text: string, escape: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== escape) {
      out += text[i];
      continue;
    }
    if (text[i + 1] === escape) {
      out += escape;
      i++;
      continue;
    }
    const isLong = text[i + 1] === "+";
    const digits = isLong ? UNICODE_ESCAPE_DIGITS.long : UNICODE_ESCAPE_DIGITS.short;
    const start = i + (isLong ? 2 : 1);
    const hex = text.slice(start, start + digits);
    const code = /^[0-9A-Fa-f]+$/.test(hex) && hex.length === digits ? Number.parseInt(hex, 16) : NaN;
    // An escape the server would reject leaves the name unreadable; keeping the raw text makes no
    // name match, and the server refuses the statement anyway.
    out += Number.isInteger(code) && code <= 0x10ffff ? String.fromCodePoint(code) : text.slice(i, start + digits);
    i = start + digits - 1;
  }
  return out;
}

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

  /**
   * The name at k as the engine resolves it, lower-cased so that it compares without regard to case: a
   * bare word, or a quoted identifier (`"read_text"`, `` `x` ``, `[x]`, PostgreSQL's `U&"…"`) without
   * its quotes. "" when k holds no name.
   */
  name(k: number): string {
    const token = this.tokens[k];
    if (token?.kind === "word") return token.text.toLowerCase();
    if (token?.kind !== "identifier") return "";
    return unquoteIdentifier(token.text, this.unicodeEscapeAt(k)).toLowerCase();
  }

  /** Index of the last token of the name at k: a `U&"…"` name takes its `UESCAPE '…'` clause along. */
  nameEnd(k: number): number {
    return this.unicodeEscapeClause(k) ? k + 2 : k;
  }

  /** The name called at k, as `name` gives it, when a `(` follows it; "" otherwise. */
  calledName(k: number): string {
    const name = this.name(k);
    return name !== "" && isPunct(this.tokens[this.nameEnd(k) + 1], "(") ? name : "";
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

  /** The escape character when the identifier at k is written `U&"…"` (touching, as the server requires). */
  private unicodeEscapeAt(k: number): string | undefined {
    const [u, amp, identifier] = [this.tokens[k - 2], this.tokens[k - 1], this.tokens[k]];
    if (!u || !amp || !identifier || u.kind !== "word" || u.text.toUpperCase() !== "U") return undefined;
    if (amp.text !== "&" || u.end !== amp.start || amp.end !== identifier.start) return undefined;
    const clause = this.unicodeEscapeClause(k);
    return clause ? clause : "\\";
  }

  /** The character of a `UESCAPE '<c>'` clause after the identifier at k, or "" without one. */
  private unicodeEscapeClause(k: number): string {
    const literal = this.tokens[k + 2];
    if (this.tokens[k]?.kind !== "identifier" || this.word(k + 1) !== "UESCAPE" || literal?.kind !== "string") {
      return "";
    }
    return literal.text.slice(1, -1).replaceAll("''", "'");
  }
}
