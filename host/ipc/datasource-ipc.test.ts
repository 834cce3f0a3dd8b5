/*
 * Drives the data source channels, together with the workspace and query channels, and checks the
 * effects where they land: the reply, the row, the secret store, the files on disk and the hooks.
 * The hooks write to one shared list in the order they are called; tests compare that list whole
 * and empty it just before the step they examine. Change detection, the Redis patch and the
 * session folder are tested by calling their functions directly. Throughout, a secret may appear
 * in the secret store under an account made from the source's UUID, but not in the row.
 */
import fs from "node:fs";
import path from "node:path";
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { hasConnectionConfigChanged } from "../db/dao/connection-change.js";
import { resolveAcpSessionCwd } from "../db/dao/datasource-dao.js";
import { getRedisConnectionConfigPatch } from "../db/dao/redis-connection-config.js";
import { dataSource, query } from "../db/schema.js";
import { type DataSourceChannelHooks, createDataSourceChannels } from "./datasource-ipc.js";
import { createQueryChannels } from "./query-ipc.js";
import { call, useAppStorage } from "./test-support/app-storage.js";
import { createWorkspaceChannels } from "./workspace-ipc.js";

/**
 * Holds one text per hook call, in call order, so a test can check the sequence as well as the
 * calls.
 */
const events: string[] = [];
const hooks: DataSourceChannelHooks = {
  onDataSourceCreated: (uuid) => events.push(`created ${uuid}`),
  onDataSourceDeleted: (uuid) => events.push(`deleted ${uuid}`),
  invalidateAiConnection: (uuid) => events.push(`ai-stale ${uuid}`),
  deleteLogFilesForDataSource: async (uuid) => {
    events.push(`sidecar-delete ${uuid}`);
  },
};

/**
 * The workspace channels get the same hooks, because deleting a workspace also deletes its sources
 * and must report them in the same way.
 */
const storage = useAppStorage((channels, services) => {
  channels.registerChannels(createDataSourceChannels(services, hooks));
  channels.registerChannels(createWorkspaceChannels(services, hooks));
  channels.registerChannels(createQueryChannels(services));
});

beforeEach(() => {
  // Emptied in place, since the hooks hold on to this very array.
  events.length = 0;
});

/**
 * Has no password, so it is also the exact form a stored row must have. Tests spread it into new
 * objects rather than change it.
 */
const PG_CONFIG = { host: "db.internal", port: 5432, database: "app", username: "alice" };

/**
 * Fails right here when the source is refused, so the tests that follow can rely on a real UUID.
 */
async function create(dataSource: Record<string, unknown>): Promise<string> {
  const reply = (await call("createDataSource", { workspaceUuid: storage.workspaceUuid, dataSource })) as {
    success: boolean;
    uuid: string;
  };
  expect(reply.success).toBe(true);
  return reply.uuid;
}

/**
 * The key dataSouceUuid must stay as spelled, because that is the name the channel expects. In the
 * reply, dataSources is null when the edit wrote nothing.
 */
async function edit(uuid: string, dataSource: Record<string, unknown>) {
  return (await call("editDataSource", { workspaceUuid: storage.workspaceUuid, dataSouceUuid: uuid, dataSource })) as {
    success: boolean;
    message?: string;
    connectionChanged: boolean;
    dataSources: unknown[] | null;
  };
}

/**
 * Reads the table directly and gives undefined once the row is gone.
 */
function row(uuid: string) {
  return storage.db.select().from(dataSource).where(eq(dataSource.uuid, uuid)).get();
}

/**
 * Sorted, so comparisons do not depend on the order in which the store lists its entries.
 */
async function accounts(): Promise<string[]> {
  return (await storage.secrets.findAccounts()).sort();
}

async function secretOf(account: string): Promise<string | null> {
  return storage.secrets.getPassword(account);
}

