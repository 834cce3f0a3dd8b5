// The key browser's and value viewer's kinds. They run on the browser's own clients (one per database
// index, apart from the console's), so a console command that waits never stalls a scan.
import type {
  RedisHashEntry,
  RedisKeyMetaEntry,
  RedisKeyRef,
  RedisKeyValue,
  RedisScanPage,
  RedisValue,
  RedisZSetEntry,
} from "../../shared/redis/wire.js";
import type { ConnectionEntry } from "../core/connection-entry.js";
import { classifyError, plainFailure, type Reply } from "../core/query-reply.js";
import { outcomeRecord, statementRecord } from "../dblog/dblog-format.js";
import { SidecarError } from "../errors.js";
import type { RedisEngineConnection } from "../drivers/driver.js";
import type { RespValue } from "../drivers/redis/resp.js";
import { displayText, redisValueOf, utf8Text } from "../drivers/redis/redis-reply.js";
import { keysBySlot } from "../drivers/redis/key-slot.js";
import { CLUSTER_DB_MESSAGE } from "../drivers/redis/redis-target.js";

type RedisEntry = ConnectionEntry<RedisEngineConnection>;
type Data = Record<string, unknown>;

export const KEY_NOT_FOUND_MESSAGE = "Key not found";
const MAX_SCAN_CALLS = 20;
/**
 * Whole groups of four, the last one padded with = where needed: "YQ==" passes, "YQ" without its
 * padding does not, nor does the URL alphabet with - and _.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Command arguments go out as bytes, numbers too: a COUNT of 500 is sent as the text "500".
 */
const text = (value: string | number) => Buffer.from(String(value), "utf8");

/**
 * The strict test comes first because Buffer.from skips characters that are not base64 instead of
 * failing, and a mistyped key would then silently name another key.
 */
function keyBytes(raw: unknown): Buffer {
  if (typeof raw !== "string" || !BASE64.test(raw)) {
    throw new SidecarError("BAD_REQUEST", "Invalid request: keys must be base64 texts");
  }
  return Buffer.from(raw, "base64");
}

/**
 * One bad entry refuses the whole list, before a command is sent for any of its keys.
 */
function keyList(raw: unknown): Buffer[] {
  if (!Array.isArray(raw)) throw new SidecarError("BAD_REQUEST", 'Invalid request: "data.keys" must be a list');
  return raw.map(keyBytes);
}

/** A server error reply as a failure of the request. */
function checked(reply: RespValue): RespValue {
  if (reply.type === "error") throw new SidecarError("QUERY_FAILED", reply.message);
  return reply;
}

/**
 * A missing, null or otherwise typed reply reads as zero bytes, so callers need no null check of
 * their own.
 */
const bytesOf = (value: RespValue | undefined): Buffer =>
  value && (value.type === "blob" || value.type === "simple") ? value.bytes : Buffer.alloc(0);
const itemsOf = (value: RespValue): RespValue[] =>
  value.type === "array" || value.type === "set" || value.type === "map" || value.type === "push" ? value.items : [];
/**
 * The same figure can come as an integer, a double or text, depending on the command and protocol:
 * a score of 1.5 is a double in RESP3 and the text "1.5" in RESP2. No reply at all counts as 0.
 */
const numberOf = (value: RespValue | undefined): number => {
  if (!value) return 0;
  if (value.type === "integer") return Number(value.value);
  if (value.type === "double") return value.value;
  return Number(bytesOf(value).toString("utf8"));
};

/**
 * Gives a send that throws on an error reply, for kinds where one refused command fails the whole
 * request. keyMeta goes round it, because it has to look at error replies itself.
 */
function browser(entry: RedisEntry) {
  const send = async (db: number, args: Uint8Array[]) =>
    checked(await entry.connection.browser.run(db, args, () => undefined));
  return send;
}

/**
 * keyRaw is the key's identity and comes back in later requests as keyRaw or in keys; keyDisplay
 * is for showing, since a key may hold bytes that are not text.
 */
const keyRef = (key: Buffer): RedisKeyRef => ({ keyRaw: key.toString("base64"), keyDisplay: displayText(key) });

/**
 * Where SCAN goes: one server, or in a cluster each master in turn, the cursor then "<master>:<cursor>".
 * The total is DBSIZE, summed over the masters.
 */
interface ScanTarget {
  /**
   * next is the cursor to pass to the following call, already in this target's own form; "0" means
   * the scan is over.
   */
  scan(cursor: string, args: Uint8Array[]): Promise<{ reply: RespValue; next: string }>;
  total(): Promise<number>;
}

