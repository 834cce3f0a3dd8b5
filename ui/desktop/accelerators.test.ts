/*
 * Runs formatAccelerator twice for each shortcut, with isMac given as false and then as true, so
 * the expected text does not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { formatAccelerator } from "./accelerators.js";

describe("menu shortcuts in the platform's words", () => {
  it.each([
    ["CmdOrCtrl+N", "Ctrl+N", "⌘N"],
    ["CmdOrCtrl+Shift+S", "Ctrl+Shift+S", "⇧⌘S"],
    ["Shift+Alt+F", "Alt+Shift+F", "⌥⇧F"],
    ["CmdOrCtrl+C", "Ctrl+C", "⌘C"],
    ["Ctrl+Enter", "Ctrl+Enter", "⌃Enter"],
    ["CmdOrCtrl++", "Ctrl++", "⌘+"],
    ["F5", "F5", "F5"],
  ])("%s", (accelerator, elsewhere, mac) => {
    expect([formatAccelerator(accelerator, false), formatAccelerator(accelerator, true)]).toEqual([elsewhere, mac]);
  });
});
