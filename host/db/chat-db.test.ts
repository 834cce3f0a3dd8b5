/*
 * Exercises the chat store on a real file: opening and migrating it, thread records with their
 * permissions, and the JSON column that holds a message's proposal and parts. Each test gets its
 * own folder and ChatDbClient, and the store functions take the client's `db` handle as first
 * argument. Where the stored form matters, the tests go round those functions and use a second
 * SQLite connection to the same file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { getChatDbPath, getChatMigrationsPath } from "../path-resolver.js";
import { ChatDbClient } from "./chat-db-client.js";
import {
  appendMessageForThread,
  closeChatDb,
  createThreadRecord,
  deleteThreadRecord,
  getThreadAgentMode,
  getThreadIdBySessionId,
  grantThreadPermission,
  hasMessage,
  hasThreadPermission,
  initializeChatDb,
  listMessagesForThread,
  listThreadsForDataSource,
  updateMessageForThread,
  updateThreadRecord,
} from "./chat-db.js";

let dir: string;
let chat: ChatDbClient;

/**
 * Leaves out status, agent mode, persona and session, so the store has to fill them in.
 * `updatedAt` is a parameter because the thread list is ordered by it.
 */
const thread = (id: string, updatedAt: number) => ({
  id,
  dataSourceUuid: "ds-1",
  title: `Thread ${id}`,
  provider: "api",
  createdAt: 1,
  updatedAt,
});

/**
 * Reads the column as stored, which the parsed message would hide. A NULL column gives null but a
 * missing row gives undefined, so a check for null also proves that the row exists.
 */
function rawMeta(messageId: string): string | null {
  const client = new Database(getChatDbPath(), { readonly: true });
  try {
    return client.prepare("SELECT meta_json FROM chat_messages WHERE id = ?").pluck().get(messageId) as string | null;
  } finally {
    client.close();
  }
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-chat-"));
  setUserDataPath(dir);
  // The constructor only keeps the paths; the file is opened on first use. A test can therefore
  // still put its own file there first.
  chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Closes the connection before the folder is deleted, and comes before the path is reset.
  closeChatDb(chat);
  setUserDataPath(undefined);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the chat file", () => {
  it("opens in WAL mode and takes a file made before migrations", async () => {
    fs.mkdirSync(path.dirname(getChatDbPath()), { recursive: true });
    // Written through plain better-sqlite3, so the file has a thread table and a row but no record
    // of migrations.
    const legacy = new Database(getChatDbPath());
    legacy.exec(
      "CREATE TABLE chat_threads (id TEXT PRIMARY KEY NOT NULL, data_source_uuid TEXT NOT NULL, title TEXT NOT NULL, provider TEXT NOT NULL, status TEXT DEFAULT 'active' NOT NULL, session_id TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, agent_mode TEXT DEFAULT 'manual' NOT NULL, persona_id TEXT DEFAULT 'guide' NOT NULL)",
    );
    legacy.exec(
      "INSERT INTO chat_threads (id, data_source_uuid, title, provider, created_at, updated_at) VALUES ('old', 'ds-1', 'Old', 'api', 1, 1)",
    );
    legacy.close();

    await initializeChatDb(chat);

    expect(listThreadsForDataSource(chat.db, "ds-1").map((t) => t.id)).toEqual(["old"]);
    expect(fs.existsSync(`${getChatDbPath()}.pre-0000_init`)).toBe(true);
    const check = new Database(getChatDbPath(), { readonly: true });
    // WAL mode is stored in the database file, so a separate connection reports it as well.
    expect(check.pragma("journal_mode", { simple: true })).toBe("wal");
    check.close();
  });
});

