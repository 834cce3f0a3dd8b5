/*
 * Checks two pure composer rules without a DOM: when the text before the caret opens the
 * suggestions, and which action a key press leads to. The trigger cases pass plain strings and
 * look at the query and the offset of the "@". The key cases each patch one shared idle state, so
 * a row shows just the conditions that lead to its action.
 */
import { describe, expect, it } from "vitest";
import { type ComposerKeyState, composerKeyAction } from "./composer-keys.js";
import { findMentionTrigger } from "./mention-trigger.js";

describe("findMentionTrigger", () => {
  // The query with blanks sits right at the limit: twelve times the four characters of "a b " make
  // 48, and "ab" brings it to 50.
  it.each([
    ["@ as the first character", "@", ""],
    ["@ after a blank", "look at @ord", "ord"],
    ["@ after a no-break space", "a\u00a0@or", "or"],
    ["@ after a line feed", "first\n@x", "x"],
    ["a query with blanks within the limit", "@" + "a b ".repeat(12) + "ab", "a b ".repeat(12) + "ab"],
    ["a query of exactly 50 characters", "@" + "x".repeat(50), "x".repeat(50)],
  ])("opens for %s", (_case, text, query) => {
    expect(findMentionTrigger(text)?.query).toBe(query);
  });

  it.each([
    ["@ right after a letter", "mail@ord"],
    ["no @ at all", "plain words"],
    ["a query of 51 characters", "@" + "x".repeat(51)],
    ["the last @ inside a word", "@ok and a@b"],
  ])("stays closed for %s", (_case, text) => {
    expect(findMentionTrigger(text)).toBeNull();
  });

  it("notes where the @ is", () => {
    expect(findMentionTrigger("see @ord")).toEqual({ atOffset: 4, query: "ord" });
  });
});

describe("composerKeyAction", () => {
  // Unpatched, this is Enter with a closed popup and sending allowed, which gives "send".
  const base: ComposerKeyState = {
    key: "Enter",
    shiftKey: false,
    isComposing: false,
    isPopupOpen: false,
    hasSuggestions: false,
    isSendBlocked: false,
  };

  // With an open popup but no rows, the popup's rule for Enter and Tab returns null and the
  // ordinary rules decide: Enter sends, Tab keeps its default.
  it.each<[string, Partial<ComposerKeyState>, string]>([
    ["Enter sends", {}, "send"],
    ["Shift+Enter is a line break", { shiftKey: true }, "default"],
    ["Enter while sending is blocked does nothing at all", { isSendBlocked: true }, "ignore"],
    ["Enter during an input method composition", { isComposing: true }, "default"],
    ["Enter chooses the highlighted row", { isPopupOpen: true, hasSuggestions: true }, "choose"],
    ["Tab chooses the highlighted row", { key: "Tab", isPopupOpen: true, hasSuggestions: true }, "choose"],
    ["Enter with an open popup but no rows sends", { isPopupOpen: true }, "send"],
    ["Tab with no rows keeps its effect", { key: "Tab", isPopupOpen: true }, "default"],
    ["Arrow down moves the highlight", { key: "ArrowDown", isPopupOpen: true, hasSuggestions: true }, "highlight-next"],
    ["Arrow up moves the highlight", { key: "ArrowUp", isPopupOpen: true, hasSuggestions: true }, "highlight-previous"],
    ["Escape closes the popup", { key: "Escape", isPopupOpen: true, hasSuggestions: true }, "close-popup"],
    ["Arrow down without a popup moves the caret", { key: "ArrowDown" }, "default"],
    ["Escape without a popup", { key: "Escape" }, "default"],
  ])("%s", (_case, patch, action) => {
    expect(composerKeyAction({ ...base, ...patch })).toBe(action);
  });
});
