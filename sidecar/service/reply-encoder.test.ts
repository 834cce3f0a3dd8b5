/*
 * Encodes replies and decodes the lines again, so the checks rest on what a reader of the output
 * would get and not on the encoder's internals. The first group covers encoding at once: where a
 * result is split, what each chunk carries and how special values travel. The second holds
 * encoding in turns to the same output, line for line, then checks that it fails early and leaves
 * the event loop free.
 */
import { describe, expect, it } from "vitest";
import { decodeCbor } from "../../shared/cbor.js";
import { EncodedRows } from "../drivers/common/encoded-rows.js";
import type { SidecarResponse } from "../../shared/sidecar-types.js";
import { MAX_CHUNK_RESULTS_BYTES, encodeReply, encodeReplyInTurns } from "./reply-encoder.js";

const decode = (line: string) =>
  decodeCbor(Buffer.from(line.replace(/\n$/, ""), "base64")) as SidecarResponse<Record<string, unknown>>;
const KIB = 1024;
/**
 * The text is ASCII, so `bytes` is its encoded length too, apart from a few header bytes per row.
 */
const rowsOf = (count: number, bytes: number) => Array.from({ length: count }, (_, i) => [i, "x".repeat(bytes)]);

describe("reply encoding", () => {
  // With 127 rows to a slice, 3,072 rows need 24.2 slices, hence 25 lines. A row larger than a
  // slice is never cut: it fills one line alone and the two small rows share the second. An empty
  // result still gives one line.
  it.each([
    ["small result", rowsOf(10, 10), 1],
    ["results just under 1 MiB", rowsOf(1, MAX_CHUNK_RESULTS_BYTES - 64), 1],
    // A split reply is cut into slices of an eighth of a megabyte: 127 of these rows fit in one.
    ["3 MiB of rows", rowsOf(3 * 1024, KIB), 25],
    ["one row larger than a chunk", [...rowsOf(1, 2 * MAX_CHUNK_RESULTS_BYTES), ...rowsOf(2, 10)], 2],
    ["no rows", [], 1],
  ])("%s", (_name, results, expectedLines) => {
    const reply = {
      requestId: "r",
      success: true,
      message: "note",
      data: { resultCode: "OK", columns: [{ name: "a" }], results, stats: { rowCount: results.length } },
    };
    const lines = encodeReply(reply as SidecarResponse);
    expect(lines).toHaveLength(expectedLines);
    const decoded = lines.map(decode);
    for (const line of lines) expect(line.endsWith("\n") && !line.slice(0, -1).includes("\n")).toBe(true);
    // An unsplit reply carries no chunk fields, so it must equal the input exactly.
    if (expectedLines === 1) {
      expect(decoded[0]).toEqual(reply);
      return;
    }
    decoded.forEach((chunk, i) => {
      expect(chunk).toMatchObject({
        requestId: "r",
        success: true,
        message: "note",
        chunk: i + 1,
        totalChunks: expectedLines,
      });
      const slice = chunk.data!.results as unknown[][];
      expect(slice.length).toBeGreaterThan(0);
      const sliceBytes = slice.reduce((sum, row) => sum + Buffer.byteLength(String(row[1])), 0);
      // A lone row may pass the limit, so only slices of several rows are measured.
      if (slice.length > 1) expect(sliceBytes).toBeLessThanOrEqual(MAX_CHUNK_RESULTS_BYTES);
      expect(Object.keys(chunk.data!).sort()).toEqual(
        i === 0 ? ["columns", "resultCode", "results", "stats"] : ["results"],
      );
    });
    expect(decoded.flatMap((c) => c.data!.results as unknown[])).toEqual(results);
  });

  it("writes wire values, never tags: 64-bit integers, wide integers as text, bytes, dates as text", () => {
    const bytes = Uint8Array.of(0, 255);
    const [line] = encodeReply({
      requestId: "r",
      success: true,
      data: { results: [[2n ** 63n - 1n, 2n ** 70n, bytes, new Date(Date.UTC(2026, 0, 2)), undefined]] },
    });
    // A tagged date or bignum would decode as a Date or a bigint wider than 64 bits.
    const [row] = decode(line!).data!.results as unknown[][];
    // Bytes are copied into a plain Uint8Array, so the comparison does not depend on which
    // subclass the decoder returns.
    expect(row!.map((v) => (v instanceof Uint8Array ? Uint8Array.from(v) : v))).toEqual([
      2n ** 63n - 1n,
      (2n ** 70n).toString(),
      bytes,
      "2026-01-02T00:00:00.000Z",
      null,
    ]);
  });
});

describe("encoding a large result of JS rows in turns", () => {
  const reply = (results: unknown[][]) =>
    ({ requestId: "r", success: true, data: { columns: [{ name: "a" }], results } }) as SidecarResponse;

  // The cast lets encoded rows stand where rows are expected; the encoder tells them apart by
  // instanceof.
  const encodedOf = (rows: unknown[][]) => {
    const encoded = new EncodedRows();
    encoded.add(rows);
    return encoded as unknown as unknown[][];
  };

  // 100 rows stay below the 10,240 of one turn and are encoded at once; 45,000 take five turns.
  // Rows already encoded skip those turns.
  it.each([
    ["a small result", 100, false],
    ["a result of many turns", 45_000, false],
    ["a result a driver encoded, of several chunks", 45_000, true],
  ])("%s gives the same lines as encoding it at once", async (_name, count, isEncoded) => {
    const results = () => (isEncoded ? encodedOf(rowsOf(count, 40)) : rowsOf(count, 40));
    const lines = [...(await encodeReplyInTurns(reply(results())))];
    expect(lines).toEqual(encodeReply(reply(results())));
    expect(lines.flatMap((line) => decode(line).data!.results as unknown[])).toEqual(rowsOf(count, 40));
  });

  // The symbol sits outside the rows, so it is met while the first line is built, before the
  // promise resolves.
  it("fails before it resolves when a data key cannot be encoded", async () => {
    const unencodable = { ...reply(rowsOf(45_000, 40)), data: { results: rowsOf(45_000, 40), odd: Symbol("x") } };
    await expect(encodeReplyInTurns(unencodable as unknown as SidecarResponse)).rejects.toThrow();
  });

  // 60,000 rows make six batches with a setImmediate after each, which gives the ticking callback
  // its chances to run. The flag stops it from rescheduling itself for ever.
  it("lets other work run while it encodes", async () => {
    let turns = 0;
    let isDone = false;
    const tick = (): void => {
      if (isDone) return;
      turns += 1;
      setImmediate(tick);
    };
    setImmediate(tick);
    await encodeReplyInTurns(reply(rowsOf(60_000, 40)));
    isDone = true;
    expect(turns).toBeGreaterThan(1);
  });
});
