/*
 * Checks that readableOn picks, from a theme's text and background colours, the one with the
 * higher contrast on a given fill.
 */
import { describe, expect, it } from "vitest";
import { readableOn } from "./diagram-theme.js";

describe("the label colour on a diagram shape", () => {
  // The theme's text and background colours, light and dark.
  const light = ["#1f2328", "#fafaf7"] as const;
  const dark = ["#e6e6e6", "#1e2124"] as const;
  it.each<[string, string, readonly [string, string], string]>([
    ["a dark accent in the light theme", "#2f4a3a", light, "#fafaf7"],
    ["a pale accent in the light theme", "#d8efe0", light, "#1f2328"],
    ["a pale accent in the dark theme", "#9cc77a", dark, "#1e2124"],
    ["a deep accent in the dark theme", "#263b5e", dark, "#e6e6e6"],
    ["a fill that is no #rrggbb colour", "color(srgb 1 0 0)", light, "#1f2328"],
  ])("%s", (_name, fill, candidates, expected) => {
    // The last fill does not parse as #rrggbb, so the first candidate, #1f2328, is returned
    // without comparing contrast.
    expect(readableOn(fill, candidates)).toBe(expected);
  });
});
