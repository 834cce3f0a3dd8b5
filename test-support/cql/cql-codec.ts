// CQL types as the fake server knows them: parsed from their text (as system_schema writes them),
// written as protocol [option]s, and values encoded to and decoded from their cell bytes.
import net from "node:net";
import { WireWriter } from "./cql-wire.js";

/**
 * There is no "varchar" here because parseType folds it into "text".
 */
export type NativeType =
  | "ascii"
  | "bigint"
  | "blob"
  | "boolean"
  | "counter"
  | "decimal"
  | "double"
  | "float"
  | "int"
  | "text"
  | "timestamp"
  | "uuid"
  | "varint"
  | "timeuuid"
  | "inet"
  | "date"
  | "time"
  | "smallint"
  | "tinyint"
  | "duration";

/**
 * There is no variant for frozen: parseType drops the wrapper, so `frozen<list<int>>` and
 * `list<int>` give the same value. A UDT carries its fields already parsed, so encoding and
 * decoding need no further lookup.
 */
export type CqlType =
  | { kind: "native"; name: NativeType }
  | { kind: "list" | "set"; element: CqlType }
  | { kind: "map"; key: CqlType; value: CqlType }
  | { kind: "tuple"; elements: CqlType[] }
  | { kind: "udt"; keyspace: string; name: string; fields: Array<[string, CqlType]> };

/**
 * Also serves as the list of native names that parseType checks against. The 0x00 of duration
 * marks a custom type and is complete only with the class name that writeOption adds after it.
 */
const OPTION_IDS: Readonly<Record<NativeType, number>> = {
  ascii: 0x01,
  bigint: 0x02,
  blob: 0x03,
  boolean: 0x04,
  counter: 0x05,
  decimal: 0x06,
  double: 0x07,
  float: 0x08,
  int: 0x09,
  timestamp: 0x0b,
  uuid: 0x0c,
  text: 0x0d,
  varint: 0x0e,
  timeuuid: 0x0f,
  inet: 0x10,
  date: 0x11,
  time: 0x12,
  smallint: 0x13,
  tinyint: 0x14,
  duration: 0x00,
};
// Protocol v4 has no id of its own for duration: it travels as this custom type.
const DURATION_CLASS = "org.apache.cassandra.db.marshal.DurationType";

/** Finds a UDT of a keyspace by name. */
export type UdtLookup = (name: string) => Array<[string, string]> | undefined;

/**
 * Splits type arguments at commas outside any angle brackets: "int, map<text, int>" gives "int"
 * and "map<text, int>". Splitting at every comma would tear nested types apart.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === "<") depth++;
    else if (char === ">") depth--;
    else if (char === "," && depth === 0) {
      parts.push(text.slice(start, index).trim());
      start = index + 1;
    }
  }
  // The last part has no comma after it, so it is added here; a text without commas comes back as
  // one part.
  parts.push(text.slice(start).trim());
  return parts;
}

export function parseType(text: string, keyspace: string, udts: UdtLookup): CqlType {
  const source = text.trim();
  // The greedy middle runs to the final ">", so `frozen<map<text, int>>` yields outer "frozen" and
  // inner "map<text, int>", which is then parsed in turn.
  const generic = /^(\w+)\s*<(.*)>$/s.exec(source);
  if (generic) {
    const [, outer, inner] = generic as unknown as [string, string, string];
    const args = splitTopLevel(inner).map((part) => parseType(part, keyspace, udts));
    switch (outer.toLowerCase()) {
      // Freezing does not change how this codec lays out a value, so only the inner type is kept.
      case "frozen":
        return args[0]!;
      case "list":
      case "set":
        return { kind: outer.toLowerCase() as "list" | "set", element: args[0]! };
      case "map":
        return { kind: "map", key: args[0]!, value: args[1]! };
      case "tuple":
        return { kind: "tuple", elements: args };
    }
    // Only the wrappers above take parameters; a UDT name followed by angle brackets ends here as
    // well.
    throw new Error(`Unknown CQL type ${source}`);
  }
  // Native names match in any case, while a UDT is looked up below with its case as written.
  // Natives are tried first, so a UDT with the name of a native type is never reached.
  const name = source.toLowerCase() === "varchar" ? "text" : source.toLowerCase();
  if (name in OPTION_IDS) return { kind: "native", name: name as NativeType };
  const fields = udts(source);
  if (!fields) throw new Error(`Unknown CQL type ${source}`);
  // Field types are resolved with the same keyspace and lookup, so a UDT may contain other UDTs of
  // its keyspace.
  return {
    kind: "udt",
    keyspace,
    name: source,
    fields: fields.map(([field, type]) => [field, parseType(type, keyspace, udts)]),
  };
}

/**
 * Writes the type id and then whatever that id calls for, depth first: `map<text, int>` becomes
 * 0x21, 0x0d, 0x09. A reader relies on this exact order, as nothing marks where a nested type
 * ends.
 */