describe("creating a data source", () => {
  // The last column lists the prefixes of the accounts expected in the secret store. For example
  // ai-connection- stands for the account ai-connection- followed by the new UUID, and an empty
  // list means that no entry may exist.
  it.each([
    ["postgres without a password", "postgres", { ...PG_CONFIG }, []],
    ["postgres with a password", "postgres", { ...PG_CONFIG, password: "pw" }, [""]],
    ["redis with an optional password", "redis", { host: "r", port: 6379, password: "pw" }, [""]],
    ["cassandra with a password", "cassandra", { host: "c", password: "pw" }, [""]],
    ["sqlite ignores a password", "sqlite", { path: "/tmp/a.sqlite", password: "pw" }, []],
    [
      "redis sentinel keeps the sentinel password",
      "redis",
      { redisMode: "sentinel", redisMasterName: "m", redisSentinelNodes: "s:1", redisSentinelPassword: "sp" },
      ["redis-sentinel-"],
    ],
    [
      "redis standalone drops a sentinel password",
      "redis",
      { host: "r", redisMode: "standalone", redisSentinelPassword: "sp" },
      [],
    ],
    [
      "a dedicated AI user keeps its password",
      "postgres",
      { ...PG_CONFIG, ai: { mode: "dedicated", username: "bot", password: "aipw" } },
      ["ai-connection-"],
    ],
    ["AI mode same drops an AI password", "postgres", { ...PG_CONFIG, ai: { mode: "same", password: "aipw" } }, []],
  ])("%s", async (_name, type, connectionConfig, prefixes) => {
    const uuid = await create({ name: "src", type, connectionConfig });
    // The whole list is compared, so a password stored for a type or mode that has no use for it
    // fails too.
    expect(await accounts()).toEqual(prefixes.map((prefix) => `${prefix}${uuid}`).sort());
    const stored = JSON.stringify(row(uuid)!.connectionProperties);
    // The quoted entries match a complete JSON value and not a part of some other word. The
    // unquoted password catches the key itself, but not redisSentinelPassword with its capital P,
    // which is therefore listed separately.
    for (const secret of ['"pw"', '"sp"', "aipw", "password", "redisSentinelPassword"])
      expect(stored).not.toContain(secret);
    expect(events).toEqual([`created ${uuid}`]);
  });

  it("stores the AI settings without the password, and only for types that have them", async () => {
    const pg = await create({
      name: "pg",
      type: "postgres",
      connectionConfig: { ...PG_CONFIG, ai: { mode: "dedicated", password: "x" } },
    });
    // The password is gone, and the user name that was not given is stored as empty text.
    expect(row(pg)!.connectionProperties.ai).toEqual({ mode: "dedicated", username: "" });
    // Redis has no AI settings, so the ai entry must be dropped whole even though its mode is a
    // valid one.
    const redis = await create({ name: "r", type: "redis", connectionConfig: { host: "r", ai: { mode: "off" } } });
    expect(row(redis)!.connectionProperties.ai).toBeUndefined();
  });

  // The expected path is a function, because the storage folder and the UUID are known only while
  // the test runs.
  it.each([
    ["without dbPath gets its own DuckDB file", {}, (uuid: string) => path.join(storage.dir, "ds", uuid, "db.duckdb")],
    ["with dbPath keeps it", { dbPath: "/data/mine.duckdb" }, () => "/data/mine.duckdb"],
  ])("a file source %s", async (_name, extra, expected) => {
    const uuid = await create({
      name: "f",
      type: "file",
      connectionConfig: { path: "/data/a.csv", tableName: "a", ...extra },
    });
    expect(row(uuid)!.connectionProperties.dbPath).toBe(expected(uuid));
    // The working folder does not follow dbPath: with /data/mine.duckdb it is still the source's
    // own folder under ds.
    expect(row(uuid)!.workingDirectory).toBe(path.join(storage.dir, "ds", uuid));
    // Neither field was sent, so these are the values a new file source gets by default: guard and
    // read-only.
    expect(row(uuid)!.transactionMode).toBe("guard");
    expect(row(uuid)!.readonly).toBe(true);
  });

  it("refuses an inline cloud config that needs a secret and has none, leaving no row and no entry", async () => {
    const dataSourceInput = {
      name: "s3",
      type: "cloud-file",
      connectionConfig: { path: "s3://b/k.csv", cloud: { provider: "s3-compatible", accessKeyId: "AK" } },
    };
    // A missing cloud secret rejects the call, unlike the field checks further down, which answer
    // with success false.
    await expect(
      call("createDataSource", { workspaceUuid: storage.workspaceUuid, dataSource: dataSourceInput }),
    ).rejects.toThrow("Cloud storage secret is required");
    // Filtered by type, because the storage already holds one data source of its own before the
    // test adds any.
    expect(storage.db.select().from(dataSource).where(eq(dataSource.type, "cloud-file")).all()).toEqual([]);
    expect(await accounts()).toEqual([]);
  });

  it("keeps an inline cloud secret in the keychain only; a profile reference needs none", async () => {
    const inline = await create({
      name: "s3",
      type: "cloud-file",
      connectionConfig: { path: "s3://b/k.csv", cloud: { provider: "s3-compatible", accessKeyId: "AK", secret: "SK" } },
    });
    // Compared whole, so the secret must be gone from the nested cloud entry as well.
    expect(row(inline)!.connectionProperties.cloud).toEqual({ provider: "s3-compatible", accessKeyId: "AK" });
    expect(await secretOf(inline)).toBe("SK");
    const byProfile = await create({
      name: "p",
      type: "cloud-file",
      connectionConfig: { path: "s3://b/k.csv", cloud: { provider: "s3-compatible", profileUuid: "p1" } },
    });
    // The secret belongs to the referenced profile, so the source gets no entry under its own
    // UUID.
    expect(await secretOf(byProfile)).toBeNull();
  });

  // The port case sends 5432 as text. The number is within the range, but the text form is refused
  // rather than converted.
  it.each([
    [
      "a blank name",
      { name: "   ", type: "postgres", connectionConfig: PG_CONFIG },
      "Data source name must be between 1 and 255 characters.",
    ],
    [
      "a text port",
      { name: "x", type: "postgres", connectionConfig: { ...PG_CONFIG, port: "5432" } },
      "Port must be between 1 and 65535.",
    ],
    [
      "an empty host",
      { name: "x", type: "postgres", connectionConfig: { ...PG_CONFIG, host: "" } },
      "Host is required.",
    ],
    ["a type no engine has", { name: "x", type: "oracle", connectionConfig: {} }, "Unknown data source type."],
    [
      "a transaction mode of none of the three",
      { name: "x", type: "sqlite", connectionConfig: {}, transactionMode: "eager" },
      "Transaction mode must be auto, guard or manual.",
    ],
  ])("refuses %s and writes nothing", async (_name, dataSourceInput, message) => {
    expect(
      await call("createDataSource", { workspaceUuid: storage.workspaceUuid, dataSource: dataSourceInput }),
    ).toEqual({ success: false, message, uuid: "" });
    // The one row is the source that the storage starts with, so a length of 1 means that nothing
    // was added.
    expect(storage.db.select().from(dataSource).all()).toHaveLength(1);
  });

  it("answers an unknown workspace", async () => {
    expect(
      await call("createDataSource", {
        workspaceUuid: "00000000-0000-4000-8000-000000000000",
        dataSource: { name: "x", type: "sqlite", connectionConfig: {} },
      }),
    ).toEqual({ success: false, message: "Cannot find workspace.", uuid: "" });
    // The two channels report the same problem differently: creating answers with a failure reply,
    // while listing rejects with a code the caller can test.
    await expect(call("getDataSources", "00000000-0000-4000-8000-000000000000")).rejects.toMatchObject({
      message: "Cannot find workspace.",
      code: "NOT_FOUND",
    });
  });
});

