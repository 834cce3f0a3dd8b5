// A dialog whose module is no part of the page's entry: it loads when the browser is idle after the
// first screen is drawn, or at once when the dialog first opens. Keys typed from its opening until its
// field has the focus are held and typed into that field (./typed-key-hold.ts). A failed load is the
// error boundary's to show, like any other failure of the screen.
import { useEffect, useLayoutEffect, useState, type ComponentType } from "react";
import { loadOnce } from "./load-once.js";
import { holdTypedKeys } from "./typed-key-hold.js";

interface OpenProp {
  open: boolean;
}

const whenIdle = (run: () => void): (() => void) => {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(run);
    return () => window.cancelIdleCallback(id);
  }
  const timer = window.setTimeout(run, 0);
  return () => window.clearTimeout(timer);
};

export function lazyDialog<P extends OpenProp>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const start = loadOnce(async () => (loaded = await load()));

  return function LazyDialog(props: P) {
    const [Dialog, setDialog] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const isOpen = props.open;

    useEffect(() => {
      if (Dialog) return;
      let isCurrent = true;
      const fetch = () =>
        start().then(
          (dialog) => isCurrent && setDialog(() => dialog),
          (error: unknown) => isCurrent && isOpen && setFailure({ error }),
        );
      // Closed, it waits for an idle moment; opened, it is wanted now.
      const cancelIdle = isOpen ? undefined : whenIdle(() => void fetch());
      if (isOpen) void fetch();
      return () => {
        isCurrent = false;
        cancelIdle?.();
      };
    }, [Dialog, isOpen]);

    // In the commit that opens it, before the next key can arrive.
    useLayoutEffect(() => (isOpen ? holdTypedKeys(window) : undefined), [isOpen]);

    if (failure) throw failure.error;
    return Dialog ? <Dialog {...props} /> : null;
  };
}
