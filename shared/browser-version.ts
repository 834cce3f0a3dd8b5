// The browser engine of a window, named from its page's user agent: only the page knows which browser
// shows it when the window is not a browser process of our own.
const BROWSER_ENGINES: ReadonlyArray<[RegExp, string]> = [
  [/(?:Headless)?Chrome\/([\d.]+)/, "Chromium"],
  [/Firefox\/([\d.]+)/, "Firefox"],
  [/Version\/([\d.]+).*Safari\//, "WebKit"],
];

/** "Chromium 139.0.7258.154" from the page's user agent; the start of the text itself when no engine is recognised. */
export function browserVersionFromUserAgent(userAgent: string): string {
  for (const [pattern, engine] of BROWSER_ENGINES) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${engine} ${version}`;
  }
  return userAgent.slice(0, 120);
}
