// A local OpenAI-compatible endpoint on loopback for the built-in agent's tests: `GET /v1/models` answers
// what the test set, and each `POST /v1/chat/completions` plays the next script of the test as
// server-sent events (chunks, pauses, a stream that never ends) or as an error reply. Every request is
// kept, with its bearer key and body.
import http from "node:http";
import type { AddressInfo } from "node:net";

export type ModelsAnswer = { status: number; statusText?: string; body: string } | "never";

/** `cut` drops the connection mid-stream, as a provider's proxy that gives up does. */
export type StreamStep = { chunk: unknown } | { waitMs: number } | { hang: true } | { cut: true };

export type CompletionScript = { steps: StreamStep[] } | { status: number; body: string };

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** Chunk records in the shape compatible servers send them. */
export const chunks = {
  text: (content: string) => ({ object: "chat.completion.chunk", choices: [{ index: 0, delta: { content } }] }),
  /** Some servers send usage figures in a chunk of their own, with no choices. */
  usage: () => ({ object: "chat.completion.chunk", choices: [], usage: { prompt_tokens: 9, completion_tokens: 3 } }),
  toolCall: (index: number, part: { id?: string; name?: string; args?: string }) => ({
    object: "chat.completion.chunk",
    choices: [
      {
        index: 0,
        delta: {
          tool_calls: [
            {
              index,
              ...(part.id !== undefined ? { id: part.id, type: "function" } : {}),
              function: {
                ...(part.name !== undefined ? { name: part.name } : {}),
                ...(part.args !== undefined ? { arguments: part.args } : {}),
              },
            },
          ],
        },
      },
    ],
  }),
  finish: (reason: string) => ({
    object: "chat.completion.chunk",
    choices: [{ index: 0, delta: {}, finish_reason: reason }],
  }),
};

/** One streamed reply: the chunks in order, then the end marker. */
export const reply = (...items: unknown[]): CompletionScript => ({ steps: items.map((chunk) => ({ chunk })) });

/** A reply that asks for one tool call and ends with "tool_calls". */
export const toolCallReply = (id: string, name: string, args: string): CompletionScript =>
  reply(chunks.toolCall(0, { id, name, args }), chunks.finish("tool_calls"));

export const textReply = (text: string): CompletionScript => reply(chunks.text(text), chunks.finish("stop"));

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class OpenAiStandIn {
  readonly requests: SeenRequest[] = [];
  models: ModelsAnswer = { status: 200, body: JSON.stringify({ data: [] }) };
  /** Completion requests whose client went away before the reply ended. */
  abandoned = 0;
  private readonly scripts: CompletionScript[] = [];
  private readonly server: http.Server;

  private constructor() {
    this.server = http.createServer((request, response) => void this.answer(request, response));
  }

  static async start(): Promise<OpenAiStandIn> {
    const standIn = new OpenAiStandIn();
    await new Promise<void>((resolve) => standIn.server.listen(0, "127.0.0.1", resolve));
    return standIn;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The base URL as a user configures it. */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  /** The next completion requests play these, in order. */
  script(...scripts: CompletionScript[]): void {
    this.scripts.push(...scripts);
  }

  get unplayed(): number {
    return this.scripts.length;
  }

  completionBodies(): Record<string, unknown>[] {
    return this.requests.filter((seen) => seen.path === "/v1/chat/completions").map((seen) => seen.body);
  }

  reset(): void {
    this.requests.length = 0;
    this.scripts.length = 0;
    this.abandoned = 0;
    this.models = { status: 200, body: JSON.stringify({ data: [] }) };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    let text = "";
    for await (const piece of request) text += String(piece);
    const path = (request.url ?? "").split("?")[0]!;
    this.requests.push({
      method: request.method ?? "",
      path,
      authorization: String(request.headers.authorization ?? ""),
      headers: request.headers,
      body: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
    });
    if (request.method === "GET" && path === "/v1/models") return this.answerModels(response);
    if (request.method === "POST" && path === "/v1/chat/completions") return this.play(response);
    response.writeHead(404, "Not Found").end("no such route");
  }

  private answerModels(response: http.ServerResponse): void {
    const models = this.models;
    if (models === "never") return;
    response.writeHead(models.status, models.statusText, { "content-type": "application/json" }).end(models.body);
  }

  private async play(response: http.ServerResponse): Promise<void> {
    const script = this.scripts.shift();
    if (!script) {
      response.writeHead(500, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: { message: "the test scripted no reply for this request" } }));
      return;
    }
    if ("status" in script) {
      response.writeHead(script.status, { "content-type": "application/json" }).end(script.body);
      return;
    }
    let isGone = false;
    response.on("close", () => {
      if (!response.writableFinished) {
        isGone = true;
        this.abandoned += 1;
      }
    });
    response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    for (const step of script.steps) {
      if (isGone) return;
      if ("hang" in step) return;
      if ("cut" in step) {
        response.socket?.destroy();
        return;
      }
      if ("waitMs" in step) await wait(step.waitMs);
      else response.write(`data: ${JSON.stringify(step.chunk)}\n\n`);
    }
    if (!isGone) response.end("data: [DONE]\n\n");
  }
}
