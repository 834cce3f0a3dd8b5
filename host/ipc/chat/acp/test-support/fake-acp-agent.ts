// An ACP agent of our own for the runtime tests, built on the library's agent side and started as a real
// child process. Switches on its command line choose its behaviour; a prompt whose user text is a JSON
// script ({"steps": [...]}) makes it send exactly the updates and permission requests the script names,
// in the shapes each real agent uses. Every request it receives is appended to the `--record` file.
import fs from "node:fs";
import { Readable, Writable } from "node:stream";
import { agent, ndJsonStream, RequestError } from "@agentclientprotocol/sdk";

type Loose = Record<string, unknown>;

/**
 * Arrays pass this check too, so callers still have to test the fields they read.
 */
const isRecord = (value: unknown): value is Loose => typeof value === "object" && value !== null;

/**
 * Maps each switch name to its text. The name ends at the first equals sign, so
 * `--record=/tmp/a=b` gives `record` with `/tmp/a=b`, and a bare `--http-mcp` is stored with an
 * empty text. Arguments without the two dashes are ignored, and a repeated switch keeps its last
 * value.
 */
const switches = new Map<string, string>();
for (const arg of process.argv.slice(2)) {
  const match = /^--([^=]+)(?:=(.*))?$/.exec(arg);
  if (match) switches.set(match[1]!, match[2] ?? "");
}
const has = (name: string) => switches.has(name);
const value = (name: string) => switches.get(name);

// Written before the connection opens, so even an agent that never answers `initialize` can be
// found by `agentsLeftBehind`. Appending matters because all agents of one kit share the file.
if (has("pid-log")) fs.appendFileSync(value("pid-log")!, `${process.pid}\n`);
if (has("stderr")) process.stderr.write(value("stderr")!);
// Also outlives its closed input, as a hung agent would.
if (has("ignore-term")) {
  // A listener replaces Node's default of ending on SIGTERM, and the timer keeps the event loop
  // busy once stdin has ended.
  process.on("SIGTERM", () => {});
  setInterval(() => {}, 1000);
}

/**
 * The synchronous append puts the request on disk before its handler goes on, so a test that has
 * the answer can already read the record. JSON escapes line breaks, which keeps each request on
 * the single line that `recorded()` parses.
 */
function record(method: string, params: unknown): void {
  if (has("record")) fs.appendFileSync(value("record")!, `${JSON.stringify({ method, params })}\n`);
}

/**
 * Undefined means the switch is absent. Zero is a valid exit code, so later checks compare with
 * undefined instead of testing for truth.
 */
const exitCode = has("exit-after-turn") ? Number(value("exit-after-turn")) : undefined;
let hasFinishedTurn = false;

/**
 * Built anew on each call from the given state, so every answer shows the values current at that
 * moment.
 */
function configOptions(state: Record<string, string>): Loose[] {
  return [
    {
      id: "model",
      name: "Model",
      category: "model",
      type: "select",
      currentValue: state.model,
      options: [
        { value: "composer-2", name: "Composer 2" },
        { value: "composer-2.5", name: "Composer 2.5" },
      ],
    },
    {
      id: "fast",
      name: "Fast",
      type: "select",
      currentValue: state.fast,
      options: [
        { value: "true", name: "On" },
        { value: "false", name: "Off" },
      ],
    },
  ];
}

/**
 * Shared by all sessions of this process: a value set through one session also appears in the
 * options of the next one created or loaded.
 */
const optionState: Record<string, string> = { model: value("active-model") ?? "composer-2", fast: "true" };
let sessionCount = 0;

/**
 * The two switches are independent; with both set an answer carries both forms, and with neither
 * it gains no fields.
 */
function sessionExtras(): Loose {
  const extras: Loose = {};
  if (has("config-options")) extras.configOptions = configOptions(optionState);
  if (has("legacy-models")) {
    extras.models = {
      availableModels: [
        { modelId: "m-1", name: "Model One" },
        { modelId: "m-2", name: "Model Two" },
      ],
      currentModelId: "m-1",
    };
  }
  return extras;
}

/**
 * A handler that returns this promise leaves its request open without an answer or an error.
 */
const never = () => new Promise<never>(() => {});

/** The product's MCP server as the last `session/new` or `session/load` named it (HTTP entries only). */
let mcpEndpoint: { url: string; headers: Record<string, string> } | undefined;

/**
 * Takes the first HTTP entry with a URL. If there is none, the endpoint remembered earlier stays
 * in force.
 */
