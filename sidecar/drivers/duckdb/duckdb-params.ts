// Binds the sidecar's text values as the type DuckDB infers for each placeholder after preparing.
import { DuckDBTypeId, type DuckDBPreparedStatement } from "@duckdb/node-api";

/**
 * `index` is DuckDB's placeholder number, which starts at 1.
 */
type Binder = (prepared: DuckDBPreparedStatement, index: number, text: string) => void;

/**
 * Checked before `BigInt`, which would otherwise take an empty text as 0 and "0x10" as 16.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;
const BOOLEAN_WORDS: Record<string, boolean> = {
  true: true,
  t: true,
  yes: true,
  y: true,
  "1": true,
  false: false,
  f: false,
  no: false,
  n: false,
  "0": false,
};

/**
 * `typeName` serves the message only: the value's range is not checked here, so "300" for a
 * TINYINT passes and becomes 300n, while "3.0" is refused.
 */
function integerOf(text: string, typeName: string, index: number): bigint {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) throw new Error(`Parameter ${index}: "${text}" is not a valid ${typeName}`);
  return BigInt(trimmed);
}

/**
 * Serves each integer type whose whole range fits a signed 64-bit value, the small unsigned ones
 * included (a UINTEGER ends at 4294967295). UBIGINT and the 128-bit types do not fit and have
 * binders of their own below.
 */
const bindSignedInteger =
  (typeName: string): Binder =>
  (prepared, index, text) =>
    prepared.bindBigInt(index, integerOf(text, typeName, index));

const BINDERS: Partial<Record<DuckDBTypeId, Binder>> = {
  [DuckDBTypeId.BOOLEAN]: (prepared, index, text) => {
    // The keys are lower case, so " Yes " is trimmed and lowered to "yes" and binds true.
    const value = BOOLEAN_WORDS[text.trim().toLowerCase()];
    if (value === undefined) throw new Error(`Parameter ${index}: "${text}" is not a valid BOOLEAN`);
    prepared.bindBoolean(index, value);
  },
  [DuckDBTypeId.TINYINT]: bindSignedInteger("TINYINT"),
  [DuckDBTypeId.SMALLINT]: bindSignedInteger("SMALLINT"),
  [DuckDBTypeId.INTEGER]: bindSignedInteger("INTEGER"),
  [DuckDBTypeId.BIGINT]: bindSignedInteger("BIGINT"),
  [DuckDBTypeId.UTINYINT]: bindSignedInteger("UTINYINT"),
  [DuckDBTypeId.USMALLINT]: bindSignedInteger("USMALLINT"),
  [DuckDBTypeId.UINTEGER]: bindSignedInteger("UINTEGER"),
  [DuckDBTypeId.UBIGINT]: (prepared, index, text) => prepared.bindUBigInt(index, integerOf(text, "UBIGINT", index)),
  [DuckDBTypeId.HUGEINT]: (prepared, index, text) => prepared.bindHugeInt(index, integerOf(text, "HUGEINT", index)),
  [DuckDBTypeId.UHUGEINT]: (prepared, index, text) => prepared.bindUHugeInt(index, integerOf(text, "UHUGEINT", index)),
  [DuckDBTypeId.FLOAT]: (prepared, index, text) => prepared.bindDouble(index, floatOf(text, index)),
  [DuckDBTypeId.DOUBLE]: (prepared, index, text) => prepared.bindDouble(index, floatOf(text, index)),
};

function floatOf(text: string, index: number): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  // `Number("")` is 0, so a blank text must be refused by itself. `Number` gives NaN both for bad
  // input and for the word "nan", so the word is let through in whatever case: "1e3" binds 1000,
  // "NaN" binds NaN, "abc" throws.
  if (trimmed === "" || (Number.isNaN(value) && trimmed.toLowerCase() !== "nan")) {
    throw new Error(`Parameter ${index}: "${text}" is not a valid number`);
  }
  return value;
}

/**
 * Numbers and booleans are converted here so that a bad value names its parameter; every other type
 * (DECIMAL, dates, UUID, lists, untyped placeholders) is bound as text and cast by DuckDB itself.
 */
export function bindParameters(prepared: DuckDBPreparedStatement, values: ReadonlyArray<string | null>): void {
  // Checked before the first bind, so a surplus or missing value fails with both counts and not
  // with an error about a single placeholder.
  if (prepared.parameterCount !== values.length) {
    throw new Error(`The statement has ${prepared.parameterCount} placeholders but ${values.length} values were given`);
  }
  values.forEach((value, position) => {
    const index = position + 1;
    // A null needs no type, so it is bound before the type is looked up.
    if (value === null) {
      prepared.bindNull(index);
      return;
    }
    // INVALID has no entry in `BINDERS`, so a failed lookup ends in the text binder below. For
    // example, "42" is bound as 42n for an INTEGER placeholder but as the text "42" for a DECIMAL
    // one.
    let typeId = DuckDBTypeId.INVALID;
    try {
      typeId = prepared.parameterTypeId(index);
    } catch {
      // A placeholder whose type DuckDB could not infer (`SELECT ?`): text is the natural choice.
    }
    const bind = BINDERS[typeId] ?? ((target, at, text) => target.bindVarchar(at, text));
    bind(prepared, index, value);
  });
}
