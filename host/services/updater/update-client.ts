// Our update client: checks the feed's channel file, downloads this platform's archive with progress and
// checks it, and installs it by swapping the installation after the host has exited.
import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { DOWNLOAD_IDLE_TIMEOUT_MS, type DownloadProgress, downloadArchive } from "./download.js";
import {
  type ReleaseInfo,
  type UpdateChannelName,
  UpdateFeedError,
  channelFileAddress,
  compareVersions,
  fetchJson,
  parseRelease,
  platformKey,
} from "./feed.js";
import { INSTALLER_LOG_NAME, type Relaunch, spawnSwapHelper, stageUpdate } from "./install.js";

export type UpdateLogLevel = "info" | "warn" | "error" | "debug";

export interface DownloadedUpdate {
  info: ReleaseInfo;
  file: string;
}

export interface UpdateClientEvents {
  checking: [];
  "update-available": [ReleaseInfo];
  "update-not-available": [ReleaseInfo];
  "download-progress": [DownloadProgress];
  "update-downloaded": [DownloadedUpdate];
  error: [Error];
  log: [UpdateLogLevel, string];
  /** macOS: the downloaded bundle is unpacked beside the installed one, ready to swap in. */
  "native-staged": [string];
  /** macOS: the swap is handed to the installer, which waits for the application to quit. */
  "native-before-quit-for-update": [];
  /** macOS: staging or handing over the bundle failed. */
  "native-error": [Error];
}

export interface UpdateClientOptions {
  feedUrl: string;
  installDir: string;
  /** Where archives are downloaded: a folder in the user data folder. */
  downloadDir: string;
  currentVersion: string;
  platformKey?: string;
  idleTimeoutMs?: number;
  /** The process whose end the swap waits for: this one, unless a test stands in another. */
  waitForPid?: number;
  /** Default: this machine's. */
  platform?: NodeJS.Platform;
  /** Where the installer notes a failed swap; default: in the download folder. */
  installerLogPath?: string;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  channel: UpdateChannelName = "latest";
  allowDowngrade = false;
  autoInstallOnAppQuit = false;
  private available: ReleaseInfo | undefined;
  private downloaded: DownloadedUpdate | undefined;
  private staged: { version: string; folder: string } | undefined;
  private isInstalling = false;

  constructor(readonly options: UpdateClientOptions) {
    super();
  }

  /** On macOS the install runs as the native installer: staged after the download, its failures logged. */
  get isNativeInstaller(): boolean {
    return (this.options.platform ?? process.platform) === "darwin";
  }

  get installerLogPath(): string {
    return this.options.installerLogPath ?? path.join(this.options.downloadDir, INSTALLER_LOG_NAME);
  }

  get downloadedVersion(): string | undefined {
    return this.downloaded?.info.version;
  }

  private log(level: UpdateLogLevel, message: string): void {
    this.emit("log", level, message);
  }

  private fail(error: unknown): never {
    const failure = asError(error);
    this.emit("error", failure);
    throw failure;
  }

  private isNewer(version: string): boolean {
    const order = compareVersions(version, this.options.currentVersion);
    return order > 0 || (this.allowDowngrade && order !== 0);
  }

  /** The channel's release when it is newer (or, with downgrades allowed, different); undefined otherwise. */
  async checkForUpdates(): Promise<ReleaseInfo | undefined> {
    this.emit("checking");
    const address = channelFileAddress(this.options.feedUrl, this.channel);
    this.log("info", `Checking for update at ${address}`);
    let info: ReleaseInfo;
    try {
      const key = this.options.platformKey ?? platformKey();
      info = parseRelease(await fetchJson(address, { idleTimeoutMs: this.idleTimeoutMs }), address, key);
    } catch (error) {
      return this.fail(error);
    }
    if (!this.isNewer(info.version)) {
      this.available = undefined;
      this.emit("update-not-available", info);
      return undefined;
    }
    this.available = info;
    this.emit("update-available", info);
    return info;
  }

  private get idleTimeoutMs(): number {
    return this.options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  }

  async downloadUpdate(): Promise<DownloadedUpdate> {
    const info = this.available;
    try {
      if (!info) throw new UpdateFeedError("No update is available to download; check for updates first.");
      if (!info.file) throw new UpdateFeedError(`Release ${info.version} has no archive for this platform.`);
      if (this.downloaded?.info.version === info.version && fs.existsSync(this.downloaded.file)) return this.downloaded;
      fs.mkdirSync(this.options.downloadDir, { recursive: true, mode: 0o700 });
      const file = path.join(this.options.downloadDir, `quorvane-${info.version}.tar.gz`);
      this.log("info", `Downloading update from ${info.file.url}`);
      await downloadArchive(
        info.file,
        file,
        (progress) => this.emit("download-progress", progress),
        this.idleTimeoutMs,
      );
      this.downloaded = { info, file };
    } catch (error) {
      return this.fail(error);
    }
    this.emit("update-downloaded", this.downloaded);
    if (this.isNativeInstaller) {
      try {
        this.stage(this.downloaded);
      } catch {
        // Reported as "native-error"; the install stages again and fails there if it still cannot.
      }
    }
    return this.downloaded;
  }

  private stage(downloaded: DownloadedUpdate): string {
    const { version } = downloaded.info;
    if (this.staged?.version === version && fs.existsSync(this.staged.folder)) return this.staged.folder;
    if (this.staged) fs.rmSync(this.staged.folder, { recursive: true, force: true });
    this.staged = undefined;
    try {
      const folder = stageUpdate(downloaded.file, this.options.installDir, version);
      this.staged = { version, folder };
      if (this.isNativeInstaller) this.emit("native-staged", folder);
      return folder;
    } catch (error) {
      if (this.isNativeInstaller) this.emit("native-error", asError(error));
      throw error;
    }
  }

  /** Stages the downloaded release and leaves the swap to a helper that waits for this process to end. */
  install(relaunch?: Relaunch): void {
    const downloaded = this.downloaded;
    if (!downloaded) throw new Error("No downloaded update to install.");
    if (this.isInstalling) return;
    const staging = this.stage(downloaded);
    const isNative = this.isNativeInstaller;
    if (isNative) this.emit("native-before-quit-for-update");
    try {
      const errorLog = isNative ? this.installerLogPath : "";
      spawnSwapHelper(this.options.installDir, staging, relaunch, this.options.waitForPid, errorLog);
    } catch (error) {
      if (isNative) this.emit("native-error", asError(error));
      throw error;
    }
    this.isInstalling = true;
    this.log("info", `Update ${downloaded.info.version} staged at ${staging}`);
  }

  get willInstallOnQuit(): boolean {
    return this.downloaded !== undefined && this.autoInstallOnAppQuit && !this.isInstalling;
  }

  /** At quit: installs a downloaded update when install on quit is on, without starting it again. */
  installOnQuit(): void {
    if (this.willInstallOnQuit) this.install();
  }
}
