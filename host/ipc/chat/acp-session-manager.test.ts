// The runtime registry and session manager with real agent processes: the fake ACP agent, started from
// the launch line in the settings (a small script per test that starts it with the test's switches),
// and the real chat database for stored sessions.
import fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resolveAcpLaunch } from "../../../shared/agents/acp-launch-line.js";
import { ACP_PROVIDER_DESCRIPTORS, isAcpProviderId } from "../../../shared/agents/acp-providers.js";
import type { ChatTurnRequest } from "../../../shared/agents/chat-turn.js";
import { defaultAppSettings, type AppSettings } from "../../../shared/settings-defaults.js";
import { setUserDataPath } from "../../app-paths.js";
import { ChatDbClient } from "../../db/chat-db-client.js";
import {
  appendMessageForThread,
  closeChatDb,
  createThreadRecord,
  getThreadIdBySessionId,
  hasMessage,
  initializeChatDb,
  listMessagesForThread,
} from "../../db/chat-db.js";
import { getChatDbPath, getChatMigrationsPath } from "../../path-resolver.js";
import { encryptedFileStoreIn } from "../../secret/keychain.js";
import { getAcpProviderKey, getAPIKey, storeAcpProviderKey } from "../../secret/keys.js";
import type { SecretStoreSource } from "../../secret/secret-store.js";
import { OneShotRuntimes } from "./acp/one-shot.js";
import {
  agentsLeftBehind,
  buildFakeAgent,
  createTestServices,
  isProcessAlive,
  type FakeAgentKit,
  type TestServices,
} from "./acp/test-support/acp-test-kit.js";
import { AcpSessionManager, type EnsureContext } from "./acp-session-manager.js";
import { providerRuntimeKey } from "./runtime-key.js";

let kit: FakeAgentKit;
let services: TestServices;
let manager: AcpSessionManager;
let chat: ChatDbClient;
let secrets: SecretStoreSource;

beforeAll(async () => {
  kit = await buildFakeAgent();
  setUserDataPath(kit.root);
  const store = encryptedFileStoreIn(kit.root);
  secrets = async () => store;
  chat = new ChatDbClient(getChatDbPath(), getChatMigrationsPath());
  await initializeChatDb(chat);
});

afterAll(async () => {
  closeChatDb(chat);
  setUserDataPath(undefined);
  const left = await agentsLeftBehind(kit);
  kit.dispose();
  expect(left).toEqual([]);
});

beforeEach(() => {
  kit.clearRecord();
  fs.writeFileSync(kit.pidLog, "");
  services = createTestServices(kit);
  manager = new AcpSessionManager({
    services,
    oneShotRuntimes: new OneShotRuntimes(),
    // The launch as the settings page saved it, without a managed install.
    resolveProviderLaunch: async (providerId, settings) =>
      isAcpProviderId(providerId) ? resolveAcpLaunch(settings, ACP_PROVIDER_DESCRIPTORS[providerId]) : null,
    getAcpProviderKey: (providerId, envVar) => getAcpProviderKey(secrets, providerId, envVar),
    getAPIKey: (uuid) => getAPIKey(secrets, uuid),
    chatDb: {
      hasMessage: (threadId) => hasMessage(chat.db, threadId),
      getThreadIdBySessionId: (sessionId) => getThreadIdBySessionId(chat.db, sessionId),
      listMessagesForThread: (threadId) => listMessagesForThread(chat.db, threadId),
    },
    apiMcp: {
      lookupMcpSessionHost: () => undefined,
      deniedToolsForToken: () => undefined,
      dispatchMcpJsonRpc: async () => undefined,
    },
  });
});

afterEach(async () => {
  await manager.disposeAllAcpRuntimes();
});

/** A launch line in the user's settings: a script that starts the fake agent with these switches. */
function launcher(...switches: string[]): string {
  const file = path.join(kit.root, `agent-${randomUUID()}`);
  const quoted = [kit.script, `--pid-log=${kit.pidLog}`, `--record=${kit.recordFile}`, ...switches]
    .map((arg) => `'${arg.replaceAll("'", "'\\''")}'`)
    .join(" ");
  fs.writeFileSync(file, `#!/bin/sh\nexec '${process.execPath}' ${quoted} "$@"\n`, { mode: 0o755 });
  return file;
}

function settingsWith(binaryPath: string, extra: Record<string, unknown> = {}): AppSettings {
  const settings = defaultAppSettings();
  settings.ai.acpProviders = { claude: { binaryPath, ...extra } };
  return settings;
}

const context = (chatThreadId: string, sessionId?: string): EnsureContext => ({
  requestId: randomUUID(),
  provider: "claude",
  chatThreadId,
  sessionId,
});

