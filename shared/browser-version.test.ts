/*
 * Checks the engine name and version read from a user agent, including the headless form of
 * Chrome.
 */
import { expect, it } from "vitest";
import { browserVersionFromUserAgent } from "./browser-version.js";

// The Chrome rows also contain "Safari/", yet must be named Chromium; text with no known engine
// comes back as it is.
it.each([
  [
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.7258.154 Safari/537.36",
    "Chromium 139.0.7258.154",
  ],
  [
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/139.0.0.0 Safari/537.36",
    "Chromium 139.0.0.0",
  ],
  ["Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "Firefox 128.0"],
  ["SomethingElse/1", "SomethingElse/1"],
])("%s names %s", (userAgent, expected) => {
  expect(browserVersionFromUserAgent(userAgent)).toBe(expected);
});
