// The key browser's kinds through the real sidecar against a real Redis server: scanning, metadata,
// value pages per type, edits that keep the expiry, TTL changes that never delete, and read-only refusals.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RedisKeyMetaEntry, RedisKeyValue, RedisScanPage } from "../../shared/redis/wire.js";
import { useService } from "../../test-support/services.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

const server = useService("redis");
const logFolder = mkdtempSync(path.join(tmpdir(), "qv-redis-browser-"));
/**
 * The tests flush this database before and after they run, so nothing else may keep data in it.
 * `connect` opens database 0, and `call` names this one in each request.
 */
const DB = 5;
let sidecar: SidecarHarness;
let redis: Redis;
let uuid: string;
let readOnlyUuid: string;

const b64 = (value: string | Buffer) => Buffer.from(value).toString("base64");
/**
 * Each round adds six bytes, so 300 * 1024 is reached exactly, after 51,200 rounds. A page of
 * 204,800 bytes holds 34,133 rounds and two bytes more, which puts its edge after the "a" and the
 * first byte of the "é".
 */
const multiByteText = (bytes: number) => {
  // "é" is two bytes and "€" three, so page edges fall inside characters.
  let out = "";
  while (Buffer.byteLength(out) < bytes) out += "aé€";
  return out;
};
const BIG_TEXT = multiByteText(300 * 1024);

/**
 * `extra` is spread last, so a caller can add a field such as `readonly` or replace a default.
 * Each call opens a connection under a new id.
 */
async function connect(extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  const reply = await sidecar.request("Connect", id, {
    type: "redis",
    host: server.host,
    port: server.port,
    db: "0",
    pass: b64(server.password),
    ...extra,
  });
  expect(reply, JSON.stringify(reply)).toMatchObject({ success: true });
  return id;
}

/**
 * The default `id` is read at each call, after `beforeAll` has set it. `data` comes after `db`, so
 * a test can name another database.
 */
const call = <T>(kind: string, data: Record<string, unknown>, id = uuid) =>
  sidecar.request<T>(kind, id, { db: DB, ...data });

async function value(key: string, extra: Record<string, unknown> = {}): Promise<RedisKeyValue> {
  const reply = await call<RedisKeyValue>("RedisGetValue", { keyRaw: b64(key), ...extra });
  expect(reply, JSON.stringify(reply.message)).toMatchObject({ success: true });
  return reply.data!;
}

const textOf = (data: unknown) => Buffer.from(data as Uint8Array).toString("utf8");

beforeAll(async () => {
  // Leaves `sidecar` and `redis` unset, which is why `afterAll` reaches them with `?.`.
  if (!server.isAvailable) return;
  sidecar = await startSidecar();
  await sidecar.request("SetWorkingDirectory", "", { logFolderPath: logFolder, dbFolderPath: logFolder });
  // A direct client that bypasses the sidecar, used to seed the data and to check what an edit
  // really did to it.
  redis = new Redis({ host: server.host, port: server.port, password: server.password, db: DB });
  // The tests compare exact key counts, so leftovers of an earlier run have to go first.
  await redis.flushdb();
  const seed = redis.pipeline();
  // The index modulo 3 chooses the kind: "cart" gets 2, 5, up to 1998, which is 666 keys, and the
  // other two get 667 each.
  for (let i = 0; i < 2000; i++) seed.set(`app:${["user", "order", "cart"][i % 3]}:${i}`, `v${i}`);
  for (const key of ["a", "a:b", "a::b", "x:"]) seed.set(key, key);
  // Values of 100 bytes exceed the 64-byte limit of Redis's default compact encoding, so the hash
  // is stored as a table and a cursor walks it in parts.
  for (let i = 0; i < 450; i++) seed.hset("big:hash", `f${i}`, `v${i}`.padEnd(100, "."));
  seed.rpush("big:list", ...Array.from({ length: 400 }, (_, i) => `e${i}`));
  seed.sadd("small:set", "m1", "m2", "m3");
  seed.zadd("small:zset", 1.5, "one", 2, "two");
  seed.xadd("small:stream", "*", "f", "v");
  // Neither key nor value is valid UTF-8: 0xff never occurs in it, and 0x28 cannot follow 0xc3.
  seed.set(Buffer.from([0xff, 0x00, 0x41]), Buffer.from([0xc3, 0x28, 0xff]));
  seed.set("big:text", BIG_TEXT, "EX", 5000);
  seed.set("expiring", "x", "EX", 1000);
  // The queued commands are sent only here, so the seed is complete before the sidecar connects.
  await seed.exec();
  uuid = await connect();
  readOnlyUuid = await connect({ readonly: true });
});
afterAll(async () => {
  await redis?.flushdb();
  redis?.disconnect();
  await sidecar?.quit();
  rmSync(logFolder, { recursive: true, force: true });
});

