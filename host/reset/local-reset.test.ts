// The reset against a run's real services in a temporary user data folder: real databases, the real
// keychain (the Secret Service where one answers, else the encrypted file) and real files.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUserDataPath } from "../app-paths.js";
import { ChannelRegistry } from "../channel-registry.js";
import { initializeChatDb } from "../db/chat-db.js";
import { AppLogger } from "../logging/app-logger.js";
import { KEYCHAIN_SERVICE_ENV, createHostServices, localResetServices } from "../main/host-services.js";
import { getAppLogPath } from "../path-resolver.js";
import { KeyringSecretStore } from "../secret/keyring-secret-store.js";
import { BrowserShell } from "../shell/browser-shell.js";
import type { ShellWindow } from "../shell/shell.js";
import { ACTIVE_TRANSACTION_DIALOG, CONFIRM_CLEAR_DIALOG, createResetChannels } from "./clear-local-data.js";
import { getPathsToDeleteForLocalReset, runLocalDataCleanup } from "./local-reset.js";

/**
 * The process id keeps this run's keychain entries apart from those of a parallel run and of an
 * installed application, which matters because the cleanup deletes every entry of its service.
 */
const SERVICE = `Quorvane-reset-test-${process.pid}`;
let dir: string;

// The path is set before any service is built, because the log, the databases and the list of
// paths to delete are all derived from it.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-reset-"));
  setUserDataPath(dir);
});

