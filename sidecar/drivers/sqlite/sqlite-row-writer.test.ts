// SQLite rows through the shared row writer against the shared encoder: the same bytes for every kind of value
// SQLite hands over, and units no larger than the reply may splice whole.
import { describe, expect, it } from "vitest";
import { decodeCbor } from "../../../shared/cbor.js";
import { encodeRowUnits, type RowUnit } from "../common/encoded-rows.js";
import { RowUnitWriter, UNIT_BYTES } from "./sqlite-row-writer.js";
import { markFloats } from "./sqlite-wire.js";

const joined = (units: RowUnit[]) => Buffer.concat(units.map((unit) => unit.bytes));
/**
 * Each row is copied first, so the arrays a test passes in reach the writer untouched by the float
 * marking.
 */
const shared = (rows: unknown[][]) => joined(encodeRowUnits(rows.map((row) => markFloats([...row]))));

function written(rows: unknown[][]): RowUnit[] {
  const writer = new RowUnitWriter();
  for (const row of rows) writer.write(row);
  return writer.take();
}

/**
 * Values on both sides of each step in CBOR's head size: 23 fits in the first byte, 24 needs one
 * more, 256 needs two, 65536 four. A negative n is stored as -1 - n, so the step falls between -24
 * and -25. The ends of the safe integer range and of 64 bits follow.
 */
const INTEGERS = [
  0n,
  23n,
  24n,
  255n,
  256n,
  65535n,
  65536n,
  4294967295n,
  4294967296n,
  9007199254740991n,
  9007199254740992n,
  9223372036854775807n,
  -1n,
  -24n,
  -25n,
  -256n,
  -257n,
  -65536n,
  -65537n,
  -2147483648n,
  -2147483649n,
  -4294967296n,
  -4294967297n,
  -9007199254740991n,
  -9007199254740992n,
  -9223372036854775808n,
];
/**
 * CBOR counts text in UTF-8 bytes, not characters: 20 "é" are 40 bytes and need a longer head than
 * 20 would, and 100 "€" are 300 bytes, past the one-byte limit of 255.
 */
const TEXTS = [
  "",
  "a",
  "x".repeat(23),
  "x".repeat(24),
  "x".repeat(63),
  "x".repeat(64),
  "x".repeat(255),
  "x".repeat(256),
  "x".repeat(70_000),
  "é".repeat(20),
  "é".repeat(63),
  "€".repeat(63),
  "€".repeat(100),
  "😀 emoji",
  "😀".repeat(40),
];
/**
 * Whole values such as 1, 0 and 4294967296 must still come out as floats.
 */
const REALS = [0.5, 1, -0, 0, NaN, Infinity, -Infinity, 1e300, -2.5, 4294967296];
const BLOBS = [new Uint8Array(0), Buffer.from([0, 255]), Buffer.alloc(300, 7), Buffer.alloc(70_000, 1)];

describe("the SQLite row writer", () => {
  it.each([
    ["integers", INTEGERS.map((value) => [value])],
    ["texts", TEXTS.map((value) => [value])],
    ["reals", REALS.map((value) => [value])],
    ["blobs", BLOBS.map((value) => [value])],
    ["rows of every kind with NULLs", INTEGERS.map((value, i) => [value, TEXTS[i % TEXTS.length], null, 0.25])],
  ])("writes %s in the shared encoder's bytes", (_name, rows) => {
    const units = written(rows);
    // Compared joined, since the two sides may cut their units at different rows; the row counts
    // are checked separately below.
    expect(joined(units).equals(shared(rows))).toBe(true);
    expect(units.reduce((total, unit) => total + unit.rowCount, 0)).toBe(rows.length);
  });

  it("decodes REALs as numbers and wide integers exactly", () => {
    const units = written([[1, -0, 9223372036854775807n, 9007199254740991n]]);
    // Units hold bare rows with no list around them, so 0x81, the head of a one-element array, is
    // put in front for the decoder.
    const [row] = decodeCbor(Buffer.concat([Buffer.of(0x81), joined(units)])) as unknown[][];
    expect(row).toEqual([1, -0, 9223372036854775807n, 9007199254740991]);
  });

  it("cuts units at their size and gives a larger row a unit of its own", () => {
    const small = Array.from({ length: 20_000 }, (_, i) => [BigInt(i), `row ${i}`, i / 3]);
    // The oversized row sits between small ones, so a unit is already open when it arrives and
    // more rows follow it.
    const rows = [...small.slice(0, 10_000), [Buffer.alloc(UNIT_BYTES * 2, 3)], ...small.slice(10_000)];
    const units = written(rows);
    expect(joined(units).equals(shared(rows))).toBe(true);
    for (const unit of units) if (unit.rowCount > 1) expect(unit.bytes.length).toBeLessThanOrEqual(UNIT_BYTES);
    expect(units.filter((unit) => unit.bytes.length > UNIT_BYTES)).toEqual([expect.objectContaining({ rowCount: 1 })]);
    // Each unit holds whole rows: it decodes on its own.
    for (const unit of units.slice(0, 3)) {
      // A CBOR array head: a count below 24 goes into the low bits of 0x80, a larger one into two
      // bytes after 0x99, high byte first. 300 rows give 0x99, 1, 44.
      const header =
        unit.rowCount < 24
          ? Buffer.of(0x80 | unit.rowCount)
          : Buffer.of(0x99, unit.rowCount >> 8, unit.rowCount & 0xff);
      expect(decodeCbor(Buffer.concat([header, unit.bytes]))).toHaveLength(unit.rowCount);
    }
  });

  it("writes on after a take, and a take with nothing written gives no unit", () => {
    const writer = new RowUnitWriter();
    writer.write([1n]);
    expect(writer.take().map((unit) => unit.rowCount)).toEqual([1]);
    // The first take closed the open unit and reset the row count to zero, so there is nothing
    // left to close.
    expect(writer.take()).toEqual([]);
    writer.write(["next"]);
    expect(joined(writer.take()).equals(shared([["next"]]))).toBe(true);
  });
});
