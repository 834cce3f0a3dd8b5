/*
 * Checks that encrypted text comes back only when it is whole and its own key is at hand, on the
 * file fallback, with a keychain that refuses and, where one answers, on a real keychain. The
 * cases share `deps`, which `useStore` must point at a store before anything is encrypted. The
 * user data path is process-wide state: a refusing keychain falls back to the key file found
 * through it, so those cases set it to their own temporary folder first.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { AppLogger } from "../logging/app-logger.js";
import { fallbackKeyPath } from "./key-file.js";
import { encryptedFileStoreIn } from "./keychain.js";
import { KeyringSecretStore } from "./keyring-secret-store.js";
import type { SecretStore } from "./secret-store.js";
import { getSecretStorageStatus } from "../ipc/secret-storage-ipc.js";
import {
  STRING_ENCRYPTION_KEY_ACCOUNT,
  StringEncryptionUnavailableError,
  decryptString,
  encryptString,
  type StringEncryptionDeps,
  isEncryptionAvailable,
} from "./string-encryption.js";

const TEXT = '{"token":{"value":"s3cr3t \u{1F511}","isSecret":true}}';
let dir: string;
let deps: StringEncryptionDeps;

/** The store the next calls use, with a log of the test's folder. */
function useStore(store: SecretStore): void {
  deps = { secrets: async () => store, log: new AppLogger(path.join(dir, "logs", "quorvane.log")) };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-strenc-"));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(() => {
  // The last path set points at a folder that `afterEach` has already removed, so it must not
  // outlive these cases.
  setUserDataPath(undefined);
});

function behavesAsStringEncryption(makeStore: () => SecretStore): void {
  it("round-trips text and never shows it in the encrypted bytes", async () => {
    useStore(makeStore());
    expect(await isEncryptionAvailable(deps)).toBe(true);
    const sealed = await encryptString(deps, TEXT);
    // latin1 maps each byte to one character, so the search sees the raw bytes with nothing lost
    // to invalid UTF-8.
    expect(sealed.toString("latin1")).not.toContain("s3cr3t");
    expect(await decryptString(deps, sealed)).toBe(TEXT);
  });

  it.each([
    [
      "altered bytes",
      (bytes: Buffer) => {
        // The value is laid out as version (1 byte), IV (12), tag (16), then the data, so the last
        // byte is ciphertext and the flip makes the tag check fail. The cut value of the next row
        // has 10 bytes, under the minimum of 29, and is refused by the length check.
        bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1;
        return bytes;
      },
    ],
    ["a cut value", (bytes: Buffer) => bytes.subarray(0, 10)],
  ])("refuses %s", async (_name, damage) => {
    useStore(makeStore());
    // The encryption is awaited inside the argument, so a failure there fails the case and cannot
    // pass for the expected refusal.
    await expect(decryptString(deps, damage(await encryptString(deps, TEXT)))).rejects.toThrow();
  });
}

describe("on the encrypted-file fallback", () => {
  behavesAsStringEncryption(() => encryptedFileStoreIn(dir));

  it("uses the fallback's own key file, so another folder's key cannot read the value", async () => {
    useStore(encryptedFileStoreIn(dir));
    const sealed = await encryptString(deps, TEXT);
    expect(fs.statSync(fallbackKeyPath(dir)).mode & 0o777).toBe(0o600);
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), "qv-strenc-other-"));
    try {
      // This store has a key file of its own in the other folder, and a file store offers only
      // that one key, so the tag check cannot succeed.
      useStore(encryptedFileStoreIn(elsewhere));
      await expect(decryptString(deps, sealed)).rejects.toThrow();
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

// A folder where the data folder's key file belongs: no key can be read or made there.
function blockKeyFile(): void {
  fs.mkdirSync(fallbackKeyPath(dir), { recursive: true });
}

// A keychain that answers the probe but refuses every entry, as a locked one does.
const refusing: SecretStore = {
  isOsKeychain: true,
  placeName: "the system keychain",
  setPassword: async () => {
    throw new Error("locked");
  },
  // The key lookup calls this first; its rejection is what sends `encryptionKeys` on to the key
  // file, before `setPassword` is reached.
  getPassword: async () => {
    throw new Error("locked");
  },
  deletePassword: async () => false,
  findAccounts: async () => [],
};

describe("when the keychain refuses", () => {
  it("falls back to the key file of the user data folder", async () => {
    setUserDataPath(dir);
    useStore(refusing);
    // Both calls ask the keychain again, because a failed lookup is not kept. They agree only
    // because the second finds the key file the first one made.
    expect(await decryptString(deps, await encryptString(deps, TEXT))).toBe(TEXT);
    expect(fs.existsSync(fallbackKeyPath(dir))).toBe(true);
  });

  it("reports encryption unavailable when the key file cannot be had either, and refuses to encrypt", async () => {
    setUserDataPath(dir);
    // Has to come before the first encryption call, which would otherwise create a usable key file
    // at this path.
    blockKeyFile();
    useStore(refusing);
    expect(await isEncryptionAvailable(deps)).toBe(false);
    await expect(encryptString(deps, "x")).rejects.toBeInstanceOf(StringEncryptionUnavailableError);
  });
});

// Runs where a Secret Service answers (CI starts one under dbus-run-session).
const keyring = new KeyringSecretStore(`Quorvane-strenc-test-${process.pid}`);
/**
 * Needed while the cases are collected, hence the top-level await.
 */
const keyringAnswers = await keyring.isAvailable();
if (!keyringAnswers)
  console.log("[string-encryption.test] skipping the OS keychain cases: no Secret Service answers here");

describe.runIf(keyringAnswers)("on the OS keychain", () => {
  afterAll(async () => {
    for (const account of await keyring.findAccounts()) await keyring.deletePassword(account);
  });
  behavesAsStringEncryption(() => keyring);

  it("keeps its key as a keychain entry of its own", async () => {
    useStore(keyring);
    await encryptString(deps, TEXT);
    // The key is cached per store object, so the entry may date from an earlier case on this
    // keyring. Clearing the keychain between cases would leave the cached key in use with no entry
    // to find here.
    expect(await keyring.findAccounts()).toContain(STRING_ENCRYPTION_KEY_ACCOUNT);
  });
});

describe("the status the settings page shows", () => {
  // The first store sits in a subfolder with its own key file, so blocking the key file of `dir`
  // does not touch it. The second has neither a keychain entry nor a key file to use, and still
  // has to be named as the keychain.
  it.each([
    [
      "the file fallback",
      () => encryptedFileStoreIn(path.join(dir, "fallback")),
      { isOsKeychain: false, placeName: "the encrypted secrets file", isStringEncryptionAvailable: true },
    ],
    [
      "a locked keychain and an unusable key file",
      () => refusing,
      { isOsKeychain: true, placeName: "the system keychain", isStringEncryptionAvailable: false },
    ],
  ])("on %s", async (_name, makeStore, status) => {
    setUserDataPath(dir);
    blockKeyFile();
    useStore(makeStore());
    expect(await getSecretStorageStatus(deps)).toEqual(status);
  });
});
