/*
 * Pins how DynamoDB number text becomes a wire value, how bound text becomes an attribute value,
 * and which columns a page gets. The functions are pure, so each table row is one input with its
 * expected result.
 */
import { describe, expect, it } from "vitest";
import { numberValue, pageColumns, parameterValue } from "./attribute-values.js";

describe("DynamoDB numbers", () => {
  // The integer range runs from -(2^63) to 2^64 - 1: both ends come back as bigint, and one step
  // past either end stays text.
  it.each([
    ["0", 0n],
    ["-9223372036854775808", -9_223_372_036_854_775_808n],
    ["18446744073709551615", 18_446_744_073_709_551_615n],
    ["18446744073709551616", "18446744073709551616"],
    ["-9223372036854775809", "-9223372036854775809"],
    ["1.50", "1.50"],
    ["1E+3", "1E+3"],
  ])("reads N %s as %s", (text, value) => {
    expect(numberValue(text)).toBe(value);
  });

  // Spaces are trimmed when the text is a number, so " 0.5 " binds as N "0.5".
  it.each([
    ["12", { N: "12" }],
    [" 0.5 ", { N: "0.5" }],
    [".5e-3", { N: ".5e-3" }],
    ["1.2.3", { S: "1.2.3" }],
    ["0x10", { S: "0x10" }],
    ["", { S: "" }],
    [null, { NULL: true }],
  ])("binds %j as %j", (text, value) => {
    expect(parameterValue(text)).toEqual(value);
  });
});

describe("page columns", () => {
  it.each([
    ["no items: the keys", [], ["pk", "sk"]],
    ["a projection without keys", [{ name: { S: "a" } }], ["name"]],
    ["only the sort key present", [{ b: { S: "x" }, sk: { N: "1" } }], ["sk", "b"]],
  ])("%s", (_case, items, names) => {
    expect(pageColumns(items, ["pk", "sk"]).map((column) => column.name)).toEqual(names);
  });
});
