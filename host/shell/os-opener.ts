// Hands addresses and folders to the operating system's own opener. Arguments go to the opener as
// one argv entry each, never through a shell, and only http, https and mailto addresses are opened.
import { spawn } from "node:child_process";
import path from "node:path";

export const OPENER_ENV = "QUORVANE_OPENER";

export const EXTERNAL_URL_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

export class RefusedUrlError extends Error {
  constructor(url: string) {
    super(`Refused to open ${JSON.stringify(url.slice(0, 200))}: only http, https and mailto addresses are opened.`);
    this.name = "RefusedUrlError";
  }
}

interface OpenerCommands {
  open(target: string): string[];
  reveal(filePath: string): string[];
}

const OPENERS: Partial<Record<NodeJS.Platform, OpenerCommands>> = {
  darwin: { open: (target) => ["open", target], reveal: (filePath) => ["open", "-R", filePath] },
  // rundll32 takes the address as a plain argument, where `start` would run it through cmd's parser.
  win32: {
    open: (target) => ["rundll32", "url.dll,FileProtocolHandler", target],
    reveal: (filePath) => ["explorer", `/select,${filePath}`],
  },
};

// Linux and the other Unix systems: xdg-open cannot select a file, so its folder is opened.
const XDG_OPENER: OpenerCommands = {
  open: (target) => ["xdg-open", target],
  reveal: (filePath) => ["xdg-open", path.dirname(filePath)],
};

function openerFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): OpenerCommands {
  const override = env[OPENER_ENV]?.trim();
  if (override)
    return { open: (target) => [override, target], reveal: (filePath) => [override, path.dirname(filePath)] };
  return OPENERS[platform] ?? XDG_OPENER;
}

/** The address as it will be opened, or a RefusedUrlError. */
export function checkExternalUrl(url: unknown): string {
  if (typeof url !== "string") throw new RefusedUrlError(String(url));
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RefusedUrlError(url);
  }
  if (!EXTERNAL_URL_PROTOCOLS.has(parsed.protocol)) throw new RefusedUrlError(url);
  return parsed.href;
}

function run(argv: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(argv[0]!, argv.slice(1), { stdio: "ignore", detached: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export async function openExternalUrl(url: unknown, platform = process.platform, env = process.env): Promise<void> {
  await run(openerFor(platform, env).open(checkExternalUrl(url)));
}

export async function openWithSystem(target: string, platform = process.platform, env = process.env): Promise<void> {
  await run(openerFor(platform, env).open(target));
}

export async function revealInFolder(filePath: string, platform = process.platform, env = process.env): Promise<void> {
  await run(openerFor(platform, env).reveal(path.resolve(filePath)));
}
