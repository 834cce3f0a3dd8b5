// The Redis commands the console knows, one fixed row each: the classification of a typed line, the
// console's arity lint, completion help and key highlighting all read this table, in the page and in
// the sidecar alike. Data only; nothing adds or changes a row at run time.

/** `read` runs freely; `write` runs and refreshes the key list; `confirm` asks first; `blocked` is never sent. */
export type RedisCommandSafety = "read" | "write" | "confirm" | "blocked";

/**
 * A group can own several separate runs of the table: `server` and `generic` rows alternate around
 * MEMORY, KEYS and FLUSHDB. Code that wants one group must therefore filter by this value and not
 * take a slice between two names. Merging the runs would change the table order, which the tests
 * pin.
 */
export type RedisCommandGroup =
  | "string"
  | "generic"
  | "server"
  | "hash"
  | "list"
  | "set"
  | "zset"
  | "stream"
  | "connection"
  | "cluster"
  | "scripting"
  | "pubsub";

/**
 * The table and the name index hold the same row objects, so a change to a row through one would
 * show in the other. The array and the map are typed read-only, but the fields of a row are not,
 * so callers have to treat a row as fixed themselves.
 */
export interface RedisCommand {
  /** Upper case; unique in the table. */
  name: string;
  /** Tokens of a well-formed line, the command included: n exactly, -n at least n, 0 any number. */
  arity: number;
  /**
   * Comes from the `rows` call around the tuple, so moving a tuple into another block changes its
   * group without any edit to the tuple. Lookup, arity and key checks below do not depend on it.
   */
  group: RedisCommandGroup;
  /**
   * For a command with a sub-command rule in classify.ts, `classifyRedisCommand` returns before it
   * reads this value: the CONFIG row says `confirm`, yet CONFIG GET is `read`, and a bare CLIENT
   * is `blocked` although its row says `read`. The value still counts there, because
   * `isBlockedCommandName` and `redisRefusalReason` read the row directly. Setting CLIENT to
   * `blocked` would mark the bare name as blocked and make the summary its refusal text, while
   * CLIENT LIST would still classify as `read`.
   */
  safety: RedisCommandSafety;
  /** One line of help; for a blocked row the refusal, for a confirm row the confirmation's text. */
  summary: string;
  /** The argument synopsis beside the name in completion. */
  args?: string;
}

/**
 * Position gives each entry its meaning. The compiler catches a swapped arity and safety, but
 * `summary` and `args` are both strings, so swapping those two compiles and would put the synopsis
 * where help or refusal text belongs. `args` comes last because it may be left out.
 */
type Row = [name: string, arity: number, safety: RedisCommandSafety, summary: string, args?: string];

/**
 * Turns the short tuples of one block into full rows, stamping the same group on each and keeping
 * their order; the table then joins the blocks by spreading them. Without a synopsis the `args`
 * key is absent, not present with the value undefined. For example, the TIME tuple in a `server`
 * block becomes name TIME, arity 1, group `server`, safety `read` and its summary, with no fifth
 * property from the tuple.
 */
const rows = (group: RedisCommandGroup, list: readonly Row[]): RedisCommand[] =>
  list.map(([name, arity, safety, summary, args]) => ({
    name,
    arity,
    group,
    safety,
    summary,
    ...(args === undefined ? {} : { args }),
  }));