/**
 * Picks the target for one request. The cluster's masters are listed once here, so the scan calls
 * and the total of a request work on the same list.
 */
async function scanTarget(entry: RedisEntry, db: number): Promise<ScanTarget> {
  const clients = entry.connection.browser;
  const send = browser(entry);
  // Without all three of these the scan takes the one-server path, where the server's cursor is
  // passed through unchanged.
  if (!clients.isCluster || !clients.masters || !clients.runOn) {
    return {
      scan: async (cursor, args) => {
        const reply = await send(db, [text("SCAN"), text(cursor), ...args]);
        return { reply, next: bytesOf(itemsOf(reply)[0]).toString("utf8") };
      },
      total: async () => numberOf(await send(db, [text("DBSIZE")])),
    };
  }
  if (db !== 0) throw new SidecarError("BAD_REQUEST", CLUSTER_DB_MESSAGE);
  const masters = await clients.masters();
  // runOn is called on its own below, so it is bound to keep its client as this.
  const runOn = clients.runOn.bind(clients);
  return {
    scan: async (cursor, args) => {
      // A plain "0" starts at the first master; "1:42" resumes the second master at its cursor 42.
      // The index is a position in masters, so a cursor keeps its meaning as long as that order
      // holds.
      const [index, nodeCursor] = cursor === "0" ? [0, "0"] : cursor.split(":");
      const at = Number(index);
      const master = masters[at];
      // An index past the end, or one that is no number (NaN), finds no master and is refused
      // here.
      if (!master) throw new SidecarError("BAD_REQUEST", "Invalid request: an unknown scan cursor");
      const reply = checked(await runOn(master, [text("SCAN"), text(nodeCursor ?? "0"), ...args]));
      const after = bytesOf(itemsOf(reply)[0]).toString("utf8");
      // With three masters: cursor 42 from the first gives "0:42", its "0" gives "1:0" to start
      // the second, and the "0" of the third gives a plain "0", the end of the whole scan.
      const next = after !== "0" ? `${at}:${after}` : at + 1 < masters.length ? `${at + 1}:0` : "0";
      return { reply, next };
    },
    total: async () => {
      let sum = 0;
      for (const master of masters) sum += numberOf(checked(await runOn(master, [text("DBSIZE")])));
      return sum;
    },
  };
}

async function scanKeys(entry: RedisEntry, data: Data): Promise<RedisScanPage> {
  const db = data.db as number;
  const target = await scanTarget(entry, db);
  // Blank patterns mean every key. Trimming is for this test alone: a pattern with spaces around
  // it is sent as typed, since a key may contain them.
  const match = typeof data.match === "string" && data.match.trim() !== "" ? data.match : "*";
  // COUNT tells the server how much to look through per call. It is no limit on the page, which
  // can hold more or fewer keys.
  const count = typeof data.count === "number" ? data.count : 500;
  let cursor = typeof data.cursor === "string" && data.cursor !== "" ? data.cursor : "0";
  // SCAN may return a key twice, so repeats within the page are dropped; a key seen on an earlier
  // page can still come again. Comparing keyRaw keeps apart two binary keys that look alike when
  // displayed.
  const seen = new Set<string>();
  const keys: RedisKeyRef[] = [];
  let complete = false;
  // A rare MATCH gives many empty replies with a cursor that is not yet "0", so the loop goes on
  // until a reply has keys. It stops after 20 calls, about 10,000 keys looked through at COUNT
  // 500, and may then return an empty page with complete false and a cursor to go on from.
  for (let calls = 0; calls < MAX_SCAN_CALLS; calls++) {
    const { reply: answer, next } = await target.scan(cursor, [text("MATCH"), text(match), text("COUNT"), text(count)]);
    const reply = itemsOf(answer);
    cursor = next;
    for (const item of itemsOf(reply[1] ?? { type: "null" })) {
      const ref = keyRef(bytesOf(item));
      if (seen.has(ref.keyRaw)) continue;
      seen.add(ref.keyRaw);
      keys.push(ref);
    }
    complete = cursor === "0";
    if (complete || keys.length > 0) break;
  }
  // DBSIZE knows nothing of MATCH: this is the size of the database, not the number of matches.
  const totalKeys = await target.total();
  return { keys, nextCursor: complete ? "0" : cursor, complete, totalKeys };
}

