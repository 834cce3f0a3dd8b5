// The agent session's own options (reasoning effort and the like), one group per option.
import { Command } from "cmdk";
import { Check, Settings2 } from "lucide-react";
import { Fragment } from "react";
import type { SessionConfigPicker } from "../../../shared/agents/session-pickers.js";
import { PickerPopover } from "./picker-popover.js";
import { configOptionLabel, configPickerValueLabel } from "../chat-routines.js";

/**
 * Gives for example "Effort: Maximum". It serves both as the group's heading and, joined with
 * commas, as the trigger's tooltip, so the current values can be read without opening the popover.
 */
const heading = (picker: SessionConfigPicker) => `${picker.label}: ${configPickerValueLabel(picker)}`;

/**
 * The open state belongs to the caller, but isDisabled overrides it in both directions: the
 * popover stays shut even if the caller still says open, and a request to open is passed on as
 * false.
 */
export function SessionOptionPicker({
  pickers,
  isDisabled,
  onEffortChange,
  open,
  onOpenChange,
}: {
  pickers: readonly SessionConfigPicker[];
  isDisabled: boolean;
  onEffortChange(configId: string, value: string): void;
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  // A session without options of its own gets no button at all, not a disabled one.
  if (pickers.length === 0) return null;
  return (
    <PickerPopover
      open={open && !isDisabled}
      onOpenChange={(next) => onOpenChange(next && !isDisabled)}
      label="Session options"
      width={240}
      align="end"
      trigger={
        <button
          type="button"
          className="qv-session-trigger qv-session-trigger--options"
          aria-label="Session options"
          disabled={isDisabled}
          title={pickers.map(heading).join(", ")}
        >
          <Settings2 size={13} aria-hidden />
        </button>
      }
    >
      <Command loop label="Session options">
        <Command.List className="qv-session-popover__list">
          {pickers.map((picker, index) => (
            <Fragment key={picker.configId}>
              {index > 0 && <Command.Separator className="qv-session-popover__separator" />}
              <Command.Group heading={heading(picker)}>
                {picker.options.map((option) => {
                  // When activeValue matches none of the options, no item is marked, while the
                  // heading still shows a label made from the value itself.
                  const isActive = option.value === picker.activeValue;
                  // The item's value joins configId and option value because cmdk tells items
                  // apart by it; two options that both offer "low" would otherwise be highlighted
                  // together.
                  return (
                    <Command.Item
                      key={option.value}
                      value={`${picker.configId}:${option.value}`}
                      className={isActive ? "qv-session-item qv-session-item--current" : "qv-session-item"}
                      onSelect={() => {
                        // Reports the pick before any closing, and also when the option is already
                        // the active one.
                        onEffortChange(picker.configId, option.value);
                        // With several options the user often sets more than one.
                        if (pickers.length === 1) onOpenChange(false);
                      }}
                    >
                      <span className="qv-session-item__label">{configOptionLabel(option.value, option.name)}</span>
                      {isActive && <Check size={13} aria-label="Current" />}
                    </Command.Item>
                  );
                })}
              </Command.Group>
            </Fragment>
          ))}
        </Command.List>
      </Command>
    </PickerPopover>
  );
}
