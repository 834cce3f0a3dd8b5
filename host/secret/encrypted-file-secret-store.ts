// Fallback when no OS keychain answers: secrets in a JSON file, each sealed with AES-256-GCM under a
// random key kept in a file only the user may read. The account name is bound in as associated data,
// so a sealed value cannot be moved to another account.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { makePrivateFolder } from "../private-files.js";
import { PRIVATE_FILE_MODE, readOrCreateKeyFile } from "./key-file.js";
import { type SecretStore, assertStorable } from "./secret-store.js";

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

export class EncryptedFileSecretStore implements SecretStore {
  readonly isOsKeychain = false;

  constructor(
    private readonly secretsPath: string,
    private readonly keyPath: string,
  ) {}

  async setPassword(account: string, secret: string): Promise<void> {
    assertStorable(account, secret);
    const file = this.readFile();
    file.entries[account] = this.seal(account, secret);
    this.writeFile(file);
  }

  async getPassword(account: string): Promise<string | null> {
    assertStorable(account);
    const sealed = this.readFile().entries[account];
    return sealed ? this.open(account, sealed) : null;
  }

  async deletePassword(account: string): Promise<boolean> {
    assertStorable(account);
    const file = this.readFile();
    if (!(account in file.entries)) return false;
    delete file.entries[account];
    this.writeFile(file);
    return true;
  }

  async findAccounts(): Promise<string[]> {
    return Object.keys(this.readFile().entries);
  }

  private key(): Buffer {
    return readOrCreateKeyFile(this.keyPath);
  }

  /** The key file, for the string encryption that falls back to the same key material. */
  get keyFilePath(): string {
    return this.keyPath;
  }

  private seal(account: string, secret: string): SealedSecret {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key(), iv);
    cipher.setAAD(Buffer.from(account, "utf8"));
    const data = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
    return { iv: iv.toString("base64"), tag: cipher.getAuthTag().toString("base64"), data: data.toString("base64") };
  }

  private open(account: string, sealed: SealedSecret): string {
    const decipher = createDecipheriv("aes-256-gcm", this.key(), Buffer.from(sealed.iv, "base64"));
    decipher.setAAD(Buffer.from(account, "utf8"));
    decipher.setAuthTag(Buffer.from(sealed.tag, "base64"));
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, "base64")), decipher.final()]).toString("utf8");
  }

  private readFile(): SecretsFile {
    let text: string;
    try {
      text = fs.readFileSync(this.secretsPath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { version: 1, entries: {} };
      throw error;
    }
    const parsed = JSON.parse(text) as Partial<SecretsFile>;
    return { version: 1, entries: { ...(parsed.entries ?? {}) } };
  }

  private writeFile(file: SecretsFile): void {
    makePrivateFolder(path.dirname(this.secretsPath));
    const temporary = `${this.secretsPath}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(file, null, 2), { mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, this.secretsPath);
  }
}
