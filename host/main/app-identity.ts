// Who the application says it is: name, description, version, build settings and platform labels.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AboutInfo, PlatformCode } from "../../shared/channels/app.js";
import { getAppPath } from "../app-paths.js";
import { isDev } from "../util.js";

export const APP_NAME = "Quorvane";
export const APP_DESCRIPTION = "AI-Powered SQL Editor for Files and Databases";
export const DEFAULT_MCP_HTTP_PORT = 45813;

/** Build settings: the maker's addresses. */
export const BUILD_SETTINGS = Object.freeze({
  website: "https://quorvane.app",
  issuesUrl: "https://quorvane.app/contacts",
  docsUrl: "https://quorvane.app/docs",
  reportIssueUrl: "https://quorvane.app/issues",
  copyright: "Copyright © Quorvane",
  /** The release feed; its channel files are `latest.json` and `beta.json`. */
  updateFeedUrl: "https://quorvane.app/releases",
});

/** The shell's name and version, where a desktop runtime would report its own. */
export const SHELL_NAME = "Quorvane browser shell";

export function appName(): string {
  return isDev() ? `${APP_NAME} (Dev)` : APP_NAME;
}

// The installed package's version cannot change while the process runs, so one read serves the run.
let version: string | undefined;

export function appVersion(): string {
  if (version === undefined) {
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(getAppPath(), "package.json"), "utf8")) as {
        version?: unknown;
      };
      version = typeof manifest.version === "string" ? manifest.version : "0.0.0";
    } catch {
      version = "0.0.0";
    }
  }
  return version;
}

/** The shell's version is the host's own: this Node.js runtime drives it. */
export function shellVersion(): string {
  return process.versions.node;
}

const PLATFORM_CODES: Partial<Record<NodeJS.Platform, PlatformCode>> = { darwin: "MAC", win32: "WIN" };
const PLATFORM_LABELS: Partial<Record<NodeJS.Platform, string>> = { darwin: "macOS", win32: "Windows" };
const ARCH_LABELS: Partial<Record<string, string>> = { arm64: "aarch64" };

export function platformCode(platform: NodeJS.Platform = process.platform): PlatformCode {
  return PLATFORM_CODES[platform] ?? "LINUX";
}

export function buildLabel(platform: NodeJS.Platform, arch: string, appVersionText: string): string {
  return `${PLATFORM_LABELS[platform] ?? "Linux"} · ${ARCH_LABELS[arch] ?? arch} · v${appVersionText}`;
}

export function getAboutInfo(): AboutInfo {
  return {
    name: appName(),
    description: APP_DESCRIPTION,
    version: appVersion(),
    buildLabel: buildLabel(process.platform, process.arch, appVersion()),
    shellVersion: shellVersion(),
    website: BUILD_SETTINGS.website,
    issuesUrl: BUILD_SETTINGS.issuesUrl,
  };
}

/** What the about boxes read off the running system; a parameter so that tests can fix it. */
export interface RunningSystem {
  platform: string;
  arch: string;
  osType: string;
  osRelease: string;
  scriptEngine: string;
  /** The window's browser engine, when a page has named it. */
  browserVersion: string | undefined;
}

export function runningSystem(browserVersion: string | undefined): RunningSystem {
  return {
    platform: process.platform,
    arch: process.arch,
    osType: os.type(),
    osRelease: os.release(),
    scriptEngine: `V8 ${process.versions.v8}`,
    browserVersion,
  };
}

const UNKNOWN_BROWSER = "Browser (not yet known)";

/** The six credit lines of the application's about panel. */
export function aboutCredits(system: RunningSystem): string[] {
  return [
    `${SHELL_NAME} ${shellVersion()}`,
    system.scriptEngine,
    system.browserVersion ?? UNKNOWN_BROWSER,
    `Platform: ${system.platform} (${system.arch})`,
    `OS: ${system.osType} ${system.osRelease}`,
    `Arch: ${system.arch}`,
  ];
}

/** The about panel of the application menu: name, version, copyright, then the credit lines. */
export function aboutPanelDetail(system: RunningSystem): string {
  return [`Version ${appVersion()}`, BUILD_SETTINGS.copyright, "", ...aboutCredits(system)].join("\n");
}

/** The about box the window channel shows: version, the desktop shell and its browser engine. */
export function aboutDialogDetail(system: RunningSystem): string {
  return [`Version ${appVersion()}`, `${SHELL_NAME} ${shellVersion()}`, system.browserVersion ?? UNKNOWN_BROWSER].join(
    "\n",
  );
}
