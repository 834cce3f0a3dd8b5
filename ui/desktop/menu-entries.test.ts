/*
 * Feeds small menus to shownEntries and compares what is left as a flat list of names, so that the
 * place of a separator is checked along with the entries around it.
 */
import { describe, expect, it } from "vitest";
import type { MenuItemWire } from "../../shared/desktop-ui.js";
import { shownEntries } from "./menu-entries.js";

const SEPARATOR: MenuItemWire = { type: "separator" };
/**
 * A separator reads as "-", another entry as its label or else its role. Submenus are not
 * descended into, so a kept one would show by its label alone.
 */
const names = (items: MenuItemWire[]): string[] =>
  items.map((item) => (item.type === "separator" ? "-" : (item.label ?? item.role ?? "?")));

describe("menu entries a page shows", () => {
  it.each([
    ["a role only a desktop runtime knows", [{ role: "copy" }, { role: "toggleDevTools" }], ["copy"]],
    ["a host action", [{ id: "m1", role: "about" }, { role: "front" }], ["about"]],
    ["separators left at the edges or doubled", [SEPARATOR, { role: "undo" }, SEPARATOR, SEPARATOR], ["undo"]],
    [
      "separators around an entry left out",
      [{ role: "undo" }, SEPARATOR, { role: "toggleDevTools" }, SEPARATOR, { role: "copy" }],
      ["undo", "-", "copy"],
    ],
    ["a submenu left empty", [{ label: "Window", submenu: [{ role: "minimize" }] }, { role: "copy" }], ["copy"]],
  ] as const)("leaves out %s", (_name, items, expected) => {
    expect(names(shownEntries(items as unknown as MenuItemWire[]))).toEqual(expected);
  });
});
