/*
 * Drives opening and closing of sessions against a fake agent that is built once for the file and
 * whose behaviour is chosen by command-line switches. Tests other than the last one go through
 * withRuntime, which opens a connection, runs the body and closes the runtime again. They then
 * compare three things: the requests the agent recorded, the session map of the runtime, and the
 * token registry of the test back-channel. The agent's record is shared by the whole file, so a
 * test that reads it clears it first. The groups run on Linux only.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AcpProviderId } from "../../../../shared/agents/acp-providers.js";
import type { PermissionOutcome } from "../../../../shared/agents/chat-turn.js";
import { openProviderConnection } from "./acp-connection.js";
import type { AcpRuntime } from "./acp-runtime.js";
import {
  closeSessionInRuntime,
  isAcpSessionRestoreFailedError,
  openSessionInRuntime,
  type OpenSessionArgs,
} from "./acp-sessions.js";
import { openManagedAcpSession } from "./managed-session.js";
import { closeProviderRuntime } from "./runtime-close.js";
import {
  agentsLeftBehind,
  buildFakeAgent,
  createTestServices,
  scriptedPermissions,
  type FakeAgentKit,
  type TestServices,
} from "./test-support/acp-test-kit.js";

let kit: FakeAgentKit;

beforeAll(async () => {
  kit = await buildFakeAgent();
});

// The leftover agents are listed before the kit is disposed of, and the expectation comes last, so
// the kit is cleaned up even when an agent process was left running.
afterAll(async () => {
  const left = await agentsLeftBehind(kit);
  kit.dispose();
  expect(left).toEqual([]);
});

/**
 * Sessions treat the host as an opaque object, so a plain record is enough to check which host a
 * token was bound to.
 */
const HOST = { name: "the turn's MCP host" };

/**
 * What one test body works with. The two arrays collect the callback calls of the sessions opened
 * through sessionArgs, in call order.
 */
interface Opened {
  runtime: AcpRuntime;
  services: TestServices;
  created: string[];
  models: unknown[][];
}

/**
 * Runs the body with a fresh runtime and fresh services. The close sits in a finally block, so a
 * failed expectation in the body still stops the agent and does not show up again as a leftover in
 * afterAll.
 */
async function withRuntime(
  provider: AcpProviderId,
  switches: string[],
  body: (opened: Opened) => Promise<void>,
  configure: (services: TestServices) => void = () => {},
): Promise<void> {
  const services = createTestServices(kit);
  // Runs before the connection opens, so a setting such as the MCP URL is in place from the start.
  configure(services);
  const runtime = await openProviderConnection({ ...kit.launch(...switches), provider, services });
  try {
    await body({ runtime, services, created: [], models: [] });
  } finally {
    await closeProviderRuntime(runtime);
  }
}

/**
 * Builds arguments that open a session without a Cursor step, because the command is empty. The
 * session id is a parameter of its own since it sits inside sessionCtx, and overriding that
 * through fields would replace the whole context.
 */
function sessionArgs(opened: Opened, fields: Partial<OpenSessionArgs> = {}, sessionId?: string): OpenSessionArgs {
  return {
    sessionCtx: { requestId: "r1", provider: opened.runtime.providerId, chatThreadId: "thread-a", sessionId },
    mcpHost: HOST,
    command: "",
    onPermissionRequest: scriptedPermissions().callback,
    onSessionCreated: (id) => opened.created.push(id),
    // The three callback arguments are kept as one array, so index 1 of an entry is the active
    // model id.
    onSessionModels: (...models) => opened.models.push(models),
    ...fields,
  };
}

/**
 * Reads the record anew at each call, in the order the agent received the requests.
 */
const requestsOf = (method: string) => kit.recorded().filter((entry) => entry.method === method);

