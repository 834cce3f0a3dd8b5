/*
 * Runs openProviderConnection, authenticateManagedAcpSession and openSessionInRuntime against a
 * scripted agent started as a real child process, so that time-outs, dead pipes and signals come
 * from the operating system and not from mocks. One agent kit is built before the tests and shared
 * by them; command-line switches choose how the agent misbehaves in a given test. Each test makes
 * its own services, and one that gets a runtime must close it, because the last hook fails the run
 * if an agent process is still there. The second suite covers which sign-in methods stay pending
 * after `initialize`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openProviderConnection, authenticateManagedAcpSession } from "./acp-connection.js";
import { closeProviderRuntime } from "./runtime-close.js";
import { openSessionInRuntime } from "./acp-sessions.js";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import {
  agentsLeftBehind,
  buildFakeAgent,
  createTestServices,
  isProcessAlive,
  scriptedPermissions,
  type FakeAgentKit,
} from "./test-support/acp-test-kit.js";
import { RecordingLog } from "../test-support/recording-log.js";

let kit: FakeAgentKit;

beforeAll(async () => {
  kit = await buildFakeAgent();
});

afterAll(async () => {
  // Leftovers are counted while the kit still exists, and asserted only after it is disposed, so a
  // failed check does not skip the clean-up.
  const left = await agentsLeftBehind(kit);
  kit.dispose();
  expect(left).toEqual([]);
});

/**
 * Hands back the opening promise unawaited, beside the services. At that point
 * openProviderConnection has only reached its dynamic import and read no field of the services, so
 * a test can still change them before it awaits `opening`.
 */
function open(provider: AcpProviderId, switches: string[], overrides = {}) {
  const services = createTestServices(kit, overrides);
  const launch = kit.launch(...switches);
  return { services, opening: openProviderConnection({ ...launch, provider, services }) };
}

describe.runIf(process.platform === "linux")("openProviderConnection with a real agent process", () => {
  it("fails after the time-out when initialize goes unanswered, and leaves no process behind", async () => {
    const { opening } = open("claude", ["--never-initialize"], { initializeTimeoutMs: 400 });
    await expect(opening).rejects.toThrow("ACP agent did not answer initialize within 0.4 s.");
    // A failed opening gives the caller no runtime to close, so the connection code itself must
    // have stopped the child.
    expect(await agentsLeftBehind(kit)).toEqual([]);
  });

  it("fails at once for a command that cannot start", async () => {
    const services = createTestServices(kit);
    const started = Date.now();
    await expect(
      openProviderConnection({
        command: "/no/such/agent",
        args: [],
        runViaBundledNode: false,
        provider: "claude",
        services,
      }),
    ).rejects.toThrow(/^Could not start \/no\/such\/agent: .*ENOENT/);
    // Far below the default `initialize` limit of 120 s: the failed start has to end the wait by
    // itself.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("announces the client and keeps the agent's answer", async () => {
    const { opening } = open("claude", ["--load-session"]);
    const runtime = await opening;
    const init = kit.recorded().find((entry) => entry.method === "initialize")!;
    expect(init.params).toMatchObject({
      protocolVersion: 1,
      clientCapabilities: { auth: { terminal: true } },
      clientInfo: { name: "quorvane", title: "Quorvane", version: "9.9.9-test" },
    });
    expect(runtime.initResult).toMatchObject({ agentCapabilities: { loadSession: true } });
    expect(await closeProviderRuntime(runtime)).toBeNull();
  });

  it("answers a request on an agent that died with that request's failure, not the host's end", async () => {
    const { opening } = open("codex", []);
    const runtime = await opening;
    process.kill(runtime.agent!.child.pid!, "SIGKILL");
    // Waiting for the exit makes the order certain: the session request below is sent to an agent
    // already gone, not to one still dying.
    await runtime.childClosePromise;
    const permissions = scriptedPermissions();
    await expect(
      openSessionInRuntime(runtime, {
        sessionCtx: { requestId: "r1", provider: "codex", chatThreadId: "t1" },
        command: "",
        onPermissionRequest: permissions.callback,
        onSessionCreated: () => {},
        onSessionModels: () => {},
      }),
    ).rejects.toThrow();
    await closeProviderRuntime(runtime);
  });

  it("fails a request whose write meets a closed pipe, keeps the host running and tells it once", async () => {
    const log = new RecordingLog();
    const { opening } = open("codex", ["--close-input-after-initialize"], { log });
    const runtime = await opening;
    // Gives the agent time to close its end of stdin after it answered `initialize`. A write made
    // earlier could still fit in the pipe buffer and succeed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const args = {
      sessionCtx: { requestId: "r1", provider: "codex" as const, chatThreadId: "t1" },
      command: "",
      onPermissionRequest: scriptedPermissions().callback,
      onSessionCreated: () => {},
      onSessionModels: () => {},
    };
    await expect(openSessionInRuntime(runtime, args)).rejects.toThrow();
    // The second attempt shows that a repeated failure is rejected too, yet adds no further log
    // record.
    await expect(openSessionInRuntime(runtime, args)).rejects.toThrow();
    // The process still lives, so the failures came from the closed pipe and not from an exit.
    expect(isProcessAlive(runtime.agent!.child.pid!)).toBe(true);
    await closeProviderRuntime(runtime);
    // Comparing the whole filtered list catches a second acp.peer_closed as well as a stray
    // acp.pipe_error or acp.process_error; acp.spawned and acp.exit do not match the pattern.
    expect(log.records.filter((record) => /pipe|peer|process_error/.test(record.name))).toEqual([
      { level: "info", name: "acp.peer_closed", data: { provider: "codex", pipe: "stdin", code: "EPIPE" } },
    ]);
  });

  it("returns null when the agent ignores the terminate signal past the wait, and the kill follows", async () => {
    const { opening } = open("codex", ["--ignore-term"], { childExitTimeoutMs: 200 });
    const runtime = await opening;
    const pid = runtime.agent!.child.pid!;
    const started = Date.now();
    expect(await closeProviderRuntime(runtime)).toBeNull();
    expect(Date.now() - started).toBeLessThan(1500);
    // Null alone would not prove the time-out, since Node also reports a null exit code for a
    // process ended by a signal. The live pid does: close gave up after its 200 ms wait, and the
    // process disappears only afterwards.
    expect(isProcessAlive(pid)).toBe(true);
    expect(await agentsLeftBehind(kit)).toEqual([]);
  });
});

