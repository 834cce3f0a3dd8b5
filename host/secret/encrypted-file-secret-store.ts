// Fallback when no OS keychain answers: secrets in a JSON file, each sealed with AES-256-GCM under a
// random key kept in a file only the user may read, outside the data folder. The account name is bound
// in as associated data, so a sealed value cannot be moved to another account.
//
// At its first use the store checks that its two files fit together. What cannot be opened (a file
// that is no secrets file, a key that is damaged, lost or not the one that sealed) is moved aside with
// a time suffix, the store starts over without it, and `recovery` says which secrets were lost.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { GROUP_AND_OTHER_BITS, makePrivateFolder } from "../private-files.js";
import { syncFolder, writeFileAtomic } from "../store/atomic-file.js";
import { isRecord } from "../../shared/guards.js";
import {
  DamagedKeyFileError,
  KEY_BYTES,
  PRIVATE_FILE_MODE,
  placeKeyFile,
  readKeyFile,
  readOrCreateKeyFile,
} from "./key-file.js";
import { type SecretStore, type SecretStoreRecovery, assertStorable } from "./secret-store.js";

const IV_BYTES = 12;

interface SealedSecret {
  iv: string;
  tag: string;
  data: string;
}

interface SecretsFile {
  version: 1;
  entries: Record<string, SealedSecret>;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  return isRecord(value) && ["iv", "tag", "data"].every((field) => typeof value[field] === "string");
}

/** The entries of a secrets file's text, or null when the text is not one. */
function parseSecretsFile(text: string): Record<string, SealedSecret> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isRecord(parsed.entries)) return null;
  const entries = Object.entries(parsed.entries);
  if (!entries.every(([, sealed]) => isSealedSecret(sealed))) return null;
  return Object.fromEntries(entries) as Record<string, SealedSecret>;
}

export class EncryptedFileSecretStore implements SecretStore {
  readonly isOsKeychain = false;
  readonly placeName = "the encrypted secrets file";
  private isChecked = false;
  private found: SecretStoreRecovery | null = null;

  /**
   * `legacyKeyPath`: where older versions kept the key, inside the data folder; it is moved out.
   * `isKeychainUnreachable`: earlier runs kept secrets in an OS keychain that does not answer now, so a
   * secret this file lacks is not known to be missing.
   */
  constructor(
    private readonly secretsPath: string,
    private readonly keyPath: string,
    private readonly legacyKeyPath?: string,
    readonly isKeychainUnreachable = false,
  ) {}

  async setPassword(account: string, secret: string): Promise<void> {
    assertStorable(account, secret);
    const entries = this.readEntries();
    entries[account] = this.seal(account, secret);
    this.writeEntries(entries);
  }

  async getPassword(account: string): Promise<string | null> {
    assertStorable(account);
    const sealed = this.readEntries()[account];
    return sealed ? this.open(account, sealed) : null;
  }

  async deletePassword(account: string): Promise<boolean> {
    assertStorable(account);
    const entries = this.readEntries();
    if (!(account in entries)) return false;
    delete entries[account];
    this.writeEntries(entries);
    return true;
  }

  async findAccounts(): Promise<string[]> {
    return Object.keys(this.readEntries());
  }

  /** What the first use found damaged and moved aside; null when both files were sound. */
  recovery(): SecretStoreRecovery | null {
    this.check();
    return this.found;
  }

  /** The key file, for the string encryption that falls back to the same key material. */
  get keyFilePath(): string {
    this.check();
    return this.keyPath;
  }

  private key(): Buffer {
    return readOrCreateKeyFile(this.keyPath);
  }

