// The three ways a window's page is shown, one record each: our own browser in app mode, the
// system's opener when no browser is found, and headless use (`--no-window`) that prints the URL.
import type { Logger } from "../logging/app-logger.js";
import { BrowserProcess, waitForProfileRelease } from "./browser-process.js";
import { openWithSystem } from "./os-opener.js";
import type { WindowHost } from "./shell-window.js";

/**
 * A reload drops the page's connection and then makes a new one; the window clears its timer when
 * that arrives, so a reload within 5 seconds keeps it open.
 */
const OS_OPENER_PAGE_GONE_MS = 5000;

export interface WindowHostSettings {
  kind: "browser" | "opener" | "headless";
  browserExecutable?: string;
  profileDir: string;
  width: number;
  height: number;
  isDev: boolean;
  /** Headless: where the launch line goes (stdout in the host). */
  announce(line: string): void;
  log: Logger;
}

function notAvailable(): Promise<never> {
  return Promise.reject(new Error("Not available"));
}

/**
 * `browser` stays undefined until the start has gone through, so every method below needs an
 * answer for that time. `isClosing` tells a requested end from an unexpected one.
 */
function browserHost(settings: WindowHostSettings): WindowHost {
  let browser: BrowserProcess | undefined;
  let isClosing = false;
  return {
    open(launchUrl, onGone) {
      void waitForProfileRelease(settings.profileDir).then(() => {
        // A close during the wait found no process to end; starting one now would leave a browser
        // running for a window that is already closed.
        if (isClosing) return onGone();
        browser = new BrowserProcess({
          executable: settings.browserExecutable!,
          url: launchUrl,
          profileDir: settings.profileDir,
          width: settings.width,
          height: settings.height,
          isDev: settings.isDev,
        });
        settings.log.info("window.browser.started", { pid: browser.pid });
        const started = browser;
        void started.exited.then(() => {
          // Code 0 without a signal is a normal end. A killed browser has code null and a signal,
          // and a missing status has code null, so both are logged as errors unless we were
          // closing.
          const status = started.exitStatus ?? { code: null, signal: null };
          settings.log.info("window.browser.exited", status);
          // A browser that ended without being asked to is the page's process going away.
          if (!isClosing && (status.code !== 0 || status.signal !== null))
            settings.log.error("render-process-gone", undefined, { reason: "browser-exited", ...status });
          // Also runs after a requested close; the window ignores the second notice.
          onGone();
        });
      });
    },
    focus: () => browser?.bringToFront() ?? Promise.resolve(),
    controls: {
      minimize: () => browser?.setWindowState("minimized") ?? Promise.resolve(),
      zoom: () => browser?.toggleMaximized() ?? Promise.resolve(),
      front: () => browser?.bringToFront() ?? Promise.resolve(),
    },
    close: () => {
      // Set before the browser is asked to end, so that its exit is not logged as a lost page and
      // a pending start is dropped.
      isClosing = true;
      return browser?.close() ?? Promise.resolve();
    },
    terminate: () => {
      isClosing = true;
      browser?.kill();
    },
    // Without a browser there are no bytes to return, so this rejects, while the other methods
    // resolve quietly.
    capture: () => browser?.capturePng() ?? notAvailable(),
    clearSiteData: (origin) => browser?.clearSiteData(origin) ?? Promise.resolve(),
  };
}

function openerHost(): WindowHost {
  return {
    open(launchUrl, onGone) {
      // `onGone` is called only when opening fails. After a success there is no process to watch,
      // and the grace period below decides when the window has closed.
      openWithSystem(launchUrl).catch(onGone);
    },
    focus: () => Promise.resolve(),
    controls: {},
    close: () => Promise.resolve(),
    terminate: () => undefined,
    capture: notAvailable,
    // The system's browser profile is not ours to clear.
    clearSiteData: () => Promise.resolve(),
    pageGoneGraceMs: OS_OPENER_PAGE_GONE_MS,
  };
}

/**
 * Takes no `onGone` and sets no grace period, so pages may come and go; the window ends only
 * through `close` or `terminate`.
 */
function headlessHost(settings: WindowHostSettings): WindowHost {
  return {
    open(launchUrl) {
      settings.announce(JSON.stringify({ url: launchUrl }));
    },
    focus: () => Promise.resolve(),
    controls: {},
    close: () => Promise.resolve(),
    terminate: () => undefined,
    capture: notAvailable,
    clearSiteData: () => Promise.resolve(),
  };
}

/**
 * Keyed by `kind`, so a new kind without a host does not compile.
 */
const WINDOW_HOSTS: Readonly<Record<WindowHostSettings["kind"], (settings: WindowHostSettings) => WindowHost>> = {
  browser: browserHost,
  opener: openerHost,
  headless: headlessHost,
};

export function createWindowHost(settings: WindowHostSettings): WindowHost {
  return WINDOW_HOSTS[settings.kind](settings);
}
