// The update client's lines and events in the event log, and the marker that makes an install which did
// not happen visible on the next start.
import fs from "node:fs";
import path from "node:path";
import { errorMessage } from "../../../shared/errors.js";
import type { Logger } from "../../logging/app-logger.js";
import { INSTALLER_LOG_NAME } from "./install.js";
import type { UpdateClient } from "./update-client.js";

export const MARKER_FILE_NAME = "pending-update.json";

/**
 * `to` stays absent when the process that requested the install saw no download event, so readers
 * must cope without it.
 */
export interface InstallMarker {
  from: string;
  to?: string;
  ts: string;
}

export interface UpdaterLogDeps {
  log: Logger;
  userDataDir: string;
  currentVersion: string;
  execPath?: string;
  /** Default: this machine's. */
  platform?: NodeJS.Platform;
  /** The native installer's error log; default: in the user data folder's update folder. */
  installerLogPath?: string;
}

/**
 * The mark starts with the dot of ".app", so its index plus 4 characters is the end of the bundle
 * path: "/Applications/Q.app/Contents/MacOS/q" gives "/Applications/Q.app". A path with nested
 * bundles yields the outermost one, because `indexOf` takes the first match.
 */
const BUNDLE_MARK = ".app/Contents/";
export const INSTALLER_LOG_TAIL_BYTES = 6_000;

/**
 * Turns the exception of `accessSync` into false, so a missing folder counts as not writable.
 */
