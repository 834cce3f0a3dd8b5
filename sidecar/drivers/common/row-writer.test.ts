/*
 * Compares the bytes from RowWriter and encodeRowUnits with those of the general encoder for the
 * same rows, so that a reader can take either. The expected bytes leave out the head of the outer
 * list, because the writer puts rows one after another without it. The batching cases also decode
 * each unit, to show that rows keep their values and order.
 */
import { describe, expect, it } from "vitest";
import { decodeCbor, encodeCbor, toWireValue, WireFloat, wireFloat } from "../../../shared/cbor.js";
import { cborHeader, encodeRowUnits } from "./encoded-rows.js";
import { RowWriter } from "./row-writer.js";

/** The general encoder's bytes for rows in wire form: what every reader has always been given. */
function generalBytes(rows: unknown[]): Uint8Array {
  const encoded = encodeCbor(rows.map((row) => toWireValue(row)));
  // cborHeader serves only for its length here: in CBOR's shortest form a count of 2 takes one
  // byte and 1300 takes three.
  return encoded.subarray(cborHeader(4, rows.length).length);
}

function writtenBytes(rows: unknown[]): Uint8Array {
  const writer = new RowWriter();
  for (const row of rows) writer.row(row);
  return writer.copy(0, writer.position);
}

describe("RowWriter", () => {
  it.each([
    ["small integers", [0, 1, 23, 24, 255, 256, 65535, 65536, 2 ** 32 - 1]],
    ["negative integers", [-1, -24, -25, -256, -257, -65536, -65537, -(2 ** 31), -(2 ** 31) - 1, -(2 ** 32)]],
    ["integers past 32 bits, as plain numbers", [2 ** 32, 2 ** 53 - 1, -(2 ** 32) - 1, -(2 ** 53) + 1]],
    ["floats", [0.5, -1.25, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 1e300]],
    ["engine floats that are integral", [wireFloat(1), wireFloat(-0), new WireFloat(2 ** 40)]],
    ["bigints in the safe range", [0n, 5_000_000_000n, -5_000_000_000n, 9_007_199_254_740_991n]],
    ["bigints of 64 bits", [9_007_199_254_740_992n, 2n ** 64n - 1n, -(2n ** 63n), -9_007_199_254_740_992n]],
    ["bigints wider than 64 bits, as text", [2n ** 64n, -(2n ** 63n) - 1n, 10n ** 30n]],
    ["text", ["", "a", "x".repeat(23), "x".repeat(24), "x".repeat(63), "x".repeat(64), "y".repeat(70_000)]],
    ["text beyond ASCII", ["é", "日本", "😀", "a".repeat(20) + "é", "é".repeat(40), "ü".repeat(100), "\ud800x"]],
    ["booleans, nulls and holes", [true, false, null, undefined]],
    ["bytes", [new Uint8Array(0), Uint8Array.of(1, 2, 3), Buffer.from("abc"), new Uint8Array(300)]],
    ["nested values", [[1, "a", [2n ** 64n]], { a: 1, b: [null] }, new Date(0), new Map([[1, "x"]])]],
  ])("writes %s as the general encoder does", (_name, values) => {
    // The reversed row gives the values other neighbours, so a wrong write position left behind by
    // one of them shows in whatever follows it.
    const rows = [values, [...values].reverse()];
    expect(Buffer.from(writtenBytes(rows))).toEqual(Buffer.from(generalBytes(rows)));
  });

  it("writes a row that is not a list as its wire form", () => {
    // An object is not a list, so the whole row, with the bigint inside it, goes through
    // toWireValue and the general encoder.
    const rows = [{ id: 7n, name: "x" }];
    expect(Buffer.from(writtenBytes(rows))).toEqual(Buffer.from(generalBytes(rows)));
  });
});

describe("encodeRowUnits", () => {
  const decodeUnits = (units: Array<{ bytes: Uint8Array; rowCount: number }>) =>
    units.flatMap((unit) => {
      const count = unit.rowCount;
      // A unit holds bare rows, so a list head (major type 4) with its row count is put in front
      // to make one decodable item.
      return decodeCbor(Buffer.concat([cborHeader(4, count), unit.bytes])) as unknown[];
    });

  it.each([
    ["one small batch", 3, 10],
    ["batches of many rows", 1300, 10],
    ["rows too large to batch", 40, 20_000],
    ["rows larger than the writer keeps between batches", 2, 5_000_000],
  ])("%s keeps every row, in order", (_name, count, width) => {
    // The columns change encoding as i grows: i * 0.5 is integral for even i only, and the bigint
    // leaves the safe integer range at i = 10, where it reaches 10^16.
    const rows = Array.from({ length: count }, (_, i) => [i, "v".repeat(width), i * 0.5, BigInt(i) * 10n ** 15n]);
    const expected = rows.map((row) => toWireValue(row));
    const units = encodeRowUnits(rows);
    expect(units.reduce((total, unit) => total + unit.rowCount, 0)).toBe(count);
    expect(decodeUnits(units)).toStrictEqual(expected);
    // Joined units must equal the unbatched bytes, so the places where batches are cut leave no
    // trace in the rows.
    expect(Buffer.concat(units.map((unit) => unit.bytes)).equals(generalBytes(rows))).toBe(true);
  });
});
