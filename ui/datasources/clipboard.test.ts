/*
 * Checks that a copy reports exactly what the browser's clipboard answered. Each case replaces the
 * global `navigator` with a stub whose write resolves or rejects, then compares the returned
 * boolean and the recorded notifications. The stub is removed after each test so that it cannot
 * leak into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyToClipboard } from "./clipboard.js";

/**
 * Records calls from the three kinds in one list, so a stray extra message fails the comparison as
 * well.
 */
const notifier = () => {
  const shown: Array<[string, string, string | undefined]> = [];
  const record = (kind: string) => (message: string, options?: { description?: string }) =>
    void shown.push([kind, message, options?.description]);
  return { shown, success: record("success"), error: record("error"), info: record("info") };
};

afterEach(() => vi.unstubAllGlobals());

describe("copyToClipboard", () => {
  it.each([
    [
      "a granted write reports success",
      () => Promise.resolve(),
      true,
      [["success", "Schema copied to clipboard", undefined]],
    ],
    [
      "a refused write is reported, never as success",
      () => Promise.reject(new Error("Write permission denied.")),
      false,
      [["error", "Could not copy to the clipboard", "Write permission denied."]],
    ],
  ])("%s", async (_name, writeText, copied, shown) => {
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    const notify = notifier();
    expect(await copyToClipboard("{}", notify, "Schema copied to clipboard")).toBe(copied);
    expect(notify.shown).toEqual(shown);
  });
});
