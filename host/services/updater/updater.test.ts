// The update client against a loopback release feed: checks, downloads with their checks, the single
// retry of a network failure, the install swap of a release installation, and the marker's records.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Logger } from "../../logging/app-logger.js";
import { AutoUpdater, MANUAL_UPDATE_MESSAGE } from "./auto-updater.js";
import { checkFeedAddress, compareVersions, installScriptAddress, parseRelease, releaseNotesText } from "./feed.js";
import { INSTALLER_LOG_NAME, manualUpdateReason, stageUpdate } from "./install.js";
import { UpdateClient } from "./update-client.js";
import { UpdaterLog, describeInstallTarget, installerLogTail, markerPath } from "./updater-log.js";
import { isRetryableUpdateError } from "./updater-retry.js";

/**
 * Given to the client and used as the key of the feed's `files`, so the two agree on any machine
 * that runs the tests.
 */
const KEY = "test-platform";

interface LogLine {
  level: string;
  name: string;
  data?: unknown;
}

/**
 * Keeps name and data but drops the error object passed to `error`, so tests can check that an
 * error was logged and with which fields, not the error itself. The array is bound when the logger
 * is made: tests empty it with `length = 0`, since a new array would not be filled.
 */
function recordingLogger(lines: LogLine[]): Logger {
  return {
    info: (name, data) => void lines.push({ level: "info", name, data }),
    warn: (name, data) => void lines.push({ level: "warn", name, data }),
    error: (name, _error, data) => void lines.push({ level: "error", name, data }),
    entry: () => undefined,
    fromRenderer: () => undefined,
  };
}

/** A loopback feed: `routes` answer by path; every request is recorded. */
class Feed {
  readonly requests: string[] = [];
  routes = new Map<string, (response: http.ServerResponse) => void>();
  private server = http.createServer((request, response) => {
    // Recorded before the route lookup, so requests answered with 404 count too.
    this.requests.push(request.url ?? "");
    const route = this.routes.get(request.url ?? "");
    if (route) route(response);
    else response.writeHead(404).end();
  });

