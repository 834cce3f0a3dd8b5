/*
 * Checks how damage inside a database file that still opens is found and put to the user. Each
 * entry of DATABASES migrates a file, closes it, damages its middle and opens it again, so the
 * same two tests run against both databases. One test calls the watch directly and expects the
 * file to be moved aside; the other gets there through failing reads and expects a single
 * question. A scripted shell answers the message boxes and records relaunch and exit, and each
 * test works in its own temporary user data directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { damageMiddleOf } from "../../test-support/damaged-sqlite.js";
import { setUserDataPath } from "../app-paths.js";
import { ChannelRegistry, type IpcEvent } from "../channel-registry.js";
import { storageFailureFilter } from "../ipc/storage-failures.js";
import { AppLogger } from "../logging/app-logger.js";
import { getAppLogPath, getChatDbPath, getChatMigrationsPath, getDbPath, getMigrationsPath } from "../path-resolver.js";
import { ChatDbClient } from "./chat-db-client.js";
import { closeChatDb, initializeChatDb } from "./chat-db.js";
import { AppDbClient } from "./client.js";
import { DamageWatch, type WatchedDatabase } from "./damage-watch.js";
import { type DamageOfferShell, type MessageBoxOptions, MOVE_ASIDE_LABEL } from "./database-dialogs.js";

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-damage-watch-"));
  setUserDataPath(dir);
});

afterEach(() => {
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

function answeringShell(label: string) {
  const shown: MessageBoxOptions[] = [];
  const calls: string[] = [];
  const shell: DamageOfferShell = {
    async showMessageBox(options) {
      shown.push(options);
      // A label that is not among the buttons gives -1, which is raised to 0 and so picks the
      // first button.
      return { response: Math.max(0, options.buttons.indexOf(label)) };
    },
    relaunch: () => calls.push("relaunch"),
    exit: (code) => calls.push(`exit ${code}`),
    log: new AppLogger(getAppLogPath()),
  };
  return { shell, shown, calls };
}

interface Opened {
  file: string;
  watched: WatchedDatabase;
  read(): unknown;
}

/**
 * Functions, not opened databases: it.each reads this table while the tests are collected, before
 * beforeEach has set the user data path.
 */
const DATABASES: ReadonlyArray<[string, () => Promise<Opened>]> = [
  [
    "the application database",
    async () => {
      const first = new AppDbClient(getDbPath(), getMigrationsPath());
      await first.migrateIfNeeded();
      // Closed before the bytes change, so the second client reads them from the file and not from
      // pages already in memory.
      first.close();
      damageMiddleOf(getDbPath());
      const client = new AppDbClient(getDbPath(), getMigrationsPath());
      // Has to succeed on the damaged file; a throw here would mean the damage was already noticed
      // at the start.
      await client.migrateIfNeeded();
      return {
        file: getDbPath(),
        watched: { findDamage: () => client.findDamage(), close: () => client.close(), keepGoingLabel: "Continue" },
        read: () => client.db.get(sql`SELECT max(x) FROM filler`),
      };
    },
  ],
  [
    "the chat database",
    async () => {
      const first = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
      await initializeChatDb(first);
      closeChatDb(first);
      damageMiddleOf(getChatDbPath());
      const chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
      await initializeChatDb(chat);
      return {
        file: getChatDbPath(),
        watched: { findDamage: () => chat.findDamage(), close: () => closeChatDb(chat), keepGoingLabel: "Continue" },
        // Reads through the raw client, while the application entry goes through drizzle; the
        // second test expects the same failure from both.
        read: () => chat.open().client.prepare("SELECT max(x) FROM filler").get(),
      };
    },
  ],
];

describe("damage inside a database that opened", () => {
  it.each(DATABASES)("in %s is found after the first paint and offered to be moved aside", async (_name, open) => {
    const opened = await open();
    const { shell, shown, calls } = answeringShell(MOVE_ASIDE_LABEL);
    await new DamageWatch([opened.watched], shell).check();
    expect(shown.map((options) => options.title)).toEqual(["Damaged database"]);
    expect(shown[0]!.message).toBe(`${path.basename(opened.file)} is damaged and cannot be opened.`);
    expect(calls).toEqual(["relaunch", "exit 0"]);
    const moved = fs.readdirSync(path.dirname(opened.file)).filter((name) => name.includes(".corrupt-"));
    expect(moved.some((name) => name.startsWith(`${path.basename(opened.file)}.corrupt-`))).toBe(true);
    // Moved, not copied: nothing may be left at the old path.
    expect(fs.existsSync(opened.file)).toBe(false);
  });

  it.each(DATABASES)(
    "in %s met by a read says so in plain words and asks the same question once",
    async (_name, open) => {
      const opened = await open();
      const { shell, shown } = answeringShell("Continue");
      const watch = new DamageWatch([opened.watched], shell);
      const registry = new ChannelRegistry<Record<string, (argument: never, event: IpcEvent) => unknown>>();
      registry.setExpectedPageUrl("http://127.0.0.1/");
      // The check is started without being awaited, so the loop below awaits the watch itself.
      registry.setFailureFilter(storageFailureFilter({ log: shell.log, onDamage: () => void watch.check() }));
      registry.registerChannels({ readFiller: () => opened.read() });
      const event: IpcEvent = { senderFrame: { url: "http://127.0.0.1/" }, sender: { pushEvent: () => undefined } };
      for (let attempt = 0; attempt < 2; attempt++) {
        // Turns the rejection into a value to match; a read that succeeded would return its row
        // and fail the match.
        const failure = await registry.dispatchRequest("readFiller", [], event).catch((error: unknown) => error);
        // Only the start of the code is fixed, so extended codes such as SQLITE_CORRUPT_INDEX
        // match too.
        expect(failure).toMatchObject({
          name: "StorageFailureError",
          message: "The database file is damaged: the change could not be read or saved.",
          code: expect.stringMatching(/^SQLITE_(CORRUPT|NOTADB)/),
        });
        // Joins a check that is still running, or starts a new one that skips the file already
        // offered.
        await watch.check();
      }
      expect(shown.map((options) => options.title)).toEqual(["Damaged database"]);
      // "Continue" keeps the file where it is.
      expect(fs.existsSync(opened.file)).toBe(true);
    },
  );
});