describe.runIf(process.platform === "linux")("sign-in methods the user still has to complete", () => {
  // Listed in a different order from the expected result, so the sorting shows: std, cursor_login,
  // term, key becomes term, cursor_login, std.
  const methods = [
    { id: "std", name: "Standard sign-in", type: "agent" },
    { id: "cursor_login", name: "Agent's own name" },
    { id: "term", name: "Terminal login", type: "terminal", args: ["login", "--device"] },
    { id: "key", name: "Key", type: "env_var" },
  ];

  it("orders terminal, login, standard, drops env_var, and labels a login from the provider table", async () => {
    const { opening, services } = open("cursor", [`--auth-methods=${JSON.stringify(methods)}`]);
    services.loggedIn = false;
    const runtime = await opening;
    expect(runtime.pendingAuthMethods).toEqual([
      { id: "term", label: "Terminal login", description: "", type: "terminal", args: ["login", "--device"] },
      { id: "cursor_login", label: "Cursor Login", description: "", type: "login" },
      { id: "std", label: "Standard sign-in", description: "", type: "standard" },
    ]);
    await closeProviderRuntime(runtime);
  });

  // Columns: case name, provider, host variables, stored keys, probe result, pending count. The
  // count is 3 when sign-in is still needed, four methods less the env_var one, and 0 when a key
  // or login already exists.
  it.each<[string, AcpProviderId, Record<string, string>, Record<string, string> | undefined, boolean | null, number]>([
    ["a key in the host's environment", "claude", { ANTHROPIC_API_KEY: "sk-1" }, undefined, false, 0],
    ["an empty key in the host's environment", "claude", { ANTHROPIC_API_KEY: "" }, undefined, false, 3],
    ["a stored key", "codex", {}, { CODEX_API_KEY: "stored" }, false, 0],
    ["a login the probe reports", "cursor", {}, undefined, true, 0],
    ["a failed probe", "cursor", {}, undefined, false, 3],
  ])("with %s", async (_name, provider, env, stored, loggedIn, expected) => {
    const services = createTestServices(kit);
    // The environment is copied before the deletes, and key variables set on the machine running
    // the tests are removed, so only the row's own values decide the outcome.
    services.hostEnv = { ...services.hostEnv, ...env };
    if (!("ANTHROPIC_API_KEY" in env)) delete services.hostEnv.ANTHROPIC_API_KEY;
    delete services.hostEnv.CODEX_API_KEY;
    delete services.hostEnv.OPENAI_API_KEY;
    let probes = 0;
    services.probeLoggedIn = async () => {
      probes += 1;
      return loggedIn;
    };
    const runtime = await openProviderConnection({
      ...kit.launch(`--auth-methods=${JSON.stringify(methods)}`),
      provider,
      services,
      extraEnvOverride: stored,
    });
    expect(runtime.pendingAuthMethods).toHaveLength(expected);
    // Where a key settles the matter, the login probe must not run at all; for the other rows the
    // number of probes is left open.
    if (Object.keys(env).some((name) => env[name] !== "") || stored) expect(probes).toBe(0);
    await closeProviderRuntime(runtime);
  });

  it("empties the pending methods after a sign-in and keeps them after a refused one", async () => {
    const { opening, services } = open("cursor", [`--auth-methods=${JSON.stringify(methods)}`]);
    services.loggedIn = false;
    const runtime = await opening;
    const completed: string[] = [];
    await authenticateManagedAcpSession(runtime, "cursor_login", (id) => completed.push(id));
    expect(completed).toEqual(["cursor_login"]);
    expect(runtime.pendingAuthMethods).toEqual([]);
    await closeProviderRuntime(runtime);

    // A fresh connection is needed, since the first runtime is closed and its list already
    // emptied. The refusal rejects the `authenticate` request before the callback and the
    // clearing, so all 3 methods remain for another try.
    const refused = open("cursor", [`--auth-methods=${JSON.stringify(methods)}`, "--fail-auth"]);
    refused.services.loggedIn = false;
    const second = await refused.opening;
    await expect(authenticateManagedAcpSession(second, "cursor_login", () => {})).rejects.toThrow("Login was refused");
    expect(second.pendingAuthMethods).toHaveLength(3);
    await closeProviderRuntime(second);
  });
});
