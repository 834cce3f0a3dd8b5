// The two-month calendar in range mode behind the date range button; the calendar library gives
// keyboard navigation and range selection across months. Loaded when the calendar first opens.
import { DayPicker, type DateRange } from "react-day-picker";
import "react-day-picker/style.css";

export interface DayRangeCalendarProps {
  value: { from?: Date; to?: Date };
  onChange(range: { from?: Date; to?: Date }): void;
}

export function DayRangeCalendar({ value, onChange }: DayRangeCalendarProps) {
  return (
    <DayPicker
      mode="range"
      numberOfMonths={2}
      defaultMonth={value.from}
      selected={value.from ? ({ from: value.from, to: value.to } as DateRange) : undefined}
      onSelect={(range) => onChange({ from: range?.from, to: range?.to })}
    />
  );
}