// EVAL, EVALSHA and FCALL ask first: a script can do whatever FLUSHALL can, so it must not do so unasked.
export const redisCommandTable: readonly RedisCommand[] = [
  ...rows("string", [
    ["GET", 2, "read", "Get the string value of a key", "key"],
    ["MGET", -2, "read", "Get the values of several keys", "key [key ...]"],
    ["SET", -3, "write", "Set the string value of a key", "key value [EX seconds|PX ms|KEEPTTL] [NX|XX] [GET]"],
    ["SETNX", 3, "write", "Set a key only if it does not exist", "key value"],
    ["SETEX", 4, "write", "Set a key with an expiry in seconds", "key seconds value"],
    ["PSETEX", 4, "write", "Set a key with an expiry in milliseconds", "key milliseconds value"],
    ["MSET", -3, "write", "Set several keys at once", "key value [key value ...]"],
    ["APPEND", 3, "write", "Append a value to a string", "key value"],
    ["STRLEN", 2, "read", "Get the length of a string value in bytes", "key"],
    ["GETRANGE", 4, "read", "Get a substring of a string value", "key start end"],
    ["SETRANGE", 4, "write", "Overwrite part of a string from an offset", "key offset value"],
    ["GETSET", 3, "write", "Set a new value and return the old one", "key value"],
    ["GETDEL", 2, "confirm", "Get the value of a key and delete it", "key"],
    [
      "GETEX",
      -2,
      "write",
      "Get the value of a key and change its expiry",
      "key [EX seconds|PX ms|EXAT ts|PXAT ts|PERSIST]",
    ],
    ["INCR", 2, "write", "Increment an integer value by one", "key"],
    ["DECR", 2, "write", "Decrement an integer value by one", "key"],
    ["INCRBY", 3, "write", "Increment an integer value by an amount", "key increment"],
    ["DECRBY", 3, "write", "Decrement an integer value by an amount", "key decrement"],
    ["INCRBYFLOAT", 3, "write", "Increment a number by a floating-point amount", "key increment"],
  ]),
  ...rows("generic", [
    ["DEL", -2, "confirm", "Delete one or more keys", "key [key ...]"],
    ["UNLINK", -2, "confirm", "Delete keys asynchronously", "key [key ...]"],
    ["EXISTS", -2, "read", "Count how many of the keys exist", "key [key ...]"],
    ["TYPE", 2, "read", "Get the type of the value of a key", "key"],
    ["TTL", 2, "read", "Get the seconds a key has left to live", "key"],
    ["PTTL", 2, "read", "Get the milliseconds a key has left to live", "key"],
    ["EXPIRE", -3, "write", "Set the time to live of a key in seconds", "key seconds [NX|XX|GT|LT]"],
    ["PEXPIRE", -3, "write", "Set the time to live of a key in milliseconds", "key milliseconds [NX|XX|GT|LT]"],
    ["EXPIREAT", -3, "write", "Expire a key at a Unix time in seconds", "key unix-time-seconds [NX|XX|GT|LT]"],
    ["PERSIST", 2, "write", "Remove the expiry of a key", "key"],
    ["RENAME", 3, "confirm", "Rename a key, overwriting the destination", "key newkey"],
    ["RENAMENX", 3, "confirm", "Rename a key only if the new key does not exist", "key newkey"],
    ["SCAN", -2, "read", "Iterate over the keys of the database", "cursor [MATCH pattern] [COUNT count] [TYPE type]"],
    ["RANDOMKEY", 1, "read", "Return a random key"],
    ["DBSIZE", 1, "read", "Count the keys of the current database"],
    ["COPY", -3, "write", "Copy a key", "source destination [DB index] [REPLACE]"],
    ["OBJECT", -2, "read", "Inspect how a value is stored", "ENCODING|FREQ|IDLETIME|REFCOUNT key"],
  ]),
  ...rows("server", [["MEMORY", -2, "read", "Report memory usage", "USAGE key | STATS | DOCTOR"]]),
  ...rows("generic", [
    [
      "KEYS",
      2,
      "read",
      "Find all keys matching a pattern; walks the whole keyspace, so prefer SCAN on a busy server",
      "pattern",
    ],
  ]),
  ...rows("server", [
    ["FLUSHDB", -1, "confirm", "Remove every key from the current database", "[ASYNC|SYNC]"],
    ["FLUSHALL", -1, "confirm", "Remove every key from every database", "[ASYNC|SYNC]"],
    ["SWAPDB", 3, "confirm", "Swap two databases", "index1 index2"],
  ]),
  ...rows("hash", [
    ["HGET", 3, "read", "Get the value of a hash field", "key field"],
    ["HMGET", -3, "read", "Get the values of several hash fields", "key field [field ...]"],
    ["HGETALL", 2, "read", "Get every field and value of a hash", "key"],
    ["HKEYS", 2, "read", "Get every field name of a hash", "key"],
    ["HVALS", 2, "read", "Get every value of a hash", "key"],
    ["HLEN", 2, "read", "Count the fields of a hash", "key"],
    ["HEXISTS", 3, "read", "Check whether a hash field exists", "key field"],
    ["HSTRLEN", 3, "read", "Get the length of the value of a hash field", "key field"],
    ["HSCAN", -3, "read", "Iterate over the fields of a hash", "key cursor [MATCH pattern] [COUNT count]"],
    ["HSET", -4, "write", "Set one or more hash fields", "key field value [field value ...]"],
    ["HSETNX", 4, "write", "Set a hash field only if it does not exist", "key field value"],
    ["HINCRBY", 4, "write", "Increment an integer hash field", "key field increment"],
    ["HINCRBYFLOAT", 4, "write", "Increment a hash field by a floating-point amount", "key field increment"],
    ["HDEL", -3, "confirm", "Delete one or more hash fields", "key field [field ...]"],
  ]),
  ...rows("list", [
    ["LLEN", 2, "read", "Get the length of a list", "key"],
    ["LRANGE", 4, "read", "Get a range of list elements", "key start stop"],
    ["LINDEX", 3, "read", "Get a list element by its index", "key index"],
    [
      "LPOS",
      -3,
      "read",
      "Find the index of matching list elements",
      "key element [RANK rank] [COUNT num] [MAXLEN len]",
    ],
    ["LPUSH", -3, "write", "Prepend elements to a list", "key element [element ...]"],
    ["RPUSH", -3, "write", "Append elements to a list", "key element [element ...]"],
    ["LPUSHX", -3, "write", "Prepend elements to an existing list", "key element [element ...]"],
    ["RPUSHX", -3, "write", "Append elements to an existing list", "key element [element ...]"],
    ["LPOP", -2, "write", "Remove and return the first elements of a list", "key [count]"],
    ["RPOP", -2, "write", "Remove and return the last elements of a list", "key [count]"],
    ["LSET", 4, "write", "Set a list element by its index", "key index element"],
    ["LINSERT", 5, "write", "Insert an element before or after another", "key BEFORE|AFTER pivot element"],
    ["LREM", 4, "confirm", "Remove matching elements from a list", "key count element"],
    ["LTRIM", 4, "confirm", "Trim a list to the given range", "key start stop"],
  ]),
  ...rows("set", [
    ["SCARD", 2, "read", "Count the members of a set", "key"],
    ["SMEMBERS", 2, "read", "Get every member of a set", "key"],
    ["SISMEMBER", 3, "read", "Check whether a value is a member of a set", "key member"],
    ["SMISMEMBER", -3, "read", "Check several values for membership of a set", "key member [member ...]"],
    ["SRANDMEMBER", -2, "read", "Get random members of a set", "key [count]"],
    ["SSCAN", -3, "read", "Iterate over the members of a set", "key cursor [MATCH pattern] [COUNT count]"],
    ["SDIFF", -2, "read", "Subtract the other sets from the first", "key [key ...]"],
    ["SINTER", -2, "read", "Intersect sets", "key [key ...]"],
    ["SUNION", -2, "read", "Unite sets", "key [key ...]"],
    ["SADD", -3, "write", "Add members to a set", "key member [member ...]"],
    ["SPOP", -2, "write", "Remove and return random members of a set", "key [count]"],
    ["SMOVE", 4, "write", "Move a member between sets", "source destination member"],
    ["SREM", -3, "confirm", "Remove members from a set", "key member [member ...]"],
  ]),
  ...rows("zset", [
    ["ZCARD", 2, "read", "Count the members of a sorted set", "key"],
    ["ZSCORE", 3, "read", "Get the score of a member", "key member"],
    ["ZMSCORE", -3, "read", "Get the scores of several members", "key member [member ...]"],
    ["ZCOUNT", 4, "read", "Count the members within a score range", "key min max"],
    ["ZRANK", -3, "read", "Get the rank of a member, lowest score first", "key member [WITHSCORE]"],
    ["ZREVRANK", -3, "read", "Get the rank of a member, highest score first", "key member [WITHSCORE]"],
    [
      "ZRANGE",
      -4,
      "read",
      "Get a range of members by rank, score or name",
      "key start stop [BYSCORE|BYLEX] [REV] [LIMIT offset count] [WITHSCORES]",
    ],
    ["ZREVRANGE", -4, "read", "Get a range of members, highest score first", "key start stop [WITHSCORES]"],
    [
      "ZRANGEBYSCORE",
      -4,
      "read",
      "Get the members within a score range",
      "key min max [WITHSCORES] [LIMIT offset count]",
    ],
    ["ZRANDMEMBER", -2, "read", "Get random members of a sorted set", "key [count [WITHSCORES]]"],
    ["ZSCAN", -3, "read", "Iterate over the members of a sorted set", "key cursor [MATCH pattern] [COUNT count]"],
    [
      "ZADD",
      -4,
      "write",
      "Add members or update their scores",
      "key [NX|XX] [GT|LT] [CH] [INCR] score member [score member ...]",
    ],
    ["ZINCRBY", 4, "write", "Increment the score of a member", "key increment member"],
    ["ZPOPMIN", -2, "write", "Remove and return the members with the lowest scores", "key [count]"],
    ["ZPOPMAX", -2, "write", "Remove and return the members with the highest scores", "key [count]"],
    ["ZREM", -3, "confirm", "Remove members from a sorted set", "key member [member ...]"],
    ["ZREMRANGEBYRANK", 4, "confirm", "Remove members within a rank range", "key start stop"],
    ["ZREMRANGEBYSCORE", 4, "confirm", "Remove members within a score range", "key min max"],
  ]),
  ...rows("stream", [
    ["XLEN", 2, "read", "Count the entries of a stream", "key"],
    ["XRANGE", -4, "read", "Get the entries of a stream within an id range", "key start end [COUNT count]"],
    ["XREVRANGE", -4, "read", "Get the entries of a stream in reverse order", "key end start [COUNT count]"],
    ["XINFO", -2, "read", "Inspect a stream, its groups or consumers", "STREAM key | GROUPS key | CONSUMERS key group"],
    [
      "XPENDING",
      -3,
      "read",
      "Inspect the pending entries of a consumer group",
      "key group [[IDLE min-idle] start end count [consumer]]",
    ],
    [
      "XADD",
      -5,
      "write",
      "Append an entry to a stream",
      "key [NOMKSTREAM] [MAXLEN|MINID threshold] *|id field value [field value ...]",
    ],
    ["XDEL", -3, "confirm", "Remove entries from a stream", "key id [id ...]"],
    ["XTRIM", -4, "confirm", "Trim a stream to a length or id", "key MAXLEN|MINID threshold"],
  ]),
  ...rows("connection", [
    ["PING", -1, "read", "Check that the server answers", "[message]"],
    ["ECHO", 2, "read", "Return the given message", "message"],
    ["SELECT", 2, "read", "Change the selected database", "index"],
  ]),
  ...rows("server", [
    ["INFO", -1, "read", "Show server information and statistics", "[section ...]"],
    ["TIME", 1, "read", "Get the time of the server"],
    ["COMMAND", -1, "read", "Describe the commands of the server", "[COUNT | INFO name ... | DOCS name ...]"],
  ]),
  ...rows("connection", [["CLIENT", -2, "read", "Inspect and manage client connections", "ID|INFO|LIST|GETNAME"]]),
  ...rows("server", [
    ["SLOWLOG", -2, "read", "Inspect the slow query log", "GET [count] | LEN"],
    [
      "CONFIG",
      -2,
      "confirm",
      "Read or change server configuration",
      "GET parameter | SET parameter value | REWRITE | RESETSTAT",
    ],
  ]),
  ...rows("cluster", [
    [
      "CLUSTER",
      -2,
      "read",
      "Inspect the cluster; subcommands that re-wire it are blocked",
      "INFO|NODES|SLOTS|SHARDS|MYID|KEYSLOT key|COUNTKEYSINSLOT slot",
    ],
  ]),
  ...rows("server", [
    [
      "ACL",
      -2,
      "read",
      "Inspect access control; subcommands that change users are blocked",
      "WHOAMI|LIST|USERS|GETUSER name|CAT",
    ],
    ["SHUTDOWN", -1, "blocked", "Blocked: stops the server"],
    ["MONITOR", 1, "blocked", "Blocked: streams every command and cannot be ended from a request/response console"],
  ]),
  ...rows("scripting", [
    ["EVAL", -3, "confirm", "Run a Lua script", "script numkeys [key ...] [arg ...]"],
    ["EVALSHA", -3, "confirm", "Run a cached Lua script by its SHA1 digest", "sha1 numkeys [key ...] [arg ...]"],
    ["FCALL", -3, "confirm", "Call a function loaded on the server", "function numkeys [key ...] [arg ...]"],
  ]),
  ...rows("pubsub", [["SUBSCRIBE", -2, "blocked", "Blocked: puts the connection into subscriber mode"]]),
];

