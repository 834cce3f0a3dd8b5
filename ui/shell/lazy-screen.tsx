// A screen whose module loads when it is first shown, so the page's first screen comes from a small
// entry. Until the module is there a small "loading" line stands in; a failed load is the error
// boundary's to show, like any other failure of the screen.
import { lazy, Suspense, type ComponentType } from "react";
import { LoadingDots } from "./components/loading-dots.js";

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingDots className="qv-lazy-screen" />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
