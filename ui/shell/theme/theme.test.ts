// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../testing/fake-shell.js";
import { createThemeApplier } from "./apply-theme.js";
import { cssColorToHex } from "./css-color.js";
import { getTheme, listThemePacks, migrateThemeSetName, navyDarkTheme, sageLightTheme } from "./theme-packs.js";
import { createThemeStore } from "./theme-store.js";
import type { Theme } from "./theme-types.js";

describe("theme packs", () => {
  // The first two rows are renames, the next two are names that stay, and the rest fall back to
  // sage. The "toString" row matters because a bare lookup on an ordinary object would find the
  // inherited method and take it for an entry.
  it.each([
    ["default", "sage"],
    ["classic", "navy"],
    ["navy", "navy"],
    ["sage", "sage"],
    ["", "sage"],
    ["solarized", "sage"],
    ["toString", "sage"],
  ])("migrateThemeSetName(%j) is %s", (name, expected) => {
    expect(migrateThemeSetName(name)).toBe(expected);
  });

  it("fills every field of every record", () => {
    // Flattens the three groups of a theme into one list of values, so a field added to any group
    // is checked without touching this test.
    const fieldsOf = (theme: Theme) => [theme.ui, theme.editor, theme.grid].flatMap((group) => Object.values(group));
    // Walks the listed packs rather than naming them, which brings a new pack under the same check
    // in both its variants.
    for (const pack of listThemePacks()) {
      for (const theme of [pack.light, pack.dark])
        expect(fieldsOf(theme).every((value) => typeof value === "string" && value !== "")).toBe(true);
    }
    // Spot values tie a pack name and variant to the right record. An unknown name gives undefined
    // here, so falling back to sage is not the job of getTheme.
    expect(getTheme("navy", "dark")!.ui.primaryBackground).toBe("oklch(0.1702 0.024 268.48)");
    expect(getTheme("sage", "light")!.editor.syntaxKeyword).toBe("#c9462a");
    expect(getTheme("missing", "dark")).toBeUndefined();
  });
});

/**
 * Builds a store over in-memory storage. The stored value is written as JSON under
 * "theme-storage", and leaving it out gives an empty storage and so the store's defaults. Each
 * theme the store hands out lands in applied, which lets a test check both the order and the
 * absence of applies.
 */
function themeStore(stored?: unknown) {
  const storage = new MemoryStorage(stored ? { "theme-storage": JSON.stringify(stored) } : {});
  const applied: Theme[] = [];
  // The void operator drops the new length that push returns, so the callback yields undefined.
  const store = createThemeStore(storage, (theme) => void applied.push(theme));
  return { store, applied, storage };
}

describe("ThemeStore", () => {
  // Each expected triple is the light set, the dark set and the variant. Names are migrated from
  // version 0 only, and the second row stores no variant, so its "dark" is the default.
  it.each([
    [
      "classic from version 0 becomes navy",
      { state: { lightThemeSet: "classic", darkThemeSet: "default", variant: "light" }, version: 0 },
      ["navy", "sage", "light"],
    ],
    [
      "unknown names from version 0 become sage",
      { state: { lightThemeSet: "ocean", darkThemeSet: "navy" }, version: 0 },
      ["sage", "navy", "dark"],
    ],
    [
      "a version 1 state is used unchanged",
      { state: { lightThemeSet: "navy", darkThemeSet: "navy", variant: "light" }, version: 1 },
      ["navy", "navy", "light"],
    ],
  ])("%s", (_name, stored, [light, dark, variant]) => {
    // The state is read straight after creation without initializeThemes, so the stored values
    // have to be restored by then.
    const { store } = themeStore(stored);
    expect(store.getState()).toMatchObject({ lightThemeSet: light, darkThemeSet: dark, variant });
  });

  it("applies nothing until initialised, then the current theme", () => {
    const { store, applied } = themeStore({
      state: { lightThemeSet: "navy", darkThemeSet: "navy", variant: "dark" },
      version: 1,
    });
    // Creating the store restores the names but must not call the apply callback; colours wait for
    // initializeThemes.
    expect(applied).toEqual([]);
    store.getState().initializeThemes();
    expect(applied).toEqual([navyDarkTheme]);
    // The order is part of the expectation: sage comes before navy.
    expect(store.getState().availableThemes.map((pack) => pack.name)).toEqual(["sage", "navy"]);
  });

  it("falls back to sage when the stored set names no pack", () => {
    // Version 1 skips the renaming, so the unknown name "gone" survives loading and reaches
    // initializeThemes. That call replaces both names with sage and keeps the stored light
    // variant, hence sageLightTheme.
    const { store, applied } = themeStore({
      state: { lightThemeSet: "gone", darkThemeSet: "gone", variant: "light" },
      version: 1,
    });
    store.getState().initializeThemes();
    expect(applied).toEqual([sageLightTheme]);
    expect(store.getState()).toMatchObject({ lightThemeSet: "sage", darkThemeSet: "sage" });
  });

  it("keeps the variant when its set names no pack", () => {
    const { store, applied } = themeStore({
      state: { lightThemeSet: "gone", darkThemeSet: "sage", variant: "dark" },
      version: 1,
    });
    // Going light would need the pack "gone", so the call is refused as a whole: the variant stays
    // dark and nothing is applied. initializeThemes is not called first, since the test above
    // shows it replacing missing names.
    store.getState().setVariant("light");
    expect(store.getState().variant).toBe("dark");
    expect(applied).toEqual([]);
  });

  it("changes no colours when the light pack changes while dark shows", () => {
    const { store, applied } = themeStore();
    // Dark is the default variant, so a new light set is only remembered. It shows its effect at
    // the later setVariant, which applies the light theme of navy.
    store.getState().setLightThemeSet("navy");
    expect(applied).toEqual([]);
    store.getState().setVariant("light");
    // toBe compares identity: the store passes on the very record that getTheme returns, not a
    // copy.
    expect(applied.at(-1)).toBe(getTheme("navy", "light"));
  });
});

