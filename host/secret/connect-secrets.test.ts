/*
 * Checks which secrets end up in a connect payload and which are kept out. The functions under
 * test change the payload in place, so most tests build one, pass it in and then read its fields,
 * with the saved sources and secrets coming from one shared storage fixture. The point running
 * through them is that a stored secret goes out only with the target it was saved for. The last
 * suite needs a keychain that does not answer, so it bundles a small script and runs it in a child
 * process over the same storage folder, comparing the JSON it prints.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLogger } from "../logging/app-logger.js";
import {
  applyAiConnectionSecrets,
  applyConnectSecrets,
  applyConnectSecretsOrFail,
  KEYCHAIN_UNREACHABLE_MESSAGE,
  NO_SAVED_PASSWORD_HINT,
  withNoSavedPasswordHint,
} from "./connect-secrets.js";
import { createDataSourcesByWorkspace } from "../db/dao/datasource-dao.js";
import { KEYCHAIN_USED_FILE_NAME, chooseSecretStore } from "./keychain.js";
import {
  requiresPassword,
  storeAiConnectionPassword,
  storePassword,
  supportsOptionalPassword,
  usesKeychainPassword,
} from "./keys.js";
import { missingCloudProfileSecretMessage } from "./missing-secret-messages.js";
import { useAppStorage } from "../ipc/test-support/app-storage.js";

const storage = useAppStorage();
/**
 * The form in which passwords travel in a payload: UTF-8 bytes, then base64, so "pw" becomes
 * "cHc=". The "ä" in one row below takes two bytes and would show up a different text encoding.
 */
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** Counts keychain reads while `work` runs. */
async function lookupsDuring(work: () => Promise<unknown>): Promise<number> {
  const store = storage.secrets;
  // Bound to the store, because a method taken off its object would lose `this` when the counting
  // wrapper calls it.
  const original = store.getPassword.bind(store);
  let count = 0;
  store.getPassword = async (account) => {
    count += 1;
    return original(account);
  };
  try {
    await work();
  } finally {
    // Put back even when `work` throws; otherwise later tests would go on using the counting
    // wrapper.
    store.getPassword = original;
  }
  return count;
}

describe("password injection", () => {
  // Every row expects zero keychain reads, each for its own reason: no UUID to look up, a typed
  // password that takes precedence, or a type that keeps no password. A typed empty string counts
  // as an answer too: it stops the lookup and leaves `pass` unset.
  it.each([
    ["redis without uuid or password", { type: "redis" }, {}, undefined, 0],
    ["redis without uuid, with a typed password", { type: "redis" }, { password: "pä55" }, b64("pä55"), 0],
    ["postgres without uuid or password", { type: "postgres" }, {}, undefined, 0],
    ["sqlite with a uuid", { type: "sqlite" }, { uuid: "0a0a0a0a-0000-4000-8000-000000000000" }, undefined, 0],
    [
      "a typed empty password stops the lookup",
      { type: "postgres" },
      { uuid: "0a0a0a0a-0000-4000-8000-000000000000", password: "" },
      undefined,
      0,
    ],
  ])("%s", async (_name, payload: Record<string, unknown>, options, pass, lookups) => {
    expect(await lookupsDuring(() => applyConnectSecrets(storage.services, payload, options))).toBe(lookups);
    expect(payload.pass).toBe(pass);
  });

  // The sentinel password goes out only in sentinel mode, and encoded. In the other rows the
  // payload already carries a plain one, which has to be removed and not just left unencoded.
  it.each([
    [
      "sentinel mode with a typed sentinel password",
      { type: "redis", redisMode: "sentinel" },
      { sentinelPassword: "s" },
      b64("s"),
    ],
    [
      "standalone mode carrying a sentinel password",
      { type: "redis", redisMode: "standalone", redisSentinelPassword: "plain" },
      {},
      undefined,
    ],
    ["another type carrying a sentinel password", { type: "postgres", redisSentinelPassword: "plain" }, {}, undefined],
  ])("%s", async (_name, payload: Record<string, unknown>, options, sentinel) => {
    await applyConnectSecrets(storage.services, payload, options);
    expect(payload.redisSentinelPassword).toBe(sentinel);
  });

  // The payload names a different target from the saved one. Both saved passwords are added, but
  // the saved nodes replace the given ones, so the secrets cannot be sent to an address that
  // merely came with the request.
  it("takes the saved password and the saved target for a saved source", async () => {
    const uuid = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
      name: "r",
      type: "redis",
      connectionConfig: {
        redisMode: "sentinel",
        redisMasterName: "m",
        redisSentinelNodes: "saved:26379",
        password: "pw",
        redisSentinelPassword: "sp",
      },
    });
    const payload: Record<string, unknown> = {
      type: "redis",
      redisMode: "sentinel",
      redisSentinelNodes: "elsewhere:26379",
      host: "elsewhere",
    };
    // `null` means there was no failure; otherwise the result is a reply to hand back, as in the
    // unreachable keychain suite.
    expect(await applyConnectSecretsOrFail(storage.services, payload, { uuid })).toBeNull();
    expect(payload).toMatchObject({
      pass: b64("pw"),
      redisSentinelPassword: b64("sp"),
      redisSentinelNodes: "saved:26379",
    });
    // The saved configuration has no host, so the one in the payload is dropped. Overwriting only
    // the fields that are saved would have left "elsewhere" in place.
    expect(payload.host).toBeUndefined();
  });

  it("adds no stored secret for a UUID that names no saved source", async () => {
    const stray = "22222222-2222-4222-8222-222222222222";
    // The secret really exists under this UUID, so an unset `pass` shows that a keychain entry
    // alone is not enough: a saved source must exist to say where the password may go.
    await storage.secrets.setPassword(stray, "orphan");
    const payload: Record<string, unknown> = { type: "postgres", host: "anywhere" };
    await applyConnectSecrets(storage.services, payload, { uuid: stray });
    expect(payload.pass).toBeUndefined();
  });
});