describe("threads", () => {
  // Returns the promise, so the tests wait until the file is open and migrated.
  beforeEach(async () => initializeChatDb(chat));

  it("stores absent fields as their defaults but returns the object as given", () => {
    const given = thread("a", 10);
    // `toBe` asks for the very same object, and the next line shows that no default was written
    // into it. Callers who need the defaults must read the thread back.
    expect(createThreadRecord(chat.db, given)).toBe(given);
    expect(given).not.toHaveProperty("personaId");
    expect(listThreadsForDataSource(chat.db, "ds-1")[0]).toMatchObject({
      status: "active",
      agentMode: "manual",
      personaId: "agent",
      sessionId: null,
    });
  });

  // Null means different things per field: for the session it is a value to store, for the title
  // it counts as not given.
  it("patches: a null session clears it, a null title keeps it, and the thread rises to the top", () => {
    createThreadRecord(chat.db, { ...thread("a", 10), sessionId: "s-1" });
    createThreadRecord(chat.db, thread("b", 20));
    expect(listThreadsForDataSource(chat.db, "ds-1").map((t) => t.id)).toEqual(["b", "a"]);
    expect(getThreadIdBySessionId(chat.db, "s-1")).toBe("a");
    const updated = updateThreadRecord(chat.db, "a", {
      sessionId: null,
      title: null as unknown as string,
      agentMode: "auto",
    });
    expect(updated).toMatchObject({ sessionId: null, title: "Thread a", agentMode: "auto", createdAt: 1 });
    expect(getThreadIdBySessionId(chat.db, "s-1")).toBeNull();
    // The order was b (20), a (10). The patch carries no time, so the update itself must have
    // given thread a one later than 20.
    expect(listThreadsForDataSource(chat.db, "ds-1").map((t) => t.id)).toEqual(["a", "b"]);
    expect(getThreadAgentMode(chat.db, "a")).toBe("auto");
    expect(getThreadAgentMode(chat.db, "zz")).toBeNull();
  });

  it("refuses an unknown thread and a repeated id", () => {
    expect(() => updateThreadRecord(chat.db, "nope", {})).toThrow("Thread not found: nope");
    createThreadRecord(chat.db, thread("a", 1));
    expect(() => createThreadRecord(chat.db, thread("a", 1))).toThrow(/UNIQUE|PRIMARY/);
  });

  it("grants a permission once and deletes it with its thread and messages", () => {
    createThreadRecord(chat.db, thread("a", 1));
    grantThreadPermission(chat.db, "a", "select");
    // A repeated grant has to pass quietly, without an error for the duplicate.
    grantThreadPermission(chat.db, "a", "select");
    expect(hasThreadPermission(chat.db, "a", "select")).toBe(true);
    appendMessageForThread(chat.db, "a", { id: "m1", role: "user", content: "hi", createdAt: 1 });
    deleteThreadRecord(chat.db, "a");
    // Permissions and messages are looked up by thread id, so rows left behind would still be
    // found after the thread is gone.
    expect(hasThreadPermission(chat.db, "a", "select")).toBe(false);
    expect(hasMessage(chat.db, "a")).toBe(false);
    expect(listThreadsForDataSource(chat.db, "ds-1")).toEqual([]);
  });
});

describe("message metadata", () => {
  beforeEach(async () => {
    await initializeChatDb(chat);
    createThreadRecord(chat.db, thread("t", 1));
  });

  // An empty parts list is stored like an absent one, and with nothing to store the column is
  // NULL, not the text `{}`.
  it.each([
    [
      "a proposal and an empty parts list keep the proposal only",
      { proposal: { sql: "x" }, parts: [] },
      JSON.stringify({ proposal: { sql: "x" } }),
    ],
    ["neither gives null", {}, null],
    ["parts alone", { parts: [{ type: "text" }] }, JSON.stringify({ parts: [{ type: "text" }] })],
  ])("append: %s", (_name, extra, expected) => {
    appendMessageForThread(chat.db, "t", { id: "m", role: "assistant", content: "c", createdAt: 2, ...extra });
    expect(rawMeta("m")).toBe(expected);
  });

  // A patch merges field by field: an absent key keeps the stored value, while null for the
  // proposal or an empty list for the parts removes it. Each case starts from a message that has
  // both.
  it.each([
    [
      "only the proposal keeps the parts",
      { proposal: { sql: "new" } },
      { proposal: { sql: "new" }, parts: [{ p: 1 }] },
    ],
    ["a null proposal removes it and keeps the parts", { proposal: null }, { parts: [{ p: 1 }] }],
    ["an empty parts list removes them", { parts: [] }, { proposal: { sql: "old" } }],
    ["content only leaves the metadata", { content: "edited" }, { proposal: { sql: "old" }, parts: [{ p: 1 }] }],
  ])("update: %s", (_name, patch, expected) => {
    appendMessageForThread(chat.db, "t", {
      id: "m",
      role: "assistant",
      content: "c",
      createdAt: 2,
      proposal: { sql: "old" },
      parts: [{ p: 1 }],
    });
    expect(updateMessageForThread(chat.db, "t", "m", patch)).toBe(true);
    const [message] = listMessagesForThread(chat.db, "t");
    // Starts from both fields undefined and lays the expected ones over them, so a field missing
    // from `expected` must be gone from the message.
    expect({ proposal: message!.proposal, parts: message!.parts }).toEqual({
      proposal: undefined,
      parts: undefined,
      ...expected,
    });
  });

  it("nulls the column when nothing is left, and reads text that is no JSON as no metadata", () => {
    appendMessageForThread(chat.db, "t", {
      id: "m",
      role: "assistant",
      content: "c",
      createdAt: 2,
      proposal: { sql: "old" },
    });
    // The proposal was the only metadata, so removing it must leave NULL and not an empty object.
    updateMessageForThread(chat.db, "t", "m", { proposal: null });
    expect(rawMeta("m")).toBeNull();
    expect(updateMessageForThread(chat.db, "t", "missing", { content: "x" })).toBe(false);

    // Ends the store's connection before the column is changed from outside; the next use of
    // `chat.db` opens the file again.
    closeChatDb(chat);
    const client = new Database(getChatDbPath());
    client.prepare("UPDATE chat_messages SET meta_json = '{broken' WHERE id = 'm'").run();
    client.close();
    const [message] = listMessagesForThread(chat.db, "t");
    // Broken metadata costs the message its proposal and parts, but its text, role and time can
    // still be read.
    expect(message).toEqual({ id: "m", role: "assistant", content: "c", createdAt: 2 });
  });
});
