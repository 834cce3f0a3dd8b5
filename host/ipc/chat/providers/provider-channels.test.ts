// The provider channels against fake agent programs on the PATH under their default names, a real
// settings file, the encrypted secret file, managed installs from a package registry on loopback with the
// real package manager, and the fake ACP agent for sign-in on a running runtime.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resolveAcpLaunch } from "../../../../shared/agents/acp-launch-line.js";
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { AppSettings } from "../../../../shared/settings-defaults.js";
import type { IpcEvent, PushTarget } from "../../../channel-registry.js";
import { encryptedFileStoreIn } from "../../../secret/keychain.js";
import { deleteAcpProviderKey, getAcpProviderKey, storeAcpProviderKey } from "../../../secret/keys.js";
import type { SecretStoreSource } from "../../../secret/secret-store.js";
import { openSettingsStore, type SettingsStore } from "../../../store/settings-store.js";
import { OneShotRuntimes } from "../acp/one-shot.js";
import {
  agentsLeftBehind,
  buildFakeAgent,
  createTestServices,
  type FakeAgentKit,
} from "../acp/test-support/acp-test-kit.js";
import { AcpSessionManager } from "../acp-session-manager.js";
import { createManagedAgents, type ManagedAgents } from "../managed-agents/managed-agents.js";
import { createNpmInstaller } from "../managed-agents/npm-installer.js";
import { createRegistryClient } from "../managed-agents/registry-client.js";
import { startFakeRegistry, type FakeRegistry } from "../managed-agents/test-support/fake-registry.js";
import { tryAutoAssignChatProviderFromAcp } from "./chat-provider-auto-assign.js";
import { findOnPath } from "./find-on-path.js";
import { createChatProviderChannels } from "./provider-channels.js";
import { providerSettingsAccess } from "./provider-check.js";
import { TerminalLogins } from "./terminal-auth.js";
import { RecordingLog } from "../test-support/recording-log.js";
import { answerInitializeScript } from "../acp/test-support/initialize-answer.js";

/**
 * The loopback registry serves this package and no other, so an install of claude in these tests
 * can get nothing but the 1.1.0 that `beforeAll` publishes.
 */
const CLAUDE_PACKAGE = "@agentclientprotocol/claude-agent-acp";
const DAY = 24 * 3_600_000;
/**
 * The login script prints this to stdout. The login test then looks for it in the reply, where it
 * must appear, and in the log records, where it must not.
 */
const ONE_TIME_CODE = "ONE-TIME-CODE-7731";

// The Cursor program as far as the checks and the login use it.
const CURSOR_SCRIPT = `
const args = process.argv.slice(2).join(" ");
if (args === "acp") {
${answerInitializeScript("cursor-agent")}
} else if (args === "--version") console.log("2026.01.02-abc12");
else if (args === "status") console.log("Logged in as someone@example.test");
else if (args.startsWith("login")) {
  process.stdout.write("Open http://127.0.0.1:9/device and enter ${ONE_TIME_CODE}\\n");
  process.stderr.write("waiting for the browser\\n");
  if (args.includes("--wait")) setInterval(() => {}, 1000);
  else process.exit(args.includes("--fail") ? 1 : 0);
} else process.exit(2);
`;
/**
 * Prints one line and ends with code 0 without reading its input, so the probe loses the race to
 * the exit. With nothing on stderr the message stops at "exited with code 0 before answering".
 */
const PLAIN_SCRIPT = `process.stdout.write("started\\n");`;
const AGENT_SCRIPT = answerInitializeScript("some-agent");

/**
 * Keeps pushed events in the order they came, which the login tests depend on: they read the last
 * entry as the closing event and join the texts of all entries into the full output.
 */
class RecordingWindow implements PushTarget {
  readonly pushed: Array<{ channel: string; payload: Record<string, unknown> }> = [];
  pushEvent(channel: string, payload: unknown): void {
    this.pushed.push({ channel, payload: payload as Record<string, unknown> });
  }
}

/**
 * `registry` and `kit` are made once for the whole file; the other variables here get new values
 * before each test. Code that runs while tests are being collected, such as an `it.each` table,
 * must therefore not read them directly.
 */