export function writeOption(writer: WireWriter, type: CqlType): void {
  switch (type.kind) {
    case "native":
      writer.short(OPTION_IDS[type.name]);
      if (type.name === "duration") writer.string(DURATION_CLASS);
      return;
    case "list":
    case "set":
      writer.short(type.kind === "list" ? 0x20 : 0x22);
      writeOption(writer, type.element);
      return;
    case "map":
      writer.short(0x21);
      writeOption(writer, type.key);
      writeOption(writer, type.value);
      return;
    case "tuple":
      writer.short(0x31).short(type.elements.length);
      for (const element of type.elements) writeOption(writer, element);
      return;
    case "udt":
      // Names come before the field count, and each field name directly precedes its type.
      writer.short(0x30).string(type.keyspace).string(type.name).short(type.fields.length);
      for (const [name, field] of type.fields) {
        writer.string(name);
        writeOption(writer, field);
      }
  }
}

/** A duration's three parts, as the protocol carries them. */
export interface DurationValue {
  months: number;
  days: number;
  /**
   * Must be a bigint already: encodeNative converts the other two parts with BigInt() but passes
   * this one to zigzag as it is.
   */
  nanoseconds: bigint;
}

function int64(value: bigint): Buffer {
  const bytes = Buffer.alloc(8);
  // Wraps to 64 bits, so 2^63 is written as -2^63 where writeBigInt64BE alone would throw a range
  // error.
  bytes.writeBigInt64BE(BigInt.asIntN(64, value));
  return bytes;
}

/** Two's complement in the fewest bytes, as varint and decimal carry it. */
function varint(value: bigint): Buffer {
  const bytes: number[] = [];
  let rest = value;
  for (;;) {
    bytes.unshift(Number(rest & 0xffn));
    const sign = (bytes[0]! & 0x80) !== 0;
    rest >>= 8n;
    // Stops only when the bytes so far also carry the right sign. 128 gives 0x80, whose top bit
    // would read as negative, so a further 0x00 is put in front; -1 is done after the single byte
    // 0xff.
    if ((rest === 0n && !sign) || (rest === -1n && sign)) return Buffer.from(bytes);
  }
}

/**
 * Reads the bytes as unsigned, then subtracts 2^(8 × length) if the top bit is set: 00 80 is 128,
 * and ff is 255 - 256 = -1. Empty input gives 0.
 */
function readVarint(bytes: Buffer): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return bytes.length > 0 && (bytes[0]! & 0x80) !== 0 ? value - (1n << BigInt(bytes.length * 8)) : value;
}

/**
 * The count of leading one bits in the first byte says how many bytes follow, and the value fills
 * the remaining bits. 300 needs 9 bits, hence one extra byte: 01 2c, marked as 81 2c. Expects a
 * non-negative value of at most 64 bits; the longest form is 0xff and eight bytes.
 */
