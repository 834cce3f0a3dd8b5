// Lifts a cell's ellipsis once the pointer has rested on it, for every cell of a grid through one
// pair of listeners on its container rather than a timer per cell.
import { useEffect, type RefObject } from "react";

export const UNCUT_AFTER_MS = 800;
export const UNCUT_CLASS = "cell-content--uncut";

export function useUncutOnRest(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let uncut: Element | null = null;
    const release = () => {
      clearTimeout(timer);
      uncut?.classList.remove(UNCUT_CLASS);
      uncut = null;
    };
    const onOver = (event: MouseEvent) => {
      const content = (event.target as Element | null)?.closest?.(".cell-content") ?? null;
      if (content === uncut) return;
      release();
      if (!content) return;
      timer = setTimeout(() => {
        content.classList.add(UNCUT_CLASS);
        uncut = content;
      }, UNCUT_AFTER_MS);
    };
    element.addEventListener("mouseover", onOver);
    element.addEventListener("mouseleave", release);
    return () => {
      release();
      element.removeEventListener("mouseover", onOver);
      element.removeEventListener("mouseleave", release);
    };
  }, [container]);
}