  /**
   * Port 0 lets the system choose a free port; the retry test passes a fixed one to come up where
   * a connection was refused before. The returned path matches the routes that `release` sets.
   */
  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(port, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/releases`;
  }

  close(): Promise<void> {
    // `server.close` waits for open connections. Without this line the half-sent archive of the
    // stall test would keep the cleanup hanging.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Publishes a channel file and, if given, its archive. `override` changes what the feed declares
   * while the served bytes stay the same, which is how a wrong size or checksum is produced.
   * Without an archive, `files` is empty.
   */
  release(channel: string, version: string, archive?: Buffer, override: { size?: number; sha256?: string } = {}): void {
    const files = archive
      ? {
          [KEY]: {
            url: `quorvane-${version}.tar.gz`,
            size: override.size ?? archive.length,
            sha256: override.sha256 ?? createHash("sha256").update(archive).digest("hex"),
          },
        }
      : {};
    const body = JSON.stringify({
      version,
      releaseDate: "2026-12-01T10:00:00Z",
      releaseNotes: `Notes ${version}`,
      files,
    });
    this.routes.set(`/releases/${channel}.json`, (response) => response.writeHead(200).end(body));
    if (archive)
      this.routes.set(`/releases/quorvane-${version}.tar.gz`, (response) => response.writeHead(200).end(archive));
  }
}

let dir: string;
let feed: Feed;
let lines: LogLine[];
let pushes: Array<[string, unknown]>;
const window = {
  // Looks up `pushes` at each call, so this one window object writes into the array of the current
  // test.
  pushEvent: (channel: string, payload: unknown) => void pushes.push([channel, payload]),
  isDestroyed: () => false,
};
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-updater-"));
  feed = new Feed();
  lines = [];
  pushes = [];
});

// Real timers come back first, so the cleanup does not depend on a faked clock. Child processes
// are killed before the folder they may use is removed.
afterEach(async () => {
  vi.useRealTimers();
  for (const child of children.splice(0)) child.kill();
  // `close` ignores the error passed to its callback, so it also resolves for a feed that never
  // listened.
  await feed.close().catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A release installation in `<dir>/<name>`: package.json with the version and one program file. */
function makeInstallation(name: string, version: string): string {
  const root = path.join(dir, name);
  fs.mkdirSync(path.join(root, "dist"), { recursive: true });
  fs.writeFileSync(path.join(root, "package.json"), JSON.stringify({ name: "quorvane", version }));
  fs.writeFileSync(path.join(root, "dist", "main.js"), `console.log(${JSON.stringify(version)});\n`);
  return root;
}

/**
 * `-C root .` packs the contents without a folder around them, so package.json sits at the top of
 * the archive. The file is named after the root's last part, so two roots with the same name would
 * overwrite each other.
 */
function archiveOf(root: string): Buffer {
  const file = path.join(dir, `${path.basename(root)}.tar.gz`);
  const result = spawnSync("tar", ["-czf", file, "-C", root, "."]);
  if (result.status !== 0) throw new Error(String(result.stderr));
  return fs.readFileSync(file);
}

interface Setup {
  feedUrl: string;
  installDir?: string;
  autoUpdateEnabled?: boolean;
  autoApplyUpdates?: boolean;
  manualReason?: string;
  idleTimeoutMs?: number;
  waitForPid?: number;
  platform?: NodeJS.Platform;
}

/**
 * Wires the client, its log and the updater as one unit with the running version fixed at 1.0.0,
 * against which the tests choose their releases. Optional settings are passed on only when given,
 * so the client's own defaults stay in force otherwise.
 */
function makeUpdater(setup: Setup) {
  const client = new UpdateClient({
    feedUrl: setup.feedUrl,
    installDir: setup.installDir ?? path.join(dir, "install"),
    downloadDir: path.join(dir, "userData", "updates"),
    currentVersion: "1.0.0",
    platformKey: KEY,
    ...(setup.idleTimeoutMs !== undefined ? { idleTimeoutMs: setup.idleTimeoutMs } : {}),
    ...(setup.waitForPid !== undefined ? { waitForPid: setup.waitForPid } : {}),
    ...(setup.platform !== undefined ? { platform: setup.platform } : {}),
  });
  // `logInstallRequested` writes its marker without creating folders, so the user data folder has
  // to exist.
  fs.mkdirSync(path.join(dir, "userData"), { recursive: true });
  const logs = new UpdaterLog({
    log: recordingLogger(lines),
    userDataDir: path.join(dir, "userData"),
    currentVersion: "1.0.0",
    ...(setup.platform !== undefined ? { platform: setup.platform } : {}),
  });
  // Attached before the updater is set up, so no event is missed and the downloaded version
  // reaches the marker.
  logs.attachUpdaterLogging(client);
  const updater = new AutoUpdater({
    client,
    logs,
    feedUrl: setup.feedUrl,
    manualReason: setup.manualReason,
    // By default updates are downloaded automatically but not applied on quit; tests that need
    // another combination say so in `setup`.
    readGeneralSettings: () => ({
      autoUpdateEnabled: setup.autoUpdateEnabled ?? true,
      autoApplyUpdates: setup.autoApplyUpdates ?? false,
    }),
  });
  updater.setupAutoUpdater(window);
  // Agrees to quit, and replaces the quit itself with a mock so that the test process keeps
  // running.
  const installQuit = {
    confirmQuit: async () => true,
    closeWindowsAndQuit: vi.fn(),
    relaunch: () => ({ execPath: process.execPath, args: [], cwd: dir }),
  };
  return { client, updater, channels: updater.channels(installQuit), installQuit };
}

const names = () => pushes.map(([name]) => name);
/**
 * Polls until the probe returns true. A probe that throws counts as not yet, and after 10 s the
 * failure names `what`.
 */
const until = (what: string, probe: () => boolean) =>
  vi.waitFor(() => expect(probe(), what).toBe(true), { timeout: 10_000 });
/**
 * Returns a probe and not a result, so `until` reads the pushes afresh at each poll.
 */
const pushed = (name: string) => () => names().includes(name);

describe("the feed's rules", () => {
  it.each([
    ["https://quorvane.app/releases", true],
    ["http://127.0.0.1:4000/releases", true],
    ["http://localhost:4000/releases", true],
    ["http://quorvane.app/releases", false],
    ["http://10.0.0.1/releases", false],
    ["file:///tmp/releases", false],
    ["not an address", false],
  ])("%s may be fetched: %s", (address, allowed) => {
    // Both sides pass through `URL`, so a difference in normalization cannot fail the test.
    if (allowed) expect(checkFeedAddress(address).toString()).toBe(new URL(address).toString());
    else expect(() => checkFeedAddress(address)).toThrow();
  });

  // The first two cases match by code, the next two by the fragments "getaddrinfo" and "net::err".
  // The last two match neither list, so a damaged archive or a server's answer is not asked for
  // again.
  it.each([
    [{ code: "ENOTFOUND" }, true],
    [{ code: "ECONNREFUSED" }, true],
    [new Error("getaddrinfo failed for host"), true],
    [new Error("net::ERR_CONNECTION_CLOSED"), true],
    [Object.assign(new Error("bad signature"), { code: "EINTEGRITY" }), false],
    [new Error("The update server answered 404"), false],
  ])("%o is retried: %s", (error, retryable) => {
    expect(isRetryableUpdateError(error)).toBe(retryable);
  });

  // 1.10.0 above 1.9.0 holds only if the parts are compared as numbers, since as text "1.10" sorts
  // first. A pre-release ranks below its release, and a leading "v" makes no difference.
  it.each([
    ["1.2.0", "1.1.9", 1],
    ["1.10.0", "1.9.0", 1],
    ["1.0.0", "1.0.0", 0],
    ["1.0.0-beta.1", "1.0.0", -1],
    ["v2.0.0", "1.0.0", 1],
  ])("%s against %s is %i", (a, b, order) => expect(compareVersions(a, b)).toBe(order));

  it("reads notes in either form, a missing date as now, and refuses an archive without a checksum", () => {
    // Strings and objects with a `note` both contribute their text; the number 3 contributes none
    // and does not throw.
    expect(releaseNotesText(["one", { note: "two" }, 3])).toBe("one\ntwo\n");
    expect(releaseNotesText({})).toBeUndefined();
    // A fixed clock makes the date that replaces the missing `releaseDate` predictable.
    const now = () => new Date("2026-01-02T03:04:05Z");
    // The entry has a size but no sha256, so it is dropped and `files` comes out empty. The rest
    // of the release is still read.
    const info = parseRelease(
      { version: "2.0.0", files: { [KEY]: { url: "a.tar.gz", size: 3 } } },
      "https://x.test/releases/latest.json",
      KEY,
      now,
    );
    expect(info).toEqual({ version: "2.0.0", releaseDate: "2026-01-02T03:04:05.000Z", files: [] });
    // The script lies at the root of the host, not below /releases, and the trailing slash does
    // not matter.
    expect(installScriptAddress("https://quorvane.app/releases/")).toBe("https://quorvane.app/install.sh");
  });
});

describe("checks and downloads", () => {
  it("a user check without a newer release reports it to the page", async () => {
    const { channels } = makeUpdater({ feedUrl: await feed.listen() });
    feed.release("latest", "1.0.0");
    // The reply confirms the start of the check; its result arrives later as pushed events.
    expect(channels.checkForUpdates()).toEqual({ success: true });
    await until("not available", pushed("updateNotAvailable"));
    expect(pushes).toEqual([
      ["updateChecking", { userInitiated: true }],
      ["updateNotAvailable", { userInitiated: true }],
    ]);
    // The exact list also pins the order, and that nothing else is logged for a check without a
    // result.
    expect(lines.map((line) => line.name)).toEqual(["updater.checking", "updater.lib", "updater.not_available"]);
  });

  // A release is announced after the check alone; the archive is fetched in a second step that the
  // user starts.
  it("with automatic updates off, announces a newer release and downloads it only when asked", async () => {
    const installDir = makeInstallation("install", "1.0.0");
    const { channels } = makeUpdater({ feedUrl: await feed.listen(), installDir, autoUpdateEnabled: false });
    feed.release("latest", "1.1.0", archiveOf(makeInstallation("next", "1.1.0")));
    channels.checkForUpdates();
    await until("available", pushed("updateAvailable"));
    // The feed gives the date without milliseconds and the page gets it with ".000", so the date
    // is parsed and written anew.
    expect(pushes.at(-1)).toEqual([
      "updateAvailable",
      { version: "1.1.0", releaseDate: "2026-12-01T10:00:00.000Z", releaseNotes: "Notes 1.1.0" },
    ]);
    // One request so far, for the channel file: the archive has not been touched before the user
    // asks for it.
    expect(feed.requests).toEqual(["/releases/latest.json"]);
    expect(await channels.updateDownload()).toEqual({ success: true });
    expect(names()).toContain("updateDownloadProgress");
    expect(pushes.at(-1)?.[0]).toBe("updateDownloaded");
    expect(fs.existsSync(path.join(dir, "userData", "updates", "quorvane-1.1.0.tar.gz"))).toBe(true);
  });

  // Each case makes one declared value wrong and leaves the other right, so each of the two checks
  // has to catch the damage by itself. 64 digits is the proper length of a SHA-256 in hex, so the
  // value and not its form is at fault.
  it.each([
    ["SHA-256", { sha256: "0".repeat(64) }],
    ["size", { size: 5 }],
  ])(
    "an archive whose %s differs from the feed's is deleted and reported in the download phase",
    async (_name, override) => {
      const { channels, client } = makeUpdater({ feedUrl: await feed.listen(), autoUpdateEnabled: false });
      feed.release("latest", "1.1.0", archiveOf(makeInstallation("next", "1.1.0")), override);
      channels.checkForUpdates();
      await until("available", pushed("updateAvailable"));
      const reply = await channels.updateDownload();
      expect(reply.success).toBe(false);
      await until("error", pushed("updateError"));
      // The page gets the same message as the caller. `userInitiated` is true because the download
      // was asked for, and the phase is the download's, not the earlier check's.
      expect(pushes.at(-1)).toEqual(["updateError", { message: reply.error, phase: "download", userInitiated: true }]);
      // The rejected archive is gone, so it cannot be picked up by a later install.
      expect(fs.readdirSync(path.join(dir, "userData", "updates"))).toEqual([]);
      expect(client.downloadedVersion).toBeUndefined();
      // With no downloaded version on record, an install request is refused.
      expect(await channels.updateInstall()).toMatchObject({ success: false });
    },
  );

  it("a download that stalls fails as ETIMEDOUT, is retried once as a download, then reported", async () => {
    // Fakes these two functions alone, so the sockets of the loopback feed keep working in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const archive = archiveOf(makeInstallation("next", "1.1.0"));
    // Automatic updates are on by default, so the check leads to the download without a user. That
    // is why the final error carries `userInitiated: false`.
    const { updater } = makeUpdater({ feedUrl: await feed.listen(), idleTimeoutMs: 150 });
    // Has to come before the route below: `release` sets a route for the same archive path, which
    // the stalled answer then replaces.
    feed.release("latest", "1.1.0", archive);
    // Headers and half the archive, then nothing.
    feed.routes.set("/releases/quorvane-1.1.0.tar.gz", (response) => {
      response.writeHead(200);
      // The shift halves the length to a whole number. The response is not ended, so the client is
      // left waiting for the second half.
      response.write(archive.subarray(0, archive.length >> 1));
    });
    updater.checkForUpdates(window);
    await vi.waitFor(() => expect(feed.requests.filter((url) => url.endsWith(".tar.gz"))).toHaveLength(1));
    await vi.waitFor(() => expect(updater.retry.retryCount).toBe(1));
    // The first failure used up the retry and stays hidden from the page.
    expect(names()).not.toContain("updateError");
    await vi.advanceTimersByTimeAsync(3000);
    await until("error", pushed("updateError"));
    // Two archive requests are the first attempt and its one retry; a third would mean that the
    // count was reset in between.
    expect(feed.requests.filter((url) => url.endsWith(".tar.gz"))).toHaveLength(2);
    expect(pushes.at(-1)).toEqual([
      "updateError",
      expect.objectContaining({ phase: "download", userInitiated: false }),
    ]);
    expect((pushes.at(-1)?.[1] as { message: string }).message).toContain("ETIMEDOUT");
  });
});

describe("the single retry", () => {
  it("a refused connection is retried 3 s later and the success shows no error", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A port nothing listens on yet.
    const probe = new Feed();
    // Takes a free port from the system and gives it back at once, so the first check is refused
    // there. The real feed later listens on the same port.
    const feedUrl = await probe.listen();
    await probe.close();
    const { updater } = makeUpdater({ feedUrl });
    updater.checkForUpdates(window);
    await vi.waitFor(() => expect(updater.retry.retryCount).toBe(1));
    // The page has seen the check begin and nothing about the refused connection.
    expect(names()).toEqual(["updateChecking"]);
    // The feed comes up between the failure and the retry, so the second attempt finds a server.
    await feed.listen(Number(new URL(feedUrl).port));
    feed.release("latest", "1.0.0");
    // This step and the next one add up to 3000 ms, the value of `RETRY_DELAY_MS`.
    await vi.advanceTimersByTimeAsync(2999);
    expect(feed.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until("not available", pushed("updateNotAvailable"));
    expect(names()).not.toContain("updateError");
  });

  // The last column is the number of retries expected: a refused connection uses the one allowed,
  // an answer with status 500 uses none.
  it.each([
    ["two refused connections", true, 1],
    ["a server error", false, 0],
  ])("%s end in one updateError of the check phase", async (_name, refused, retries) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const feedUrl = await feed.listen();
    if (refused) {
      // Closing the feed leaves its port without a listener, so the first attempt and the retry
      // are both refused. The new feed is not started; it just gives the cleanup something to
      // close.
      await feed.close();
      feed = new Feed();
    } else feed.routes.set("/releases/latest.json", (response) => response.writeHead(500).end());
    const { updater } = makeUpdater({ feedUrl });
    updater.checkForUpdates(window);
    // Without a retry there is no count to wait for, and waiting for 1 would time out.
    if (retries) {
      await vi.waitFor(() => expect(updater.retry.retryCount).toBe(1));
      await vi.advanceTimersByTimeAsync(3000);
    }
    await until("error", pushed("updateError"));
    // Runs well past another retry delay, so a wrongly scheduled second retry would show up as a
    // further error in the count below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pushes.filter(([name]) => name === "updateError")).toEqual([
      ["updateError", expect.objectContaining({ phase: "check", userInitiated: false })],
    ]);
  });
});

describe("installing", () => {
  it("install on quit swaps the release installation once the host has gone", async () => {
    const installDir = makeInstallation("install", "1.0.0");
    // Exists in the old installation and not in the new archive. Its absence at the end shows that
    // the tree was replaced and not merged.
    fs.writeFileSync(path.join(installDir, "dist", "old-only.js"), "");
    // An idle process plays the host. The swap waits for its pid, so the test decides when the
    // host is gone.
    const host = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
    // Registered for the cleanup, so the process also ends when an assertion fails before
    // `host.kill()`.
    children.push(host);
    const { updater, client } = makeUpdater({
      feedUrl: await feed.listen(),
      installDir,
      autoApplyUpdates: true,
      waitForPid: host.pid!,
    });
    feed.release("latest", "1.1.0", archiveOf(makeInstallation("next", "1.1.0")));
    updater.checkForUpdates(window);
    await until("downloaded", pushed("updateDownloaded"));
    // Follows from `autoApplyUpdates`; with it off, a finished download alone leaves this false.
    expect(client.willInstallOnQuit).toBe(true);
    updater.onQuit();
    // Read without waiting: the marker is already on disk when `onQuit` returns, as it must be in
    // a process about to end.
    const marker = JSON.parse(fs.readFileSync(markerPath(path.join(dir, "userData")), "utf8"));
    expect(marker).toMatchObject({ from: "1.0.0", to: "1.1.0" });
    // Nothing moves while the host still runs.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(JSON.parse(fs.readFileSync(path.join(installDir, "package.json"), "utf8")).version).toBe("1.0.0");
    host.kill();
    await until(
      "swapped",
      () => JSON.parse(fs.readFileSync(path.join(installDir, "package.json"), "utf8")).version === "1.1.0",
    );
    expect(fs.existsSync(path.join(installDir, "dist", "old-only.js"))).toBe(false);
    // Staged and replaced trees lie beside the installation, with ".update-" and ".old-" in their
    // names. They may outlast the version change for a moment, hence a second wait.
    await until("old tree removed", () =>
      fs.readdirSync(dir).every((name) => !name.includes(".old-") && !name.includes(".update-")),
    );
  });

  it("a development checkout reaches no feed automatically and shows a command that pipes nothing into sh", async () => {
    const checkout = makeInstallation("checkout", "1.0.0");
    // The .git folder is what sets this tree apart from a release installation, which
    // `makeInstallation` builds in the same way.
    fs.mkdirSync(path.join(checkout, ".git"));
    const reason = manualUpdateReason(checkout, false);
    expect(reason).toBe("development checkout");
    const { updater, channels } = makeUpdater({
      feedUrl: await feed.listen(),
      installDir: checkout,
      manualReason: reason,
    });
    // Neither the automatic checks nor the quit may have an effect with a manual reason set; the
    // empty request list and the single push below cover both calls.
    updater.startAutomaticChecks(() => window);
    updater.onQuit();
    // Success here means that the request was handled: the page is told how to update by hand and
    // the feed is not asked.
    expect(channels.checkForUpdates()).toEqual({ success: true });
    expect(feed.requests).toEqual([]);
    expect(pushes).toEqual([["updateManualRequired", { message: MANUAL_UPDATE_MESSAGE, command: expect.any(String) }]]);
    const command = (pushes[0]?.[1] as { command: string }).command;
    // Matches a pipe into sh or bash, with or without spaces, since such a command would run a
    // script before it could be checked.
    expect(command).not.toMatch(/\|\s*(ba)?sh/);
    // `&&` ties the script to its checksum: if sha256sum fails, sh does not start.
    expect(command).toContain("sha256sum -c install.sh.sha256 && sh ./install.sh");
  });

  it("an installation folder the user cannot write is updated by hand", () => {
    const installDir = makeInstallation("locked", "1.0.0");
    // Read and enter, but no write, for the owner.
    fs.chmodSync(installDir, 0o500);
    try {
      // root may write anywhere; the rule then does not apply.
      if (process.getuid?.() !== 0) expect(manualUpdateReason(installDir, false)).toMatch(/^not writable/);
      // The counter-example: a writable folder without .git gives no reason, so automatic updates
      // stay possible.
      expect(manualUpdateReason(makeInstallation("open", "1.0.0"), false)).toBeUndefined();
    } finally {
      // Write permission returns even after a failed assertion; without it the cleanup could not
      // delete what the folder holds.
      fs.chmodSync(installDir, 0o700);
    }
  });
});

describe("install requests and the timer", () => {
  // The question to the user has to come before staging and before the marker. In the other order
  // a cancelled restart would leave a tree behind and be logged as a failed install at the next
  // start.
  it("Restart now with an open transaction that the user keeps stages nothing and writes no marker", async () => {
    const installDir = makeInstallation("install", "1.0.0");
    const { updater, client } = makeUpdater({ feedUrl: await feed.listen(), installDir });
    feed.release("latest", "1.1.0", archiveOf(makeInstallation("next", "1.1.0")));
    updater.checkForUpdates(window);
    await until("downloaded", pushed("updateDownloaded"));
    const installQuit = {
      // The user declines to quit.
      confirmQuit: async () => false,
      closeWindowsAndQuit: vi.fn(),
      relaunch: () => ({ execPath: process.execPath, args: [], cwd: dir }),
    };
    expect(await updater.channels(installQuit).updateInstall()).toEqual({ success: false, error: "cancelled" });
    expect(installQuit.closeWindowsAndQuit).not.toHaveBeenCalled();
    // Without a marker, `logPreviousInstallOutcome` has nothing to report, which is right for an
    // install that was not attempted.
    expect(fs.existsSync(markerPath(path.join(dir, "userData")))).toBe(false);
    expect(fs.readdirSync(dir).filter((name) => name.includes(".update-"))).toEqual([]);
    // Cancelling does not turn into an install at the next quit.
    expect(client.willInstallOnQuit).toBe(false);
  });

  // Both switches go through the same steps and differ in the channel file they read.
  it.each([
    ["installBetaBuild", "beta"],
    ["switchToStableChannel", "latest"],
  ] as const)("%s logs the switch and checks the %s channel with a forced download", async (name, channel) => {
    // Automatic updates are off and the user asks for no download, so the "downloaded" event below
    // proves that the switch forces one.
    const { channels } = makeUpdater({ feedUrl: await feed.listen(), autoUpdateEnabled: false });
    // An older release: downgrades are allowed after a switch.
    feed.release(channel, "0.9.0", archiveOf(makeInstallation("older", "0.9.0")));
    expect(channels[name]()).toEqual({ success: true });
    await until("downloaded", pushed("updateDownloaded"));
    // First in the log, so the lines of the following check can be read as a result of the switch.
    expect(lines[0]).toEqual({ level: "info", name: "updater.channel_switch", data: { channel } });
    expect(feed.requests[0]).toBe(`/releases/${channel}.json`);
  });

  it("checks every 4 hours while automatic updates are on and a window is live", async () => {
    // Fakes intervals alone: the 4-hour timer is driven by hand while requests and `waitFor` use
    // real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { updater } = makeUpdater({ feedUrl: await feed.listen() });
    feed.release("latest", "1.0.0");
    let live: typeof window | undefined = window;
    // Passes a function and not the window, so each tick sees the current value of `live`.
    updater.startAutomaticChecks(() => live);
    // The first check comes at the start, not after the first 4 hours.
    await vi.waitFor(() => expect(feed.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    await vi.waitFor(() => expect(feed.requests).toHaveLength(2));
    // From here on a tick finds no window, so the count of requests has to stay at 2.
    live = undefined;
    await vi.advanceTimersByTimeAsync(4 * 60 * 60 * 1000);
    updater.onQuit();
    // Two more periods pass after the quit without a request.
    await vi.advanceTimersByTimeAsync(8 * 60 * 60 * 1000);
    expect(feed.requests).toHaveLength(2);
  });
});

describe("unpacking", () => {
  // The second column is a line of Python placed into the script below. One entry climbs with
  // "../"; the other first creates a link to the outside folder and then writes through it, so its
  // own name looks harmless.
  it.each([
    ["a path that climbs out", "tar.addfile(entry('../escaped.txt'), io.BytesIO(b'x'))"],
    [
      "a file written through a link that leads out",
      "link = tarfile.TarInfo('out'); link.type = tarfile.SYMTYPE; link.linkname = OUT; tar.addfile(link); " +
        "tar.addfile(entry('out/escaped.txt'), io.BytesIO(b'x'))",
    ],
  ])("refuses %s and leaves nothing staged", async (_name, adding) => {
    const outside = path.join(dir, "outside");
    fs.mkdirSync(outside);
    const archive = path.join(dir, "evil.tar.gz");
    // Builds the archive entry by entry. `entry` declares a size of 1, which fits the one-byte
    // contents. The JSON-quoted paths also serve as Python strings, and the inserted line is
    // indented by four spaces to stay inside the `with` block while the archive is open.
    const script =
      "import io, sys, tarfile\n" +
      `OUT = ${JSON.stringify(outside)}\n` +
      "def entry(name):\n    info = tarfile.TarInfo(name); info.size = 1; return info\n" +
      `with tarfile.open(${JSON.stringify(archive)}, 'w:gz') as tar:\n` +
      "    tar.addfile(entry('package.json'), io.BytesIO(b'{'))\n" +
      `    ${adding}\n`;
    const made = spawnSync("python3", ["-c", script]);
    // Passes Python's error output as the message, so a failed setup is not mistaken for a failed
    // refusal.
    expect(made.status, String(made.stderr)).toBe(0);
    const installDir = makeInstallation("install", "1.0.0");
    expect(() => stageUpdate(archive, installDir, "6.6.6")).toThrow(/outside/);
    // Three places are checked from here on: the target of the link, the folder that "../" leads
    // to, and the leftovers of the staging itself.
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.existsSync(path.join(dir, "escaped.txt"))).toBe(false);
    expect(fs.readdirSync(dir).filter((name) => name.includes(".update-"))).toEqual([]);
  });
});

describe("the install marker", () => {
  const userData = () => path.join(dir, "userData");
  // A fresh object for each call acts like a new start of the program: the marker file is the one
  // thing handed over.
  const logsAt = (version: string) =>
    new UpdaterLog({ log: recordingLogger(lines), userDataDir: userData(), currentVersion: version });

  // Runs after the outer `beforeEach`, which creates the `dir` that this path is built on.
  beforeEach(() => fs.mkdirSync(userData(), { recursive: true }));

  it.each([
    ["a new version", "1.1.0", "info", "updater.install.succeeded"],
    ["an unchanged version", "1.0.0", "error", "updater.install.failed"],
  ])("after an install, %s logs its outcome once and deletes the marker", (_name, current, level, name) => {
    logsAt("1.0.0").logInstallRequested();
    expect(lines.map((line) => line.name)).toEqual(["updater.install.requested"]);
    // Empties the array in place, because the loggers made later get this same array.
    lines.length = 0;
    // The second call finds no marker and logs nothing, so exactly one line is left to compare.
    logsAt(current).logPreviousInstallOutcome();
    logsAt(current).logPreviousInstallOutcome();
    expect(lines).toEqual([{ level, name, data: expect.objectContaining({ from: "1.0.0", current }) }]);
    expect(fs.existsSync(markerPath(userData()))).toBe(false);
  });

  // Parsing fails before the deletion is reached, so the file keeps its content and the start goes
  // on without a log line.
  it("a marker that is not JSON stays in place and is skipped", () => {
    fs.writeFileSync(markerPath(userData()), "{half");
    logsAt("1.0.0").logPreviousInstallOutcome();
    expect(lines).toEqual([]);
    expect(fs.readFileSync(markerPath(userData()), "utf8")).toBe("{half");
  });
});

describe("the macOS installer's records", () => {
  const updates = () => path.join(dir, "userData", "updates");
  const installerLog = () => path.join(updates(), INSTALLER_LOG_NAME);

  it.each([
    ["macOS", "darwin", true],
    ["Linux", "linux", false],
  ] as const)(
    "on %s, a swap that fails is logged with the installer's events and its error log read at the next start",
    async (_name, platform, isNative) => {
      const installDir = makeInstallation("install", "1.0.0");
      // Holds the swap back until the test has removed the staged tree.
      const host = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
      children.push(host);
      const { updater } = makeUpdater({
        feedUrl: await feed.listen(),
        installDir,
        autoApplyUpdates: true,
        waitForPid: host.pid!,
        platform,
      });
      feed.release("latest", "1.1.0", archiveOf(makeInstallation("next", "1.1.0")));
      updater.checkForUpdates(window);
      await until("downloaded", pushed("updateDownloaded"));
      const staged = () => fs.readdirSync(dir).filter((name) => name.includes(".update-"));
      // The native installer stages the bundle right after the download; elsewhere the install does.
      expect(staged()).toHaveLength(isNative ? 1 : 0);
      updater.onQuit();
      // Hides the outer `names` helper within this test: these are names of log lines, not of
      // pushed events.
      const names = lines.map((line) => line.name);
      expect(names.includes("updater.native.staged")).toBe(isNative);
      expect(names.includes("updater.native.before_quit_for_update")).toBe(isNative);
      expect(lines.find((line) => line.name === "updater.install.requested")?.data).toMatchObject({
        from: "1.0.0",
        to: "1.1.0",
        nativeUpdateStaged: isNative,
      });

      // The staged tree vanishes before the swap: the swap fails and puts the old installation back.
      fs.rmSync(path.join(dir, staged()[0]!), { recursive: true, force: true });
      // Comes after the removal, since the host's end is what lets the swap begin.
      host.kill();
      // On macOS the error log appearing is the sign that the swap has failed. The other platform
      // writes no such file, so a fixed pause gives the swap time to run.
      if (isNative) await until("error logged", () => fs.existsSync(installerLog()));
      else await new Promise((resolve) => setTimeout(resolve, 500));
      // The failed swap must leave a working installation of the old version.
      expect(JSON.parse(fs.readFileSync(path.join(installDir, "package.json"), "utf8")).version).toBe("1.0.0");

      // Drops the lines of the first run, so what follows belongs to the next start alone.
      lines.length = 0;
      new UpdaterLog({
        log: recordingLogger(lines),
        userDataDir: path.join(dir, "userData"),
        currentVersion: "1.0.0",
        platform,
      }).logPreviousInstallOutcome();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ level: "error", name: "updater.install.failed" });
      const data = lines[0]!.data as Record<string, unknown>;
      // ENOENT comes from the removed tree and reaches this record through the tail of the
      // installer's log, found at its default place below the user data folder.
      if (isNative) expect(data.installerLogTail).toMatch(/install failed: .*ENOENT/);
      else expect(data).not.toHaveProperty("installerLogTail");
    },
  );

  it("a bundle that cannot be staged on macOS is logged as the native installer's error", async () => {
    const installDir = makeInstallation("install", "1.0.0");
    const { updater, channels } = makeUpdater({ feedUrl: await feed.listen(), installDir, platform: "darwin" });
    // An archive of an empty folder passes the size and checksum tests but holds no package.json,
    // so the failure comes at staging and not at download.
    const empty = path.join(dir, "empty");
    fs.mkdirSync(empty);
    feed.release("latest", "1.1.0", archiveOf(empty));
    updater.checkForUpdates(window);
    await until("downloaded", pushed("updateDownloaded"));
    const errors = () => lines.filter((line) => line.name === "updater.native.error");
    // The first error is logged right after the download, when macOS stages the bundle.
    expect(errors()).toHaveLength(1);
    expect(await channels.updateInstall()).toEqual({ success: false, error: expect.stringMatching(/package.json/) });
    // The install request fails as well and logs a second error; the caller gets the reason in the
    // reply.
    expect(errors()).toHaveLength(2);
    expect(lines.some((line) => line.name === "updater.native.before_quit_for_update")).toBe(false);
  });

  // The platform is an argument, so the macOS rules can be tested on other systems. "<dir>" marks
  // where the temporary folder goes, which does not exist yet when this table is built.
  it.each([
    ["nothing beyond the path on Linux", "linux", "Quorvane.app/Contents/MacOS/quorvane", true, {}],
    ["nothing beyond the path outside a bundle", "darwin", "bin/quorvane", true, {}],
    [
      "the bundle's facts for an installed bundle",
      "darwin",
      "Quorvane.app/Contents/MacOS/quorvane",
      true,
      {
        bundlePath: "<dir>/Quorvane.app",
        bundleWritable: true,
        parentWritable: true,
        translocated: false,
        bundleOwnerUid: process.getuid?.(),
        processUid: process.getuid?.(),
      },
    ],
    [
      "a stat error for a translocated bundle that is gone",
      "darwin",
      "AppTranslocation/ABC/d/Quorvane.app/Contents/MacOS/quorvane",
      false,
      {
        bundlePath: "<dir>/AppTranslocation/ABC/d/Quorvane.app",
        bundleWritable: false,
        parentWritable: false,
        translocated: true,
        bundleStatError: expect.stringContaining("ENOENT"),
      },
    ],
  ] as const)("the install target holds %s", (_name, platform, relative, exists, extra) => {
    const execPath = path.join(dir, relative);
    // In the last case nothing is created, so both write checks give false and the stat fails with
    // ENOENT.
    if (exists) {
      fs.mkdirSync(path.dirname(execPath), { recursive: true });
      fs.writeFileSync(execPath, "");
    }
    // Fills in the folder for strings and leaves booleans, user ids and matchers as they are.
    const expected = Object.fromEntries(
      Object.entries(extra).map(([key, value]) => [
        key,
        typeof value === "string" ? value.replace("<dir>", dir) : value,
      ]),
    );
    expect(describeInstallTarget(execPath, platform)).toEqual({ execPath, ...expected });
  });

  // In the second case the log has 11,000 bytes and the cut at 5,000 falls exactly between the "a"
  // and "b" runs. In the third, 6,000 bytes are read and one is dropped, leaving 2,999 "é" and the
  // "x".
  it.each([
    ["a short log whole", "line one\nline two\n", "line one\nline two\n"],
    ["the last 6,000 bytes of a long log", `${"a".repeat(5000)}${"b".repeat(6000)}`, "b".repeat(6000)],
    // 5,999 bytes of "é" (2 bytes each) and one "x": the cut falls inside a character.
    ["whole characters when the cut falls inside one", `${"é".repeat(4000)}x`, `${"é".repeat(2999)}x`],
  ])("the installer log tail is %s", (_name, content, tail) => {
    fs.writeFileSync(path.join(dir, "installer.log"), content);
    expect(installerLogTail(path.join(dir, "installer.log"))).toBe(tail);
  });

  // Opening the file fails, and the text takes the place of the tail, so the record of the failed
  // install is still written.
  it("the installer log tail of a log that cannot be read says why", () => {
    expect(installerLogTail(path.join(dir, "missing.log"))).toMatch(/^unreadable: ENOENT: no such file/);
  });
});
