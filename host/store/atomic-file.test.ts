/*
 * Runs every writer in one shared table through the same three situations: a target that is a
 * link, links planted at guessable temporary names, and a full disk. Each table row supplies the
 * write and a check for its new text, so the scenarios need no knowledge of the formats. One
 * further case covers the MCP configuration, which is merged into an existing file and also
 * tightens its mode.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeExportFile } from "../ipc/export-format.js";
import { configureCursorMcpApproval, globalCursorMcpConfigPath } from "../ipc/chat/acp/cursor-mcp-config.js";
import { AppLogger } from "../logging/app-logger.js";
import { EncryptedFileSecretStore } from "../secret/encrypted-file-secret-store.js";
import { PAGE_STORAGE_FILE, PageStorage } from "../shell/page-storage.js";
import { describeOnSmallDisk } from "../../test-support/small-disk.js";
import { writeFileAtomic } from "./atomic-file.js";
import { openSettingsStore } from "./settings-store.js";

let dir: string;
/**
 * Holds what must sit apart from the written folder: link targets, the planted links' victim and
 * the secret store's key.
 */
let outside: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-atomic-"));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), "qv-atomic-outside-"));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * A function, because `dir` has no value until `beforeEach` has run.
 */
const log = () => new AppLogger(path.join(dir, "logs", "test.log"));

/**
 * Each writer of a whole file: its file's name, a write to that name in a folder, a test of the new text,
 * and the mode a 0640 file it replaces is left with.
 */
const WRITERS: ReadonlyArray<[string, string, (file: string) => Promise<unknown>, (text: string) => boolean, number]> =
  [
    [
      "the settings store",
      "settings.json",
      async (file) => openSettingsStore(() => file).set("editor.scrollPastEnd", false),
      (text) => JSON.parse(text).editor.scrollPastEnd === false,
      0o640,
    ],
    [
      "the encrypted secrets file",
      "secrets.json",
      (file) => new EncryptedFileSecretStore(file, path.join(outside, "key")).setPassword("a", "secret"),
      (text) => "a" in JSON.parse(text).entries,
      0o600,
    ],
    [
      "the page storage",
      PAGE_STORAGE_FILE,
      async (file) => new PageStorage(path.dirname(file)).apply({ set: [["k", "v"]] }),
      (text) => JSON.parse(text).k === "v",
      0o640,
    ],
    [
      "the result export",
      "result.csv",
      (file) => writeExportFile("csv", file, [{ name: "id" }], [[1]], true),
      (text) => text.includes('"id"'),
      0o640,
    ],
    [
      "a whole-file write",
      "notes.txt",
      async (file) => writeFileAtomic(file, "new", { mode: 0o600 }),
      (text) => text === "new",
      0o640,
    ],
  ];

describe("a file kept behind a link", () => {
  it.each(WRITERS)("%s writes the link's file and keeps the link", async (_name, fileName, write, isNew, keptMode) => {
    const real = path.join(outside, "real");
    // Valid JSON that fails every row's `isNew`, so a writer that left the file alone could not
    // pass.
    fs.writeFileSync(real, JSON.stringify({ version: 1, entries: {} }));
    // Set by chmod because the umask could take bits from a mode given at creation. The whole-file
    // row asks for 0600 for new files, so ending at 0640 proves the existing mode won.
    fs.chmodSync(real, 0o640);
    const link = path.join(dir, fileName);
    fs.symlinkSync(real, link);
    await write(link);
    // `lstat` looks at the link itself. A rename over the unresolved path would have put a regular
    // file here and left `real` with its old text.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(isNew(fs.readFileSync(real, "utf8"))).toBe(true);
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(real).mode & 0o777).toBe(keptMode);
    // Nothing half-written is left beside either.
    expect(fs.readdirSync(outside).filter((name) => name.endsWith(".tmp") || name.endsWith(".part"))).toEqual([]);
  });

  it.each(WRITERS)(
    "%s never writes through a link planted at a temporary name",
    async (_name, fileName, write, isNew) => {
      const victim = path.join(outside, "victim");
      fs.writeFileSync(victim, "untouched");
      const file = path.join(dir, fileName);
      // Both names can be worked out in advance, one from the process id. `writeFileAtomic` uses
      // neither: its temporary name has a leading dot and 16 random hex digits, and is opened only
      // if it does not exist.
      for (const name of [`${file}.${process.pid}.tmp`, `${file}.tmp`]) fs.symlinkSync(victim, name);
      await write(file);
      expect(fs.readFileSync(victim, "utf8")).toBe("untouched");
      // Renaming a planted link over the target would leave a link here, which `lstat` does not
      // report as a file.
      expect(fs.lstatSync(file).isFile()).toBe(true);
      expect(isNew(fs.readFileSync(file, "utf8"))).toBe(true);
    },
  );

  it("the outside agent's MCP file behind a link is updated in place and stays its owner's", async () => {
    const home = path.join(dir, "home");
    fs.mkdirSync(path.join(home, ".cursor"), { recursive: true });
    const real = path.join(outside, "mcp.json");
    fs.writeFileSync(real, JSON.stringify({ mcpServers: { mine: { url: "http://127.0.0.1:1" } } }));
    // Starts readable by group and other, so the final 0600 can only come from the write: 0644
    // less the bits 0077.
    fs.chmodSync(real, 0o644);
    fs.symlinkSync(real, globalCursorMcpConfigPath(home));
    // The command's path is never created, so the configuration must be written even though no
    // agent can run from it.
    await configureCursorMcpApproval(
      {
        command: path.join(dir, "no-such-agent"),
        cwd: dir,
        serverName: "quorvane",
        server: { transport: "http", url: "http://127.0.0.1:2/mcp", headers: { Authorization: "Bearer t" } },
      },
      { log: log(), homeDir: home, enableTimeoutMs: 2000 },
    );
    expect(fs.lstatSync(globalCursorMcpConfigPath(home)).isSymbolicLink()).toBe(true);
    // The existing server keeps its place and the new one is added after it.
    expect(Object.keys(JSON.parse(fs.readFileSync(real, "utf8")).mcpServers)).toEqual(["mine", "quorvane"]);
    // It holds the endpoint's token: group and other lose their access.
    expect(fs.statSync(real).mode & 0o777).toBe(0o600);
  });
});

describeOnSmallDisk("on a full disk", (disk) => {
  it.each(WRITERS)(
    "%s fails, keeps the file it had and leaves nothing beside it",
    async (_name, fileName, write, isNew) => {
      const file = path.join(disk().dir, fileName);
      // Succeeds while there is still room, giving the failing write a file to preserve.
      await write(file);
      const before = fs.readFileSync(file, "utf8");
      disk().fill();
      // The `then` turns an error thrown synchronously by a writer into a rejection, so both kinds
      // of failure reach `rejects`.
      await expect(Promise.resolve().then(() => write(file))).rejects.toThrow(/ENOSPC|no space/i);
      expect(fs.readFileSync(file, "utf8")).toBe(before);
      expect(isNew(before)).toBe(true);
      // The exact listing catches a leftover under any name, not just known suffixes. Both sides
      // are sorted because `readdir` promises no order. The secret store's key does not appear, as
      // it lives in `outside`.
      expect(fs.readdirSync(disk().dir).sort()).toEqual([".filler", fileName].sort());
    },
  );
});
