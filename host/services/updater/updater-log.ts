// The update client's lines and events in the event log, and the marker that makes an install which did
// not happen visible on the next start.
import fs from "node:fs";
import path from "node:path";
import type { Logger } from "../../logging/app-logger.js";
import type { UpdateClient } from "./update-client.js";

export const MARKER_FILE_NAME = "pending-update.json";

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
}

/** Facts about where the install goes, for the records of an install; other fields only on macOS bundles. */
export function describeInstallTarget(execPath: string = process.execPath): Record<string, unknown> {
  return { execPath };
}

export function markerPath(userDataDir: string): string {
  return path.join(userDataDir, MARKER_FILE_NAME);
}

export class UpdaterLog {
  private downloadedVersion: string | undefined;

  constructor(private readonly deps: UpdaterLogDeps) {}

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
  }

  logInstallRequested(): void {
    const { log, currentVersion, userDataDir } = this.deps;
    const marker: InstallMarker = { from: currentVersion, ts: new Date().toISOString() };
    if (this.downloadedVersion !== undefined) marker.to = this.downloadedVersion;
    log.info("updater.install.requested", {
      from: marker.from,
      to: marker.to,
      nativeUpdateStaged: false,
      ...describeInstallTarget(this.deps.execPath),
    });
    try {
      fs.writeFileSync(markerPath(userDataDir), JSON.stringify(marker), { mode: 0o600 });
    } catch (error) {
      log.error("updater.install.marker_write_failed", error);
    }
  }

  logPreviousInstallOutcome(): void {
    const { log, currentVersion, userDataDir } = this.deps;
    const file = markerPath(userDataDir);
    let marker: Partial<InstallMarker>;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
      marker = parsed as Partial<InstallMarker>;
    } catch {
      return;
    }
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // A marker that cannot be deleted is reported again next time; it never stops the start.
    }
    if (marker.from !== currentVersion) {
      log.info("updater.install.succeeded", { ...marker, current: currentVersion });
      return;
    }
    log.error("updater.install.failed", undefined, {
      ...marker,
      current: currentVersion,
      ...describeInstallTarget(this.deps.execPath),
    });
  }
}
