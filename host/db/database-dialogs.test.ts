/*
 * Runs the damaged-file offer against a real unreadable file in a temporary folder, with a
 * scripted shell in place of the desktop one. A test first lets the client fail on the file, then
 * has the shell press a button by its label, and checks the result, the recorded relaunch and exit
 * calls and the files left on disk. The folder and the client are shared variables that the hooks
 * renew around each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { AppLogger } from "../logging/app-logger.js";
import { getAppLogDir, getAppLogPath, getDbPath, getMigrationsPath } from "../path-resolver.js";
import { AppDbClient } from "./client.js";
import { type DamageOfferShell, type MessageBoxOptions, offerToMoveDamagedDatabase } from "./database-dialogs.js";
import { DamagedDatabaseError } from "./db-safety.js";

let dir: string;
let client: AppDbClient;
/**
 * Reads client when called, because beforeEach assigns a new one for each test.
 */
const closeAppDatabase = () => client.close();
/**
 * One line is 87 bytes, less than the 100-byte SQLite header; three make 261.
 */
const TEXT = "a text file where the database should be; it is long enough to pass for a header page.\n".repeat(3);

function shellAnswering(label: string, failOn?: string) {
  const shown: MessageBoxOptions[] = [];
  const calls: string[] = [];
  const shell: DamageOfferShell = {
    async showMessageBox(options) {
      shown.push(options);
      if (failOn && options.title === failOn) throw new Error("dialog failed");
      const index = options.buttons.indexOf(label);
      // The failure box offers just "OK", so the wanted label gives -1 there and the answer falls
      // back to button 0.
      return { response: index === -1 ? 0 : index };
    },
    relaunch: () => calls.push("relaunch"),
    // Unlike a real exit this one returns, so the offer runs to its end and its result can be
    // checked.
    exit: (code) => calls.push(`exit ${code}`),
    log: new AppLogger(getAppLogPath()),
  };
  return { shell, shown, calls };
}

async function damagedAppDatabase(): Promise<DamagedDatabaseError> {
  fs.mkdirSync(path.dirname(getDbPath()), { recursive: true });
  fs.writeFileSync(getDbPath(), TEXT);
  // The catch turns the rejection into a value; a migration that succeeded would fail the next
  // check.
  const failure = await client.migrateIfNeeded().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(DamagedDatabaseError);
  return failure as DamagedDatabaseError;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-damage-"));
  // Set before the client is built, since getDbPath is asked on the next line.
  setUserDataPath(dir);
  client = new AppDbClient(getDbPath(), getMigrationsPath());
});

afterEach(() => {
  // Closes before the folder is deleted, as Windows refuses to remove open files. After a move the
  // offer has already closed the client, so this is a second close.
  closeAppDatabase();
  setUserDataPath(undefined);
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("offerToMoveDamagedDatabase", () => {
  it("asks with the file, the logs folder and both choices", async () => {
    const damage = await damagedAppDatabase();
    const { shell, shown } = shellAnswering("Quit");
    expect(await offerToMoveDamagedDatabase(damage, "Quit", closeAppDatabase, shell)).toBe(false);
    expect(shown[0]).toMatchObject({
      type: "error",
      title: "Damaged database",
      message: "qvdb.sqlite is damaged and cannot be opened.",
    });
    expect(shown[0]!.buttons).toEqual(["Quit", "Move aside and restart"]);
    expect(shown[0]!.detail!.split("\n")).toEqual([
      damage.message,
      "",
      `File: ${getDbPath()}`,
      `Logs: ${getAppLogDir()}`,
      "",
      '"Move aside and restart" keeps the file as qvdb.sqlite.corrupt-<time>, with its -wal and -shm, and starts with an empty one.',
    ]);
    expect(fs.readFileSync(getDbPath(), "utf8")).toBe(TEXT);
  });

  it("moves the file and its companions aside, then relaunches", async () => {
    const damage = await damagedAppDatabase();
    fs.writeFileSync(`${getDbPath()}-wal`, "wal");
    const { shell, calls } = shellAnswering("Move aside and restart");
    expect(await offerToMoveDamagedDatabase(damage, "Continue without chat", closeAppDatabase, shell)).toBe(true);
    expect(calls).toEqual(["relaunch", "exit 0"]);
    const left = fs.readdirSync(path.dirname(getDbPath()));
    // Two names: the database and its -wal. No -shm was written, and moveDatabaseAside tolerates
    // that.
    expect(left.filter((name) => name.startsWith("qvdb.sqlite.corrupt-"))).toHaveLength(2);
    const moved = left.find((name) => /^qvdb\.sqlite\.corrupt-\d+$/.test(name))!;
    expect(fs.readFileSync(path.join(path.dirname(getDbPath()), moved), "utf8")).toBe(TEXT);
    expect(left).not.toContain("qvdb.sqlite");
    expect(left).not.toContain("qvdb.sqlite-wal");
  });

  it("tells the user and exits with 1 when the file cannot be moved", async () => {
    const damage = await damagedAppDatabase();
    // With the file gone, the first rename in moveDatabaseAside throws, which leads to the second
    // dialog.
    fs.rmSync(getDbPath());
    const { shell, shown, calls } = shellAnswering("Move aside and restart");
    // True even though the move failed: the application is exiting, so the caller must not carry
    // on.
    expect(await offerToMoveDamagedDatabase(damage, "Quit", closeAppDatabase, shell)).toBe(true);
    expect(shown[1]).toMatchObject({ type: "error", title: "Could not move the database aside" });
    expect(shown[1]!.message).toContain(`\n\nFile: ${getDbPath()}`);
    expect(calls).toEqual(["exit 1"]);
  });
});
