// `aiChatRunTerminalAuth`: the agent program's own login command in a child process, its output streamed
// to the window as it comes. The output holds one-time codes and sign-in addresses, so the event log
// keeps only its length.
import { spawn, type ChildProcess } from "node:child_process";
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { AcpProviderSettings } from "../../../../shared/agents/acp-provider-settings.js";
import { resolveAcpLaunch, resolveAcpLaunchBaseArgs } from "../../../../shared/agents/acp-launch-line.js";
import type { TerminalAuthReply } from "../../../../shared/channels/chat-providers.js";
import { errorMessage } from "../../../../shared/errors.js";
import type { Logger } from "../../../logging/app-logger.js";
import { buildAcpProcessEnv } from "../acp-process-env.js";
import { resolveExternalCommand } from "../external-command.js";
import { killProcessTree } from "../kill-process-tree.js";
import { buildSpawnInvocation } from "../spawn-invocation.js";
import type { PathLookup } from "./find-on-path.js";

export const NO_PROVIDER_BINARY_MESSAGE = "Provider binary is not configured.";

export interface TerminalAuthOutput {
  text: string;
  done: boolean;
  exitCode: number | null;
}

/** The terminal logins still running: a login has no time limit, so the host stops what is left when it quits. */
export class TerminalLogins {
  private readonly running = new Set<ChildProcess>();

  add(child: ChildProcess): void {
    this.running.add(child);
  }

  delete(child: ChildProcess): void {
    this.running.delete(child);
  }

  get size(): number {
    return this.running.size;
  }

  stopAll(): void {
    for (const child of this.running) killProcessTree(child);
    this.running.clear();
  }
}

export interface TerminalAuthDeps {
  logins: TerminalLogins;
  providerSettings(providerId: string): AcpProviderSettings;
  resolveManagedEntrypoint(providerId: string): Promise<string | null>;
  log: Logger;
  where: PathLookup;
  execPath?: string;
}

/** The login's command line: the managed install run by the application's own executable, else the launch. */
async function loginCommand(
  providerId: string,
  args: readonly string[],
  deps: TerminalAuthDeps,
): Promise<{ command: string; args: string[] } | null> {
  if (!isAcpProviderId(providerId)) return null;
  const descriptor = ACP_PROVIDER_DESCRIPTORS[providerId];
  const settings = deps.providerSettings(providerId);
  if (settings.launchViaManaged && descriptor.npmPackage) {
    const entry = await deps.resolveManagedEntrypoint(providerId);
    if (entry) return { command: deps.execPath ?? process.execPath, args: [entry, ...args] };
  }
  // The session arguments stay out: the login arguments carry their own subcommand.
  const launch = resolveAcpLaunch(settings, descriptor);
  if (!launch) return null;
  return { command: launch.command, args: [...resolveAcpLaunchBaseArgs(settings), ...args] };
}

export async function runTerminalAuth(
  providerId: string,
  args: readonly string[],
  push: (output: TerminalAuthOutput) => void,
  deps: TerminalAuthDeps,
): Promise<TerminalAuthReply> {
  const line = await loginCommand(providerId, args, deps);
  if (!line) return { success: false, output: "", error: NO_PROVIDER_BINARY_MESSAGE };

  const env = buildAcpProcessEnv({ ...deps.where.hostEnv }, deps.where);
  const invocation = buildSpawnInvocation(
    await resolveExternalCommand(line.command, env),
    line.args,
    deps.where.platform,
  );
  deps.log.info("acp.terminalAuth.run", { provider: providerId, command: invocation.displayCommand, args: line.args });

  return new Promise<TerminalAuthReply>((resolve) => {
    let output = "";
    let settled = false;
    const settle = (reply: TerminalAuthReply) => {
      if (settled) return;
      settled = true;
      resolve(reply);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      const message = errorMessage(error);
      deps.log.warn("acp.terminalAuth.error", { provider: providerId, error: message, outputLength: output.length });
      push({ text: message, done: true, exitCode: null });
      settle({ success: false, output, error: message });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(invocation.command, invocation.args, {
        shell: invocation.shell,
        env,
        stdio: ["ignore", "pipe", "pipe"],
        // Its own process group, so stopping it reaches what it started.
        detached: process.platform !== "win32",
        windowsHide: true,
      });
    } catch (error) {
      fail(error);
      return;
    }
    deps.logins.add(child);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString("utf8");
      output += text;
      push({ text, done: false, exitCode: null });
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("error", (error) => {
      deps.logins.delete(child);
      fail(error);
    });
    // "close" comes after both pipes are drained, so the reply holds everything written.
    child.once("close", (code, signal) => {
      deps.logins.delete(child);
      if (settled) return;
      deps.log.info("acp.terminalAuth.exit", { provider: providerId, code, signal, outputLength: output.length });
      push({ text: "", done: true, exitCode: code });
      settle(
        code === 0 ? { success: true, output } : { success: false, output, error: `Process exited with code ${code}` },
      );
    });
  });
}
