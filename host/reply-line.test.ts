import { describe, expect, it } from "vitest";
import { encodeCbor } from "../shared/cbor.js";
import { decodeReplyLine, isStrictBase64, requestIdOfDamagedLine } from "./reply-line.js";

const lineOf = (value: unknown): string => Buffer.from(encodeCbor(value)).toString("base64");

describe("isStrictBase64", () => {
  it.each([
    ["padded twice", "QQ==", true],
    ["padded once", "QUI=", true],
    ["unpadded", "QUJD", true],
    ["empty", "", true],
    ["a length that is no multiple of four", "QUJ", false],
    ["padding inside", "QQ==QUJD", false],
    ["only padding", "====", false],
    ["a character outside the alphabet", "QU!D", false],
    ["URL-safe alphabet", "QU-_", false],
    ["a line end", "QUJD\n", false],
  ])("%s", (_name, text, expected) => {
    expect(isStrictBase64(text)).toBe(expected);
  });

  it("reads a line of many millions of characters in one pass", () => {
    const value = { requestId: "big", success: true, data: new Uint8Array(6 * 1024 * 1024).fill(7) };
    const line = lineOf(value);
    expect(line.length).toBeGreaterThan(8_000_000);
    const started = performance.now();
    expect((decodeReplyLine(line) as { data: Uint8Array }).data.length).toBe(6 * 1024 * 1024);
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe("requestIdOfDamagedLine", () => {
  const reply = lineOf({ requestId: "q-17", success: true, data: { results: [["x".repeat(3000)]] } });
  const longId = "é".repeat(200);

  it.each([
    ["a line cut short", reply.slice(0, 2000), "q-17"],
    ["a character damaged far in", `${reply.slice(0, 1000)}!${reply.slice(1001)}`, "q-17"],
    ["an id of multi-byte characters", lineOf({ requestId: longId, success: true }).slice(0, -4), longId],
    ["a line without a request id", lineOf({ success: true, data: "x".repeat(100) }).slice(0, 40), undefined],
    ["a line that is not base64 at all", "not base64 at all!", undefined],
    ["an id that is not text", lineOf({ requestId: 42, success: true, data: "x".repeat(100) }).slice(0, 40), undefined],
  ])("%s", (_name, line, expected) => {
    expect(() => decodeReplyLine(line)).toThrow();
    expect(requestIdOfDamagedLine(line)).toBe(expected);
  });
});
