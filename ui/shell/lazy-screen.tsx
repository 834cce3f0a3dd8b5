// A screen whose module loads when it is first shown, so the page's first screen comes from a small
// entry. Until the module is there a small "loading" line stands in; a failed load is the error
// boundary's to show, like any other failure of the screen.
import { lazy, Suspense, useState, type ComponentType } from "react";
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

/**
 * A dialog whose module loads when it first opens: closed it renders nothing, and it shows once its
 * module is there (kept mounted afterwards, so its own closing transition runs).
 */
export function lazyDialog<P extends { open: boolean }>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Dialog = lazy(async () => ({ default: await load() }));
  return function LazyDialog(props: P) {
    const [wasOpened, setWasOpened] = useState(props.open);
    if (props.open && !wasOpened) setWasOpened(true);
    if (!wasOpened && !props.open) return null;
    return (
      <Suspense fallback={null}>
        <Dialog {...props} />
      </Suspense>
    );
  };
}
