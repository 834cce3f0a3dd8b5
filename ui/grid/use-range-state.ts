// The grid's selected range, kept twice on purpose: a ref for handlers that read it at the event
// (copy, the context menu) and state for what is drawn from it.
import { useCallback, useRef, useState } from "react";
import type { CellRange } from "./cell-range.js";

export function useRangeState(onSelectedRangeChange?: (range: CellRange | null) => void) {
  const rangeRef = useRef<CellRange | null>(null);
  const [range, setRange] = useState<CellRange | null>(null);
  const onRangeChange = useCallback(
    (next: CellRange | null) => {
      rangeRef.current = next;
      setRange(next);
      onSelectedRangeChange?.(next);
    },
    [onSelectedRangeChange],
  );
  return { rangeRef, range, onRangeChange };
}
