// A screen whose module loads when it is first shown, so the page's first screen comes from a small
// entry. Until the module is there a stand-in is drawn (a small "loading" line, or the caller's own of
// the screen's size, so nothing moves when it arrives); a failed load is the error boundary's to show,
// like any other failure of the screen.
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { LoadingDots } from "./components/loading-dots.js";

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: ReactNode = <LoadingDots className="qv-lazy-screen" />,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={placeholder}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