describe("change detection", () => {
  // The columns are the type, the edited config, the stored config and whether the two count as
  // different. Empty values are not handled alike: an empty postgres host falls back to the stored
  // h and is no change, while an empty cassandra user name removes the stored u and is one.
  it.each([
    ["mysql disable without paths equals no ssl", "mysql", { ssl: { mode: "disable" } }, {}, false],
    ["redis disable without paths equals no ssl", "redis", { ssl: { mode: "disable" } }, {}, false],
    [
      "postgres prefer with an empty root path equals no ssl",
      "postgres",
      { ssl: { mode: "prefer", rootCertPath: "" } },
      {},
      false,
    ],
    ["mysql require is a change", "mysql", { ssl: { mode: "require" } }, {}, true],
    ["an emptied postgres host keeps the stored host", "postgres", { host: "" }, { host: "h" }, false],
    ["an emptied cassandra user is removed", "cassandra", { username: "" }, { username: "u" }, true],
    ["driver options are compared whole", "cassandra", { driverOptions: {} }, { driverOptions: { a: 1 } }, true],
    [
      "only the password differs",
      "redis",
      { host: "h", password: "new", redisSentinelPassword: "x" },
      { host: "h" },
      false,
    ],
  ])("%s", (_name, type, next, stored, changed) => {
    // Passwords take no part in this comparison, as the redis case shows. A new password still
    // counts as a connection change when it goes through the edit channel, which the editing tests
    // cover.
    expect(hasConnectionConfigChanged(type, next, stored).connectionConfigChanged).toBe(changed);
  });

  it("stores a changed mysql ssl as its normal form", () => {
    // The empty certificate path is dropped before storing, so a later comparison does not see a
    // difference between an empty path and none.
    expect(
      hasConnectionConfigChanged("mysql", { ssl: { mode: "require", rootCertPath: "" } }, {}).connectionConfigPatch,
    ).toEqual({ ssl: { mode: "require" } });
  });

  it("gives the Redis topology patch of a switch to sentinel", () => {
    const stored = { redisMode: "standalone", host: "localhost", port: 6379, database: "0", username: "app" };
    const next = {
      redisMode: "sentinel",
      host: "",
      port: 6379,
      database: "2",
      username: "",
      redisMasterName: "main",
      redisSentinelNodes: "sentinel:26379",
      redisSentinelUser: "",
    };
    // The patch holds just the fields that differ from the stored ones: port is 6379 on both sides
    // and is left out, while database goes from 0 to 2. The emptied host and user name stay in the
    // patch as empty text, so they overwrite localhost and app.
    expect(getRedisConnectionConfigPatch(next, stored)).toEqual({
      database: "2",
      host: "",
      username: "",
      redisMode: "sentinel",
      redisMasterName: "main",
      redisSentinelNodes: "sentinel:26379",
      redisSentinelUser: "",
    });
  });

  // A source saved without AI settings is treated as having mode same. Sending same is therefore
  // no change, and off is one.
  it.each([
    ["same", false],
    ["off", true],
  ])("a source saved without AI settings edited with mode %s", (mode, aiChanged) => {
    const result = hasConnectionConfigChanged("postgres", { ...PG_CONFIG, ai: { mode } }, { ...PG_CONFIG });
    expect(result.aiConnectionChanged).toBe(aiChanged);
    // The AI change has its own flag, so the main connection is not reported as changed by it.
    expect(result.connectionConfigChanged).toBe(false);
  });
});

