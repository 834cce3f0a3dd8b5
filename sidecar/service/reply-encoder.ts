// Turns one reply into its output lines: base64 of CBOR, split into chunks when `data.results` passes
// 1 MiB. Rows are encoded once (in small batches) and spliced into every chunk's map, so a large result
// is never encoded twice; every row is encoded and every slice cut before any chunk is written, since each
// carries the final count (a chunk's line itself is built when it is written).
import { encodeCbor, toWireValue } from "../../shared/cbor.js";
import {
  cborHeader,
  EncodedRows,
  encodeRowUnits,
  MAX_CHUNK_RESULTS_BYTES,
  type RowUnit,
} from "../drivers/common/encoded-rows.js";
import type { SidecarResponse } from "../../shared/sidecar-types.js";
import { isRecord } from "../../shared/guards.js";

export { MAX_CHUNK_RESULTS_BYTES };

const MAJOR_ARRAY = 4;
// A split reply is cut finer than the limit: a reply of one line sent meanwhile goes out between two
// slices, and the host reads it once it has decoded the slice before it (a few milliseconds, where a
// full megabyte slice held it for tens).
const SPLIT_SLICE_BYTES = MAX_CHUNK_RESULTS_BYTES / 8;
const MAJOR_MAP = 5;

type Parts = Uint8Array[];

function mapOf(entries: Array<[string, Parts]>): Parts {
  const parts: Parts = [cborHeader(MAJOR_MAP, entries.length)];
  for (const [key, value] of entries) parts.push(encodeCbor(key), ...value);
  return parts;
}

// Lines are joined in one buffer kept for the next line: a fresh megabyte buffer per chunk would leave
// the allocator holding memory long after a large reply. A line larger than it gets a buffer of its own.
const SCRATCH_BYTES = 2 * MAX_CHUNK_RESULTS_BYTES;
let scratch: Buffer | undefined;

function toLine(parts: Parts): string {
  const length = parts.reduce((total, part) => total + part.length, 0);
  if (length > SCRATCH_BYTES) return `${Buffer.concat(parts, length).toString("base64")}\n`;
  scratch ??= Buffer.allocUnsafeSlow(SCRATCH_BYTES);
  let at = 0;
  for (const part of parts) {
    scratch.set(part, at);
    at += part.length;
  }
  return `${scratch.toString("base64", 0, length)}\n`;
}

/** The reply's output lines, in write order. */
export function encodeReply(reply: SidecarResponse): string[] {
  return [...replyLines(reply)];
}

/** The lines one by one: the slices are cut first (each line carries the count), each line built when asked. */
function* replyLines(reply: SidecarResponse): Generator<string> {
  const rawData = reply.data;
  const rawResults = isDataRecord(rawData) ? rawData.results : undefined;
  const isEncoded = rawResults instanceof EncodedRows;
  if (!isDataRecord(rawData) || !(isEncoded || Array.isArray(rawResults)))
    return yield toLine([encodeCbor(toWireValue(reply))]);
  // Rows a driver encoded as it read them are spliced in as they are.
  const units = isEncoded ? rawResults.units : encodeRowUnits(rawResults as unknown[]);
  const wire = toWireValue({ ...reply, data: { ...rawData, results: [] } }) as Record<string, unknown>;
  const data = wire.data as Record<string, unknown>;

  const total = units.reduce((sum, unit) => sum + unit.bytes.length, 0);
  const sliceBytes = total > MAX_CHUNK_RESULTS_BYTES ? SPLIT_SLICE_BYTES : MAX_CHUNK_RESULTS_BYTES;
  const slices: RowUnit[][] = [];
  let current: RowUnit[] = [];
  let size = 0;
  for (const unit of units) {
    if (current.length > 0 && size + unit.bytes.length > sliceBytes) {
      slices.push(current);
      current = [];
      size = 0;
    }
    current.push(unit);
    size += unit.bytes.length;
  }
  if (current.length > 0 || slices.length === 0) slices.push(current);

  const envelope = Object.entries(wire).filter(([key]) => key !== "data" && key !== "chunk" && key !== "totalChunks");
  const otherData = Object.entries(data).filter(([key]) => key !== "results");
  const resultsPart = (slice: RowUnit[]): Parts => [
    cborHeader(
      MAJOR_ARRAY,
      slice.reduce((count, unit) => count + unit.rowCount, 0),
    ),
    ...slice.map((unit) => unit.bytes),
  ];
  const encodeEntries = (entries: Array<[string, unknown]>): Array<[string, Parts]> =>
    entries.map(([key, value]) => [key, [encodeCbor(value)]]);

  if (slices.length === 1) {
    const dataParts = mapOf([...encodeEntries(otherData), ["results", resultsPart(slices[0]!)]]);
    return yield toLine(mapOf([...encodeEntries(envelope), ["data", dataParts]]));
  }
  const totalChunks = slices.length;
  for (const [index, slice] of slices.entries()) {
    const dataEntries: Array<[string, Parts]> = index === 0 ? encodeEntries(otherData) : [];
    dataEntries.push(["results", resultsPart(slice)]);
    yield toLine(
      mapOf([
        ...encodeEntries(envelope),
        ["chunk", [encodeCbor(index + 1)]],
        ["totalChunks", [encodeCbor(totalChunks)]],
        ["data", mapOf(dataEntries)],
      ]),
    );
  }
}

// Rows a driver handed over as JS values are encoded this many at a time, the event loop free between
// (a multiple of the encoder's row batch, so the bytes come out as they would at once).
const ROWS_PER_TURN = 10_240;

/** True when encoding the reply at once would hold up other requests: many JS rows, or several chunks. */
export function needsTurns(reply: SidecarResponse): boolean {
  const data = reply.data;
  if (!isDataRecord(data)) return false;
  if (data.results instanceof EncodedRows) return data.results.rowCount > ROWS_PER_TURN;
  return Array.isArray(data.results) && data.results.length > ROWS_PER_TURN;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `encodeReply` for a large reply: JS rows are encoded batch by batch with other work answered between,
 * then every slice is cut; the lines come one by one as the caller asks, each one base64 of an eighth of
 * a megabyte, so the lines of a whole result never exist all at once. The first line (which carries
 * every other data key) is built before this resolves, so a value that cannot be encoded fails here.
 */
export async function encodeReplyInTurns(reply: SidecarResponse): Promise<Iterable<string>> {
  const data = reply.data;
  if (!needsTurns(reply) || !isDataRecord(data)) return encodeReply(reply);
  let encoded = data.results;
  if (Array.isArray(encoded)) {
    const rows = encoded as unknown[][];
    encoded = new EncodedRows();
    for (let start = 0; start < rows.length; start += ROWS_PER_TURN) {
      (encoded as EncodedRows).add(rows.slice(start, start + ROWS_PER_TURN));
      await nextTurn();
    }
  }
  const lines = replyLines({ ...reply, data: { ...data, results: encoded } });
  const first = lines.next();
  return (function* () {
    if (first.done === false) yield first.value;
    yield* lines;
  })();
}

/** Bytes are a value of their own on the wire, never a record of fields. */
function isDataRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !(value instanceof Uint8Array);
}
