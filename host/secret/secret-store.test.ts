/*
 * Puts one shared set of store cases to the encrypted file and, where one answers, to the real OS
 * keychain, then takes the file store through damage, a moved key and a full disk. Data and key
 * live in two temporary folders made anew before each case, so a case can harm, copy or fill one
 * without the other. Most cases write through one store object and read through a second on the
 * same paths, which shows what reached the disk rather than what an object remembers. The damage
 * cases depend on that order: save, harm the files, then open again and ask for the recovery.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EncryptedFileSecretStore } from "./encrypted-file-secret-store.js";
import { KeyringSecretStore } from "./keyring-secret-store.js";
import type { SecretStore } from "./secret-store.js";
import { describeOnSmallDisk } from "../../test-support/small-disk.js";

let dir: string;
let keyDir: string;
/**
 * The emoji lies outside ASCII, so a round trip also checks the text encoding; the "s3cr3t" part
 * is what the clear-text check searches for.
 */
const SECRET = "s3cr3t-p@ss \u{1F511}";

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-secret-"));
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-secret-key-"));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(keyDir, { recursive: true, force: true });
});

const secretsPath = () => path.join(dir, "secrets.json");
const keyPath = () => path.join(keyDir, "data.key");
const legacyKeyPath = () => path.join(dir, "secrets.key");

/**
 * Each call gives a new object that has to read the files again. The third path is where an older
 * layout kept the key, beside the secrets.
 */
function fileStore(): EncryptedFileSecretStore {
  return new EncryptedFileSecretStore(secretsPath(), keyPath(), legacyKeyPath());
}

/** The data folder's files other than those a case made on purpose. */
const asideFiles = (folder: string) => fs.readdirSync(folder).filter((name) => name.includes(".invalid-"));

// The same behaviour is asked of every backend.
function behavesAsSecretStore(make: () => SecretStore): void {
  it("stores, reads, lists and deletes one account", async () => {
    const store = make();
    await store.setPassword("ai-api-key-1", SECRET);
    expect(await store.getPassword("ai-api-key-1")).toBe(SECRET);
    expect(await store.findAccounts()).toContain("ai-api-key-1");
    expect(await store.deletePassword("ai-api-key-1")).toBe(true);
    // The second delete must answer false, not throw: the result tells a removed entry from one
    // that was never there.
    expect(await store.deletePassword("ai-api-key-1")).toBe(false);
    expect(await store.getPassword("ai-api-key-1")).toBeNull();
  });

  it.each([
    ["an empty secret", "acct", ""],
    ["an empty account", "", "x"],
  ])("refuses %s", async (_name, account, secret) => {
    // The store has to return a rejected promise. A synchronous throw would escape while the
    // argument is evaluated and fail the case.
    await expect(make().setPassword(account, secret)).rejects.toThrow();
  });
}