describe("the no-saved-password hint", () => {
  // The hint is added only when the type requires a password and the payload has none. It follows
  // the message on a new line, or stands alone when the message is empty, with no leading line
  // break. Redis gets no hint because its password is optional.
  it.each([
    [
      "postgres without pass",
      { type: "postgres" },
      "password authentication failed",
      `password authentication failed\n${NO_SAVED_PASSWORD_HINT}`,
    ],
    ["postgres without pass and no message", { type: "postgres" }, "", NO_SAVED_PASSWORD_HINT],
    [
      "postgres with pass",
      { type: "postgres", pass: "eA==" },
      "password authentication failed",
      "password authentication failed",
    ],
    ["redis without pass", { type: "redis" }, "NOAUTH", "NOAUTH"],
  ])("%s", (_name, payload, message, expected) => {
    expect(withNoSavedPasswordHint(payload, message)).toBe(expected);
  });
});

describe("types and messages", () => {
  // The columns are required, optional and kept in the keychain. In these rows the third is true
  // exactly when one of the first two is: redis through optional, postgres through required, and
  // the file-based types through neither.
  it.each([
    ["redis", false, true, true],
    ["sqlite", false, false, false],
    ["postgres", true, false, true],
    ["duckdb", false, false, false],
    ["file", false, false, false],
  ])("%s", (type, required, optional, keychain) => {
    expect([requiresPassword(type), supportsOptionalPassword(type), usesKeychainPassword(type)]).toEqual([
      required,
      optional,
      keychain,
    ]);
  });

  it("names the profile whose secret is missing", () => {
    expect(missingCloudProfileSecretMessage("prod-bucket")).toBe(
      "No secret is saved for cloud profile prod-bucket. Enter it in Settings, Cloud profiles.",
    );
  });
});

describe("the dedicated AI connection", () => {
  // The source has two passwords, "own" and "ai". The payload's host and user are both replaced,
  // by the saved host and the AI user "bot", so the AI password travels only with the account and
  // server it was saved for.
  it("sends the stored AI password with the saved target, never the source's own password", async () => {
    const uuid = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
      name: "pg",
      type: "postgres",
      connectionConfig: {
        host: "saved",
        port: 5432,
        username: "u",
        password: "own",
        ai: { mode: "dedicated", username: "bot", password: "ai" },
      },
    });
    const payload: Record<string, unknown> = { type: "postgres", host: "elsewhere", user: "mallory" };
    await applyAiConnectionSecrets(storage.services, payload, uuid);
    expect(payload).toMatchObject({ host: "saved", user: "bot", pass: b64("ai") });
  });

  // The source's own password is stored here, so an unset `pass` proves that the lookup does not
  // fall back to it when the AI user has none.
  it("sends no password when no AI password is stored", async () => {
    const uuid = await createDataSourcesByWorkspace(storage.services, storage.workspaceId, {
      name: "pg",
      type: "postgres",
      connectionConfig: { host: "saved", username: "u", password: "own", ai: { mode: "dedicated", username: "bot" } },
    });
    const payload: Record<string, unknown> = { type: "postgres", host: "saved" };
    await applyAiConnectionSecrets(storage.services, payload, uuid);
    expect(payload.pass).toBeUndefined();
  });
});

