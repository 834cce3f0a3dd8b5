/*
 * Drives the managed installs from end to end: a fake registry on loopback serves packages, the
 * real npm installer puts them in a temporary user data folder, and the result is read back,
 * launched or expected to be refused. Tests that need no registry lay out an installed package by
 * hand and use an address they never contact. The temporary folder and the installer counter are
 * renewed before each test, so an install made in one test is not seen by the next.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLogger } from "../../../logging/app-logger.js";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { startAgentProcess } from "../agent-process.js";
import { createManagedAgents, type ManagedAgents } from "./managed-agents.js";
import { createNpmInstaller, type PackageInstaller } from "./npm-installer.js";
import { createRegistryClient } from "./registry-client.js";
import { startFakeRegistry, type FakePackage, type FakeRegistry } from "./test-support/fake-registry.js";

const CLAUDE = "@agentclientprotocol/claude-agent-acp";
const CODEX = "@agentclientprotocol/codex-acp";
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let dir: string;
let npmCalls: number;
/**
 * A function and not a constant, because `dir` gets its value in beforeEach, after this line has
 * run.
 */
const log = () => new AppLogger(path.join(dir, "user-data", "logs", "quorvane.log"));

/**
 * Joins the real registry client and the real installer, with a counter in between so a test can
 * tell whether npm was reached at all. Just a `url` is enough, which lets tests without a running
 * registry use it too.
 */
