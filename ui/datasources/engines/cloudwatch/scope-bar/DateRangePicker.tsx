// A button showing a day range and a two-month calendar in range mode to pick it.
import * as Popover from "@radix-ui/react-popover";
import { CalendarDays } from "lucide-react";
import { useState } from "react";
import { lazyScreen } from "../../../../shell/lazy-screen.js";

/**
 * Created once at module level, because a component made during rendering would be a new type each
 * time and lose its state. It is rendered only inside the popup.
 */
const DayRangeCalendar = lazyScreen(async () => (await import("./DayRangeCalendar.js")).DayRangeCalendar);

/**
 * Indexed by getMonth, which counts from 0, so the order must stay January to December.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Jan 05, 2025". */
export function formatCalendarDay(date: Date): string {
  // Uses the date's local fields, so a caller must pass a day built in local time; a UTC midnight
  // could show the day before.
  return `${MONTHS[date.getMonth()]} ${String(date.getDate()).padStart(2, "0")}, ${date.getFullYear()}`;
}

/**
 * A range with only a start is labelled with that single day, as happens between the two clicks of
 * a selection.
 */
export function dateRangeLabel(value: { from?: Date; to?: Date }): string {
  if (!value.from) return "Pick a date";
  return value.to ? `${formatCalendarDay(value.from)} - ${formatCalendarDay(value.to)}` : formatCalendarDay(value.from);
}

export interface DateRangePickerProps {
  id: string;
  value: { from?: Date; to?: Date };
  /**
   * Both fields are undefined when the calendar reports no selection, so the receiver has to
   * handle an empty range.
   */
  onChange(range: { from?: Date; to?: Date }): void;
}

/**
 * The range belongs to the parent and only the open state lives here. Picking a day does not close
 * the popup, since a range may need a second click.
 */
export function DateRangePicker({ id, value, onChange }: DateRangePickerProps) {
  const [open, setOpen] = useState(false);
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" id={id} className="qv-logs-time__date-button">
          <CalendarDays size={14} aria-hidden="true" /> {dateRangeLabel(value)}
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="qv-popover qv-logs-time__calendar">
          <DayRangeCalendar value={value} onChange={onChange} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
