// The host's side of updates: checks started by the start-up, the 4-hour timer and the user; the
// client's events pushed to the page; one retry of a network failure; install at once or on quit; and
// the manual road where this client cannot replace the installation.
import type { UpdateReply } from "../../../shared/channels/updates.js";
import type { GeneralSettings } from "../../../shared/settings-defaults.js";
import { type PushTarget, ipcPush } from "../../channel-registry.js";
import { errorMessage } from "../../../shared/errors.js";
import { installScriptAddress } from "./feed.js";
import type { Relaunch } from "./install.js";
import { UpdaterRetryController } from "./updater-retry.js";
import type { UpdateClient } from "./update-client.js";
import type { UpdaterLog } from "./updater-log.js";

export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export const MANUAL_UPDATE_MESSAGE =
  "Automatic updates are unavailable for this installation. Re-run the install script to update.";

/** Downloads the install script and its published checksum, checks it, and only then runs the file. */
export function manualUpdateCommand(feedUrl: string): string {
  const script = installScriptAddress(feedUrl);
  return (
    `cd "$(mktemp -d)" && curl -fsSLO ${script} && curl -fsSLO ${script}.sha256 && ` +
    `sha256sum -c install.sh.sha256 && sh ./install.sh`
  );
}

/** What the main module does for an install: ask about an open transaction, and quit without asking again. */
export interface InstallQuit {
  /** False when the user keeps the application running. */
  confirmQuit(): Promise<boolean>;
  /** Closes every window at once and quits; nothing waits for it. */
  closeWindowsAndQuit(): void;
  relaunch(): Relaunch;
}

export interface AutoUpdaterDeps {
  client: UpdateClient;
  logs: UpdaterLog;
  feedUrl: string;
  /** Why this installation must be updated by hand; undefined when the client can replace it. */
  manualReason: string | undefined;
  readGeneralSettings(): Pick<GeneralSettings, "autoUpdateEnabled" | "autoApplyUpdates">;
}

export type UpdateWindow = PushTarget & { isDestroyed(): boolean };

export class AutoUpdater {
  readonly retry = new UpdaterRetryController();
  private window: UpdateWindow | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private forceDownload = false;

  constructor(private readonly deps: AutoUpdaterDeps) {}

  get logs(): UpdaterLog {
    return this.deps.logs;
  }

  private push: typeof ipcPush = (key, _page, ...payload) => {
    const target = this.window && !this.window.isDestroyed() ? this.window : undefined;
    ipcPush(key, target, ...payload);
  };

  /** Wires the client's events to the window's page; called once with the first main window. */
  setupAutoUpdater(window: UpdateWindow): void {
    this.window = window;
    const { client } = this.deps;
    client.on("checking", () => {
      this.retry.phase = "check";
      this.push("updateChecking", undefined, { userInitiated: this.retry.userInitiated });
    });
    client.on("update-available", (info) => {
      this.retry.resetRetries();
      this.push("updateAvailable", undefined, releaseOf(info));
      if (this.forceDownload || this.deps.readGeneralSettings().autoUpdateEnabled !== false)
        this.startDownloadUpdate(false).catch((error: unknown) =>
          console.error("Error auto-downloading update:", error),
        );
    });
    client.on("update-not-available", () => {
      this.retry.resetRetries();
      this.push("updateNotAvailable", undefined, { userInitiated: this.retry.userInitiated });
    });
    client.on("error", (error) => this.handleUpdaterError(window, error));
    client.on("download-progress", (progress) => this.push("updateDownloadProgress", undefined, progress));
    client.on("update-downloaded", ({ info }) => {
      this.retry.resetRetries();
      this.push("updateDownloaded", undefined, releaseOf(info));
    });
  }