describe("RedisScanKeys", () => {
  it("walks the whole keyspace in pages without repeating a key", async () => {
    const seen = new Set<string>();
    let cursor = "";
    let pages = 0;
    let last: RedisScanPage | undefined;
    do {
      // An empty cursor starts the walk; after that the cursor of each reply goes back unchanged.
      const reply = await call<RedisScanPage>("RedisScanKeys", { cursor, match: "*", count: 500 });
      expect(reply.success).toBe(true);
      last = reply.data!;
      for (const key of last.keys) seen.add(key.keyRaw);
      cursor = last.nextCursor;
      // The page limit ends the loop if a scan never reports `complete`.
      pages++;
    } while (!last.complete && pages < 100);
    // The 2000 app keys, the four short names with odd colons, and eight others: four "big:" or
    // "small:" collections, one stream, the binary key, `big:text` and `expiring`.
    expect(seen.size).toBe(2000 + 4 + 8);
    expect(last.totalKeys).toBe(2012);
    expect(seen.has(b64("a::b"))).toBe(true);
  });

  it.each([
    ["a pattern", "app:cart:*", 666],
    ["blanks as every key", "   ", 2012],
  ])("filters by %s", async (_case, match, expected) => {
    const keys = new Set<string>();
    let cursor = "";
    for (let page = 0; page < 100; page++) {
      const reply = await call<RedisScanPage>("RedisScanKeys", { cursor, match, count: 500 });
      for (const key of reply.data!.keys) keys.add(key.keyRaw);
      // Ends on `complete` and not on an empty page, because a filtered scan may return no keys
      // and still have more to walk.
      if (reply.data!.complete) break;
      cursor = reply.data!.nextCursor;
    }
    expect(keys.size).toBe(expected);
  });

  it("shows a binary key with \\x escapes", async () => {
    // The pattern matches the binary key by its last byte, 0x41, which is "A". A count above the
    // 2012 keys lets one page cover the database.
    const reply = await call<RedisScanPage>("RedisScanKeys", { cursor: "", match: "*A", count: 5000 });
    expect(reply.data!.keys).toContainEqual({
      keyRaw: b64(Buffer.from([0xff, 0x00, 0x41])),
      keyDisplay: "\\xff\\x00A",
    });
  });
});

describe("RedisKeyMeta", () => {
  it("answers type, ttl and size, leaving out a missing key", async () => {
    const reply = await call<RedisKeyMetaEntry[]>("RedisKeyMeta", {
      keys: [b64("big:hash"), b64("expiring"), b64("no:such:key"), b64("a")],
    });
    // A Map keeps insertion order, so the next check covers the order of the answers as well as
    // the absence of the missing key.
    const byKey = new Map(reply.data!.map((meta) => [Buffer.from(meta.keyRaw, "base64").toString(), meta]));
    expect([...byKey.keys()]).toEqual(["big:hash", "expiring", "a"]);
    // Redis reports -1 for a key that has no expiry.
    expect(byKey.get("big:hash")).toMatchObject({ type: "hash", ttl: -1 });
    expect(byKey.get("big:hash")!.size).toBeGreaterThan(0);
    expect(byKey.get("expiring")!.ttl).toBeGreaterThan(900);
  });
});

