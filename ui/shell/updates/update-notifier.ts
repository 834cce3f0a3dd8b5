// The updater's pushed events as toasts. Each toast has a fixed id, so a later one replaces it and a
// dismiss by id removes it. Kept free of React so the rules can be driven directly.
import type { UpdatePushChannels, UpdateReply } from "../../../shared/channels/updates.js";
import type { KeyValueStorage } from "../shell-deps.js";

/**
 * Turns updater events into toasts and toast buttons into updater calls. One subscribing function
 * registers a handler per event on the bridge; the handlers share a flag for hidden progress,
 * while the postponed version lives in storage and so outlasts the subscription. A download can
 * report back in two ways, through pushed events and through the reply to the request that started
 * it, and both can end in an error toast with a Retry. Toasts, storage, clipboard and settings are
 * all passed in by the caller.
 */
export const LATER_VERSION_KEY = "quorvane.update.later.available";

/**
 * A pushed error and a failed download reply use different ids, so one does not replace the other.
 * The waiting toast and the percentage toast share the downloading id, so progress takes over the
 * toast already on screen.
 */
export const TOAST_IDS = {
  checking: "update-checking",
  available: "update-available",
  downloading: "update-downloading",
  notAvailable: "update-not-available",
  downloaded: "update-downloaded",
  manual: "update-manual-required",
  error: "update-error",
  downloadError: "update-download-error",
} as const;

export interface UpdateToastAction {
  label: string;
  onClick(): void;
}

export interface UpdateToast {
  id: string;
  kind: "loading" | "info" | "success" | "error";
  title: string;
  description?: string;
  actions?: UpdateToastAction[];
  /** Stays until dismissed. */
  isPersistent?: boolean;
  hasCloseButton?: boolean;
}

export interface UpdateToastHost {
  show(toast: UpdateToast): void;
  dismiss(id: string): void;
}

/**
 * Each on… method returns the function that removes that one listener; the notifier collects these
 * to build its own unsubscribe.
 */
export interface UpdateBridge {
  checkForUpdates(): Promise<UpdateReply>;
  updateDownload(): Promise<UpdateReply>;
  updateInstall(): Promise<UpdateReply>;
  onUpdateChecking(listener: (payload: UpdatePushChannels["updateChecking"]) => void): () => void;
  onUpdateAvailable(listener: (payload: UpdatePushChannels["updateAvailable"]) => void): () => void;
  onUpdateNotAvailable(listener: (payload: UpdatePushChannels["updateNotAvailable"]) => void): () => void;
  onUpdateDownloadProgress(listener: (payload: UpdatePushChannels["updateDownloadProgress"]) => void): () => void;
  onUpdateDownloaded(listener: (payload: UpdatePushChannels["updateDownloaded"]) => void): () => void;
  onUpdateError(listener: (payload: UpdatePushChannels["updateError"]) => void): () => void;
  onUpdateManualRequired(listener: (payload: UpdatePushChannels["updateManualRequired"]) => void): () => void;
}

export interface UpdateNotifierDeps {
  api: UpdateBridge;
  toasts: UpdateToastHost;
  storage: KeyValueStorage;
  copyText(text: string): Promise<void> | void;
  /**
   * Both settings are plain values rather than getters, so a caller whose settings change has to
   * unsubscribe and subscribe again with new ones.
   */
  isAutoUpdateEnabled: boolean;
  isAutoApplyEnabled: boolean;
}

/**
 * Rounds to whole megabytes of 1024 * 1024 bytes, so anything under half a megabyte reads as 0.
 */
const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024);

/**
 * Storage that throws counts as no postponed version, so the update is offered instead of the
 * handler failing.
 */
function laterVersion(storage: KeyValueStorage): string | null {
  try {
    return storage.getItem(LATER_VERSION_KEY);
  } catch {
    return null;
  }
}

