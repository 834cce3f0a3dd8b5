// Bound values arrive as text; CQL needs them as the type the server reports for each marker after
// preparing, so each text is read as that type here. A text that is not a value of the type is
// refused with the marker's position rather than sent as something else.
import cassandra from "cassandra-driver";
import { SidecarError } from "../../errors.js";
import type { CqlTypeInfo } from "./cql-types.js";

const { dataTypes } = cassandra.types;

/**
 * Sign and digits only. Number and BigInt alone would also take an empty text as 0 and 0x10 as 16,
 * so integer texts are tested against this first.
 */
const INTEGER = /^[+-]?\d+$/;
/**
 * Needs a digit on at least one side of the point: 1., .5 and -2e10 pass, while a lone point or an
 * empty text does not.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const FLOAT_WORD = /^[+-]?Infinity$|^NaN$/;
/**
 * Digits must come in pairs, so 0x0a1 is refused; 0x alone is the empty blob. The group leaves out
 * the prefix, which Buffer.from could not read as hex.
 */
const HEX_BLOB = /^0x((?:[0-9a-fA-F]{2})*)$/;
// The sidecar's own timestamp form, which goes back in unchanged.
const WIRE_TIMESTAMP = /^(-?\d{4,}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}(?:\.\d+)?)([+-]\d{2}):?(\d{2})$/;
/**
 * Both ends are inclusive. bigint has no entry because a JavaScript number is exact only up to
 * 2^53; it is read with BigInt instead.
 */
const INT_RANGES: Readonly<Record<number, [number, number]>> = {
  [dataTypes.int]: [-(2 ** 31), 2 ** 31 - 1],
  [dataTypes.smallint]: [-(2 ** 15), 2 ** 15 - 1],
  [dataTypes.tinyint]: [-128, 127],
};
const DURATION_CLASS = "org.apache.cassandra.db.marshal.DurationType";

/**
 * The position counts from 1, and the message gives only the position and the expected form, not
 * the bound text.
 */
class ParameterValueError extends SidecarError {
  constructor(position: number, expected: string) {
    super("BAD_REQUEST", `Parameter ${position} needs ${expected}`);
  }
}

/**
 * Any JSON value comes back, null and plain numbers included, so each caller still has to check
 * the shape it needs.
 */
function readJson(text: string, position: number, expected: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ParameterValueError(position, expected);
  }
}

/** A value of a collection element, which JSON gives as text, number, boolean or null. */
function elementValue(item: unknown, type: CqlTypeInfo, position: number): unknown {
  if (item === null) return null;
  // A quoted element goes on character for character, so "9007199254740993" in a list of bigint
  // keeps all its digits.
  if (typeof item === "string") return typedValue(item, type, position);
  if (typeof item === "number" || typeof item === "boolean") return typedValue(String(item), type, position);
  // typedValue takes text, so a nested value is written out as JSON again and parsed one level
  // down: [[1,2],[3]] for a list of lists gives the inner texts [1,2] and [3].
  if (Array.isArray(item) || typeof item === "object") return typedValue(JSON.stringify(item), type, position);
  throw new ParameterValueError(position, "a JSON value");
}

/**
 * Recurses through elementValue for collections, UDTs and tuples. The position is handed down
 * unchanged, so an error deep inside a value still names the outer marker.
 */
