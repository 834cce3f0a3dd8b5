// The random AES-256 key of the encrypted-file fallback, in a file only the user may read. The secret
// store and the string encryption share it, so both fall back to the same key material.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { makePrivateFolder } from "../private-files.js";

export const KEY_BYTES = 32;
export const PRIVATE_FILE_MODE = 0o600;

/** The key, made on first need. A key file of the wrong size is an error, never silently replaced. */
export function readOrCreateKeyFile(keyPath: string): Buffer {
  try {
    const key = fs.readFileSync(keyPath);
    if (key.length !== KEY_BYTES) throw new Error(`${keyPath} does not hold a ${KEY_BYTES}-byte key.`);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const key = randomBytes(KEY_BYTES);
  makePrivateFolder(path.dirname(keyPath));
  try {
    // "wx": two processes racing to make the key cannot overwrite each other's; the loser reads the winner's.
    fs.writeFileSync(keyPath, key, { mode: PRIVATE_FILE_MODE, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return readOrCreateKeyFile(keyPath);
    throw error;
  }
  return key;
}
