// One key-down listener on the window, in place before any screen adds its own, through which a screen
// can take every key press for a while: the keymap page while it records a shortcut, so that nothing
// else (a workbench binding, an editor, the browser) acts on the keys the user is pressing.
export type KeyTaker = (event: KeyboardEvent) => void;

export interface KeyCapture {
  /** Registers the listener; answers its removal. Call before the screens mount. */
  install(target: Window): () => void;
  /** Hands every key press to `taker`, kept from every other handler, until the answer is called. */
  take(taker: KeyTaker): () => void;
}

export function createKeyCapture(): KeyCapture {
  let taker: KeyTaker | null = null;
  let isInstalled = false;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!taker) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    taker(event);
  };
  return {
    install(target) {
      target.addEventListener("keydown", onKeyDown, true);
      isInstalled = true;
      return () => {
        target.removeEventListener("keydown", onKeyDown, true);
        isInstalled = false;
      };
    },
    take(next) {
      taker = next;
      // Without the early listener (a screen drawn on its own) the taker still gets the keys, after
      // the listeners that came first.
      const hasOwnListener = !isInstalled;
      if (hasOwnListener) window.addEventListener("keydown", onKeyDown, true);
      return () => {
        if (taker === next) taker = null;
        if (hasOwnListener) window.removeEventListener("keydown", onKeyDown, true);
      };
    },
  };
}
