import { describe, expect, it } from "vitest";
import { applyLoopbackNoProxy, buildAcpProcessEnv, cliPathAdditions, type ProcessPlatform } from "./acp-process-env.js";

type Env = Record<string, string | undefined>;
const linux = (hostEnv: Env) => ({ platform: "linux" as const, hostEnv });
const windows = (hostEnv: Env) => ({ platform: "win32" as const, hostEnv });
const darwin = (hostEnv: Env) => ({ platform: "darwin" as const, hostEnv });

describe("cliPathAdditions", () => {
  it.each<[string, ProcessPlatform, string[]]>([
    [
      "Linux under HOME",
      linux({ HOME: "/home/u" }),
      ["/home/u/.local/bin", "/home/u/.cursor/bin", "/home/u/bin", "/home/u/.cargo/bin"],
    ],
    ["Linux without HOME", linux({}), []],
    ["macOS", darwin({ HOME: "/Users/u" }), []],
    [
      "Windows with every variable",
      windows({ APPDATA: "C:\\A", LOCALAPPDATA: "C:\\L", ProgramFiles: "C:\\P", "ProgramFiles(x86)": "C:\\P86" }),
      [
        "C:\\A\\npm",
        "C:\\L\\pnpm",
        "C:\\L\\Programs\\Cursor\\resources\\app\\bin",
        "C:\\L\\Programs\\cursor\\resources\\app\\bin",
        "C:\\P\\nodejs",
        "C:\\P86\\nodejs",
      ],
    ],
    ["Windows with APPDATA only", windows({ APPDATA: "C:\\A" }), ["C:\\A\\npm"]],
  ])("%s", (_name, where, expected) => {
    expect(cliPathAdditions(where)).toEqual(expected);
  });
});

describe("buildAcpProcessEnv", () => {
  it("passes only what it is given and the minimal variables, and appends the tool folders once", () => {
    const host = { HOME: "/home/u", PATH: "/usr/bin:/home/u/.local/bin: :/bin", SECRET: "s", TMPDIR: "/t" };
    const env = buildAcpProcessEnv({ ANTHROPIC_API_KEY: "k", DROPPED: undefined }, linux(host));
    expect(env).toEqual({
      ANTHROPIC_API_KEY: "k",
      HOME: "/home/u",
      TMPDIR: "/t",
      PATH: "/usr/bin:/home/u/.local/bin:/bin:/home/u/.cursor/bin:/home/u/bin:/home/u/.cargo/bin",
      NO_PROXY: "127.0.0.1,localhost,::1",
      no_proxy: "127.0.0.1,localhost,::1",
    });
  });

  it("leaves PATH as the host has it where there are no additions", () => {
    expect(buildAcpProcessEnv({}, darwin({ PATH: "/a::/a", HOME: "/Users/u" })).PATH).toBe("/a::/a");
  });

  it.each<[string, Env, string]>([
    [
      "an inherited entry in another letter case is not added twice",
      { Path: "C:\\Windows;c:\\users\\u\\appdata\\roaming\\NPM", APPDATA: "C:\\Users\\u\\AppData\\Roaming" },
      "C:\\Windows;c:\\users\\u\\appdata\\roaming\\NPM",
    ],
    ["a host spelling PATH in capitals", { PATH: "C:\\Windows", APPDATA: "C:\\A" }, "C:\\Windows;C:\\A\\npm"],
  ])("Windows: %s", (_name, host, expected) => {
    const env = buildAcpProcessEnv(
      { ...host },
      windows({ ...host, PATHEXT: ".COM;.EXE;.CMD", ComSpec: "C:\\cmd.exe" }),
    );
    expect(env.PATH).toBe(expected);
    expect(env.Path).toBe(expected);
    expect(env.PATHEXT).toBe(".COM;.EXE;.CMD");
    expect(env.ComSpec).toBe("C:\\cmd.exe");
  });
});

describe("applyLoopbackNoProxy", () => {
  it.each<[string, Env, Env, string]>([
    [
      "an existing list with localhost",
      { NO_PROXY: "corp.example, localhost" },
      {},
      "corp.example,localhost,127.0.0.1,::1",
    ],
    ["the lower-case name of the child", { no_proxy: "a" }, { NO_PROXY: "b" }, "a,127.0.0.1,localhost,::1"],
    ["an empty list stops the search", { NO_PROXY: "" }, { NO_PROXY: "host-only" }, "127.0.0.1,localhost,::1"],
    ["the host's list", {}, { no_proxy: "h" }, "h,127.0.0.1,localhost,::1"],
    ["nothing anywhere", {}, {}, "127.0.0.1,localhost,::1"],
  ])("%s", (_name, env, host, expected) => {
    applyLoopbackNoProxy(env, host);
    expect(env.NO_PROXY).toBe(expected);
    expect(env.no_proxy).toBe(expected);
  });
});
