/*
 * Pins which AI connection mode results from a source type and its stored config, and which types
 * offer the setting at all.
 */
import { describe, expect, it } from "vitest";
import { aiConnectionMode, supportsAiConnectionSettings } from "./ai-connection-mode.js";

describe("the AI connection mode", () => {
  // The type is judged before the config, so sqlite stays "same" despite a stored "dedicated". A
  // missing config, a missing mode or an unknown word like "sometimes" also gives "same".
  it.each([
    ["postgres", { ai: { mode: "dedicated", username: "agent" } }, "dedicated"],
    ["mysql", { ai: { mode: "off" } }, "off"],
    ["scylladb", { ai: { mode: "same" } }, "same"],
    ["postgres", {}, "same"],
    ["postgres", { ai: { mode: "sometimes" } }, "same"],
    ["sqlite", { ai: { mode: "dedicated" } }, "same"],
    ["duckdb", { ai: { mode: "off" } }, "same"],
    ["cassandra", null, "same"],
  ])("of %s with %j is %s", (type, config, mode) => {
    expect(aiConnectionMode(type, config)).toBe(mode);
  });

  it.each([
    ["postgres", true],
    ["mysql", true],
    ["cassandra", true],
    ["scylladb", true],
    ["sqlite", false],
    ["redis", false],
    ["", false],
  ])("settings for %j: %s", (type, supported) => {
    expect(supportsAiConnectionSettings(type)).toBe(supported);
  });
});
