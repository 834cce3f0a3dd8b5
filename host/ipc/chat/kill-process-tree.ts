// Ending an agent together with everything it started. Agents run as leaders of their own process group
// on POSIX, so the group is signalled; on Windows the direct child is the command shell, and taskkill's
// tree switch reaches the real agent below it.
import { spawn, type ChildProcess } from "node:child_process";

export const POSIX_KILL_GRACE_MS = 1500;

/** The few process calls this needs; tests pass another platform's or a recording one. */
export interface ProcessControl {
  platform: NodeJS.Platform;
  /** Signals a process, or with a negative id its whole group; throws when there is no such target. */
  signal(pid: number, signal: NodeJS.Signals): void;
  /** Starts a command detached from the caller's wait; throws or emits "error" when it cannot start. */
  run(command: string, args: string[]): ChildProcess;
}

const CURRENT: ProcessControl = {
  platform: process.platform,
  signal: (pid, signal) => process.kill(pid, signal),
  run: (command, args) => spawn(command, args, { stdio: "ignore", windowsHide: true }),
};

/** Starts the termination and returns at once; the late kill signal never keeps the host alive. */
export function killProcessTree(
  child: ChildProcess,
  graceMs: number = POSIX_KILL_GRACE_MS,
  control: ProcessControl = CURRENT,
): void {
  const pid = child.pid;
  if (pid === undefined) return;

  if (control.platform === "win32") {
    if (child.killed) return;
    const fallback = () => {
      child.kill();
    };
    try {
      const taskkill = control.run("taskkill", ["/pid", String(pid), "/T", "/F"]);
      taskkill.once("error", fallback);
      taskkill.unref();
    } catch {
      fallback();
    }
    return;
  }

  child.stdin?.end();
  try {
    control.signal(-pid, "SIGTERM");
  } catch {
    // The group is gone, or the child leads none: signal the child itself.
    if (!child.killed) child.kill();
    return;
  }
  const timer = setTimeout(() => {
    try {
      control.signal(-pid, "SIGKILL");
    } catch {
      // Everything already ended within the grace.
    }
  }, graceMs);
  timer.unref();
}
