// Launch lines of the outside agents: what the settings page saves from a typed line, and the command
// line a session, a login probe or a terminal login runs from the saved settings.
import type { AcpProviderDescriptor } from "./acp-providers.js";
import type { AcpLaunch, AcpProviderSettings } from "./acp-provider-settings.js";

const NPX_LINE = /^npx(?:\s|$)/i;

/** The trimmed text starts with the word npx ("npx" alone counts; "npx-tool" does not). */
export function isNpxLaunchLine(text: string): boolean {
  return NPX_LINE.test(text.trim());
}

/** The tokens after npx, split on blanks (no quoting is understood), or null when none are left. */
export function parseNpxLaunch(text: string): string[] | null {
  if (!isNpxLaunchLine(text)) return null;
  const tokens = text.trim().split(/\s+/).slice(1);
  return tokens.length > 0 ? tokens : null;
}

export interface NormalizedBinary {
  binaryPath: string | null;
  launchViaNpx: boolean;
}

/**
 * What the settings page saves for a typed launch line. A typed path is kept as typed, even when it
 * ends in the standard command name: shortening it to the bare name would let another program of that
 * name on PATH run in its place.
 */
export function normalizeAcpProviderBinary(typed: string, descriptor: AcpProviderDescriptor): NormalizedBinary {
  const trimmed = typed.trim();
  if (trimmed === "") return { binaryPath: null, launchViaNpx: false };
  return { binaryPath: trimmed, launchViaNpx: descriptor.npxProvider && isNpxLaunchLine(trimmed) };
}

/** The command line of a session from the saved settings, or null when nothing usable is configured. */
export function resolveAcpLaunch(
  settings: AcpProviderSettings | undefined,
  descriptor: AcpProviderDescriptor,
): AcpLaunch | null {
  const binaryPath = settings?.binaryPath?.trim() ?? "";
  if (binaryPath === "") return null;
  // The stored flag decides, not the text: a line flagged npx that does not start with npx is unusable.
  if (settings?.launchViaNpx) {
    const tokens = parseNpxLaunch(binaryPath);
    if (!tokens) return null;
    return { command: "npx", args: [...tokens, ...descriptor.extraArgs], runViaBundledNode: false };
  }
  return { command: binaryPath, args: [...descriptor.extraArgs], runViaBundledNode: false };
}

/** The npx line's tokens without the session arguments, for commands other than the session. */
export function resolveAcpLaunchBaseArgs(settings: AcpProviderSettings | undefined): string[] {
  if (!settings?.launchViaNpx) return [];
  return parseNpxLaunch(settings.binaryPath ?? "") ?? [];
}

/** Puts --yes in front unless the line already answers the package runner's question itself. */
export function npxArgsNonInteractive(tokens: readonly string[]): string[] {
  const answered = tokens.some((token) => token === "--yes" || token === "-y" || token.startsWith("--yes="));
  return answered ? [...tokens] : ["--yes", ...tokens];
}

const PINNED_VERSION = /^\d/;

/**
 * An npx line whose package names no exact version runs whatever is newest at each start, past the
 * managed installs' cooldown; the settings page warns about it.
 */
export function isUnpinnedNpxLine(text: string): boolean {
  const tokens = parseNpxLaunch(text);
  if (!tokens) return false;
  const spec = tokens.find((token) => !token.startsWith("-"));
  if (spec === undefined) return false;
  // A scoped name starts with "@": the version follows the second "@".
  const at = spec.indexOf("@", spec.startsWith("@") ? 1 : 0);
  return at < 0 || !PINNED_VERSION.test(spec.slice(at + 1));
}