let dir: string;
let bin: string;
let settings: SettingsStore;
let secrets: SecretStoreSource;
let log: RecordingLog;
let registry: FakeRegistry;
let kit: FakeAgentKit;
let manager: AcpSessionManager;
let managed: ManagedAgents;
let now: number;
let logins: TerminalLogins;

/**
 * The first line names the running Node binary by its full path, so the script starts whatever the
 * PATH holds. `mode` applies only when the file is created: a test that writes over `agy` or
 * `agent` keeps the execute permission from `beforeEach`.
 */
function writeProgram(folder: string, name: string, script: string): void {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), `#!${process.execPath}\n${script}`, { mode: 0o755 });
}

/**
 * `bin` comes first so that the fakes win over real programs of the same name, while the rest of
 * the PATH stays for `which` and other system tools. `extra` is spread last and can replace any
 * variable. It is a function because `dir` and `bin` change with each test.
 */
const hostEnv = (extra: Record<string, string> = {}) => ({
  ...process.env,
  HOME: path.join(dir, "home"),
  PATH: `${bin}:${process.env.PATH ?? ""}`,
  ...extra,
});

/**
 * Each call gives a new set of channels over the same settings, secrets, manager and logins, so
 * what one set saves, the next one sees. The default environment is computed at the call, after
 * `beforeEach` has set `bin`.
 */
function channelsFor(env = hostEnv()) {
  return createChatProviderChannels({
    settings: { ...providerSettingsAccess(settings), delete: (keyPath) => settings.delete(keyPath) },
    sessions: manager,
    managedAgents: managed,
    deleteProviderKey: (providerId, envVar) => deleteAcpProviderKey(secrets, providerId, envVar),
    terminalLogins: logins,
    log,
    where: { platform: process.platform, hostEnv: env },
    // Reads the variable at call time, so the sign-in test can compare the saved time with `now`
    // exactly instead of allowing for a real clock.
    now: () => now,
  });
}

/**
 * One window serves all tests because `event` holds a reference to it; `beforeEach` empties its
 * list instead of making a new one.
 */
const window = new RecordingWindow();
const event: IpcEvent = { senderFrame: { url: "http://127.0.0.1/" }, sender: window };

beforeAll(async () => {
  registry = await startFakeRegistry([
    { name: CLAUDE_PACKAGE, latest: "1.1.0", versions: [{ version: "1.1.0", publishedAgoMs: 10 * DAY }] },
  ]);
  kit = await buildFakeAgent();
});

// The registry may be undefined when `beforeAll` failed, hence the optional call. The surviving
// processes are listed before the kit is disposed, and the assertion comes last so that a failure
// there does not skip the cleanup.
afterAll(async () => {
  await registry?.close();
  const left = await agentsLeftBehind(kit);
  kit.dispose();
  expect(left).toEqual([]);
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-providers-"));
  bin = path.join(dir, "bin");
  writeProgram(bin, "agent", CURSOR_SCRIPT);
  writeProgram(bin, "agy", AGENT_SCRIPT);
  writeProgram(bin, "grok", PLAIN_SCRIPT);
  // A decoy: it exits with code 3 and never answers `initialize`. If claude were checked or logged
  // in through the PATH instead of its managed install, the managed tests would fail on this
  // program.
  writeProgram(bin, "claude-agent-acp", `process.stdout.write("claude login\\n"); process.exit(3);`);
  settings = openSettingsStore(() => path.join(dir, "settings.json"));
  const store = encryptedFileStoreIn(dir);
  // Every call hands out the same store, so a key saved by a test is the one that the channels
  // delete and that the test then looks up.
  secrets = async () => store;
  log = new RecordingLog();
  now = 1_767_000_000_000;
  logins = new TerminalLogins();
  window.pushed.length = 0;
  // User data and package cache both lie under the test's own folder, so no install carries over
  // from one test to the next. With no fetch retries, a registry fault shows up at once instead of
  // after repeated attempts.
  managed = createManagedAgents({
    userDataDir: () => path.join(dir, "user-data"),
    registry: createRegistryClient({ registryUrl: registry.url, timeoutMs: 5000 }),
    installer: createNpmInstaller({ cacheDir: path.join(dir, "npm-cache"), fetchRetries: 0 }),
    log,
  });
  manager = new AcpSessionManager({
    services: createTestServices(kit),
    oneShotRuntimes: new OneShotRuntimes(),
    // The launch line comes from the settings passed with the request, which is why `runtimeOf`
    // saves its `binaryPath` before it asks for a runtime. The id is checked before it indexes the
    // descriptor table.
    resolveProviderLaunch: async (providerId, providerSettings) =>
      isAcpProviderId(providerId) ? resolveAcpLaunch(providerSettings, ACP_PROVIDER_DESCRIPTORS[providerId]) : null,
    getAcpProviderKey: async () => null,
    getAPIKey: async () => null,
    chatDb: { hasMessage: () => false, getThreadIdBySessionId: () => null, listMessagesForThread: () => [] },
    apiMcp: {
      lookupMcpSessionHost: () => undefined,
      deniedToolsForToken: () => undefined,
      dispatchMcpJsonRpc: async () => undefined,
    },
  });
});

