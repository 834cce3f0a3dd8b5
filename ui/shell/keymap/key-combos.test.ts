/*
 * Checks that a shortcut written as text and a key press end up as the same combo text, and that a
 * combo is shown with the right labels on each platform. Matching compares plain strings, so the
 * text side and the event side are tested apart and then against each other. The functions take
 * the platform as an argument and need no DOM, so plain records serve as events. Nothing is shared
 * between rows, and their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  comboFromKeyEvent,
  comboKeyCaps,
  formatShortcut,
  formatShortcutWithoutSymbols,
  keyFromEventCode,
  type KeyEventLike,
  normalizeCombo,
  normalizeShortcut,
  type Platform,
} from "./key-combos.js";

/**
 * The row's fields are spread last and so win over the blanks. With key and code both left empty,
 * an event names no key and gives null.
 */
const keyEvent = (fields: Partial<KeyEventLike>): KeyEventLike => ({
  key: "",
  code: "",
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  ...fields,
});

describe("normalizeCombo", () => {
  // A usable combo has exactly one key that is not a modifier; the null rows break that in
  // different ways. "mod++" splits into "mod" and two empty parts, which are dropped, so only a
  // modifier is left, while "ctrl+a+b" has two keys.
  it.each([
    ["modifier after shift is reordered", "shift+mod+n", "mod+shift+n"],
    ["upper-case key name", "mod+NumPad1", "mod+numpad1"],
    ["macOS words", "Cmd+Option+K", "meta+alt+k"],
    ["control word", "Control+Shift+P", "ctrl+shift+p"],
    ["spaces and empty parts", " mod + + k ", "mod+k"],
    ["bare key", "F5", "f5"],
    ["all modifiers in fixed order", "alt+shift+meta+ctrl+mod+x", "mod+ctrl+meta+shift+alt+x"],
    ["two keys", "ctrl+a+b", null],
    ["modifier alone", "shift", null],
    ["no key between the plus signs", "mod++", null],
    ["empty text", "", null],
    ["a name of the object prototype is a key, not a modifier", "mod+constructor", "mod+constructor"],
  ])("%s: %j", (_name, text, expected) => {
    expect(normalizeCombo(text)).toBe(expected);
  });
});

describe("comboFromKeyEvent", () => {
  // The key comes from the code, so Shift's "N" or Alt's "ƒ" does not leak into the combo. Control
  // is "mod" away from macOS and "ctrl" on it, and the Meta key away from macOS adds nothing,
  // which is why that row expects a bare "k".
  it.each<[string, Partial<KeyEventLike>, Platform, string | null]>([
    ["Command on macOS is mod", { key: "k", code: "KeyK", metaKey: true }, "MAC", "mod+k"],
    ["Control elsewhere is mod", { key: "k", code: "KeyK", ctrlKey: true }, "LINUX", "mod+k"],
    [
      "Control on macOS is ctrl beside mod",
      { key: "k", code: "KeyK", metaKey: true, ctrlKey: true },
      "MAC",
      "mod+ctrl+k",
    ],
    ["Meta elsewhere is not mod", { key: "k", code: "KeyK", metaKey: true }, "WIN", "k"],
    [
      "shift changes the key text, not the code",
      { key: "N", code: "KeyN", ctrlKey: true, shiftKey: true },
      "LINUX",
      "mod+shift+n",
    ],
    ["numpad digit", { key: "1", code: "Numpad1", ctrlKey: true }, "WIN", "mod+numpad1"],
    ["comma by its code", { key: "<", code: "Comma", ctrlKey: true, shiftKey: true }, "LINUX", "mod+shift+comma"],
    [
      "alt on a letter gives a symbol key text",
      { key: "ƒ", code: "KeyF", shiftKey: true, altKey: true },
      "MAC",
      "shift+alt+f",
    ],
    ["enter of the numpad", { key: "Enter", code: "NumpadEnter", ctrlKey: true }, "LINUX", "mod+enter"],
    ["arrow", { key: "ArrowUp", code: "ArrowUp", altKey: true }, "LINUX", "alt+up"],
    ["function key", { key: "F12", code: "F12" }, "LINUX", "f12"],
    ["the modifier key itself", { key: "Shift", code: "ShiftLeft", shiftKey: true }, "LINUX", null],
    ["an unidentified key", { key: "Unidentified", code: "" }, "LINUX", null],
  ])("%s", (_name, fields, platform, expected) => {
    expect(comboFromKeyEvent(keyEvent(fields), platform)).toBe(expected);
  });

  // These bindings are not in normal form, so they match only because normalizeCombo is applied.
  // "mod+NumPad1" becomes "mod+numpad1", the text that code Numpad1 with Control gives on Linux.
  it.each([
    ["default written with shift first", "shift+mod+n", { key: "N", code: "KeyN", ctrlKey: true, shiftKey: true }],
    ["default written with NumPad1", "mod+NumPad1", { key: "1", code: "Numpad1", ctrlKey: true }],
    ["default written with mod after alt", "mod+alt+b", { key: "∫", code: "KeyB", ctrlKey: true, altKey: true }],
  ])("a %s matches its key press", (_name, binding, fields) => {
    expect(comboFromKeyEvent(keyEvent(fields), "LINUX")).toBe(normalizeCombo(binding));
  });
});