function rememberMcpServer(params: unknown): void {
  const servers = (params as { mcpServers?: Loose[] }).mcpServers ?? [];
  const http = servers.find((server) => server.type === "http" && typeof server.url === "string");
  if (!http) return;
  // The protocol lists headers as name and value pairs, while `fetch` is given an object here; for
  // a repeated name the last value wins.
  const headers: Record<string, string> = {};
  for (const header of (http.headers as { name: string; value: string }[] | undefined) ?? []) {
    headers[header.name] = header.value;
  }
  mcpEndpoint = { url: http.url as string, headers };
}

/** One `tools/call` of the product's server, as an agent program makes it; the result's first text. */
async function callProductTool(name: string, args: unknown): Promise<{ text: string; isError: boolean }> {
  // Returned as a failed result instead of thrown, so the script step still reports the call as
  // `failed` and the turn goes on.
  if (!mcpEndpoint) return { text: "no MCP server was given", isError: true };
  const response = await fetch(mcpEndpoint.url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      accept: "application/json, text/event-stream",
      ...mcpEndpoint.headers,
    },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/call", params: { name, arguments: args } }),
  });
  const body = await response.text();
  // The server may answer with plain JSON or as an event stream. From `event: message` followed by
  // `data: {"result":{}}` the pattern takes the JSON of the first data line.
  const json = body.trim().startsWith("{") ? body : (/^data: (.*)$/m.exec(body)?.[1] ?? "{}");
  const answer = JSON.parse(json) as {
    result?: { content?: { text?: string }[]; isError?: boolean };
    error?: { message?: string };
  };
  // A JSON-RPC error means the call itself was refused; a tool that ran and failed arrives as a
  // result with `isError` set. Both end up as `isError: true`.
  if (answer.error) return { text: answer.error.message ?? "error", isError: true };
  return { text: answer.result?.content?.[0]?.text ?? "", isError: answer.result?.isError === true };
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const app = agent({ name: "fake-acp-agent" })
  .onRequest("initialize", async ({ params }) => {
    record("initialize", params);
    if (has("never-initialize")) return never();
    if (has("close-input-after-initialize")) {
      // Stops reading while it goes on running: the host's next write meets a closed pipe.
      setTimeout(() => {
        process.stdin.destroy();
        // Node keeps its standard descriptors open on a destroy; only closing the descriptor ends the pipe.
        fs.closeSync(0);
      }, 50);
      // Without this timer nothing might keep the process running once its input is closed.
      setInterval(() => {}, 1000);
    }
    // Closing is also announced for `exit-after-turn`, so a host that goes by the capabilities
    // sends the `session/close` that is then left unanswered.
    const sessionCapabilities: Loose = has("close-session") || exitCode !== undefined ? { close: {} } : {};
    return {
      protocolVersion: 1,
      agentCapabilities: {
        loadSession: has("load-session"),
        mcpCapabilities: { http: has("http-mcp") },
        promptCapabilities: { embeddedContext: has("embedded-context") },
        sessionCapabilities,
      },
      authMethods: has("auth-methods") ? JSON.parse(value("auth-methods")!) : [],
    } as never;
  })
  .onRequest("authenticate", async ({ params }) => {
    record("authenticate", params);
    if (has("fail-auth")) throw new RequestError(-32000, "Login was refused");
    return {};
  })
  .onRequest("session/new", async ({ params }) => {
    record("session/new", params);
    rememberMcpServer(params);
    if (has("no-session-id")) return {} as never;
    if (has("fail-new")) throw new RequestError(-32000, value("fail-new")!);
    // Counted only after the failure switches, so the first session created is `session-1`.
    sessionCount += 1;
    return { sessionId: `session-${sessionCount}`, ...sessionExtras() } as never;
  })
  .onRequest("session/load", async ({ params, client }) => {
    record("session/load", params);
    rememberMcpServer(params);
    if (has("fail-load")) throw new RequestError(-32002, "Session not found");
    // Both updates are awaited before the handler returns, so the replayed history is sent ahead
    // of the load answer.
    if (has("updates-on-load")) {
      await client.notify("session/update", {
        sessionId: params.sessionId,
        update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: "replayed" } },
      });
      await client.notify("session/update", {
        sessionId: params.sessionId,
        update: {
          sessionUpdate: "tool_call",
          toolCallId: "replayed-call",
          title: "mcp__vidureradev__read_schema",
          status: "completed",
        },
      });
    }
    const answer: Loose = sessionExtras();
    // Lets the load answer name a different session from the one requested.
    if (has("load-answer-id")) answer.sessionId = value("load-answer-id");
    return answer as never;
  })
  .onRequest("session/set_config_option", async ({ params }) => {
    record("session/set_config_option", params);
    const request = params as unknown as { configId: string; value: string };
    if (has("fail-config-option")) throw new RequestError(-32602, "Option cannot be set");
    // Stored as text because the offered values are strings: a boolean true becomes "true" and
    // matches the `fast` option. A refused request never gets here and changes nothing.
    optionState[request.configId] = String(request.value);
    return { configOptions: configOptions(optionState) } as never;
  })
  .onRequest(
    "session/set_model",
    (params: unknown) => params as Loose,
    async ({ params }) => {
      // Only recorded: `sessionExtras` goes on naming `m-1` as the current model.
      record("session/set_model", params);
      return {};
    },
  )
  .onRequest("session/close", async ({ params }) => {
    record("session/close", params);
    // An agent about to exit after its turn never answers the close.
    if (exitCode !== undefined) return never();
    return {};
  })
  .onNotification("session/cancel", async ({ params }) => {
    record("session/cancel", params);
    // A cancel that arrives before any turn has finished is only recorded; after one, it ends the
    // process with the chosen code.
    if (exitCode !== undefined && hasFinishedTurn) process.exit(exitCode);
  })
  .onRequest("session/prompt", async ({ params, client }) => {
    record("session/prompt", params);
    const blocks = params.prompt as unknown as Loose[];
    // The user text is expected in the second prompt block. With a single block it is empty, fails
    // to parse as JSON and is echoed.
    const userText = typeof blocks[1]?.text === "string" ? blocks[1].text : "";
    let script: { steps?: Loose[] } | undefined;
    try {
      script = JSON.parse(userText) as { steps?: Loose[] };
    } catch {
      script = undefined;
    }
    // Valid JSON without `steps`, such as `5`, is echoed just like plain text.
    if (!script?.steps) {
      await client.notify("session/update", {
        sessionId: params.sessionId,
        update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: `echo: ${userText}` } },
      });
      hasFinishedTurn = true;
      return { stopReason: "end_turn" };
    }
    const outcomes: unknown[] = [];
    // Steps run strictly one after another, and each takes the first branch that matches.
    for (const step of script.steps) {
      // A step may name another session, or null, to send a report that does not belong to this
      // prompt.
      const sessionId = "sessionId" in step ? step.sessionId : params.sessionId;
      if (step.update) {
        await client.notify("session/update", { sessionId, update: step.update } as never);
      } else if (step.permission) {
        // The script waits here until the host answers, and the outcomes are kept in request order
        // for a later `reportOutcomes` step.
        const answer = await client.request("session/request_permission", {
          sessionId,
          ...(step.permission as Loose),
        } as never);
        outcomes.push(answer.outcome);
      } else if (isRecord(step.callTool)) {
        // The product's tool runs, and its result is reported as the call's last update.
        const call = step.callTool as { toolCallId: string; name: string; arguments?: unknown };
        const result = await callProductTool(call.name, call.arguments ?? {});
        await client.notify("session/update", {
          sessionId,
          update: {
            sessionUpdate: "tool_call_update",
            toolCallId: call.toolCallId,
            status: result.isError ? "failed" : "completed",
            content: [{ type: "content", content: { type: "text", text: result.text } }],
            rawOutput: { result: result.text },
          },
        } as never);
      } else if (step.reportOutcomes) {
        await client.notify("session/update", {
          sessionId: params.sessionId,
          update: { sessionUpdate: "agent_message_chunk", content: { type: "text", text: JSON.stringify(outcomes) } },
        });
      } else if (typeof step.sleep === "number") {
        await sleep(step.sleep);
      } else if (typeof step.exit === "number") {
        // The program ends in the middle of its turn, as a crashing agent does.
        process.exit(step.exit);
      } else if (typeof step.fail === "string") {
        // Rejects the prompt, so the remaining steps are skipped and this turn does not set
        // `hasFinishedTurn`.
        throw new RequestError(-32603, step.fail);
      }
    }
    hasFinishedTurn = true;
    return { stopReason: "end_turn" };
  });

// Stdout carries the protocol, so anything else this program has to say goes to stderr or to a
// file.
app.connect(
  ndJsonStream(
    Writable.toWeb(process.stdout) as WritableStream<Uint8Array>,
    Readable.toWeb(process.stdin) as ReadableStream<Uint8Array>,
  ),
);