describe.runIf(process.platform === "linux")("restoring a session", () => {
  // The two rows fail at different points: without the switch the open stops at the capability
  // check and sends no load, while with --fail-load the request goes out and the agent's own
  // message follows the prefix.
  it.each<[string, string[], string]>([
    [
      "an agent without session loading",
      [],
      "ACP_SESSION_RESTORE_FAILED:Agent does not support session loading (loadSession capability not advertised)",
    ],
    ["a load the agent refuses", ["--load-session", "--fail-load"], "ACP_SESSION_RESTORE_FAILED:Session not found"],
  ])("fails with the restore prefix on %s and releases the token", async (_name, switches, message) => {
    await withRuntime("claude", switches, async (opened) => {
      // The catch turns the rejection into a value. Should the open succeed by mistake, the value
      // is a result without a message and the next expectation fails.
      const failure = await openSessionInRuntime(opened.runtime, sessionArgs(opened, {}, "stored-1")).catch((e) => e);
      expect(failure.message).toBe(message);
      expect(isAcpSessionRestoreFailedError(failure)).toBe(true);
      expect(opened.runtime.sessions.size).toBe(0);
      // The token is registered before the restore is tried, so an empty registry shows that the
      // failure path released it.
      expect(opened.services.mcp.hosts.size).toBe(0);
    });
  });

  // The agent is asked for stored-1 and answers with moved-1. The state object made for the first
  // id has to reappear under the second one, with nothing left behind under the old key.
  it("moves the state to the id the load answers with, and keeps what the replay reported", async () => {
    await withRuntime("claude", ["--load-session", "--load-answer-id=moved-1", "--updates-on-load"], async (opened) => {
      const result = await openSessionInRuntime(opened.runtime, sessionArgs(opened, {}, "stored-1"));
      expect(result.sessionId).toBe("moved-1");
      expect(opened.created).toEqual(["moved-1"]);
      expect([...opened.runtime.sessions.keys()]).toEqual(["moved-1"]);
      const state = opened.runtime.sessions.get("moved-1")!;
      expect(state.sessionId).toBe("moved-1");
      // This display was reported while the load was still running. It survives because the state
      // is moved to the new key and not created again.
      expect(state.toolDisplays.get("replayed-call")).toMatchObject({ title: "read_schema" });
      expect([...opened.services.mcp.hosts.keys()]).toEqual([state.mcpSessionToken]);
    });
  });

  it("rotates the token when the same session opens again, and releases it on close", async () => {
    await withRuntime("claude", ["--load-session"], async (opened) => {
      await openSessionInRuntime(opened.runtime, sessionArgs(opened, {}, "stored-1"));
      const first = opened.runtime.sessions.get("stored-1")!.mcpSessionToken!;
      // The second open finds the state of the first under the same id and unregisters its token
      // before a new one is attached, which leaves exactly one entry in the registry.
      await openSessionInRuntime(opened.runtime, sessionArgs(opened, {}, "stored-1"));
      const second = opened.runtime.sessions.get("stored-1")!.mcpSessionToken!;
      expect(second).not.toBe(first);
      expect([...opened.services.mcp.hosts.keys()]).toEqual([second]);
      expect(opened.services.mcp.hosts.get(second)).toEqual({ host: HOST, chatThreadId: "thread-a" });
      await closeSessionInRuntime(opened.runtime, "stored-1");
      expect(opened.services.mcp.hosts.size).toBe(0);
      expect(opened.runtime.sessions.size).toBe(0);
    });
  });
});

