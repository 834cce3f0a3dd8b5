// One scanner for every SQL dialect: splits a text into tokens so that comments, quoted texts, quoted
// identifiers and dollar-quoted bodies are never mistaken for code, and placeholders are recognised where
// the code is. The parameter scanner and the statement guard both read its tokens.
import { DIALECTS, type DialectTraits, type SqlDialect } from "./dialect.js";

export type ParameterStyle = "dollar_curly" | "dollar_num" | "colon" | "at" | "mybatis" | "python" | "qmark";

export type TokenKind =
  | "space"
  | "comment"
  | "string"
  | "identifier"
  | "dollarBody"
  | "word"
  | "number"
  | "placeholder"
  | "variable"
  | "punct"
  | "operator"
  /** The opener or closer of a MySQL executable comment; its inside is code. */
  | "execMark";

export interface Token {
  kind: TokenKind;
  start: number;
  end: number;
  text: string;
  /** Placeholders only. */
  style?: ParameterStyle;
  key?: string;
}

export interface LexResult {
  tokens: Token[];
  /** Why the text can be read more than one way (by the engine or by a server setting); null when it cannot. */
  ambiguity: string | null;
}

export const AMBIGUITY = {
  unterminatedComment: "an unterminated comment",
  nestedComment: "a comment opened inside a comment",
  unterminatedText: "an unterminated quoted text",
  unterminatedIdentifier: "an unterminated quoted identifier",
  unterminatedDollarBody: "an unterminated dollar-quoted body",
  backslashQuote: "a backslash before a quote, which the server may read either way",
  unterminatedExecutableComment: "an unterminated executable comment",
} as const;

const PLACEHOLDER_NAME = /^[A-Za-z_\u0080-\uFFFF][A-Za-z0-9_\u0080-\uFFFF]*/;
const DOLLAR_TAG = /^\$(?:[A-Za-z_\u0080-\uFFFF][A-Za-z0-9_\u0080-\uFFFF]*)?\$/;
// Braced and python-style placeholders hold a name (MyBatis adds `,jdbcType=…`), never quotes or lines:
// a brace that reaches across a quote would hide that quote from the guard.
const BRACED_FORBIDDEN = new Set(["\n", "\r", "'", '"', "`", ";", "{"]);
const PAREN_FORBIDDEN = new Set(["\n", "\r", "'", '"', "`", ";", "("]);
const VALUE_KINDS: ReadonlySet<TokenKind> = new Set(["word", "number", "identifier", "string", "placeholder"]);

// Character classes by code, since the lexer meets every character of texts up to the request limit.
function isDigit(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.charCodeAt(0);
  return code >= 48 && code <= 57;
}

function isIdentifierStart(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.charCodeAt(0);
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code >= 128;
}

function isIdentifierPart(ch: string | undefined): boolean {
  return isIdentifierStart(ch) || isDigit(ch) || ch === "$";
}

function isBlank(ch: string): boolean {
  return ch === " " || ch === "\t" || ch === "\n" || ch === "\r" || ch === "\f" || ch === "\v";
}