// Logins and runtimes are ended before the folder is removed, because their programs, settings and
// installs live in it.
afterEach(async () => {
  logins.stopAll();
  await manager.disposeAllAcpRuntimes();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the store again on each call, so an assertion sees what a channel has just written and not
 * an earlier copy.
 */
const ai = (): AppSettings["ai"] => settings.read().ai;

// The fakes are shebang scripts and the test PATH is joined with a colon, so the suites that run
// programs are limited to Linux.
describe.runIf(process.platform === "linux")("checkAcpProvider", () => {
  it("finds Cursor's program on the PATH, saves its name once and makes it the chat provider", async () => {
    const channels = channelsFor();
    const first = await channels.checkAcpProvider({ providerId: "cursor" }, event);
    // The whole reply is compared, so an extra field with a value would fail too. The script
    // prints "2026.01.02-abc12" and the version is given without its suffix; the account that the
    // status command names is returned as "---".
    expect(first).toEqual({
      providerId: "cursor",
      installed: true,
      version: "2026.01.02",
      binaryPath: path.join(bin, "agent"),
      problem: null,
      authMethodStatuses: [{ id: "cursor_login", envVarSet: null, overrideSet: false }],
      cliAuthStatus: { authed: true, accountName: "---" },
      hasStoredApiKey: false,
      chatProviderAutoAssigned: "cursor",
      binaryPathAutoSaved: true,
    });
    // What is saved is the bare command name, not the path it was found at. That is why the second
    // check below reports "agent" where the first gave the full path in `bin`.
    expect(ai().acpProviders.cursor).toEqual({ binaryPath: "agent" });
    expect(ai().chatProvider).toBe("cursor");

    const second = await channels.checkAcpProvider({ providerId: "cursor" }, event);
    expect(second).toMatchObject({ installed: true, binaryPath: "agent", binaryPathAutoSaved: false });
    expect(second.chatProviderAutoAssigned).toBeNull();
  });

  it("assigns one chat provider when two checks run at once", async () => {
    const channels = channelsFor();
    // Both checks are started before either is awaited, so they overlap while their programs run
    // and each may reach the assignment with no provider chosen.
    const replies = await Promise.all([
      channels.checkAcpProvider({ providerId: "cursor" }, event),
      channels.checkAcpProvider({ providerId: "antigravity" }, event),
    ]);
    // Both have to count as installed, otherwise a single assignment would prove nothing about the
    // race.
    expect(replies.map((reply) => reply.installed)).toEqual([true, true]);
    const assigned = replies.map((reply) => reply.chatProviderAutoAssigned).filter((id) => id !== null);
    expect(assigned).toHaveLength(1);
    // The reply that claims the assignment must name the provider that was saved; which of the two
    // wins is left open.
    expect(ai().chatProvider).toBe(assigned[0]);
  });

  it("reports a program that is not there, and keys by variable", async () => {
    fs.rmSync(path.join(bin, "agy"));
    settings.set("ai.acpProviders.antigravity", { apiKeyEnvOverrides: ["GEMINI_API_KEY"] });
    const reply = await channelsFor(hostEnv({ GEMINI_API_KEY: "" })).checkAcpProvider(
      { providerId: "antigravity" },
      event,
    );
    // `hasStoredApiKey` is true because the settings list an override variable; this test puts no
    // key in the secret store.
    expect(reply).toMatchObject({
      installed: false,
      binaryPath: null,
      problem: 'Not found: no "agy" on the PATH',
      cliAuthStatus: null,
      hasStoredApiKey: true,
      chatProviderAutoAssigned: null,
      binaryPathAutoSaved: false,
    });
    expect(reply.authMethodStatuses).toContainEqual({ id: "gemini-api-key", envVarSet: false, overrideSet: true });
    expect(ai().chatProvider).toBeNull();
  });

  // Programs that are there in some sense but are no agent; the hanging one logs its pid for the check
  // that no process outlives the tests.
  const hanging = () =>
    `require("node:fs").appendFileSync(${JSON.stringify(kit.pidLog)}, process.pid + "\\n"); setInterval(() => {}, 1000);`;
  // Setup is a function because `dir` and `bin` do not exist when the table is built. It prepares
  // the disk and returns the provider's settings; an empty object means the default program name
  // is looked up on the PATH. A string in the last column has to occur in the problem text, a
  // pattern has to match it.
  it.each<[string, "cursor" | "antigravity", () => Record<string, unknown>, string | RegExp]>([
    [
      "a configured path with nothing there",
      "antigravity",
      () => ({ binaryPath: path.join(dir, "gone") }),
      /^Not found: .*gone$/,
    ],
    [
      "a configured file without the execute permission",
      "antigravity",
      () => {
        // The content is a working agent, so the missing execute permission is the one thing that
        // can make this case fail. The file is new, so the mode given here takes effect.
        fs.writeFileSync(path.join(dir, "plain"), AGENT_SCRIPT, { mode: 0o644 });
        return { binaryPath: path.join(dir, "plain") };
      },
      /^Not executable: .*plain$/,
    ],
    ["a configured folder", "antigravity", () => ({ binaryPath: bin }), /^Not executable: /],
    [
      "a program that exits without answering",
      "antigravity",
      () => (writeProgram(bin, "agy", PLAIN_SCRIPT), {}),
      "Does not answer initialize: exited with code 0 before answering",
    ],
    [
      "a program that fails and says why",
      "antigravity",
      () => (writeProgram(bin, "agy", `console.error("no config found"); process.exit(3);`), {}),
      "Does not answer initialize: exited with code 3 before answering: no config found",
    ],
    [
      "a program that never answers",
      "antigravity",
      () => (writeProgram(bin, "agy", hanging()), {}),
      "Does not answer initialize: did not answer initialize within 0.5 s",
    ],
    [
      "a Cursor program that answers --version but is no agent",
      "cursor",
      () => (writeProgram(bin, "agent", `console.log("2026.01.02");`), {}),
      /^Does not answer initialize: /,
    ],
    [
      "a Cursor program whose --version fails",
      "cursor",
      () => (writeProgram(bin, "agent", `console.error("bad install"); process.exit(1);`), {}),
      "Does not answer --version: bad install",
    ],
  ])("says what is missing for %s, and neither installed nor signed in", async (_name, providerId, setup, problem) => {
    settings.set(`ai.acpProviders.${providerId}`, setup());
    // Built by hand instead of through `channelsFor` to shorten the wait for `initialize`. The
    // probe divides the limit by 1000 for its message, so 500 ms gives the "within 0.5 s" that the
    // hanging case expects.
    const channels = createChatProviderChannels({
      settings: { ...providerSettingsAccess(settings), delete: (keyPath) => settings.delete(keyPath) },
      sessions: manager,
      managedAgents: managed,
      deleteProviderKey: async () => undefined,
      terminalLogins: logins,
      log,
      where: { platform: process.platform, hostEnv: hostEnv() },
      initializeTimeoutMs: 500,
    });
    const reply = await channels.checkAcpProvider({ providerId }, event);
    expect(reply).toMatchObject({
      installed: false,
      version: null,
      cliAuthStatus: null,
      chatProviderAutoAssigned: null,
    });
    expect(reply.problem).toMatch(problem);
    // A program that is present but fails a check must not become the chat provider either, since
    // assignment depends on `installed` and not on the file being there.
    expect(ai().chatProvider).toBeNull();
  });

  // "Not logged in" contains the words "logged in", so this row fails if the status text is
  // searched for them without regard to what stands before. The last row expects null, meaning not
  // checked, which differs from a checked answer of false.
  it.each([
    [
      "a status command that says signed in",
      "cursor",
      "Logged in as someone@example.test",
      { authed: true, accountName: "---" },
    ],
    ["a status command that says nothing of it", "cursor", "Not logged in", { authed: false, accountName: "---" }],
    ["a provider without a status command", "antigravity", "", null],
  ])("reports the sign-in only as checked: %s", async (_name, providerId, statusLine, expected) => {
    // Replaces the fake from `beforeEach`: it still answers `acp` and `--version`, and prints the
    // row's line for any other arguments. The antigravity row does not run it; that provider uses
    // `agy`.
    writeProgram(
      bin,
      "agent",
      `const a = process.argv.slice(2).join(" ");
if (a === "acp") { ${AGENT_SCRIPT} } else if (a === "--version") console.log("1.0.0"); else console.log(${JSON.stringify(statusLine)});`,
    );
    const reply = await channelsFor().checkAcpProvider({ providerId }, event);
    expect(reply).toMatchObject({ installed: true, problem: null, cliAuthStatus: expected });
  });

  it("answers an id outside the table without touching the settings", async () => {
    // The settings are given an entry under the odd id, so the reply can show that a stored
    // override is reported even for an id that has no descriptor.
    settings.set("ai.acpProviders", { "weird/../id": { apiKeyEnvOverrides: ["K"] } });
    const before = fs.readFileSync(path.join(dir, "settings.json"), "utf8");
    // The reply has no `problem` and no `binaryPathAutoSaved` value here; `toEqual` would reject
    // either one if it were set.
    expect(await channelsFor().checkAcpProvider({ providerId: "weird/../id" }, event)).toEqual({
      providerId: "weird/../id",
      installed: false,
      version: null,
      binaryPath: null,
      authMethodStatuses: [],
      cliAuthStatus: null,
      hasStoredApiKey: true,
      chatProviderAutoAssigned: null,
    });
    // Compares the raw text of the file, so even a rewrite that left the parsed settings equal but
    // changed the formatting would be noticed.
    expect(fs.readFileSync(path.join(dir, "settings.json"), "utf8")).toBe(before);
  });
});

describe("tryAutoAssignChatProviderFromAcp", () => {
  // Columns after the name: provider chosen before, id checked, whether it is installed, value
  // returned, provider stored afterwards. With "claude" chosen and cursor installed, the read
  // finds "claude", so the result is null and "claude" stays. "toString" is a property every plain
  // object inherits, so a careless table lookup would accept it.
  it.each<[string, string | null, string, boolean, string | null, string | null]>([
    ["an installed provider with none chosen", null, "cursor", true, "cursor", "cursor"],
    ["a provider not installed", null, "cursor", false, null, null],
    ["a chosen provider stays", "claude", "cursor", true, null, "claude"],
    ["the built-in agent, which its own settings assign", null, "api", true, null, null],
    ["a disabled provider", null, "grok", true, null, null],
    ["an id outside the table", null, "toString", true, null, null],
  ])("%s", (_name, chosen, providerId, installed, expected, after) => {
    // Holds a single value and ignores the key, which is enough because the function reads and
    // writes one setting.
    const store = {
      value: chosen as unknown,
      get: () => store.value,
      set: (_key: string, value: unknown) => void (store.value = value),
    };
    expect(tryAutoAssignChatProviderFromAcp(store, providerId, installed)).toBe(expected);
    expect(store.value).toBe(after);
  });
});

describe.runIf(process.platform === "linux")("findOnPath", () => {
  it.each([
    ["a program on the PATH", "agent", true],
    ["a program that is nowhere", "no-such-program-7731", false],
  ])("%s", async (_name, name, found) => {
    // `which` runs with this environment and finds the fake in `bin` first. For the unknown name
    // it exits with an error, which `findOnPath` turns into null.
    const answer = await findOnPath(name, { platform: "linux", hostEnv: hostEnv() });
    expect(answer).toBe(found ? path.join(bin, name) : null);
  });
});

describe.runIf(process.platform === "linux")("managed installs", () => {
  it("installs Claude's package, checks it only as that install, logs in through it and resets it", async () => {
    const channels = channelsFor(hostEnv({ ANTHROPIC_API_KEY: "sk-env" }));
    // A configured path is ignored for a provider with a package.
    settings.set("ai.acpProviders.claude", {
      binaryPath: "claude-agent-acp",
      apiKeyEnvOverrides: ["ANTHROPIC_API_KEY"],
    });
    // Stored so that the reset at the end has a real key to remove; without it the final null
    // would hold even if reset left the secrets alone.
    await storeAcpProviderKey(secrets, "claude", "ANTHROPIC_API_KEY", "sk-stored");

    // The configured `claude-agent-acp` is on the PATH and executable, yet the provider counts as
    // not installed until its package is.
    const before = await channels.checkAcpProvider({ providerId: "claude" }, event);
    expect(before).toMatchObject({ installed: false, version: null, binaryPath: null, chatProviderAutoAssigned: null });
    expect(before.managed).toMatchObject({ managed: true, installedVersion: null, installable: "1.1.0" });

    expect(await channels.acpInstallManagedAgent({ providerId: "claude" }, event)).toEqual({
      success: true,
      version: "1.1.0",
    });
    expect(ai().acpProviders.claude).toMatchObject({ launchViaManaged: true, launchViaNpx: false });

    // The first check could not assign a chat provider because nothing was installed, so the
    // assignment falls to this one.
    const after = await channels.checkAcpProvider({ providerId: "claude" }, event);
    expect(after).toMatchObject({
      installed: true,
      version: "1.1.0",
      binaryPath: null,
      cliAuthStatus: { authed: true, accountName: "---" },
      hasStoredApiKey: true,
      chatProviderAutoAssigned: "claude",
    });
    expect(after.authMethodStatuses).toContainEqual({ id: "env", envVarSet: true, overrideSet: true });
    // For a provider with a package the field is absent, not false.
    expect(after).not.toHaveProperty("binaryPathAutoSaved");

    const login = await channels.aiChatRunTerminalAuth(
      { providerId: "claude", args: ["--cli", "auth", "login"] },
      event,
    );
    expect(login).toMatchObject({ success: true });
    // The installed package prints the arguments it received. Matching their JSON shows that the
    // login ran through the install, not the decoy on the PATH, and that the arguments arrived
    // whole and in order.
    expect(login.output).toContain(`started with ${JSON.stringify(["--cli", "auth", "login"])}`);

    // Reset has to clear three places: the install folder, the provider's settings entry and the
    // stored key. The next three assertions take them in that order.
    expect(await channels.resetAcpProvider({ providerId: "claude" }, event)).toEqual({ ok: true });
    expect(fs.existsSync(managed.managedAgentDir("claude"))).toBe(false);
    expect(ai().acpProviders).not.toHaveProperty("claude");
    expect(await getAcpProviderKey(secrets, "claude", "ANTHROPIC_API_KEY")).toBeNull();
  }, 120_000);

  it("counts a downloaded install that does not answer initialize as not installed, and says so", async () => {
    const channels = channelsFor();
    expect(await channels.acpInstallManagedAgent({ providerId: "claude" }, event)).toMatchObject({ success: true });
    const entry = await managed.resolveManagedEntrypoint("claude");
    // The install itself succeeded; only its entry point is replaced. The probe sees exit code 1
    // and appends the last stderr line, which yields the problem text expected below.
    fs.writeFileSync(entry!, `console.error("Cannot find module 'sdk'"); process.exit(1);`);
    const reply = await channels.checkAcpProvider({ providerId: "claude" }, event);
    expect(reply).toMatchObject({
      installed: false,
      version: null,
      problem: "Does not answer initialize: exited with code 1 before answering: Cannot find module 'sdk'",
      cliAuthStatus: null,
      chatProviderAutoAssigned: null,
    });
  }, 120_000);

  it("fails an install of a provider without a package and changes no setting", async () => {
    const reply = await channelsFor().acpInstallManagedAgent({ providerId: "cursor" }, event);
    expect(reply).toEqual({ success: false, error: "Provider cursor has no managed npm package." });
    // A failed install must not leave launch flags behind, as a successful one does with
    // `launchViaManaged`.
    expect(ai().acpProviders).toEqual({});
  });

  // The ids include paths that climb out with `..` and names that exist on every object's
  // prototype. Reset deletes a folder, so an id has to be refused before a path is made from it.
  it.each([["../claude"], ["claude/../../outside"], ["__proto__"], ["toString"], [""]])(
    "refuses to reset %j and removes nothing",
    async (providerId) => {
      const outside = path.join(dir, "user-data", "outside");
      fs.mkdirSync(outside, { recursive: true });
      // The install folder is made by hand, since the test needs something that could be wrongly
      // deleted and not a working package.
      fs.mkdirSync(managed.managedAgentDir("claude"), { recursive: true });
      settings.set("ai.acpProviders.claude", { binaryPath: "x" });
      expect(await channelsFor().resetAcpProvider({ providerId }, event)).toEqual({ ok: false });
      expect(fs.existsSync(outside)).toBe(true);
      expect(fs.existsSync(managed.managedAgentDir("claude"))).toBe(true);
      expect(ai().acpProviders.claude).toEqual({ binaryPath: "x" });
    },
  );
});

describe.runIf(process.platform === "linux")("aiChatRunTerminalAuth", () => {
  // Filters anew on each call, so the polling loop in the stop test sees events that arrived since
  // its last look.
  const outputs = () => window.pushed.filter((pushed) => pushed.channel === "aiChatTerminalAuthOutput");

  it("streams a failing login to the window and keeps only its length in the log", async () => {
    settings.set("ai.acpProviders.cursor", { binaryPath: "agent" });
    // The `binaryPath` in the request is not what runs: the output comes from the configured
    // `agent`. With `--fail` the script writes to both streams and exits with code 1.
    const reply = await channelsFor().aiChatRunTerminalAuth(
      { providerId: "cursor", binaryPath: "/ignored", args: ["login", "--fail"] },
      event,
    );
    expect(reply.success).toBe(false);
    expect(reply.error).toBe("Process exited with code 1");
    expect(reply.output).toContain(ONE_TIME_CODE);
    expect(reply.output).toContain("waiting for the browser");
    const pushed = outputs().map((output) => output.payload);
    // The closing event carries the exit code and no text; the events before it carry text and no
    // exit code. Joined in order, their texts must equal the reply's output, so nothing is lost or
    // sent twice.
    expect(pushed.at(-1)).toEqual({ text: "", done: true, exitCode: 1 });
    expect(pushed.slice(0, -1).every((output) => output.done === false && output.exitCode === null)).toBe(true);
    expect(pushed.map((output) => output.text).join("")).toBe(reply.output);

    // The records are searched as one JSON text, so the code would be found at any depth of a
    // record's data.
    expect(JSON.stringify(log.records)).not.toContain(ONE_TIME_CODE);
    expect(log.records).toContainEqual({
      level: "info",
      name: "acp.terminalAuth.exit",
      data: { provider: "cursor", code: 1, signal: null, outputLength: reply.output.length },
    });
  });

  // `agy` is on the PATH, but no command is configured for antigravity, so login refuses instead
  // of falling back to the default name.
  it.each([
    ["a provider without a configured command", "antigravity"],
    ["an id outside the table", "nope"],
  ])("refuses %s", async (_name, providerId) => {
    expect(await channelsFor().aiChatRunTerminalAuth({ providerId, args: ["login"] }, event)).toEqual({
      success: false,
      output: "",
      error: "Provider binary is not configured.",
    });
    // A refusal pushes no event at all, not even a closing one.
    expect(outputs()).toEqual([]);
  });

  it("has no time limit, and is stopped with the host", async () => {
    settings.set("ai.acpProviders.cursor", { binaryPath: "agent" });
    // Not awaited: with `--wait` the script stays alive, so the promise settles only after the
    // login is stopped further down.
    const running = channelsFor().aiChatRunTerminalAuth({ providerId: "cursor", args: ["login", "--wait"] }, event);
    const deadline = Date.now() + 5000;
    // Waits until the code has reached the window, which shows that the process is up and
    // streaming before it is counted and stopped. The five-second deadline keeps a broken login
    // from looping here.
    while (!outputs().some((output) => String(output.payload.text).includes(ONE_TIME_CODE)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(logins.size).toBe(1);
    logins.stopAll();
    const reply = await running;
    expect(reply.success).toBe(false);
    expect(outputs().at(-1)!.payload).toMatchObject({ done: true });
    expect(logins.size).toBe(0);
  });

  // The folder does not exist, so the start fails with ENOENT. There is no exit to report, so the
  // closing event carries the error text and a null exit code, unlike the empty text after a
  // normal exit.
  it("reports a command that cannot be started", async () => {
    settings.set("ai.acpProviders.cursor", { binaryPath: path.join(dir, "missing", "agent") });
    const reply = await channelsFor().aiChatRunTerminalAuth({ providerId: "cursor", args: ["login"] }, event);
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/ENOENT/);
    expect(outputs().at(-1)!.payload).toEqual({ text: reply.error, done: true, exitCode: null });
  });
});

describe.runIf(process.platform === "linux")("aiChatAuthenticate", () => {
  /** A runtime of the fake ACP agent, launched as the given provider. */
  async function runtimeOf(provider: "claude" | "cursor"): Promise<string> {
    const launch = kit.launch(`--auth-methods=${JSON.stringify([{ id: "m1", name: "Sign in" }])}`);
    // Written to the kit's folder under a random name, so several runtimes cannot overwrite each
    // other's script and the file outlasts the test's own folder.
    const file = path.join(kit.root, `agent-${randomUUID()}`);
    // Wraps each argument in single quotes for the shell, because the JSON in `--auth-methods`
    // holds double quotes and spaces. A single quote inside an argument closes the string, adds an
    // escaped quote and opens it again: it's becomes 'it'\''s'.
    const quoted = [launch.command, ...launch.args].map((arg) => `'${arg.replaceAll("'", "'\\''")}'`).join(" ");
    // `exec` replaces the shell with the agent, so the process that the manager starts and stops
    // is the agent itself. "$@" passes on any arguments that the launch adds.
    fs.writeFileSync(file, `#!/bin/sh\nexec ${quoted} "$@"\n`, { mode: 0o755 });
    settings.set(`ai.acpProviders.${provider}`, { binaryPath: file });
    const ensured = await manager.acpEnsureRuntimeForSession(
      { requestId: "r", provider, chatThreadId: randomUUID() },
      settings.read(),
    );
    if (!ensured.ok) throw new Error(ensured.error);
    return ensured.runtime;
  }

  it.each([
    ["no runtime key", "", "Runtime not found"],
    ["a key no runtime has", "cursor:nowhere", "Session not found"],
  ])("answers %s", async (_name, runtime, error) => {
    expect(await channelsFor().aiChatAuthenticate({ runtime, methodId: "m1" }, event)).toEqual({
      success: false,
      error,
    });
  });

  it("refuses Claude's runtime without asking the agent", async () => {
    const runtime = await runtimeOf("claude");
    // Starting the runtime already sends requests to the agent; clearing them leaves only what the
    // authenticate call causes.
    kit.clearRecord();
    expect(await channelsFor().aiChatAuthenticate({ runtime, methodId: "m1" }, event)).toEqual({
      success: false,
      error: "Claude ACP does not support the authenticate request; use terminal login or dismiss and retry.",
    });
    expect(kit.recorded().map((request) => request.method)).not.toContain("authenticate");
  });

  it("signs in on another runtime and remembers the method and the time", async () => {
    const runtime = await runtimeOf("cursor");
    kit.clearRecord();
    expect(await channelsFor().aiChatAuthenticate({ runtime, methodId: "m1" }, event)).toEqual({ success: true });
    expect(kit.recorded()).toContainEqual({ method: "authenticate", params: { methodId: "m1" } });
    // The method and the time are saved in the provider's settings, and the time equals the fixed
    // `now` given to the channels.
    expect(ai().acpProviders.cursor).toMatchObject({ lastAuthMethodId: "m1", lastAuthAt: now });
  });
});
