// Starting an agent program from its launch line and stopping it with everything it started. The ACP
// connection speaks over the child's standard input and output; this only owns the process.
import { spawn, type ChildProcess } from "node:child_process";
import type { AcpLaunch } from "../../../shared/agents/acp-provider-settings.js";
import { ACP_STDERR_TAIL_LIMIT, appendBoundedOutput } from "./async-limits.js";
import { resolveExternalCommand } from "./external-command.js";
import { killProcessTree, POSIX_KILL_GRACE_MS } from "./kill-process-tree.js";
import { buildSpawnInvocation } from "./spawn-invocation.js";

export interface AgentExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** One running agent program; its owner (the agent connection) calls `stop` when it is done with it. */
export interface AgentProcess {
  readonly child: ChildProcess & {
    stdin: NonNullable<ChildProcess["stdin"]>;
    stdout: NonNullable<ChildProcess["stdout"]>;
  };
  /** The command unquoted, for log records. */
  readonly displayCommand: string;
  /** Settles when the process has ended (or failed to start, with code and signal null). */
  readonly exited: Promise<AgentExit>;
  /** The last `ACP_STDERR_TAIL_LIMIT` characters of its error output, for failure messages. */
  stderrTail(): string;
  stop(graceMs?: number): void;
}

export interface StartAgentOptions {
  /** Built with `buildAcpProcessEnv`. */
  env: Record<string, string>;
  cwd: string;
}

/**
 * A launch with `runViaBundledNode` starts the application's own executable, which runs the entry file
 * as a plain script already: the host is itself a script runtime, so no switch is needed.
 */
export async function startAgentProcess(launch: AcpLaunch, options: StartAgentOptions): Promise<AgentProcess> {
  const invocation = buildSpawnInvocation(await resolveExternalCommand(launch.command, options.env), launch.args);
  const child = spawn(invocation.command, invocation.args, {
    shell: invocation.shell,
    env: options.env,
    cwd: options.cwd,
    stdio: ["pipe", "pipe", "pipe"],
    // Its own process group, so stopping it reaches what it started.
    detached: process.platform !== "win32",
    windowsHide: true,
  });
  let stderr = "";
  child.stderr.on(
    "data",
    (chunk: Buffer) => (stderr = appendBoundedOutput(stderr, chunk.toString("utf8"), ACP_STDERR_TAIL_LIMIT)),
  );
  const exited = new Promise<AgentExit>((resolve) => {
    child.once("error", (error) => {
      stderr = appendBoundedOutput(stderr, `${error.message}\n`);
      if (child.pid === undefined) resolve({ code: null, signal: null });
    });
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  return {
    child,
    displayCommand: invocation.displayCommand,
    exited,
    stderrTail: () => stderr,
    stop: (graceMs = POSIX_KILL_GRACE_MS) => killProcessTree(child, graceMs),
  };
}
