// The first-run greeting: colour mode and theme pack, usage analytics, and where to find help. It
// opens by itself until it has been closed once; the host can ask for it again at any time.
import { useEffect, useState } from "react";
import { ModalFrame } from "../../modal/ModalFrame.js";
import { useShell } from "../shell-context.js";
import type { KeyValueStorage } from "../shell-deps.js";
import { AnalyticsToggle } from "../settings/AnalyticsToggle.js";
import { ColorModeRow, ThemePicker } from "./ThemePicker.js";

/** Kept in the page storage, which lives in the user data folder and so survives restarts. */
export const FIRST_RUN_SEEN_KEY = "first-run-dialog-seen";

export const HELP_LINKS = {
  documentation: "https://quorvane.app/docs",
  terms: "https://quorvane.app/terms",
  privacy: "https://quorvane.app/privacy",
} as const;

export const hasSeenFirstRun = (storage: KeyValueStorage) => storage.getItem(FIRST_RUN_SEEN_KEY) === "true";

export interface WelcomeDialogOptions {
  /** Subscribes to the host's request to show the dialog again; answers the unsubscribe. */
  onShowSetupDialog?(listener: () => void): () => void;
}

export function createWelcomeDialog(options: WelcomeDialogOptions = {}) {
  return function WelcomeDialog() {
    const { stores, storage, api } = useShell();
    const [open, setOpen] = useState(() => !hasSeenFirstRun(storage));
    const [pack, setPack] = useState(() => stores.theme.getState().lightThemeSet);

    useEffect(() => options.onShowSetupDialog?.(() => setOpen(true)), []);
    useEffect(() => {
      if (open) setPack(stores.theme.getState().lightThemeSet);
    }, [open, stores]);

    const close = () => {
      storage.setItem(FIRST_RUN_SEEN_KEY, "true");
      setOpen(false);
    };
    const link = (url: string, label: string) => (
      <a
        href={url}
        onClick={(event) => {
          event.preventDefault();
          void api.openExternalUrl(url);
        }}
      >
        {label}
      </a>
    );

    return (
      <ModalFrame
        open={open}
        onDismiss={close}
        title="Welcome to Quorvane"
        className="qv-welcome"
        keepsOpenOnOutsidePress
        hasCloseButton
      >
        <p>Thanks for trying Quorvane.</p>
        <ColorModeRow label="Choose your theme" />
        <ThemePicker
          value={pack}
          showModeToggle={false}
          onChange={(name) => {
            setPack(name);
            stores.theme.getState().setThemePack(name);
          }}
        />
        <AnalyticsToggle />
        <div className="qv-welcome__help">
          <strong>Need help getting started?</strong>
          <p>
            Browse the {link(HELP_LINKS.documentation, "documentation")} for guides on connecting databases, writing
            queries, and more.
          </p>
        </div>
        <button type="button" className="qv-button qv-button--primary" onClick={close}>
          Get started
        </button>
        <p className="qv-muted">
          By using Quorvane, you agree to the {link(HELP_LINKS.terms, "Terms of service")} and{" "}
          {link(HELP_LINKS.privacy, "Privacy policy")}.
        </p>
      </ModalFrame>
    );
  };
}