  checkForUpdates(
    window: UpdateWindow | undefined,
    userInitiated = false,
    isRetry = false,
    forceAutoDownload = false,
  ): void {
    if (this.deps.manualReason !== undefined) {
      if (userInitiated)
        ipcPush("updateManualRequired", window, {
          message: MANUAL_UPDATE_MESSAGE,
          command: manualUpdateCommand(this.deps.feedUrl),
        });
      return;
    }
    const general = this.deps.readGeneralSettings();
    this.deps.client.autoInstallOnAppQuit = general.autoApplyUpdates !== false;
    if (isRetry) this.retry.phase = "check";
    else {
      this.retry.beginCheck(userInitiated);
      this.forceDownload = forceAutoDownload;
    }
    this.deps.client.checkForUpdates().catch((error: unknown) => console.error("Error checking for updates:", error));
  }

  async startDownloadUpdate(userInitiated: boolean): Promise<void> {
    this.retry.beginDownload(userInitiated);
    await this.deps.client.downloadUpdate();
  }

  handleUpdaterError(window: UpdateWindow | undefined, error: Error): void {
    console.error("Auto-updater error:", error);
    const scheduled = this.retry.tryScheduleRetry(error, () => {
      if (this.retry.phase === "download")
        this.startDownloadUpdate(this.retry.userInitiated).catch((failure: unknown) =>
          console.error("Error retrying update download:", failure),
        );
      else this.checkForUpdates(window, this.retry.userInitiated, true);
    });
    if (scheduled) return;
    this.retry.resetRetries();
    this.surfaceUpdateError(error);
  }

  surfaceUpdateError(error: Error): void {
    this.push("updateError", undefined, {
      message: error.message,
      phase: this.retry.phase,
      userInitiated: this.retry.userInitiated,
    });
  }

  /** The first automatic check and the 4-hour timer; each tick reads the setting and the window anew. */
  startAutomaticChecks(currentWindow: () => UpdateWindow | undefined): void {
    const enabled = () => this.deps.readGeneralSettings().autoUpdateEnabled !== false;
    if (!enabled()) return;
    this.checkForUpdates(currentWindow());
    this.timer = setInterval(() => {
      const window = currentWindow();
      if (enabled() && window && !window.isDestroyed()) this.checkForUpdates(window);
    }, UPDATE_CHECK_INTERVAL_MS);
  }

  private switchChannel(channel: "latest" | "beta"): UpdateReply {
    this.deps.logs.log.info("updater.channel_switch", { channel });
    this.deps.client.channel = channel;
    this.deps.client.allowDowngrade = true;
    this.checkForUpdates(this.window, true, false, true);
    return { success: true };
  }

  /** The update channels; the check answers at once, the download when it ends. */
  channels(installQuit: InstallQuit) {
    return {
      checkForUpdates: (): UpdateReply => {
        this.checkForUpdates(this.window, true);
        return { success: true };
      },
      updateDownload: async (): Promise<UpdateReply> => {
        try {
          await this.startDownloadUpdate(true);
          return { success: true };
        } catch (error) {
          return { success: false, error: errorMessage(error) };
        }
      },
      updateInstall: async (): Promise<UpdateReply> => {
        if (this.deps.client.downloadedVersion === undefined)
          return { success: false, error: "No downloaded update to install." };
        if (!(await installQuit.confirmQuit())) return { success: false, error: "cancelled" };
        this.deps.logs.logInstallRequested();
        try {
          this.deps.client.install(installQuit.relaunch());
        } catch (error) {
          return { success: false, error: errorMessage(error) };
        }
        installQuit.closeWindowsAndQuit();
        return { success: true };
      },
      installBetaBuild: () => this.switchChannel("beta"),
      switchToStableChannel: () => this.switchChannel("latest"),
    };
  }

  /** At quit: ends the timers and installs a downloaded update when install on quit is on. */
  onQuit(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.retry.dispose();
    if (!this.deps.client.willInstallOnQuit) return;
    this.deps.logs.logInstallRequested();
    this.deps.client.installOnQuit();
  }
}

function releaseOf(info: { version: string; releaseDate: string; releaseNotes?: string }) {
  const release: { version: string; releaseDate: string; releaseNotes?: string } = {
    version: info.version,
    releaseDate: info.releaseDate,
  };
  if (info.releaseNotes !== undefined) release.releaseNotes = info.releaseNotes;
  return release;
}