describe.runIf(process.platform === "linux")("opening a new session", () => {
  // No state is stored for such a session, so the token would have no owner to release it later;
  // the failing open has to do it.
  it("fails without a session id from the agent and releases the token", async () => {
    await withRuntime("codex", ["--no-session-id"], async (opened) => {
      await expect(openSessionInRuntime(opened.runtime, sessionArgs(opened))).rejects.toThrow(
        "ACP session setup failed: missing sessionId from newSession.",
      );
      expect(opened.services.mcp.hosts.size).toBe(0);
    });
  });

  it("refuses a session without a chat thread", async () => {
    await withRuntime("codex", [], async (opened) => {
      const args = sessionArgs(opened);
      // An empty string counts as a missing thread, and the check comes before any token is
      // registered.
      args.sessionCtx.chatThreadId = "";
      await expect(openSessionInRuntime(opened.runtime, args)).rejects.toThrow(
        "openSessionInRuntime: chatThreadId is required (one MCP token per UI thread).",
      );
    });
  });

  // HTTP needs both an agent that takes it and a known URL. The second row gets it without the
  // --http-mcp switch, so Cursor does not depend on that announcement, and the last row falls back
  // to the relay although the agent takes HTTP.
  it.each<[string, AcpProviderId, string[], string | undefined, string]>([
    ["an agent taking HTTP, with the URL known", "claude", ["--http-mcp"], "http://127.0.0.1:9/mcp", "http"],
    ["Cursor's agent, with the URL known", "cursor", [], "http://127.0.0.1:9/mcp", "http"],
    ["an agent without HTTP", "claude", [], "http://127.0.0.1:9/mcp", "stdio"],
    ["no URL yet", "claude", ["--http-mcp"], undefined, "stdio"],
  ])("gives %s the %s entry", async (_name, provider, switches, url, transport) => {
    // The expectation below looks at the first recorded session/new, which would otherwise belong
    // to an earlier test.
    kit.clearRecord();
    await withRuntime(
      provider,
      switches,
      async (opened) => {
        await openSessionInRuntime(opened.runtime, sessionArgs(opened, { cursorMcpConfigConsentGranted: true }));
        // The token is generated during the open, so the expected entry has to be built from the
        // one found in the registry.
        const token = [...opened.services.mcp.hosts.keys()][0]!;
        const [server] = requestsOf("session/new")[0]!.params.mcpServers as Record<string, unknown>[];
        expect(server).toEqual(
          transport === "http"
            ? { type: "http", name: "vidureradev", url, headers: [{ name: "X-Quorvane-Token", value: token }] }
            : {
                name: "vidureradev",
                command: "/opt/quorvane/sidecar",
                args: ["mcp-relay"],
                env: [
                  { name: "QUORVANE_MCP_SOCKET", value: "/run/quorvane/mcp-1.sock" },
                  { name: "QUORVANE_MCP_TOKEN", value: token },
                ],
              },
        );
      },
      (services) => (services.mcp.url = url),
    );
  });

  // The command is set on purpose: with it the missing MCP host is the only thing that keeps the
  // Cursor step, and so its permission card, from running.
  it("gives a chat without a data source no MCP server, no token and no Cursor card", async () => {
    kit.clearRecord();
    await withRuntime("cursor", [], async (opened) => {
      const permissions = scriptedPermissions();
      await openSessionInRuntime(
        opened.runtime,
        sessionArgs(opened, { mcpHost: undefined, command: "agent", onPermissionRequest: permissions.callback }),
      );
      expect(requestsOf("session/new")[0]!.params.mcpServers).toEqual([]);
      expect(opened.services.mcp.hosts.size).toBe(0);
      expect(permissions.cards).toEqual([]);
    });
  });

  it("fails and releases the token when the relay cannot be had", async () => {
    await withRuntime("claude", [], async (opened) => {
      // Claude without --http-mcp takes the stdio relay, so this failure is met. It arises while
      // the server is being attached, before the try block of openSessionInRuntime, so that
      // function's catch plays no part in the empty registry checked below.
      opened.services.mcp.relayFailure = new Error("listen EACCES");
      await expect(openSessionInRuntime(opened.runtime, sessionArgs(opened))).rejects.toThrow("listen EACCES");
      expect(opened.services.mcp.hosts.size).toBe(0);
    });
  });
});

