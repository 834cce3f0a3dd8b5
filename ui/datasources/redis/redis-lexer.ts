// A console line cut into arguments as the standard command-line client cuts it: blanks separate,
// double quotes take backslash escapes (\xHH is one byte), single quotes only \'. A token keeps its
// bytes, so an argument that is not UTF-8 text (`"\xff"`) still goes out byte for byte.
import { escapedBytes, utf8TextOf } from "./redis-bytes.js";

export interface RedisToken {
  /** The argument after unquoting; for bytes that are not UTF-8, printable ASCII and \xhh escapes. */
  value: string;
  /** The argument's bytes. */
  bytes: Uint8Array;
  /** False when the bytes are not the UTF-8 of a text. */
  isText: boolean;
  /** Offsets in the line: the first character, and the blank that ended the token (or the line's end). */
  start: number;
  end: number;
  quoted: boolean;
}

export interface RedisLexResult {
  tokens: RedisToken[];
  unclosedQuote: boolean;
  unclosedQuoteStart: number;
}

const ESCAPES: Readonly<Record<string, string>> = { n: "\n", r: "\r", t: "\t", b: "\b", a: "\u0007" };
const HEX_PAIR = /^[0-9a-fA-F]{2}$/;
const isBlank = (char: string) => char === " " || char === "\t";
const UTF8 = new TextEncoder();

/** Collects a token's bytes: literal text as UTF-8, escaped bytes as they are. */
class TokenBytes {
  private readonly bytes: number[] = [];
  private text = "";

  addText(text: string): void {
    this.text += text;
  }

  addByte(byte: number): void {
    this.flush();
    this.bytes.push(byte);
  }

  finish(): Uint8Array {
    this.flush();
    return Uint8Array.from(this.bytes);
  }

  private flush(): void {
    if (this.text === "") return;
    for (const byte of UTF8.encode(this.text)) this.bytes.push(byte);
    this.text = "";
  }
}

/** The line without trailing blanks and then without a run of ";" at its end. */
function withoutTerminator(line: string): string {
  return line.trimEnd().replace(/;+$/, "");
}

export function lexRedisCommandLine(line: string): RedisLexResult {
  const text = withoutTerminator(line);
  const tokens: RedisToken[] = [];
  let current: { start: number; quoted: boolean; bytes: TokenBytes } | undefined;
  let quote: '"' | "'" | undefined;
  let quoteStart = -1;

  const flush = (end: number) => {
    if (!current) return;
    const bytes = current.bytes.finish();
    const decoded = utf8TextOf(bytes);
    tokens.push({
      value: decoded ?? escapedBytes(bytes),
      bytes,
      isText: decoded !== undefined,
      start: current.start,
      end,
      quoted: current.quoted,
    });
    current = undefined;
  };

  for (let at = 0; at < text.length; at++) {
    const char = text[at]!;
    if (quote === undefined) {
      if (isBlank(char)) {
        flush(at);
        continue;
      }
      current ??= { start: at, quoted: false, bytes: new TokenBytes() };
      if (char === '"' || char === "'") {
        quote = char;
        quoteStart = at;
        current.quoted = true;
      } else {
        current.bytes.addText(char);
      }
      continue;
    }
    const bytes = current!.bytes;
    if (char === quote) {
      quote = undefined;
    } else if (char === "\\" && at + 1 < text.length) {
      const next = text[at + 1]!;
      if (quote === "'") {
        // Only \' is an escape inside single quotes.
        if (next === "'") {
          bytes.addText("'");
          at++;
        } else bytes.addText(char);
      } else if (next === "x" && HEX_PAIR.test(text.slice(at + 2, at + 4))) {
        bytes.addByte(parseInt(text.slice(at + 2, at + 4), 16));
        at += 3;
      } else {
        bytes.addText(ESCAPES[next] ?? next);
        at++;
      }
    } else {
      bytes.addText(char);
    }
  }
  flush(text.length);
  return { tokens, unclosedQuote: quote !== undefined, unclosedQuoteStart: quote !== undefined ? quoteStart : -1 };
}
