/*
 * Runs `probeAcpCliLoggedIn` against small Node scripts that stand for the agents' status
 * commands, and checks the answer, the arguments received and what reached the log. Each test gets
 * a temporary folder with a `bin` directory put first on PATH, a `record` file for the arguments
 * and its own user-data path, which places the log. A script writes `record` through the
 * `PROBE_RECORD` variable, which reaches it only because the probe passes the whole host
 * environment on. The last group covers the cases settled before a command is started.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";
import { setUserDataPath } from "../../app-paths.js";
import { AppLogger } from "../../logging/app-logger.js";
import { getAppLogPath } from "../../path-resolver.js";
import { probeAcpCliLoggedIn, type LoginProbeOptions } from "./login-probe.js";
import { createManagedAgents } from "./managed-agents/managed-agents.js";
import { adapterScript } from "./managed-agents/test-support/fake-registry.js";

/**
 * Put into the faked outputs so that the log can be searched for it afterwards.
 */
const ACCOUNT = "someone-private@example.test";
let dir: string;
let bin: string;
let record: string;

/** An executable node script on the test's own PATH folder. */
function program(name: string, body: string): string {
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!${process.execPath}\n${body}\n`, { mode: 0o755 });
  return file;
}
/**
 * Builds a script that saves its arguments and then prints. It sets `process.exitCode` instead of
 * calling `process.exit`, so the output is written out before the process ends.
 */
const printing = (stdout: string, exitCode = 0) =>
  `require("fs").writeFileSync(process.env.PROBE_RECORD, JSON.stringify(process.argv.slice(2)));\n` +
  `process.stdout.write(${JSON.stringify(stdout)}); process.exitCode = ${exitCode};`;

/**
 * Call this inside a test: `bin`, `record` and the log path are set anew by `beforeEach`. `extra`
 * is spread last and replaces whole fields, so a given `hostEnv` would drop the PATH and record
 * settings.
 */
function options(extra: Partial<LoginProbeOptions> = {}): LoginProbeOptions {
  return {
    resolveManagedEntrypoint: async () => null,
    log: new AppLogger(getAppLogPath()),
    // The fake npx comes first on PATH; should the real one ever be reached, it finds no registry.
    hostEnv: {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      PROBE_RECORD: record,
      npm_config_registry: "http://127.0.0.1:9/",
      npm_config_offline: "true",
    },
    ...extra,
  };
}
/**
 * Throws when no script has written the file, so reading the arguments also proves that the
 * command ran.
 */
const recordedArgs = () => JSON.parse(fs.readFileSync(record, "utf8")) as string[];
const logText = () => (fs.existsSync(getAppLogPath()) ? fs.readFileSync(getAppLogPath(), "utf8") : "");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-probe-"));
  bin = path.join(dir, "bin");
  fs.mkdirSync(bin);
  record = path.join(dir, "argv.json");
  // Must come before a logger is made, since `getAppLogPath` is read at that moment and the log
  // has to land in this test's folder.
  setUserDataPath(path.join(dir, "user-data"));
});
afterEach(() => {
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.runIf(process.platform !== "win32")("probeAcpCliLoggedIn with real status commands", () => {
  // Columns: name, provider, printed output, exit code, expected answer. A non-zero exit code
  // outweighs the output, so `loggedIn: true` with code 1 gives false. "Not logged in" gives false
  // because the text looked for is "logged in as".
  it.each<[string, "claude" | "cursor", string, number, boolean]>([
    ["claude signed in", "claude", JSON.stringify({ loggedIn: true, email: ACCOUNT }), 0, true],
    ["claude with blanks around the JSON", "claude", `\n  ${JSON.stringify({ loggedIn: true })}  \n`, 0, true],
    ["claude signed out", "claude", JSON.stringify({ loggedIn: false, email: ACCOUNT }), 0, false],
    ["claude answering the text true", "claude", JSON.stringify({ loggedIn: "true" }), 0, false],
    ["claude printing plain text", "claude", `Logged in as ${ACCOUNT}`, 0, false],
    ["claude signed in but exiting with an error", "claude", JSON.stringify({ loggedIn: true }), 1, false],
    ["cursor in any letter case", "cursor", `✓ LOGGED IN AS ${ACCOUNT}\n`, 0, true],
    ["cursor signed out", "cursor", "Not logged in\n", 0, false],
  ])("%s", async (_name, provider, stdout, exitCode, expected) => {
    const command = program("status-cmd", printing(stdout, exitCode));
    await expect(probeAcpCliLoggedIn(provider, { binaryPath: command }, options())).resolves.toBe(expected);
    expect(recordedArgs()).toEqual(provider === "claude" ? ["--cli", "auth", "status"] : ["status"]);
    // The outputs name the account: only their lengths reach the log.
    expect(logText()).not.toContain(ACCOUNT);
    // Shows that the log was written at all; without this the check above would also pass on an
    // empty log.
    expect(logText()).toMatch(/"stdoutLength":\d+/);
  });

  // A line that already has `-y` keeps it; otherwise `--yes` is put in front, so that npx does not
  // stop to ask before installing.
  it.each<[string, string, string[]]>([
    ["with -y", "npx -y @scope/adapter", ["-y", "@scope/adapter", "--cli", "auth", "status"]],
    ["without -y", "npx @scope/adapter@1.0.0", ["--yes", "@scope/adapter@1.0.0", "--cli", "auth", "status"]],
  ])("runs an npx line %s non-interactively", async (_name, line, expected) => {
    // The settings name `npx` without a folder, so this script is found through the PATH that
    // `options` builds.
    program("npx", printing(JSON.stringify({ loggedIn: true })));
    const settings: AcpProviderSettings = { binaryPath: line, launchViaNpx: true };
    await expect(probeAcpCliLoggedIn("claude", settings, options())).resolves.toBe(true);
    expect(recordedArgs()).toEqual(expected);
  });

  it("gives false when the status command does not end in time, and ends it", async () => {
    const pidFile = path.join(dir, "pid");
    const command = program(
      "slow",
      `require("fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`,
    );
    const started = Date.now();
    await expect(probeAcpCliLoggedIn("cursor", { binaryPath: command }, options({ timeoutMs: 300 }))).resolves.toBe(
      false,
    );
    expect(Date.now() - started).toBeLessThan(5000);
    const pid = Number(fs.readFileSync(pidFile, "utf8"));
    // Signal 0 sends nothing and only tests whether the process exists. The probe answers on the
    // child's "close" event, so by now the process has ended and the call must throw.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(logText()).toContain('"killed":true');
  });

  it("gives false when the command cannot start", async () => {
    const missing = path.join(dir, "no-such-program");
    // Spawning a missing file is reported as a failed start; the probe turns it into false and a
    // log entry instead of rejecting.
    await expect(probeAcpCliLoggedIn("cursor", { binaryPath: missing }, options())).resolves.toBe(false);
    expect(logText()).toContain("acp.authProbe.error");
  });

  it("runs a managed install's entry file with the application's executable, and gives null once it is gone", async () => {
    const userData = path.join(dir, "user-data");
    // Only the lookup of an installed entry file is wanted here. The registry and installer
    // functions are `never`, so a download or an install would fail the test.
    const managed = createManagedAgents({
      userDataDir: () => userData,
      registry: { registryUrl: "http://127.0.0.1:9/", fetchPackument: never, fetchSigningKeys: never },
      installer: { install: never },
      log: new AppLogger(getAppLogPath()),
    });
    // Lays the package out by hand as npm would, with the `bin` entry in its `package.json`
    // leading to the script.
    const pkgDir = path.join(
      managed.managedAgentDir("claude"),
      "node_modules",
      "@agentclientprotocol",
      "claude-agent-acp",
    );
    fs.mkdirSync(path.join(pkgDir, "dist"), { recursive: true });
    fs.writeFileSync(
      path.join(pkgDir, "package.json"),
      JSON.stringify({ version: "1.0.0", bin: { "claude-agent-acp": "dist/index.js" } }),
    );
    fs.writeFileSync(path.join(pkgDir, "dist", "index.js"), adapterScript("adapter"));
    const probeOptions = options({ resolveManagedEntrypoint: managed.resolveManagedEntrypoint });
    // Managed launch wins over a configured line.
    const settings: AcpProviderSettings = { launchViaManaged: true, binaryPath: path.join(dir, "no-such-program") };
    // The configured program does not exist and would give false, so true can only come from the
    // managed entry file.
    await expect(probeAcpCliLoggedIn("claude", settings, probeOptions)).resolves.toBe(true);
    fs.rmSync(pkgDir, { recursive: true });
    // With the package gone there is no entry file to ask, which is null (nothing to probe) and
    // not false (not signed in).
    await expect(probeAcpCliLoggedIn("claude", settings, probeOptions)).resolves.toBeNull();
  });
});

