// The building blocks of the settings pages: blocks under a heading, label-and-control rows, the
// switch, and the writer that shows a failed save instead of letting the page look saved.
import * as Switch from "@radix-ui/react-switch";
import { useCallback, type ReactNode } from "react";
import { useShell } from "../shell-context.js";
import type { SettingsPatch } from "../stores/settings-store.js";

/** A block of a page under its own heading; blocks are set apart by a line. */
export function SettingsBlock({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="qv-settings-block" aria-label={title}>
      <h3 className="qv-settings-block__title">{title}</h3>
      {children}
    </section>
  );
}

/** A row of a block: the label and its description on the left, the control on the right. */
export function SettingsRow({
  label,
  description,
  control,
  labelFor,
}: {
  label: string;
  description?: string;
  control: ReactNode;
  labelFor?: string;
}) {
  return (
    <div className="qv-settings-row">
      <div className="qv-settings-row__text">
        <label className="qv-settings-row__label" htmlFor={labelFor}>
          {label}
        </label>
        {description && <p className="qv-settings-row__description">{description}</p>}
      </div>
      <div className="qv-settings-row__control">{control}</div>
    </div>
  );
}

export function SettingsSwitch({
  label,
  checked,
  onCheckedChange,
  disabled,
}: {
  label: string;
  checked: boolean;
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
}) {
  return (
    <Switch.Root
      className="qv-switch"
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onCheckedChange={onCheckedChange}
    >
      <Switch.Thumb className="qv-switch__thumb" />
    </Switch.Root>
  );
}

/**
 * Sends a partial settings record and answers whether the host stored it; a refusal is shown as an
 * error notice, so the caller only has to put its control back to the stored value.
 */
export function useSettingsWriter() {
  const { stores, notify } = useShell();
  return useCallback(
    async (patch: SettingsPatch, what: string): Promise<boolean> => {
      const outcome = await stores.settings.getState().updateSettings(patch);
      if (!outcome.isSaved) notify.error(`Could not save the ${what}`, { description: outcome.message });
      return outcome.isSaved;
    },
    [stores, notify],
  );
}