describe("editing a data source", () => {
  let uuid: string;
  // Repeats the stored values without the password, so an edit with exactly this must write
  // nothing. It is a function so that a test gets a fresh object.
  const base = () => ({
    name: "pg",
    connectionConfig: { ...PG_CONFIG },
    properties: { colors: "x" },
    readonly: false,
    transactionMode: "guard",
  });

  beforeEach(async () => {
    // The password is saved at creation, so an edit that leaves it out can be checked to keep
    // first.
    uuid = await create({ type: "postgres", ...base(), connectionConfig: { ...PG_CONFIG, password: "first" } });
    // An old modification time shows whether an edit moved it.
    storage.db.update(dataSource).set({ dtModified: "2000-01-01 00:00:00" }).where(eq(dataSource.uuid, uuid)).run();
    // Removes the creation event, so the list shows only what the edit causes.
    events.length = 0;
  });

  // The two flags are whether the connection counts as changed and whether anything was written.
  // They differ on purpose: a new name or transaction mode is written without touching the
  // connection. Retyping the same password also writes but is no connection change, whereas the
  // read-only flag is both.
  it.each([
    ["the stored values unchanged", {}, false, false],
    ["only the read-only flag", { readonly: true }, true, true],
    ["only the transaction mode", { transactionMode: "manual" }, false, true],
    ["only the name", { name: "renamed" }, false, true],
    ["the password typed again unchanged", { connectionConfig: { ...PG_CONFIG, password: "first" } }, false, true],
    ["a new password", { connectionConfig: { ...PG_CONFIG, password: "second" } }, true, true],
    ["a new host", { connectionConfig: { ...PG_CONFIG, host: "db2" } }, true, true],
  ])("%s", async (_name, change: Record<string, unknown>, connectionChanged, written) => {
    const reply = await edit(uuid, { ...base(), ...change });
    expect(reply.success).toBe(true);
    expect(reply.connectionChanged).toBe(connectionChanged);
    // The list of sources comes back only after a write; null tells the page that it has nothing
    // to refresh.
    expect(reply.dataSources === null).toBe(!written);
    expect(row(uuid)!.dtModified === "2000-01-01 00:00:00").toBe(!written);
    const typed = (change.connectionConfig as { password?: string } | undefined)?.password;
    // When no password was typed the stored one must survive, so first is expected even after the
    // host changes.
    expect(await secretOf(uuid)).toBe(typed ?? "first");
  });

  it("marks the AI connection stale on an AI mode change without calling it a connection change", async () => {
    const reply = await edit(uuid, { ...base(), connectionConfig: { ...PG_CONFIG, ai: { mode: "off" } } });
    expect(reply.connectionChanged).toBe(false);
    // The whole list is compared: the AI connection is marked stale once, and no other hook runs.
    expect(events).toEqual([`ai-stale ${uuid}`]);
    expect(row(uuid)!.connectionProperties.ai).toEqual({ mode: "off" });
  });

  it("deletes the AI password once the mode is no longer dedicated", async () => {
    // The first edit puts the AI password in the store, so the null after the second edit shows a
    // deletion and not an entry that never existed.
    await edit(uuid, {
      ...base(),
      connectionConfig: { ...PG_CONFIG, ai: { mode: "dedicated", username: "bot", password: "aipw" } },
    });
    expect(await secretOf(`ai-connection-${uuid}`)).toBe("aipw");
    await edit(uuid, { ...base(), connectionConfig: { ...PG_CONFIG, ai: { mode: "same" } } });
    expect(await secretOf(`ai-connection-${uuid}`)).toBeNull();
  });

  // Change detection alone would take an empty postgres host as "keep the stored one". The edit
  // must therefore refuse required fields before it compares, or the user would see a success that
  // changed nothing.
  it.each([
    ["host", { host: "" }, "Host is required."],
    ["user name", { username: "  " }, "Username is required."],
  ])("refuses an emptied required %s instead of keeping the stored one silently", async (_name, emptied, message) => {
    const reply = await edit(uuid, { ...base(), connectionConfig: { ...PG_CONFIG, ...emptied } });
    expect(reply).toEqual({ success: false, message, connectionChanged: false, dataSources: null });
    // The row must equal the old config as a whole, so a refused edit may not store the other
    // fields either.
    expect(row(uuid)!.connectionProperties).toEqual(PG_CONFIG);
  });

  it("refuses a transaction mode of none of the three and keeps the stored one", async () => {
    const reply = await edit(uuid, { ...base(), transactionMode: "eager" });
    expect(reply).toEqual({
      success: false,
      message: "Transaction mode must be auto, guard or manual.",
      connectionChanged: false,
      dataSources: null,
    });
    expect(row(uuid)!.transactionMode).toBe("guard");
  });

  // An unknown UUID is answered with a failure reply, so the call itself does not reject.
  it("answers an unknown data source", async () => {
    expect((await edit("00000000-0000-4000-8000-000000000000", base())).message).toBe("Cannot find data source.");
  });
});