/** End (exclusive) of a quoted text opened at `start`, or -1 when it is not closed. */
function quotedEnd(sql: string, start: number, quote: string, backslashEscapes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const ch = sql[i];
    if (backslashEscapes && ch === "\\") {
      i += 2;
      continue;
    }
    if (ch === quote) {
      if (sql[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  return -1;
}

class Lexer {
  private readonly tokens: Token[] = [];
  private ambiguity: string | null = null;
  private i = 0;
  private bracketDepth = 0;
  private insideExecutableComment = false;
  private questionMarks = 0;
  private tagPositions: Map<string, number[]> | undefined;

  constructor(
    private readonly sql: string,
    private readonly traits: DialectTraits,
  ) {}

  run(): LexResult {
    while (this.i < this.sql.length) this.step();
    if (this.insideExecutableComment) this.flag(AMBIGUITY.unterminatedExecutableComment);
    return { tokens: this.tokens, ambiguity: this.ambiguity };
  }

  private flag(reason: string): void {
    this.ambiguity ??= reason;
  }

  private push(kind: TokenKind, end: number, extra?: Pick<Token, "style" | "key">): void {
    const token: Token = { kind, start: this.i, end, text: this.sql.slice(this.i, end) };
    if (extra) Object.assign(token, extra);
    this.tokens.push(token);
    this.i = end;
  }

  private previousSignificant(): Token | undefined {
    for (let k = this.tokens.length - 1; k >= 0; k--) {
      const kind = this.tokens[k].kind;
      if (kind !== "space" && kind !== "comment" && kind !== "execMark") return this.tokens[k];
    }
    return undefined;
  }

  private lineEnd(from: number): number {
    const newline = this.sql.indexOf("\n", from);
    return newline < 0 ? this.sql.length : newline;
  }

  private step(): void {
    const { sql, traits } = this;
    const at = this.i;
    const ch = sql[at];
    const next = sql[at + 1] ?? "";

    if (isBlank(ch)) {
      let end = at + 1;
      while (end < sql.length && isBlank(sql[end])) end++;
      return this.push("space", end);
    }
    if (ch === "-" && next === "-") {
      const after = sql[at + 2];
      const isComment = !traits.dashCommentNeedsSpace || after === undefined || after <= " ";
      if (isComment) return this.push("comment", this.lineEnd(at));
      return this.push("operator", at + 1);
    }
    if (ch === "#") {
      if (next === "{" && traits.hashPlaceholders && this.tryBraced("mybatis", at + 2)) return;
      if (traits.hashLineComments) return this.push("comment", this.lineEnd(at));
      return this.push("operator", at + 1);
    }
    if (ch === "/" && next === "/" && traits.slashLineComments) return this.push("comment", this.lineEnd(at));
    if (ch === "/" && next === "*") return this.blockComment();
    if (ch === "*" && next === "/" && this.insideExecutableComment) {
      this.insideExecutableComment = false;
      return this.push("execMark", at + 2);
    }
    if (ch === "'") return this.text(at, traits.backslashEscapes);
    if (ch === '"') {
      if (traits.doubleQuoteIsText) return this.text(at, traits.backslashEscapes);
      return this.quotedIdentifier(quotedEnd(sql, at, '"', false));
    }
    if (ch === "`" && traits.backquoteIdentifiers) return this.quotedIdentifier(quotedEnd(sql, at, "`", false));
    if (ch === "[" && traits.bracketIdentifiers) {
      const close = sql.indexOf("]", at + 1);
      return this.quotedIdentifier(close < 0 ? -1 : close + 1);
    }
    if (ch === "[" || ch === "]") {
      if (traits.arraySlices) this.bracketDepth = Math.max(0, this.bracketDepth + (ch === "[" ? 1 : -1));
      return this.push("punct", at + 1);
    }
    if (ch === "$") return this.dollar();
    if (ch === ":") return this.colon();
    if (ch === "@") return this.at();
    if (ch === "%" && next === "(" && this.tryPython()) return;
    if (ch === "?") {
      if (next === "|" || next === "&" || next === "?") return this.push("operator", at + 2);
      if (traits.anonymousQuestionMark) {
        this.questionMarks++;
        return this.push("placeholder", at + 1, { style: "qmark", key: `?${this.questionMarks}` });
      }
      return this.push("operator", at + 1);
    }
    if (isDigit(ch) || (ch === "." && isDigit(next))) {
      let end = at + 1;
      while (end < sql.length && (isIdentifierPart(sql[end]) || sql[end] === ".") && sql[end] !== "$") end++;
      return this.push("number", end);
    }
    if (isIdentifierStart(ch)) {
      if ((ch === "e" || ch === "E") && next === "'" && traits.escapeStrings) return this.text(at, true, at + 1);
      let end = at + 1;
      while (end < sql.length && isIdentifierPart(sql[end])) end++;
      return this.push("word", end);
    }
    if (ch === ";" || ch === "(" || ch === ")" || ch === "," || ch === ".") return this.push("punct", at + 1);
    return this.push("operator", at + 1);
  }

  private blockComment(): void {
    const { sql, traits } = this;
    const at = this.i;
    if (traits.executableComments) {
      const opener = /^\/\*M?!\d*/.exec(sql.slice(at, at + 16));
      if (opener) {
        if (this.insideExecutableComment) this.flag(AMBIGUITY.nestedComment);
        this.insideExecutableComment = true;
        return this.push("execMark", at + opener[0].length);
      }
    }
    if (this.insideExecutableComment) this.flag(AMBIGUITY.nestedComment);
    let depth = 1;
    let k = at + 2;
    while (k < sql.length) {
      if (sql[k] === "*" && sql[k + 1] === "/") {
        depth--;
        k += 2;
        if (depth === 0) return this.push("comment", k);
        continue;
      }
      if (sql[k] === "/" && sql[k + 1] === "*") {
        if (traits.nestedBlockComments) depth++;
        else this.flag(AMBIGUITY.nestedComment);
        k += 2;
        continue;
      }
      k++;
    }
    this.flag(AMBIGUITY.unterminatedComment);
    this.push("comment", sql.length);
  }

  /** A quoted text; `quoteAt` is the opening quote (after a prefix such as E). */
  private text(start: number, backslashEscapes: boolean, quoteAt = start): void {
    const quote = this.sql[quoteAt];
    const end = quotedEnd(this.sql, quoteAt, quote, backslashEscapes);
    // MySQL's NO_BACKSLASH_ESCAPES mode reads backslashes as plain characters; when that moves the end of
    // the text, the guard cannot know which reading the server uses.
    if (backslashEscapes && this.traits.backslashEscapes && quotedEnd(this.sql, quoteAt, quote, false) !== end) {
      this.flag(AMBIGUITY.backslashQuote);
    }
    if (end < 0) {
      this.flag(AMBIGUITY.unterminatedText);
      return this.push("string", this.sql.length);
    }
    this.push("string", end);
  }

  /** A quoted identifier ending at `end` (exclusive), or running to the end of the text when `end` is -1. */
  private quotedIdentifier(end: number): void {
    if (end < 0) {
      this.flag(AMBIGUITY.unterminatedIdentifier);
      return this.push("identifier", this.sql.length);
    }
    this.push("identifier", end);
  }

  /**
   * Index of `close` at or after `from`, or -1 when a forbidden character comes first. Stopping there keeps
   * the scan linear however many unclosed openers a text holds.
   */
  private closingIndex(from: number, close: string, forbidden: ReadonlySet<string>): number {
    for (let k = from; k < this.sql.length; k++) {
      const ch = this.sql[k];
      if (ch === close) return k;
      if (forbidden.has(ch)) return -1;
    }
    return -1;
  }

  /** `${name}` or `#{name}` starting at the brace's inside; false when it is not a placeholder. */
  private tryBraced(style: "dollar_curly" | "mybatis", inside: number): boolean {
    const close = this.closingIndex(inside, "}", BRACED_FORBIDDEN);
    if (close < 0) return false;
    const key = this.sql.slice(inside, close).trim();
    if (key === "") this.push("operator", close + 1);
    else this.push("placeholder", close + 1, { style, key });
    return true;
  }

  private tryPython(): boolean {
    const inside = this.i + 2;
    const close = this.closingIndex(inside, ")", PAREN_FORBIDDEN);
    if (close < 0 || this.sql[close + 1] !== "s") return false;
    const key = this.sql.slice(inside, close).trim();
    if (key === "") this.push("operator", close + 2);
    else this.push("placeholder", close + 2, { style: "python", key });
    return true;
  }

  private dollar(): void {
    const { sql, traits } = this;
    const at = this.i;
    if (sql[at + 1] === "{" && this.tryBraced("dollar_curly", at + 2)) return;
    const digits = /^\$(\d+)/.exec(sql.slice(at, at + 24));
    if (digits && sql[at + digits[0].length] !== "$") {
      return this.push("placeholder", at + digits[0].length, { style: "dollar_num", key: digits[0] });
    }
    if (traits.dollarQuotes !== "none") {
      const tag = DOLLAR_TAG.exec(sql.slice(at, at + 256))?.[0];
      if (tag && (traits.dollarQuotes === "tagged" || tag === "$$")) {
        const close = this.nextTagAt(tag, at + tag.length);
        if (close >= 0) return this.push("dollarBody", close + tag.length);
        this.flag(AMBIGUITY.unterminatedDollarBody);
      }
    }
    this.push("operator", at + 1);
  }

  /**
   * First position at or after `from` where `tag` is written. Every tag occurrence is indexed once, so
   * texts with many unclosed tags cost no rescans.
   */
  private nextTagAt(tag: string, from: number): number {
    if (!this.tagPositions) {
      this.tagPositions = new Map();
      for (let k = this.sql.indexOf("$"); k >= 0; k = this.sql.indexOf("$", k + 1)) {
        const found = DOLLAR_TAG.exec(this.sql.slice(k, k + 256))?.[0];
        if (!found) continue;
        const list = this.tagPositions.get(found) ?? [];
        list.push(k);
        this.tagPositions.set(found, list);
      }
    }
    const positions = this.tagPositions.get(tag) ?? [];
    let low = 0;
    let high = positions.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (positions[middle] < from) low = middle + 1;
      else high = middle;
    }
    return low < positions.length ? positions[low] : -1;
  }

  private colon(): void {
    const { sql, traits } = this;
    const at = this.i;
    const next = sql[at + 1] ?? "";
    if (next === ":" || next === "=") return this.push("operator", at + 2);
    const name = PLACEHOLDER_NAME.exec(sql.slice(at + 1, at + 257))?.[0];
    if (!name) return this.push("operator", at + 1);
    if (traits.arraySlices && this.bracketDepth > 0) {
      // `a[lo:hi]` slices; `ARRAY[:a, :b]` holds parameters. A colon right after a value is a slice.
      const previous = this.previousSignificant();
      if (previous && (VALUE_KINDS.has(previous.kind) || previous.text === ")" || previous.text === "]")) {
        return this.push("operator", at + 1);
      }
    }
    this.push("placeholder", at + 1 + name.length, { style: "colon", key: name });
  }

  private at(): void {
    const { sql, traits } = this;
    const at = this.i;
    if (sql[at + 1] === "@") {
      if (!traits.atIsUserVariable) return this.push("operator", at + 2);
      let end = at + 2;
      while (end < sql.length && (isIdentifierPart(sql[end]) || sql[end] === ".")) end++;
      return this.push("variable", end);
    }
    const name = PLACEHOLDER_NAME.exec(sql.slice(at + 1, at + 257))?.[0];
    if (!name) return this.push("operator", at + 1);
    if (traits.atIsUserVariable) return this.push("variable", at + 1 + name.length);
    this.push("placeholder", at + 1 + name.length, { style: "at", key: name });
  }
}

/** Settings a data source's language may set differently from its dialect's defaults. */
export type LexOverrides = Partial<
  Pick<DialectTraits, "anonymousQuestionMark" | "slashLineComments" | "hashPlaceholders">
>;

export function lexSql(sql: string, dialect: SqlDialect, overrides: LexOverrides = {}): LexResult {
  return new Lexer(sql, { ...DIALECTS[dialect], ...overrides }).run();
}

/** The upper-cased text of a bare word, "" for any other token. */
export function wordOf(token: Token | undefined): string {
  return token?.kind === "word" ? token.text.toUpperCase() : "";
}

export function isPunct(token: Token | undefined, text: string): boolean {
  return token?.kind === "punct" && token.text === text;
}

/** Tokens that carry meaning: no blanks, comments or executable-comment marks. */
export function significantTokens(tokens: readonly Token[]): Token[] {
  return tokens.filter((token) => token.kind !== "space" && token.kind !== "comment" && token.kind !== "execMark");
}