describe("keyFromEventCode", () => {
  // Rows with an empty code exercise the fallback to the key value, where "," must still come out
  // as "comma" and "ArrowUp" as "up". Minus has a code but no name for it, so its key text "-" is
  // used.
  it.each([
    [{ key: "a", code: "KeyA" }, "a"],
    [{ key: "!", code: "Digit1" }, "1"],
    [{ key: " ", code: "Space" }, "space"],
    [{ key: "Escape", code: "Escape" }, "escape"],
    [{ key: "-", code: "Minus" }, "-"],
    [{ key: "Control", code: "ControlLeft" }, null],
    // AZERTY: the key in the US "A" position carries Q; the position names it.
    [{ key: "q", code: "KeyA" }, "a"],
    [{ key: "A", code: "KeyA" }, "a"],
    [{ key: "1", code: "Numpad1" }, "numpad1"],
    [{ key: "F5", code: "F5" }, "f5"],
    [{ key: "F12", code: "F12" }, "f12"],
    [{ key: "Enter", code: "NumpadEnter" }, "enter"],
    [{ key: ",", code: "Comma" }, "comma"],
    [{ key: "ArrowLeft", code: "ArrowLeft" }, "left"],
    [{ key: ",", code: "" }, "comma"],
    [{ key: "ArrowUp", code: "" }, "up"],
    [{ key: "Tab", code: "Tab" }, "tab"],
    [{ key: "Backspace", code: "Backspace" }, "backspace"],
    [{ key: "Unidentified", code: "" }, null],
    [{ key: "", code: "" }, null],
    [{ key: "Shift", code: "ShiftLeft" }, null],
  ])("%j gives %j", (event, expected) => {
    expect(keyFromEventCode(event)).toBe(expected);
  });
});

describe("key caps of the keymap page", () => {
  // Caps keep the order of the combo as written, so "shift+mod+n" starts with ⇧. Only the first
  // letter of an unlisted part is raised: "NumPad1" stays as it is and "numpad1" becomes
  // "Numpad1".
  it.each<[string, Platform, string[]]>([
    ["mod+shift+o", "LINUX", ["Ctrl", "⇧", "O"]],
    ["mod+shift+o", "MAC", ["⌘", "⇧", "O"]],
    ["shift+mod+n", "MAC", ["⇧", "⌘", "N"]],
    ["mod+alt+b", "WIN", ["Ctrl", "Alt", "B"]],
    ["mod+alt+b", "MAC", ["⌘", "⌥", "B"]],
    ["Mod+enter", "MAC", ["⌘", "Enter"]],
    ["mod+NumPad1", "MAC", ["⌘", "NumPad1"]],
    ["mod+numpad1", "MAC", ["⌘", "Numpad1"]],
    ["ctrl+comma", "MAC", ["Ctrl", "Comma"]],
    ["f5", "LINUX", ["F5"]],
  ])("%s on %s shows %j", (combo, platform, caps) => {
    expect(comboKeyCaps(combo, platform)).toEqual(caps);
  });
});

describe("shortcut texts", () => {
  // The two expected columns are the symbol form and the word form. A comma is "," in the first
  // and "Comma" in the second, while Enter is ⏎ in both. On macOS the symbols are joined with
  // nothing between them.
  it.each<[string, Platform, string, string]>([
    ["shift+mod+n", "MAC", "⇧⌘N", "Shift+Cmd+N"],
    ["shift+mod+n", "LINUX", "Shift+Ctrl+N", "Shift+Ctrl+N"],
    ["mod+comma", "MAC", "⌘,", "Cmd+Comma"],
    ["mod+enter", "WIN", "Ctrl+⏎", "Ctrl+⏎"],
    ["mod+alt+b", "MAC", "⌘⌥B", "Cmd+Option+B"],
  ])("%s on %s", (combo, platform, withSymbols, withWords) => {
    expect(formatShortcut(combo, platform)).toBe(withSymbols);
    expect(formatShortcutWithoutSymbols(combo, platform)).toBe(withWords);
  });

  // With false, only the first part is sure to be capitalised. Later parts keep the case of their
  // first letter, so "SHIFT" gives "Shift" but "k" stays "k".
  it.each([
    ["mod+SHIFT+k", true, "Mod-Shift-K"],
    ["mod+SHIFT+k", false, "Mod-Shift-k"],
  ])("normalizeShortcut(%s, %s)", (combo, capitalizeEvery, expected) => {
    expect(normalizeShortcut(combo, capitalizeEvery)).toBe(expected);
  });
});
