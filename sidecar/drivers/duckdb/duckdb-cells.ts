// DuckDB cells written straight into a reply's CBOR, one writer per column built from its type: the
// common scalars go in without a JS value in wire form between (dates and timestamps as their digits),
// every other type through its converter. The bytes are those of the converted values.
import { DuckDBTypeId, type DuckDBDataChunk, type DuckDBType, type DuckDBValue } from "@duckdb/node-api";
import { encodeUnits, type RowUnit } from "../common/encoded-rows.js";
import type { RowWriter } from "../common/row-writer.js";
import { writeDateText, writeTimestampText } from "./duckdb-text.js";
import { converterFor, type ValueConverter } from "./duckdb-values.js";

/** Writes one non-null cell. */
type CellWriter = (value: DuckDBValue, out: RowWriter) => void;

/**
 * Per type id, a writer that needs no converted value; it falls back on the column's converter for what
 * it leaves out (infinities, far years). Types not named here go through their converter.
 */
const DIRECT_WRITERS: Partial<Record<DuckDBTypeId, (convert: ValueConverter) => CellWriter>> = {
  [DuckDBTypeId.FLOAT]: () => (value, out) => out.float(value as number),
  [DuckDBTypeId.DOUBLE]: () => (value, out) => out.float(value as number),
  [DuckDBTypeId.DATE]: (convert) => (value, out) => {
    if (!writeDateText((value as unknown as { days: number }).days, out)) out.value(convert(value));
  },
  [DuckDBTypeId.TIMESTAMP]: (convert) => (value, out) => {
    if (!writeTimestampText((value as unknown as { micros: bigint }).micros, "", out)) out.value(convert(value));
  },
  [DuckDBTypeId.TIMESTAMP_TZ]: (convert) => (value, out) => {
    if (!writeTimestampText((value as unknown as { micros: bigint }).micros, "+00", out)) out.value(convert(value));
  },
};

const asIs: CellWriter = (value, out) => out.value(value);

/** The writer of one column's cells. */
export function cellWriterFor(type: DuckDBType): CellWriter {
  const convert = converterFor(type);
  if (!convert) return asIs;
  const direct = DIRECT_WRITERS[type.typeId];
  return direct ? direct(convert) : (value, out) => out.value(convert(value));
}

/** Rows `start` to `end` of a chunk as row units, written row by row from the column vectors. */
export function encodeChunkRows(
  chunk: DuckDBDataChunk,
  writers: readonly CellWriter[],
  start: number,
  end: number,
  units: RowUnit[],
): RowUnit[] {
  const vectors = writers.map((_, column) => chunk.getColumnVector(column));
  const width = writers.length;
  return encodeUnits(
    end - start,
    (index, out) => {
      const row = start + index;
      out.list(width);
      for (let c = 0; c < width; c++) {
        const value = vectors[c]!.getItem(row);
        if (value === null) out.null();
        else writers[c]!(value, out);
      }
    },
    units,
  );
}
