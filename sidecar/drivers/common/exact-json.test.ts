/*
 * Checks which JavaScript type and value `parseExactJson` gives for integers around the safe and
 * 64-bit limits, and that ordinary JSON parses while malformed text throws `JsonSyntaxError`.
 */
import { describe, expect, it } from "vitest";
import { JsonSyntaxError, parseExactJson } from "./exact-json.js";

describe("JSON with exact integers", () => {
  it.each<[string, unknown]>([
    ["9007199254740993", 9007199254740993n],
    ["-9223372036854775808", -9223372036854775808n],
    ["18446744073709551615", 18446744073709551615n],
    ["18446744073709551616", "18446744073709551616"],
    ["9007199254740991", 9007199254740991],
    ["1.5e3", 1500],
    ['{"a": [1, {"b": null}], "c": "x\\"y\\u00e9"}', { a: [1, { b: null }], c: 'x"yé' }],
    [" [true, false, []] ", [true, false, []]],
    ["{}", {}],
  ])("%s", (text, expected) => {
    // `toEqual` ignores prototypes, so the parser's null-prototype objects match these plain
    // literals.
    expect(parseExactJson(text)).toEqual(expected);
  });

  it("keeps a __proto__ key as a plain key", () => {
    const value = parseExactJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(value.polluted).toBeUndefined();
    // A fresh object shows that `Object.prototype` itself was left untouched.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(["", "{", "[1,]", '{"a" 1}', "01", "1 2", "tru"])("refuses %j", (text) => {
    expect(() => parseExactJson(text)).toThrow(JsonSyntaxError);
  });
});
