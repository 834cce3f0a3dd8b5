// Redis connections and console commands through the real sidecar, against real servers on loopback:
// a standalone server with a password, a TLS-only server with its own CA, a sentinel watching a master
// with a password of its own, and a three-master cluster.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLOCKING_TIMEOUT_MESSAGE } from "../../shared/redis/blocking.js";
import type { RedisReply } from "../../shared/redis/wire.js";
import type { SidecarResponse } from "../../shared/sidecar-types.js";
import { useService, type ServiceHandle } from "../../test-support/services.js";
import { startSidecar, type SidecarHarness } from "../test-support/sidecar-harness.js";

const standalone = useService("redis");
const secured = useService("redis-tls");
const watched = useService("redis-sentinel");
const cluster = useService("redis-cluster");

/**
 * One temporary folder serves as both log and database folder; the logging test reads its file
 * from here, under the connection's uuid.
 */
const logFolder = mkdtempSync(path.join(tmpdir(), "qv-redis-"));
let sidecar: SidecarHarness;

beforeAll(async () => {
  sidecar = await startSidecar();
  // Sent before any connection is opened, so the logs of all of them land in the temporary folder.
  await sidecar.request("SetWorkingDirectory", "", { logFolderPath: logFolder, dbFolderPath: logFolder });
});
afterAll(async () => {
  // The sidecar quits before its folder is removed. The ?. covers a start that failed, where there
  // is nothing to quit.
  await sidecar?.quit();
  rmSync(logFolder, { recursive: true, force: true });
});

/**
 * Passwords and raw command arguments travel as base64 in the requests.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/**
 * extra is spread last, so it can replace any default, even with undefined: { pass: undefined }
 * makes a payload without a password.
 */
function payloadOf(server: ServiceHandle, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { type: "redis", host: server.host, port: server.port, db: "0", pass: b64(server.password), ...extra };
}

type Reply = SidecarResponse<RedisReply>;

/**
 * Refusals and failures come back as replies with success false, so tests look at the reply rather
 * than catch. A requestId is passed where CancelQuery must name the command.
 */
const run = (uuid: string, argv: string[], db = 0, requestId?: string) =>
  sidecar.request<RedisReply>("RedisRunCommand", uuid, { db, argv }, requestId) as Promise<Reply>;

/**
 * Checks the connection itself, with the full reply as the failure text, and returns the uuid that
 * later requests use.
 */
async function connected(payload: Record<string, unknown>): Promise<string> {
  const uuid = randomUUID();
  const reply = await sidecar.request("Connect", uuid, payload);
  expect(reply, JSON.stringify(reply)).toMatchObject({ success: true });
  return uuid;
}

