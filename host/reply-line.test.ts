/*
 * Checks the way of a sidecar reply from pipe bytes to value: the splitter cuts reads into lines,
 * the base64 check refuses anything but the standard padded form, and the CBOR item is decoded.
 * Where decoding fails, the request id must still be found if the start of the line is intact.
 * Test lines are made with the real encoder, so damage is done to replies of the true form.
 */
import { describe, expect, it } from "vitest";
import { encodeCbor } from "../shared/cbor.js";
import { decodeReplyLine, isStrictBase64, ReplyLineSplitter, requestIdOfDamagedLine } from "./reply-line.js";

const lineOf = (value: unknown): string => Buffer.from(encodeCbor(value)).toString("base64");

describe("isStrictBase64", () => {
  // The refused cases fail at different checks. "QUJ" has a wrong length; "QQ==QUJD" has its first
  // "=" at 2, before any closing padding; "QU-_" would be taken by Buffer's decoder and is
  // searched for apart. "QUJ\nQUI=" has a fitting length of 8, but the decoder skips the line end
  // and gives fewer than the 5 bytes expected.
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
    ["a blank inside", "QU JDQU=", false],
    ["a line end inside", "QUJ\nQUI=", false],
    ["a character outside the alphabet in a padded group", "QUJDQ!==", false],
    ["a non-ASCII character", "QUJDQU\u00e9=", false],
  ])("%s", (_name, text, expected) => {
    expect(isStrictBase64(text)).toBe(expected);
  });

  it("reads a line of many millions of characters in one pass", () => {
    // 6 MiB of data make more than 8.3 million characters, and the bytes exceed the 2 MiB kept
    // buffer, so this also covers the line that gets a buffer of its own.
    const value = { requestId: "big", success: true, data: new Uint8Array(6 * 1024 * 1024).fill(7) };
    const line = lineOf(value);
    expect(line.length).toBeGreaterThan(8_000_000);
    const started = performance.now();
    expect((decodeReplyLine(line) as { data: Uint8Array }).data.length).toBe(6 * 1024 * 1024);
    // A wide bound: it catches reading that has become slower by far, not small differences
    // between machines.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe("requestIdOfDamagedLine", () => {
  const reply = lineOf({ requestId: "q-17", success: true, data: { results: [["x".repeat(3000)]] } });
  // 200 characters but 400 bytes in UTF-8: the length needs CBOR's two-byte form, while the text
  // stays under the limit of 256 characters.
  const longId = "é".repeat(200);

  // With "!" at 1000 the readable run is 1000 characters, or 750 bytes, which still hold the id.
  // "not base64 at all!" has a run of 3, cut down to 0 as no group of four is whole. The number 42
  // is found behind the key but refused, not being a text item.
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

describe("ReplyLineSplitter", () => {
  // Larger than the 4 MiB in which parts are gathered, so this line is joined in a separate
  // buffer.
  const big = "A".repeat(5 * 1024 * 1024);
  // A CR is dropped only after the parts are joined, so it may end one read while its LF begins
  // the next. Bytes 0xc3 0xa9 must stay two characters; read as UTF-8 they would merge into one.
  it.each([
    ["lines within one read", ["QQ==\nQUI=\n"], ["QQ==", "QUI="]],
    ["a line over several reads", ["QU", "JD", "QUI=\n"], ["QUJDQUI="]],
    ["a CR before the LF, also in the next read", ["QQ==\r", "\nQUI=\r\n"], ["QQ==", "QUI="]],
    ["empty lines skipped", ["\n\nQQ==\n\r\n"], ["QQ=="]],
    ["an unfinished line held back", ["QQ==\nQU"], ["QQ=="]],
    ["a line larger than the kept buffer", [big.slice(0, 3), big.slice(3), "\nQQ==\n"], [big, "QQ=="]],
    ["bytes outside ASCII kept one to a character", [Buffer.from([0x51, 0xc3, 0xa9, 0x0a])], ["Q\u00c3\u00a9"]],
  ])("%s", (_name, reads, expected) => {
    const lines: string[] = [];
    const splitter = new ReplyLineSplitter((line) => lines.push(line));
    for (const read of reads) splitter.push(typeof read === "string" ? Buffer.from(read, "latin1") : read);
    expect(lines).toEqual(expected);
  });

  it("hands on a line gathered in its kept buffer before the buffer is reused", () => {
    const values = [
      { requestId: "a", data: "x".repeat(5000) },
      { requestId: "b", data: "y".repeat(7000) },
    ];
    const decoded: unknown[] = [];
    const splitter = new ReplyLineSplitter((line) => decoded.push(decodeReplyLine(line)));
    for (const value of values) {
      const line = Buffer.from(`${lineOf(value)}\n`);
      for (let at = 0; at < line.length; at += 1000) splitter.push(line.subarray(at, at + 1000));
    }
    // Compared after both lines have gone through the same buffers: a first value that still
    // pointed into them would show the second line's bytes.
    expect(decoded).toEqual(values);
  });
});