// Tells two situations apart that look alike from the outside, since no password is found in
// either: one was probably saved but cannot be read now, or the keychain was never used. The first
// must fail with a clear message; the second must let the connection go on.
describe("a saved password in a keychain that does not answer now", () => {
  const SERVICE = `Quorvane-unreachable-test-${process.pid}`;
  const uuid = "0b0b0b0b-0000-4000-8000-000000000000";
  let harness = "";
  const UNREACHABLE = { success: false, message: KEYCHAIN_UNREACHABLE_MESSAGE };

  beforeAll(async () => {
    // Inside the project, so the bundle finds the packages it leaves outside (the keychain's native one).
    const cache = path.join(process.cwd(), "node_modules", ".cache");
    // The cache folder may not exist yet, and `mkdtempSync` does not create missing parents.
    fs.mkdirSync(cache, { recursive: true });
    harness = path.join(fs.mkdtempSync(path.join(cache, "qv-keychain-harness-")), "harness.mjs");
    // Bundling turns the TypeScript entry and the host modules it imports into one file that plain
    // Node can run, so the child needs no loader.
    await build({
      entryPoints: [path.join(import.meta.dirname, "test-support", "connect-without-keychain.ts")],
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: harness,
      packages: "external",
      logLevel: "silent",
    });
  });
  afterAll(() => fs.rmSync(path.dirname(harness), { recursive: true, force: true }));

  /** A run of the host's secret lookup whose session bus leads nowhere. */
  function connectWithoutKeychain(lookup: "own" | "ai"): { isOsKeychain: boolean; reply: unknown; pass: unknown } {
    // The child gets the same folder, service and UUID as this process, so it sees the mark and
    // the files prepared here. Only its session bus address differs, pointing to a socket path in
    // the storage folder that is not there.
    const run = spawnSync(process.execPath, [harness, storage.dir, SERVICE, uuid, lookup], {
      cwd: process.cwd(),
      encoding: "utf8",
      timeout: 20_000,
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(storage.dir, "no-bus")}` },
    });
    // A child stopped by the 20 s timeout has the status `null`, so it ends up here as well and is
    // not parsed as a result.
    if (run.status !== 0) throw new Error(`harness failed: ${run.stderr}`);
    // Only the last line of the output is parsed, so anything printed before the result does no
    // harm.
    return JSON.parse(run.stdout.trim().split("\n").at(-1)!);
  }

  // Pairs the word that tells the child which password to look up with the function that saves
  // that same password, so saving and reading always concern the same entry.
  const LOOKUPS = [
    ["the data source's own password", "own", storePassword],
    ["the password of its dedicated AI connection", "ai", storeAiConnectionPassword],
  ] as const;
  // Two lookups times two histories gives four cases. The boolean says whether the keychain was
  // used before, and the last value is the reply expected from the child.
  it.each(
    LOOKUPS.flatMap(([what, lookup, save]) => [
      [what, "a run that kept secrets in the keychain came before", lookup, save, true, UNREACHABLE] as const,
      [what, "the keychain was never used", lookup, save, false, null] as const,
    ]),
  )("%s, when %s", async (_what, _when, lookup, save, wasKeychainUsed, expected) => {
    // `earlier` plays the part of a previous run, with the normal session bus. Whether it finds an
    // OS keychain depends on the machine, and that decides how the history is set up below.
    const earlier = chooseSecretStore(storage.dir, new AppLogger(path.join(storage.dir, "logs", "test.log")), SERVICE);
    const isKeychain = (await earlier()).isOsKeychain;
    if (wasKeychainUsed) {
      // Where a keychain answers (CI) the password really goes there; elsewhere an earlier run's mark stands in.
      if (isKeychain) await save(earlier, uuid, "kept-in-keychain");
      else fs.writeFileSync(path.join(storage.dir, KEYCHAIN_USED_FILE_NAME), "");
    } else fs.rmSync(path.join(storage.dir, KEYCHAIN_USED_FILE_NAME), { force: true });
    try {
      // The child reports no OS keychain and no password in all four cases; only the reply
      // differs. With the mark it is the unreachable message, without it `null`, so a missing
      // password is reported as a failure only when one may have been saved.
      expect(connectWithoutKeychain(lookup)).toEqual({ isOsKeychain: false, reply: expected, pass: null });
    } finally {
      const store = await earlier();
      // A real keychain outlives the temporary folder, so its entries are deleted one by one, also
      // when the expectation fails, and the next case starts with none.
      if (isKeychain) for (const account of await store.findAccounts()) await store.deletePassword(account);
    }
  });
});
