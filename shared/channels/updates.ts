// The update client's channels and the events it pushes while it checks, downloads and installs.
import type { ChannelNames, FailureModes } from "./contract.js";

export type UpdatePhase = "check" | "download";

/**
 * Not a discriminated union: the type allows a failure without `error`, so code that shows the
 * text must cope with its absence.
 */
export interface UpdateReply {
  success: boolean;
  error?: string;
}

export interface UpdateRelease {
  version: string;
  releaseDate: string;
  releaseNotes?: string;
}

export type UpdateChannels = {
  checkForUpdates: () => UpdateReply;
  updateDownload: () => UpdateReply;
  updateInstall: () => UpdateReply;
  installBetaBuild: () => UpdateReply;
  switchToStableChannel: () => UpdateReply;
};

/**
 * `satisfies` checks the record against the channel type while `as const` keeps each value as the
 * literal "reply".
 */
export const UPDATE_CHANNELS = {
  checkForUpdates: "reply",
  updateDownload: "reply",
  updateInstall: "reply",
  installBetaBuild: "reply",
  switchToStableChannel: "reply",
} as const satisfies FailureModes<UpdateChannels>;

/**
 * Only the checking, not-available and error events carry `userInitiated`, so a listener can tell
 * a check the user asked for from another; the release events do not say.
 */
export type UpdatePushChannels = {
  updateChecking: { userInitiated: boolean };
  updateAvailable: UpdateRelease;
  updateNotAvailable: { userInitiated: boolean };
  updateDownloadProgress: { percent: number; transferred: number; total: number };
  updateDownloaded: UpdateRelease;
  /**
   * `phase` knows only check and download, so an install failure has no value of its own here.
   */
  updateError: { message: string; phase: UpdatePhase; userInitiated: boolean };
  updateManualRequired: { message: string; command: string };
};

export const UPDATE_PUSH_CHANNELS = {
  updateChecking: true,
  updateAvailable: true,
  updateNotAvailable: true,
  updateDownloadProgress: true,
  updateDownloaded: true,
  updateError: true,
  updateManualRequired: true,
} as const satisfies ChannelNames<UpdatePushChannels>;
