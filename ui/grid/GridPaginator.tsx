// Previous / offset / limit / next of a paged result. Reports every accepted value, even an unchanged
// one; the owner ignores a value equal to the current one.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useEffect, useState } from "react";
import { canGoNext, previousOffset, readPageNumber } from "./paginator-rules.js";

export interface GridPaginatorProps {
  limit: number;
  offset: number;
  onLimitChange(limit: number): void;
  onOffsetChange(offset: number): void;
  isLoading?: boolean;
  totalCount?: number | null;
  hasNext?: boolean | null;
}

/**
 * Keeps the typed text apart from the accepted value, so half-typed input does not reach the
 * owner. The text is read when the field loses focus.
 */
function NumberField({
  label,
  value,
  minimum,
  disabled,
  onAccept,
}: {
  label: string;
  value: number;
  minimum: number;
  disabled: boolean;
  onAccept(value: number): void;
}) {
  const [text, setText] = useState(String(value));
  // Follows a value changed from outside, for example the offset after a press on the next button,
  // and replaces any unfinished text.
  useEffect(() => setText(String(value)), [value]);
  return (
    <label className="qv-paginator__field">
      <span>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        title={label}
        value={text}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter just leaves the field, so blur remains the one place that accepts a value and it
          // is not reported twice.
          if (event.key === "Enter") event.currentTarget.blur();
        }}
        onBlur={() => {
          const accepted = readPageNumber(text, minimum);
          if (accepted === null) {
            // The value has not changed, so the effect above will not run; refused text has to be
            // put back by hand.
            setText(String(value));
            return;
          }
          // Shows the number as it was read. This too is needed when it equals the current value
          // and the effect stays silent.
          setText(String(accepted));
          onAccept(accepted);
        }}
      />
    </label>
  );
}

/**
 * Both buttons and the offset field report through onOffsetChange. Next adds one limit: offset 100
 * with limit 50 asks for 150.
 */
export function GridPaginator({
  limit,
  offset,
  onLimitChange,
  onOffsetChange,
  isLoading = false,
  totalCount,
  hasNext,
}: GridPaginatorProps) {
  return (
    <div className="qv-paginator">
      <button
        type="button"
        title="Previous page"
        aria-label="Previous page"
        disabled={offset === 0 || isLoading}
        onClick={() => onOffsetChange(previousOffset(offset, limit))}
      >
        <ChevronLeft size={14} />
      </button>
      <NumberField label="Offset" value={offset} minimum={0} disabled={isLoading} onAccept={onOffsetChange} />
      <NumberField label="Limit" value={limit} minimum={1} disabled={isLoading} onAccept={onLimitChange} />
      <button
        type="button"
        title="Next page"
        aria-label="Next page"
        disabled={!canGoNext({ offset, limit, isLoading, totalCount, hasNext })}
        onClick={() => onOffsetChange(offset + limit)}
      >
        <ChevronRight size={14} />
      </button>
    </div>
  );
}
