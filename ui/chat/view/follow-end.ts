// Keeps the conversation at its end while the user follows it. Content can grow after the render that
// added it (a diagram drawn once its renderer has loaded, an image, a laid-out code block) and would push
// the end below the fold; a list the user has scrolled up to read is left where it is.
import { useCallback, useEffect, useRef, type RefObject } from "react";

/** Fractional scroll positions leave the end a pixel or so short of the scroll height. */
const END_SLACK_PX = 2;

function isAtEnd(list: Element): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight <= END_SLACK_PX;
}

/**
 * Watches the scrolling `list` and its `content` for as long as the calling component is mounted and
 * answers the function that scrolls to the end (and follows it from there).
 */
export function useFollowEnd(list: RefObject<HTMLElement | null>, content: RefObject<HTMLElement | null>): () => void {
  const isFollowing = useRef(true);
  const lastScrollTop = useRef(0);

  const scrollToEnd = useCallback(() => {
    const element = list.current;
    if (!element) return;
    isFollowing.current = true;
    element.scrollTop = element.scrollHeight;
    lastScrollTop.current = element.scrollTop;
  }, [list]);

  useEffect(() => {
    const element = list.current;
    const inner = content.current;
    if (!element || !inner) return;
    const onScroll = () => {
      const top = element.scrollTop;
      // Only a move up leaves the end: content that grew before this event was seen did not move the list.
      isFollowing.current = isAtEnd(element) || (isFollowing.current && top >= lastScrollTop.current);
      lastScrollTop.current = top;
    };
    const observer = new ResizeObserver(() => {
      if (isFollowing.current) scrollToEnd();
    });
    element.addEventListener("scroll", onScroll, { passive: true });
    observer.observe(element);
    observer.observe(inner);
    return () => {
      observer.disconnect();
      element.removeEventListener("scroll", onScroll);
    };
  }, [list, content, scrollToEnd]);

  return scrollToEnd;
}