describe("the encrypted file", () => {
  behavesAsSecretStore(fileStore);

  it("keeps the key outside the data folder, in a file only the user can read, and no secret in the clear", async () => {
    await fileStore().setPassword("ds-uuid", SECRET);
    // The mask drops the file-type bits of the mode: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(keyPath()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(legacyKeyPath())).toBe(false);
    expect(fs.statSync(secretsPath()).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(secretsPath(), "utf8");
    expect(text).not.toContain("s3cr3t");
    // Encoding is not encryption, so the base64 form of the secret must be absent too.
    expect(text).not.toContain(Buffer.from(SECRET).toString("base64"));
    expect(await fileStore().getPassword("ds-uuid")).toBe(SECRET);
    expect(fileStore().recovery()).toBeNull();
  });

  it("opens nothing from a copy of the data folder alone", async () => {
    await fileStore().setPassword("ds-uuid", SECRET);
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), "qv-secret-copy-"));
    try {
      fs.cpSync(dir, copy, { recursive: true });
      // The key path names a file the copy does not have, and no legacy path is given, so the
      // entry can be listed by name but not opened.
      const elsewhere = new EncryptedFileSecretStore(path.join(copy, "secrets.json"), path.join(copy, "other.key"));
      expect(await elsewhere.getPassword("ds-uuid")).toBeNull();
      expect(elsewhere.recovery()).toMatchObject({ lostAccounts: ["ds-uuid"] });
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });

  it("moves an older version's key out of the data folder and still opens every secret", async () => {
    // Passing the legacy path as the key path leaves the folder as the older layout had it, with
    // key and secrets side by side.
    const old = new EncryptedFileSecretStore(secretsPath(), legacyKeyPath());
    await old.setPassword("ds-uuid", SECRET);
    expect(await fileStore().getPassword("ds-uuid")).toBe(SECRET);
    expect(fs.existsSync(legacyKeyPath())).toBe(false);
    expect(fs.readFileSync(keyPath()).length).toBe(32);
  });

  type Damage = (paths: { secrets: string; key: string }) => void;
  // Flips the lowest bit of the entry's first data byte (0x41 becomes 0x40). The JSON and the
  // base64 stay well formed, so only opening this one entry can fail.
  const flipFirstByteOf =
    (account: string): Damage =>
    ({ secrets }) => {
      const file = JSON.parse(fs.readFileSync(secrets, "utf8"));
      const bytes = Buffer.from(file.entries[account].data, "base64");
      bytes[0] = bytes[0]! ^ 1;
      file.entries[account].data = bytes.toString("base64");
      fs.writeFileSync(secrets, JSON.stringify(file));
    };

  // `aside` counts moved files in both folders. A bad secrets file gives 1, as the key is still
  // good; a wrong or short key gives 2; a key that is gone leaves only the secrets file to move,
  // so 1. `lost` is compared in order and length, so it follows the order in which the accounts
  // were saved.
  it.each<[string, Damage, { lost: string[]; unknown?: boolean; aside: number; kept: string[] }]>([
    [
      "a secrets file that is not JSON",
      ({ secrets }) => fs.writeFileSync(secrets, '{"entries": {"a":'),
      { lost: [], unknown: true, aside: 1, kept: [] },
    ],
    [
      "a secrets file of the wrong shape",
      ({ secrets }) => fs.writeFileSync(secrets, '{"entries": [1, 2]}'),
      { lost: [], unknown: true, aside: 1, kept: [] },
    ],
    ["a key cut short", ({ key }) => fs.writeFileSync(key, Buffer.alloc(0)), { lost: ["a", "b"], aside: 2, kept: [] }],
    ["a key that is gone", ({ key }) => fs.rmSync(key), { lost: ["a", "b"], aside: 1, kept: [] }],
    [
      "another key of the right size",
      ({ key }) => fs.writeFileSync(key, Buffer.alloc(32, 7)),
      { lost: ["a", "b"], aside: 2, kept: [] },
    ],
    ["one damaged entry", flipFirstByteOf("a"), { lost: ["a"], aside: 1, kept: ["b"] }],
  ])("with %s, moves the damage aside, names what was lost and keeps working", async (_name, damage, expected) => {
    const first = fileStore();
    await first.setPassword("a", SECRET);
    await first.setPassword("b", "second");
    damage({ secrets: secretsPath(), key: keyPath() });

    const store = fileStore();
    // Asked before any read or write, so the damage must be known from opening the store alone.
    expect(store.recovery()).toMatchObject({
      lostAccounts: expected.lost,
      isLostListUnknown: expected.unknown ?? false,
    });
    expect(asideFiles(dir).length + asideFiles(keyDir).length).toBe(expected.aside);
    // Only "b" survives in the table, which is why its value can be fixed here.
    for (const account of expected.kept) expect(await store.getPassword(account)).toBe("second");
    for (const account of expected.lost) expect(await store.getPassword(account)).toBeNull();
    // A recovered store must save again, and a further store must be able to open that file with
    // the key now in place.
    await store.setPassword("c", "after");
    expect(await fileStore().getPassword("c")).toBe("after");
  });

  it("replaces a key file of the wrong size when nothing was sealed with it", async () => {
    // Five bytes instead of 32, but no secrets file exists yet. Nothing can be lost, so the key is
    // replaced without a recovery to report.
    fs.writeFileSync(keyPath(), "short");
    const store = fileStore();
    await store.setPassword("a", SECRET);
    expect(store.recovery()).toBeNull();
    expect(fs.readFileSync(keyPath()).length).toBe(32);
    expect(await fileStore().getPassword("a")).toBe(SECRET);
  });
});

describeOnSmallDisk("the encrypted file on a full disk", (disk) => {
  // The rows hold functions because the folders are set only when a case starts, after this table
  // is built.
  it.each([
    ["the key's folder", () => disk().dir, () => dir],
    ["the data folder", () => keyDir, () => disk().dir],
  ])(
    "on %s: a failed save leaves no short key, keeps every saved secret and works once there is room",
    async (_name, keyFolder, dataFolder) => {
      const store = () =>
        new EncryptedFileSecretStore(path.join(dataFolder(), "secrets.json"), path.join(keyFolder(), "data.key"));
      // With the key's folder on the small disk nothing is saved first, so the failing save is
      // also the one that needs a new key. In the other row the key already exists and the secrets
      // file is what cannot grow.
      if (keyFolder() === keyDir) await store().setPassword("saved", SECRET);
      disk().fill();
      await expect(store().setPassword("new", "x".repeat(4096))).rejects.toThrow(/ENOSPC/);
      // Checks for leftovers: a half-written key or temporary file would show up in this listing.
      expect(fs.readdirSync(disk().dir).filter((name) => name !== ".filler")).toEqual(
        keyFolder() === keyDir ? ["secrets.json"] : [],
      );
      disk().free();
      const after = store();
      // A failed save must not look like damage at the next opening, or good secrets would be
      // moved aside.
      expect(after.recovery()).toBeNull();
      if (keyFolder() === keyDir) expect(await after.getPassword("saved")).toBe(SECRET);
      await after.setPassword("new", "x".repeat(4096));
      expect(await store().getPassword("new")).toBe("x".repeat(4096));
    },
  );
});

// Runs where a Secret Service answers (CI starts one under dbus-run-session).
const keyring = new KeyringSecretStore(`Quorvane-test-${process.pid}`);
/**
 * Awaited at the top level because `describe.runIf` needs the answer while the cases are being
 * collected.
 */
const keyringAnswers = await keyring.isAvailable();
if (!keyringAnswers) console.log("[secret-store.test] skipping the OS keychain cases: no Secret Service answers here");

describe.runIf(keyringAnswers)("the OS keychain", () => {
  // The service name holds the process id, and ids are reused, so entries of a run that was cut
  // off could still be here.
  beforeAll(async () => {
    for (const account of await keyring.findAccounts()) await keyring.deletePassword(account);
  });
  afterAll(async () => {
    for (const account of await keyring.findAccounts()) await keyring.deletePassword(account);
  });
  behavesAsSecretStore(() => keyring);
});
