// @vitest-environment jsdom
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { clearDriversForTest, registerDriver } from "./drivers/driver-registry.js";
import { testDriver } from "./drivers/test-driver.js";
import { dataSourceTypeIconComponent } from "./type-icons.js";

// The driver registry is shared by the tests of this module, so a driver left in it would change
// the icons that later tests draw.
afterEach(() => clearDriversForTest());

const drawn = (type: string, size = 16) =>
  renderToStaticMarkup(createElement(dataSourceTypeIconComponent(type), { size }));

/** The drawing alone: its shapes, without the colour it is drawn in. */
const glyph = (type: string) => drawn(type).replace(/ (stroke|color|fill|class)="[^"]*"/g, "");

const BUILT_IN = ["postgres", "mysql", "sqlite", "duckdb", "redis", "s3file", "file", "cloud-file"] as const;

describe("data-source type icons", () => {
  it("gives every built-in type a glyph of its own, none of them the generic one", () => {
    // Colours are stripped before comparing, so two types that differ in colour alone count as the
    // same drawing. A shared drawing would leave the set with fewer than the eight entries of
    // BUILT_IN.
    const glyphs = BUILT_IN.map(glyph);
    expect(new Set(glyphs).size).toBe(BUILT_IN.length);
    // This type has neither a driver nor an engine, so it falls through to the generic icon.
    expect(glyphs).not.toContain(glyph("no-such-type"));
  });

  it.each([
    ["PostgreSQL in its colour", "postgres", "#336791"],
    ["MySQL in its colour", "mysql", "#00758F"],
    ["SQLite in its colour", "sqlite", "#0F80CC"],
  ])("draws %s", (_name, type, colour) => {
    expect(drawn(type)).toContain(colour);
  });

  it.each([
    ["the default small square", undefined, 'width="16" height="16"'],
    ["a size asked for", 28, 'width="28" height="28"'],
  ])("draws every type at %s", (_name, size, attribute) => {
    // The undefined case passes no size at all, to check the icon's own default. The drawn helper
    // would not do here, as it fills in 16 itself.
    for (const type of [...BUILT_IN, "no-such-type"])
      expect(
        renderToStaticMarkup(createElement(dataSourceTypeIconComponent(type), size === undefined ? {} : { size })),
      ).toContain(attribute);
  });

  it("uses a registered driver's own icon", () => {
    const Icon = () => createElement("svg", { "data-testid": "driver-icon" });
    registerDriver(testDriver({ Icon }));
    // The exact markup shows that the driver's component is rendered as it is; the size passed to
    // it leaves no trace because this Icon ignores its props.
    expect(drawn("cloudwatch")).toBe('<svg data-testid="driver-icon"></svg>');
  });

  it("hides every icon from assistive technology", () => {
    for (const type of [...BUILT_IN, "no-such-type"]) expect(drawn(type)).toContain('aria-hidden="true"');
  });
});
