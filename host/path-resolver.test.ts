/*
 * Checks where each resolver function points in packaged and in development form, how a data
 * source id and the database folder setting shape the paths of one source, and which icon a
 * platform gets. The tests set NODE_ENV and the user data folder first and then call the
 * functions, which work out their paths at the call. Expected paths are built with path.join, so
 * the same tables hold for either kind of separator. `<root>` stands for both the application and
 * the resources folder, which must therefore be one folder in a test run.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getAppPath, setUserDataPath } from "./app-paths.js";
import {
  InvalidPathSegmentError,
  getBrowserIconPath,
  getDataSourceDBFolderPath,
  getDataSourceDBPathDuckDb,
  getLogFilePath,
  pathResolver,
} from "./path-resolver.js";

const USER = "/tmp/qv-resolver-user";
const UUID = "2b1f6a2e-5c3d-4e8f-9a10-1b2c3d4e5f60";
/**
 * Read once, before a test changes it, so that each test can hand the runner's own value back.
 */
const savedEnv = process.env.NODE_ENV;

function setNodeEnv(value: string | undefined): void {
  // Assigning undefined to an environment variable would store the text "undefined", so unsetting
  // needs delete.
  if (value === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = value;
}

beforeEach(() => setUserDataPath(USER));
afterEach(() => {
  setNodeEnv(savedEnv);
  setUserDataPath(undefined);
});

/**
 * Ties the table to the object's keys: a function renamed in pathResolver stops this file from
 * type-checking.
 */
type Resolved = keyof typeof pathResolver;
// function, packaged form, development form; "<root>" is the project root, "<user>" the user data folder.
const TABLE: ReadonlyArray<[Resolved, string, string]> = [
  ["getUIPath", "<root>/dist/ui/index.html", "<root>/dist/ui/index.html"],
  ["getBackendCLIPath", "<root>/dist/sidecar/main.js", "<root>/dist/sidecar/main.js"],
  ["getMigrationsPath", "<root>/migrations", "<root>/migrations"],
  ["getChatMigrationsPath", "<root>/chat-migrations", "<root>/chat-migrations"],
  ["getDbPathDirectory", "<user>/.db", "<root>/.db"],
  ["getDbPath", "<user>/.db/qvdb.sqlite", "<root>/.db/qvdb.sqlite"],
  ["getChatDbPath", "<user>/.db/chat.sqlite", "<root>/.db/chat.sqlite"],
  ["getAcpFallbackCwd", "<user>/acp-workspace", "<user>/acp-workspace"],
  ["getLogsFolderPath", "<user>/logs/ds", "<root>/ds"],
  ["getAppLogDir", "<user>/logs", "<root>/logs"],
  ["getAppLogPath", "<user>/logs/quorvane.log", "<root>/logs/quorvane.log"],
  ["getDataSourceDBFolderPath", "<user>/ds", "<root>/ds"],
  ["getSettingsPath", "<user>", "<root>/settings"],
  ["getInternalKnowledgePath", "<root>/dist/internal-knowledge", "<root>/docs/internal-knowledge"],
  ["getThirdPartyLicensesPath", "<root>/THIRD_PARTY_NOTICES.txt", "<root>/THIRD_PARTY_NOTICES.txt"],
];

/**
 * Replaces the first placeholder only, which is enough as a template holds one, at its start:
 * "<user>/.db/chat.sqlite" becomes "/tmp/qv-resolver-user/.db/chat.sqlite".
 */
function expand(template: string): string {
  return path.join(template.replace("<root>", getAppPath()).replace("<user>", USER));
}

describe("path table", () => {
  it.each(TABLE)("%s, packaged", (name, packaged) => {
    // Only the exact text "development" may choose the development form; unset, "test" and a
    // capital D all give the packaged paths.
    for (const env of [undefined, "production", "test", "Development"]) {
      setNodeEnv(env);
      // Some functions in pathResolver need an argument, so the union of them cannot be called
      // without one; the cast allows it for the names listed. getDataSourceDBFolderPath then runs
      // with its default reader, which reports no setting.
      expect((pathResolver[name] as () => string)()).toBe(expand(packaged));
    }
  });

  it.each(TABLE)("%s, development", (name, _packaged, development) => {
    setNodeEnv("development");
    expect((pathResolver[name] as () => string)()).toBe(expand(development));
  });

  it("keeps the data-source folder and its log folder one folder in development", () => {
    setNodeEnv("development");
    // Both are "<root>/ds" here, so the log of a source lies beside its db.duckdb in the folder
    // named by its id. In packaged form they part: "logs/ds" and "ds" under the user data folder.
    expect(pathResolver.getLogsFolderPath()).toBe(getDataSourceDBFolderPath());
  });

  it("never puts the agents' fallback folder inside the project", () => {
    setNodeEnv("development");
    // The separator at the end keeps a sibling whose name merely begins like the project's from
    // counting as inside it.
    expect(pathResolver.getAcpFallbackCwd().startsWith(getAppPath() + path.sep)).toBe(false);
  });
});

describe("per data source paths", () => {
  // The two layouts differ: without a setting each id gets a folder holding db.duckdb, with one
  // the file is named after the id and lies directly in the chosen folder. Blank text counts as no
  // setting.
  it.each([
    ["no setting", undefined, `${USER}/ds/${UUID}/db.duckdb`, `${USER}/ds`],
    ["empty setting", "", `${USER}/ds/${UUID}/db.duckdb`, `${USER}/ds`],
    ["blank setting", "   ", `${USER}/ds/${UUID}/db.duckdb`, `${USER}/ds`],
    ["folder set", "/data/qv", `/data/qv/${UUID}.duckdb`, "/data/qv"],
  ])("%s", (_name, setting, duckdb, folder) => {
    expect(getDataSourceDBPathDuckDb(UUID, () => setting)).toBe(path.join(duckdb));
    expect(getDataSourceDBFolderPath(() => setting)).toBe(path.join(folder));
  });

  it("reads the setting at every call", () => {
    let setting: string | undefined = "/data/one";
    // The closure looks the variable up at each call, so the change below reaches the resolver
    // without a new reader.
    const reader = () => setting;
    expect(getDataSourceDBPathDuckDb(UUID, reader)).toBe(path.join("/data/one", `${UUID}.duckdb`));
    setting = undefined;
    expect(getDataSourceDBPathDuckDb(UUID, reader)).toBe(path.join(USER, "ds", UUID, "db.duckdb"));
  });

  it("treats a failing settings reader as no setting", () => {
    const failing = () => {
      throw new Error("store not loaded");
    };
    expect(getDataSourceDBFolderPath(failing)).toBe(path.join(USER, "ds"));
  });

  it("names each data source's log file", () => {
    expect(getLogFilePath(UUID)).toBe(path.join(USER, "logs", "ds", UUID, "dblog.log"));
  });

  // An id must begin with a letter or digit and go on with letters, digits, "_" or "-". So ".."
  // and ".hidden" fail at their first character, "a/b" and "a\b" at the separator on any platform,
  // and the empty text for want of a first character.
  it.each(["../../etc/passwd", "..", "a/b", "a\\b", "", ".hidden", "/abs"])(
    "refuses the id %j, which would leave its folder",
    (id) => {
      expect(() => getLogFilePath(id)).toThrow(InvalidPathSegmentError);
      expect(() => getDataSourceDBPathDuckDb(id)).toThrow(InvalidPathSegmentError);
    },
  );
});

describe("window icon", () => {
  it.each<[NodeJS.Platform, string | undefined, string | undefined]>([
    ["win32", "<root>/icon.ico", "<root>/build/icons/icon.ico"],
    ["linux", "<root>/icon.png", "<root>/build/icons/256x256.png"],
    ["darwin", undefined, undefined],
  ])("%s", (platform, packaged, development) => {
    setNodeEnv("production");
    // The platform is passed in, so all three rows run on any system; `&&` lets the undefined of
    // macOS through unexpanded.
    expect(getBrowserIconPath(platform)).toBe(packaged && expand(packaged));
    setNodeEnv("development");
    expect(getBrowserIconPath(platform)).toBe(development && expand(development));
  });
});
