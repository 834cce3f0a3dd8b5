// PostgreSQL values arrive in the text format and are turned into wire values here, so that nothing
// passes through a JavaScript Date or a lossy number.
import { wireFloat } from "../../../shared/cbor.js";
import { parseExactJson } from "../common/exact-json.js";

export type ValueDecoder = (text: string) => unknown;

export const decodeText: ValueDecoder = (text) => text;
export const decodeBoolean: ValueDecoder = (text) => text === "t" || text === "true";
export const decodeInteger: ValueDecoder = (text) => Number(text);
export const decodeBigint: ValueDecoder = (text) => BigInt(text);
// Number() reads the server's NaN, Infinity and -Infinity as well.
export const decodeFloat: ValueDecoder = (text) => wireFloat(Number(text));
export const decodeJson: ValueDecoder = (text) => parseExactJson(text);

/** bytea in the hex output format (the default), or the older escape format. */
export const decodeBytea: ValueDecoder = (text) => {
  if (text.startsWith("\\x")) return new Uint8Array(Buffer.from(text.slice(2), "hex"));
  const bytes: number[] = [];
  for (let i = 0; i < text.length;) {
    if (text[i] !== "\\") {
      bytes.push(text.charCodeAt(i));
      i++;
    } else if (text[i + 1] === "\\") {
      bytes.push(0x5c);
      i += 2;
    } else {
      bytes.push(parseInt(text.slice(i + 1, i + 4), 8));
      i += 4;
    }
  }
  return new Uint8Array(bytes);
};

/**
 * Reads an array literal such as `{1,NULL,"a,b",{2,3}}` (optionally preceded by its bounds, `[0:1]=`),
 * decoding each element with `element`. Nested arrays become nested lists.
 */
export function decodeArray(text: string, element: ValueDecoder, delimiter = ","): unknown[] {
  let position = 0;
  if (text[0] === "[") {
    const equals = text.indexOf("=");
    if (equals < 0) throw new Error(`Unreadable array value: ${text.slice(0, 40)}`);
    position = equals + 1;
  }

  const readList = (): unknown[] => {
    if (text[position] !== "{") throw new Error(`Unreadable array value: ${text.slice(0, 40)}`);
    position++;
    const out: unknown[] = [];
    if (text[position] === "}") {
      position++;
      return out;
    }
    for (;;) {
      out.push(readElement());
      const char = text[position++];
      if (char === "}") return out;
      if (char !== delimiter) throw new Error(`Unreadable array value: ${text.slice(0, 40)}`);
    }
  };

  const readElement = (): unknown => {
    const char = text[position];
    if (char === "{") return readList();
    if (char === '"') {
      position++;
      let out = "";
      while (position < text.length && text[position] !== '"') {
        if (text[position] === "\\") position++;
        out += text[position];
        position++;
      }
      position++;
      return element(out);
    }
    const start = position;
    while (position < text.length && text[position] !== delimiter && text[position] !== "}") position++;
    const raw = text.slice(start, position).trim();
    return raw.toUpperCase() === "NULL" ? null : element(raw);
  };

  return readList();
}
