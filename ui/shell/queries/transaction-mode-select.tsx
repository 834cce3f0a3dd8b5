// The transaction-mode dropdown: the current mode's icon and label on the trigger, a menu headed
// "Transaction mode" with one entry per offered mode and a check on the current one. The editor
// toolbars, the data-source panel and the forms that choose a default mode use it.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import { useId, type ReactElement } from "react";
import type { TransactionMode } from "../stores/records.js";
import { TRANSACTION_MODE_OPTIONS } from "./shared-helpers.js";

/**
 * Sets the order of the menu when the caller passes no modes; a caller's own list is shown in the
 * order given.
 */
const ALL_MODES: readonly TransactionMode[] = ["auto", "guard", "manual"];

export interface TransactionModeSelectProps {
  /**
   * The component keeps no mode of its own. A choice only calls onChange, and the trigger changes
   * when the caller passes the new value back.
   */
  value: TransactionMode;
  onChange(mode: TransactionMode): void;
  variant?: "toolbar" | "form";
  isDisabled?: boolean;
  /** Shown above the trigger. */
  label?: string;
  /**
   * Limits the menu and not the trigger: a value outside this list still appears on the trigger,
   * but no entry carries the check.
   */
  modes?: readonly TransactionMode[];
}

export function TransactionModeSelect({
  value,
  onChange,
  variant = "toolbar",
  isDisabled = false,
  label,
  modes = ALL_MODES,
}: TransactionModeSelectProps): ReactElement {
  // Ties the visible label to the trigger. The hook runs even without a label, since hooks may not
  // be called conditionally.
  const labelId = useId();
  // A value without an entry in the table would be undefined here, and reading its icon on the
  // next line would throw. Callers therefore have to resolve an unset mode first.
  const current = TRANSACTION_MODE_OPTIONS[value];
  const CurrentIcon = current.icon;
  // The trigger is named in one of two ways. With a label, aria-labelledby points to the text
  // rendered at the end; without one, aria-label states the mode, such as "Transaction mode:
  // Manual". The tooltip appears only in the unlabelled toolbar form.
  const trigger = (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={`qv-mode-select qv-mode-select--${variant}`}
        disabled={isDisabled}
        aria-labelledby={label ? labelId : undefined}
        aria-label={label ? undefined : `Transaction mode: ${current.label}`}
        title={!label && variant === "toolbar" ? "Transaction mode" : undefined}
      >
        <CurrentIcon size={14} aria-hidden="true" />
        <span>{current.label}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qv-menu qv-mode-menu" align="end" sideOffset={4} collisionPadding={8}>
          <DropdownMenu.Label className="qv-menu__label">Transaction mode</DropdownMenu.Label>
          {modes.map((mode) => {
            const option = TRANSACTION_MODE_OPTIONS[mode];
            const Icon = option.icon;
            // Choosing the current entry calls onChange as well, so a caller has to cope with an
            // unchanged mode. Entries that are not current get an empty span of the same class in
            // place of the check.
            return (
              <DropdownMenu.Item key={mode} className="qv-menu__item" onSelect={() => onChange(mode)}>
                <Icon size={14} aria-hidden="true" />
                <span>{option.label}</span>
                {mode === value ? (
                  <Check size={14} className="qv-mode-menu__check" aria-label="current" />
                ) : (
                  <span className="qv-mode-menu__check" />
                )}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
  // The element carrying labelId exists only in the labelled form below, which is why the trigger
  // refers to it only when there is a label.
  if (!label) return trigger;
  return (
    <div className="qv-mode-field">
      <span id={labelId} className="qv-mode-field__label">
        {label}
      </span>
      {trigger}
    </div>
  );
}