describe("RedisGetValue", () => {
  it("pages a list with no gap", async () => {
    const first = await value("big:list", { offset: 0, limit: 200 });
    const second = await value("big:list", { offset: 200, limit: 200 });
    expect(first).toMatchObject({ type: "list", length: 400, hasMore: true });
    expect(second.hasMore).toBe(false);
    // The pages cover items 0 to 199 and 200 to 399; joined in order, a gap or an overlap would
    // shift the names.
    expect([...first.list!, ...second.list!].map((item) => textOf(item.data))).toEqual(
      Array.from({ length: 400 }, (_, i) => `e${i}`),
    );
  });

  it("pages a hash by its cursor, each page without a repeated field", async () => {
    const first = await value("big:hash", { limit: 200 });
    expect(first).toMatchObject({ type: "hash", length: 450, hasMore: true });
    // The hash continues from the cursor of the first page; the offset stays 0, unlike in the list
    // test.
    const second = await value("big:hash", { limit: 200, cursor: first.nextCursor, offset: 0 });
    const fields = second.hash!.map((pair) => textOf(pair.field.data));
    // Compares the fields within this page only, as a Set drops repeats and would come out
    // smaller.
    expect(new Set(fields).size).toBe(fields.length);
  });

  it.each([
    ["set", "small:set", { length: 3 }],
    [
      "zset",
      "small:zset",
      { length: 2, zset: [expect.objectContaining({ score: 1.5 }), expect.objectContaining({ score: 2 })] },
    ],
    ["stream", "small:stream", { length: 1, hasMore: false }],
  ])("reads a %s", async (type, key, expected) => {
    expect(await value(key)).toMatchObject({ type, ...expected });
  });

  it("cuts a string page on a character boundary and keeps it utf8", async () => {
    const first = await value("big:text", { offset: 0, limit: 200 });
    const bytes = Buffer.from(first.string!.data as Uint8Array);
    expect(first.string!.encoding).toBe("utf8");
    expect(first).toMatchObject({ length: Buffer.byteLength(BIG_TEXT), hasMore: true });
    // For a string the limit of 200 allows 200 * 1024 bytes, and the page may be shorter so as not
    // to split a character.
    expect(bytes.length).toBeLessThanOrEqual(200 * 1024);
    // The offset counts bytes, so the second page starts where the first one really ended and not
    // at a fixed multiple of the limit.
    const rest = await value("big:text", { offset: bytes.length, limit: 200 });
    expect(textOf(first.string!.data) + textOf(rest.string!.data)).toBe(BIG_TEXT);
  });

  it("marks binary bytes binary and answers a missing key NOT_FOUND", async () => {
    const binary = await call<RedisKeyValue>("RedisGetValue", { keyRaw: b64(Buffer.from([0xff, 0x00, 0x41])) });
    expect(binary.data!.string!.encoding).toBe("binary");
    const missing = await call("RedisGetValue", { keyRaw: b64("no:such:key") });
    expect(missing).toMatchObject({ success: false, errorCode: "NOT_FOUND", message: "Key not found" });
  });
});

describe("edits", () => {
  it("a text edit keeps the expiry", async () => {
    expect(await call("RedisSetValue", { keyRaw: b64("expiring"), type: "string", value: "new ✓" })).toMatchObject({
      success: true,
    });
    expect(await redis.get("expiring")).toBe("new ✓");
    // The key was seeded with 1000 seconds. A plain SET would have removed the expiry and left -1
    // here.
    expect(await redis.ttl("expiring")).toBeGreaterThan(900);
  });

  // Redis deletes a key when EXPIRE gets zero or a negative time, so these rows show that such a
  // TTL removes the expiry instead.
  it.each([
    [0, -1],
    [-3, -1],
    [45, 45],
  ])("a TTL of %s leaves TTL %s and the key in place", async (ttl, expected) => {
    // Each row starts again from an expiry of 500 seconds, so both -1 and 45 are real changes.
    await redis.set("ttl:key", "v", "EX", 500);
    expect(await call("RedisSetTTL", { keyRaw: b64("ttl:key"), type: "string", ttl })).toMatchObject({ success: true });
    expect(await redis.exists("ttl:key")).toBe(1);
    const left = await redis.ttl("ttl:key");
    // A second may pass before the check, so 44 counts as 45. Any other value is compared as it
    // is, which puts the real TTL in the failure message, and -1 has to match exactly.
    expect(expected === -1 ? left : Math.abs(left - expected) <= 1 ? expected : left).toBe(expected);
  });

  it("a TTL on a missing key is NOT_FOUND, and delete counts what went", async () => {
    expect(await call("RedisSetTTL", { keyRaw: b64("no:such:key"), type: "string", ttl: 5 })).toMatchObject({
      errorCode: "NOT_FOUND",
    });
    await redis.set("del:1", "x");
    // The missing key raises no error and is not counted.
    const reply = await call<{ deleted: number }>("RedisDeleteKeys", { keys: [b64("del:1"), b64("no:such:key")] });
    expect(reply.data).toEqual({ deleted: 1 });
  });

  it("refuses another type than string for an edit", async () => {
    expect(await call("RedisSetValue", { keyRaw: b64("big:hash"), type: "hash", value: "x" })).toMatchObject({
      errorCode: "UNSUPPORTED",
    });
  });

  it.each([
    ["RedisSetValue", { keyRaw: b64("a"), type: "string", value: "changed" }],
    ["RedisSetTTL", { keyRaw: b64("a"), type: "string", ttl: 10 }],
    ["RedisDeleteKeys", { keys: [b64("a")] }],
  ])("a read-only source refuses %s", async (kind, data) => {
    expect(await call(kind, data, readOnlyUuid)).toMatchObject({ success: false, errorCode: "READ_ONLY" });
    // The key was seeded with its own name as value and no expiry, so these two reads would show
    // an edit, a deletion or a new TTL.
    expect(await redis.get("a")).toBe("a");
    expect(await redis.ttl("a")).toBe(-1);
  });
});

