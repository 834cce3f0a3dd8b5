import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EncryptedFileSecretStore } from "./encrypted-file-secret-store.js";
import { KeyringSecretStore } from "./keyring-secret-store.js";
import type { SecretStore } from "./secret-store.js";

let dir: string;
const SECRET = "s3cr3t-p@ss \u{1F511}";

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-secret-"));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function fileStore(): EncryptedFileSecretStore {
  return new EncryptedFileSecretStore(path.join(dir, "secrets.json"), path.join(dir, "secrets.key"));
}

// The same behaviour is asked of every backend.
function behavesAsSecretStore(make: () => SecretStore): void {
  it("stores, reads, lists and deletes one account", async () => {
    const store = make();
    await store.setPassword("ai-api-key-1", SECRET);
    expect(await store.getPassword("ai-api-key-1")).toBe(SECRET);
    expect(await store.findAccounts()).toContain("ai-api-key-1");
    expect(await store.deletePassword("ai-api-key-1")).toBe(true);
    expect(await store.deletePassword("ai-api-key-1")).toBe(false);
    expect(await store.getPassword("ai-api-key-1")).toBeNull();
  });

  it.each([
    ["an empty secret", "acct", ""],
    ["an empty account", "", "x"],
  ])("refuses %s", async (_name, account, secret) => {
    await expect(make().setPassword(account, secret)).rejects.toThrow();
  });
}

describe("the encrypted file", () => {
  behavesAsSecretStore(fileStore);

  it("keeps the key in a file only the user can read, and no secret in the clear", async () => {
    await fileStore().setPassword("ds-uuid", SECRET);
    expect(fs.statSync(path.join(dir, "secrets.key")).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, "secrets.json")).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(path.join(dir, "secrets.json"), "utf8");
    expect(text).not.toContain("s3cr3t");
    expect(text).not.toContain(Buffer.from(SECRET).toString("base64"));
    expect(await fileStore().getPassword("ds-uuid")).toBe(SECRET);
  });

  it.each([
    [
      "altered ciphertext",
      (entries: Record<string, { data: string }>) => {
        const bytes = Buffer.from(entries.a!.data, "base64");
        bytes[0] = bytes[0]! ^ 1;
        entries.a!.data = bytes.toString("base64");
      },
    ],
    [
      "a value moved to another account",
      (entries: Record<string, unknown>) => {
        entries.b = entries.a;
        delete entries.a;
      },
    ],
  ])("refuses to read %s", async (name, tamper) => {
    await fileStore().setPassword("a", SECRET);
    const file = JSON.parse(fs.readFileSync(path.join(dir, "secrets.json"), "utf8"));
    tamper(file.entries);
    fs.writeFileSync(path.join(dir, "secrets.json"), JSON.stringify(file));
    const account = name.includes("moved") ? "b" : "a";
    await expect(fileStore().getPassword(account)).rejects.toThrow();
  });

  it("does not replace a key file of the wrong size", async () => {
    fs.writeFileSync(path.join(dir, "secrets.key"), "short");
    await expect(fileStore().setPassword("a", SECRET)).rejects.toThrow(/32-byte key/);
    expect(fs.readFileSync(path.join(dir, "secrets.key"), "utf8")).toBe("short");
  });
});

// Runs where a Secret Service answers (CI starts one under dbus-run-session).
const keyring = new KeyringSecretStore(`Quorvane-test-${process.pid}`);
const keyringAnswers = await keyring.isAvailable();
if (!keyringAnswers) console.log("[secret-store.test] skipping the OS keychain cases: no Secret Service answers here");

describe.runIf(keyringAnswers)("the OS keychain", () => {
  beforeAll(async () => {
    for (const account of await keyring.findAccounts()) await keyring.deletePassword(account);
  });
  afterAll(async () => {
    for (const account of await keyring.findAccounts()) await keyring.deletePassword(account);
  });
  behavesAsSecretStore(() => keyring);
});