describe("applyTheme", () => {
  it("sets the variables, the dark class and keeps the settings' font sizes across later applies", () => {
    const root = document.createElement("div");
    document.body.appendChild(root);
    // Returns a resolved promise so that code chaining on the result has something to chain on.
    const setTitleBarOverlay = vi.fn(() => Promise.resolve());
    const apply = createThemeApplier({ setTitleBarOverlay }, () => root);
    // The editor size is given and wins with 16px; the null grid size leaves the theme's own 12px.
    apply(navyDarkTheme, { editorFontSize: "16px", gridFontSize: null });
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.style.getPropertyValue("--editor-font-size")).toBe("16px");
    expect(root.style.getPropertyValue("--rdg-font-size")).toBe("12px");
    expect(root.style.getPropertyValue("--tok-keyword-color")).toBe("#ff7b72");
    // Compared with the record's field, which pins the pairing of the suffix "bool" with
    // gridSyntaxBoolean.
    expect(root.style.getPropertyValue("--rdg-tok-bool-color")).toBe(navyDarkTheme.grid.gridSyntaxBoolean);
    // --sidebar-ring is the fifth name under accentColor, so this checks that one field reaches
    // more than its first variable.
    expect(root.style.getPropertyValue("--sidebar-ring")).toBe("#3a5ccc");

    // Leaving the sizes out means keeping the earlier ones, so 16px survives a change of theme.
    // Passing null, as the next apply does, clears them and brings back the theme's 13px.
    apply(sageLightTheme);
    expect(root.classList.contains("dark")).toBe(false);
    expect(root.style.getPropertyValue("--editor-font-size")).toBe("16px");
    apply(sageLightTheme, { editorFontSize: null, gridFontSize: null });
    expect(root.style.getPropertyValue("--editor-font-size")).toBe("13px");
    expect(setTitleBarOverlay).toHaveBeenLastCalledWith({ color: "#fbfaf8", symbolColor: "#1e1e1c" });
  });
});

describe("cssColorToHex", () => {
  // The rows pin the edges: alpha is dropped, 300 is held to ff and -5 to 00, and 12.4 becomes 0c.
  // Half of 255 is 127.5 and gives 7f, which is 127. Hex text is trimmed but keeps its case, and a
  // name such as "teal" comes back as it was.
  it.each([
    ["rgb(255, 0, 0)", "#ff0000"],
    ["rgba(0, 128, 255, 0.5)", "#0080ff"],
    ["rgb(100% 0% 50%)", "#ff007f"],
    ["rgb(300 -5 12.4)", "#ff000c"],
    ["  #AbC ", "#AbC"],
    ["teal", "teal"],
  ])("%s gives %s", (text, expected) => {
    expect(cssColorToHex(text)).toBe(expected);
  });

  it("reads oklch lightness and chroma in both forms", () => {
    // The three spellings mean one colour: 52% is a lightness of 0.52, and in CSS 100% chroma in
    // oklch stands for 0.4, so 30% is 0.12. The exact hex value is left open and only its form is
    // checked.
    const plain = cssColorToHex("oklch(0.52 0.12 148)");
    expect(plain).toMatch(/^#[0-9a-f]{6}$/);
    expect(cssColorToHex("oklch(52% 0.12 148)")).toBe(plain);
    expect(cssColorToHex("oklch(52% 30% 148)")).toBe(plain);
    expect(cssColorToHex("oklch(1 0 0)")).toBe("#ffffff");
    expect(cssColorToHex("oklch(0 0 0 / 50%)")).toBe("#000000");
  });
});
