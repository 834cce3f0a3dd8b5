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

// Where the AWS SDK finds the machine's shared configuration, profile, region and endpoints: the sidecar
// downloads remote files with the same AWS profiles the host lists. No key or token variable is passed.
const AWS_CONFIG_VARIABLES = [
  "AWS_CONFIG_FILE",
  "AWS_SHARED_CREDENTIALS_FILE",
  "AWS_PROFILE",
  "AWS_REGION",
  "AWS_DEFAULT_REGION",
  "AWS_ENDPOINT_URL",
  "AWS_ENDPOINT_URL_S3",
] as const;

/** The host's AWS configuration-location variables that are set, for a child that signs in to AWS. */
export function awsConfigEnv(hostEnv: Env = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of AWS_CONFIG_VARIABLES) {
    const value = hostEnv[name];
    if (value) env[name] = value;
  }
  return env;
}