describe.runIf(process.platform === "linux")("Cursor's configuration step", () => {
  function writeCursorProgram(services: TestServices): string {
    const bin = path.join(kit.root, "bin");
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, "agent"), '#!/bin/sh\necho "$PWD|$*" >> "$HOME/calls.log"\n', { mode: 0o755 });
    return path.join(services.home, "calls.log");
  }

  // The columns after the name are the stored consent, the answer to the card, whether the consent
  // is to be remembered, and whether the configuration is written. Index 0 is "Allow once", 1 is
  // "Always allow" and 2 is "Don't allow". The first row has no answer because no card may appear.
  it.each<[string, boolean, PermissionOutcome | undefined, boolean, boolean]>([
    ["granted for good in the settings", true, undefined, false, true],
    ["allowed once", false, { type: "chosen", chosenIndex: 0 }, false, true],
    ["always allowed", false, { type: "chosen", chosenIndex: 1 }, true, true],
    ["refused", false, { type: "chosen", chosenIndex: 2 }, false, false],
    ["cancelled", false, { type: "cancelled" }, false, false],
  ])("%s", async (_name, granted, answer, isRemembered, isWritten) => {
    await withRuntime("cursor", [], async (opened) => {
      const callsLog = writeCursorProgram(opened.services);
      const permissions = scriptedPermissions(...(answer ? [answer] : []));
      let remembered = 0;
      const result = await openSessionInRuntime(
        opened.runtime,
        sessionArgs(opened, {
          command: "agent",
          cursorMcpConfigConsentGranted: granted,
          onPermissionRequest: permissions.callback,
          onCursorMcpConfigConsentRemembered: () => (remembered += 1),
        }),
      );
      expect(permissions.cards.map((card) => card.title)).toEqual(answer ? ["Update Cursor MCP config"] : []);
      if (answer) expect(permissions.cards[0]!.options).toEqual(["Allow once", "Always allow", "Don't allow"]);
      expect(remembered).toBe(isRemembered ? 1 : 0);
      // A refusal is reported in the result and the open still succeeds; only the configuration
      // file is missing.
      expect(result.cursorMcpConfigDenied).toBe(!isWritten);
      const configPath = path.join(opened.services.home, ".cursor", "mcp.json");
      expect(fs.existsSync(configPath)).toBe(isWritten);
      if (isWritten) {
        // The file has to carry the token of this very open, since an earlier one is no longer
        // registered after a re-open.
        const token = opened.runtime.sessions.get(result.sessionId)!.mcpSessionToken;
        const config = JSON.parse(fs.readFileSync(configPath, "utf8"));
        expect(config.mcpServers.vidureradev.env.QUORVANE_MCP_TOKEN).toBe(token);
        // Comparing the whole log proves a single call, made in the session's folder.
        expect(fs.readFileSync(callsLog, "utf8")).toBe(`${opened.services.cwd}|mcp enable vidureradev\n`);
      }
    });
  });
});