/**
 * Built once when the module loads, after the table, which it needs in full. Names are indexed as
 * written, so a row typed in lower case would never be found, because the lookup upper-cases its
 * input. If two rows shared a name, the later one would win here while the array still listed
 * both, so completion and classification could disagree.
 */
const BY_NAME: ReadonlyMap<string, RedisCommand> = new Map(redisCommandTable.map((row) => [row.name, row]));

/** The row of a command name, trimmed and upper-cased, or none. */
export function findRedisCommand(name: string | undefined): RedisCommand | undefined {
  // Accepting undefined lets a caller pass `argv[0]` of an empty line directly, as
  // `redisRefusalReason` does. A blank name trims to an empty string, which no row has, so it also
  // gives undefined. The whole token has to match: "  get " finds GET, while "GET_RO" finds
  // nothing, since no prefix is tried.
  return name === undefined ? undefined : BY_NAME.get(name.trim().toUpperCase());
}

/** Its first argument names a key (highlighted as one, completed from the loaded keys). */
export function isKeyCommand(row: RedisCommand): boolean {
  // The synopsis is more than help text: its first word decides the answer. "key field" and
  // "source destination member" count, while "USAGE key | STATS | DOCTOR", "script numkeys ..."
  // and "pattern" do not, and neither does a row without `args`, such as RANDOMKEY. The test is
  // case-sensitive and looks only at the prefix, so a synopsis beginning with "keyword" would
  // count too. Rewording the start of a synopsis can therefore switch highlighting on or off for
  // that command.
  return row.args !== undefined && (row.args.startsWith("key") || row.args.startsWith("source"));
}

