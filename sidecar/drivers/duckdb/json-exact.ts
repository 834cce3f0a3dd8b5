// JSON text to a value with integers kept exact: JSON.parse would round those beyond 2^53.
const INT64_MIN = -(2n ** 63n);
const UINT64_MAX = 2n ** 64n - 1n;
/**
 * The sticky flag matches only at lastIndex, so the pattern never skips ahead. A leading zero ends
 * the integer part: `01` matches just the 0 and leaves the 1 to be rejected afterwards.
 */
const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * A recursive descent whose nested readers share position: each starts there and leaves it just
 * past what it consumed. Integers within ±(2^53 - 1) come back as numbers, larger ones that fit 64
 * bits as bigint, and the rest as their literal text: 9007199254740993 gives 9007199254740993n.
 */
export function parseJsonExact(text: string): unknown {
  let position = 0;
  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at position ${position}`);
  };
  const skipBlanks = (): void => {
    while (position < text.length && " \t\n\r".includes(text[position]!)) position += 1;
  };
  const readString = (): string => {
    const start = position;
    position += 1;
    // A backslash skips the next character too, so an escaped quote doesn't end the string;
    // JSON.parse then decodes the slice and rejects bad escapes.
    while (position < text.length && text[position] !== '"') position += text[position] === "\\" ? 2 : 1;
    if (position >= text.length) fail();
    position += 1;
    return JSON.parse(text.slice(start, position)) as string;
  };
  const readNumber = (): number | bigint | string => {
    NUMBER_PATTERN.lastIndex = position;
    const match = NUMBER_PATTERN.exec(text);
    if (!match) return fail();
    position += match[0].length;
    const literal = match[0];
    if (/[.eE]/.test(literal)) return Number(literal);
    // BigInt has no negative zero, so `-0` comes back as 0.
    const value = BigInt(literal);
    if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
    return value >= INT64_MIN && value <= UINT64_MAX ? value : literal;
  };
  const readValue = (): unknown => {
    skipBlanks();
    const char = text[position];
    if (char === "{") {
      position += 1;
      const object: Record<string, unknown> = {};
      skipBlanks();
      if (text[position] === "}") {
        position += 1;
        return object;
      }
      for (;;) {
        skipBlanks();
        if (text[position] !== '"') fail();
        const key = readString();
        skipBlanks();
        if (text[position] !== ":") fail();
        position += 1;
        // defineProperty, so a "__proto__" key stays a plain key.
        Object.defineProperty(object, key, { value: readValue(), enumerable: true, writable: true, configurable: true });
        skipBlanks();
        // After a comma the loop demands another quoted key, so `{"a":1,}` fails. A repeated key
        // takes its last value.
        const next = text[position++];
        if (next === "}") return object;
        if (next !== ",") fail();
      }
    }
    if (char === "[") {
      position += 1;
      const list: unknown[] = [];
      skipBlanks();
      if (text[position] === "]") {
        position += 1;
        return list;
      }
      for (;;) {
        list.push(readValue());
        skipBlanks();
        const next = text[position++];
        if (next === "]") return list;
        if (next !== ",") fail();
      }
    }
    if (char === '"') return readString();
    for (const [word, value] of [["true", true], ["false", false], ["null", null]] as const) {
      if (text.startsWith(word, position)) {
        position += word.length;
        return value;
      }
    }
    return readNumber();
  };
  const value = readValue();
  skipBlanks();
  // Only blanks may follow the first value, so `1 2` and `truex` are errors.
  if (position !== text.length) fail();
  return value;
}
