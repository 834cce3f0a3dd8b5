/*
 * Feeds raw wire bytes to RespDecoder and checks what comes out, mostly after toRedisReply has
 * turned it into the page's form, so both steps are covered together. The same bytes are replayed
 * in pieces of several sizes, because a socket may split a reply anywhere. The last suite covers
 * the opposite direction, from arguments to command bytes.
 */
import { describe, expect, it } from "vitest";
import { encodeCommand, RespDecoder, RespProtocolError, type RespValue } from "./resp.js";
import { toRedisReply } from "./redis-reply.js";

/**
 * Collects every reply in the order the decoder reports it. With `cutEvery` the wire arrives in
 * slices of that many bytes, the last possibly shorter; without it, in one write.
 */
function decodeAll(wire: Buffer, cutEvery?: number): RespValue[] {
  const replies: RespValue[] = [];
  const decoder = new RespDecoder((reply) => replies.push(reply));
  if (cutEvery === undefined) decoder.write(wire);
  else for (let at = 0; at < wire.length; at += cutEvery) decoder.write(wire.subarray(at, at + cutEvery));
  return replies;
}

const bytes = (text: string) => Buffer.from(text, "utf8");

describe("RespDecoder", () => {
  // In the map row "%2" means two pairs, so four items are awaited. The nested "*1" counts as the
  // fourth once its own item ":2" has arrived, and that completes the map too. In the attribute
  // row the pair is read and dropped, leaving only 7.
  it.each([
    ["a status", "+OK\r\n", { kind: "status", status: "OK" }],
    ["an error", "-WRONGTYPE Operation\r\n", { kind: "error", status: "WRONGTYPE Operation" }],
    ["an integer", ":-42\r\n", { kind: "integer", integer: -42 }],
    ["a 64-bit integer", ":9223372036854775807\r\n", { kind: "integer", integer: 9223372036854775807n }],
    ["a big number", "(3492890328409238509324850943850943825024385\r\n", { kind: "integer" }],
    ["a double", ",3.25\r\n", { kind: "double", double: 3.25 }],
    ["an infinite double", ",-inf\r\n", { kind: "double", double: -Infinity }],
    ["true", "#t\r\n", { kind: "boolean", bool: true }],
    ["RESP3 null", "_\r\n", { kind: "nil" }],
    ["RESP2 null bulk", "$-1\r\n", { kind: "nil" }],
    ["RESP2 null array", "*-1\r\n", { kind: "nil" }],
    ["an empty bulk", "$0\r\n\r\n", { kind: "bulk", bulk: { data: bytes(""), encoding: "utf8" } }],
    ["a bulk holding CRLF", "$4\r\na\r\nb\r\n", { kind: "bulk", bulk: { data: bytes("a\r\nb"), encoding: "utf8" } }],
    ["a verbatim text", "=8\r\ntxt:info\r\n", { kind: "bulk", bulk: { data: bytes("info"), encoding: "utf8" } }],
    ["a blob error", "!5\r\nERR x\r\n", { kind: "error", status: "ERR x" }],
    ["an empty array", "*0\r\n", { kind: "array", elements: [] }],
    [
      "a map, flattened",
      "%2\r\n+a\r\n:1\r\n+b\r\n*1\r\n:2\r\n",
      {
        kind: "array",
        elements: [
          { kind: "status", status: "a" },
          { kind: "integer", integer: 1 },
          { kind: "status", status: "b" },
          { kind: "array", elements: [{ kind: "integer", integer: 2 }] },
        ],
      },
    ],
    ["a set", "~1\r\n+x\r\n", { kind: "array", elements: [{ kind: "status", status: "x" }] }],
    ["an attribute before its value", "|1\r\n+ttl\r\n:3\r\n:7\r\n", { kind: "integer", integer: 7 }],
  ])("%s", (_name, wire, expected) => {
    // A cut of 1 splits every CRLF, both after header lines and after bulk bodies, which the
    // decoder tracks in different ways.
    for (const cut of [undefined, 1, 2, 3]) {
      const replies = decodeAll(Buffer.from(wire, "binary"), cut);
      expect(replies).toHaveLength(1);
      // A partial match, so the big number row checks the kind without its value.
      expect(toRedisReply(replies[0]!)).toMatchObject(expected);
    }
  });

  it("reads bytes that are not UTF-8 as binary, and several replies from one chunk in order", () => {
    // 0xff can never occur in UTF-8, so the strict decoder rejects it and the value is marked
    // binary.
    const wire = Buffer.concat([bytes("$1\r\n"), Buffer.of(0xff), bytes("\r\n+PONG\r\n:1\r\n")]);
    const replies = decodeAll(wire).map(toRedisReply);
    expect(replies).toEqual([
      { kind: "bulk", bulk: { data: Buffer.of(0xff), encoding: "binary" } },
      { kind: "status", status: "PONG" },
      { kind: "integer", integer: 1 },
    ]);
  });

  it("keeps a large bulk whole however the stream is cut", () => {
    const body = Buffer.alloc(200_000, 0x61);
    // The wire is 200,022 bytes, so slices of 4096 make 49 writes, and the bulk body has a piece
    // in each of them.
    const wire = Buffer.concat([bytes(`*2\r\n$${body.length}\r\n`), body, bytes("\r\n$1\r\nz\r\n")]);
    const [reply] = decodeAll(wire, 4096).map(toRedisReply);
    // Comparing with `equals` leaves a plain boolean to assert instead of two large buffers.
    expect(body.equals(reply!.elements![0]!.bulk!.data as Buffer)).toBe(true);
    expect(reply!.elements![1]!.bulk!.data).toEqual(bytes("z"));
  });

  it("fails on a type it does not know", () => {
    // The error is thrown out of `write` itself; NodeLink catches it there and closes the link.
    expect(() => decodeAll(bytes("?x\r\n"))).toThrow(RespProtocolError);
  });
});

describe("encodeCommand", () => {
  it("writes every argument as a bulk string, bytes unchanged", () => {
    // Passing 0xff through a UTF-8 string would change both the byte and its length, so the "$1"
    // before it matters as well.
    expect(encodeCommand([bytes("SET"), bytes("k"), Buffer.of(0xff)])).toEqual(
      Buffer.concat([bytes("*3\r\n$3\r\nSET\r\n$1\r\nk\r\n$1\r\n"), Buffer.of(0xff), bytes("\r\n")]),
    );
  });
});
