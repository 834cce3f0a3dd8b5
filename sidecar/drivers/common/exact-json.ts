// JSON text parsed without losing integer digits: JSON.parse would round 9223372036854775807. Integers
// within 64 bits that are not safe as numbers become bigint, wider ones decimal text.

const INT64_MIN = -(2n ** 63n);
/**
 * The bigint range runs from the signed minimum to the unsigned maximum, so it covers both kinds
 * of 64-bit integer.
 */
const UINT64_MAX = 2n ** 64n - 1n;

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonSyntaxError";
  }
}

/**
 * Accepts exactly one value with blanks around it. The end check is what refuses "1 2", and also
 * "01", where the number stops after the 0.
 */
export function parseExactJson(text: string): unknown {
  const parser = new Parser(text);
  parser.skipBlanks();
  const value = parser.value();
  parser.skipBlanks();
  if (!parser.atEnd()) parser.fail("unexpected text after the value");
  return value;
}

/**
 * Sticky, so it matches only at `lastIndex` and never searches ahead. The two groups tell whether
 * a fraction or an exponent was present.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * A recursive descent over one shared `position`. Each value method starts on the first character
 * of its item and leaves `position` just past the last. `value` skips no blanks itself, so callers
 * do that before and after it.
 */
class Parser {
  private position = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  /**
   * The `never` return type lets callers go on as if the check had passed, for example with
   * `match` known to be non-null.
   */
  fail(reason: string): never {
    throw new JsonSyntaxError(`Invalid JSON at position ${this.position}: ${reason}`);
  }

  skipBlanks(): void {
    while (this.position < this.text.length) {
      const code = this.text.charCodeAt(this.position);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.position++;
    }
  }

  /**
   * At the end of the text `char` is undefined and falls to `number`, which fails with "expected a
   * value".
   */
  value(): unknown {
    const char = this.text[this.position];
    switch (char) {
      case "{":
        return this.object();
      case "[":
        return this.array();
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        return this.number();
    }
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) this.fail(`expected ${word}`);
    this.position += word.length;
    return value;
  }

  private number(): number | bigint | string {
    NUMBER.lastIndex = this.position;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail("expected a value");
    this.position += match[0].length;
    const isInteger = match[1] === undefined && match[2] === undefined;
    if (!isInteger) return Number(match[0]);
    const asNumber = Number(match[0]);
    // Rounding cannot hide an unsafe integer: 9007199254740993 becomes 9007199254740992 as a
    // number, which is already outside the safe range. The bigint is then built from the original
    // digits, not from the rounded number.
    if (Number.isSafeInteger(asNumber)) return asNumber;
    const big = BigInt(match[0]);
    // 18446744073709551615 is still a bigint; 18446744073709551616 is returned as its text.
    return big >= INT64_MIN && big <= UINT64_MAX ? big : match[0];
  }

  private string(): string {
    // Fast path: no escapes, so the slice is the string.
    const start = this.position + 1;
    let end = start;
    while (end < this.text.length) {
      const code = this.text.charCodeAt(end);
      if (code === 0x22) {
        this.position = end + 1;
        return this.text.slice(start, end);
      }
      // A backslash or control character ends the fast path. The loop below resumes at that
      // character, keeping what was read so far, and either decodes it or refuses it.
      if (code === 0x5c || code < 0x20) break;
      end++;
    }
    let out = this.text.slice(start, end);
    this.position = end;
    while (this.position < this.text.length) {
      const char = this.text[this.position];
      if (char === '"') {
        this.position++;
        return out;
      }
      if (char.charCodeAt(0) < 0x20) this.fail("control character in a string");
      if (char !== "\\") {
        out += char;
        this.position++;
        continue;
      }
      const escape = this.text[this.position + 1];
      this.position += 2;
      switch (escape) {
        case '"':
        case "\\":
        case "/":
          out += escape;
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = this.text.slice(this.position, this.position + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad \\u escape");
          // Adds one UTF-16 unit per escape; a character written as a surrogate pair forms from
          // two escapes in a row.
          out += String.fromCharCode(parseInt(hex, 16));
          this.position += 4;
          break;
        }
        default:
          this.fail("bad escape");
      }
    }
    this.fail("unterminated string");
  }

  private array(): unknown[] {
    this.position++;
    const out: unknown[] = [];
    this.skipBlanks();
    // The empty array is handled only here. After a comma a value is required, so "[1,]" fails
    // when `value` meets the bracket.
    if (this.text[this.position] === "]") {
      this.position++;
      return out;
    }
    for (;;) {
      this.skipBlanks();
      out.push(this.value());
      this.skipBlanks();
      const char = this.text[this.position++];
      if (char === "]") return out;
      if (char !== ",") this.fail("expected , or ]");
    }
  }

  private object(): Record<string, unknown> {
    this.position++;
    // A null prototype so that a "__proto__" key is an ordinary key.
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    this.skipBlanks();
    if (this.text[this.position] === "}") {
      this.position++;
      return out;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.position] !== '"') this.fail("expected a key");
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.position++] !== ":") this.fail("expected :");
      this.skipBlanks();
      // A repeated key overwrites the earlier one, so the last value wins.
      out[key] = this.value();
      this.skipBlanks();
      const char = this.text[this.position++];
      if (char === "}") return out;
      if (char !== ",") this.fail("expected , or }");
    }
  }
}