function agents(registry: FakeRegistry | { url: string }): ManagedAgents {
  // The npm cache lies inside the test's own folder, so a tarball fetched by an earlier test
  // cannot satisfy this one.
  const npm = createNpmInstaller({ cacheDir: path.join(dir, "npm-cache"), fetchRetries: 0 });
  const installer: PackageInstaller = {
    install: (request) => {
      npmCalls++;
      return npm.install(request);
    },
  };
  return createManagedAgents({
    userDataDir: () => path.join(dir, "user-data"),
    registry: createRegistryClient({ registryUrl: registry.url, timeoutMs: 5000 }),
    installer,
    log: log(),
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-managed-"));
  npmCalls = 0;
});
// Removes user data, logs and npm cache in one go, since they all lie under `dir`.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("installs from a registry on loopback with the real package manager", () => {
  let registry: FakeRegistry;
  // In the first package, 1.2.0 is 23 hours old and the beta is a pre-release, so 1.1.0 is the
  // expected choice. In the second, the three versions are spoiled in three different ways, and a
  // test picks the one it wants by filtering the list.
  const packages: FakePackage[] = [
    {
      name: CLAUDE,
      latest: "1.2.0",
      versions: [
        { version: "1.0.0", publishedAgoMs: 30 * DAY },
        { version: "1.1.0", publishedAgoMs: 10 * DAY },
        { version: "1.2.0", publishedAgoMs: 23 * HOUR },
        { version: "1.3.0-beta.1", publishedAgoMs: 20 * DAY },
      ],
    },
    {
      name: CODEX,
      latest: "2.0.0",
      versions: [
        { version: "1.0.0", publishedAgoMs: 30 * DAY, tamperSignature: "bad" },
        { version: "1.5.0", publishedAgoMs: 20 * DAY, tamperSignature: "missing" },
        { version: "2.0.0", publishedAgoMs: 5 * DAY, tamperTarball: true },
      ],
    },
  ];
  // One registry serves the whole group, since the tests here only read from it; installs go to
  // the per-test folder instead.
  beforeAll(async () => {
    registry = await startFakeRegistry(packages);
  });
  afterAll(() => registry.close());

  it("holds back a latest version younger than a day and installs the previous stable one, which starts", async () => {
    const managed = agents(registry);
    // With nothing installed, `updateAvailable` is still true: any installable version counts as
    // an update over none.
    expect(await managed.getManagedAgentStatus("claude")).toEqual({
      managed: true,
      installedVersion: null,
      installable: "1.1.0",
      latest: "1.2.0",
      latestBlockedByCooldown: true,
      updateAvailable: true,
    });
    // A second request while the first runs joins it rather than starting another installer in the prefix.
    const [first, second] = await Promise.all([
      managed.installManagedAgent("claude"),
      managed.installManagedAgent("claude"),
    ]);
    // Both callers receive the version; the counter check further down shows that the two requests
    // led to one npm run.
    expect([first, second]).toEqual(["1.1.0", "1.1.0"]);
    expect(await managed.getInstalledVersion("claude")).toBe("1.1.0");
    const anchor = JSON.parse(fs.readFileSync(path.join(managed.managedAgentDir("claude"), "package.json"), "utf8"));
    expect(anchor).toMatchObject({ name: "quorvane-acp-claude", private: true });

    // The `binaryPath` is set to show that a managed launch takes nothing from it: the expected
    // command is the running executable with the package's entry file.
    const launch = await managed.resolveProviderLaunch("claude", { launchViaManaged: true, binaryPath: "ignored" });
    expect(launch).toEqual({
      command: process.execPath,
      args: [path.join(managed.managedAgentDir("claude"), "node_modules", CLAUDE, "dist", "index.js")],
      runViaBundledNode: true,
    });
    // Starts the installed adapter for real, so the resolved path, the arguments and the
    // environment are proven to work together and not merely to look right.
    const agent = await startAgentProcess(launch!, { env: buildAcpProcessEnv(), cwd: dir });
    let stdout = "";
    // The listener is attached before the request is written, so no part of the answer can be
    // missed.
    agent.child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    agent.child.stdin.end(`${JSON.stringify({ jsonrpc: "2.0", id: 1, method: "initialize", params: {} })}\n`);
    // Waits for the end of the stream and not just for the exit, because a process can exit while
    // its last output is still unread, and parsing then would see half a line.
    await new Promise((resolve) => agent.child.stdout.once("end", resolve));
    await expect(agent.exited).resolves.toEqual({ code: 0, signal: null });
    expect(JSON.parse(stdout)).toMatchObject({ id: 1, result: { agentInfo: { name: `${CLAUDE}@1.1.0` } } });

    const again = await managed.getManagedAgentStatus("claude");
    expect(again).toMatchObject({ installedVersion: "1.1.0", updateAvailable: false });

    // A second install at the same version finds it in place and never runs the installer.
    expect(npmCalls).toBe(1);
    // Reaching the same target again returns early because the version matches and the entry file
    // exists; the counter staying at 1 proves it.
    await expect(managed.installManagedAgent("claude")).resolves.toBe("1.1.0");
    expect(npmCalls).toBe(1);
  });

  it("offers an update over an older installed version, and removes an install that is not the signed package", async () => {
    const npm = createNpmInstaller({ cacheDir: path.join(dir, "npm-cache"), fetchRetries: 0 });
    const managed = createManagedAgents({
      userDataDir: () => path.join(dir, "user-data"),
      registry: createRegistryClient({ registryUrl: registry.url }),
      log: log(),
      installer: {
        // Runs the real installer first and then alters its result on disk, so the checks after
        // the install meet a complete package whose recorded integrity differs from the
        // registry's.
        async install(request) {
          await npm.install(request);
          // As if the installer had fetched other bytes than the ones the registry signed.
          const lockFile = path.join(request.prefix, "package-lock.json");
          const lock = JSON.parse(fs.readFileSync(lockFile, "utf8"));
          lock.packages[`node_modules/${request.packageName}`].integrity = "sha512-other";
          fs.writeFileSync(lockFile, JSON.stringify(lock));
          // The installed version is changed as well. The integrity comparison comes before the
          // version check, so the error expected below is the one about the signed package, not
          // the one about the entry file.
          const manifest = path.join(request.prefix, "node_modules", request.packageName, "package.json");
          fs.writeFileSync(
            manifest,
            JSON.stringify({ ...JSON.parse(fs.readFileSync(manifest, "utf8")), version: "1.0.0" }),
          );
        },
      },
    });
    await expect(managed.installManagedAgent("claude")).rejects.toThrow("the installed package is not the signed one");
    // The whole prefix is gone, not just the package folder, so nothing of the refused install can
    // be launched later.
    expect(fs.existsSync(managed.managedAgentDir("claude"))).toBe(false);

    const pkgDir = path.join(managed.managedAgentDir("claude"), "node_modules", CLAUDE);
    fs.mkdirSync(pkgDir, { recursive: true });
    // The `bin` file is never created. The status reads just the version from the manifest, so
    // 1.0.0 counts as installed and 1.1.0 is offered over it.
    fs.writeFileSync(path.join(pkgDir, "package.json"), JSON.stringify({ version: "1.0.0", bin: "x.js" }));
    expect(await managed.getManagedAgentStatus("claude")).toMatchObject({
      installedVersion: "1.0.0",
      updateAvailable: true,
    });
  });

  // The last column is the number of npm runs. A signature problem is found before the installer
  // starts, giving 0; a changed tarball has a good signature and is caught by npm's own integrity
  // check during the install, giving 1.
  it.each<[string, string, string, number]>([
    ["a bad signature", "1.0.0", "failed the registry signature check: its signature does not match", 0],
    ["a missing signature", "1.5.0", "failed the registry signature check: the registry gives no signature", 0],
    ["a tampered tarball", "2.0.0", "EINTEGRITY", 1],
  ])("refuses %s and leaves no install", async (_name, version, message, installerRuns) => {
    // The registry must offer a single version. With all three present the picker would choose
    // 2.0.0 each time, and the two signature cases would never be reached.
    const only = (keep: string) => ({
      ...packages[1]!,
      latest: keep,
      versions: packages[1]!.versions.filter((v) => v.version === keep),
    });
    const single = await startFakeRegistry([only(version)]);
    try {
      const managed = agents(single);
      await expect(managed.installManagedAgent("codex")).rejects.toThrow(message);
      expect(npmCalls).toBe(installerRuns);
      expect(await managed.getInstalledVersion("codex")).toBeNull();
      expect(await managed.resolveManagedEntrypoint("codex")).toBeNull();
      // A refused install must give no launch at all, rather than fall back to a configured
      // command.
      expect(await managed.resolveProviderLaunch("codex", { launchViaManaged: true })).toBeNull();
    } finally {
      await single.close();
    }
  });
});

