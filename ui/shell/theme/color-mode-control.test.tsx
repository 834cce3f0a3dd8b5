// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeApi, testShell } from "../testing/fake-shell.js";
import { chooseColorMode, ColorModeControl } from "./color-mode-control.js";
import { getTheme } from "./theme-packs.js";

// Unmounts what a test rendered, so `getAllByRole` finds only the buttons of its own test.
afterEach(cleanup);

/**
 * Replaces `matchMedia` with a stub that matches only queries containing "dark", and only when
 * `isDark` is true.
 */
function preferDark(isDark: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: isDark && query.includes("dark"),
    // The listener methods exist so that subscribing does not throw; the stub never reports a
    // change.
    addEventListener() {},
    removeEventListener() {},
  })) as never;
}

describe("ColorModeControl", () => {
  it("offers system, light and dark in that order and reports a click, also on the chosen one", () => {
    const chosen: string[] = [];
    render(<ColorModeControl value="light" onValueChange={(mode) => chosen.push(mode)} systemLabel="Auto" />);
    const buttons = screen.getAllByRole("radio");
    expect(buttons.map((button) => [button.textContent, button.getAttribute("aria-checked")])).toEqual([
      ["Auto", "false"],
      ["Light", "true"],
      ["Dark", "false"],
    ]);
    // The second button is already checked, and its click must still be reported.
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[2]!);
    expect(chosen).toEqual(["light", "dark"]);
  });

  // The third row sets the OS to dark and chooses light, which shows that an explicit mode ignores
  // the OS.
  it.each([
    ["system while the OS is dark shows the dark pack", "system", true, "dark"],
    ["system while the OS is light shows the light pack", "system", false, "light"],
    ["light whatever the OS prefers", "light", true, "light"],
  ] as const)("%s", (_name, mode, isOsDark, variant) => {
    preferDark(isOsDark);
    const shell = testShell({ api: fakeApi({ setNativeTheme: () => undefined, setTitleBarOverlay: () => undefined }) });
    // Navy is not the default pack, so the colour check below also proves that the chosen pack
    // survives the variant change.
    shell.stores.theme.getState().setThemePack("navy");
    chooseColorMode(shell.stores, mode);
    expect(shell.stores.ui.getState().themeMode).toBe(mode);
    expect(shell.stores.theme.getState().variant).toBe(variant);
    // `testShell` uses the document element as the theme root, so the variables are read there.
    expect(document.documentElement.style.getPropertyValue("--primary-bg")).toBe(
      getTheme("navy", variant)!.ui.primaryBackground,
    );
  });
});
