/*
 * Checks the guards for untyped values: which ones count as plain records, and which texts a
 * required field accepts or refuses, with the exact message.
 */
import { describe, expect, it } from "vitest";
import { asRecord, InvalidRequestError, isRecord, requireText } from "./guards.js";

describe("isRecord", () => {
  it.each([
    ["an object", { a: 1 }, true],
    ["an empty object", {}, true],
    ["null", null, false],
    ["an array", [1], false],
    ["a text", "a", false],
    ["undefined", undefined, false],
  ])("%s", (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
    // `toBe` compares identity, so this also proves that the very same object comes back, not a
    // copy.
    expect(asRecord(value)).toBe(expected ? value : undefined);
  });
});

describe("requireText", () => {
  // An empty text passes unless the rule sets `nonEmpty`.
  it.each([
    ["a text", "abc", {}, "abc"],
    ["an empty text where allowed", "", {}, ""],
    ["a text where it must not be empty", "k", { nonEmpty: true }, "k"],
  ])("accepts %s", (_name, value, rule, expected) => {
    expect(requireText(value, "Name", rule)).toBe(expected);
  });

  it.each([
    ["a number", 1, {}, "Name must be a text."],
    ["undefined", undefined, {}, "Name must be a text."],
    ["an empty text where it must not be empty", "", { nonEmpty: true }, "Name must be a non-empty text."],
    ["a missing text where it must not be empty", null, { nonEmpty: true }, "Name must be a non-empty text."],
  ])("refuses %s", (_name, value, rule, message) => {
    // Given an error instance, `toThrow` compares the whole message, where a string would match
    // any part of it. The null case fails the type check, yet its message still says "non-empty".
    expect(() => requireText(value, "Name", rule)).toThrow(new InvalidRequestError(message));
  });
});
