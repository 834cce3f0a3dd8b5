// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GridPaginator } from "./GridPaginator.js";
import { GridSearchBar, type SearchBarProps } from "./search-bars.js";

// Unmounts after each test; a paginator left in the document would make the label queries find two
// fields.
afterEach(() => cleanup());

describe("paginator fields", () => {
  // Columns are test name, field label, typed text, reported value and text shown afterwards. A
  // null report means that no callback may fire.
  it.each([
    ["letters put the offset back", "Offset", "abc", null, "300"],
    ["a negative offset is put back", "Offset", "-4", null, "300"],
    ["0 is an offset", "Offset", "0", 0, "0"],
    ["0 is not a limit", "Limit", "0", null, "500"],
    ["leading digits are read", "Limit", "12abc", 12, "12"],
  ])("%s", (_name, label, typed, reported, shown) => {
    const onOffsetChange = vi.fn();
    const onLimitChange = vi.fn();
    render(<GridPaginator limit={500} offset={300} onOffsetChange={onOffsetChange} onLimitChange={onLimitChange} />);
    const field = screen.getByLabelText(label) as HTMLInputElement;
    // The change only types the text; the blur that follows completes the edit.
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    const calls = (label === "Offset" ? onOffsetChange : onLimitChange).mock.calls;
    // Comparing the whole call list also catches a second report. For "12abc" it must be exactly
    // [[12]].
    expect(calls).toEqual(reported === null ? [] : [[reported]]);
    expect(field.value).toBe(shown);
  });

  // 300 - 500 would be -200, so the page start is held at 0.
  it("previous page from offset 300 with limit 500 reports 0", () => {
    const onOffsetChange = vi.fn();
    render(<GridPaginator limit={500} offset={300} onOffsetChange={onOffsetChange} onLimitChange={() => undefined} />);
    fireEvent.click(screen.getByTitle("Previous page"));
    expect(onOffsetChange).toHaveBeenCalledWith(0);
  });
});

describe("grid search bar", () => {
  it("takes focus when shown and closes on Escape", async () => {
    // Fake timers go in before the render, so that any timer the bar starts is one runAllTimers
    // can fire.
    vi.useFakeTimers();
    const onClose = vi.fn();
    const props: SearchBarProps = {
      visible: true,
      searchTerm: "",
      onSearchTermChange: () => undefined,
      caseSensitive: false,
      onCaseSensitiveChange: () => undefined,
      wholeWord: false,
      onWholeWordChange: () => undefined,
      useRegex: false,
      onUseRegexChange: () => undefined,
      onNavigateMatch: () => undefined,
      onClose,
    };
    try {
      render(<GridSearchBar {...props} />);
      await act(async () => {
        vi.runAllTimers();
      });
      const input = screen.getByPlaceholderText("Search");
      expect(document.activeElement).toBe(input);
      fireEvent.keyDown(input, { key: "Escape" });
      expect(onClose).toHaveBeenCalledOnce();
    } finally {
      // Restored in finally, so a failed assertion does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});
