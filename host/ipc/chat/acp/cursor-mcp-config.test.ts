/*
 * Checks how the product's server entry is merged into Cursor's configuration file and how the
 * approval command is run, using real files and a shell script in place of the command line. Each
 * test gets a temporary home, bin and session folder, so the real home's configuration stays out
 * of it. configure writes the entry first and then starts the script, which logs its folder and
 * arguments; tests read the file, the log or both.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLogger } from "../../../logging/app-logger.js";
import {
  configureCursorMcpApproval,
  globalCursorMcpConfigPath,
  type CursorMcpApprovalArgs,
  type CursorMcpServer,
} from "./cursor-mcp-config.js";

let root: string;
let home: string;
let bin: string;
let cwd: string;

const HTTP: CursorMcpServer = {
  transport: "http",
  url: "http://127.0.0.1:45813/mcp",
  headers: { "X-Quorvane-Token": "t-1" },
};
const STDIO: CursorMcpServer = {
  transport: "stdio",
  command: "/opt/quorvane/sidecar",
  args: ["mcp-relay"],
  env: { QUORVANE_MCP_SOCKET: "/run/q.sock", QUORVANE_MCP_TOKEN: "t-2" },
};

/** A fake Cursor command line on PATH; it notes where and how it was called. */
function writeAgent(body: string): void {
  // The call is logged before the body runs, so a script that fails or hangs still leaves its
  // trace. The log lands in the test's home because configure sets HOME.
  fs.writeFileSync(path.join(bin, "agent"), `#!/bin/sh\necho "$PWD|$*" >> "$HOME/calls.log"\n${body}\n`, {
    mode: 0o755,
  });
}

function configure(server: CursorMcpServer = HTTP, enableTimeoutMs?: number) {
  const args: CursorMcpApprovalArgs = { command: "agent", cwd, serverName: "vidureradev", server };
  // The test's bin folder comes first on PATH, so the bare name "agent" finds the script even
  // where a real one is installed.
  const hostEnv = { ...process.env, HOME: home, PATH: `${bin}:${process.env.PATH ?? ""}` };
  return configureCursorMcpApproval(args, { homeDir: home, hostEnv, enableTimeoutMs, log: log() });
}

const log = () => new AppLogger(path.join(root, "quorvane.log"));
const configPath = () => globalCursorMcpConfigPath(home);
const readConfig = () => JSON.parse(fs.readFileSync(configPath(), "utf8")) as Record<string, unknown>;
/**
 * A missing log reads as no calls, which is how a test shows that the approval never ran.
 */
const calls = () =>
  fs.existsSync(path.join(home, "calls.log")) ? fs.readFileSync(path.join(home, "calls.log"), "utf8") : "";

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-cursor-"));
  home = path.join(root, "home");
  bin = path.join(root, "bin");
  cwd = path.join(root, "session");
  for (const dir of [home, bin, cwd]) fs.mkdirSync(dir);
  writeAgent("exit 0");
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function seed(text: string): void {
  fs.mkdirSync(path.dirname(configPath()), { recursive: true });
  // The looser 0o644 mode gives the test on tightening something to change.
  fs.writeFileSync(configPath(), text, { mode: 0o644 });
}

describe.runIf(process.platform !== "win32")("the Cursor configuration file", () => {
  it("keeps the user's other servers and keys and replaces only the product's entry", async () => {
    // The old entry is replaced as a whole, while the neighbouring server and the unrelated key
    // must survive.
    seed(JSON.stringify({ theme: "dark", mcpServers: { mine: { command: "x" }, vidureradev: { url: "old" } } }));
    await configure();
    expect(readConfig()).toEqual({
      theme: "dark",
      mcpServers: { mine: { command: "x" }, vidureradev: { url: HTTP.url, headers: HTTP.headers } },
    });
  });

  it("gives a file whose servers are not an object a new server map", async () => {
    // The file itself is a valid object, so it is kept and only the unusable mcpServers value
    // gives way.
    seed(JSON.stringify({ theme: "dark", mcpServers: "broken" }));
    await configure(STDIO);
    expect(readConfig()).toEqual({
      theme: "dark",
      mcpServers: { vidureradev: { command: STDIO.command, args: ["mcp-relay"], env: STDIO.env } },
    });
  });

  it("writes only the product's entry when there is no file, readable by its owner only", async () => {
    await configure();
    expect(readConfig()).toEqual({ mcpServers: { vidureradev: { url: HTTP.url, headers: HTTP.headers } } });
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(fs.statSync(configPath()).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(configPath(), "utf8").endsWith("}\n")).toBe(true);
  });

  it.each<[string, string]>([
    ["invalid JSON", "{ not json"],
    ["JSON that is not an object", '["a list"]'],
  ])("moves a file holding %s aside instead of writing over it", async (_name, text) => {
    seed(text);
    await configure();
    // The suffix is a timestamp, so the moved file is found by pattern and its text compared with
    // the original.
    const aside = fs.readdirSync(path.dirname(configPath())).filter((name) => /^mcp\.json\.invalid-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(configPath()), aside[0]!), "utf8")).toBe(text);
    expect(readConfig()).toEqual({ mcpServers: { vidureradev: { url: HTTP.url, headers: HTTP.headers } } });
  });

  it("tightens the mode of an existing file", async () => {
    seed("{}");
    await configure();
    expect(fs.statSync(configPath()).mode & 0o777).toBe(0o600);
  });
});

describe.runIf(process.platform !== "win32")("the approval step", () => {
  it("runs `agent mcp enable vidureradev` in the session folder", async () => {
    await configure();
    // Comparing the whole log also proves that the command ran exactly once.
    expect(calls()).toBe(`${cwd}|mcp enable vidureradev\n`);
  });

  it("skips the approval when the file cannot be written", async () => {
    // A plain file where the folder belongs makes creating the folder fail, and configure then
    // returns before the approval.
    fs.writeFileSync(path.join(home, ".cursor"), "a file where the folder belongs");
    await configure();
    expect(calls()).toBe("");
  });

  it.each<[string, string]>([
    ["fails", 'echo "no such server" >&2; exit 1'],
    ["never exits", "exec sleep 30"],
  ])("goes on when the command line %s", async (_name, body) => {
    writeAgent(body);
    const started = Date.now();
    // The 300 ms limit ends the wait for the 30 second sleep, and the 5 second bound leaves room
    // for slow machines.
    await configure(HTTP, 300);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(calls()).toContain("mcp enable vidureradev");
  });

  it("goes on when the command line is missing", async () => {
    fs.rmSync(path.join(bin, "agent"));
    const args: CursorMcpApprovalArgs = { command: "/no/such/agent", cwd, serverName: "vidureradev", server: HTTP };
    await expect(configureCursorMcpApproval(args, { homeDir: home, log: log() })).resolves.toBeUndefined();
    // The entry is in place despite the failed start, because writing comes before the approval.
    expect(readConfig()).toHaveProperty("mcpServers.vidureradev");
  });
});
