// Texts of the About page read from what the host and the window report.
import { browserVersionFromUserAgent } from "../../../shared/browser-version.js";

/** The host of an address without a leading "www."; the whole text when it is no absolute address. */
export function websiteHost(website: string): string {
  try {
    return new URL(website).host.replace(/^www\./, "");
  } catch {
    return website;
  }
}

/** The window's browser, such as "Chromium 139.0.7258.154". */
export const windowBrowserVersion = (userAgent: string = navigator.userAgent): string =>
  browserVersionFromUserAgent(userAgent);