describe.runIf(process.platform === "linux")("defaults and the preferred model", () => {
  const setOptions = () =>
    requestsOf("session/set_config_option").map((entry) => `${entry.params.configId}=${entry.params.value}`);

  // The last two columns are the options sent, in order, and the model active at the end. In the
  // first row fast=false goes out as the provider's default, then the model, then the parameter
  // from the brackets. In the second the base name composer-2.5 is already active, so only the
  // default is sent. The blank model of the last row is trimmed to nothing and counts as none.
  it.each<[string, AcpProviderId, string[], string | undefined, string[], string | null]>([
    [
      "another model active: the model, then its parameter",
      "cursor",
      [],
      "composer-2.5[fast=false]",
      ["fast=false", "model=composer-2.5", "fast=false"],
      "composer-2.5",
    ],
    [
      "the model already active, parameter included",
      "cursor",
      ["--active-model=composer-2.5"],
      "composer-2.5[fast=true]",
      ["fast=false"],
      "composer-2.5",
    ],
    ["a model the agent does not list", "cursor", [], "gpt-9", ["fast=false"], "composer-2"],
    ["a provider without model switching", "grok", [], "composer-2.5", [], "composer-2"],
    ["no preferred model", "claude", [], "  ", [], "composer-2"],
  ])("%s", async (_name, provider, switches, model, expectedSets, active) => {
    kit.clearRecord();
    await withRuntime(provider, ["--config-options", ...switches], async (opened) => {
      const result = await openSessionInRuntime(opened.runtime, sessionArgs(opened, { model, mcpHost: undefined }));
      expect(setOptions()).toEqual(expectedSets);
      expect(result.lastActiveModelId).toBe(active);
      // The callback has to report the model as it stands after the switch, not the one the agent
      // first answered with.
      expect(opened.models.at(-1)![1]).toBe(active);
    });
  });

  // Here the model goes out in a single session/set_model request, and the new active id is taken
  // from the request and not from the agent's answer.
  it("switches the older model list with the extension method", async () => {
    kit.clearRecord();
    await withRuntime("claude", ["--legacy-models"], async (opened) => {
      const result = await openSessionInRuntime(
        opened.runtime,
        sessionArgs(opened, { model: "m-2", mcpHost: undefined }),
      );
      expect(requestsOf("session/set_model").map((entry) => entry.params)).toEqual([
        { sessionId: result.sessionId, modelId: "m-2" },
      ]);
      expect(result.lastActiveModelId).toBe("m-2");
      expect(opened.runtime.sessions.get(result.sessionId)!.modelSelectionMethod).toBe("legacy-set-model");
    });
  });

  // The agent refuses to set options, so composer-2 stays active and the pickers are those of the
  // opening answer. The open itself must not fail.
  it("opens with what was set so far when an option cannot be set", async () => {
    await withRuntime("cursor", ["--config-options", "--fail-config-option"], async (opened) => {
      const result = await openSessionInRuntime(
        opened.runtime,
        sessionArgs(opened, { model: "composer-2.5", mcpHost: undefined }),
      );
      expect(result.lastActiveModelId).toBe("composer-2");
      expect(result.lastConfigPickers.map((picker) => picker.configId)).toEqual(["fast"]);
    });
  });
});

describe.runIf(process.platform === "linux")("closing", () => {
  it("sends cancel and, when offered, close, then forgets the session", async () => {
    kit.clearRecord();
    await withRuntime("claude", ["--close-session"], async (opened) => {
      const { sessionId } = await openSessionInRuntime(opened.runtime, sessionArgs(opened));
      await closeSessionInRuntime(opened.runtime, sessionId);
      // Closing an unknown id sends nothing; a stray cancel from this call would push the expected
      // pair out of the last two entries.
      await closeSessionInRuntime(opened.runtime, "unknown");
      expect(
        kit
          .recorded()
          .map((entry) => entry.method)
          .slice(-2),
      ).toEqual(["session/cancel", "session/close"]);
      expect(opened.runtime.sessions.size).toBe(0);
      expect(opened.services.mcp.hosts.size).toBe(0);
    });
  });

  // The fake agent is launched without --load-session, so restoring the stored session fails after
  // the connection is already up.
  it("closes the runtime again when its session cannot open", async () => {
    const services = createTestServices(kit);
    let opened: AcpRuntime | undefined;
    await expect(
      openManagedAcpSession({
        ...kit.launch(),
        services,
        sessionCtx: { requestId: "r1", provider: "claude", chatThreadId: "thread-a", sessionId: "stored" },
        onPermissionRequest: scriptedPermissions().callback,
        onSessionCreated: () => {},
        onSessionModels: () => {},
        // The rejected call returns no runtime, so this callback is the only way for the test to
        // get hold of it.
        onRuntimeOpened: (runtime) => (opened = runtime),
      }),
    ).rejects.toThrow(/^ACP_SESSION_RESTORE_FAILED:/);
    expect(opened!.isAgentStopped).toBe(true);
  });
});