async function keyMeta(entry: RedisEntry, data: Data): Promise<RedisKeyMetaEntry[]> {
  const run = entry.connection.browser;
  const db = data.db as number;
  const keys = keyList(data.keys);
  // Replies are not passed through checked, so a server that refuses MEMORY USAGE costs a key its
  // size, not the whole list its answer.
  const ask = (args: Uint8Array[]) => run.run(db, args, () => undefined);
  // Sent back to back on one client, so the three answers per key come as one pipeline.
  const answers = await Promise.all(
    keys.map((key) =>
      Promise.all([ask([text("TYPE"), key]), ask([text("TTL"), key]), ask([text("MEMORY"), text("USAGE"), key])]),
    ),
  );
  const entries: RedisKeyMetaEntry[] = [];
  answers.forEach(([type, ttl, size], index) => {
    const typeName = bytesOf(type).toString("utf8").toLowerCase();
    // A key deleted or expired since the scan has type "none" and is left out. The result can
    // therefore be shorter than the request, and entries are matched by keyRaw, not by position.
    if (type.type === "error" || typeName === "none" || typeName === "") return;
    const meta: RedisKeyMetaEntry = { keyRaw: keys[index]!.toString("base64"), type: typeName, ttl: numberOf(ttl) };
    if (size.type === "integer") meta.size = Number(size.value);
    entries.push(meta);
  });
  return entries;
}

/** The bytes cut back so no UTF-8 character is split at the end; unchanged when they are not UTF-8 text. */
export function cutAtCharacter(bytes: Buffer): Buffer {
  if (utf8Text(bytes) !== undefined) return bytes;
  // A UTF-8 character has at most four bytes, so a split one leaves at most three behind. The
  // bytes 61 C3, an "a" and half of an "é", become 61 after one step.
  for (let cut = 1; cut <= 3 && cut < bytes.length; cut++) {
    const shorter = bytes.subarray(0, bytes.length - cut);
    if (utf8Text(shorter) !== undefined) return shorter;
  }
  return bytes;
}

/**
 * Keeps the first of each key and the order of the rest.
 */