function unsignedVint(value: bigint): Buffer {
  const bits = value === 0n ? 1 : value.toString(2).length;
  const extra = Math.min(8, Math.floor((bits - 1) / 7));
  const bytes = Buffer.alloc(extra + 1);
  let rest = value;
  for (let index = extra; index >= 0; index--) {
    bytes[index] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  bytes[0]! |= (0xff << (8 - extra)) & 0xff;
  return bytes;
}

/**
 * Returns the value and the offset just after it, so that vints can be read one after another. For
 * 81 2c, one leading one bit means one extra byte, the mask 0x7f leaves 1, and the result is
 * 0x012c = 300.
 */
function readUnsignedVint(bytes: Buffer, offset: number): [bigint, number] {
  const first = bytes[offset]!;
  let extra = 0;
  while (extra < 8 && (first & (0x80 >> extra)) !== 0) extra++;
  let value = BigInt(first & (0xff >> extra));
  for (let index = 1; index <= extra; index++) value = (value << 8n) | BigInt(bytes[offset + index]!);
  return [value, offset + extra + 1];
}

/**
 * Maps signed numbers to unsigned ones so that small negatives stay short as vints: 0, -1, 1, -2
 * become 0, 1, 2, 3. unzigzag reverses it, with odd numbers standing for negatives.
 */
const zigzag = (value: bigint) => (value >= 0n ? value * 2n : -value * 2n - 1n);
const unzigzag = (value: bigint) => (value % 2n === 0n ? value / 2n : -(value + 1n) / 2n);

function uuidBytes(text: string): Buffer {
  const hex = text.replaceAll("-", "");
  // Checked first because Buffer.from with "hex" silently stops at the first invalid digit and
  // would give a short buffer.
  if (!/^[0-9a-f]{32}$/i.test(hex)) throw new Error(`Not a UUID: ${text}`);
  return Buffer.from(hex, "hex");
}

function uuidText(bytes: Buffer): string {
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function inetBytes(text: string): Buffer {
  if (net.isIPv4(text)) return Buffer.from(text.split(".").map(Number));
  if (!net.isIPv6(text)) throw new Error(`Not an address: ${text}`);
  const [head, tail = ""] = text.split("::") as [string, string?];
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  // Number of zero groups that "::" stands for: 2001:db8::1 has two groups before and one after,
  // so five are filled in to make eight.
  const fill = 8 - groups(head).length - groups(tail).length;
  const all = text.includes("::") ? [...groups(head), ...Array(fill).fill("0"), ...groups(tail)] : groups(head);
  // Padding to four digits gives each group exactly two bytes; "1" alone is half a byte, which hex
  // decoding would drop.
  return Buffer.concat(all.map((group) => Buffer.from(group.padStart(4, "0"), "hex")));
}

const DAY_MS = 86_400_000;
/**
 * Dates travel as unsigned day numbers with 1970-01-01 at 2^31, so earlier days fall below it
 * rather than going negative.
 */
const EPOCH_DAY = 2 ** 31;

/** A cell's bytes; `null` stays a null cell. */
export function encodeValue(type: CqlType, value: unknown): Buffer | null {
  // undefined counts as null too, which lets rows and UDT objects simply omit what they do not
  // set.
  if (value === null || value === undefined) return null;
  switch (type.kind) {
    case "list":
    case "set":
      return collection((value as unknown[]).map((item) => encodeValue(type.element, item)));
    case "map":
      // The flattened list holds two cells per entry, so the entry count is passed separately: a
      // map of three entries has six cells but a count of 3.
      return collection(
        (value as Array<[unknown, unknown]>).flatMap(([key, item]) => [
          encodeValue(type.key, key),
          encodeValue(type.value, item),
        ]),
        (value as unknown[]).length,
      );
    case "tuple":
      // Driven by the type, not the value: missing elements become null cells and surplus ones are
      // ignored. UDTs work the same way, with fields looked up by name and written in declared
      // order.
      return cells(type.elements.map((element, index) => encodeValue(element, (value as unknown[])[index])));
    case "udt":
      return cells(type.fields.map(([name, field]) => encodeValue(field, (value as Record<string, unknown>)[name])));
    case "native":
      return encodeNative(type.name, value);
  }
}

function cells(items: Array<Buffer | null>): Buffer {
  const writer = new WireWriter();
  for (const item of items) writer.bytes(item);
  return writer.build();
}

/**
 * Puts the count in front of the cells. Tuples and UDTs call `cells` directly because their type
 * already fixes the number, and readCells has to be told which layout it gets.
 */
function collection(items: Array<Buffer | null>, count = items.length): Buffer {
  return Buffer.concat([new WireWriter().int(count).build(), cells(items)]);
}

function encodeNative(name: NativeType, value: unknown): Buffer {
  switch (name) {
    case "ascii":
    case "text":
      return Buffer.from(String(value), "utf8");
    case "bigint":
    case "counter":
      return int64(BigInt(value as bigint));
    case "timestamp":
      return int64(BigInt(value instanceof Date ? value.getTime() : (value as number)));
    case "blob":
      return Buffer.from(value as Uint8Array);
    case "boolean":
      return Buffer.from([value ? 1 : 0]);
    case "int": {
      const bytes = Buffer.alloc(4);
      bytes.writeInt32BE(Number(value));
      return bytes;
    }
    case "smallint": {
      const bytes = Buffer.alloc(2);
      bytes.writeInt16BE(Number(value));
      return bytes;
    }
    case "tinyint":
      // The mask turns -1 into 0xff. It also wraps values out of range, whereas the int and
      // smallint writes above throw on them.
      return Buffer.from([Number(value) & 0xff]);
    case "double": {
      const bytes = Buffer.alloc(8);
      bytes.writeDoubleBE(Number(value));
      return bytes;
    }
    case "float": {
      const bytes = Buffer.alloc(4);
      bytes.writeFloatBE(Number(value));
      return bytes;
    }
    case "varint":
      return varint(BigInt(value as bigint));
    case "decimal": {
      // Works on the text to keep every digit: "-1.50" becomes scale 2 and unscaled value -150. A
      // number that prints with an exponent, such as 1e21, makes BigInt throw.
      const [whole, fraction = ""] = String(value).split(".") as [string, string?];
      const scale = Buffer.alloc(4);
      scale.writeInt32BE(fraction.length);
      return Buffer.concat([scale, varint(BigInt(whole + fraction))]);
    }
    case "uuid":
    case "timeuuid":
      return uuidBytes(String(value));
    case "inet":
      return inetBytes(String(value));
    case "date": {
      const days = Math.floor(Date.parse(`${String(value)}T00:00:00Z`) / DAY_MS);
      const bytes = Buffer.alloc(4);
      bytes.writeUInt32BE(days + EPOCH_DAY);
      return bytes;
    }
    case "time": {
      // Needs all three parts, hours, minutes and seconds. The fraction is padded to nine digits,
      // so "00:00:01.5" is 1,500,000,000 ns, and digits beyond the ninth are cut off.
      const [hours, minutes, seconds] = String(value).split(":") as [string, string, string];
      const [whole, fraction = ""] = seconds.split(".") as [string, string?];
      const nanos =
        ((BigInt(hours) * 60n + BigInt(minutes)) * 60n + BigInt(whole)) * 1_000_000_000n +
        BigInt(fraction.padEnd(9, "0").slice(0, 9));
      return int64(nanos);
    }
    case "duration": {
      const { months, days, nanoseconds } = value as DurationValue;
      return Buffer.concat([
        unsignedVint(zigzag(BigInt(months))),
        unsignedVint(zigzag(BigInt(days))),
        unsignedVint(zigzag(nanoseconds)),
      ]);
    }
  }
}

/** A bound value as the fake records it: numbers of 64 bits as bigint, decimals and dates as text. */
export function decodeValue(type: CqlType, bytes: Buffer | null): unknown {
  if (bytes === null) return null;
  switch (type.kind) {
    case "list":
    case "set": {
      const items = readCells(bytes, true);
      return items.map((item) => decodeValue(type.element, item));
    }
    case "map": {
      // Two cells per entry, so the result alternates key and value and the loop steps by two.
      const items = readCells(bytes, true, 2);
      const pairs: Array<[unknown, unknown]> = [];
      for (let index = 0; index < items.length; index += 2) {
        pairs.push([decodeValue(type.key, items[index]!), decodeValue(type.value, items[index + 1]!)]);
      }
      return pairs;
    }
    case "tuple": {
      const items = readCells(bytes, false);
      // A value may hold fewer cells than its type has elements; the missing ones decode as null.
      return type.elements.map((element, index) => decodeValue(element, items[index] ?? null));
    }
    case "udt": {
      const items = readCells(bytes, false);
      return Object.fromEntries(
        type.fields.map(([name, field], index) => [name, decodeValue(field, items[index] ?? null)]),
      );
    }
    case "native":
      return decodeNative(type.name, bytes);
  }
}

/**
 * Splits a value into its length-prefixed cells, with a negative length meaning null. With
 * `counted`, a leading 4-byte count times `perItem` sets the limit; otherwise cells are read until
 * the bytes run out. The cells are views on the input, not copies.
 */
function readCells(bytes: Buffer, counted: boolean, perItem = 1): Array<Buffer | null> {
  const items: Array<Buffer | null> = [];
  let offset = 0;
  let count = Infinity;
  if (counted) {
    count = bytes.readInt32BE(0) * perItem;
    offset = 4;
  }
  while (offset < bytes.length && items.length < count) {
    const length = bytes.readInt32BE(offset);
    offset += 4;
    if (length < 0) items.push(null);
    else {
      items.push(bytes.subarray(offset, offset + length));
      offset += length;
    }
  }
  return items;
}

function decodeNative(name: NativeType, bytes: Buffer): unknown {
  switch (name) {
    case "ascii":
    case "text":
      return bytes.toString("utf8");
    case "bigint":
    case "counter":
      return bytes.readBigInt64BE();
    case "timestamp":
      return new Date(Number(bytes.readBigInt64BE()));
    case "blob":
      // Copied because the bytes may be a view from readCells, sharing memory with the buffer they
      // were read from.
      return Buffer.from(bytes);
    case "boolean":
      return bytes[0] !== 0;
    case "int":
      return bytes.readInt32BE();
    case "smallint":
      return bytes.readInt16BE();
    case "tinyint":
      return bytes.readInt8();
    case "double":
      return bytes.readDoubleBE();
    case "float":
      return bytes.readFloatBE();
    case "varint":
      return readVarint(bytes);
    case "decimal": {
      const scale = bytes.readInt32BE(0);
      const digits = readVarint(bytes.subarray(4)).toString();
      const negative = digits.startsWith("-");
      // The padding ensures a digit before the point: 5 with scale 2 becomes "005" and then
      // "0.05". The sign is taken off first so that zeros do not land in front of it.
      const plain = (negative ? digits.slice(1) : digits).padStart(scale + 1, "0");
      // Scale 0 needs its own branch, since slice(0, -0) would return an empty string.
      const text = scale > 0 ? `${plain.slice(0, -scale)}.${plain.slice(-scale)}` : plain;
      return negative ? `-${text}` : text;
    }
    case "uuid":
    case "timeuuid":
      return uuidText(bytes);
    case "inet":
      // IPv6 groups lose leading zeros but keep at least one digit, and zero runs are not
      // shortened: "::1" comes back as 0:0:0:0:0:0:0:1, so compare against the long form.
      return bytes.length === 4
        ? [...bytes].join(".")
        : (bytes.toString("hex").match(/.{4}/g) ?? []).map((group) => group.replace(/^0+(?=.)/, "")).join(":");
    case "date": {
      const days = bytes.readUInt32BE() - EPOCH_DAY;
      return new Date(days * DAY_MS).toISOString().slice(0, 10);
    }
    case "time": {
      const nanos = bytes.readBigInt64BE();
      const seconds = nanos / 1_000_000_000n;
      const pad = (part: bigint) => String(part).padStart(2, "0");
      const fraction = String(nanos % 1_000_000_000n).padStart(9, "0");
      // The fraction always has nine digits, so "00:00:01.5" encoded and decoded again reads
      // "00:00:01.500000000".
      return `${pad(seconds / 3600n)}:${pad((seconds / 60n) % 60n)}:${pad(seconds % 60n)}.${fraction}`;
    }
    case "duration": {
      // The three vints vary in length, so each read starts at the offset returned by the one
      // before, in the order encodeNative wrote them.
      const [months, next] = readUnsignedVint(bytes, 0);
      const [days, last] = readUnsignedVint(bytes, next);
      const [nanoseconds] = readUnsignedVint(bytes, last);
      return { months: Number(unzigzag(months)), days: Number(unzigzag(days)), nanoseconds: unzigzag(nanoseconds) };
    }
  }
}
