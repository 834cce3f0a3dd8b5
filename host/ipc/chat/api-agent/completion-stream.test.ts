/*
 * Feeds hand-built chunk sequences to readCompletionStream through async generators, so no client
 * library or endpoint takes part. The table cases and the ordering case go through one helper,
 * which plays a list of chunks and records pulls and text pieces in a single log. The abort and
 * failure cases write their own generators, because they must act between two chunks.
 */
import { describe, expect, it } from "vitest";
import { readCompletionStream, type CompletionChunk } from "./completion-stream.js";

const text = (content: string): CompletionChunk => ({ choices: [{ delta: { content } }] });
/**
 * CompletionChunk declares no usage field, hence the cast. Without choices the chunk reaches the
 * reader's skip branch.
 */
const usageOnly = { usage: { prompt_tokens: 4 } } as CompletionChunk;
const finish = (reason: string | null): CompletionChunk => ({ choices: [{ delta: {}, finish_reason: reason }] });
/**
 * Arguments left out become undefined, which the reader ignores, so a later piece can extend a
 * call without repeating its id.
 */
const call = (index: number, id?: string, name?: string, args?: string): CompletionChunk => ({
  choices: [{ delta: { tool_calls: [{ index, id, function: { name, arguments: args } }] } }],
});

/** Plays the chunks and logs each pull, so the test sees whether a text piece was awaited first. */
async function read(items: CompletionChunk[], signal = new AbortController().signal) {
  const log: string[] = [];
  async function* stream() {
    for (const [index, item] of items.entries()) {
      log.push(`pull ${index}`);
      yield item;
    }
  }
  const result = await readCompletionStream(stream(), signal, async (piece) => {
    // The delay exposes a reader that does not await the callback: "pull 1" would then be logged
    // before "text Hel".
    await new Promise((resolve) => setTimeout(resolve, 5));
    log.push(`text ${piece}`);
  });
  // Spreading the map into entries lets the expectations check each index and the order in which
  // calls first appeared.
  return { ...result, toolCalls: [...result.toolCalls.entries()], log };
}

describe("reading a completion stream", () => {
  it("passes each text piece on before reading further, skips usage-only chunks and keeps the finish reason", async () => {
    const result = await read([text("Hel"), usageOnly, text("lo"), finish("stop")]);
    expect(result.text).toBe("Hello");
    expect(result.finishReason).toBe("stop");
    expect(result.log).toEqual(["pull 0", "text Hel", "pull 1", "pull 2", "text lo", "pull 3"]);
  });

  // Names and arguments are appended, while an id is replaced: "read_" and "schema" give
  // "read_schema", but "x" sent twice stays "x". A missing id stays empty here; the turn loop
  // fills it in later.
  it.each<[string, CompletionChunk[], [number, { id: string; name: string; args: string }][]]>([
    [
      "a name and arguments in pieces",
      [
        call(0, "c1", "read_"),
        call(0, undefined, "schema", '{"ta'),
        call(0, undefined, undefined, 'ble":'),
        call(0, undefined, undefined, '"t"}'),
      ],
      [[0, { id: "c1", name: "read_schema", args: '{"table":"t"}' }]],
    ],
    [
      "two calls whose pieces interleave",
      [
        call(0, "a", "select", "{"),
        call(1, "b", "list_"),
        call(0, undefined, undefined, "}"),
        call(1, undefined, "files", "{}"),
      ],
      [
        [0, { id: "a", name: "select", args: "{}" }],
        [1, { id: "b", name: "list_files", args: "{}" }],
      ],
    ],
    [
      "an id repeated in later pieces, and a call that never names one",
      [call(0, "x", "one", "{}"), call(0, "x"), call(1, undefined, "two", "{}")],
      [
        [0, { id: "x", name: "one", args: "{}" }],
        [1, { id: "", name: "two", args: "{}" }],
      ],
    ],
  ])("assembles tool calls from %s", async (_name, items, expected) => {
    expect((await read(items)).toolCalls).toEqual(expected);
  });

  it.each<[string, CompletionChunk[], string | null]>([
    ["no finish reason at all", [text("a")], null],
    ["an empty one after a real one", [finish("tool_calls"), finish(""), finish(null)], "tool_calls"],
    ["a later one replacing an earlier one", [finish("tool_calls"), finish("stop")], "stop"],
  ])("reports the finish reason for %s", async (_name, items, expected) => {
    expect((await read(items)).finishReason).toBe(expected);
  });

  it("stops at the next chunk once aborted and returns what it read, without failing", async () => {
    const abort = new AbortController();
    async function* stream() {
      yield text("one");
      // Runs when the reader asks for a second chunk, so "one" is already kept. "two" still
      // arrives but is dropped by the abort check, and the finish chunk is never pulled, which
      // leaves the reason null.
      abort.abort();
      yield text("two");
      yield finish("stop");
    }
    const result = await readCompletionStream(stream(), abort.signal, async () => {});
    expect(result).toMatchObject({ text: "one", finishReason: null });
  });

  it("passes a failure of the stream to the caller", async () => {
    async function* stream(): AsyncGenerator<CompletionChunk> {
      yield text("a");
      // Thrown on the second pull; the promise rejects, so the text already read is not returned.
      throw new Error("socket hang up");
    }
    await expect(readCompletionStream(stream(), new AbortController().signal, async () => {})).rejects.toThrow(
      "socket hang up",
    );
  });
});
