/*
 * Checks that a thrown value keeps its name, message and code when flattened to a plain shape and
 * rebuilt as an error, and that missing parts get defaults.
 */
import { describe, expect, it } from "vitest";
import { BridgeError, errorMessage, toBridgeError } from "./errors.js";

/**
 * Setting `name` matters: a subclass of Error otherwise inherits the name "Error", and the first
 * case would fail.
 */
class CodedError extends Error {
  readonly code = "INVALID_REQUEST";
  constructor(message: string) {
    super(message);
    this.name = "CodedError";
  }
}

describe("errors across the bridge", () => {
  it.each([
    [
      "an error with its own code",
      new CodedError("Bad input."),
      { name: "CodedError", message: "Bad input.", code: "INVALID_REQUEST" },
    ],
    ["an error without a code", new TypeError("No."), { name: "TypeError", message: "No.", code: "ERROR" }],
    [
      "an error whose code is no text",
      Object.assign(new Error("Gone."), { code: 404 }),
      { name: "Error", message: "Gone.", code: "ERROR" },
    ],
    ["a thrown text", "plain", { name: "Error", message: "plain", code: "ERROR" }],
  ])("%s keeps name, message and code", (_case, thrown, shape) => {
    expect(toBridgeError(thrown)).toEqual(shape);
    // Feeds the flattened shape back in, so both directions are held to the same expected values.
    // The numeric 404 has already become "ERROR" here.
    const rebuilt = new BridgeError(toBridgeError(thrown));
    expect({ name: rebuilt.name, message: rebuilt.message, code: rebuilt.code }).toEqual(shape);
    expect(errorMessage(rebuilt)).toBe(shape.message);
  });

  it("reads a frame without an error record as a plain failure", () => {
    // With no fields given, each one falls back to its own default.
    const rebuilt = new BridgeError({});
    expect([rebuilt.name, rebuilt.message, rebuilt.code]).toEqual(["Error", "Request failed", "ERROR"]);
  });
});
