// Debian's chromium, found on PATH, driven by playwright-core; never a downloaded browser.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

/**
 * Folder order in PATH wins over name order: `google-chrome` in the first folder is chosen before
 * `chromium` in the second. Finding none gives undefined, so a test file can skip itself.
 */
export function chromiumOnPath(): string | undefined {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = path.join(folder, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumOnPath();
  // Here a missing browser is an error, so callers that want to skip must ask `chromiumOnPath`
  // first.
  if (!executablePath) throw new Error("chromium is not on PATH");
  return chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-gpu",
      ...extraArgs,
    ],
  });
}
