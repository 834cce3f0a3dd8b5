/*
 * Checks which environment variables are let through to child processes and which are held back.
 * Fixed host environments go through the builder with an explicit platform, so the Windows and
 * macOS rules are tested on any machine. One test then starts a real Node process and compares the
 * variable names it sees. The last test covers the separate pick of AWS configuration variables.
 * Expected objects are compared whole, so a variable that slips through fails the test.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { awsConfigEnv, buildMinimalProcessEnv } from "./minimal-process-env.js";

/**
 * Holds a credential and an application variable besides the ordinary ones, so each case using it
 * also shows that both are dropped.
 */
const LINUX_HOST = {
  PATH: "/usr/bin:/bin",
  HOME: "/home/ann",
  TMPDIR: "/var/tmp/ann",
  AWS_SECRET_ACCESS_KEY: "do-not-pass",
  QUORVANE_USER_DATA: "/srv/qv",
};

/**
 * `HOME` and `APPDATA` are set here so that their absence from the expected result proves
 * something.
 */
const WINDOWS_HOST = {
  PATH: "C:\\Windows\\system32",
  SystemRoot: "C:\\Windows",
  TEMP: "C:\\Users\\ann\\AppData\\Local\\Temp",
  TMP: "C:\\Users\\ann\\AppData\\Local\\Temp",
  USERPROFILE: "C:\\Users\\ann",
  APPDATA: "C:\\Users\\ann\\AppData\\Roaming",
  HOME: "C:\\Users\\ann",
};

describe("buildMinimalProcessEnv", () => {
  // Each row gives the test name, the extra variables, the host environment, the platform and the
  // expected result, in that order.
  it.each([
    [
      "linux: PATH, HOME and TMPDIR only",
      {},
      LINUX_HOST,
      "linux",
      { PATH: "/usr/bin:/bin", HOME: "/home/ann", TMPDIR: "/var/tmp/ann" },
    ],
    [
      "macOS without TMPDIR or HOME falls back to /tmp",
      {},
      { PATH: "/usr/bin" },
      "darwin",
      { PATH: "/usr/bin", TMPDIR: "/tmp" },
    ],
    [
      "the host's TMPDIR and PATH win over the extra ones; other extras are kept",
      { TMPDIR: "/elsewhere", PATH: "/evil", SCRIPTED: "1" },
      LINUX_HOST,
      "linux",
      { PATH: "/usr/bin:/bin", HOME: "/home/ann", TMPDIR: "/var/tmp/ann", SCRIPTED: "1" },
    ],
    ["an extra PATH stays when the host has none", { PATH: "/only" }, {}, "linux", { PATH: "/only", TMPDIR: "/tmp" }],
    [
      "windows: system root, temp folders and profile; no HOME or TMPDIR",
      { EXTRA: "x" },
      WINDOWS_HOST,
      "win32",
      {
        EXTRA: "x",
        PATH: "C:\\Windows\\system32",
        SystemRoot: "C:\\Windows",
        TEMP: "C:\\Users\\ann\\AppData\\Local\\Temp",
        TMP: "C:\\Users\\ann\\AppData\\Local\\Temp",
        USERPROFILE: "C:\\Users\\ann",
      },
    ],
    [
      "windows copies only the variables that are set",
      {},
      { SystemRoot: "C:\\Windows" },
      "win32",
      { SystemRoot: "C:\\Windows" },
    ],
  ] as const)("%s", (_name, extra, hostEnv, platform, expected) => {
    expect(buildMinimalProcessEnv({ ...extra }, hostEnv, platform)).toEqual(expected);
  });

  it("is all a real child process sees of the host's environment", () => {
    // Host environment and platform are left to their defaults here, so this case runs against the
    // real process.
    const env = buildMinimalProcessEnv({ QUORVANE_PROBE: "yes" });
    const child = spawnSync(
      process.execPath,
      ["-e", "process.stdout.write(JSON.stringify(Object.keys(process.env).sort()))"],
      {
        env,
        encoding: "utf8",
      },
    );
    // `TMPDIR` is expected even when the host has none, because of the `/tmp` fallback, while
    // `HOME` has no fallback and is expected only if set. The list assumes a platform other than
    // Windows and a host with `PATH`.
    const expectedKeys = ["PATH", "TMPDIR", "QUORVANE_PROBE", ...(process.env.HOME === undefined ? [] : ["HOME"])];
    expect(JSON.parse(child.stdout)).toEqual(expectedKeys.sort());
  });
});

describe("awsConfigEnv", () => {
  it("passes where the AWS configuration is, never a key or token", () => {
    // The spread adds a secret key to the key id and token below, and none of the three may come
    // through. `AWS_REGION` is set but empty, and is expected to be absent too.
    const host = {
      ...LINUX_HOST,
      AWS_CONFIG_FILE: "/home/ann/aws/config",
      AWS_PROFILE: "prod",
      AWS_ENDPOINT_URL_S3: "http://127.0.0.1:9000",
      AWS_ACCESS_KEY_ID: "AKIA",
      AWS_SESSION_TOKEN: "token",
      AWS_REGION: "",
    };
    expect(awsConfigEnv(host)).toEqual({
      AWS_CONFIG_FILE: "/home/ann/aws/config",
      AWS_PROFILE: "prod",
      AWS_ENDPOINT_URL_S3: "http://127.0.0.1:9000",
    });
  });
});
