// Turns one reply into its output lines: base64 of CBOR, split into chunks when `data.results` passes
// 1 MiB. Rows are encoded once each and spliced into every chunk's map, so a large result is never
// encoded twice; every chunk is built before any is written, since each carries the final count.
import { encodeCbor, toWireValue } from "../../shared/cbor.js";
import type { SidecarResponse } from "../../shared/sidecar-types.js";

export const MAX_CHUNK_RESULTS_BYTES = 1024 * 1024;

const MAJOR_ARRAY = 4;
const MAJOR_MAP = 5;

function cborHeader(major: number, length: number): Uint8Array {
  const top = major << 5;
  if (length < 24) return Uint8Array.of(top | length);
  if (length < 0x100) return Uint8Array.of(top | 24, length);
  if (length < 0x10000) return Uint8Array.of(top | 25, length >> 8, length & 0xff);
  const out = new Uint8Array(5);
  out[0] = top | 26;
  new DataView(out.buffer).setUint32(1, length);
  return out;
}

type Parts = Uint8Array[];

function mapOf(entries: Array<[string, Parts]>): Parts {
  const parts: Parts = [cborHeader(MAJOR_MAP, entries.length)];
  for (const [key, value] of entries) parts.push(encodeCbor(key), ...value);
  return parts;
}

function toLine(parts: Parts): string {
  return `${Buffer.concat(parts).toString("base64")}\n`;
}

/** The reply's output lines, in write order. */
export function encodeReply(reply: SidecarResponse): string[] {
  const wire = toWireValue(reply) as Record<string, unknown>;
  const data = wire.data;
  const results = isRecord(data) ? data.results : undefined;
  if (!isRecord(data) || !Array.isArray(results)) return [toLine([encodeCbor(wire)])];

  const rows = results.map((row) => encodeCbor(row));
  const slices: Uint8Array[][] = [];
  let current: Uint8Array[] = [];
  let size = 0;
  for (const row of rows) {
    if (current.length > 0 && size + row.length > MAX_CHUNK_RESULTS_BYTES) {
      slices.push(current);
      current = [];
      size = 0;
    }
    current.push(row);
    size += row.length;
  }
  if (current.length > 0 || slices.length === 0) slices.push(current);

  const envelope = Object.entries(wire).filter(([key]) => key !== "data" && key !== "chunk" && key !== "totalChunks");
  const otherData = Object.entries(data).filter(([key]) => key !== "results");
  const resultsPart = (slice: Uint8Array[]): Parts => [cborHeader(MAJOR_ARRAY, slice.length), ...slice];
  const encodeEntries = (entries: Array<[string, unknown]>): Array<[string, Parts]> =>
    entries.map(([key, value]) => [key, [encodeCbor(value)]]);

  if (slices.length === 1) {
    const dataParts = mapOf([...encodeEntries(otherData), ["results", resultsPart(slices[0]!)]]);
    return [toLine(mapOf([...encodeEntries(envelope), ["data", dataParts]]))];
  }
  const totalChunks = slices.length;
  return slices.map((slice, index) => {
    const dataEntries: Array<[string, Parts]> = index === 0 ? encodeEntries(otherData) : [];
    dataEntries.push(["results", resultsPart(slice)]);
    return toLine(
      mapOf([
        ...encodeEntries(envelope),
        ["chunk", [encodeCbor(index + 1)]],
        ["totalChunks", [encodeCbor(totalChunks)]],
        ["data", mapOf(dataEntries)],
      ]),
    );
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}
