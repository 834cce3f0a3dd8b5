/*
 * Checks that formatDiagnostic yields one line ending in LF, and that an over-long text is cut to
 * the byte limit between characters.
 */
import { describe, expect, it } from "vitest";
import { MAX_STDERR_RECORD_BYTES, formatDiagnostic } from "./diagnostics.js";

describe("stderr records", () => {
  it.each([
    ["a short text", "dropped malformed request line (9 bytes)", "dropped malformed request line (9 bytes)\n"],
    ["line breaks", "first\r\nsecond\nthird", "first second third\n"],
  ])("%s", (_name, text, expected) => {
    expect(formatDiagnostic(text)).toBe(expected);
  });

  it.each([
    ["one-byte characters", "x"],
    ["multi-byte characters", "é€😀"],
  ])("cuts a long text of %s to 4 KiB with its LF, never inside a character", (_name, unit) => {
    // The mixed unit takes 2 + 3 + 4 = 9 bytes, so the cut after 4092 bytes lands one byte into a
    // 😀.
    const record = formatDiagnostic(unit.repeat(5000));
    expect(Buffer.byteLength(record)).toBeLessThanOrEqual(MAX_STDERR_RECORD_BYTES);
    expect(record.endsWith("…\n")).toBe(true);
    expect(record).not.toContain("\uFFFD");
    expect(Buffer.from(record).toString("utf8")).toBe(record);
  });
});
