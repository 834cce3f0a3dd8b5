/*
 * Checks how the user data folder is chosen and where the project root and the log folder lie. The
 * choice is tested with arguments, environment, platform and home folder passed in, so the macOS
 * and Windows rows need no such system to run on. The base folder tests go through the path the
 * module remembers instead, which is why it is reset after each of them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  getAppPath,
  getLogFolderPath,
  getUserDataPath,
  resolveUserDataPath,
  setUserDataPath,
  userDataDirFromArgv,
  type UserDataInputs,
} from "./app-paths.js";

const base: UserDataInputs = { argv: [], env: {}, platform: "linux", homeDir: "/home/ann" };

describe("user data folder", () => {
  it.each<[string, Partial<UserDataInputs>, string]>([
    ["Linux default", {}, "/home/ann/.config/Quorvane"],
    ["macOS default", { platform: "darwin", homeDir: "/Users/ann" }, "/Users/ann/Library/Application Support/Quorvane"],
    [
      "Windows default under APPDATA",
      { platform: "win32", homeDir: "C:\\Users\\ann", env: { APPDATA: "C:\\Users\\ann\\AppData\\Roaming" } },
      "C:\\Users\\ann\\AppData\\Roaming\\Quorvane",
    ],
    [
      "Windows without APPDATA",
      { platform: "win32", homeDir: "C:\\Users\\ann" },
      "C:\\Users\\ann\\AppData\\Roaming\\Quorvane",
    ],
    ["environment variable", { env: { QUORVANE_USER_DATA: "/srv/qv" } }, "/srv/qv"],
    ["empty environment variable falls back", { env: { QUORVANE_USER_DATA: "" } }, "/home/ann/.config/Quorvane"],
    ["flag with =", { argv: ["--user-data-dir=/tmp/a"] }, "/tmp/a"],
    ["flag and value apart", { argv: ["--no-window", "--user-data-dir", "/tmp/b", "data.csv"] }, "/tmp/b"],
    [
      "flag wins over environment",
      { argv: ["--user-data-dir=/tmp/c"], env: { QUORVANE_USER_DATA: "/srv/qv" } },
      "/tmp/c",
    ],
    ["last flag wins", { argv: ["--user-data-dir=/tmp/1", "--user-data-dir=/tmp/2"] }, "/tmp/2"],
    ["empty flag falls back", { argv: ["--user-data-dir="] }, "/home/ann/.config/Quorvane"],
  ])("%s", (_name, inputs, expected) => {
    // The spread is shallow, so a row's `env` or `argv` replaces the empty one whole. In
    // `--user-data-dir=/tmp/a` the flag and its `=` take 16 characters, and the rest, `/tmp/a`, is
    // the folder.
    expect(resolveUserDataPath({ ...base, ...inputs })).toBe(expected);
  });

  it("makes a relative folder absolute", () => {
    // The expected folder is computed because it depends on the working directory of the test run.
    expect(resolveUserDataPath({ ...base, argv: ["--user-data-dir=rel/dir"] })).toBe(path.resolve("rel/dir"));
  });

  it("ignores a trailing flag without a value and lookalike flags", () => {
    expect(userDataDirFromArgv(["--user-data-dir"])).toBeUndefined();
    // The flag must match exactly or be followed by `=`; here an `e` follows the shared prefix.
    expect(userDataDirFromArgv(["--user-data-directory=/x"])).toBeUndefined();
  });
});

describe("base folders", () => {
  // The folder is module state: one left set here would be what later reads return.
  afterEach(() => setUserDataPath(undefined));

  it("finds the project root that holds package.json", () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(getAppPath(), "package.json"), "utf8")) as { name: string };
    expect(manifest.name).toBe("quorvane");
  });

  it("puts the log folder inside a user data folder set by the start-up", () => {
    setUserDataPath("/tmp/qv-user");
    expect(getUserDataPath()).toBe("/tmp/qv-user");
    expect(getLogFolderPath()).toBe(path.join("/tmp/qv-user", "logs"));
  });
});