afterEach(() => {
  setUserDataPath(undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Call this inside a test, after `beforeEach` has set the folder. The environment entry points the
 * keychain at the test's own service name, so the cleanup cannot reach other entries.
 */
function makeServices() {
  const channels = new ChannelRegistry();
  const log = new AppLogger(getAppLogPath());
  const shell = new BrowserShell({
    appName: "Quorvane",
    userDataDir: dir,
    uiRoot: path.join(dir, "ui"),
    isNoWindow: true,
    isDev: false,
    channels,
    log,
  });
  return createHostServices({ shell, channels, log, env: { [KEYCHAIN_SERVICE_ENV]: SERVICE } });
}

/**
 * Takes a path relative to the temporary folder, creates missing parents and returns the absolute
 * path, which later existence checks use. The content matters only where a test passes one.
 */
function write(relative: string, text = "x"): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

describe("runLocalDataCleanup", () => {
  it("removes databases, settings, folders and every secret, and keeps what is not program data", async () => {
    const services = makeServices();
    await services.storage.appDb.migrateIfNeeded();
    await initializeChatDb(services.chatDb);
    // Lies outside `dir` and is set as the database path below, so the test can tell the default
    // folder, which goes, from a chosen one, which stays.
    const custom = fs.mkdtempSync(path.join(os.tmpdir(), "qv-reset-custom-"));
    fs.writeFileSync(path.join(custom, "kept.duckdb"), "duck");
    services.settings.set("general.databasePath", custom);
    const secrets = await services.storage.secrets();
    // The accounts have different shapes, and no data source is created for the `ds-` ones. They
    // can disappear only if the cleanup lists what the store holds instead of walking database
    // records.
    for (const account of ["ds-password-uuid", "ai-api-key-openai", "cloud-profile-secret-1", "ds-gone-uuid"])
      await secrets.setPassword(account, "secret");
    write("ds/uuid-1/db.duckdb");
    write("screenshots/screenshot-1.png");
    write("logs/ds/uuid-1/dblog.log");
    write("updates/quorvane-2.0.0.tar.gz");
    // None of these is in the list of paths to delete. The log file is the closest case: it sits
    // right beside `logs/ds`, which is removed, so deleting the whole `logs` folder would fail the
    // test.
    const kept = [
      write("keymap.json", "{}"),
      write("pending-update.json", "{}"),
      write("acp-workspace/a.txt"),
      write("logs/quorvane.log"),
    ];
    services.logTail.closeAll();

    // With no main window the last step, clearing the page's stores, is skipped; the next test
    // covers it.
    await runLocalDataCleanup(localResetServices(services), { getMainWindow: () => undefined });

    for (const gone of [
      ".db",
      "ds",
      "screenshots",
      "logs/ds",
      "settings.json",
      "updates",
      "secrets.json",
      "secrets.key",
    ])
      expect(fs.existsSync(path.join(dir, gone)), gone).toBe(false);
    for (const file of kept) expect(fs.existsSync(file), file).toBe(true);
    expect(fs.readFileSync(path.join(custom, "kept.duckdb"), "utf8")).toBe("duck");
    // The OS keychain is asked through a new store, not the one the services hold, and only where
    // one answers. Elsewhere the secrets were in the encrypted file, whose absence is checked
    // above.
    const keyring = new KeyringSecretStore(SERVICE);
    if (await keyring.isAvailable()) expect(await keyring.findAccounts()).toEqual([]);
    // `afterEach` removes only `dir`, so this folder needs its own removal.
    fs.rmSync(custom, { recursive: true, force: true });
  });

  it("stops everything that holds the files before removing them, and clears the live window's page stores last", async () => {
    const steps: string[] = [];
    // Builds a callback that records its name when called; `void` discards the number `push`
    // returns, so it fits the services' signatures.
    const step = (name: string) => () => void steps.push(name);
    // Creates the `.db` folder, so its presence or absence in the callbacks below shows whether
    // removal has already run.
    write(".db/qvdb.sqlite");
    const window = { isDestroyed: () => false } as ShellWindow;
    await runLocalDataCleanup(
      {
        closeAllLogWatchers: step("log watchers"),
        disposeAgentRuntimes: async () => step("agents")(),
        closeChatDatabase: step("chat database"),
        shutdownSidecar: async () => step("sidecar")(),
        closeAppDatabase: () => {
          step("app database")();
          // The folder must still exist when the database is closed, which proves that removal
          // comes after closing.
          expect(fs.existsSync(path.join(dir, ".db"))).toBe(true);
        },
        osKeychain: async () => {
          // The order against the file removal is written into the recorded name: if `.db` were
          // still there, the entry would read "keychain before removal" and the final comparison
          // would fail.
          steps.push(fs.existsSync(path.join(dir, ".db")) ? "keychain before removal" : "keychain");
          return undefined;
        },
        // Compares by identity, so the step counts only when it receives the very window that
        // `getMainWindow` returned.
        clearRendererWebStorage: async (target) => void steps.push(target === window ? "page stores" : "other"),
      },
      { getMainWindow: () => window },
    );
    expect(steps).toEqual([
      "log watchers",
      "agents",
      "chat database",
      "sidecar",
      "app database",
      "keychain",
      "page stores",
    ]);
  });

  // Missing paths are skipped and an empty keychain gives no accounts to delete, so a reset on a
  // fresh folder resolves instead of failing.
  it("with nothing ever stored and no sidecar, succeeds", async () => {
    const services = makeServices();
    await expect(
      runLocalDataCleanup(localResetServices(services), { getMainWindow: () => undefined }),
    ).resolves.toBeUndefined();
  });

  it("stops at a path it cannot remove and leaves the keychain alone", async () => {
    const services = makeServices();
    const reset = localResetServices(services);
    // Wraps the real function, so the test can see whether the cleanup got as far as the keychain
    // without changing what it does.
    const osKeychain = vi.fn(reset.osKeychain);
    write("screenshots/a.png");
    const paths = getPathsToDeleteForLocalReset();
    // Building a set drops repeats, so equality shows that the list names each path once, in the
    // same order.
    expect(paths).toEqual([...new Set(paths)]);
    // A parent that refuses the removal (ignored when root, who may remove anything).
    fs.chmodSync(dir, 0o500);
    // Removing `screenshots` needs write permission on `dir`, which mode 0o500 takes away, so
    // `rmSync` throws and the cleanup ends before the keychain step. The early return for root
    // still goes through `finally`.
    try {
      if (process.getuid?.() === 0) return;
      await expect(runLocalDataCleanup({ ...reset, osKeychain }, { getMainWindow: () => undefined })).rejects.toThrow();
      expect(osKeychain).not.toHaveBeenCalled();
    } finally {
      // Write permission has to come back even when an expectation fails, or `afterEach` could not
      // delete the folder.
      fs.chmodSync(dir, 0o700);
    }
  });
});

describe("clearLocalData", () => {
  const window = { isDestroyed: () => false } as ShellWindow;

  // Builds the channel around a fake shell. `answers` holds the button index for each dialog in
  // turn and gives 0 once it runs out, which is Cancel in the confirmation. `asked` collects the
  // dialog titles in the order shown.
  function channel(answers: number[], options: { transaction?: boolean; cleanup?: () => Promise<void> } = {}) {
    const asked: string[] = [];
    const shell = {
      showMessageBox: vi.fn(async (_window: unknown, box: { title?: string }) => {
        asked.push(box.title ?? "");
        return { response: answers.shift() ?? 0 };
      }),
      relaunch: vi.fn(),
      exit: vi.fn() as unknown as (code: number) => never,
    };
    const runCleanup = vi.fn(options.cleanup ?? (async () => undefined));
    const log = new AppLogger(path.join(dir, "log.jsonl"));
    const { clearLocalData } = createResetChannels({
      shell,
      getMainWindow: () => window,
      hasActiveTransaction: () => options.transaction === true,
      runCleanup,
      log,
    });
    return { clearLocalData, asked, runCleanup, shell };
  }

  // The exact list of titles matters as much as the reply: with an open transaction only the
  // warning appears, so the user is never asked to confirm a reset that would be refused.
  it.each([
    [
      "an open transaction",
      { transaction: true },
      [0],
      { success: false, error: "active_transaction" },
      [ACTIVE_TRANSACTION_DIALOG.title],
    ],
    ["Cancel", {}, [0], { success: false, cancelled: true }, [CONFIRM_CLEAR_DIALOG.title]],
  ])("%s deletes nothing", async (_name, options, answers, reply, asked) => {
    const run = channel(answers, options);
    expect(await run.clearLocalData()).toEqual(reply);
    expect(run.asked).toEqual(asked);
    expect(run.runCleanup).not.toHaveBeenCalled();
  });

  it("a failing cleanup answers its message and does not relaunch", async () => {
    const run = channel([1], { cleanup: async () => Promise.reject(new Error("EBUSY: resource busy")) });
    expect(await run.clearLocalData()).toEqual({ success: false, error: "EBUSY: resource busy" });
    // Waits 300 ms, longer than the 200 ms relaunch delay, so a relaunch scheduled by mistake
    // would have fired before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run.shell.relaunch).not.toHaveBeenCalled();
  });

  it('"Clear all data" runs the cleanup, answers, then relaunches and exits 0', async () => {
    const run = channel([1]);
    expect(await run.clearLocalData()).toEqual({ success: true });
    // The reply arrives before the 200 ms timer fires, so nothing has been relaunched yet.
    expect(run.shell.relaunch).not.toHaveBeenCalled();
    // `exit` is called after `relaunch` in the same timer callback, so once it is seen the
    // relaunch count is final.
    await vi.waitFor(() => expect(run.shell.exit).toHaveBeenCalledWith(0));
    expect(run.shell.relaunch).toHaveBeenCalledTimes(1);
  });
});
