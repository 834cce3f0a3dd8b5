/*
 * Pins the exact bytes that floats take on the wire and checks that they decode to plain numbers
 * again.
 */
import { describe, expect, it } from "vitest";
import { WireFloat, decodeCbor, encodeCbor, toWireValue, wireFloat } from "./cbor.js";

/**
 * Runs the same two steps as a real sender, since `encodeCbor` expects a value already in wire
 * form.
 */
const hex = (value: unknown): string => Buffer.from(encodeCbor(toWireValue(value))).toString("hex");

describe("floats on the wire", () => {
  // "fb" opens an eight-byte float and "81" a list of one item, so a float 1 stays distinct from
  // the integer "01".
  it.each<[string, unknown, string]>([
    ["an integral float", wireFloat(1), "fb3ff0000000000000"],
    ["a float zero", wireFloat(0), "fb0000000000000000"],
    ["negative zero, wrapped", wireFloat(-0), "fb8000000000000000"],
    ["negative zero as a plain number (the page bridge)", -0, "fb8000000000000000"],
    ["a fraction", wireFloat(1.5), "fb3ff8000000000000"],
    ["NaN", wireFloat(NaN), "fb7ff8000000000000"],
    ["infinity", wireFloat(Infinity), "fb7ff0000000000000"],
    ["a float inside a list", [wireFloat(2)], "81fb4000000000000000"],
    ["an integer stays an integer", 1, "01"],
  ])("%s", (_name, value, expected) => {
    expect(hex(value)).toBe(expected);
  });

  it("decodes to plain numbers, keeping the sign of zero", () => {
    expect(decodeCbor(encodeCbor(toWireValue([wireFloat(1), wireFloat(-0), new WireFloat(3)])))).toEqual([1, -0, 3]);
    // `Object.is` is needed because `===` treats 0 and -0 as equal.
    expect(Object.is((decodeCbor(encodeCbor(toWireValue([-0]))) as number[])[0], -0)).toBe(true);
  });

  it("reads as its number in JSON and arithmetic", () => {
    expect(JSON.stringify({ v: new WireFloat(2) })).toBe('{"v":2}');
    expect(Number(new WireFloat(2)) + 1).toBe(3);
  });
});
