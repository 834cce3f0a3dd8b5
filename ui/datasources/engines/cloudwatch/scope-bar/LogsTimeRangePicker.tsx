// Chooses a query's time range: a preset or typed span, or an absolute range in local time or UTC.
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import * as Popover from "@radix-ui/react-popover";
import { Check, ChevronDown, Clock } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { DateRangePicker } from "./DateRangePicker.js";
import {
  canApplyAbsoluteRange,
  formatAbsoluteTimeRange,
  formatDayText,
  formatLogsTimeLabel,
  initialPickerState,
  LOGS_TIME_PRESETS,
  LOGS_TIME_UNITS,
  parseDayText,
  relativeSpanText,
  withSeconds,
  type AbsoluteTimeRange,
  type LogsTimeUnit,
} from "./time-range.js";

export interface LogsTimeRangePickerProps {
  /**
   * The time as written in a directive, such as "3h", and not a parsed range.
   */
  value: string;
  fromQuery?: boolean;
  onChange(text: string): void;
}

/**
 * Derived from the function that builds the state, so the two cannot drift apart.
 */
type PickerState = ReturnType<typeof initialPickerState>;

/**
 * Edits are kept as a draft and reach the parent only through apply, either at once from a preset
 * or from the Apply button or Enter. Closing the popup in any other way leaves the value as it
 * was.
 */
