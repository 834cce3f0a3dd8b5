// String encryption for values the host stores beside its records (query parameter values):
// AES-256-GCM under a key kept by the run's secret store, in the OS keychain as an entry of its own or,
// with the encrypted-file fallback (or a keychain that refuses), the fallback's key file. Unavailable
// only when neither can be had.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import { getUserDataPath } from "../app-paths.js";
import type { Logger } from "../logging/app-logger.js";
import { EncryptedFileSecretStore } from "./encrypted-file-secret-store.js";
import { KEY_BYTES, readOrCreateKeyFile } from "./key-file.js";
import { encryptedFileStoreIn } from "./keychain.js";
import type { SecretStore, SecretStoreSource } from "./secret-store.js";
import { errorMessage } from "../../shared/errors.js";

export const STRING_ENCRYPTION_KEY_ACCOUNT = "string-encryption-key";

/** The run's secret store, whose keychain or key file holds the key, and the log that says when neither can. */
export interface StringEncryptionDeps {
  readonly secrets: SecretStoreSource;
  readonly log: Logger;
}

const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Binds every value to this use of the key, which the file fallback also seals secrets with.
const ASSOCIATED_DATA = Buffer.from("quorvane-string-encryption-v1", "utf8");

/** Encryption was asked for while no key can be had. */
export class StringEncryptionUnavailableError extends Error {
  constructor(cause: unknown) {
    super("String encryption is not available.", { cause });
    this.name = "StringEncryptionUnavailableError";
  }
}

async function keyFromKeychain(store: SecretStore): Promise<Buffer> {
  const stored = await store.getPassword(STRING_ENCRYPTION_KEY_ACCOUNT);
  if (stored !== null) {
    const key = Buffer.from(stored, "base64");
    if (key.length !== KEY_BYTES) throw new Error("The keychain's string encryption key has the wrong size.");
    return key;
  }
  const key = randomBytes(KEY_BYTES);
  await store.setPassword(STRING_ENCRYPTION_KEY_ACCOUNT, key.toString("base64"));
  return key;
}

// One lookup per store and run: a keychain round trip for every typed parameter value would be slow.
// Keyed by the store itself, so each store of a test keeps its own.
const keychainKeys = new WeakMap<SecretStore, Promise<Buffer>>();

function keychainKey(store: SecretStore): Promise<Buffer> {
  let key = keychainKeys.get(store);
  if (!key) {
    key = keyFromKeychain(store);
    // A later call asks again: the keychain may answer once it is unlocked.
    key.catch(() => keychainKeys.delete(store));
    keychainKeys.set(store, key);
  }
  return key;
}

// The fallback's key file, which a keychain that refuses falls back to as well.
const keyFilePath = () => encryptedFileStoreIn(getUserDataPath()).keyFilePath;

function unavailable(log: Logger, error: unknown): null {
  log.warn("String encryption is not available; secret parameter values are kept in memory only.", {
    reason: errorMessage(error),
  });
  return null;
}

/**
 * The keys to try, the one to encrypt with first; empty when none can be had. A keychain that refuses
 * falls back to the key file; values sealed with it stay readable once the keychain answers again.
 */
async function encryptionKeys({ secrets, log }: StringEncryptionDeps): Promise<Buffer[]> {
  const store = await secrets();
  if (store instanceof EncryptedFileSecretStore) {
    try {
      return [readOrCreateKeyFile(store.keyFilePath)];
    } catch (error) {
      return unavailable(log, error) ?? [];
    }
  }
  let keychain: Buffer | null = null;
  try {
    keychain = await keychainKey(store);
  } catch (error) {
    log.warn("The keychain refused the string encryption key; the key file is used instead.", {
      reason: errorMessage(error),
    });
  }
  let fileKey: Buffer | null = null;
  try {
    if (!keychain || fs.existsSync(keyFilePath())) fileKey = readOrCreateKeyFile(keyFilePath());
  } catch (error) {
    if (!keychain) unavailable(log, error);
  }
  return [keychain, fileKey].filter((key): key is Buffer => key !== null);
}

export async function isEncryptionAvailable(deps: StringEncryptionDeps): Promise<boolean> {
  return (await encryptionKeys(deps)).length > 0;
}

export async function encryptString(deps: StringEncryptionDeps, text: string): Promise<Buffer> {
  const [key] = await encryptionKeys(deps);
  if (!key) throw new StringEncryptionUnavailableError(undefined);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(ASSOCIATED_DATA);
  const data = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), data]);
}

/** Throws for bytes no available key made (another machine, a changed key, damage). */
export async function decryptString(deps: StringEncryptionDeps, bytes: Uint8Array): Promise<string> {
  const keys = await encryptionKeys(deps);
  if (keys.length === 0) throw new StringEncryptionUnavailableError(undefined);
  const buffer = Buffer.from(bytes);
  if (buffer.length < 1 + IV_BYTES + TAG_BYTES || buffer[0] !== FORMAT_VERSION) {
    throw new Error("Not a value made by this string encryption.");
  }
  let lastError: unknown;
  for (const key of keys) {
    try {
      return openWith(key, buffer);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

function openWith(key: Buffer, buffer: Buffer): string {
  const iv = buffer.subarray(1, 1 + IV_BYTES);
  const tag = buffer.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAAD(ASSOCIATED_DATA);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(buffer.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
}