/** Subscribes to every updater event; answers the unsubscribe. */
export function subscribeUpdateNotifications(deps: UpdateNotifierDeps): () => void {
  const { api, toasts } = deps;
  // Shared by the handlers of one subscription and kept in memory only: subscribing again starts
  // with the progress visible.
  let isProgressHidden = false;

  const downloading = () =>
    toasts.show({ id: TOAST_IDS.downloading, kind: "loading", title: "Downloading update…", hasCloseButton: false });
  const checking = () => toasts.show({ id: TOAST_IDS.checking, kind: "loading", title: "Checking for updates…" });

  // The id is a parameter because Retry must dismiss the very toast it sits on, whether that came
  // from a pushed error or from a failed reply.
  const showUpdateErrorToast = (phase: "check" | "download", message: string, id: string = TOAST_IDS.error) =>
    toasts.show({
      id,
      kind: "error",
      title: phase === "download" ? "Update download failed" : "Update check failed",
      description: message,
      actions: [
        {
          label: "Retry",
          onClick: () => {
            toasts.dismiss(id);
            if (phase === "download") download();
            else {
              // The waiting toast appears at once instead of depending on a pushed event. Should
              // the checking event follow, it shows the same id again and no second toast appears.
              checking();
              void api.checkForUpdates();
            }
          },
        },
      ],
    });

  // A function declaration, since this and the error toast refer to each other: a failed download
  // shows the error, whose Retry starts the download again. A rejected request ends in the same
  // toast as a reply that carries an error, with non-Error values turned into text.
  function download(): void {
    downloading();
    api.updateDownload().then(
      (reply) => {
        if (!reply.success && reply.error) showUpdateErrorToast("download", reply.error, TOAST_IDS.downloadError);
      },
      (error: unknown) =>
        showUpdateErrorToast(
          "download",
          error instanceof Error ? error.message : String(error),
          TOAST_IDS.downloadError,
        ),
    );
  }

  const subscriptions = [
    api.onUpdateChecking(({ userInitiated }) => {
      if (!userInitiated) return;
      isProgressHidden = false;
      checking();
    }),
    api.onUpdateAvailable(({ version, releaseNotes }) => {
      // With automatic updates on, the checking toast is left up here and goes away with a later
      // event, such as the first progress.
      if (!deps.isAutoUpdateEnabled) toasts.dismiss(TOAST_IDS.checking);
      // Just one version is remembered, so postponing 2.1.1 after 2.1.0 overwrites the earlier
      // choice. This test comes before the flag is reset, so a postponed version does not bring
      // hidden progress back.
      if (laterVersion(deps.storage) === version) return;
      isProgressHidden = false;
      if (deps.isAutoUpdateEnabled) return;
      toasts.show({
        id: TOAST_IDS.available,
        kind: "info",
        title: `Update available: ${version}`,
        description: releaseNotes || "A new version is available.",
        isPersistent: true,
        hasCloseButton: false,
        actions: [
          { label: "Download", onClick: download },
          {
            label: "Later",
            onClick: () => {
              try {
                deps.storage.setItem(LATER_VERSION_KEY, version);
              } catch (error) {
                // If the choice cannot be stored the toast still closes, but the same version is
                // offered again at its next event.
                console.error("Error suppressing update:", error);
              }
              toasts.dismiss(TOAST_IDS.available);
            },
          },
        ],
      });
    }),
    api.onUpdateNotAvailable(({ userInitiated }) => {
      if (!userInitiated) return;
      toasts.dismiss(TOAST_IDS.checking);
      toasts.show({ id: TOAST_IDS.notAvailable, kind: "success", title: "You are using the latest version" });
    }),
    api.onUpdateError(({ message, phase, userInitiated }) => {
      // Both waiting toasts go whoever started the work, as neither would be true after an error.
      // Background failures stop there and show no message.
      toasts.dismiss(TOAST_IDS.checking);
      toasts.dismiss(TOAST_IDS.downloading);
      if (userInitiated) showUpdateErrorToast(phase, message);
    }),
    api.onUpdateManualRequired(({ message, command }) => {
      toasts.dismiss(TOAST_IDS.checking);
      toasts.show({
        id: TOAST_IDS.manual,
        kind: "info",
        title: "Manual update required",
        description: `${message}\n\n${command}`,
        isPersistent: true,
        actions: [{ label: "Copy command", onClick: () => void deps.copyText(command) }],
      });
    }),
    api.onUpdateDownloadProgress(({ percent, transferred, total }) => {
      // Dismissed before the hidden test, so the checking toast goes away even when the user has
      // hidden the progress.
      toasts.dismiss(TOAST_IDS.checking);
      if (isProgressHidden) return;
      toasts.show({
        id: TOAST_IDS.downloading,
        kind: "loading",
        title: `Downloading update: ${Math.round(percent)}%`,
        description: `${megabytes(transferred)}MB / ${megabytes(total)}MB`,
        hasCloseButton: false,
        actions: [
          {
            label: "Hide",
            onClick: () => {
              // Hiding changes only what is shown; nothing is sent to the updater. The flag is
              // needed because the next progress event would otherwise bring the toast straight
              // back.
              isProgressHidden = true;
              toasts.dismiss(TOAST_IDS.downloading);
            },
          },
        ],
      });
    }),
    api.onUpdateDownloaded(({ version }) => {
      // The offer to download is cleared too, since it no longer applies. The hidden flag is not
      // consulted, so hiding the progress does not suppress this toast.
      for (const id of [TOAST_IDS.checking, TOAST_IDS.downloading, TOAST_IDS.available]) toasts.dismiss(id);
      toasts.show({
        id: TOAST_IDS.downloaded,
        kind: "success",
        title: `Update downloaded: ${version}`,
        description: deps.isAutoApplyEnabled
          ? "The update will be installed when you quit the app (or you can restart now)."
          : 'Update is ready, but will only install after you choose "Restart now".',
        isPersistent: true,
        hasCloseButton: false,
        actions: [
          { label: "Restart now", onClick: () => void api.updateInstall() },
          { label: "Later", onClick: () => toasts.dismiss(TOAST_IDS.downloaded) },
        ],
      });
    }),
  ];
  // Removes the listeners but dismisses nothing: toasts on screen stay, and their buttons keep
  // working through the values they captured.
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}
