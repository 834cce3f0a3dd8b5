// The CQL native protocol's notation (version 4): frame headers and the body's primitive types, read
// and written the way a server does.

export const PROTOCOL_VERSION = 4;
const RESPONSE_BIT = 0x80;
export const HEADER_LENGTH = 9;

export const OPCODES = {
  ERROR: 0x00,
  STARTUP: 0x01,
  READY: 0x02,
  AUTHENTICATE: 0x03,
  OPTIONS: 0x05,
  SUPPORTED: 0x06,
  QUERY: 0x07,
  RESULT: 0x08,
  PREPARE: 0x09,
  EXECUTE: 0x0a,
  REGISTER: 0x0b,
  EVENT: 0x0c,
  BATCH: 0x0d,
  AUTH_CHALLENGE: 0x0e,
  AUTH_RESPONSE: 0x0f,
  AUTH_SUCCESS: 0x10,
} as const;

export interface FrameHeader {
  version: number;
  flags: number;
  stream: number;
  opcode: number;
  length: number;
}

export function readHeader(bytes: Buffer): FrameHeader {
  return {
    version: bytes[0]! & ~RESPONSE_BIT,
    flags: bytes[1]!,
    stream: bytes.readInt16BE(2),
    opcode: bytes[4]!,
    length: bytes.readInt32BE(5),
  };
}

/** A response frame in protocol v4, on the stream of the request it answers. */
export function responseFrame(stream: number, opcode: number, body: Buffer): Buffer {
  const header = Buffer.alloc(HEADER_LENGTH);
  header[0] = RESPONSE_BIT | PROTOCOL_VERSION;
  header[1] = 0;
  header.writeInt16BE(stream, 2);
  header[4] = opcode;
  header.writeInt32BE(body.length, 5);
  return Buffer.concat([header, body]);
}

export class WireWriter {
  private readonly parts: Buffer[] = [];

  byte(value: number): this {
    this.parts.push(Buffer.from([value & 0xff]));
    return this;
  }

  short(value: number): this {
    const part = Buffer.alloc(2);
    part.writeUInt16BE(value);
    this.parts.push(part);
    return this;
  }

  int(value: number): this {
    const part = Buffer.alloc(4);
    part.writeInt32BE(value);
    this.parts.push(part);
    return this;
  }

  raw(bytes: Buffer): this {
    this.parts.push(bytes);
    return this;
  }

  string(value: string): this {
    const bytes = Buffer.from(value, "utf8");
    return this.short(bytes.length).raw(bytes);
  }

  longString(value: string): this {
    const bytes = Buffer.from(value, "utf8");
    return this.int(bytes.length).raw(bytes);
  }

  /** [bytes]: an int length (-1 for null) and the bytes. */
  bytes(value: Buffer | null): this {
    if (value === null) return this.int(-1);
    return this.int(value.length).raw(value);
  }

  shortBytes(value: Buffer): this {
    return this.short(value.length).raw(value);
  }

  stringList(values: readonly string[]): this {
    this.short(values.length);
    for (const value of values) this.string(value);
    return this;
  }

  stringMultimap(entries: Readonly<Record<string, readonly string[]>>): this {
    const keys = Object.keys(entries);
    this.short(keys.length);
    for (const key of keys) this.string(key).stringList(entries[key]!);
    return this;
  }

  build(): Buffer {
    return Buffer.concat(this.parts);
  }
}

export class WireReader {
  private offset = 0;

  constructor(private readonly bytes: Buffer) {}

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private take(length: number): Buffer {
    if (length < 0 || this.offset + length > this.bytes.length) throw new Error("The frame body ends early");
    const part = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return part;
  }

  byte(): number {
    return this.take(1)[0]!;
  }

  short(): number {
    return this.take(2).readUInt16BE();
  }

  int(): number {
    return this.take(4).readInt32BE();
  }

  long(): bigint {
    return this.take(8).readBigInt64BE();
  }

  string(): string {
    return this.take(this.short()).toString("utf8");
  }

  longString(): string {
    return this.take(this.int()).toString("utf8");
  }

  /** [bytes] or [value]: null for -1, and `unset` for -2 (a value the client left unset). */
  value(): Buffer | null | "unset" {
    const length = this.int();
    if (length === -1) return null;
    if (length === -2) return "unset";
    return Buffer.from(this.take(length));
  }

  shortBytes(): Buffer {
    return Buffer.from(this.take(this.short()));
  }

  stringList(): string[] {
    const count = this.short();
    return Array.from({ length: count }, () => this.string());
  }

  stringMap(): Record<string, string> {
    const count = this.short();
    const map: Record<string, string> = {};
    for (let index = 0; index < count; index++) map[this.string()] = this.string();
    return map;
  }
}
