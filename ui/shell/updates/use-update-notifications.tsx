// The root's hook over the updater's notices, drawn with the page's toast host. The subscriptions are
// renewed when either update setting changes; an absent setting counts as on.
import { useEffect } from "react";
import { toast } from "sonner";
import { useStore } from "zustand";
import { useShell } from "../shell-context.js";
import {
  type UpdateBridge,
  type UpdateToast,
  type UpdateToastHost,
  subscribeUpdateNotifications,
} from "./update-notifier.js";

/**
 * Draws the notifier's toasts with sonner and ties its subscription to a component's lifetime. The
 * hook reads the settings from the store and passes them to the notifier; the effect returns the
 * notifier's unsubscribe, so React removes the old listeners before adding new ones and again on
 * unmount. This table picks the sonner function for each kind.
 */
const SHOW: Record<UpdateToast["kind"], typeof toast.success> = {
  loading: toast.loading,
  info: toast.info,
  success: toast.success,
  error: toast.error,
};

export const sonnerUpdateToasts: UpdateToastHost = {
  // Passing the id on makes sonner update a toast already on screen. Duration and close button are
  // set only when the toast asks for it, so otherwise the host's defaults hold.
  show(update) {
    SHOW[update.kind](update.title, {
      id: update.id,
      description: (
        <span className="qv-update-toast">
          {update.description && <span className="qv-update-toast__text">{update.description}</span>}
          {update.actions && (
            <span className="qv-update-toast__actions">
              {update.actions.map((action) => (
                <button key={action.label} type="button" className="qv-toast-action" onClick={action.onClick}>
                  {action.label}
                </button>
              ))}
            </span>
          )}
        </span>
      ),
      ...(update.isPersistent ? { duration: Number.POSITIVE_INFINITY } : {}),
      ...(update.hasCloseButton === false ? { closeButton: false } : {}),
    });
  },
  dismiss: (id) => void toast.dismiss(id),
};

/**
 * The bridge and toast host are fixed when the hook is created, so the effect does not list them
 * as dependencies. Call this once outside rendering: each call makes a new hook.
 */
export function createUseUpdateNotifications(api: UpdateBridge, toasts: UpdateToastHost = sonnerUpdateToasts) {
  return function useUpdateNotifications(): void {
    const { stores, storage } = useShell();
    // Only an explicit false turns the setting off; settings not loaded yet give undefined, which
    // counts as on.
    const isAutoUpdateEnabled = useStore(
      stores.settings,
      (state) => state.settings?.general?.autoUpdateEnabled !== false,
    );
    const isAutoApplyEnabled = useStore(
      stores.settings,
      (state) => state.settings?.general?.autoApplyUpdates !== false,
    );
    useEffect(
      () =>
        subscribeUpdateNotifications({
          api,
          toasts,
          storage,
          copyText: (text) => navigator.clipboard.writeText(text),
          isAutoUpdateEnabled,
          isAutoApplyEnabled,
        }),
      [storage, isAutoUpdateEnabled, isAutoApplyEnabled],
    );
  };
}
