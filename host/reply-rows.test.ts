/*
 * Checks that a reply line read with its rows left as CBOR bytes says the same as the line decoded
 * whole. Replies go through the sidecar's own encoder; each line is then read both ways and
 * compared, and the kept rows of all lines are joined and decoded against the original list. Lines
 * that cannot be read apart must give undefined, and kept rows must outlive the buffer they came
 * from.
 */
import { describe, expect, it } from "vitest";
import { cborHeader, decodeCbor, encodeCbor } from "../shared/cbor.js";
import type { SidecarResponse } from "../shared/sidecar-types.js";
import { encodeReply } from "../sidecar/service/reply-encoder.js";
import { EncodedReplyRows, readSplitLine } from "./reply-rows.js";
import { replyLineBytes } from "./reply-line.js";

/**
 * Number, text, boolean and null put several CBOR types into every row; the width pads the label
 * to make a reply large.
 */
const rowsOf = (count: number, width = 1) =>
  Array.from({ length: count }, (_, i) => [i, `label ${i}`.padEnd(width, "x"), i % 2 === 0, null]);

/** Every line of the reply read apart, as the host reads them (the bytes copied: the reader reuses its buffer). */
const splitLines = (reply: SidecarResponse) =>
  encodeReply(reply).map((line) => {
    // trimEnd takes off a line end, which the strict base64 check would refuse. Without the copy,
    // all lines of a chunked reply would share the reader's buffer and show what the last one left
    // there.
    const bytes = Buffer.from(replyLineBytes(line.trimEnd()));
    return { bytes, split: readSplitLine(bytes) };
  });

describe("reply lines read with their rows kept as bytes", () => {
  const columns = [{ name: "id" }, { name: "label" }];
  it.each([
    {
      name: "one line with rows and other data keys",
      reply: { requestId: "r1", success: true, data: { columns, results: rowsOf(3), stats: { rowCount: 3 } } },
    },
    { name: "an empty row list", reply: { requestId: "r2", success: true, data: { columns, results: [] } } },
    {
      name: "a reply split into chunks",
      reply: { requestId: "r3", success: true, data: { columns, results: rowsOf(9000, 200) } },
    },
    {
      name: "a failure with a message",
      reply: {
        requestId: "r4",
        success: false,
        message: "no",
        errorCode: "QUERY_FAILED",
        data: { resultCode: "ERROR" },
      },
    },
    { name: "data that is a plain value", reply: { requestId: "r5", success: true, data: true } },
    { name: "no data at all", reply: { requestId: "r6", success: true } },
  ] as Array<{ name: string; reply: SidecarResponse }>)("$name", ({ reply }) => {
    const lines = splitLines(reply);
    const joined = new EncodedReplyRows();
    for (const { bytes, split } of lines) {
      expect(split).toBeDefined();
      // The whole decode is the measure: the split read must agree with it on every line.
      const whole = decodeCbor(bytes) as Record<string, unknown>;
      const data = whole.data as Record<string, unknown> | undefined;
      // Everything but the rows is read as the whole decode reads it.
      const { results, ...otherData } = typeof data === "object" && data !== null ? data : { results: undefined };
      const expected = typeof data === "object" && data !== null ? { ...whole, data: otherData } : whole;
      expect(split!.reply).toEqual(expected);
      // No list and an empty list differ: without `results` there are no rows at all, with an
      // empty one there are rows with a count of 0.
      if (results === undefined) expect(split!.rows).toBeUndefined();
      else {
        expect(split!.rows!.count).toBe((results as unknown[]).length);
        // The list of one line is a complete CBOR item of its own and can be decoded alone.
        expect(decodeCbor(split!.rows!.list)).toEqual(results);
        joined.add(split!.rows!);
      }
    }
    const all = (reply.data as { results?: unknown[] } | undefined)?.results;
    if (all) {
      expect(joined.rowCount).toBe(all.length);
      // The parts hold rows without a list header in front. Major type 4 is CBOR's array, so one
      // header with the total count, 9000 in the chunked case, turns the parts of all lines into a
      // single list.
      expect(decodeCbor(Buffer.concat([cborHeader(4, joined.rowCount), ...joined.parts]))).toEqual(all);
    }
  });

  it("splits a large reply into several lines, each read apart", () => {
    // Guards the chunked case above: if this reply fitted one line, joining rows over several
    // lines would go untested.
    expect(splitLines({ requestId: "r", success: true, data: { results: rowsOf(9000, 200) } }).length).toBeGreaterThan(
      1,
    );
  });

  // Undefined, not an error, tells the caller to decode the line whole. The added 0 is itself a
  // valid CBOR item, so the bytes are refused for what follows the map; 0xa1 0x01 0x02 is a map of
  // one pair whose key is the number 1.
  it.each([
    { name: "a list, not a map", bytes: encodeCbor([1, 2, 3]) },
    { name: "a map cut short", bytes: encodeCbor({ requestId: "x", data: { results: [[1]] } }).subarray(0, 12) },
    { name: "a map with bytes after it", bytes: Buffer.concat([encodeCbor({ requestId: "x" }), Buffer.of(0)]) },
    { name: "a map with a key that is not text", bytes: Buffer.of(0xa1, 0x01, 0x02) },
  ])("leaves $name to the whole decode", ({ bytes }) => {
    expect(readSplitLine(bytes)).toBeUndefined();
  });

  it("keeps its own copy of the bytes, which the reader reuses for the next line", () => {
    const bytes = Buffer.from(encodeCbor({ requestId: "x", success: true, data: { results: [[1], [2]] } }));
    const rows = new EncodedReplyRows();
    rows.add(readSplitLine(bytes)!.rows!);
    // Plays the part of the next line overwriting the buffer; rows that were only a view would now
    // read as zeros.
    bytes.fill(0);
    expect(decodeCbor(Buffer.concat([cborHeader(4, rows.rowCount), ...rows.parts]))).toEqual([[1], [2]]);
  });
});