export function LogsTimeRangePicker({ value, fromQuery = false, onChange }: LogsTimeRangePickerProps) {
  const [open, setOpen] = useState(false);
  // The function form runs on the first render only, so a later change of value does not reach the
  // draft until the popup is opened again.
  const [state, setState] = useState<PickerState>(() => initialPickerState(value));
  // Merges into the latest draft, so switching between relative and absolute keeps what was
  // entered in the other mode.
  const patch = (fields: Partial<PickerState>) => setState((current) => ({ ...current, ...fields }));
  // The range is nested and needs its own merge; passing a partial range to patch would drop the
  // remaining fields, such as the zone.
  const patchRange = (fields: Partial<AbsoluteTimeRange>) =>
    setState((current) => ({ ...current, range: { ...current.range, ...fields } }));
  const apply = (text: string | undefined) => {
    // Undefined stands for a draft that is not valid yet. The check is needed because Enter gets
    // here without passing the disabled Apply button; the popup then stays open for correction.
    if (text === undefined) return;
    onChange(text);
    setOpen(false);
  };
  // Worked out on each render from the typed amount and the unit; undefined disables Apply.
  const spanText = relativeSpanText(state.amount, state.unit);
  const canApplyRange = canApplyAbsoluteRange(state.range);
  // The range is turned into text only after the check has passed, so button and Enter follow the
  // same rule.
  const applyRange = () => apply(canApplyRange ? formatAbsoluteTimeRange(state.range) : undefined);
  // Builds a key handler around an action. The duration field uses it directly, while the absolute
  // form sets it on its container, so Enter in any field inside bubbles up to it. preventDefault
  // stops the browser's own reaction to the key.
  const onEnter = (action: () => void) => (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      action();
    }
  };
  const unitLabel = LOGS_TIME_UNITS.find((entry) => entry.unit === state.unit)?.label ?? "Hours";
  // The draft holds days as text, while the calendar works with Date values. They are parsed here
  // for display and formatted back when a day is picked.
  const from = parseDayText(state.range.startDay);
  const to = parseDayText(state.range.endDay);

  return (
    <Popover.Root
      open={open && !fromQuery}
      onOpenChange={(next) => {
        // Starts the draft afresh from the current value at each opening, which drops edits
        // abandoned earlier and picks up a value changed from outside.
        if (next) setState(initialPickerState(value));
        setOpen(next);
      }}
    >
      <Popover.Trigger asChild>
        <button
          type="button"
          className="qv-logs-scope__button"
          disabled={fromQuery}
          title={fromQuery ? "Set by the query's `# time:` line" : "Time range to search"}
          aria-label={`Time range: ${formatLogsTimeLabel(value)}`}
        >
          <Clock size={14} aria-hidden="true" />{" "}
          <span className="qv-logs-scope__label">{formatLogsTimeLabel(value)}</span>
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="end" side="bottom" sideOffset={4} className="qv-popover qv-logs-time">
          <div className="qv-logs-time__modes" role="radiogroup" aria-label="Time range kind">
            {(["relative", "absolute"] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={state.mode === mode}
                className="qv-logs-time__mode"
                onClick={() => patch({ mode })}
              >
                {mode === "relative" ? "Relative" : "Absolute"}
              </button>
            ))}
          </div>
          {state.mode === "relative" ? (
            <div className="qv-logs-time__body">
              <div className="qv-logs-time__presets">
                {LOGS_TIME_PRESETS.map((preset) => (
                  <button
                    key={preset}
                    type="button"
                    aria-pressed={preset === value.trim()}
                    className="qv-logs-time__preset"
                    onClick={() => apply(preset)}
                  >
                    {preset}
                  </button>
                ))}
              </div>
              <div className="qv-logs-time__row">
                <label>
                  Duration
                  <input
                    type="number"
                    min={1}
                    value={state.amount}
                    onChange={(event) => patch({ amount: event.target.value })}
                    onKeyDown={onEnter(() => apply(spanText))}
                  />
                </label>
                <label>
                  Unit
                  <DropdownMenu.Root>
                    <DropdownMenu.Trigger asChild>
                      <button type="button" className="qv-logs-time__unit" aria-label={`Unit: ${unitLabel}`}>
                        {unitLabel} <ChevronDown size={12} aria-hidden="true" />
                      </button>
                    </DropdownMenu.Trigger>
                    <DropdownMenu.Portal>
                      <DropdownMenu.Content className="qv-menu qv-logs-time__unit-menu" sideOffset={4}>
                        {LOGS_TIME_UNITS.map((entry) => (
                          <DropdownMenu.CheckboxItem
                            key={entry.unit}
                            className="qv-logs-scope__item"
                            checked={entry.unit === state.unit}
                            onSelect={() => patch({ unit: entry.unit as LogsTimeUnit })}
                          >
                            <span className="qv-logs-scope__check-space">
                              <DropdownMenu.ItemIndicator>
                                <Check size={14} aria-hidden="true" />
                              </DropdownMenu.ItemIndicator>
                            </span>
                            {entry.label}
                          </DropdownMenu.CheckboxItem>
                        ))}
                      </DropdownMenu.Content>
                    </DropdownMenu.Portal>
                  </DropdownMenu.Root>
                </label>
                <button type="button" disabled={spanText === undefined} onClick={() => apply(spanText)}>
                  Apply
                </button>
              </div>
            </div>
          ) : (
            <div className="qv-logs-time__body" onKeyDown={onEnter(applyRange)}>
              <label htmlFor="qv-logs-time-days">Date range</label>
              <DateRangePicker
                id="qv-logs-time-days"
                value={{ from, to }}
                onChange={(range) => {
                  // A cleared selection is ignored, so the draft keeps its last days and does not
                  // end up without a start.
                  if (!range.from) return;
                  const startDay = formatDayText(range.from);
                  // With only a first day picked, that day is also the end: choosing January 5
                  // gives January 5 to January 5, which replaces the old end day until a second
                  // day is chosen. The times and the zone stay as they are.
                  patchRange({ startDay, endDay: range.to ? formatDayText(range.to) : startDay });
                }}
              />
              <div className="qv-logs-time__row">
                <label>
                  Start time
                  <input
                    type="time"
                    step={1}
                    value={state.range.startTime}
                    onChange={(event) => patchRange({ startTime: withSeconds(event.target.value) })}
                  />
                </label>
                <label>
                  End time
                  <input
                    type="time"
                    step={1}
                    value={state.range.endTime}
                    onChange={(event) => patchRange({ endTime: withSeconds(event.target.value) })}
                  />
                </label>
                <label>
                  Zone
                  <select
                    value={state.range.utc ? "utc" : "local"}
                    onChange={(event) => patchRange({ utc: event.target.value === "utc" })}
                  >
                    <option value="local">Local time zone</option>
                    <option value="utc">UTC</option>
                  </select>
                </label>
              </div>
              <div className="qv-logs-scope__footer">
                <span className="qv-toolbar-spacer" />
                <button type="button" onClick={() => setOpen(false)}>
                  Cancel
                </button>
                <button type="button" disabled={!canApplyRange} onClick={applyRange}>
                  Apply
                </button>
              </div>
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
