// The usage-analytics switch of the General page and the welcome dialog. The value is stored and shown
// only; nothing in this application sends usage data.
import { useState } from "react";
import { useStore } from "zustand";
import { useShell } from "../shell-context.js";
import { SettingsSwitch } from "./settings-parts.js";

const LABEL = "Share usage analytics";
const DESCRIPTION =
  "Help improve Quorvane by sending anonymous usage data. No query contents or credentials are included.";

/**
 * The switch mirrors the settings store and keeps no value of its own, so the General page and the
 * welcome dialog show the same state. The variant affects class names only.
 */
export function AnalyticsToggle({
  variant = "welcome",
  className = "",
}: {
  variant?: "settings" | "welcome";
  className?: string;
}) {
  const { stores } = useShell();
  // Settings not yet loaded, or without this key, read as off; only a stored true turns the switch
  // on.
  const isEnabled = useStore(stores.settings, (state) => state.settings?.general?.analyticsEnabled === true);
  const [busy, setBusy] = useState(false);
  // The switch is disabled while the write runs, so a second click cannot overlap the first. The
  // finally block frees it after a failure as well.
  const change = async (analyticsEnabled: boolean) => {
    setBusy(true);
    try {
      await stores.settings.getState().updateSettings({ general: { analyticsEnabled } });
    } finally {
      setBusy(false);
    }
  };
  const control = (
    <SettingsSwitch label={LABEL} checked={isEnabled} disabled={busy} onCheckedChange={(next) => void change(next)} />
  );
  return (
    <div className={`qv-analytics qv-analytics--${variant} ${className}`.trim()}>
      <div className="qv-settings-row__text">
        <span className={variant === "settings" ? "qv-settings-row__label" : "qv-analytics__label"}>{LABEL}</span>
        <p className="qv-settings-row__description">{DESCRIPTION}</p>
      </div>
      {control}
    </div>
  );
}
