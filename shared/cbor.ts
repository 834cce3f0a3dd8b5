// CBOR settings shared by every end of the sidecar link and the page bridge, so that 64-bit integers,
// floats, byte strings and plain maps cross unchanged and no CBOR tag or record extension is produced.
import { Decoder, Encoder, addExtension } from "cbor-x";

const INT64_MIN = -(2n ** 63n);
const UINT64_MAX = 2n ** 64n - 1n;

/**
 * A value the engine gives as a float. A plain JavaScript number that happens to be integral (1.0) or
 * negative zero would be written as a CBOR integer, losing the sign and mixing integers into a float
 * column; wrapped, it is always written as a CBOR float. Decoded, it is a plain number again.
 */
export class WireFloat {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }
}

/** An engine's float in wire form: wrapped where a plain number would not be written as a float. */
export function wireFloat(value: number): number | WireFloat {
  return Number.isInteger(value) ? new WireFloat(value) : value;
}

interface FloatWriter {
  alwaysUseFloat?: boolean;
}

// Written without a tag, as the float itself: the encoder's own number path with floats forced.
addExtension({
  Class: WireFloat,
  encode(this: FloatWriter, float: WireFloat, encodeItem: (value: number) => Uint8Array) {
    this.alwaysUseFloat = true;
    try {
      return encodeItem(float.value);
    } finally {
      this.alwaysUseFloat = false;
    }
  },
} as unknown as Parameters<typeof addExtension>[0]);

const encoder = new Encoder({ useRecords: false, mapsAsObjects: true, tagUint8Array: false, pack: false });
// int64AsType is a decoder option the type declarations do not list yet. Byte strings are copied: a view
// into the decoded bytes would keep a whole reply line alive for one small BLOB, and a reader may reuse
// its buffer for the next line.
const decoder = new Decoder({
  useRecords: false,
  mapsAsObjects: true,
  int64AsType: "bigint",
  copyBuffers: true,
} as ConstructorParameters<typeof Decoder>[0]);

/**
 * Brings a value into the wire form: safe-range bigints become plain numbers (minimal CBOR integers),
 * 64-bit bigints stay (CBOR integers), wider ones become decimal text; `undefined` becomes null inside
 * lists and is dropped from maps; Dates become ISO text so that no tag is ever written.
 */
export function toWireValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case "bigint":
      if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
      if (value >= INT64_MIN && value <= UINT64_MAX) return value;
      return value.toString();
    case "number":
      // -0 is a float whoever produced it; as an integer it would arrive as 0.
      return Object.is(value, -0) ? new WireFloat(-0) : value;
    case "object": {
      if (value instanceof Uint8Array || value instanceof WireFloat) return value;
      if (value instanceof Date) return value.toISOString();
      if (Array.isArray(value)) return value.map(toWireValue);
      if (value instanceof Map) {
        const out: Record<string, unknown> = {};
        for (const [k, v] of value) out[String(k)] = toWireValue(v);
        return out;
      }
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v !== undefined) out[k] = toWireValue(v);
      }
      return out;
    }
    default:
      return value;
  }
}

/** The head of a CBOR item of `major` type with `length` (a count or a byte length below 2^32). */
export function cborHeader(major: number, length: number): Uint8Array {
  const top = major << 5;
  if (length < 24) return Uint8Array.of(top | length);
  if (length < 0x100) return Uint8Array.of(top | 24, length);
  if (length < 0x10000) return Uint8Array.of(top | 25, length >> 8, length & 0xff);
  const out = new Uint8Array(5);
  out[0] = top | 26;
  new DataView(out.buffer).setUint32(1, length);
  return out;
}

/** Encodes a value already in wire form (see `toWireValue`). */
export function encodeCbor(value: unknown): Uint8Array {
  return encoder.encode(value);
}

export function decodeCbor(bytes: Uint8Array): unknown {
  return decoder.decode(bytes);
}
