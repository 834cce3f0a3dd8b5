// The small environment handed to child processes (the sidecar, agent programs) instead of a copy of the
// host's own, so that no secret or setting of the host's shell leaks into them.

type Env = Record<string, string | undefined>;

// Windows programs need these to find the system folder, a temp folder and the profile.
const WINDOWS_PASSED_VARIABLES = ["SystemRoot", "TEMP", "TMP", "USERPROFILE"] as const;

/**
 * `extra` plus `PATH` and the platform's home and temp variables from the host. The host's values win
 * over the same names in `extra`; nothing else of the host's environment is passed on.
 */
export function buildMinimalProcessEnv(
  extra: Record<string, string> = {},
  hostEnv: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const env: Record<string, string> = { ...extra };
  const hostPath = hostEnv.PATH;
  if (hostPath !== undefined) env.PATH = hostPath;
  if (platform === "win32") {
    for (const name of WINDOWS_PASSED_VARIABLES) {
      const value = hostEnv[name];
      if (value !== undefined) env[name] = value;
    }
  } else {
    env.TMPDIR = hostEnv.TMPDIR ?? "/tmp";
    if (hostEnv.HOME !== undefined) env.HOME = hostEnv.HOME;
  }
  return env;
}
