// @vitest-environment jsdom
// What the Editor & Grid and Appearance pages send, and what a write the host refuses leaves on screen.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShellProvider } from "../shell-context.js";
import { DEFAULT_SETTINGS, type SettingsPatch } from "../stores/settings-store.js";
import { callsOf, fakeApi, settle, testShell } from "../testing/fake-shell.js";
import { AppearanceSettings } from "./AppearanceSettings.js";
import { EditorSettings } from "./EditorSettings.js";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders one page over a settings record that takes patches or, with `refuses`, rejects each
 * write. Loading is left to the test, as the stored values must be in the store before a field is
 * changed.
 */
function renderPage(page: ReactNode, options: { refuses?: boolean } = {}) {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const stored = structuredClone(DEFAULT_SETTINGS);
  const api = fakeApi({
    getSettings: () => structuredClone(stored),
    updateSettings: (patch: SettingsPatch) => {
      // Thrown before the merge, so the record keeps its old values. The error's message is the
      // text the tests expect as the notice's description.
      if (options.refuses) return Promise.reject(new Error("settings.json is read-only"));
      // The two parts are merged separately, so a patch for one cannot wipe the other. The answer
      // is a clone of the full record, as a load would give.
      Object.assign(stored.general, patch.general ?? {});
      Object.assign(stored.editor, patch.editor ?? {});
      return structuredClone(stored);
    },
  });
  const shell = testShell({ api });
  // Done before rendering, so the page finds the themes in place on its first render.
  shell.stores.theme.getState().initializeThemes();
  render(
    <ShellProvider shell={shell}>
      <QueryClientProvider client={new QueryClient()}>{page}</QueryClientProvider>
    </ShellProvider>,
  );
  return { shell, api };
}

/**
 * Types a text and leaves the field, which is when a size is judged and written. Waiting inside
 * `act` lets the write and the rendering after it finish, so the returned field can be read at
 * once.
 */
async function typeAndLeave(label: string, text: string) {
  const field = screen.getByLabelText(label) as HTMLInputElement;
  await act(async () => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.blur(field);
    await settle();
  });
  return field;
}

describe("settings writes", () => {
  // Font sizes are stored as pixel texts, so "15" is sent as "15px", while page sizes are sent as
  // numbers. The exact list of calls also shows that typing and leaving together cause one write.
  it.each([
    ["Editor font size", <AppearanceSettings key="a" />, "15", { general: { editorFontSize: "15px" } }],
    ["Grid font size", <AppearanceSettings key="a" />, "11.5", { general: { gridFontSize: "11.5px" } }],
    ["Table result page size", <EditorSettings key="e" />, "2000", { general: { tableResultPageSize: 2000 } }],
  ])("%s sends only its own key", async (label, page, text, patch) => {
    const { shell, api } = renderPage(page);
    await act(() => shell.stores.settings.getState().loadSettings());
    await typeAndLeave(label, text);
    expect(callsOf(api, "updateSettings")).toEqual([patch]);
  });

  // The typed 15 has to give way to the stored 13, and 2000 to 500; a field that kept the typed
  // text would look saved. Comparing the full list of notices rules out a second one for the same
  // refusal.
  it.each([
    ["Editor font size", <AppearanceSettings key="a" />, "15", "13", "Could not save the editor font size"],
    ["Editor query result page size", <EditorSettings key="e" />, "2000", "500", "Could not save the page size"],
  ])("a refused %s is shown, and the field returns to the stored value", async (label, page, text, shown, message) => {
    const { shell } = renderPage(page, { refuses: true });
    await act(() => shell.stores.settings.getState().loadSettings());
    const field = await typeAndLeave(label, text);
    expect(field.value).toBe(shown);
    expect(shell.notify.shown).toEqual([{ kind: "error", message, description: "settings.json is read-only" }]);
  });

  it("a refused switch is shown and stays as stored", async () => {
    const { shell } = renderPage(<EditorSettings />, { refuses: true });
    await act(() => shell.stores.settings.getState().loadSettings());
    const toggle = screen.getByRole("switch", { name: "Autosave query files" });
    await act(async () => {
      fireEvent.click(toggle);
      await settle();
    });
    // The switch shows the stored value, so after the refused click it still reads "false" and
    // needs no separate undo.
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(shell.notify.shown.map((toast) => toast.message)).toEqual(["Could not save the editor setting"]);
  });
});