describe("a standalone server with a password", () => {
  // The tests of this block share one connection and run in order; the one that has the server
  // drop it ends disconnected, so tests that need this uuid belong before it.
  let uuid: string;
  beforeAll(async () => {
    // Hooks check for the server themselves, so no connection is tried when it is not there.
    if (!standalone.isAvailable) return;
    uuid = await connected(payloadOf(standalone));
  });

  it("connects with the server's version, and the connection test pings", async () => {
    expect(await sidecar.request("IsConnected", uuid)).toMatchObject({ success: true, data: true });
    const test = await sidecar.request<{ version: string }>("TestConnection", "", payloadOf(standalone));
    expect(test).toMatchObject({ success: true });
    expect(test.data!.version).toMatch(/^Redis \d+\.\d+/);
  });

  it.each([
    ["a wrong password", { pass: b64("not-the-password-9f1c") }, "not-the-password-9f1c"],
    ["no password", { pass: undefined }, undefined],
  ])("%s fails to connect, the password nowhere in the message", async (_case, extra, secret) => {
    // Both ways to reach the server are tried, since each reports its failure in a reply of its
    // own.
    for (const action of ["Connect", "TestConnection"]) {
      const reply = await sidecar.request(action, randomUUID(), payloadOf(standalone, extra));
      expect(reply).toMatchObject({ success: false, errorCode: "CONNECT_FAILED" });
      expect(reply.message).toMatch(/WRONGPASS|NOAUTH|auth/i);
      // The case without a password has no secret to look for. The other is checked as plain text
      // and as base64, the form in which the payload carries it.
      if (secret) {
        expect(reply.message).not.toContain(secret);
        expect(reply.message).not.toContain(b64(secret));
      }
    }
  });

  // The lines of a row run in order and the last reply is compared. The DEL before INCR makes the
  // counter start from nothing, so 1 holds on every run; the stored text "OK" shows that a bulk is
  // not mistaken for a status.
  it.each<[string, string[][], Partial<RedisReply>]>([
    ["a status", [["SET", "kind:s", "v"]], { kind: "status", status: "OK" }],
    [
      "a bulk",
      [
        ["SET", "kind:b", "OK"],
        ["GET", "kind:b"],
      ],
      { kind: "bulk", bulk: { data: Buffer.from("OK"), encoding: "utf8" } },
    ],
    [
      "an integer",
      [
        ["DEL", "kind:i"],
        ["INCR", "kind:i"],
      ],
      { kind: "integer", integer: 1 },
    ],
    ["nil", [["GET", "kind:none"]], { kind: "nil" }],
    [
      "a double (RESP3)",
      [
        ["ZADD", "kind:z", "1.5", "m"],
        ["ZSCORE", "kind:z", "m"],
      ],
      { kind: "double", double: 1.5 },
    ],
    [
      "a server error as a reply",
      [
        ["SET", "kind:e", "v"],
        ["LPUSH", "kind:e", "x"],
      ],
      { kind: "error" },
    ],
    ["the sidecar's own SELECT", [["SELECT", "3"]], { kind: "status", status: "OK", selectedDb: 3 }],
    ["an index the server refuses", [["SELECT", "99"]], { kind: "error", status: "ERR DB index is out of range" }],
    ["an unbounded blocking command", [["BLPOP", "kind:l", "0"]], { kind: "error", status: BLOCKING_TIMEOUT_MESSAGE }],
  ])("answers %s", async (_case, lines, expected) => {
    let reply: Reply | undefined;
    // Each call names database 0 again, so the SELECT rows do not move later commands to another
    // database.
    for (const argv of lines) reply = await run(uuid, argv);
    // success is true in the error rows as well: an error reply to a console command is a result
    // to show, unlike a command refused by the console.
    expect(reply).toMatchObject({ success: true, data: expected });
    expect(typeof reply!.data!.durationMs).toBe("number");
  });

  it("flattens a RESP3 map into key, value pairs", async () => {
    // Fields left from before would add elements to the reply, so the hash starts empty.
    await run(uuid, ["DEL", "kind:h"]);
    await run(uuid, ["HSET", "kind:h", "f", "1"]);
    const reply = await run(uuid, ["HGETALL", "kind:h"]);
    // One field gives two elements, the field and then its value.
    expect(reply.data).toMatchObject({
      kind: "array",
      elements: [
        { kind: "bulk", bulk: { data: Buffer.from("f") } },
        { kind: "bulk", bulk: { data: Buffer.from("1") } },
      ],
    });
  });

  it("sends argvRaw bytes as they are, so a single byte FF is stored", async () => {
    // argv holds the four characters \xff as text, argvRaw the single byte. The STRLEN of 1 below
    // shows that the raw form was sent; the text would give 4.
    const raw = [b64("SET"), b64("bin:k"), Buffer.of(0xff).toString("base64")];
    expect(
      await sidecar.request("RedisRunCommand", uuid, { db: 0, argv: ["SET", "bin:k", "\\xff"], argvRaw: raw }),
    ).toMatchObject({ success: true, data: { kind: "status" } });
    expect((await run(uuid, ["STRLEN", "bin:k"])).data).toMatchObject({ kind: "integer", integer: 1 });
    // FF is not valid UTF-8, so the value comes back marked binary, with its byte unchanged.
    expect((await run(uuid, ["GET", "bin:k"])).data).toMatchObject({
      kind: "bulk",
      bulk: { data: Buffer.of(0xff), encoding: "binary" },
    });
    // A raw argument that is not base64 fails the request as BAD_REQUEST, though argv is a valid
    // command.
    expect(
      await sidecar.request("RedisRunCommand", uuid, { db: 0, argv: ["GET"], argvRaw: ["not base64!"] }),
    ).toMatchObject({ success: false, errorCode: "BAD_REQUEST" });
  });

  it("keeps a database per request: db 2 holds its own keys", async () => {
    await run(uuid, ["SET", "db:k", "zero"], 0);
    // The same key is written in both databases before either is read: if the index were ignored,
    // the second SET would overwrite "zero".
    await run(uuid, ["SET", "db:k", "two"], 2);
    expect((await run(uuid, ["GET", "db:k"], 2)).data!.bulk!.data).toEqual(Buffer.from("two"));
    expect((await run(uuid, ["GET", "db:k"], 0)).data!.bulk!.data).toEqual(Buffer.from("zero"));
  });

  it.each([
    [["SUBSCRIBE", "ch"], "Blocked: puts the connection into subscriber mode"],
    [["MULTI"], "Command MULTI is not permitted from the console"],
    [["CLIENT", "KILL", "ID", "1"], "Command CLIENT KILL is not permitted from the console"],
    [[], "The command is empty"],
  ])("refuses %j without sending it", async (argv, message) => {
    // These fail the request with COMMAND_REFUSED, where an error from the server would come as a
    // successful reply of kind error.
    expect(await run(uuid, argv)).toMatchObject({ success: false, errorCode: "COMMAND_REFUSED", message });
  });

  it("waits out a bounded blocking command and answers nil", async () => {
    const started = Date.now();
    const reply = await run(uuid, ["BLPOP", "empty:list", "1"]);
    expect(reply).toMatchObject({ success: true, data: { kind: "nil" } });
    // Shows that the one-second wait really took place; 900 ms leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });

  it("ends a wait at once on CancelQuery, and the next command runs", async () => {
    // The wait and the CancelQuery carry the same id, which is how the cancel finds its command.
    const requestId = `blpop-${randomUUID()}`;
    const started = Date.now();
    const waiting = run(uuid, ["BLPOP", "empty:list", "30"], 0, requestId);
    // Gives BLPOP time to reach the server, so that a running wait is cancelled and not one still
    // to be sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const cancel = sidecar.request("CancelQuery", uuid, {}, requestId);
    expect(await waiting).toMatchObject({ success: false, errorCode: "QUERY_CANCELLED" });
    expect(await cancel).toMatchObject({ success: true, data: { cancelled: true } });
    // Far below the 30 seconds BLPOP asked for, so the wait cannot have ended by its own timeout.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect((await run(uuid, ["PING"])).data).toMatchObject({ kind: "status", status: "PONG" });
  });

  it.each([
    ["Query", { sql: "GET k" }, "Redis runs commands, not SQL"],
    ["QueryCount", { sql: "select 1" }, "Redis runs commands, not SQL"],
    ["GetSchema", {}, "Redis has no schema"],
  ])("answers %s UNSUPPORTED", async (action, data, message) => {
    expect(await sidecar.request(action, uuid, data)).toMatchObject({
      success: false,
      errorCode: "UNSUPPORTED",
      message,
    });
  });

  it("logs the command and its key, never a value", async () => {
    // The value, the script and the echoed text all contain "never-logged", so a single pattern
    // below checks the three of them.
    await run(uuid, ["SET", "log:k", "a-value-never-logged"]);
    await run(uuid, ["EVAL", "return 'a-script-never-logged'", "0"]);
    await run(uuid, ["ECHO", "an-echo-never-logged"]);
    await run(uuid, ["CONFIG", "GET", "maxmemory"]);
    const log = readFileSync(path.join(logFolder, uuid, "dblog.log"), "utf8");
    // The line break in the expected text pins the end of the entry: nothing may follow the key,
    // nor the name EVAL, nor the subcommand in CONFIG GET.
    expect(log).toContain("> SET log:k\n");
    expect(log).toContain("> EVAL\n");
    expect(log).toContain("> CONFIG GET\n");
    expect(log).not.toMatch(/never-logged/);
    expect(log).toMatch(/connected: Redis \S+ \(read-write\)/);
  });

  it("counts as broken once the server drops it, until the next Connect", async () => {
    expect((await run(uuid, ["PING"])).data).toMatchObject({ status: "PONG" });
    // A client outside the sidecar does the killing, so the drop comes as a surprise to it. SKIPME
    // spares this client, while other normal clients of the server are cut off.
    const admin = new Redis({ host: standalone.host, port: standalone.port, password: standalone.password });
    try {
      await admin.call("CLIENT", "KILL", "TYPE", "normal", "SKIPME", "yes");
    } finally {
      admin.disconnect();
    }
    // The sidecar learns of the closed socket a moment later, so the state is polled instead of
    // read once.
    await expect.poll(async () => (await sidecar.request("IsConnected", uuid)).data, { timeout: 5_000 }).toBe(false);
    // A command does not reconnect by itself; the Connect below, with the same uuid, does.
    expect(await run(uuid, ["PING"])).toMatchObject({ success: false, errorCode: "NOT_CONNECTED" });
    expect(await sidecar.request("Connect", uuid, payloadOf(standalone))).toMatchObject({ success: true });
    expect((await run(uuid, ["PING"])).data).toMatchObject({ status: "PONG" });
    expect(await sidecar.request("Disconnect", uuid)).toMatchObject({ success: true });
    expect(await run(uuid, ["PING"])).toMatchObject({ success: false, errorCode: "NOT_CONNECTED" });
  });

  describe("read-only", () => {
    let readOnly: string;
    // Runs when this inner block starts, after the kill above, so the read-only connection is not
    // among those dropped.
    beforeAll(async () => {
      if (!standalone.isAvailable) return;
      readOnly = await connected(payloadOf(standalone, { readonly: true }));
    });

    // Writes in several guises: a plain command, a flush, a script, a module's command and a
    // server setting. The JSON.SET row expects READ_ONLY whether or not the server has that
    // module.
    it.each([
      [["SET", "ro:k", "v"], "READ_ONLY"],
      [["FLUSHALL"], "READ_ONLY"],
      [["EVAL", "return redis.call('SET', 'ro:k', 'v')", "0"], "READ_ONLY"],
      [["JSON.SET", "ro:k", "$", "1"], "READ_ONLY"],
      [["CONFIG", "SET", "maxmemory", "1"], "READ_ONLY"],
    ])("refuses %j", async (argv, code) => {
      expect(await run(readOnly, argv)).toMatchObject({ success: false, errorCode: code });
      // Asks the server as well: the key must not exist. That holds as long as no other test
      // writes ro:k.
      expect((await run(readOnly, ["EXISTS", "ro:k"])).data).toMatchObject({ integer: 0 });
    });

    // Rows are spread into arguments, so each argv sits in an array of its own; otherwise the test
    // would receive the command's words one by one.
    it.each([[["GET", "db:k"]], [["SELECT", "1"]], [["EVAL_RO", "return 1", "0"]], [["CONFIG", "GET", "maxmemory"]]])(
      "runs the read %j",
      async (argv) => {
        expect(await run(readOnly, argv)).toMatchObject({ success: true });
      },
    );
  });
});

describe("a TLS server with its own CA", () => {
  // The payload trusts the server's own CA by default; extra goes into the ssl part, not the top
  // level.
  const tls = (mode: string, extra: Record<string, unknown> = {}) =>
    payloadOf(secured, { ssl: { mode, rootCertPath: secured.caCertPath, ...extra } });

  it("verify-full accepts the certificate for the host connected to, and runs console commands over TLS", async () => {
    const uuid = await connected(tls("verify-full"));
    expect(await run(uuid, ["SET", "tls:k", "v"])).toMatchObject({ success: true, data: { kind: "status" } });
    // The key was set in database 0, so nil from database 1 shows that the index is kept over TLS
    // too.
    expect((await run(uuid, ["GET", "tls:k"], 1)).data).toMatchObject({ kind: "nil" });
    expect((await run(uuid, ["GET", "tls:k"])).data).toMatchObject({ kind: "bulk" });
  });

  it("verify-full refuses a certificate of another name; require does not check it", async () => {
    // Connected before the switch and kept for the way back: once the other certificate is in
    // place, a new verify-full connection is refused.
    const admin = await connected(tls("verify-full"));
    // Certificate and key change in one CONFIG SET, since a certificate does not load with the key
    // of another.
    const switchTo = (cert: string, key: string) =>
      run(admin, ["CONFIG", "SET", "tls-cert-file", cert, "tls-key-file", key]);
    const tlsFolder = path.dirname(secured.caCertPath!);
    expect(await switchTo(secured.otherCert!.certPath, secured.otherCert!.keyPath)).toMatchObject({
      data: { kind: "status", status: "OK" },
    });
    try {
      const refused = await sidecar.request("Connect", randomUUID(), tls("verify-full"));
      expect(refused).toMatchObject({ success: false, errorCode: "CONNECT_FAILED" });
      expect(refused.message).toMatch(/altnames|hostname|does not match/i);
      // The same certificate passes here, so the refusal above came from the name check and not
      // from a broken server.
      expect(await sidecar.request("Connect", randomUUID(), tls("require"))).toMatchObject({ success: true });
    } finally {
      // The server is shared with other tests, so its own certificate returns even when an
      // expectation fails.
      await switchTo(path.join(tlsFolder, "server.pem"), path.join(tlsFolder, "server.key"));
    }
    // Passes again under verify-full, which shows that the restore took effect.
    expect(await sidecar.request("Connect", randomUUID(), tls("verify-full"))).toMatchObject({ success: true });
  });

  it("refuses a server whose CA it was not given", async () => {
    // No rootCertPath is given, so the server's private CA is unknown to the client.
    const reply = await sidecar.request("Connect", randomUUID(), payloadOf(secured, { ssl: { mode: "verify-full" } }));
    expect(reply).toMatchObject({ success: false, errorCode: "CONNECT_FAILED" });
  });
});

describe("a sentinel watching a master with its own password", () => {
  // host and port are blanked so that the master's address has to come from the sentinel. pass
  // stays the master's password from payloadOf, apart from the sentinel's own.
  const sentinelPayload = (sentinelPassword: string) =>
    payloadOf(watched, {
      host: "",
      port: undefined,
      redisMode: "sentinel",
      redisMasterName: watched.sentinel?.masterName,
      redisSentinelNodes: `${watched.host}:${watched.sentinel?.port}`,
      redisSentinelPassword: b64(sentinelPassword),
    });

  it("reaches the master through the sentinel, for the connection and the console", async () => {
    const uuid = await connected(sentinelPayload(watched.sentinel!.password));
    expect(await run(uuid, ["SET", "sentinel:k", "v"])).toMatchObject({ success: true, data: { kind: "status" } });
    const role = await run(uuid, ["INFO", "replication"]);
    // The bulk holds bytes, turned into text here; role:master shows that the console reached the
    // master itself.
    expect(Buffer.from(role.data!.bulk!.data as Uint8Array).toString()).toContain("role:master");
    expect((await run(uuid, ["GET", "sentinel:k"])).data).toMatchObject({ kind: "bulk" });
  });

  it("fails with a wrong sentinel password", async () => {
    // The master's password is still right, so the sentinel's is what fails the connection.
    const reply = await sidecar.request("Connect", randomUUID(), sentinelPayload("wrong-sentinel-secret"));
    expect(reply).toMatchObject({ success: false, errorCode: "CONNECT_FAILED" });
    expect(reply.message).not.toContain("wrong-sentinel-secret");
  });
});

describe("a three-master cluster", () => {
  let uuid: string;
  beforeAll(async () => {
    if (!cluster.isAvailable) return;
    // The nodes are given as one comma-separated list of host:port, with host left empty.
    uuid = await connected(
      payloadOf(cluster, {
        host: "",
        redisMode: "cluster",
        redisClusterNodes: cluster.clusterPorts!.map((port) => `${cluster.host}:${port}`).join(","),
      }),
    );
  });

  it("works with keys of different slots, following the cluster's redirections", async () => {
    // In "{tag}x" the slot is computed from the part in braces alone; the other keys are hashed
    // whole.
    const keys = ["a", "b", "c", "user:1", "user:2", "{tag}x"];
    for (const key of keys) {
      expect(await run(uuid, ["SET", key, `value of ${key}`])).toMatchObject({ data: { kind: "status" } });
    }
    for (const key of keys) {
      expect(Buffer.from((await run(uuid, ["GET", key])).data!.bulk!.data as Uint8Array).toString()).toBe(
        `value of ${key}`,
      );
    }
    // Guards the test itself: if all keys shared one slot, the loops above would prove nothing
    // about different slots.
    const slots = new Set<unknown>();
    for (const key of keys) slots.add((await run(uuid, ["CLUSTER", "KEYSLOT", key])).data!.integer);
    expect(slots.size).toBeGreaterThan(1);
  });

  // The rows hold functions because the table is built before beforeAll has set uuid; the command
  // is sent when the test runs.
  it.each([
    ["a command on database 1", () => run(uuid, ["GET", "a"], 1)],
    ["SELECT 1", () => run(uuid, ["SELECT", "1"])],
  ])("answers %s BAD_REQUEST", async (_case, send) => {
    expect(await send()).toMatchObject({
      success: false,
      errorCode: "BAD_REQUEST",
      message: "Redis Cluster has only database 0",
    });
  });
});
