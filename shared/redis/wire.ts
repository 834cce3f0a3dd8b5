// How Redis keys, values and console replies cross the sidecar boundary (page and sidecar alike).

/** The bytes of a key, field, member or element; `utf8` when they are valid UTF-8 text. */
export interface RedisValue {
  /** A CBOR byte string; a reply may also carry a list of numbers 0-255. */
  data?: Uint8Array | readonly number[];
  encoding: "utf8" | "binary";
}

export type RedisReplyKind = "status" | "error" | "integer" | "double" | "boolean" | "nil" | "bulk" | "array";

/** The reply of `RedisRunCommand`. An error reply of the server is a successful request of kind `error`. */
export interface RedisReply {
  kind: RedisReplyKind;
  /** The status text, or the message of an `error`. */
  status?: string;
  integer?: number | bigint;
  double?: number;
  bool?: boolean;
  bulk?: RedisValue;
  /** RESP3 maps flattened to key, value, key, value; sets and pushes as arrays. */
  elements?: RedisReply[];
  durationMs?: number;
  /** The database the following lines use, after SELECT. */
  selectedDb?: number;
}

/** The `data` of `RedisRunCommand`: texts, or base64 bytes per token when one is not UTF-8 text. */
export interface RedisRunCommandRequest {
  db: number;
  argv: string[];
  argvRaw?: string[];
}

/** A key as the browser lists it: its bytes in base64 and a text to show. */
export interface RedisKeyRef {
  keyRaw: string;
  keyDisplay: string;
}

/** The reply of `RedisScanKeys`. */
export interface RedisScanPage {
  keys: RedisKeyRef[];
  /** Passed back unchanged for the next page. */
  nextCursor: string;
  complete: boolean;
  totalKeys?: number;
}

/** One element of the reply of `RedisKeyMeta`; `ttl` −1 for no expiry, `size` absent when unknown. */
export interface RedisKeyMetaEntry {
  keyRaw: string;
  type: string;
  ttl: number;
  size?: number;
}

export interface RedisHashEntry {
  field: RedisValue;
  value: RedisValue;
}

export interface RedisZSetEntry {
  score: number;
  member: RedisValue;
}

/** The reply of `RedisGetValue`: one page of a key's value. `length` counts bytes of a string, else entries. */
export interface RedisKeyValue {
  type: string;
  length: number;
  ttl: number;
  hasMore: boolean;
  nextCursor?: string;
  string?: RedisValue;
  hash?: RedisHashEntry[];
  list?: RedisValue[];
  set?: RedisValue[];
  zset?: RedisZSetEntry[];
}
