// Turning a command line into a spawn on each platform. POSIX runs the program directly. Windows runs a
// `.exe` or `.com` directly too; anything else (npm's `.cmd` launchers, a bare name the shell must find
// along PATH and PATHEXT) goes through the command shell, with every argument escaped so that the shell
// hands it to the program unchanged and never expands %VARIABLES% or !VARIABLES! in it: arguments can
// come from an agent (a terminal login's command line).

export interface SpawnInvocation {
  command: string;
  args: string[];
  /** Run through the platform's command shell (the spawn's `shell` option). */
  shell: boolean;
  /** The command unquoted, for log records. */
  displayCommand: string;
}

const NEEDS_QUOTING = /[\s"^&|<>()]/;
const SHELL_VARIABLE_MARK = /[%!]/;
const DIRECT_EXECUTABLE = /\.(?:exe|com)$/i;
const BATCH_FILE = /\.(?:cmd|bat)$/i;
// Everything the command shell treats specially outside quotes; the quotes themselves are escaped too,
// so the shell never enters a quoted stretch where ^ would stop escaping.
const SHELL_META = /[()%!^"<>&|]/g;

export function needsWindowsQuoting(token: string): boolean {
  return token === "" || NEEDS_QUOTING.test(token);
}

/** Quoting by the rules the C runtime uses to split a command line back into arguments. */
function quoteForProgram(token: string): string {
  const escaped = token.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1");
  return `"${escaped}"`;
}

/**
 * One argument as the command shell must receive it. A batch launcher (`.cmd`, `.bat`, or a bare name,
 * which on Windows is nearly always one) reads its arguments through the shell a second time, so the
 * escapes are doubled for it.
 */
export function quoteForWindowsShell(token: string, throughBatchFile = true): string {
  if (!needsWindowsQuoting(token) && !SHELL_VARIABLE_MARK.test(token)) return token;
  let quoted = quoteForProgram(token).replace(SHELL_META, "^$&");
  if (throughBatchFile) quoted = quoted.replace(SHELL_META, "^$&");
  return quoted;
}

/** The command itself comes from the user's own settings; it is only quoted so blanks survive. */
function quoteWindowsCommand(command: string): string {
  return needsWindowsQuoting(command) ? `"${command}"` : command;
}

/**
 * Windows callers pass the command through `resolveExternalCommand` first, so a program found as a
 * `.exe` runs without the shell at all.
 */
export function buildSpawnInvocation(
  command: string,
  args: readonly string[],
  platform: NodeJS.Platform = process.platform,
): SpawnInvocation {
  if (platform !== "win32" || DIRECT_EXECUTABLE.test(command)) {
    return { command, args: [...args], shell: false, displayCommand: command };
  }
  const throughBatchFile = BATCH_FILE.test(command) || !/\.[^\\/.]+$/.test(command);
  return {
    command: quoteWindowsCommand(command),
    args: args.map((arg) => quoteForWindowsShell(arg, throughBatchFile)),
    shell: true,
    displayCommand: command,
  };
}
