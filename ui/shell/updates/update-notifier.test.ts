// The updater's events as toasts: which toast each event leaves, the Later choice per version, the
// hidden progress, and what the actions call.
import { describe, expect, it, vi } from "vitest";
import type { UpdatePushChannels } from "../../../shared/channels/updates.js";
import { MemoryStorage } from "../testing/fake-shell.js";
import {
  LATER_VERSION_KEY,
  type UpdateBridge,
  type UpdateToast,
  subscribeUpdateNotifications,
} from "./update-notifier.js";

/**
 * The cases drive the notifier through a fake bridge that keeps one listener per event, and read
 * the outcome from a map of toasts keyed by id. Emitting an event runs the subscribed handler
 * synchronously, so most results can be checked on the next line; only the reply to a download
 * request has to be awaited. Clicking looks an action up by its label and calls it, as the real
 * host's buttons would.
 */
type Listeners = { [K in keyof UpdatePushChannels]?: (payload: UpdatePushChannels[K]) => void };

/**
 * Builds one independent notifier per call, with both settings on unless a case turns them off.
 * Flags, storage and toasts are not shared between calls, so one case can compare two runs.
 */
function setup(options: { autoUpdate?: boolean; autoApply?: boolean; downloadReply?: () => Promise<unknown> } = {}) {
  const listeners: Listeners = {};
  const on =
    <K extends keyof UpdatePushChannels>(key: K) =>
    (listener: (payload: UpdatePushChannels[K]) => void) => {
      // A second subscription to the same event would overwrite the first. Deleting the key on
      // unsubscribe lets the last case prove removal by counting the keys left.
      (listeners as Record<string, unknown>)[key] = listener;
      return () => delete listeners[key];
    };
  const api = {
    checkForUpdates: vi.fn(async () => ({ success: true })),
    updateDownload: vi.fn(options.downloadReply ?? (async () => ({ success: true }))),
    updateInstall: vi.fn(async () => ({ success: true })),
    onUpdateChecking: on("updateChecking"),
    onUpdateAvailable: on("updateAvailable"),
    onUpdateNotAvailable: on("updateNotAvailable"),
    onUpdateDownloadProgress: on("updateDownloadProgress"),
    onUpdateDownloaded: on("updateDownloaded"),
    onUpdateError: on("updateError"),
    onUpdateManualRequired: on("updateManualRequired"),
  } as UpdateBridge & Record<"checkForUpdates" | "updateDownload" | "updateInstall", ReturnType<typeof vi.fn>>;
  const shown = new Map<string, UpdateToast>();
  const toasts = {
    // Setting by id gives the replacement the notifier relies on: a second toast with the same id
    // takes the place of the first instead of adding an entry.
    show: (toast: UpdateToast) => void shown.set(toast.id, toast),
    dismiss: (id: string) => void shown.delete(id),
  };
  const storage = new MemoryStorage();
  const copied: string[] = [];
  const unsubscribe = subscribeUpdateNotifications({
    api,
    toasts,
    storage,
    copyText: (text) => void copied.push(text),
    isAutoUpdateEnabled: options.autoUpdate ?? true,
    isAutoApplyEnabled: options.autoApply ?? true,
  });
  // An event without a listener is ignored, so emitting after the unsubscribe does not throw.
  const emit = <K extends keyof UpdatePushChannels>(key: K, payload: UpdatePushChannels[K]) =>
    (listeners[key] as ((payload: UpdatePushChannels[K]) => void) | undefined)?.(payload);
  const titles = () => [...shown.values()].map((toast) => toast.title);
  // A missing toast or label makes the click do nothing without failing, so each case has to
  // assert the effect of the click afterwards.
  const click = (id: string, label: string) =>
    shown
      .get(id)
      ?.actions?.find((action) => action.label === label)
      ?.onClick();
  return { api, shown, storage, copied, emit, titles, click, unsubscribe, listeners };
}

const release = (version: string) => ({ version, releaseDate: "2026-12-01T00:00:00.000Z" });