/** Argument position 0 is the first argument after the command. */
export function isRedisKeyArgument(command: string | undefined, position: number): boolean {
  // Only the first argument is ever reported as a key. For `MGET a b` position 0 gives true and
  // position 1 gives false, although MGET takes several keys. Testing the position first also
  // spares the lookup for later arguments.
  if (position !== 0) return false;
  // The lookup normalises the name, so `mget` as typed reaches the MGET row, and an undefined
  // command simply yields no row.
  const row = findRedisCommand(command);
  // A command without a row gives false, whatever its argument looks like: `JSON.SET k` is not
  // marked. The undefined check has to come first, because `isKeyCommand` reads `args` from the
  // row without testing that there is one.
  return row !== undefined && isKeyCommand(row);
}

/** "exactly 1 argument", "at least 2 arguments", "any number of arguments". */
export function redisArityText(arity: number): string {
  // Zero needs its own exit. Further down it would take the negative branch, where the count
  // becomes 0 - 1 = -1 and the text would read "at least -1 arguments".
  if (arity === 0) return "any number of arguments";
  // Arity counts the command itself but the text speaks of arguments, so one is taken off in both
  // branches. Arity 4 gives 4 - 1 = 3, and arity -3 gives 3 - 1 = 2. For 1 and -1 the count is 0,
  // as with RANDOMKEY and PING.
  const count = arity > 0 ? arity - 1 : -arity - 1;
  // The sign picks the wording and the count picks the plural. Only a count of 1 is singular, so
  // arity 1 reads "exactly 0 arguments" and arity -2 reads "at least 1 argument". The result is a
  // fragment without the command name, and the tests compare it word for word.
  return `${arity > 0 ? "exactly" : "at least"} ${count} argument${count === 1 ? "" : "s"}`;
}

/** Whether a line of `tokens` tokens (the command included) fits the arity. */
export function redisArityMatches(arity: number, tokens: number): boolean {
  // A positive arity allows no spare tokens: with GET at 2, `GET k` has 2 tokens and fits, while
  // `GET k j` has 3 and does not.
  if (arity > 0) return tokens === arity;
  // A negative arity is a lower bound with no upper one. DEL has -2, so a bare DEL with 1 token
  // fails, and 2, 3 or more tokens pass. Options and pairs are not examined: MSET has -3, so `MSET
  // a 1 b` fits with its 4 tokens. A true result means only that the line is long enough.
  if (arity < 0) return tokens >= -arity;
  // Only arity 0 gets this far, and it accepts every token count, in step with "any number of
  // arguments" from `redisArityText`.
  return true;
}
