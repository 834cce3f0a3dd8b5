// A scrolling list that keeps only the entries in view (and a few around them) in the document. Log
// entries wrap, so each one's height is measured once drawn; entries not yet drawn count with an
// estimate until then.
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

export interface VirtualLogListHandle {
  /** Scrolls so that the last entry's end meets the list's bottom. */
  scrollToEnd(behavior: ScrollBehavior): void;
}

export interface VirtualLogListProps<T extends object> {
  items: readonly T[];
  renderItem(item: T, index: number): ReactNode;
  /** The height of an entry not measured yet, in pixels. */
  estimatedHeight?: number;
  /** Extra pixels drawn above and below the view. */
  overscan?: number;
  className?: string;
  role?: string;
}

const FALLBACK_VIEW_HEIGHT = 600;

/** The first index whose end lies below `offset` (offsets are the starts, plus the total at the end). */
function firstEndingAfter(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (starts[middle + 1]! <= offset) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

/** Which entries a view from `top` of `height` pixels shows, widened by `overscan` on both sides. */
export function visibleRange(
  starts: readonly number[],
  top: number,
  height: number,
  overscan: number,
): { first: number; last: number } {
  const count = starts.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  const first = firstEndingAfter(starts, Math.max(0, top - overscan));
  let last = first;
  const bottom = top + height + overscan;
  while (last < count - 1 && starts[last + 1]! < bottom) last++;
  return { first, last };
}

function VirtualLogListInner<T extends object>(
  { items, renderItem, estimatedHeight = 18, overscan = 300, className, role }: VirtualLogListProps<T>,
  ref: React.ForwardedRef<VirtualLogListHandle>,
) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // By entry, so that a list whose entries are replaced measures the new ones afresh.
  const heights = useRef(new WeakMap<T, number>());
  const elementItems = useRef(new Map<Element, T>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });

  const starts = useMemo(() => {
    void measured;
    const offsets = new Array<number>(items.length + 1);
    offsets[0] = 0;
    for (let index = 0; index < items.length; index++)
      offsets[index + 1] = offsets[index]! + (heights.current.get(items[index]!) ?? estimatedHeight);
    return offsets;
  }, [items, measured, estimatedHeight]);
  const total = starts[items.length] ?? 0;

  const { first, last } = visibleRange(starts, view.top, view.height || FALLBACK_VIEW_HEIGHT, overscan);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver((records) => {
            let changed = false;
            for (const record of records) {
              const item = elementItems.current.get(record.target);
              const height = (record.target as HTMLElement).offsetHeight;
              if (item && height > 0 && heights.current.get(item) !== height) {
                heights.current.set(item, height);
                changed = true;
              }
            }
            if (changed) setMeasured((count) => count + 1);
          }),
    [],
  );
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (item: T) => (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      elementItems.current.set(element, item);
      observer.observe(element);
      return () => {
        observer.unobserve(element);
        elementItems.current.delete(element);
      };
    },
    [observer],
  );

  // A list at its end stays there while measured heights replace the estimates.
  const isAtEnd = useRef(true);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && isAtEnd.current && element.scrollHeight > element.clientHeight)
      element.scrollTop = element.scrollHeight;
  }, [total]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    isAtEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    setView({ top: element.scrollTop, height: element.clientHeight });
  };
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) setView({ top: element.scrollTop, height: element.clientHeight });
  }, []);

  useImperativeHandle(ref, () => ({
    scrollToEnd(behavior) {
      const element = scroller.current;
      if (!element) return;
      isAtEnd.current = true;
      element.scrollTo?.({ top: element.scrollHeight, behavior });
      if (behavior === "auto") setView({ top: element.scrollTop, height: element.clientHeight });
    },
  }));

  const shown: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    shown.push(
      <div
        key={index}
        ref={measure(items[index]!)}
        data-index={index}
        className="virtual-log-entry"
        style={{ position: "absolute", insetInlineStart: 0, insetInlineEnd: 0, top: starts[index] }}
      >
        {renderItem(items[index]!, index)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={className} role={role} onScroll={onScroll} style={{ overflowY: "auto", flex: 1 }}>
      <div style={{ position: "relative", blockSize: total }}>{shown}</div>
    </div>
  );
}

export const VirtualLogList = forwardRef(VirtualLogListInner) as <T extends object>(
  props: VirtualLogListProps<T> & { ref?: React.Ref<VirtualLogListHandle> },
) => ReturnType<typeof VirtualLogListInner>;