/** A thread in the chat database with a stored session id and, when asked, a message. */
function storedThread(sessionId: string, withMessage: boolean): string {
  const id = randomUUID();
  createThreadRecord(chat.db, {
    id,
    dataSourceUuid: "ds",
    title: "t",
    provider: "claude",
    sessionId,
    createdAt: 1,
    updatedAt: 1,
  });
  if (withMessage)
    appendMessageForThread(chat.db, id, { id: randomUUID(), role: "user", content: "hello", createdAt: 2 });
  return id;
}

const pids = () => fs.readFileSync(kit.pidLog, "utf8").split("\n").filter(Boolean).map(Number);
const requestsOf = (method: string) => kit.recorded().filter((entry) => entry.method === method);

async function ensured(ctx: EnsureContext, settings: AppSettings) {
  const result = await manager.acpEnsureRuntimeForSession(ctx, settings);
  if (!result.ok) throw new Error(result.error);
  return result;
}

describe.runIf(process.platform === "linux")("the runtime registry", () => {
  it("gives two threads of one provider configuration two sessions in one agent process", async () => {
    const settings = settingsWith(launcher());
    const [a, b] = await Promise.all([ensured(context("thread-a"), settings), ensured(context("thread-b"), settings)]);
    expect(a.runtime).toBe(b.runtime);
    expect(a.sessionId).not.toBe(b.sessionId);
    expect(pids()).toHaveLength(1);
    expect([...manager.acpGetRuntime(a.runtime)!.sessions.keys()].sort()).toEqual([a.sessionId, b.sessionId].sort());
  });

  it("starts a second process for a changed launch line and keeps the first until the provider is disposed", async () => {
    const first = await ensured(context("thread-a"), settingsWith(launcher()));
    const second = await ensured(context("thread-b"), settingsWith(launcher()));
    expect(second.runtime).not.toBe(first.runtime);
    const [one, two] = pids();
    expect([isProcessAlive(one!), isProcessAlive(two!)]).toEqual([true, true]);
    await manager.disposeProviderRuntimesForProvider("claude");
    expect(await agentsLeftBehind(kit)).toEqual([]);
    expect(manager.acpGetRuntimeStateForSession(first.sessionId).hasRuntime).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a stored key name", { apiKeyEnvOverrides: ["ANTHROPIC_API_KEY"] }, "claude:PATH:bin:ANTHROPIC_API_KEY"],
    ["an npx launch", { launchViaNpx: true }, "claude:PATH:npx:"],
    ["a managed launch", { launchViaManaged: true, launchViaNpx: true }, "claude:PATH:managed:"],
  ])("keys the runtime by %s", (_name, extra, key) => {
    expect(providerRuntimeKey("claude", settingsWith("PATH", extra))).toBe(key);
  });

  it("hands the provider's stored keys to the agent it starts", async () => {
    await storeAcpProviderKey(secrets, "claude", "ANTHROPIC_API_KEY", "sk-ant-stored");
    const settings = settingsWith(launcher(), { apiKeyEnvOverrides: ["ANTHROPIC_API_KEY", "UNSTORED_KEY"] });
    const result = await ensured(context("thread-a"), settings);
    expect(result.runtime).toMatch(/:bin:ANTHROPIC_API_KEY,UNSTORED_KEY$/);
    expect(result.authMethods).toBeNull();
  });

  it("loads a stored session once for two ensures at the same moment", async () => {
    const thread = storedThread("stored-1", true);
    const settings = settingsWith(launcher("--load-session"));
    const [a, b] = await Promise.all([
      manager.acpEnsureRuntimeForSession(context(thread, "stored-1"), settings),
      manager.acpEnsureRuntimeForSession(context(thread, "stored-1"), settings),
    ]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ ok: true, sessionId: "stored-1" });
    expect(requestsOf("session/load")).toHaveLength(1);
    expect(requestsOf("session/new")).toHaveLength(0);
  });

  it("opens a fresh session for a stored id with no messages, never asking the agent to load it", async () => {
    const thread = storedThread("ghost-1", false);
    const result = await ensured(context(thread, "ghost-1"), settingsWith(launcher("--load-session")));
    expect(result.sessionId).toBe("session-1");
    expect(requestsOf("session/load")).toHaveLength(0);
  });

  it.each<[string, string[], boolean, string | RegExp]>([
    [
      "a new session the agent refuses for sign-in",
      ["--fail-new=Authentication required"],
      false,
      "Authentication required",
    ],
    ["a stored session the agent cannot load", ["--load-session", "--fail-load"], true, /^ACP_SESSION_RESTORE_FAILED:/],
  ])("reports %s as a dead session and keeps the runtime", async (_name, switches, stored, error) => {
    const sessionId = stored ? `stored-${randomUUID()}` : undefined;
    const thread = sessionId ? storedThread(sessionId, true) : "thread-a";
    const result = await manager.acpEnsureRuntimeForSession(
      context(thread, sessionId),
      settingsWith(launcher(...switches)),
    );
    expect(result).toMatchObject({ ok: false, deadSession: true, authMethods: null });
    if (result.ok) return;
    expect(result.error).toMatch(error);
    expect(manager.acpGetRuntime(result.runtime!)).not.toBeNull();
    expect(isProcessAlive(pids()[0]!)).toBe(true);
  });

  it("closes the agent process when it refuses the only session, and starts a new one next time", async () => {
    const settings = settingsWith(launcher("--fail-new=Quota exhausted"));
    const result = await manager.acpEnsureRuntimeForSession(context("thread-a"), settings);
    expect(result).toEqual({ ok: false, error: "Quota exhausted" });
    expect(await agentsLeftBehind(kit)).toEqual([]);
    await manager.acpEnsureRuntimeForSession(context("thread-a"), settings);
    expect(pids()).toHaveLength(2);
  });

  it("starts the agent anew after its process ended, and loads the thread's session there", async () => {
    const settings = settingsWith(launcher("--load-session"));
    const thread = storedThread("unused", true);
    const first = await ensured(context(thread), settings);
    process.kill(pids()[0]!, "SIGKILL");
    await expect.poll(() => manager.acpGetRuntimeStateForSession(first.sessionId).hasRuntime).toBe(false);
    const again = await ensured(context(thread, first.sessionId), settings);
    expect(again.sessionId).toBe(first.sessionId);
    expect(pids()).toHaveLength(2);
    expect(requestsOf("session/load").map((entry) => (entry.params as { sessionId: string }).sessionId)).toEqual([
      first.sessionId,
    ]);
  });

  it("closes an agent that was still starting when everything is disposed", async () => {
    const pending = manager.acpEnsureRuntimeForSession(context("thread-a"), settingsWith(launcher()));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await manager.disposeAllAcpRuntimes();
    await pending;
    expect(pids()).toHaveLength(1);
    expect(await agentsLeftBehind(kit)).toEqual([]);
  });

  it.each([
    ["keeps the stored id", true],
    ["loses the stored id", false],
  ])(
    "switching between two empty threads 50 times, the page that %s, leaves one session and one token per thread",
    async (_name, keepsId) => {
      const settings = settingsWith(launcher("--load-session"));
      const stored = new Map<string, string | undefined>();
      const threads = [storedThread("none-1", false), storedThread("none-2", false)];
      for (let shown = 0; shown < 50; shown++) {
        const thread = threads[shown % 2]!;
        const result = await manager.acpEnsureRuntimeForSession(context(thread, stored.get(thread)), settings, {
          thread,
        });
        if (!result.ok) throw new Error(result.error);
        if (keepsId) stored.set(thread, result.sessionId);
      }
      const sessions = [...manager.acpGetRuntime(providerRuntimeKey("claude", settings))!.sessions.values()];
      expect(sessions.map((state) => state.chatThreadId).sort()).toEqual([...threads].sort());
      const tokens = [...services.mcp.hosts.entries()];
      expect(tokens.map(([, entry]) => entry.chatThreadId).sort()).toEqual([...threads].sort());
      expect(tokens.map(([token]) => token).sort()).toEqual(sessions.map((state) => state.mcpSessionToken).sort());
      expect(requestsOf("session/new")).toHaveLength(keepsId ? 2 : 50);
      expect(requestsOf("session/load")).toHaveLength(0);
    },
  );

  it("ends a deleted thread's session and revokes its token, leaving the other thread's", async () => {
    const settings = settingsWith(launcher());
    const [gone, kept] = [storedThread("none-3", false), storedThread("none-4", false)];
    await ensured(context(gone), settings);
    const opened = await manager.acpEnsureRuntimeForSession(context(kept), settings, { kept });
    if (!opened.ok) throw new Error(opened.error);
    const { sessionId } = opened;
    await manager.disposeSessionsOfThread(gone);
    const runtime = manager.acpGetRuntime(providerRuntimeKey("claude", settings))!;
    expect([...runtime.sessions.keys()]).toEqual([sessionId]);
    expect([...services.mcp.hosts.values()].map((entry) => entry.chatThreadId)).toEqual([kept]);
  });

  it.each<[string, EnsureContext, string]>([
    ["an unknown provider", { ...context("thread-a"), provider: "nope" }, "Unsupported provider: nope"],
    ["no thread", context(""), "Internal error: chatThreadId is required for ACP session bootstrap."],
    ["no launch line", context("thread-a"), "Claude Agent ACP binary is not configured."],
  ])("refuses an ensure with %s", async (_name, ctx, error) => {
    expect(await manager.acpEnsureRuntimeForSession(ctx, defaultAppSettings())).toEqual({ ok: false, error });
  });
});

