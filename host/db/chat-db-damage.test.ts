/*
 * Checks that a chat file which is no database fails with one remembered error object, and that
 * its bytes stay as they were through opening and closing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { getChatDbPath, getChatMigrationsPath } from "../path-resolver.js";
import { ChatDbClient } from "./chat-db-client.js";
import { closeChatDb, hasMessage, initializeChatDb } from "./chat-db.js";
import { DamagedDatabaseError } from "./db-safety.js";

// Damage is remembered for the life of the client (one per run in the host), so this case has a file of its own.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-chat-damage-"));
// Must come before the next line, which computes the file's path from it.
setUserDataPath(dir);
const chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());

afterAll(() => {
  closeChatDb(chat);
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

it("remembers damage for the run and throws the same error object each time", async () => {
  fs.mkdirSync(path.dirname(getChatDbPath()), { recursive: true });
  const text = "plain words that are in no way a database file, repeated to fill a page.\n".repeat(3);
  fs.writeFileSync(getChatDbPath(), text);
  const first = await initializeChatDb(chat).catch((error: unknown) => error);
  expect(first).toBeInstanceOf(DamagedDatabaseError);
  // `toThrow` with an error object compares messages, not identity, so the block below catches the
  // error and uses `toBe`. The throw comes from the `db` getter, before `hasMessage` runs.
  expect(() => hasMessage(chat.db, "t")).toThrow(first as Error);
  let second: unknown;
  try {
    hasMessage(chat.db, "t");
  } catch (error) {
    second = error;
  }
  expect(second).toBe(first);
  closeChatDb(chat);
  // Read after closing, so a write during the close would be noticed too.
  expect(fs.readFileSync(getChatDbPath(), "utf8")).toBe(text);
});