describe("update notices", () => {
  it("a user check with nothing newer ends in the success notice; a background one shows nothing", () => {
    const user = setup();
    user.emit("updateChecking", { userInitiated: true });
    expect(user.titles()).toEqual(["Checking for updates…"]);
    user.emit("updateNotAvailable", { userInitiated: true });
    expect(user.titles()).toEqual(["You are using the latest version"]);
    const background = setup();
    background.emit("updateChecking", { userInitiated: false });
    // The success notice depends on the flag carried by this event itself, not on the checking
    // event before it, so both payloads say false here.
    background.emit("updateNotAvailable", { userInitiated: false });
    expect(background.titles()).toEqual([]);
  });

  it("with automatic updates off, offers the update; Later hides that version only", () => {
    const run = setup({ autoUpdate: false });
    run.emit("updateAvailable", release("2.1.0"));
    expect(run.shown.get("update-available")).toMatchObject({
      title: "Update available: 2.1.0",
      description: "A new version is available.",
      isPersistent: true,
    });
    run.click("update-available", "Later");
    expect(run.storage.getItem(LATER_VERSION_KEY)).toBe("2.1.0");
    expect(run.titles()).toEqual([]);
    // The stored "2.1.0" equals the offered version, so the handler returns before showing
    // anything. The comparison is plain equality, which is why "2.1.1" is offered right after.
    run.emit("updateAvailable", release("2.1.0"));
    expect(run.titles()).toEqual([]);
    run.emit("updateAvailable", release("2.1.1"));
    expect(run.titles()).toEqual(["Update available: 2.1.1"]);
  });

  it("with automatic updates on, an available update shows nothing but its progress and the downloaded offer", () => {
    const run = setup({ autoUpdate: true, autoApply: false });
    run.emit("updateAvailable", release("2.0.0"));
    expect(run.titles()).toEqual([]);
    // 41.6 rounds to 42, and the byte counts are exact multiples of 1024 * 1024, so they come out
    // as 5 and 12.
    run.emit("updateDownloadProgress", { percent: 41.6, transferred: 5 * 1024 * 1024, total: 12 * 1024 * 1024 });
    expect(run.shown.get("update-downloading")).toMatchObject({
      title: "Downloading update: 42%",
      description: "5MB / 12MB",
    });
    run.emit("updateDownloaded", release("2.0.0"));
    // Comparing the whole title list also proves that the progress toast was taken away when the
    // download finished.
    expect(run.titles()).toEqual(["Update downloaded: 2.0.0"]);
    expect(run.shown.get("update-downloaded")?.description).toBe(
      'Update is ready, but will only install after you choose "Restart now".',
    );
    run.click("update-downloaded", "Restart now");
    expect(run.api.updateInstall).toHaveBeenCalledTimes(1);
  });

  it("Hide keeps the progress away until the next user check", () => {
    const run = setup();
    const progress = { percent: 10, transferred: 1, total: 10 };
    run.emit("updateDownloadProgress", progress);
    run.click("update-downloading", "Hide");
    // The same payload is sent again after Hide, so only the hidden flag can explain the empty
    // list.
    run.emit("updateDownloadProgress", progress);
    expect(run.titles()).toEqual([]);
    run.emit("updateChecking", { userInitiated: true });
    run.emit("updateDownloadProgress", progress);
    expect(run.titles()).toEqual(["Downloading update: 10%"]);
  });

  it.each([
    ["check", "Update check failed", "checkForUpdates"],
    ["download", "Update download failed", "updateDownload"],
  ] as const)("a failed %s of the user shows %s with a Retry", (phase, title, retried) => {
    const run = setup();
    run.emit("updateChecking", { userInitiated: true });
    run.emit("updateError", { message: "connect ECONNREFUSED", phase, userInitiated: true });
    expect(run.shown.get("update-error")).toMatchObject({ title, description: "connect ECONNREFUSED" });
    // The checking toast was up before the error, so a list holding just the error title shows
    // that it was dismissed.
    expect(run.titles()).toEqual([title]);
    run.click("update-error", "Retry");
    expect(run.api[retried]).toHaveBeenCalledTimes(1);
  });

  it("an error of a background check only takes the checking and downloading notices away", () => {
    const run = setup();
    run.emit("updateDownloadProgress", { percent: 10, transferred: 1, total: 10 });
    // The progress toast goes away although the error was not the user's; that flag only decides
    // whether an error toast follows.
    run.emit("updateError", { message: "offline", phase: "download", userInitiated: false });
    expect(run.titles()).toEqual([]);
  });

  it("Download of an offered update that fails shows the download error", async () => {
    const run = setup({
      autoUpdate: false,
      downloadReply: async () => ({ success: false, error: "checksum mismatch" }),
    });
    run.emit("updateAvailable", release("2.0.0"));
    run.click("update-available", "Download");
    // The waiting toast is shown before the reply settles, so it can be checked without awaiting.
    expect(run.titles()).toContain("Downloading update…");
    // The failed reply is handled in a promise callback, hence the polling. Its toast has an id of
    // its own, apart from the one used for pushed errors.
    await vi.waitFor(() => expect(run.shown.get("update-download-error")?.description).toBe("checksum mismatch"));
  });

  it("the manual notice shows the command and copies it", () => {
    const run = setup();
    run.emit("updateManualRequired", { message: "Re-run the install script.", command: "sh ./install.sh" });
    expect(run.shown.get("update-manual-required")?.description).toBe("Re-run the install script.\n\nsh ./install.sh");
    run.click("update-manual-required", "Copy command");
    expect(run.copied).toEqual(["sh ./install.sh"]);
  });

  it("the unsubscribe removes every listener", () => {
    const run = setup();
    run.unsubscribe();
    expect(Object.keys(run.listeners)).toEqual([]);
  });
});