async function never(): Promise<never> {
  throw new Error("not expected");
}

describe("providers without a status command", () => {
  // Columns: name, provider, settings, expected answer. "codex managed" is true although `options`
  // resolves no entry file, because the assumed answer comes before that lookup. Managed launch
  // does not count for cursor, and with no launch line left the result is null.
  it.each<[string, string, AcpProviderSettings | undefined, boolean | null]>([
    ["codex with a launch line, without starting it", "codex", { binaryPath: "/no/such/codex-acp" }, true],
    ["codex managed", "codex", { launchViaManaged: true }, true],
    ["codex with nothing configured", "codex", undefined, null],
    ["grok", "grok", { binaryPath: "grok" }, true],
    ["antigravity", "antigravity", { binaryPath: "agy" }, true],
    ["the built-in agent", "api", { binaryPath: "x" }, null],
    ["cursor managed (it has no package)", "cursor", { launchViaManaged: true }, null],
    ["an unknown provider", "nope", { binaryPath: "x" }, null],
    ["claude flagged npx without tokens", "claude", { binaryPath: "npx", launchViaNpx: true }, null],
  ])("%s", async (_name, provider, settings, expected) => {
    await expect(probeAcpCliLoggedIn(provider, settings, options())).resolves.toBe(expected);
    expect(fs.existsSync(record)).toBe(false);
  });
});
