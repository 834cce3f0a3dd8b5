/*
 * Checks on a real file system that user data stays closed to other accounts, in two ways. One
 * test builds a tree with open modes and has it mended; the others let each writer create its
 * files in a folder that does not exist yet and then read the modes of the files and of the
 * folders above them. All cases work below one temporary root, removed at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { AppDatabase } from "./db/app-database.js";
import { RotatingFileSink } from "./logging/rotating-file-sink.js";
import { mendPrivateTree } from "./private-files.js";
import { PageStorage } from "./shell/page-storage.js";
import { JsonStore } from "./store/json-store.js";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "quorvane-private-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * lstat reports a link itself and not its target; the mask drops the file type bits and leaves the
 * permissions.
 */
const modeOf = (file: string): number => fs.lstatSync(file).mode & 0o777;
let counter = 0;
/**
 * Neither the numbered folder nor "user-data" is created here, so a writer has to make the missing
 * folders itself.
 */
const freshFolder = (): string => path.join(root, `case-${++counter}`, "user-data");

// Windows does not keep these permission bits, and mendPrivateTree returns at once there.
describe.runIf(process.platform !== "win32")("private files", () => {
  it("mends a tree older versions left readable, without following links out of it", () => {
    const folder = freshFolder();
    const outside = path.join(root, "outside.txt");
    fs.mkdirSync(path.join(folder, "logs", "ds"), { recursive: true, mode: 0o755 });
    // Name, mode before, mode after. Only group and other bits go, so "tool" keeps its owner's
    // execute bit: 0755 becomes 0700, not 0600.
    const files: Array<[string, number, number]> = [
      ["settings.json", 0o644, 0o600],
      ["logs/quorvane.log", 0o644, 0o600],
      ["logs/ds/dblog.log", 0o664, 0o600],
      ["tool", 0o755, 0o700],
      ["already.txt", 0o600, 0o600],
    ];
    for (const [name, mode] of files) {
      fs.writeFileSync(path.join(folder, name), "x");
      // chmod sets the mode exactly, whereas a mode given at creation is cut by the umask.
      fs.chmodSync(path.join(folder, name), mode);
    }
    fs.writeFileSync(outside, "x");
    fs.chmodSync(outside, 0o644);
    fs.symlinkSync(outside, path.join(folder, "link"));
    for (const dir of [folder, path.join(folder, "logs"), path.join(folder, "logs", "ds")]) fs.chmodSync(dir, 0o755);

    mendPrivateTree(folder);

    for (const dir of [folder, path.join(folder, "logs"), path.join(folder, "logs", "ds")]) {
      expect(modeOf(dir), dir).toBe(0o700);
    }
    for (const [name, , mended] of files) expect(modeOf(path.join(folder, name)), name).toBe(mended);
    // Had the link been followed, this file would now be 0600.
    expect(modeOf(outside)).toBe(0o644);
  });

  // Every writer of the user data folder makes its folders 0700 and its files 0600, whatever the umask.
  it.each<[string, (folder: string) => string[]]>([
    [
      "the application log",
      (folder) => {
        const file = path.join(folder, "logs", "quorvane.log");
        new RotatingFileSink(file).write("line\n");
        return [file];
      },
    ],
    [
      "a settings store",
      (folder) => {
        const file = path.join(folder, "settings.json");
        new JsonStore(
          () => file,
          () => ({ a: 1 }),
        ).store({ a: 2 });
        return [file];
      },
    ],
    [
      "page storage",
      (folder) => {
        new PageStorage(folder).apply({ set: [["k", "v"]] });
        return [path.join(folder, "page-storage.json")];
      },
    ],
    [
      "the application database and its WAL",
      (folder) => {
        const file = path.join(folder, ".db", "qvdb.sqlite");
        const database = new AppDatabase(file);
        // In WAL mode SQLite keeps "-wal" and "-shm" files beside the database. They hold user
        // data too, and the insert below makes sure there is something in the WAL.
        database.client.pragma("journal_mode = WAL");
        database.client.exec("CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1)");
        const files = [file, `${file}-wal`, `${file}-shm`].filter((name) => fs.existsSync(name));
        expect(files).toContain(`${file}-wal`);
        // Read before the close, because SQLite removes both side files when the last connection
        // closes.
        const modes = files.map(modeOf);
        database.close();
        // A wrong mode is carried out in the name, such as "qvdb.sqlite-wal was 644", since the
        // file may be gone when the caller looks.
        return files.map((name, index) => (modes[index] === 0o600 ? name : `${name} was ${modes[index]!.toString(8)}`));
      },
    ],
  ])("%s", (_name, write) => {
    const folder = freshFolder();
    // With this umask a file created by default would be 0644 and a folder 0755, so the private
    // modes must come from the writer.
    const previous = process.umask(0o022);
    try {
      for (const file of write(folder)) {
        expect(file).not.toMatch(/ was /);
        if (fs.existsSync(file)) expect(modeOf(file), file).toBe(0o600);
        // Climbs from the file's folder up to "user-data" and stops at its parent, which no longer
        // starts with that path.
        for (let dir = path.dirname(file); dir.startsWith(folder); dir = path.dirname(dir)) {
          expect(modeOf(dir), dir).toBe(0o700);
        }
      }
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(previous);
    }
  });
});
