// Asking an agent program's own command line whether the user is signed in, so the application neither
// offers a login already done nor waits for the agent to say so. The outputs name the account and may
// hold tokens: they are read here and never logged, only their lengths.
import { spawn } from "node:child_process";
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId, type AcpProviderId } from "../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../shared/agents/acp-provider-settings.js";
import {
  npxArgsNonInteractive,
  resolveAcpLaunch,
  resolveAcpLaunchBaseArgs,
} from "../../../shared/agents/acp-launch-line.js";
import type { Logger } from "../../logging/app-logger.js";
import { buildAcpProcessEnv } from "./acp-process-env.js";
import { appendBoundedOutput } from "./async-limits.js";
import { resolveExternalCommand } from "./external-command.js";
import { killProcessTree } from "./kill-process-tree.js";
import { buildSpawnInvocation } from "./spawn-invocation.js";
import { errorMessage } from "../../../shared/errors.js";

export const LOGIN_PROBE_TIMEOUT_MS = 30_000;

type ProbeRule = { kind: "assumedLoggedIn" } | { kind: "statusCommand"; isLoggedIn: (stdout: string) => boolean };

function readsLoggedInJson(stdout: string): boolean {
  try {
    const answer = JSON.parse(stdout.trim()) as unknown;
    return typeof answer === "object" && answer !== null && (answer as { loggedIn?: unknown }).loggedIn === true;
  } catch {
    return false;
  }
}

// Providers without an entry (the built-in agent) have nothing to probe. The assumed ones have no status
// command; until their `initialize` says otherwise no login is offered for them on the probe's strength.
const LOGIN_PROBES: Partial<Record<AcpProviderId, ProbeRule>> = {
  cursor: { kind: "statusCommand", isLoggedIn: (stdout) => stdout.toLowerCase().includes("logged in as") },
  claude: { kind: "statusCommand", isLoggedIn: readsLoggedInJson },
  codex: { kind: "assumedLoggedIn" },
  grok: { kind: "assumedLoggedIn" },
  antigravity: { kind: "assumedLoggedIn" },
};

/** The provider has a command that tells whether the user is signed in; for the others nobody knows. */
export function hasLoginStatusCommand(providerId: string): boolean {
  if (!isAcpProviderId(providerId)) return false;
  return (
    LOGIN_PROBES[providerId]?.kind === "statusCommand" && ACP_PROVIDER_DESCRIPTORS[providerId].statusArgs.length > 0
  );
}

export interface LoginProbeOptions {
  resolveManagedEntrypoint: (providerId: string) => Promise<string | null>;
  log: Logger;
  timeoutMs?: number;
  /** The environment passed on whole to the status command; the host's own by default. */
  hostEnv?: Record<string, string | undefined>;
  /** The application's own executable, which runs a managed entry file. */
  execPath?: string;
}

interface CommandOutcome {
  stdout: string;
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  killed: boolean;
  error?: string;
}

function runToEnd(command: string, args: string[], shell: boolean, env: Record<string, string>, timeoutMs: number) {
  return new Promise<CommandOutcome>((resolve) => {
    const outcome: CommandOutcome = { stdout: "", stderr: "", code: null, signal: null, killed: false };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, {
        shell,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        detached: process.platform !== "win32",
        windowsHide: true,
      });
    } catch (error) {
      resolve({ ...outcome, error: errorMessage(error) });
      return;
    }
    child.stdout!.on(
      "data",
      (chunk: Buffer) => (outcome.stdout = appendBoundedOutput(outcome.stdout, chunk.toString())),
    );
    child.stderr!.on(
      "data",
      (chunk: Buffer) => (outcome.stderr = appendBoundedOutput(outcome.stderr, chunk.toString())),
    );
    const timer = setTimeout(() => {
      outcome.killed = true;
      outcome.error = `The status command did not finish within ${timeoutMs} ms.`;
      killProcessTree(child);
    }, timeoutMs);
    child.once("error", (error) => {
      outcome.error ??= error.message;
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      resolve({ ...outcome, code, signal });
    });
  });
}

/** True (signed in), false (not signed in, or the probe failed), or null (nothing to probe). Never fails. */
export async function probeAcpCliLoggedIn(
  providerId: string,
  settings: AcpProviderSettings | undefined,
  options: LoginProbeOptions,
): Promise<boolean | null> {
  if (!isAcpProviderId(providerId)) return null;
  const descriptor = ACP_PROVIDER_DESCRIPTORS[providerId];
  const viaManaged = settings?.launchViaManaged === true && descriptor.npmPackage !== undefined;
  if (!viaManaged && (settings?.binaryPath ?? "").trim() === "") return null;
  const rule = LOGIN_PROBES[providerId];
  if (!rule) return null;
  if (rule.kind === "assumedLoggedIn") return true;
  if (descriptor.statusArgs.length === 0) return null;

  const probeArgs = [...descriptor.extraArgsToCli, ...descriptor.statusArgs];
  let command: string;
  let args: string[];
  if (viaManaged) {
    const entry = await options.resolveManagedEntrypoint(providerId);
    if (!entry) return null;
    command = options.execPath ?? process.execPath;
    args = [entry, ...probeArgs];
  } else {
    const launch = resolveAcpLaunch(settings, descriptor);
    if (!launch) return null;
    command = launch.command;
    args = settings?.launchViaNpx
      ? [...npxArgsNonInteractive(resolveAcpLaunchBaseArgs(settings)), ...probeArgs]
      : probeArgs;
  }

  const hostEnv = options.hostEnv ?? process.env;
  const env = buildAcpProcessEnv({ ...hostEnv }, { platform: process.platform, hostEnv });
  const invocation = buildSpawnInvocation(await resolveExternalCommand(command, env), args);
  options.log.info("acp.authProbe.run", { provider: providerId, command: invocation.displayCommand, args });
  const timeoutMs = options.timeoutMs ?? LOGIN_PROBE_TIMEOUT_MS;
  const outcome = await runToEnd(invocation.command, invocation.args, invocation.shell, env, timeoutMs);
  const lengths = { stdoutLength: outcome.stdout.length, stderrLength: outcome.stderr.length };
  if (outcome.error !== undefined || outcome.code !== 0) {
    options.log.warn("acp.authProbe.error", {
      provider: providerId,
      error: outcome.error ?? `exited with code ${outcome.code}`,
      ...lengths,
      exitCode: outcome.code,
      killed: outcome.killed,
      signal: outcome.signal,
    });
    return false;
  }
  const loggedIn = rule.isLoggedIn(outcome.stdout);
  options.log.info("acp.authProbe.result", { provider: providerId, loggedIn, exitCode: outcome.code, ...lengths });
  return loggedIn;
}