describe.runIf(process.platform === "linux")("turns, options and disposal of a thread's session", () => {
  function turnRequest(chatThreadId: string, sessionId: string | undefined, text = "hi"): ChatTurnRequest {
    return {
      requestId: randomUUID(),
      provider: "claude",
      chatThreadId,
      sessionId,
      messages: [{ role: "user", content: text }],
    };
  }

  async function runTurn(request: ChatTurnRequest, settings: AppSettings) {
    const chunks: string[] = [];
    await manager.runSessionScopedAcpTurn(request, settings, undefined, {
      onPermissionRequest: async () => ({ type: "cancelled" }),
      onChunk: (text) => chunks.push(text),
      onThinking: () => {},
      onThoughtChunk: () => {},
      signal: new AbortController().signal,
    });
    return chunks;
  }

  it("runs a turn on the thread's open session", async () => {
    const settings = settingsWith(launcher());
    const thread = storedThread("unused", true);
    const { sessionId } = await ensured(context(thread), settings);
    expect(await runTurn(turnRequest(thread, sessionId), settings)).toEqual(["echo: hi"]);
    expect(requestsOf("session/new")).toHaveLength(1);
  });

  it.each<[string, (thread: string) => ChatTurnRequest, string]>([
    ["no session id", (thread) => turnRequest(thread, undefined), "Missing sessionId for session-scoped ACP turn."],
    ["no thread", () => turnRequest("", "s"), "Missing chatThreadId for session-scoped ACP turn."],
    [
      "a stored id the ensure replaced",
      (thread) => turnRequest(thread, "ghost-2"),
      "Session runtime missing after ensure.",
    ],
  ])("fails a turn with %s", async (_name, build, error) => {
    const thread = storedThread("ghost-2", false);
    await expect(runTurn(build(thread), settingsWith(launcher()))).rejects.toThrow(error);
  });

  it.each<[string, string[], string, { configId: string; value: string }, unknown]>([
    [
      "a model the legacy agent did not advertise",
      ["--legacy-models"],
      "claude",
      { configId: "model", value: "m-9" },
      { ok: false, error: "Agent did not advertise model: m-9" },
    ],
    [
      "an advertised legacy model",
      ["--legacy-models"],
      "claude",
      { configId: "model", value: "m-2" },
      { ok: true, activeModelId: "m-2" },
    ],
    [
      "a model through a config option",
      ["--config-options"],
      "claude",
      { configId: "model", value: "composer-2.5" },
      { ok: true, activeModelId: "composer-2.5" },
    ],
    [
      "the model of a provider without model switching",
      [],
      "grok",
      { configId: "model", value: "x" },
      { ok: false, error: "Grok does not support model switching." },
    ],
    [
      "an option the agent refuses",
      ["--config-options", "--fail-config-option"],
      "claude",
      { configId: "fast", value: "false" },
      { ok: false, error: "Option cannot be set" },
    ],
  ])("answers a change of %s", async (_name, switches, provider, option, expected) => {
    const settings = defaultAppSettings();
    settings.ai.acpProviders = { [provider]: { binaryPath: launcher(...switches) } };
    const { sessionId } = await ensured({ ...context("thread-a"), provider }, settings);
    expect(await manager.acpSetSessionConfigOptionForSession(sessionId, option)).toMatchObject(expected as object);
  });

  it("knows nothing of a session id it never mapped", async () => {
    expect(manager.acpGetRuntimeStateForSession("never")).toEqual({
      hasRuntime: false,
      sessionId: null,
      models: [],
      activeModelId: null,
      configPickers: [],
    });
    expect(manager.acpDismissPendingAuthForSession("never")).toBe(false);
    expect(await manager.acpSetSessionConfigOptionForSession("never", { configId: "model", value: "x" })).toEqual({
      ok: false,
      error: "No active agent session for this thread. Send a message first.",
    });
    await manager.disposeAcpRuntimeForSession("never");
  });

  it("closes one thread's session and leaves the agent running for the others", async () => {
    const settings = settingsWith(launcher("--close-session"));
    const a = await ensured(context("thread-a"), settings);
    const b = await ensured(context("thread-b"), settings);
    await manager.disposeAcpRuntimeForSession(a.sessionId);
    expect(requestsOf("session/close").map((entry) => entry.params.sessionId)).toEqual([a.sessionId]);
    expect(manager.acpGetRuntimeStateForSession(a.sessionId).hasRuntime).toBe(false);
    expect(manager.acpGetRuntimeStateForSession(b.sessionId)).toMatchObject({
      hasRuntime: true,
      sessionId: b.sessionId,
    });
    expect(isProcessAlive(pids()[0]!)).toBe(true);
  });
});