describe("deleting", () => {
  const remove = (uuid: string) =>
    call("deleteDataSource", { workspaceUuid: storage.workspaceUuid, dataSouceUuid: uuid });

  it("removes the host's DuckDB file and its WAL, the keychain entries, the files of the source and the history", async () => {
    const uuid = await create({ name: "f", type: "file", connectionConfig: { path: "/data/a.csv", tableName: "a" } });
    // No dbPath was given at creation, so this is the host's own file and may be deleted with the
    // source.
    const dbPath = row(uuid)!.connectionProperties.dbPath as string;
    // Saving the source does not need the database file to exist, so the test writes it and its
    // WAL itself to have something to delete.
    fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    fs.writeFileSync(dbPath, "duck");
    fs.writeFileSync(`${dbPath}.wal`, "wal");
    // A saved query gives the source some history, without which the check for an empty query
    // table would prove nothing.
    await call("createQuery", { dataSource: uuid, query: { name: "q", content: "select 1", properties: {} } });
    events.length = 0;
    expect(await remove(uuid)).toEqual({ success: true });
    // Passes only when both files are gone, since either one left over makes the expression true.
    expect(fs.existsSync(dbPath) || fs.existsSync(`${dbPath}.wal`)).toBe(false);
    expect(row(uuid)).toBeUndefined();
    expect(storage.db.select().from(query).all()).toEqual([]);
    // The order matters here: the deletion is announced first, then the log files of the source
    // are deleted.
    expect(events).toEqual([`deleted ${uuid}`, `sidecar-delete ${uuid}`]);
  });

  // USER marks a path that is not known when the table is built; the test replaces it with a file
  // in its storage folder.
  it.each([
    ["a DuckDB file the user pointed at", { path: "/data/a.csv", tableName: "a", dbPath: "USER" }],
    ["an in-memory DuckDB", { path: "/data/a.csv", tableName: "a", dbPath: ":memory:" }],
  ])("never deletes %s", async (_name, connectionConfig) => {
    const userFile = path.join(storage.dir, "mine.duckdb");
    // Recognisable content shows that the file was neither deleted nor written anew. In the
    // in-memory case it merely lies nearby and must stay untouched.
    fs.writeFileSync(userFile, "precious");
    const config = {
      ...connectionConfig,
      dbPath: connectionConfig.dbPath === "USER" ? userFile : connectionConfig.dbPath,
    };
    const uuid = await create({ name: "f", type: "file", connectionConfig: config });
    expect(await remove(uuid)).toEqual({ success: true });
    expect(fs.readFileSync(userFile, "utf8")).toBe("precious");
  });

  it("answers an unknown UUID without deleting anything, even an entry stored under that UUID", async () => {
    const stray = "11111111-1111-4111-8111-111111111111";
    // The entry has no row behind it. Deleting secrets before looking up the source would lose it,
    // so the lookup has to come first.
    await storage.secrets.setPassword(stray, "kept");
    events.length = 0;
    expect(await remove(stray)).toEqual({
      success: false,
      message: "Cannot find data source.",
      connectionChanged: false,
    });
    expect(await secretOf(stray)).toBe("kept");
    expect(events).toEqual([]);
  });

  // The source is made in a second workspace, so the one that the storage starts with is not
  // affected. The password gives the deletion an entry to remove.
  it("runs the per-source delete for every source of a deleted workspace", async () => {
    const created = (await call("createWorkspace", { name: "Other" })) as { uuid: string };
    const reply = (await call("createDataSource", {
      workspaceUuid: created.uuid,
      dataSource: { name: "pg", type: "postgres", connectionConfig: { ...PG_CONFIG, password: "pw" } },
    })) as { uuid: string };
    events.length = 0;
    expect(await call("deleteWorkspace", created.uuid)).toEqual({ success: true });
    expect(await accounts()).toEqual([]);
    // These are the same two events in the same order as for a single delete, so deleting a
    // workspace must not skip the hooks.
    expect(events).toEqual([`deleted ${reply.uuid}`, `sidecar-delete ${reply.uuid}`]);
  });
});

describe("agent session folder", () => {
  // The second column yields the UUID to ask for and the third the folder expected. SAVED marks
  // the UUID of the source created in the test. With no UUID, or one without a row, the answer is
  // the shared acp-workspace folder.
  it.each([
    ["no UUID", () => undefined, () => path.join(storage.dir, "acp-workspace")],
    ["an unknown UUID", () => "00000000-0000-4000-8000-000000000000", () => path.join(storage.dir, "acp-workspace")],
    ["a saved source", () => "SAVED", (uuid: string) => path.join(storage.dir, "ds", uuid)],
  ])("for %s is made and returned", async (_name, pick, expected) => {
    const saved = await create({ name: "s", type: "sqlite", connectionConfig: { path: "/tmp/s.sqlite" } });
    const uuid = pick() === "SAVED" ? saved : pick();
    const folder = resolveAcpSessionCwd(storage.db, uuid);
    expect(folder).toBe(expected(saved));
    // The function must also create the folder, not just name it; statSync would throw if it did
    // not exist.
    expect(fs.statSync(folder).isDirectory()).toBe(true);
  });
});