describe("the browser apart from the console", () => {
  it("a console BLPOP does not delay a scan", async () => {
    // Not awaited: the command blocks for up to three seconds on a list that doesn't exist while
    // the scan runs beside it.
    const waiting = sidecar.request("RedisRunCommand", uuid, { db: DB, argv: ["BLPOP", "q:empty", "3"] });
    const started = performance.now();
    const scan = await call<RedisScanPage>("RedisScanKeys", { cursor: "", match: "a*", count: 500 });
    expect(scan.success).toBe(true);
    // Half of the blocking time, so a scan that had to wait for the BLPOP to time out would fail.
    expect(performance.now() - started).toBeLessThan(1500);
    // Lets the blocked command finish, so that it doesn't run on into later tests.
    await waiting;
  });
});

const cluster = useService("redis-cluster");

describe("a three-master cluster", () => {
  it("walks the keys of every master and sums their counts", async () => {
    // The cluster gets a connection of its own, with an empty `host` and the nodes given as a
    // comma-separated list of host and port pairs.
    const id = randomUUID();
    const connected = await sidecar.request("Connect", id, {
      type: "redis",
      host: "",
      port: cluster.port,
      db: "0",
      pass: b64(cluster.password),
      redisMode: "cluster",
      redisClusterNodes: cluster.clusterPorts!.map((port) => `${cluster.host}:${port}`).join(","),
    });
    expect(connected, JSON.stringify(connected)).toMatchObject({ success: true });
    // This test does not flush the cluster, so a random tag keeps its keys apart from any others
    // there.
    const tag = randomUUID().slice(0, 8);
    const names = Array.from({ length: 60 }, (_, i) => `walk${tag}:${i}`);
    for (const name of names) {
      expect(await sidecar.request("RedisRunCommand", id, { db: 0, argv: ["SET", name, "v"] })).toMatchObject({
        success: true,
      });
    }
    const seen = new Set<string>();
    let cursor = "";
    let last: RedisScanPage | undefined;
    for (let page = 0; page < 50; page++) {
      const reply = await sidecar.request<RedisScanPage>("RedisScanKeys", id, {
        db: 0,
        cursor,
        match: `walk${tag}:*`,
        count: 500,
      });
      expect(reply, JSON.stringify(reply)).toMatchObject({ success: true });
      last = reply.data!;
      for (const key of last.keys) seen.add(Buffer.from(key.keyRaw, "base64").toString());
      if (last.complete) break;
      cursor = last.nextCursor;
    }
    // Sorted on both sides, because the order in which the masters' keys arrive is not fixed.
    expect([...seen].sort()).toEqual([...names].sort());
    // The total also counts keys outside the pattern, so only a lower bound can be checked.
    expect(last!.totalKeys).toBeGreaterThanOrEqual(60);
    // Keys of several slots (and masters) go in one request; the hash tag keeps two in one slot.
    const doomed = [...names.slice(0, 10), `{walk${tag}}a`, `{walk${tag}}b`];
    // The first ten names were set above; only the two with the hash tag still need writing, which
    // makes the twelve deletions expected below.
    for (const name of doomed.slice(10))
      await sidecar.request("RedisRunCommand", id, { db: 0, argv: ["SET", name, "v"] });
    const deleted = await sidecar.request("RedisDeleteKeys", id, { db: 0, keys: doomed.map((name) => b64(name)) });
    expect(deleted, JSON.stringify(deleted)).toMatchObject({ success: true, data: { deleted: 12 } });
    // Asks for each key by itself, so the reported count is confirmed by the keys really being
    // gone.
    for (const name of doomed) {
      expect(await sidecar.request("RedisRunCommand", id, { db: 0, argv: ["EXISTS", name] })).toMatchObject({
        data: { kind: "integer", integer: 0 },
      });
    }
    // A Redis cluster has database 0 only, so another number is refused instead of being read as
    // 0.
    expect(await sidecar.request("RedisScanKeys", id, { db: 1, cursor: "", match: "*" })).toMatchObject({
      errorCode: "BAD_REQUEST",
    });
    // Ten of these are already deleted, and DEL on a missing key simply answers 0.
    for (const name of names) await sidecar.request("RedisRunCommand", id, { db: 0, argv: ["DEL", name] });
  });
});