describe("without an installable version", () => {
  it.each<[string, FakePackage["versions"], string]>([
    ["only pre-releases", [{ version: "1.0.0-rc.1", publishedAgoMs: 90 * DAY }], "1.0.0-rc.1"],
    ["only young versions", [{ version: "1.0.0", publishedAgoMs: HOUR }], "1.0.0"],
  ])("%s: the install fails with the cooldown message", async (_name, versions, latest) => {
    const registry = await startFakeRegistry([{ name: CLAUDE, latest, versions }]);
    try {
      await expect(agents(registry).installManagedAgent("claude")).rejects.toThrow(
        `No version of ${CLAUDE} is old enough to install yet (supply-chain cooldown). Try again later.`,
      );
      // The cooldown stops the install before npm is called, so no files are fetched for a version
      // that may not be used.
      expect(npmCalls).toBe(0);
    } finally {
      await registry.close();
    }
  });
});

describe("registry problems and providers without a package", () => {
  it("reports a provider without a package without asking the registry", async () => {
    const registry = await startFakeRegistry([]);
    try {
      expect(await agents(registry).getManagedAgentStatus("cursor")).toEqual({
        managed: false,
        installedVersion: null,
        installable: null,
        latest: null,
        latestBlockedByCooldown: false,
        updateAvailable: false,
      });
      // Checked before the install attempt, so it covers the status call alone: a provider without
      // a package is answered from the provider table.
      expect(registry.requests).toEqual([]);
      await expect(agents(registry).installManagedAgent("cursor")).rejects.toThrow(
        "Provider cursor has no managed npm package.",
      );
    } finally {
      await registry.close();
    }
  });

  it("keeps the status without versions when the registry cannot be read, and fails an install with why", async () => {
    // Starting a registry and closing it at once yields a real loopback address with nothing
    // listening on it.
    const gone = await startFakeRegistry([]);
    await gone.close();
    const managed = agents(gone);
    // The status call swallows the registry failure and still reports the provider as managed,
    // while the install below passes the same failure on to the caller.
    expect(await managed.getManagedAgentStatus("claude")).toMatchObject({
      managed: true,
      installable: null,
      latest: null,
      latestBlockedByCooldown: false,
      updateAvailable: false,
    });
    await expect(managed.installManagedAgent("claude")).rejects.toThrow("Could not read");
    const notFound = await startFakeRegistry([]);
    try {
      await expect(agents(notFound).installManagedAgent("claude")).rejects.toThrow("answered 404");
    } finally {
      await notFound.close();
    }
  });

  it("removes an install that never existed, and only for ids of the table", async () => {
    // The address is never contacted, because removal works on the disk alone.
    const managed = agents({ url: "http://127.0.0.1:9/" });
    await expect(managed.removeManagedAgent("codex")).resolves.toBeUndefined();
    // Joined to the installs folder, this id would climb two levels from `user-data/acp-agents` to
    // the test's own root, and the recursive delete would take everything in it. The id check has
    // to reject it first.
    await expect(managed.removeManagedAgent("../..")).rejects.toThrow("Unknown agent provider");
  });
});