function uniqueBy<T>(items: T[], keyOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Byte arrays in a Set are compared by identity, so the bytes are turned into a text that is equal
 * when they are.
 */
const valueKey = (value: RedisValue) => Buffer.from(value.data as Uint8Array).toString("base64");

/**
 * send is already tied to the database and throws on error replies. Strings, lists and sorted sets
 * page by offset and limit, hashes and sets by cursor; getValue adds type and ttl.
 */
type ValueReader = (
  send: (args: Uint8Array[]) => Promise<RespValue>,
  key: Buffer,
  page: { offset: number; limit: number; cursor: string },
) => Promise<Omit<RedisKeyValue, "type" | "ttl">>;

const VALUE_READERS: Record<string, ValueReader> = {
  string: async (send, key, { offset, limit }) => {
    const length = numberOf(await send([text("STRLEN"), key]));
    // For a string, limit counts KiB, and GETRANGE includes its end: offset 0 and limit 200 ask
    // for bytes 0 to 204799.
    const end = offset + limit * 1024 - 1;
    const bytes = cutAtCharacter(bytesOf(await send([text("GETRANGE"), key, text(offset), text(end)])));
    // Counts the bytes left after the cut, so a split character at the end still counts as more to
    // read.
    return { length, hasMore: offset + bytes.length < length, string: redisValueOf(bytes) };
  },
  hash: async (send, key, { limit, cursor }) => {
    const length = numberOf(await send([text("HLEN"), key]));
    const reply = itemsOf(await send([text("HSCAN"), key, text(cursor), text("COUNT"), text(limit)]));
    const nextCursor = bytesOf(reply[0]).toString("utf8");
    const flat = itemsOf(reply[1] ?? { type: "null" });
    const pairs: RedisHashEntry[] = [];
    for (let i = 0; i + 1 < flat.length; i += 2) {
      pairs.push({ field: redisValueOf(bytesOf(flat[i])), value: redisValueOf(bytesOf(flat[i + 1])) });
    }
    // HSCAN may repeat a field within a reply, hence uniqueBy. More pages are told by the cursor,
    // because the number of pairs in a reply says nothing about the end.
    return { length, nextCursor, hasMore: nextCursor !== "0", hash: uniqueBy(pairs, (pair) => valueKey(pair.field)) };
  },
  set: async (send, key, { limit, cursor }) => {
    const length = numberOf(await send([text("SCARD"), key]));
    const reply = itemsOf(await send([text("SSCAN"), key, text(cursor), text("COUNT"), text(limit)]));
    const nextCursor = bytesOf(reply[0]).toString("utf8");
    const members = itemsOf(reply[1] ?? { type: "null" }).map((item) => redisValueOf(bytesOf(item)));
    return { length, nextCursor, hasMore: nextCursor !== "0", set: uniqueBy(members, valueKey) };
  },
  list: async (send, key, { offset, limit }) => {
    const length = numberOf(await send([text("LLEN"), key]));
    // LRANGE includes its end: offset 400 and limit 200 ask for 400 to 599. A list of 450 then
    // gives 50 items, and 400 + 50 < 450 is false, so hasMore is false.
    const items = itemsOf(await send([text("LRANGE"), key, text(offset), text(offset + limit - 1)]));
    return { length, hasMore: offset + items.length < length, list: items.map((item) => redisValueOf(bytesOf(item))) };
  },
  zset: async (send, key, { offset, limit }) => {
    const length = numberOf(await send([text("ZCARD"), key]));
    const items = itemsOf(
      await send([text("ZRANGE"), key, text(offset), text(offset + limit - 1), text("WITHSCORES")]),
    );
    // RESP3 answers member/score pairs; RESP2 a flat list.
    const flat = items.flatMap((item) => (item.type === "array" ? item.items : [item]));
    const entries: RedisZSetEntry[] = [];
    for (let i = 0; i + 1 < flat.length; i += 2) {
      entries.push({ member: redisValueOf(bytesOf(flat[i])), score: numberOf(flat[i + 1]) });
    }
    return { length, hasMore: offset + entries.length < length, zset: entries };
  },
  // A stream reports its length alone; its entries are not read.
  stream: async (send, key) => ({ length: numberOf(await send([text("XLEN"), key])), hasMore: false }),
};

/**
 * TYPE comes first, since it both finds a missing key and picks the reader. The commands are
 * separate, so a key that changes type in between makes its reader fail with the server's error.
 */
async function getValue(entry: RedisEntry, data: Data): Promise<RedisKeyValue> {
  const send = browser(entry);
  const db = data.db as number;
  const key = keyBytes(data.keyRaw);
  const ask = (args: Uint8Array[]) => send(db, args);
  const type = bytesOf(await ask([text("TYPE"), key]))
    .toString("utf8")
    .toLowerCase();
  if (type === "none") throw new SidecarError("NOT_FOUND", KEY_NOT_FOUND_MESSAGE);
  const ttl = numberOf(await ask([text("TTL"), key]));
  const page = {
    offset: typeof data.offset === "number" ? data.offset : 0,
    limit: typeof data.limit === "number" ? data.limit : 200,
    cursor: typeof data.cursor === "string" || typeof data.cursor === "number" ? String(data.cursor) : "0",
  };
  const reader = VALUE_READERS[type];
  // A type with no reader still answers with its name and ttl, and a length of 0.
  if (!reader) return { type, length: 0, ttl, hasMore: false };
  return { type, ttl, ...(await reader(ask, key, page)) };
}

/** The server's major version, from the connection's version text ("Redis 7.2.4"). */
function majorVersion(entry: RedisEntry): number {
  // "Redis 7.2.4" gives 7. With no version to read, 7 is assumed, so setValue takes the KEEPTTL
  // path.
  const match = /(\d+)\./.exec(entry.connection.version ?? "");
  return match ? Number(match[1]) : 7;
}

async function setValue(entry: RedisEntry, data: Data): Promise<undefined> {
  // SET replaces a key of any type with a string, so other types are refused before anything is
  // sent.
  if (data.type !== "string") throw new SidecarError("UNSUPPORTED", "Only a string value can be edited");
  if (typeof data.value !== "string")
    throw new SidecarError("BAD_REQUEST", 'Invalid request: "data.value" must be a text');
  const send = browser(entry);
  const db = data.db as number;
  const key = keyBytes(data.keyRaw);
  const value = text(data.value);
  // A plain SET drops the key's expiry; KEEPTTL keeps it within the one command.
  if (majorVersion(entry) >= 6) {
    await send(db, [text("SET"), key, value, text("KEEPTTL")]);
    return undefined;
  }
  // Before 6.0 there is no KEEPTTL: the expiry is read and set again in one transaction.
  const pttl = numberOf(await send(db, [text("PTTL"), key]));
  // PTTL has to be answered before this point: inside MULTI a command gets just QUEUED, and its
  // result comes with EXEC.
  await send(db, [text("MULTI")]);
  await send(db, [text("SET"), key, value]);
  // PTTL is -1 for a key without expiry and -2 for a missing one; neither needs an expiry put
  // back.
  if (pttl > 0) await send(db, [text("PEXPIRE"), key, text(pttl)]);
  await send(db, [text("EXEC")]);
  return undefined;
}

async function setTtl(entry: RedisEntry, data: Data): Promise<undefined> {
  const send = browser(entry);
  const db = data.db as number;
  const key = keyBytes(data.keyRaw);
  // EXPIRE and PERSIST both answer 0 for a missing key, and PERSIST also for one without expiry,
  // so existence is asked separately.
  const exists = numberOf(await send(db, [text("EXISTS"), key]));
  if (exists === 0) throw new SidecarError("NOT_FOUND", KEY_NOT_FOUND_MESSAGE);
  // Whole seconds: 59.9 becomes 59, while 0.5 becomes 0 and so clears the expiry, as does a ttl
  // that is no number.
  const ttl = typeof data.ttl === "number" ? Math.trunc(data.ttl) : 0;
  // EXPIRE with 0 or less would delete the key; clearing the expiry is PERSIST.
  await send(db, ttl > 0 ? [text("EXPIRE"), key, text(ttl)] : [text("PERSIST"), key]);
  return undefined;
}

async function deleteKeys(entry: RedisEntry, data: Data): Promise<{ deleted: number }> {
  const keys = keyList(data.keys);
  // DEL without a key is an error on the server, so an empty list is answered here.
  if (keys.length === 0) return { deleted: 0 };
  const send = browser(entry);
  // A cluster refuses a DEL whose keys hash to different slots: one DEL per slot, the counts summed.
  const groups = entry.connection.browser.isCluster ? keysBySlot(keys) : [keys];
  let deleted = 0;
  // DEL counts the keys it really removed, so the sum can be below the number asked for. The
  // groups run in turn, and when one fails the earlier ones stay deleted.
  for (const group of groups) deleted += numberOf(await send(data.db as number, [text("DEL"), ...group]));
  return { deleted };
}

interface BrowserKind {
  run: (entry: RedisEntry, data: Data) => Promise<unknown>;
  /**
   * The read-only refusal in runBrowserKind goes by this flag alone, so a kind that changes data
   * must set it to true.
   */
  writes: boolean;
  /** What the log shows: the command and its key, never a value. */
  logged: (data: Data) => string;
}

/**
 * The first key with a leading space, ready to append to a command name; for a list, the other
 * keys are not logged. A bad key gives "" because runBrowserKind builds the line outside its try,
 * and the kind itself refuses the key afterwards.
 */
const firstKey = (data: Data) => {
  try {
    const raw = data.keyRaw ?? (Array.isArray(data.keys) ? data.keys[0] : undefined);
    return raw === undefined ? "" : ` ${displayText(keyBytes(raw))}`;
  } catch {
    return "";
  }
};

export const REDIS_BROWSER_KINDS = {
  RedisScanKeys: { run: scanKeys, writes: false, logged: (data) => `SCAN MATCH ${String(data.match || "*")}` },
  RedisKeyMeta: { run: keyMeta, writes: false, logged: () => "" },
  RedisGetValue: {
    run: getValue,
    writes: false,
    // An empty line turns off logging for the request, its failure included.
    logged: (data) => (data.silent === true ? "" : `GET${firstKey(data)}`),
  },
  RedisSetValue: { run: setValue, writes: true, logged: (data) => `SET${firstKey(data)}` },
  RedisSetTTL: { run: setTtl, writes: true, logged: (data) => `EXPIRE${firstKey(data)}` },
  RedisDeleteKeys: { run: deleteKeys, writes: true, logged: (data) => `DEL${firstKey(data)}` },
} satisfies Record<string, BrowserKind>;

export type RedisBrowserKind = keyof typeof REDIS_BROWSER_KINDS;

/**
 * The statement is logged before the read-only check, so a refused write leaves a trace too.
 * Errors thrown by the kind become failure replies here and do not reach the caller as exceptions.
 */
export async function runBrowserKind(kind: RedisBrowserKind, entry: RedisEntry, data: Data): Promise<Reply> {
  const spec: BrowserKind = REDIS_BROWSER_KINDS[kind];
  const line = spec.logged(data);
  if (line) entry.log(statementRecord(line, entry.isAi));
  if (spec.writes && entry.readOnly) {
    const reason = "This connection is read-only";
    if (line) entry.log(outcomeRecord({ kind: "refused", reason }));
    return plainFailure("READ_ONLY", reason);
  }
  try {
    const result = await spec.run(entry, data);
    // Kinds with nothing to return give undefined, and their reply then has no data field.
    return result === undefined ? { success: true } : { success: true, data: result };
  } catch (error) {
    // The log and the reply both take their message from this one failure, classified with the
    // entry's scrub at hand.
    const failure = classifyError(error, (value) => entry.scrub(value));
    if (line) entry.log(outcomeRecord({ kind: "failed", ms: 0, message: failure.message }));
    return plainFailure(failure.code, failure.message);
  }
}
