// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { QuickPickerDialog, type PickerRow } from "./QuickPickerDialog.js";

// jsdom has no layout and lacks both of these, so the dialog could not render without the stubs.
// The observer is only filled in where none exists.
beforeAll(() => {
  // cmdk scrolls the highlighted row into view and measures the list.
  Element.prototype.scrollIntoView = function scrollIntoView() {};
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
// Unmounts the dialog, so that the next test's role query finds one dialog and not two.
afterEach(() => cleanup());

/**
 * The id doubles as the filter text, so a case can tell from the id which rows its typed text
 * matches.
 */
const row = (id: string): PickerRow => ({ id, filterText: id, label: id, icon: null, onChoose: () => undefined });

function picker(rows: PickerRow[], isActionDisabled = false) {
  render(
    <QuickPickerDialog
      isOpen
      onClose={() => undefined}
      title="Choose query file"
      placeholder="Search query files…"
      rows={rows}
      emptyText="Select a data source first."
      action={{ label: "New query", icon: null, isDisabled: isActionDisabled, onChoose: vi.fn() }}
    />,
  );
  return screen.getByRole("dialog", { name: "Choose query file" });
}

describe("QuickPickerDialog's empty text", () => {
  // With no rows the text must show even though "New query" still matches the empty search. "dai"
  // matches daily and hides the text; "zzz" matches neither daily nor the action, so cmdk's own
  // empty state shows it.
  it.each([
    ["no rows, a disabled action", [], true, "", true],
    ["no rows, an enabled action", [], false, "", true],
    ["rows that match", [row("daily"), row("weekly")], false, "dai", false],
    ["rows that do not match", [row("daily")], false, "zzz", true],
  ])("%s", (_, rows, isActionDisabled, typed, showsText) => {
    const dialog = picker(rows, isActionDisabled);
    fireEvent.change(screen.getByPlaceholderText("Search query files…"), { target: { value: typed } });
    expect(dialog.textContent?.includes("Select a data source first.")).toBe(showsText);
  });

  it("lists the action below the text when there are no rows", () => {
    const dialog = picker([], true);
    // The pattern leaves no gap between the two texts, so it proves their order as well as their
    // presence.
    expect(dialog.textContent).toMatch(/Select a data source first\.New query/);
  });
});