describe("entry file of an installed package", () => {
  // Lays out an installed package by hand, without npm. A manifest given as text is written as it
  // stands, which makes invalid JSON possible; the listed files are created empty, since they only
  // need to exist.
  const write = (managed: ManagedAgents, manifest: unknown, files: string[]) => {
    const pkgDir = path.join(managed.managedAgentDir("claude"), "node_modules", CLAUDE);
    fs.mkdirSync(pkgDir, { recursive: true });
    fs.writeFileSync(
      path.join(pkgDir, "package.json"),
      typeof manifest === "string" ? manifest : JSON.stringify(manifest),
    );
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(pkgDir, file)), { recursive: true });
      fs.writeFileSync(path.join(pkgDir, file), "");
    }
    return pkgDir;
  };

  it.each<[string, unknown, string[], string | null]>([
    ["bin as one path", { bin: "cli.js" }, ["cli.js"], "cli.js"],
    [
      "the default command name in a map",
      { bin: { other: "o.js", "claude-agent-acp": "c.js" } },
      ["o.js", "c.js"],
      "c.js",
    ],
    ["the first entry of a map without it", { bin: { first: "f.js", second: "s.js" } }, ["f.js", "s.js"], "f.js"],
    ["main alone", { main: "lib/main.js" }, ["lib/main.js"], "lib/main.js"],
    ["an empty bin falls back to main", { bin: "", main: "m.js" }, ["m.js"], "m.js"],
    ["an entry path that does not exist", { bin: "missing.js" }, [], null],
    ["an entry outside its package", { bin: "../../../outside.js" }, [], null],
    ["neither bin nor main", { version: "1.0.0" }, [], null],
    ["an unparsable manifest", "{ not json", [], null],
  ])("%s", async (_name, manifest, files, expected) => {
    const managed = agents({ url: "http://127.0.0.1:9/" });
    const pkgDir = write(managed, manifest, files);
    // Three levels above the package folder is the provider's install folder, exactly where
    // `../../../outside.js` points. The file has to exist, so that the null in that row comes from
    // the containment check and not from a missing file.
    fs.writeFileSync(path.join(pkgDir, "..", "..", "..", "outside.js"), "");
    const entry = await managed.resolveManagedEntrypoint("claude");
    expect(entry).toBe(expected === null ? null : path.join(pkgDir, expected));
  });

  it.each<[string, unknown, string | null]>([
    ["a text version", { version: "1.4.0" }, "1.4.0"],
    ["a number", { version: 1 }, null],
    ["no manifest at all", undefined, null],
  ])("installed version from %s", async (_name, manifest, expected) => {
    const managed = agents({ url: "http://127.0.0.1:9/" });
    // An undefined manifest writes nothing, so that row runs without even a package folder.
    if (manifest !== undefined) write(managed, manifest, []);
    expect(await managed.getInstalledVersion("claude")).toBe(expected);
  });

  it("falls back to the configured launch line when managed launch is off, and to nothing for unknown ids", async () => {
    const managed = agents({ url: "http://127.0.0.1:9/" });
    // This provider does have a package, yet without `launchViaManaged` the configured line is
    // used; nothing is installed here, so a managed launch would have given null.
    await expect(
      managed.resolveProviderLaunch("claude", { binaryPath: "npx -y x", launchViaNpx: true }),
    ).resolves.toEqual({
      command: "npx",
      args: ["-y", "x"],
      runViaBundledNode: false,
    });
    // A provider without a package ignores the managed setting and still gets its configured
    // command.
    await expect(
      managed.resolveProviderLaunch("cursor", { launchViaManaged: true, binaryPath: "agent" }),
    ).resolves.toEqual({
      command: "agent",
      args: ["acp"],
      runViaBundledNode: false,
    });
    await expect(managed.resolveProviderLaunch("nope", { binaryPath: "x" })).resolves.toBeNull();
  });
});