function typedValue(text: string, type: CqlTypeInfo, position: number): unknown {
  const code = type.code === dataTypes.custom && type.info === DURATION_CLASS ? dataTypes.duration : type.code;
  switch (code) {
    case dataTypes.boolean: {
      const word = text.trim().toLowerCase();
      if (word === "true" || word === "1") return true;
      if (word === "false" || word === "0") return false;
      throw new ParameterValueError(position, "true or false");
    }
    case dataTypes.int:
    case dataTypes.smallint:
    case dataTypes.tinyint: {
      const [min, max] = INT_RANGES[code]!;
      const value = Number(text.trim());
      // The pattern has to be tested as well as the range: NaN compares false with both limits and
      // would pass the range check alone.
      if (!INTEGER.test(text.trim()) || value < min || value > max) {
        throw new ParameterValueError(position, `a whole number from ${min} to ${max}`);
      }
      return value;
    }
    case dataTypes.bigint:
    case dataTypes.counter:
    case dataTypes.varint:
      if (!INTEGER.test(text.trim())) throw new ParameterValueError(position, "a whole number");
      return BigInt(text.trim());
    case dataTypes.float:
    case dataTypes.double:
      if (!DECIMAL.test(text.trim()) && !FLOAT_WORD.test(text.trim()))
        throw new ParameterValueError(position, "a number");
      return Number(text.trim());
    case dataTypes.decimal:
      if (!DECIMAL.test(text.trim())) throw new ParameterValueError(position, "a decimal number");
      // Stays text, since a pass through Number would round a decimal with more digits than a
      // double holds.
      return text.trim();
    case dataTypes.blob: {
      const match = HEX_BLOB.exec(text.trim());
      if (!match) throw new ParameterValueError(position, "a blob such as 0x0a1b");
      return Buffer.from(match[1]!, "hex");
    }
    case dataTypes.timestamp: {
      const match = WIRE_TIMESTAMP.exec(text.trim());
      // The wire form is rebuilt as ISO text: 2024-01-02 03:04:05.678+0000 becomes
      // 2024-01-02T03:04:05.678+00:00. Other text goes to the Date parser as it stands.
      const date = new Date(match ? `${match[1]}T${match[2]}${match[3]}:${match[4]}` : text.trim());
      if (Number.isNaN(date.getTime())) throw new ParameterValueError(position, "a timestamp");
      return date;
    }
    case dataTypes.duration:
      try {
        return cassandra.types.Duration.fromString(text.trim());
      } catch {
        throw new ParameterValueError(position, "a duration such as 1h30m");
      }
    case dataTypes.list:
    case dataTypes.set: {
      const items = readJson(text, position, "a JSON list");
      if (!Array.isArray(items)) throw new ParameterValueError(position, "a JSON list");
      return items.map((item) => elementValue(item, type.info as CqlTypeInfo, position));
    }
    case dataTypes.map: {
      const entries = readJson(text, position, "a JSON object");
      // typeof gives "object" for null and for arrays too, so both are ruled out separately.
      if (!entries || typeof entries !== "object" || Array.isArray(entries)) {
        throw new ParameterValueError(position, "a JSON object");
      }
      const [keyType, valueType] = type.info as [CqlTypeInfo, CqlTypeInfo];
      // JSON member names are text whatever the key type, so they are typed here: {"1":"a"} for
      // map<int, text> becomes a Map from the number 1 to "a". A plain object would turn that key
      // back into text.
      return new Map(
        Object.entries(entries).map(([key, item]) => [
          typedValue(key, keyType, position),
          elementValue(item, valueType, position),
        ]),
      );
    }
    case dataTypes.udt: {
      const fields = readJson(text, position, "a JSON object");
      if (!fields || typeof fields !== "object" || Array.isArray(fields)) {
        throw new ParameterValueError(position, "a JSON object");
      }
      const spec = (type.info as { fields: Array<{ name: string; type: CqlTypeInfo }> }).fields;
      const record: Record<string, unknown> = {};
      // Goes by the fields of the type: one missing from the JSON is left out of the record, an
      // explicit null is kept as null, and a JSON member the type does not have is ignored.
      for (const field of spec) {
        const item = (fields as Record<string, unknown>)[field.name];
        if (item !== undefined) record[field.name] = elementValue(item, field.type, position);
      }
      return record;
    }
    case dataTypes.tuple: {
      const items = readJson(text, position, "a JSON list");
      const types = type.info as CqlTypeInfo[];
      // Equal lengths are what make the types[index] lookup below valid for each item.
      if (!Array.isArray(items) || items.length !== types.length) {
        throw new ParameterValueError(position, `a JSON list of ${types.length} values`);
      }
      return cassandra.types.Tuple.fromArray(items.map((item, index) => elementValue(item, types[index]!, position)));
    }
    default:
      // Text, uuid, inet, date and time: the driver reads their text and refuses a malformed one.
      return text;
  }
}

/** The bound values as the prepared statement's markers need them; null stays null. */
export function typedParameters(values: ReadonlyArray<string | null>, markers: readonly CqlTypeInfo[]): unknown[] {
  // Checked before any value is read, so that every index below has a marker.
  if (markers.length !== values.length) {
    throw new SidecarError(
      "BAD_REQUEST",
      `The statement has ${markers.length} placeholders but ${values.length} values were bound`,
    );
  }
  return values.map((value, index) => (value === null ? null : typedValue(value, markers[index]!, index + 1)));
}