const isWritable = (folder: string): boolean => {
  try {
    fs.accessSync(folder, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/** Facts about where the install goes, for the records of an install; other fields only on macOS bundles. */
export function describeInstallTarget(
  execPath: string = process.execPath,
  platform: NodeJS.Platform = process.platform,
): Record<string, unknown> {
  const at = execPath.indexOf(BUNDLE_MARK);
  if (platform !== "darwin" || at < 0) return { execPath };
  const bundlePath = execPath.slice(0, at + ".app".length);
  const facts: Record<string, unknown> = {
    execPath,
    bundlePath,
    bundleWritable: isWritable(bundlePath),
    parentWritable: isWritable(path.dirname(bundlePath)),
    translocated: bundlePath.includes("/AppTranslocation/"),
  };
  // The bundle may be gone or unreadable. The separate try keeps the facts gathered above and adds
  // the reason, so logging an install cannot fail here.
  try {
    facts.bundleOwnerUid = fs.statSync(bundlePath).uid;
    facts.processUid = process.getuid?.();
  } catch (error) {
    facts.bundleStatError = errorMessage(error);
  }
  return facts;
}

/** The end of the installer's error log as text, or why it could not be read. */
export function installerLogTail(file: string): string {
  try {
    const handle = fs.openSync(file, "r");
    try {
      const size = fs.fstatSync(handle).size;
      // The read starts at `size - length`: an 11,000-byte log is read from byte 5,000, a short
      // one from 0. An empty log gives an empty string.
      const length = Math.min(size, INSTALLER_LOG_TAIL_BYTES);
      const bytes = Buffer.alloc(length);
      fs.readSync(handle, bytes, 0, length, size - length);
      // The cut may fall inside a character: its leftover continuation bytes are dropped, not shown as U+FFFD.
      let start = 0;
      // UTF-8 continuation bytes have the top bits 10, and a character has at most three of them.
      // In 8,001 bytes made of 4,000 "é" and one "x", the cut at 2,001 hits the second byte of an
      // "é", so one byte is skipped.
      while (start < Math.min(3, length) && (bytes[start]! & 0xc0) === 0x80) start++;
      return bytes.subarray(start).toString("utf8");
    } finally {
      // Closes the handle also when the read throws; the outer catch then turns the error into
      // text.
      fs.closeSync(handle);
    }
  } catch (error) {
    return `unreadable: ${errorMessage(error)}`;
  }
}

export function markerPath(userDataDir: string): string {
  return path.join(userDataDir, MARKER_FILE_NAME);
}

export class UpdaterLog {
  /**
   * Set by the download listener and read by `logInstallRequested`, so the listeners must be
   * attached before the download ends.
   */
  private downloadedVersion: string | undefined;
  /**
   * Goes from false to true once and is not reset, so it describes the whole life of this object.
   */
  private nativeUpdateStaged = false;

  constructor(private readonly deps: UpdaterLogDeps) {}

  private get platform(): NodeJS.Platform {
    return this.deps.platform ?? process.platform;
  }

  private installTarget(): Record<string, unknown> {
    return describeInstallTarget(this.deps.execPath, this.platform);
  }

  get log(): Logger {
    return this.deps.log;
  }

  attachUpdaterLogging(client: UpdateClient): void {
    const { log } = this.deps;
    client.on("log", (level, message) => {
      if (level === "info") log.info("updater.lib", { message });
      else if (level === "warn") log.warn("updater.lib", { message });
      else if (level === "error") log.error("updater.lib", undefined, { message });
      else log.info("updater.lib.debug", message);
    });
    client.on("checking", () => log.info("updater.checking", { channel: client.channel }));
    client.on("update-available", (info) =>
      log.info("updater.available", { version: info.version, files: info.files }),
    );
    client.on("update-not-available", (info) => log.info("updater.not_available", { version: info.version }));
    client.on("update-downloaded", ({ info, file }) => {
      this.downloadedVersion = info.version;
      log.info("updater.downloaded", {
        version: info.version,
        downloadedFile: file,
        autoInstallOnAppQuit: client.autoInstallOnAppQuit,
      });
    });
    client.on("native-staged", () => {
      this.nativeUpdateStaged = true;
      log.info("updater.native.staged");
    });
    client.on("native-before-quit-for-update", () => log.info("updater.native.before_quit_for_update"));
    client.on("native-error", (error) => log.error("updater.native.error", error));
  }

  /**
   * Logs the request first and writes the marker second, so the request is on record even if the
   * write fails. A failed write is logged and not thrown, which lets the install go on; the next
   * start then finds no marker to report.
   */
  logInstallRequested(): void {
    const { log, currentVersion, userDataDir } = this.deps;
    const marker: InstallMarker = { from: currentVersion, ts: new Date().toISOString() };
    if (this.downloadedVersion !== undefined) marker.to = this.downloadedVersion;
    log.info("updater.install.requested", {
      from: marker.from,
      to: marker.to,
      nativeUpdateStaged: this.nativeUpdateStaged,
      ...this.installTarget(),
    });
    try {
      fs.writeFileSync(markerPath(userDataDir), JSON.stringify(marker), { mode: 0o600 });
    } catch (error) {
      log.error("updater.install.marker_write_failed", error);
    }
  }

  /**
   * Judges the last install by comparing the marker's `from` with the running version: from 1.0.0,
   * running 1.1.0 is a success and running 1.0.0 a failure. `to` is logged but takes no part in
   * the decision.
   */
  logPreviousInstallOutcome(): void {
    const { log, currentVersion, userDataDir } = this.deps;
    const file = markerPath(userDataDir);
    let marker: Partial<InstallMarker>;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      // JSON that is not a plain object is treated like unreadable JSON: nothing is logged and the
      // file stays.
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
      marker = parsed as Partial<InstallMarker>;
    } catch {
      return;
    }
    try {
      // Deleted before the outcome is logged, so one install is reported once. `force` makes an
      // already missing file no error.
      fs.rmSync(file, { force: true });
    } catch {
      // A marker that cannot be deleted is reported again next time; it never stops the start.
    }
    if (marker.from !== currentVersion) {
      log.info("updater.install.succeeded", { ...marker, current: currentVersion });
      return;
    }
    // Later spreads win, so the running version and the install target override fields of the same
    // name in the marker.
    const failed: Record<string, unknown> = { ...marker, current: currentVersion, ...this.installTarget() };
    if (this.platform === "darwin")
      failed.installerLogTail = installerLogTail(
        this.deps.installerLogPath ?? path.join(userDataDir, "updates", INSTALLER_LOG_NAME),
      );
    log.error("updater.install.failed", undefined, failed);
  }
}
