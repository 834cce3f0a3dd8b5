// One turn of the built-in agent: the system text and the thread's history go to the endpoint as a
// streaming chat-completions request, the answer streams back piece by piece, and the tools the model
// asks for run one after another through the product's dispatcher, for at most 20 requests. The last
// request may not ask for tools, so a turn always ends.
import { randomUUID } from "node:crypto";
import { RequestError, type PromptResponse, type SessionUpdate } from "@agentclientprotocol/sdk";
import type OpenAI from "openai";
import type { ChatCompletionMessageParam } from "openai/resources/chat/completions";
import { formatApiError } from "./api-error.js";
import type { ApiSession } from "./api-session.js";
import { readCompletionStream } from "./completion-stream.js";
import { historyWithinBudget } from "./history-budget.js";
import { callMcpTool, fetchMcpTools, type ApiAgentMcpAccess } from "./mcp-tool-access.js";
import { buildSystemText, type PromptInput } from "./prompt-input.js";
import { chatFailureLine } from "../../../../shared/agents/chat-failure.js";

export const API_TURN_TIMEOUT_MS = 120_000;
export const MAX_TOOL_ITERATIONS = 20;

export interface TurnEnvironment {
  client: Pick<OpenAI, "chat">;
  apiUrl: string;
  mcp: ApiAgentMcpAccess;
  historyBudgetChars: number;
  turnTimeoutMs: number;
  /** Sends one session update to the client; the next piece is read only once it has been sent. */
  send(update: SessionUpdate): Promise<void>;
}

const textUpdate = (text: string): SessionUpdate => ({
  sessionUpdate: "agent_message_chunk",
  content: { type: "text", text },
});

/** "srv: read_schema" shows as "read_schema". */
function toolTitle(name: string): string {
  const at = name.lastIndexOf(": ");
  const tail = at < 0 ? "" : name.slice(at + 2).trim();
  return tail !== "" ? tail : name;
}

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function noResponseText(apiUrl: string, model: string): string {
  return `No response received from the API. Verify that the base URL (${apiUrl}), model name (${model}), and API key are correct, and that the endpoint supports OpenAI-compatible chat/completions streaming.`;
}

/** A failed prompt reaches the client with this text as the error's message. */
const failure = (message: string) => new RequestError(-32603, message);

async function iterate(
  env: TurnEnvironment,
  session: ApiSession,
  input: PromptInput,
  signal: AbortSignal,
  onAnswerText: (piece: string) => void,
): Promise<void> {
  const tools = await fetchMcpTools(env.mcp, session.mcpToken);
  const messages: ChatCompletionMessageParam[] = [
    { role: "system", content: buildSystemText(input) },
    ...historyWithinBudget(session.conversationHistory, env.historyBudgetChars),
  ];
  for (let round = 1; round <= MAX_TOOL_ITERATIONS; round += 1) {
    if (signal.aborted) return;
    const stream = await env.client.chat.completions.create(
      {
        model: session.activeModel,
        messages,
        stream: true,
        ...(tools.length > 0 ? { tools, tool_choice: round < MAX_TOOL_ITERATIONS ? "auto" : "none" } : {}),
      },
      { signal },
    );
    const reply = await readCompletionStream(stream, signal, async (piece) => {
      onAnswerText(piece);
      await env.send(textUpdate(piece));
    });
    if (signal.aborted) return;
    const calls = [...reply.toolCalls.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, call]) => ({ ...call, id: call.id.trim() || randomUUID() }));
    messages.push({
      role: "assistant",
      content: reply.text === "" ? null : reply.text,
      ...(calls.length > 0
        ? {
            tool_calls: calls.map((call) => ({
              id: call.id,
              type: "function" as const,
              function: { name: call.name, arguments: call.args },
            })),
          }
        : {}),
    });
    // Calls that come with another finish reason stay in the transcript but are not run.
    if (reply.finishReason !== "tool_calls" || calls.length === 0) return;
    for (const call of calls) {
      // A cancelled turn starts no further tool.
      if (signal.aborted) return;
      await env.send({
        sessionUpdate: "tool_call",
        toolCallId: call.id,
        title: toolTitle(call.name),
        kind: "read",
        status: "in_progress",
        rawInput: { name: call.name, function: call.name, arguments: parsedOrText(call.args) },
      });
      const answer = await callMcpTool(env.mcp, session.mcpToken, call.name, call.args);
      await env.send({
        sessionUpdate: "tool_call_update",
        toolCallId: call.id,
        status: answer.isError ? "failed" : "completed",
        rawOutput: answer.text,
      });
      messages.push({ role: "tool", tool_call_id: call.id, content: answer.text });
    }
  }
}

/** `abort` is the turn's own: a cancel and the time limit both fire it. */
export async function runApiTurn(
  env: TurnEnvironment,
  session: ApiSession,
  input: PromptInput,
  abort: AbortController,
): Promise<PromptResponse> {
  // The chat stores the user's message before the turn, so a history just rebuilt from it (or a retry
  // of a failed turn) may already end with this very text; the model gets it once.
  const last = session.conversationHistory.at(-1);
  if (last?.role !== "user" || last.content !== input.userText) {
    session.conversationHistory.push({ role: "user", content: input.userText });
  }
  session.pendingAbort = abort;
  let hasTimedOut = false;
  const timer = setTimeout(() => {
    hasTimedOut = true;
    abort.abort();
  }, env.turnTimeoutMs);
  // Stands at the end of the answer bubble, in bold and in plain words; it is neither answer text nor
  // history. The failure's own text goes with the turn's failure, to the log and the "details".
  const emitErrorChunk = (message: string) =>
    env.send(textUpdate(`\n\n**${chatFailureLine(message)}**`)).catch(() => {});
  let answer = "";
  try {
    try {
      await iterate(env, session, input, abort.signal, (piece) => (answer += piece));
    } catch (error) {
      if (!abort.signal.aborted) {
        const message = formatApiError(error, env.apiUrl);
        await emitErrorChunk(message);
        throw failure(message);
      }
    }
    // However the client library showed the abort (a failure or a quiet end of the stream), the limit
    // fails the turn, so a cut answer does not pass for a finished one, and the user's cancel is a cancel.
    if (hasTimedOut) {
      const message = `The turn took longer than ${env.turnTimeoutMs / 1000}s and was stopped.`;
      await emitErrorChunk(message);
      throw failure(message);
    }
    if (abort.signal.aborted) return { stopReason: "cancelled" };
    if (answer.trim() === "") {
      const message = noResponseText(env.apiUrl, session.activeModel);
      await emitErrorChunk(message);
      throw failure(message);
    }
    session.conversationHistory.push({ role: "assistant", content: answer });
    return { stopReason: "end_turn" };
  } finally {
    clearTimeout(timer);
    if (session.pendingAbort === abort) session.pendingAbort = null;
  }
}