  private seal(account: string, secret: string): SealedSecret {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key(), iv);
    cipher.setAAD(Buffer.from(account, "utf8"));
    const data = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
    return { iv: iv.toString("base64"), tag: cipher.getAuthTag().toString("base64"), data: data.toString("base64") };
  }

  private open(account: string, sealed: SealedSecret, key: Buffer = this.key()): string {
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(sealed.iv, "base64"));
    decipher.setAAD(Buffer.from(account, "utf8"));
    decipher.setAuthTag(Buffer.from(sealed.tag, "base64"));
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, "base64")), decipher.final()]).toString("utf8");
  }

  private canOpen(account: string, sealed: SealedSecret, key: Buffer): boolean {
    try {
      this.open(account, sealed, key);
      return true;
    } catch {
      return false;
    }
  }

  /** The entries on disk: null when there is no file, "damaged" when its text is no secrets file. */
  private readStoredEntries(): Record<string, SealedSecret> | null | "damaged" {
    let text: string;
    try {
      text = fs.readFileSync(this.secretsPath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    return parseSecretsFile(text) ?? "damaged";
  }

  private readEntries(): Record<string, SealedSecret> {
    this.check();
    const stored = this.readStoredEntries();
    if (stored === "damaged") throw new Error(`${this.secretsPath} was damaged after the start; restart to recover.`);
    return { ...(stored ?? {}) };
  }

  private writeEntries(entries: Record<string, SealedSecret>): void {
    makePrivateFolder(path.dirname(this.secretsPath));
    const file: SecretsFile = { version: 1, entries };
    // Sealed secrets stay the owner's, even in a file kept elsewhere behind a link.
    writeFileAtomic(this.secretsPath, JSON.stringify(file, null, 2), {
      mode: PRIVATE_FILE_MODE,
      strippedBits: GROUP_AND_OTHER_BITS,
    });
  }

  private moveAside(file: string, now: number): string {
    const target = `${file}.invalid-${now}`;
    fs.renameSync(file, target);
    syncFolder(path.dirname(file));
    return target;
  }

  /** Moves a key kept in the data folder by an older version to its place outside. */
  private adoptLegacyKey(): void {
    if (!this.legacyKeyPath || fs.existsSync(this.keyPath)) return;
    let legacy: Buffer;
    try {
      legacy = fs.readFileSync(this.legacyKeyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    // A damaged one is placed as it is, so the check below treats it as the damaged key it is.
    if (legacy.length === KEY_BYTES) placeKeyFile(this.keyPath, legacy);
    else {
      makePrivateFolder(path.dirname(this.keyPath));
      fs.copyFileSync(this.legacyKeyPath, this.keyPath, fs.constants.COPYFILE_EXCL);
    }
    fs.rmSync(this.legacyKeyPath);
    syncFolder(path.dirname(this.legacyKeyPath));
  }

  private check(): void {
    if (this.isChecked) return;
    this.adoptLegacyKey();
    const now = Date.now();
    const movedAside: SecretStoreRecovery["movedAside"] = [];
    const lost = (reason: string, lostAccounts: string[], isLostListUnknown = false): void => {
      this.found = { movedAside, lostAccounts, isLostListUnknown, reason };
    };
    const stored = this.readStoredEntries();
    if (stored === "damaged") {
      movedAside.push({ from: this.secretsPath, to: this.moveAside(this.secretsPath, now) });
      lost("The secrets file could not be read.", [], true);
    }
    const entries = stored === "damaged" ? {} : (stored ?? {});
    const accounts = Object.keys(entries);
    let key: Buffer | null | "damaged";
    try {
      key = readKeyFile(this.keyPath);
    } catch (error) {
      if (!(error instanceof DamagedKeyFileError)) throw error;
      key = "damaged";
    }
    const moveBoth = (reason: string): void => {
      for (const file of [this.secretsPath, this.keyPath]) {
        if (fs.existsSync(file)) movedAside.push({ from: file, to: this.moveAside(file, now) });
      }
      lost(reason, accounts);
    };
    if (key === "damaged") {
      // Nothing was sealed with it, so nothing is lost: a new key takes its place.
      if (accounts.length === 0) fs.rmSync(this.keyPath);
      else moveBoth("The key of the secrets file is damaged.");
    } else if (key === null && accounts.length > 0) {
      movedAside.push({ from: this.secretsPath, to: this.moveAside(this.secretsPath, now) });
      lost("The key of the secrets file is missing.", accounts);
    } else if (key !== null && accounts.length > 0) {
      const unreadable = accounts.filter((account) => !this.canOpen(account, entries[account]!, key));
      if (unreadable.length === accounts.length) moveBoth("The key of the secrets file does not open it.");
      else if (unreadable.length > 0) {
        const kept = Object.fromEntries(Object.entries(entries).filter(([account]) => !unreadable.includes(account)));
        const copy = `${this.secretsPath}.invalid-${now}`;
        fs.copyFileSync(this.secretsPath, copy, fs.constants.COPYFILE_EXCL);
        movedAside.push({ from: this.secretsPath, to: copy });
        this.writeEntries(kept);
        lost("Some entries of the secrets file are damaged.", unreadable);
      }
    }
    this.isChecked = true;
  }
}
